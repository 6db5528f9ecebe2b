import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { calculateNonOverlappingSize } from '../server/core/scanner.js';
import { MB, megabytes, sampleMemory, startEngineProcess, type EngineProcess } from './engineProcess.js';
import { median } from './measure.js';
import { buildReferenceWalker, canDropCaches, dropCaches, ensureGdu, findTotals } from './referenceTools.js';
import { benchModelsScanRow } from './models.js';
import { benchRoot, ensureTree } from './tree.js';

/*
 * The full AI cache scan (GET /api/scan?refresh=1 of the built engine in its own process) against
 * du, gdu and a 15-thread C walker over a fixture home of 18 catalogue locations, at 300k, 1M and
 * (with BENCH_3M=1) 3M files. Warm runs interleave the four tools with a rotating start; cold runs
 * (caches dropped before each) compare the engine with gdu.
 *
 * The home holds the catalogue folders and nothing else. The C walker is given the same 18 folders
 * as the engine reports (Cursor's and Claude's cache folders and their data folders, so those
 * files twice); du is given them too but skips what it has already counted; gdu takes one folder,
 * the home. The engine walks the nested cache folders inside their data folders' walks, so it,
 * gdu and the C walker over the outermost folders ("C once") each visit every file once.
 *
 * Each location's files come in parts of 300k, 700k and 2M files in total; a scale moves the parts
 * it needs into the home and the others out into a store beside it (renames, so each part is
 * generated once and kept).
 */
const LOCATIONS: readonly [relativePath: string, weightPercent: number][] = [
  ['.config/Cursor/Cache/Cache_Data', 10],
  ['.config/Cursor/CachedData', 4],
  ['.config/Cursor/Code Cache', 4],
  ['.config/Cursor/GPUCache', 1],
  ['.config/Cursor/User/workspaceStorage', 6],
  ['.config/Claude/Cache', 6],
  ['.config/Claude/logs', 2],
  ['.config/Claude/IndexedDB', 3],
  ['.npm/_cacache', 15],
  ['.cache/huggingface', 4],
  ['.cargo/registry', 10],
  ['.gradle/caches', 10],
  ['.local/share/pnpm/store', 10],
  ['go/pkg/mod', 6],
  ['.cache/go-build', 4],
  ['.cache/uv', 3],
  ['.claude', 1],
  ['.m2/repository', 1],
];
const PARTS = [300_000, 700_000, 2_000_000];
const SCALES = [
  { label: '300k', parts: 1 },
  { label: '1M', parts: 2 },
  { label: '3M', parts: 3 },
];
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 3);
const C_THREADS = 15;
/** How long the bench waits after the last scan for the engine's idle threads to end. */
const SETTLE_LIMIT_MS = 35_000;

// Its own root since the home's layout became Linux's: a home left by the older layout would hold
// folders the scan no longer names.
const ROOT = benchRoot('scanTable-xdg');
const HOME = path.join(ROOT, 'home');
const STORE = path.join(ROOT, 'store');

function arrange(parts: number): void {
  LOCATIONS.forEach(([rel, weight], i) => {
    PARTS.forEach((total, p) => {
      const inHome = path.join(HOME, rel, `part${p}`);
      const stored = path.join(STORE, String(i), `part${p}`);
      if (p < parts) {
        if (!fs.existsSync(inHome) && fs.existsSync(stored)) {
          fs.mkdirSync(path.dirname(inHome), { recursive: true });
          fs.renameSync(stored, inHome);
        }
        const files = Math.round((total * weight) / 100);
        ensureTree(inHome, { folders: Math.ceil(files / 10), files, seed: 7000 + i * 10 + p });
      } else if (fs.existsSync(inHome)) {
        fs.mkdirSync(path.dirname(stored), { recursive: true });
        fs.renameSync(inHome, stored);
      }
    });
  });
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
  label: string;
  files: number;
  engineFiles: number;
  warm: Record<string, number>;
  cold: Record<string, number>;
  peakGrowth: number;
}

const ratio = (a: number | undefined, b: number | undefined) => (a !== undefined && b !== undefined ? (a / b).toFixed(2) : '—');

