import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makeHost } from '../server/core/host.js';
import { startTestEngine, type TestEngine } from '../server/testing/engine.js';
import type { ModelHygieneReply, ModelScanReply } from '../server/contract/index.js';
import { sampleMemory, startEngineProcess } from './engineProcess.js';
import { findFileBytes, median, seconds, timeRuns } from './measure.js';
import { benchRoot, seededRandom } from './tree.js';

const REPOSITORIES = 200;
const BLOBS_PER_REPOSITORY = 500;
const LOOSE_FILES = 500;
const OLLAMA_MODELS = 100;
const OLLAMA_ORPHANS = 20;
const OLLAMA_PARTIALS = 10;
export const LOOSE_ROOTS = [
  '.cache/lm-studio/models',
  'Library/Application Support/LM Studio/models',
  'Library/Application Support/Jan/models',
  '.jan/models',
];
const DAY_AGO = Date.now() / 1000 - 86400;

/**
 * A hub of repositories laid out as the Hugging Face cache keeps them (blobs, refs, a current and a
 * detached revision of links into the blobs, a blob no snapshot links to and a download that never
 * finished) and loose model files below the four LM Studio and Jan roots. Kept between runs: a
 * marker file says it is complete.
 */
function ensureModelHome(home: string): void {
  const marker = path.join(home, '.complete-2');
  if (fs.existsSync(marker)) return;
  fs.rmSync(home, { recursive: true, force: true });
  const random = seededRandom(7013);
  const payload = Buffer.alloc(16384, 0x2e);
  const hub = path.join(home, '.cache', 'huggingface', 'hub');
  for (let r = 0; r < REPOSITORIES; r++) {
    const repo = path.join(hub, `models--org${r % 17}--model-${r}`);
    const blobs = path.join(repo, 'blobs');
    fs.mkdirSync(blobs, { recursive: true });
    const names: string[] = [];
    for (let b = 0; b < BLOBS_PER_REPOSITORY; b++) {
      const name = `${r.toString(16)}${b.toString(16).padStart(4, '0')}${'0'.repeat(30)}`;
      fs.writeFileSync(path.join(blobs, name), payload.subarray(0, Math.floor(random() * random() * payload.length)));
      names.push(name);
    }
    fs.writeFileSync(path.join(blobs, `stray${r}`), payload.subarray(0, 1000 + r));
    fs.writeFileSync(path.join(blobs, `cut${r}.incomplete`), payload.subarray(0, 2000 + r));
    fs.utimesSync(path.join(blobs, `cut${r}.incomplete`), DAY_AGO, DAY_AGO);
    fs.mkdirSync(path.join(repo, 'refs'));
    fs.writeFileSync(path.join(repo, 'refs', 'main'), `rev${r}`);
    // Two revisions: the current one and a detached one, each with a few sub-folders of links.
    for (const revision of [`rev${r}`, `old${r}`]) {
      for (let b = 0; b < names.length; b += 2) {
        const folder = path.join(repo, 'snapshots', revision, `part${b % 5}`);
        fs.mkdirSync(folder, { recursive: true });
        fs.symlinkSync(path.join('..', '..', '..', 'blobs', names[b + (revision.startsWith('old') ? 1 : 0)]!), path.join(folder, `file${b}.safetensors`));
      }
    }
  }
  fs.mkdirSync(path.join(hub, 'datasets--org--data', 'blobs'), { recursive: true });
  for (let i = 0; i < LOOSE_FILES; i++) {
    const root = path.join(home, LOOSE_ROOTS[i % LOOSE_ROOTS.length]!);
    const folder = path.join(root, `publisher${i % 23}`, `model-${i % 61}`, i % 3 === 0 ? 'quantized' : '');
    fs.mkdirSync(folder, { recursive: true });
    const name = i % 2 ? `weights-${i % 97}.Q4_K_M.gguf` : `shard-${i}.safetensors`;
    fs.writeFileSync(path.join(folder, name), payload.subarray(0, 1024 + Math.floor(random() * 8192)));
    fs.writeFileSync(path.join(folder, `README-${i}.md`), 'notes');
  }
  fs.writeFileSync(marker, '');
}

