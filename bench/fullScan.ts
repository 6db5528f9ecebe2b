/*
 * Times a refreshed full scan against du over a fixture home of ten cache and data folders. The
 * trees are prepared first, then one untimed scan supplies the list of folders that du is given,
 * so the reference covers what the scan reported and not the whole home. Both sides are timed by
 * timeRuns, one after the other, and the ratio is printed beside the goal without failing the run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { makeHost } from '../server/core/host.js';
import { startTestEngine } from '../server/testing/engine.js';
import { du, seconds, timeRuns } from './measure.js';
import { benchRoot, ensureTree } from './tree.js';

// Catalogue locations of a "linux" host (its XDG folders below the home folder), with the Cursor
// and Claude data folders holding their own cache folders (totalled inside their walks).
const LOCATIONS: readonly [string, number][] = [
  ['.config/Cursor/Cache/Cache_Data', 40000],
  ['.config/Cursor/CachedData', 15000],
  ['.config/Cursor/Code Cache', 15000],
  ['.config/Cursor/User/workspaceStorage', 20000],
  ['.config/Claude/Cache', 20000],
  ['.config/Claude/logs', 10000],
  ['.npm/_cacache', 60000],
  ['.cache/huggingface', 20000],
  ['.cargo/registry', 50000],
  ['.gradle/caches', 50000],
];

/** GET /api/scan?refresh=1 over a generated fixture home against `du` over the catalogue folders it finds. */
export async function benchFullScan(runs: number): Promise<void> {
  const home = path.join(benchRoot('scan'), 'home');
  console.log(`full scan: preparing the fixture home in ${home} (kept between runs)…`);
  // One folder per ten files, so 40000 files get 4000 folders. The seed follows the position in
  // LOCATIONS, which makes reordering the list change the seeds.
  LOCATIONS.forEach(([rel, files], i) =>
    ensureTree(path.join(home, rel), { folders: Math.ceil(files / 10), files, seed: 1000 + i }),
  );
  const site = fs.mkdtempSync(path.join(benchRoot('scan'), 'site-'));
  const engine = await startTestEngine({ host: makeHost('linux', home, { env: {} }), staticDir: site });
  try {
    // The JSON parsing is inside the timed call, and a status other than 200 throws, so a failed
    // scan never counts as a fast one.
    const scan = async () => {
      const res = await engine.request('/api/scan?refresh=1');
      if (res.status !== 200) throw new Error(`scan answered ${res.status}`);
      return (await res.json()) as { items: { path: string; sizeBytes: number }[] };
    };
    const { items } = await scan();
    // Several items can share a path; du gets each path once.
    const folders = [...new Set(items.map((i) => i.path))];
    // The planned number of files, 300,000 in all, added up from the table and not counted on
    // disk.
    const files = LOCATIONS.reduce((n, [, f]) => n + f, 0);
    console.log(`full scan: ${items.length} items over ${folders.length} catalogue folders, ${files} files generated`);
    const scanTime = await timeRuns(runs, scan);
    const duTime = await timeRuns(runs, () => du(folders));
    console.log(`full scan: GET /api/scan?refresh=1 median ${seconds(scanTime)}, du over the same folders median ${seconds(duTime)}, ratio ${(scanTime / duTime).toFixed(2)}× du (goal ≤ 0.80×)`);
  } finally {
    await engine.close();
    fs.rmSync(site, { recursive: true, force: true });
  }
}