async function benchScale(label: string, parts: number, runs: number, tools: { gdu: string | null; walker: string | null }, cold: boolean): Promise<Row> {
  console.log(`scan table ${label}: arranging the fixture home in ${HOME} (parts kept in ${STORE})…`);
  arrange(parts);
  const engine = await startEngineProcess(HOME);
  try {
    await new Promise((r) => setTimeout(r, 1000));
    const startup = engine.status();
    const items = await scan(engine);
    if (items.length !== LOCATIONS.length) throw new Error(`expected ${LOCATIONS.length} items, the scan gave ${items.length}`);

    // Totals: every item equals find's sum over its folder; the C walker agrees; the home holds nothing else.
    let engineFiles = 0;
    for (const item of items) {
      const found = findTotals(item.path);
      if (found.bytes !== item.sizeBytes) throw new Error(`${item.id}: the engine gives ${item.sizeBytes} bytes, find ${found.bytes}`);
      engineFiles += found.files;
    }
    const roots = outermost(items);
    const home = findTotals(HOME);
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
      `scan table ${label}: ${items.length} items, ${home.files} files (${engineFiles} in the items' folders, nested ones counted in each), ` +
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
    for (let r = 0; r < runs; r++) {
      for (let k = 0; k < names.length; k++) {
        const name = names[(r + k) % names.length];
        const memory = name === 'engine' ? sampleMemory(engine.pid) : null;
        warmTimes[name].push(await timed(commands[name]));
        if (memory) peak = Math.max(peak, memory.stop());
      }
    }
    const warm = Object.fromEntries(names.map((n) => [n, seconds(median(warmTimes[n]))]));

    const coldResult: Record<string, number> = {};
    if (cold) {
      const coldNames = names.filter((n) => n === 'engine' || n === 'gdu');
      const coldTimes: Record<string, number[]> = Object.fromEntries(coldNames.map((n) => [n, []]));
      for (let r = 0; r < COLD_RUNS; r++) {
        for (let k = 0; k < coldNames.length; k++) {
          const name = coldNames[(r + k) % coldNames.length];
          dropCaches();
          const memory = name === 'engine' ? sampleMemory(engine.pid) : null;
          coldTimes[name].push(await timed(commands[name]));
          if (memory) peak = Math.max(peak, memory.stop());
        }
      }
      for (const n of coldNames) coldResult[n] = seconds(median(coldTimes[n]));
    }

    // After the last walk: the pool's threads end and the memory goes back.
    const last = Date.now();
    const busy = engine.status();
    let after = busy;
    while (Date.now() - last < SETTLE_LIMIT_MS) {
      await new Promise((r) => setTimeout(r, 500));
      after = engine.status();
      if (after.threads <= startup.threads && after.rss - startup.rss < 20 * MB) break;
    }
    console.log(
      `scan table ${label}: memory at start-up ${megabytes(startup.rss)} (${startup.threads} threads), peak during scans ${megabytes(peak)} ` +
        `(growth ${megabytes(peak - startup.rss)}); ${((Date.now() - last) / 1000).toFixed(1)} s after the last scan ${megabytes(after.rss)} ` +
        `(${after.threads} threads, ${megabytes(after.rss - startup.rss)} above start-up)`,
    );
    return { label, files: home.files, engineFiles, warm, cold: coldResult, peakGrowth: peak - startup.rss };
  } finally {
    await engine.close();
  }
}

/** The scan table of the size walk at its limit. */
export async function benchScanTable(runs: number): Promise<void> {
  const gdu = ensureGdu();
  const walker = buildReferenceWalker(ROOT);
  for (const note of [gdu.note, walker.note]) if (note) console.log(`scan table: ${note}`);
  const canDrop = canDropCaches();
  const cold = canDrop && COLD_RUNS > 0;
  if (!canDrop) console.log('scan table: cannot drop the caches here (needs root and /proc/sys/vm/drop_caches); cold runs skipped');
  else if (!cold) console.log('scan table: BENCH_COLD_RUNS=0, cold runs skipped');
  const scales = SCALES.filter((s) => s.label !== '3M' || process.env.BENCH_3M === '1');
  if (scales.length < SCALES.length) console.log('scan table: 3M files only with BENCH_3M=1 (the first run generates 2M more files)');
  const rows: Row[] = [];
  for (const { label, parts } of scales) rows.push(await benchScale(label, parts, runs, { gdu: gdu.path, walker: walker.path }, cold && label !== '3M'));
  // The models scan over its own home: the hub's repositories and the loose model files.
  rows.push(await benchModelsScanRow(runs, { gdu: gdu.path, walker: walker.path }, cold, COLD_RUNS, dropCaches));

  console.log(`scan table (medians of ${runs} warm and ${COLD_RUNS} cold runs; goals: cold ≤ 1.0× gdu; warm ≤ 0.5× gdu from 1M files, ≤ 2× C; growth < 250 MB at 3M)`);
  console.log('| files | engine warm | engine/du | engine/gdu | engine/C | engine/C once | engine cold | gdu cold | engine cold/gdu cold | peak growth |');
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) {
    const w = row.warm;
    const c = row.cold;
    console.log(
      `| ${row.label} | ${w.engine.toFixed(3)} s | ${ratio(w.engine, w.du)} | ${ratio(w.engine, w.gdu)} | ${ratio(w.engine, w.C)} | ${ratio(w.engine, w.Conce)} | ` +
        `${c.engine !== undefined ? `${c.engine.toFixed(3)} s` : '—'} | ${c.gdu !== undefined ? `${c.gdu.toFixed(3)} s` : '—'} | ${ratio(c.engine, c.gdu)} | ${megabytes(row.peakGrowth)} |`,
    );
  }
  const references = rows.map(
    (r) =>
      `${r.label}: du ${r.warm.du.toFixed(3)} s, gdu ${r.warm.gdu?.toFixed(3) ?? '—'} s, C ${r.warm.C?.toFixed(3) ?? '—'} s, ` +
      `C over the outermost folders ${r.warm.Conce?.toFixed(3) ?? '—'} s (engine/that ${ratio(r.warm.engine, r.warm.Conce)})`,
  );
  console.log(`scan table: reference medians warm — ${references.join('; ')}`);
}