const sha = (label: string) => createHash('sha256').update(label).digest('hex');

/**
 * An Ollama models folder of 100 models (config, weights, a shared template and license), with
 * orphaned blobs and interrupted pulls, as `ollama pull` lays it out.
 */
function ensureOllamaStore(folder: string): void {
  const marker = path.join(folder, '.complete');
  if (fs.existsSync(marker)) return;
  fs.rmSync(folder, { recursive: true, force: true });
  const blobs = path.join(folder, 'blobs');
  fs.mkdirSync(blobs, { recursive: true });
  const blob = (label: string, bytes: number) => fs.writeFileSync(path.join(blobs, `sha256-${sha(label)}`), Buffer.alloc(bytes, 0x41));
  blob('template', 1200);
  blob('license', 6000);
  for (let m = 0; m < OLLAMA_MODELS; m++) {
    blob(`config-${m}`, 480);
    blob(`weights-${m}`, 40_000 + m);
    blob(`params-${m}`, 100);
    const dir = path.join(folder, 'manifests', 'registry.ollama.ai', 'library', `model-${m}`);
    fs.mkdirSync(dir, { recursive: true });
    const layer = (label: string, mediaType: string) => ({ mediaType, digest: `sha256:${sha(label)}`, size: 1 });
    fs.writeFileSync(
      path.join(dir, 'latest'),
      JSON.stringify({
        schemaVersion: 2,
        mediaType: 'application/vnd.docker.distribution.manifest.v2+json',
        config: layer(`config-${m}`, 'application/vnd.docker.container.image.v1+json'),
        layers: [
          layer(`weights-${m}`, 'application/vnd.ollama.image.model'),
          layer('template', 'application/vnd.ollama.image.template'),
          layer('license', 'application/vnd.ollama.image.license'),
          layer(`params-${m}`, 'application/vnd.ollama.image.params'),
        ],
      }),
    );
  }
  for (let o = 0; o < OLLAMA_ORPHANS; o++) blob(`orphan-${o}`, 30_000 + o);
  for (let p = 0; p < OLLAMA_PARTIALS; p++) {
    const base = path.join(blobs, `sha256-${sha(`pull-${p}`)}-partial`);
    for (const file of [base, `${base}-0`, `${base}-1`]) fs.writeFileSync(file, Buffer.alloc(file === base ? 20_000 : 90, 0x42));
  }
  for (const name of fs.readdirSync(blobs)) fs.utimesSync(path.join(blobs, name), DAY_AGO, DAY_AGO);
  fs.writeFileSync(marker, '');
}

/**
 * A reference tool, its output thrown away, run without blocking: the engine in this process keeps
 * serving (and keeps its idle connections) meanwhile.
 */
