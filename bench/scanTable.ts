import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { calculateNonOverlappingSize } from '../server/core/scanner.js';
import { WALK_POOL_IDLE_MS } from '../server/core/sizeWalkPool.js';
import { MB, megabytes, sampleMemory, startEngineProcess, type EngineProcess } from './engineProcess.js';
import { median } from './measure.js';
import { buildReferenceWalker, canDropCaches, dropCaches, ensureGdu, findTotals } from './referenceTools.js';
import { arrangeShape, SCAN_SHAPES, shapeHome, type ScanShape } from './scanHomes.js';
import { benchModelsScanRow } from './models.js';
import { benchRoot } from './tree.js';

/*
 * The full AI cache scan (GET /api/scan?refresh=1 of the built engine in its own process) against
 * du, gdu and a 15-thread C walker over fixture homes of 18 catalogue locations (bench/scanHomes.ts:
 * random trees at 300k, 1M and, with BENCH_3M=1, 3M files; flat folders of 100k and more entries
 * at 1M and 3M). Warm runs interleave the four tools with a rotating start; cold runs (caches
 * dropped before each) compare the engine with gdu. BENCH_SCAN_SHAPES=trees,flat picks shapes.
 *
 * The home holds the catalogue folders and nothing else. The C walker is given the same 18 folders
 * as the engine reports (Cursor's and Claude's cache folders and their data folders, so those
 * files twice); du is given them too but skips what it has already counted; gdu takes one folder,
 * the home. The engine walks the nested cache folders inside their data folders' walks, so it,
 * gdu and the C walker over the outermost folders ("C once") each visit every file once.
 *
 * Memory: the engine's peak during the scans above its memory at start-up, its memory 30 s after
 * the last scan (the walk's idle threads have ended by then) with the part of it that lies in the C
 * allocator's per-thread pools, and the time of the first scan after that, on new threads, against
 * the warm median.
 */
const SCALES = [
  { label: '300k', parts: 1 },
  { label: '1M', parts: 2 },
  { label: '3M', parts: 3 },
] as const;
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 3);
const C_THREADS = 15;
/** How long after the last scan the engine's memory is read. */
const SETTLE_MS = 30_000;

/**
 * Resident bytes of a process in glibc's per-thread malloc pools: each is an anonymous mapping at
 * an address aligned to its 64 MB reservation. A pool outlives its thread and is handed to the next
 * new thread; glibc gives its free memory back only above a threshold that grows with the largest
 * block freed so far, so what an ended thread used tends to stay resident.
 */
function threadPools(pid: number): { bytes: number; pools: number } {
  const POOL_ALIGN = 64 * MB;
  let bytes = 0;
  let pools = 0;
  let inPool = false;
  for (const line of fs.readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const head = /^([0-9a-f]+)-[0-9a-f]+ (\S+) \S+ \S+ (\d+)\s*(.*)$/.exec(line);
    if (head) {
      inPool = head[2] === 'rw-p' && head[3] === '0' && head[4] === '' && Number(BigInt(`0x${head[1]}`) % BigInt(POOL_ALIGN)) === 0;
      continue;
    }
    const rss = inPool ? /^Rss:\s+(\d+) kB/.exec(line) : null;
    if (rss && Number(rss[1]) > 0) {
      bytes += Number(rss[1]) * 1024;
      pools++;
    }
  }
  return { bytes, pools };
}

