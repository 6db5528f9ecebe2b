import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { megabytes, sampleMemory, startEngineProcess, type EngineProcess } from './engineProcess.js';
import { findFileBytes, median, seconds } from './measure.js';
import { benchRoot } from './tree.js';
import { ensureProject } from './vaultTree.js';

/** Runs per measurement unless BENCH_RUNS says otherwise: one export takes tens of seconds. */
const DEFAULT_RUNS = 3;

/** The fields of the export and import replies the bench reads. */
interface Reply {
  readonly success: boolean;
  readonly error?: string;
  readonly manifest: { readonly totalFiles: number; readonly totalSizeBytes: number };
}

/** Runs `work` on a fresh engine of its own, so its memory growth counts from a clean start. */
async function withEngine<T>(home: string, work: (engine: EngineProcess, baseline: number) => Promise<T>): Promise<T> {
  const engine = await startEngineProcess(home);
  try {
    await engine.request('/api/export-progress');
    return await work(engine, engine.status().rss);
  } finally {
    await engine.close();
  }
}

/** Wall time of one request, and how far the engine's resident memory rose above `baseline`. */
async function measure(engine: EngineProcess, baseline: number, route: string, body: object): Promise<{ seconds: number; growth: number; reply: Reply }> {
  const memory = sampleMemory(engine.pid);
  const start = process.hrtime.bigint();
  const res = await engine.request(route, 'POST', body);
  const elapsed = Number(process.hrtime.bigint() - start) / 1e9;
  const peak = memory.stop();
  const reply = res.json<Reply>();
  if (!reply.success) throw new Error(`${route} failed: ${reply.error}`);
  return { seconds: elapsed, growth: peak - baseline, reply };
}

function timed(command: string, args: string[], cwd?: string): number {
  const start = process.hrtime.bigint();
  execFileSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  return Number(process.hrtime.bigint() - start) / 1e9;
}

const remove = (target: string) => execFileSync('rm', ['-rf', target]);
const mb = megabytes;

/**
 * Vault export of a generated project (100,000 files, about 1 GB) against `zip -r -6`, its import
 * against `unzip`, the engine's memory growth during both, and a ZIP over 4 GiB checked by `unzip -t`.
 */
export async function benchVault(runs: number): Promise<void> {
  const count = process.env.BENCH_RUNS ? runs : DEFAULT_RUNS;
  const root = benchRoot('vault');
  const project = path.join(root, 'project');
  const home = path.join(root, 'home');
  const out = path.join(root, 'out');
  console.log(`vault: preparing the project in ${project} (kept between runs)…`);
  ensureProject(project, { smallFiles: 99_989, largeFiles: 10, largeBytes: 60 << 20, folders: 5000, seed: 14 });
  fs.mkdirSync(path.join(home, 'Desktop'), { recursive: true });
  remove(out);
  fs.mkdirSync(out, { recursive: true });
  const sourceBytes = findFileBytes(project);

  const vaultZip = path.join(out, 'vault.zip');
  const referenceZip = path.join(out, 'reference.zip');
  // Only the project: the fixture home holds no tool folders, and no tool is selected.
  const exportBody = { folderPath: project, outputZipPath: vaultZip, selectedSoftwareIds: ['none'] };
  // Each measured request runs on a fresh engine, so its memory growth counts from a clean start.
  const onFresh = (route: string, body: object) => withEngine(home, (engine, baseline) => measure(engine, baseline, route, body));
  try {
    // A first export warms the page cache and shows the ZIP is sound.
    const first = await onFresh('/api/export-vault', exportBody);
    execFileSync('unzip', ['-tq', vaultZip], { stdio: ['ignore', 'ignore', 'inherit'] });
    const { totalFiles, totalSizeBytes } = first.reply.manifest;
    console.log(`vault: ${totalFiles} entries, ${mb(sourceBytes)} of files into a ${mb(totalSizeBytes)} ZIP; unzip -t accepts it`);
    const exported = { times: [] as number[], reference: [] as number[], growth: first.growth };
    for (let i = 0; i < count; i++) {
      const run = await onFresh('/api/export-vault', exportBody);
      exported.times.push(run.seconds);
      exported.growth = Math.max(exported.growth, run.growth);
      fs.rmSync(referenceZip, { force: true });
      // -D: no entries for folders, as the vault writes none.
      exported.reference.push(timed('zip', ['-r', '-6', '-q', '-D', referenceZip, '.'], project));
    }

    const imported = path.join(out, 'imported');
    const unzipped = path.join(out, 'unzipped');
    const importBody = { vaultZipPath: vaultZip, destinationFolder: imported };
    const check = await onFresh('/api/import-vault', importBody);
    const restoredBytes = findFileBytes(path.join(imported, 'code'));
    if (restoredBytes !== sourceBytes) throw new Error(`the import restored ${restoredBytes} bytes of ${sourceBytes}`);
    const restored = { times: [] as number[], reference: [] as number[], growth: check.growth };
    for (let i = 0; i < count; i++) {
      remove(imported);
      const run = await onFresh('/api/import-vault', importBody);
      restored.times.push(run.seconds);
      restored.growth = Math.max(restored.growth, run.growth);
      remove(unzipped);
      restored.reference.push(timed('unzip', ['-q', vaultZip, '-d', unzipped]));
    }
    remove(imported);
    remove(unzipped);

    const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
    console.log(`vault: export median ${seconds(median(exported.times))}, zip -r -6 median ${seconds(median(exported.reference))}, ratio ${ratio(exported.times, exported.reference)}× zip (goal ≤ 1.0×)`);
    console.log(`vault: import median ${seconds(median(restored.times))}, unzip median ${seconds(median(restored.reference))}, ratio ${ratio(restored.times, restored.reference)}× unzip (goal ≤ 1.0×)`);
    console.log(`vault: engine memory growth at most ${mb(exported.growth)} during an export, ${mb(restored.growth)} during an import, each on a fresh engine (goal < 150 MB)`);

    if (process.env.BENCH_VAULT_ZIP64 === '0') console.log('vault: ZIP over 4 GiB skipped (BENCH_VAULT_ZIP64=0)');
    else await withEngine(home, (engine, baseline) => benchLargeZip(engine, baseline, root, out));
  } finally {
    remove(out);
  }
}

