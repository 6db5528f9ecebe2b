import fs from 'node:fs';
import path from 'node:path';
import { makeHost } from '../server/core/host.js';
import { startTestEngine } from '../server/testing/engine.js';
import { du, seconds, timeRuns } from './measure.js';
import { benchRoot, ensureTree } from './tree.js';

// Tool folders of a "linux" host (its XDG folders below the home folder).
const LOCATIONS: readonly [string, number][] = [
  ['.cache/huggingface', 80000],
  ['.cache/torch', 30000],
  ['.cache/ms-playwright', 40000],
  ['.config/Cursor', 30000],
  ['.claude', 20000],
];

/** GET /api/software?refresh=1 over a generated home against `du` over the tool locations it finds. */
export async function benchSoftware(runs: number): Promise<void> {
  const home = path.join(benchRoot('software'), 'home');
  console.log(`software: preparing the fixture home in ${home} (kept between runs)…`);
  LOCATIONS.forEach(([rel, files], i) =>
    ensureTree(path.join(home, rel), { folders: Math.ceil(files / 10), files, seed: 2000 + i }),
  );
  const site = fs.mkdtempSync(path.join(benchRoot('software'), 'site-'));
  // The real ps runs as part of every detection, as it does for a user.
  const engine = await startTestEngine({ host: makeHost('linux', home, { env: { PATH: process.env.PATH } }), staticDir: site });
  try {
    const detect = async () => {
      const res = await engine.request('/api/software?refresh=1');
      if (res.status !== 200) throw new Error(`software answered ${res.status}`);
      return (await res.json()) as { software: { detectedCaches: { path: string }[] }[] };
    };
    const { software } = await detect();
    const locations = software.flatMap((s) => s.detectedCaches.map((c) => c.path));
    const files = LOCATIONS.reduce((n, [, f]) => n + f, 0);
    console.log(`software: ${software.length} tools, ${locations.length} existing locations, ${files} files generated`);
    const detectTime = await timeRuns(runs, detect);
    const duTime = await timeRuns(runs, () => du(locations));
    console.log(
      `software: GET /api/software?refresh=1 median ${seconds(detectTime)}, du over the same locations median ${seconds(duTime)}, ratio ${(detectTime / duTime).toFixed(2)}× du (goal ≤ 0.80×)`,
    );
  } finally {
    await engine.close();
    fs.rmSync(site, { recursive: true, force: true });
  }
}