function seconds(ms: number): number {
  return ms / 1000;
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

interface ScanItem {
  readonly id: string;
  readonly path: string;
  readonly sizeBytes: number;
}

async function scan(engine: EngineProcess): Promise<ScanItem[]> {
  const res = await engine.request('/api/scan?refresh=1');
  if (res.status !== 200) throw new Error(`scan answered ${res.status}`);
  return res.json<{ items: ScanItem[] }>().items;
}

/** Outermost folders of the items: every file below them once. */
function outermost(items: readonly ScanItem[]): string[] {
  const ordered = [...items].sort((a, b) => a.path.length - b.path.length);
  const roots: string[] = [];
  for (const item of ordered) if (!roots.some((r) => item.path === r || item.path.startsWith(`${r}/`))) roots.push(item.path);
  return roots;
}

interface Row {
  shape: string;
  label: string;
  files: number;
  engineFiles: number;
  warm: Record<string, number>;
  cold: Record<string, number>;
  peakGrowth: number;
  /** Memory above start-up 30 s after the last scan, and the threads then. */
  settledGrowth: number;
  settledThreads: number;
  /** Of that, what grew in the C allocator's per-thread pools. */
  settledPools?: number;
  /** The first scan once the walk's threads had ended, in seconds; undefined while they still ran. */
  afterIdle: number | undefined;
}

const ratio = (a: number | undefined, b: number | undefined) => (a !== undefined && b !== undefined ? (a / b).toFixed(2) : '—');

interface Tools {
  readonly gdu: string | null;
  readonly walker: string | null;
}

async function benchScale(shape: ScanShape, label: string, parts: number, runs: number, tools: Tools, cold: boolean): Promise<Row> {
  const root = benchRoot(shape.folder);
  const HOME = shapeHome(root);
  const tag = `scan table ${shape.name} ${label}`;
  console.log(`${tag}: arranging the fixture home in ${HOME} (parts kept beside it)…`);
  arrangeShape(shape, root, parts);
  const engine = await startEngineProcess(HOME);
  try {
    await new Promise((r) => setTimeout(r, 1000));
    const startup = engine.status();
    const startupPools = threadPools(engine.pid);
    const items = await scan(engine);
    if (items.length !== shape.locations.length) throw new Error(`expected ${shape.locations.length} items, the scan gave ${items.length}`);

    // Totals: every item equals find's sum over its folder; the C walker agrees; the home holds nothing else.
    let engineFiles = 0;
    for (const item of items) {
      const found = findTotals(item.path);
      if (found.bytes !== item.sizeBytes) throw new Error(`${item.id}: the engine gives ${item.sizeBytes} bytes, find ${found.bytes}`);
      engineFiles += found.files;
    }
    const roots = outermost(items);
    // The engine keeps its own files (settings, the footprint history) in ~/.vantiro.
    const home = findTotals(HOME, ['.vantiro']);
    const rootBytes = calculateNonOverlappingSize(items, false);
    if (home.bytes !== rootBytes) throw new Error(`the home holds ${home.bytes} bytes, its catalogue folders ${rootBytes}`);
    const folders = items.map((i) => i.path);
    if (tools.walker) {
      const lines = execFileSync(tools.walker, [String(C_THREADS), ...folders], { encoding: 'utf8' }).trim().split('\n');
      lines.forEach((line, i) => {
        if (Number(line.split(' ')[0]) !== items[i].sizeBytes) throw new Error(`${items[i].id}: the C walker gives ${line}, the engine ${items[i].sizeBytes}`);
      });
    }
    console.log(
      `${tag}: ${items.length} items, ${home.files} files (${engineFiles} in the items' folders, nested ones counted in each), ` +
        `${home.bytes} bytes; every item equals find -type f over its folder and the C walker's count, the home holds nothing else`,
    );

    const commands: Record<string, () => Promise<unknown> | unknown> = {
      engine: () => scan(engine),
      du: () => execFileSync('du', ['-s', '-b', ...folders], { stdio: 'ignore' }),
    };
    if (tools.gdu) commands.gdu = () => execFileSync(tools.gdu!, ['-n', '-s', '-p', '-a', HOME], { stdio: 'ignore' });
    if (tools.walker) {
      commands.C = () => execFileSync(tools.walker!, [String(C_THREADS), ...folders], { stdio: 'ignore' });
      commands.Conce = () => execFileSync(tools.walker!, [String(C_THREADS), ...roots], { stdio: 'ignore' });
    }
    const names = Object.keys(commands);

    const warmTimes: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
    let peak = startup.rss;
    let lastScan = performance.now();
    const engineRun = async (): Promise<number> => {
      const memory = sampleMemory(engine.pid);
      const time = await timed(commands.engine);
      peak = Math.max(peak, memory.stop());
      lastScan = performance.now();
      return time;
    };
    // A warm run is one on the walk's running threads too: at 3M the other tools take longer than
    // the threads' idle time, so such a run follows an untimed scan that starts them again.
    let rewarmed = 0;
    const warmEngineRun = async (): Promise<number> => {
      if (performance.now() - lastScan > WALK_POOL_IDLE_MS * 0.8) {
        await engineRun();
        rewarmed++;
      }
      return engineRun();
    };
    for (let r = 0; r < runs; r++) {
      for (let k = 0; k < names.length; k++) {
        const name = names[(r + k) % names.length];
        warmTimes[name].push(name === 'engine' ? await warmEngineRun() : await timed(commands[name]));
      }
    }
    if (rewarmed > 0) console.log(`${tag}: ${rewarmed} of ${runs} warm engine runs followed an untimed scan, the threads having ended while the other tools ran`);
    const warm = Object.fromEntries(names.map((n) => [n, seconds(median(warmTimes[n]))]));

    const coldResult: Record<string, number> = {};
    if (cold) {
      const coldNames = names.filter((n) => n === 'engine' || n === 'gdu');
      const coldTimes: Record<string, number[]> = Object.fromEntries(coldNames.map((n) => [n, []]));
      for (let r = 0; r < COLD_RUNS; r++) {
        for (let k = 0; k < coldNames.length; k++) {
          const name = coldNames[(r + k) % coldNames.length];
          dropCaches();
          coldTimes[name].push(name === 'engine' ? await engineRun() : await timed(commands[name]));
        }
      }
      for (const n of coldNames) coldResult[n] = seconds(median(coldTimes[n]));
    }

    // After the last walk: the pool's threads end and the memory goes back; then one scan more on
    // new threads. The machine is shared: another program's files may have pushed the home's out of
    // the system's caches meanwhile, so a reference tool reads them in again first, and a warm scan
    // right after shows the machine as it is then.
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const settled = engine.status();
    const settledPools = threadPools(engine.pid);
    const threadsEnded = settled.threads <= startup.threads;
    let afterIdle: number | undefined;
    let warmAfter: number | undefined;
    if (threadsEnded) {
      await (commands.Conce ?? commands.du)();
      afterIdle = seconds(await engineRun());
      warmAfter = seconds(await engineRun());
    }
    console.log(
      `${tag}: memory at start-up ${megabytes(startup.rss)} (${startup.threads} threads), peak during scans ${megabytes(peak)} ` +
        `(growth ${megabytes(peak - startup.rss)}); ${SETTLE_MS / 1000} s after the last scan ${megabytes(settled.rss)} ` +
        `(${settled.threads} threads, ${megabytes(settled.rss - startup.rss)} above start-up, ` +
        `the C allocator's per-thread pools ${megabytes(settledPools.bytes - startupPools.bytes)} above theirs, ${startupPools.pools} pools at start-up and ${settledPools.pools} then); ` +
        (afterIdle !== undefined
          ? `the next scan, on new threads, ${afterIdle.toFixed(3)} s (${ratio(afterIdle, warm.engine)}× the warm median, ` +
            `${ratio(afterIdle, warmAfter)}× the warm scan right after it, ${warmAfter?.toFixed(3)} s)`
          : 'the walk threads had not ended, no scan on new threads'),
    );
    return {
      shape: shape.name,
      label,
      files: home.files,
      engineFiles,
      warm,
      cold: coldResult,
      peakGrowth: peak - startup.rss,
      settledGrowth: settled.rss - startup.rss,
      settledThreads: settled.threads,
      settledPools: settledPools.bytes - startupPools.bytes,
      afterIdle,
    };
  } finally {
    await engine.close();
  }
}

/** The scan table of the size walk at its limit. */
export async function benchScanTable(runs: number): Promise<void> {
  const gdu = ensureGdu();
  const walker = buildReferenceWalker(benchRoot('scanTable-tools'));
  for (const note of [gdu.note, walker.note]) if (note) console.log(`scan table: ${note}`);
  const canDrop = canDropCaches();
  const cold = canDrop && COLD_RUNS > 0;
  if (!canDrop) console.log('scan table: cannot drop the caches here (needs root and /proc/sys/vm/drop_caches); cold runs skipped');
  else if (!cold) console.log('scan table: BENCH_COLD_RUNS=0, cold runs skipped');
  if (process.env.BENCH_3M !== '1') console.log('scan table: 3M files only with BENCH_3M=1 (the first run generates 2M more files for each shape)');
  const picked = process.env.BENCH_SCAN_SHAPES?.split(',').map((s) => s.trim()).filter(Boolean);
  const shapes = SCAN_SHAPES.filter((shape) => !picked || picked.some((p) => shape.name.startsWith(p)));
  const rows: Row[] = [];
  for (const shape of shapes) {
    for (const { label, parts } of SCALES) {
      if (!shape.scales.includes(label) || (label === '3M' && process.env.BENCH_3M !== '1')) continue;
      rows.push(await benchScale(shape, label, parts, runs, { gdu: gdu.path, walker: walker.path }, cold && label !== '3M'));
    }
  }
  // The models scan over a home of its own: the hub's repositories and the loose model files.
  if (!picked || picked.some((p) => 'models'.startsWith(p))) rows.push(await benchModelsScanRow(runs, { gdu: gdu.path, walker: walker.path }, cold, COLD_RUNS, dropCaches));

  console.log(
    `scan table (medians of ${runs} warm and ${COLD_RUNS} cold runs; goals: cold ≤ 1.0× gdu; warm ≤ 0.5× gdu from 1M files, ≤ 2× C; ` +
      'growth < 250 MB at 3M; 30 s after ≤ 20 MB above start-up; first scan on new threads ≤ 1.1× warm)',
  );
  console.log('| home | files | engine warm | engine/du | engine/gdu | engine/C | engine/C once | engine cold | gdu cold | engine cold/gdu cold | peak growth | 30 s after | new threads/warm |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) {
    const w = row.warm;
    const c = row.cold;
    console.log(
      `| ${row.shape} | ${row.label} | ${w.engine.toFixed(3)} s | ${ratio(w.engine, w.du)} | ${ratio(w.engine, w.gdu)} | ${ratio(w.engine, w.C)} | ${ratio(w.engine, w.Conce)} | ` +
        `${c.engine !== undefined ? `${c.engine.toFixed(3)} s` : '—'} | ${c.gdu !== undefined ? `${c.gdu.toFixed(3)} s` : '—'} | ${ratio(c.engine, c.gdu)} | ` +
        `${megabytes(row.peakGrowth)} | ${megabytes(row.settledGrowth)} (${row.settledThreads} threads${row.settledPools !== undefined ? `, ${megabytes(row.settledPools)} in thread pools` : ''}) | ${ratio(row.afterIdle, w.engine)} |`,
    );
  }
  const references = rows.map(
    (r) =>
      `${r.shape} ${r.label}: du ${r.warm.du.toFixed(3)} s, gdu ${r.warm.gdu?.toFixed(3) ?? '—'} s, C ${r.warm.C?.toFixed(3) ?? '—'} s, ` +
      `C over the outermost folders ${r.warm.Conce?.toFixed(3) ?? '—'} s (engine/that ${ratio(r.warm.engine, r.warm.Conce)})`,
  );
  console.log(`scan table: reference medians warm — ${references.join('; ')}`);
}