function runTool(program: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args], { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${program} ended with ${code}`))));
  });
}

const find = (folders: readonly string[]) => runTool('find', folders);

/**
 * GET /api/models/scan over a generated hub and loose files against `du -sb` over the same
 * folders; GET /api/models/hygiene over that hub and an Ollama store of 100 models against `find`
 * over the same folders; the duplicate finder over a 20 GB sparse fixture.
 */
export async function benchModels(runs: number): Promise<void> {
  const root = benchRoot('models');
  const home = path.join(root, 'home');
  const ollama = path.join(root, 'ollama', 'models');
  console.log(`models: preparing the model stores in ${home} and ${ollama} (kept between runs)…`);
  ensureModelHome(home);
  ensureOllamaStore(ollama);
  const hub = path.join(home, '.cache', 'huggingface', 'hub');
  const roots = LOOSE_ROOTS.map((relative) => path.join(home, relative));

  const site = fs.mkdtempSync(path.join(root, 'site-'));
  // No PATH: `ollama` cannot start, as on a machine without Ollama.
  const engine = await startTestEngine({ host: makeHost('linux', home, { env: { OLLAMA_MODELS: ollama } }), staticDir: site });
  try {
    const scan = async () => {
      const res = await engine.request('/api/models/scan');
      if (res.status !== 200) throw new Error(`model scan answered ${res.status}`);
      return (await res.json()) as ModelScanReply;
    };
    const { items } = await scan();
    const hubItems = items.filter((i) => i.source === 'HuggingFace');
    const hubBytes = hubItems.reduce((sum, i) => sum + i.sizeBytes, 0);
    const expected = findFileBytes(hub);
    if (hubItems.length !== REPOSITORIES || hubBytes !== expected) {
      throw new Error(`hub: ${hubItems.length} repositories of ${hubBytes} bytes, find -type f counts ${expected} bytes`);
    }
    const looseItems = items.filter((i) => i.source !== 'HuggingFace');
    if (looseItems.length !== LOOSE_FILES) throw new Error(`${looseItems.length} loose model files found, ${LOOSE_FILES} written`);
    const files = REPOSITORIES * (BLOBS_PER_REPOSITORY + 3) + LOOSE_FILES * 2;
    console.log(
      `models: ${hubItems.length} hub repositories of ${hubBytes} bytes (equal to the find -type f sum, links not counted), ` +
        `${looseItems.length} loose model files, ${files} regular files and ${REPOSITORIES * BLOBS_PER_REPOSITORY} links in all`,
    );
    const scanTime = await timeRuns(runs, scan);
    const duTime = await timeRuns(runs, () => runTool('du', ['-s', '-b', '--apparent-size', hub, ...roots]));
    console.log(
      `models: GET /api/models/scan median ${seconds(scanTime)}, du -sb over the same folders median ${seconds(duTime)}, ratio ${(scanTime / duTime).toFixed(2)}× du (goal ≤ 0.60×)`,
    );

    await benchHygieneScan(engine, runs, [hub, ollama, ...roots]);
  } finally {
    await engine.close();
    fs.rmSync(site, { recursive: true, force: true });
  }
  await benchDuplicateFinder(root);
}

/** The waste scan, checked against what the fixture holds, against `find` over the same folders. */
async function benchHygieneScan(engine: TestEngine, runs: number, folders: readonly string[]): Promise<void> {
  const hygiene = async () => {
    const res = await engine.request('/api/models/hygiene?refresh=1');
    if (res.status !== 200) throw new Error(`hygiene scan answered ${res.status}`);
    return (await res.json()) as ModelHygieneReply;
  };
  const reply = await hygiene();
  const count = (kind: string) => reply.kinds.find((k) => k.kind === kind)?.itemCount ?? 0;
  const expected: Record<string, number> = {
    OLLAMA_ORPHAN_BLOB: OLLAMA_ORPHANS,
    OLLAMA_PARTIAL: OLLAMA_PARTIALS,
    HF_INCOMPLETE: REPOSITORIES,
    HF_UNREFERENCED_BLOBS: REPOSITORIES,
    HF_DETACHED_REVISIONS: REPOSITORIES,
  };
  for (const [kind, n] of Object.entries(expected)) if (count(kind) !== n) throw new Error(`hygiene: ${count(kind)} items of ${kind}, the fixture holds ${n}`);
  const orphanBytes = Array.from({ length: OLLAMA_ORPHANS }, (_, o) => 30_000 + o).reduce((a, b) => a + b, 0);
  const orphans = reply.kinds.find((k) => k.kind === 'OLLAMA_ORPHAN_BLOB')!.totalBytes;
  if (orphans !== orphanBytes) throw new Error(`hygiene: orphaned blobs of ${orphans} bytes, the fixture holds ${orphanBytes}`);
  console.log(
    `models: hygiene finds ${reply.items.length} items of ${reply.formattedSize} (${reply.kinds.map((k) => `${k.kind} ${k.itemCount}`).join(', ')}), as the fixture holds`,
  );
  // In turns, so that a change in the machine's load reaches both alike; the ratio is taken pair by pair.
  await hygiene();
  await find(folders);
  const times = { hygiene: [] as number[], find: [] as number[], ratio: [] as number[] };
  for (let r = 0; r < runs; r++) {
    const started = process.hrtime.bigint();
    await hygiene();
    const between = process.hrtime.bigint();
    await find(folders);
    const ended = process.hrtime.bigint();
    const a = Number(between - started) / 1e9;
    const b = Number(ended - between) / 1e9;
    times.hygiene.push(a);
    times.find.push(b);
    times.ratio.push(a / b);
  }
  console.log(
    `models: GET /api/models/hygiene?refresh=1 median ${seconds(median(times.hygiene))}, find over the same folders median ${seconds(median(times.find))}, ` +
      `ratio ${median(times.ratio).toFixed(2)}× find (median of ${runs} pairs; goal ≤ 1.0×)`,
  );
}

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;
const DUPLICATE_SIZE = 4 * GIB;

function sparseFile(file: string, size: number, marks: readonly (readonly [number, number])[]): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const fd = fs.openSync(file, 'w');
  try {
    fs.ftruncateSync(fd, size);
    for (const [offset, byte] of marks) fs.writeSync(fd, Buffer.from([byte]), 0, 1, offset);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Five 4 GiB sparse files of one size: the same weights in Ollama (named by their SHA-256), the
 * hub, LM Studio and Jan, and a near twin in Jan that differs at 1 GiB only, outside the sampled
 * MiBs. 20 GB on paper, nothing on disk.
 */
function ensureDuplicateHome(home: string): string {
  const marker = path.join(home, '.complete');
  if (fs.existsSync(marker)) return fs.readFileSync(marker, 'utf8');
  fs.rmSync(home, { recursive: true, force: true });
  const marks: [number, number][] = [[0, 1], [DUPLICATE_SIZE / 2, 2], [DUPLICATE_SIZE - 1, 3]];
  const first = path.join(home, '.cache/lm-studio/models/pub/big/big.Q8_0.gguf');
  sparseFile(first, DUPLICATE_SIZE, marks);
  const hash = createHash('sha256');
  const fd = fs.openSync(first, 'r');
  const buffer = Buffer.alloc(8 * MIB);
  for (let at = 0; at < DUPLICATE_SIZE; at += buffer.length) hash.update(buffer.subarray(0, fs.readSync(fd, buffer, 0, buffer.length, at)));
  fs.closeSync(fd);
  const digest = hash.digest('hex');
  sparseFile(path.join(home, '.jan/models/big.gguf'), DUPLICATE_SIZE, marks);
  sparseFile(path.join(home, '.jan/models/twin.gguf'), DUPLICATE_SIZE, [...marks, [GIB, 4]]);
  sparseFile(path.join(home, '.ollama/models/blobs', `sha256-${digest}`), DUPLICATE_SIZE, marks);
  const manifest = path.join(home, '.ollama/models/manifests/registry.ollama.ai/library/big/latest');
  fs.mkdirSync(path.dirname(manifest), { recursive: true });
  fs.writeFileSync(manifest, JSON.stringify({ layers: [{ mediaType: 'application/vnd.ollama.image.model', digest: `sha256:${digest}` }] }));
  const repo = path.join(home, '.cache/huggingface/hub/models--org--big');
  sparseFile(path.join(repo, 'blobs', digest), DUPLICATE_SIZE, marks);
  fs.mkdirSync(path.join(repo, 'refs'), { recursive: true });
  fs.writeFileSync(path.join(repo, 'refs', 'main'), 'c'.repeat(40));
  fs.mkdirSync(path.join(repo, 'snapshots', 'c'.repeat(40)), { recursive: true });
  fs.symlinkSync(`../../blobs/${digest}`, path.join(repo, 'snapshots', 'c'.repeat(40), 'big.Q8_0.gguf'));
  fs.writeFileSync(marker, digest);
  return digest;
}

/**
 * The duplicate finder on 20 GB of sparse weights in a fresh engine: how soon the sampled hashes
 * answer, how long GET /api/config waits at most (sent every 50 ms) while the full hashes run in
 * the background, and how soon the group is confirmed, without the near twin.
 */
export async function benchDuplicateFinder(root: string): Promise<void> {
  const home = path.join(root, 'duplicates');
  const digest = ensureDuplicateHome(home);
  const site = fs.mkdtempSync(path.join(root, 'site-'));
  const engine = await startTestEngine({ host: makeHost('linux', home, { env: {} }), staticDir: site });
  try {
    // The route's first answer in a fresh engine compiles its code; that is not what is measured.
    await (await engine.request('/api/config')).arrayBuffer();
    const started = process.hrtime.bigint();
    const ms = () => Number(process.hrtime.bigint() - started) / 1e6;
    const first = (await (await engine.request('/api/models/hygiene')).json()) as ModelHygieneReply;
    const sampled = ms();
    if (first.duplicates.length !== 1 || first.duplicates[0]!.confirmed || first.duplicates[0]!.copies.length !== 5) {
      throw new Error(`duplicates: the sampled answer holds ${JSON.stringify(first.duplicates.map((g) => [g.confirmed, g.copies.length]))}`);
    }
    const waits: number[] = [];
    let confirmedAt = 0;
    let last = first;
    while (confirmedAt === 0) {
      const before = ms();
      const res = await engine.request('/api/config');
      await res.arrayBuffer();
      waits.push(ms() - before);
      last = (await (await engine.request('/api/models/hygiene')).json()) as ModelHygieneReply;
      if (last.pendingChecks === 0) confirmedAt = ms();
      else await new Promise((r) => setTimeout(r, 50));
      if (ms() > 600_000) throw new Error('duplicates: no confirmation within 10 minutes');
    }
    const group = last.duplicates[0];
    if (last.duplicates.length !== 1 || !group?.confirmed || group.sha256 !== digest || group.copies.length !== 4 || group.copies.some((c) => c.path.endsWith('twin.gguf'))) {
      throw new Error(`duplicates: confirmed ${JSON.stringify(last.duplicates.map((g) => [g.sha256, g.copies.map((c) => c.path)]))}`);
    }
    console.log(
      `models: duplicate finder over 5 sparse files of ${DUPLICATE_SIZE / GIB} GiB (20 GiB): sampled answer in ${seconds(sampled / 1000)} (goal ≤ 1 s), ` +
        `4 copies confirmed by full SHA-256 after ${seconds(confirmedAt / 1000)}, the near twin left out; GET /api/config meanwhile ` +
        `median ${median(waits).toFixed(1)} ms, longest ${Math.max(...waits).toFixed(1)} ms (request ${waits.indexOf(Math.max(...waits)) + 1}) over ${waits.length} requests (goal ≤ 50 ms)`,
    );
  } finally {
    await engine.close();
    fs.rmSync(site, { recursive: true, force: true });
  }
}

/** What the scan table prints of one row. */
export interface ModelsScanRow {
  readonly shape: string;
  readonly label: string;
  readonly files: number;
  readonly engineFiles: number;
  readonly warm: Record<string, number>;
  readonly cold: Record<string, number>;
  readonly peakGrowth: number;
  readonly settledGrowth: number;
  readonly settledThreads: number;
  readonly afterIdle: number | undefined;
}

/** How long after the last scan the engine's memory is read, as the other rows do. */
const MODELS_SETTLE_MS = 30_000;

/**
 * The scan table's models row: GET /api/models/scan of the built engine in its own process over
 * the models home (a hub of 200 repositories with snapshot links, 500 loose model files), warm
 * against du, gdu and the C walker over the same folders, and cold against gdu where the caches
 * can be dropped. The home holds those folders only, so gdu takes the home.
 */
export async function benchModelsScanRow(
  runs: number,
  tools: { readonly gdu: string | null; readonly walker: string | null },
  cold: boolean,
  coldRuns: number,
  dropCaches: () => boolean,
): Promise<ModelsScanRow> {
  const home = path.join(benchRoot('models'), 'home');
  ensureModelHome(home);
  const hub = path.join(home, '.cache', 'huggingface', 'hub');
  const folders = [hub, ...LOOSE_ROOTS.map((relative) => path.join(home, relative))];
  const engine = await startEngineProcess(home);
  const inSeconds = (ms: number) => ms / 1000;
  const timed = async (run: () => unknown): Promise<number> => {
    const start = process.hrtime.bigint();
    await run();
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  try {
    await new Promise((r) => setTimeout(r, 1000));
    const startup = engine.status();
    const scan = async () => {
      const res = await engine.request('/api/models/scan');
      if (res.status !== 200) throw new Error(`model scan answered ${res.status}`);
      return res.json<ModelScanReply>();
    };
    const { items } = await scan();
    const hubBytes = items.filter((i) => i.source === 'HuggingFace').reduce((sum, i) => sum + i.sizeBytes, 0);
    if (hubBytes !== findFileBytes(hub)) throw new Error(`models row: the hub's repositories hold ${hubBytes} bytes, find -type f counts ${findFileBytes(hub)}`);
    const files = Number(execFileSync('sh', ['-c', `find "$@" -type f | wc -l`, 'sh', ...folders], { encoding: 'utf8' }).trim());
    const commands: Record<string, () => unknown> = {
      engine: scan,
      du: () => execFileSync('du', ['-s', '-b', ...folders], { stdio: 'ignore' }),
    };
    if (tools.gdu) commands.gdu = () => execFileSync(tools.gdu!, ['-n', '-s', '-p', '-a', home], { stdio: 'ignore' });
    if (tools.walker) {
      commands.C = () => execFileSync(tools.walker!, ['15', ...folders], { stdio: 'ignore' });
      commands.Conce = commands.C;
    }
    const names = Object.keys(commands).filter((n) => n !== 'Conce');
    let peak = startup.rss;
    const engineRun = async () => {
      const memory = sampleMemory(engine.pid);
      const time = await timed(commands.engine!);
      peak = Math.max(peak, memory.stop());
      return time;
    };
    const warmTimes: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
    for (let r = 0; r < runs; r++) {
      for (let k = 0; k < names.length; k++) {
        const name = names[(r + k) % names.length]!;
        warmTimes[name]!.push(name === 'engine' ? await engineRun() : await timed(commands[name]!));
      }
    }
    const warm: Record<string, number> = Object.fromEntries(names.map((n) => [n, inSeconds(median(warmTimes[n]!))]));
    if (warm.C !== undefined) warm.Conce = warm.C;
    const coldResult: Record<string, number> = {};
    if (cold) {
      const coldNames = names.filter((n) => n === 'engine' || n === 'gdu');
      const coldTimes: Record<string, number[]> = Object.fromEntries(coldNames.map((n) => [n, []]));
      for (let r = 0; r < coldRuns; r++) {
        for (let k = 0; k < coldNames.length; k++) {
          const name = coldNames[(r + k) % coldNames.length]!;
          dropCaches();
          coldTimes[name]!.push(name === 'engine' ? await engineRun() : await timed(commands[name]!));
        }
      }
      for (const n of coldNames) coldResult[n] = inSeconds(median(coldTimes[n]!));
    }
    await new Promise((r) => setTimeout(r, MODELS_SETTLE_MS));
    const settled = engine.status();
    const afterIdle = settled.threads <= startup.threads ? inSeconds(await engineRun()) : undefined;
    console.log(
      `scan table models: ${items.length} models, ${files} files below the hub and the loose roots; the hub's total equals find -type f; ` +
        `engine warm median ${warm.engine!.toFixed(3)} s (${warm.C !== undefined ? `${(warm.engine! / warm.C).toFixed(2)}× C, ` : ''}${warm.gdu !== undefined ? `${(warm.engine! / warm.gdu).toFixed(2)}× gdu` : 'no gdu'})`,
    );
    return {
      shape: 'models',
      label: '200 hub repositories',
      files,
      engineFiles: files,
      warm,
      cold: coldResult,
      peakGrowth: peak - startup.rss,
      settledGrowth: settled.rss - startup.rss,
      settledThreads: settled.threads,
      afterIdle,
    };
  } finally {
    await engine.close();
  }
}