/** One file over 4 GiB and a few after it: sizes and offsets beyond 32 bits. The ZIP is removed afterwards. */
async function benchLargeZip(engine: EngineProcess, baseline: number, root: string, out: string): Promise<void> {
  const big = path.join(root, 'large');
  const marker = `${big}.complete`;
  if (!fs.existsSync(marker)) {
    console.log(`vault: preparing ${big} with a 4.3 GiB file (kept between runs)…`);
    remove(big);
    fs.mkdirSync(big, { recursive: true });
    // A random block repeated further apart than deflate's 32 KiB window: the file does not compress.
    const block = randomBytes(64 << 20);
    const fd = fs.openSync(path.join(big, 'model.gguf'), 'w');
    for (let i = 0; i < 69; i++) fs.writeSync(fd, block);
    fs.closeSync(fd);
    for (let i = 0; i < 3; i++) fs.writeFileSync(path.join(big, `after-${i}.txt`), `after the large file ${i}\n`.repeat(1000));
    fs.writeFileSync(marker, '');
  }
  const zipPath = path.join(out, 'large.zip');
  try {
    const run = await measure(engine, baseline, '/api/export-vault', { folderPath: big, outputZipPath: zipPath, selectedSoftwareIds: ['none'] });
    const size = fs.statSync(zipPath).size;
    const start = process.hrtime.bigint();
    execFileSync('unzip', ['-tq', zipPath], { stdio: ['ignore', 'ignore', 'inherit'] });
    const check = Number(process.hrtime.bigint() - start) / 1e9;
    console.log(`vault: a ${(size / 1024 ** 3).toFixed(2)} GiB ZIP (${run.reply.manifest.totalFiles} entries) written in ${seconds(run.seconds)}, engine memory growth ${mb(run.growth)}; unzip -t accepts it (${seconds(check)})`);
    // And the engine reads it back: an entry and offsets beyond 4 GiB.
    const restored = path.join(out, 'large-imported');
    const back = await measure(engine, baseline, '/api/import-vault', { vaultZipPath: zipPath, destinationFolder: restored });
    const same = findFileBytes(path.join(restored, 'code')) === findFileBytes(big);
    remove(restored);
    if (!same) throw new Error('the large ZIP did not unpack to the bytes it was made of');
    console.log(`vault: the engine unpacks it again in ${seconds(back.seconds)}, engine memory growth ${mb(back.growth)}`);
  } finally {
    fs.rmSync(zipPath, { force: true });
  }
}
