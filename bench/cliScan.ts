import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startEngineProcess } from './engineProcess.js';
import { median } from './measure.js';
import { benchRoot, ensureTree } from './tree.js';

/*
 * `tolvane scan --json` as a process of its own (start-up, module load, the scan, the JSON out)
 * against GET /api/scan?refresh=1 of the built engine already running, over the same fixture home
 * of 1,000,000 files in ten catalogue locations. Warm runs, in turn (CLI, route, CLI, …); the
 * ratio of the medians is the figure, and the CLI's items must equal the route's.
 */
const LOCATIONS = [
  '.config/Cursor/Cache/Cache_Data',
  '.config/Cursor/CachedData',
  '.config/Claude/Cache',
  '.npm/_cacache',
  '.cache/huggingface',
  '.cargo/registry',
  '.gradle/caches',
  '.local/share/pnpm/store',
  'go/pkg/mod',
  '.cache/go-build',
];
const FILES_PER_LOCATION = 100_000;
const CLI = path.resolve(import.meta.dirname, '..', 'dist', 'cli', 'tolvane.js');
const LIMIT = 1.1;

interface ScanItem {
  readonly id: string;
  readonly path: string;
  readonly sizeBytes: number;
}

export async function benchCliScan(runs: number): Promise<void> {
  const root = benchRoot('cliScan');
  const home = path.join(root, 'home');
  console.log(`cli scan: the fixture home in ${home} (1M files, generated once and kept)…`);
  LOCATIONS.forEach((rel, i) => ensureTree(path.join(home, rel), { folders: FILES_PER_LOCATION / 10, files: FILES_PER_LOCATION, seed: 9100 + i }));
  if (!fs.existsSync(CLI)) throw new Error('dist/cli/tolvane.js is missing: run npm run build');

  const engine = await startEngineProcess(home);
  // The same environment as the engine's: no programs on PATH, so both find no processes alike.
  const env = { HOME: home, PATH: path.join(root, 'empty-bin'), XDG_DATA_HOME: path.join(home, '.local', 'share') };
  const cliScan = (): { ms: number; items: ScanItem[] } => {
    const start = process.hrtime.bigint();
    const result = spawnSync(process.execPath, [CLI, 'scan', '--json'], { env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    if (result.status !== 0) throw new Error(`tolvane scan --json ended with ${result.status}: ${result.stderr}`);
    return { ms, items: (JSON.parse(result.stdout) as { items: ScanItem[] }).items };
  };
  const routeScan = async (): Promise<{ ms: number; items: ScanItem[] }> => {
    const start = process.hrtime.bigint();
    const res = await engine.request('/api/scan?refresh=1');
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    if (res.status !== 200) throw new Error(`GET /api/scan answered ${res.status}`);
    return { ms, items: res.json<{ items: ScanItem[] }>().items };
  };
  try {
    // Warm-up of both, and the check that they give the same items.
    const [first, reference] = [cliScan(), await routeScan()];
    const key = (items: readonly ScanItem[]) => JSON.stringify(items.map((i) => [i.id, i.path, i.sizeBytes]));
    if (key(first.items) !== key(reference.items)) throw new Error('tolvane scan --json and GET /api/scan gave different items');
    const cli: number[] = [];
    const route: number[] = [];
    for (let i = 0; i < runs; i++) {
      cli.push(cliScan().ms);
      route.push((await routeScan()).ms);
    }
    const ratio = median(cli) / median(route);
    console.log('| 1M files, warm | tolvane scan --json (process) | GET /api/scan?refresh=1 (running engine) | ratio |');
    console.log('|---|---|---|---|');
    console.log(`| ${runs} runs | ${(median(cli) / 1000).toFixed(3)} s | ${(median(route) / 1000).toFixed(3)} s | ${ratio.toFixed(2)}× ${ratio <= LIMIT ? '(≤ 1.1×)' : '(above 1.1×)'} |`);
  } finally {
    await engine.close();
  }
}
