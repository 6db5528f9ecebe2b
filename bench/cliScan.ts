import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { WALK_POOL_IDLE_MS } from '../server/core/sizeWalkPool.js';
import { startEngineProcess } from './engineProcess.js';
import { median } from './measure.js';
import { arrangeShape, SCAN_SHAPES, shapeHome } from './scanHomes.js';
import { benchRoot } from './tree.js';

/*
 * `tolvane scan --json` as a process of its own (start-up, module load, the scan, the JSON out,
 * the exit) against GET /api/scan?refresh=1 of the built engine already running, over the same
 * fixture home: each of the scan table's homes at 1M files. Warm runs, in turn (CLI, route, CLI,
 * …); the ratio of the medians is the figure, and the CLI's items must equal the route's. The
 * route's threads stay up between those runs; a few more route runs after they have ended (as for
 * an engine left idle) show what the process start alone costs the command line.
 */
const CLI = path.resolve(import.meta.dirname, '..', 'dist', 'cli', 'tolvane.js');
/** The scan table's parts that make 1M files (300k and 700k). */
const PARTS_1M = 2;
const LIMIT = 1.1;
/** Route runs after the engine's walk threads have ended; each waits for them to. */
const IDLE_RUNS = 3;

interface ScanItem {
  readonly id: string;
  readonly path: string;
  readonly sizeBytes: number;
}

export async function benchCliScan(runs: number): Promise<void> {
  if (!fs.existsSync(CLI)) throw new Error('dist/cli/tolvane.js is missing: run npm run build');
  const rows: string[] = [];
  for (const shape of SCAN_SHAPES) {
    const root = benchRoot(shape.folder);
    const home = shapeHome(root);
    console.log(`cli scan ${shape.name} 1M: arranging the scan table's fixture home in ${home}…`);
    arrangeShape(shape, root, PARTS_1M);
    const engine = await startEngineProcess(home);
    // The engine's own environment: no programs on PATH, so both find no processes alike.
    const env = { HOME: home, PATH: path.join(home, '..', 'empty-bin'), XDG_DATA_HOME: path.join(home, '.local', 'share') };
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
      if (key(first.items) !== key(reference.items)) throw new Error(`${shape.name}: tolvane scan --json and GET /api/scan gave different items`);
      const cli: number[] = [];
      const route: number[] = [];
      for (let i = 0; i < runs; i++) {
        cli.push(cliScan().ms);
        route.push((await routeScan()).ms);
      }
      const idle: number[] = [];
      for (let i = 0; i < IDLE_RUNS; i++) {
        await new Promise((resolve) => setTimeout(resolve, WALK_POOL_IDLE_MS + 2000));
        idle.push((await routeScan()).ms);
      }
      const ratio = median(cli) / median(route);
      const s = (ms: number) => `${(ms / 1000).toFixed(3)} s`;
      rows.push(
        `| ${shape.name} | 1M | ${runs} | ${s(median(cli))} | ${s(median(route))} | ${ratio.toFixed(2)}× ${ratio <= LIMIT ? '(≤ 1.1×)' : '(above 1.1×)'} | ${s(median(idle))} | ${(median(cli) / median(idle)).toFixed(2)}× |`,
      );
    } finally {
      await engine.close();
    }
  }
  console.log(
    `| home | files | runs | tolvane scan --json (process, warm) | GET /api/scan?refresh=1 (running engine, warm) | ratio | the route once its threads ended (${IDLE_RUNS} runs) | ratio to that |`,
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
}
