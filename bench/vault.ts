import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { megabytes, sampleMemory, startEngineProcess, type EngineProcess } from './engineProcess.js';
import { findFileBytes, median, seconds } from './measure.js';
import { benchRoot } from './tree.js';
import { ensureProject } from './vaultTree.js';

/** Interleaved rounds of engine and reference runs, unless BENCH_RUNS says otherwise. */
const DEFAULT_ROUNDS = 5;
/** Export and import requests the memory figure is taken after, counting the rounds' own. */
const MEMORY_REQUESTS = Number(process.env.BENCH_VAULT_REQUESTS ?? 26);
/** How long the engine idles before its memory and threads are read again. */
const IDLE_MS = Number(process.env.BENCH_VAULT_IDLE_MS ?? 60_000);

/** The fields of the export and import replies the bench reads. */
interface Reply {
  readonly success: boolean;
  readonly error?: string;
  readonly totalFilesExtracted?: number;
  readonly manifest?: { readonly totalFiles: number; readonly totalSizeBytes: number };
}

/** Wall time of one request and the engine's peak resident memory meanwhile. */
async function measure(engine: EngineProcess, route: string, body: object): Promise<{ seconds: number; peak: number; reply: Reply }> {
  const memory = sampleMemory(engine.pid);
  const start = process.hrtime.bigint();
  const res = await engine.request(route, 'POST', body);
  const elapsed = Number(process.hrtime.bigint() - start) / 1e9;
  const peak = memory.stop();
  const reply = res.json<Reply>();
  if (!reply.success) throw new Error(`${route} failed: ${reply.error}`);
  return { seconds: elapsed, peak, reply };
}

function timed(command: string, args: string[], cwd?: string): number {
  const start = process.hrtime.bigint();
  execFileSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  return Number(process.hrtime.bigint() - start) / 1e9;
}

const remove = (target: string) => execFileSync('rm', ['-rf', target]);
const mb = megabytes;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** "median 9.12 s (−8 % / +11 %)": the median and how far the fastest and slowest run lie from it. */
function spread(values: readonly number[]): string {
  const mid = median(values);
  const low = ((Math.min(...values) - mid) / mid) * 100;
  const high = ((Math.max(...values) - mid) / mid) * 100;
  return `median ${seconds(mid)} (${low.toFixed(0)} % / +${high.toFixed(0)} %)`;
}

/** The median of the per-round ratios engine / reference. */
function ratio(engine: readonly number[], reference: readonly number[]): string {
  return median(engine.map((value, i) => value / reference[i])).toFixed(2);
}

/**
 * Vault export of a generated project (100,000 files, about 1 GB) against `zip -r -6`, its import
 * into an empty folder against `unzip`, and the import into a folder that already holds the files,
 * in interleaved rounds on one engine; then the engine's memory and threads after 26 export and
 * import requests and a minute of idling; and a ZIP over 4 GiB checked by `unzip -t`.
 */
export async function benchVault(runs: number): Promise<void> {
  const rounds = process.env.BENCH_RUNS ? runs : DEFAULT_ROUNDS;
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
  const imported = path.join(out, 'imported');
  const merged = path.join(out, 'merged');
  const unzipped = path.join(out, 'unzipped');
  // Only the project: the fixture home holds no tool folders, and no tool is selected.
  const exportBody = { folderPath: project, outputZipPath: vaultZip, selectedSoftwareIds: ['none'] };
  const importInto = (folder: string) => ({ vaultZipPath: vaultZip, destinationFolder: folder });

  const engine = await startEngineProcess(home);
  let requests = 0;
  const send = (route: string, body: object) => {
    requests++;
    return measure(engine, route, body);
  };
  try {
    // Start-up as a user meets it: the page loaded, which starts Node's own file threads too.
    await engine.request('/');
    await engine.request('/api/export-progress');
    await sleep(1000);
    const startUp = engine.status();

    // A first export warms the page cache and shows the ZIP is sound; a first import does the same.
    const first = await send('/api/export-vault', exportBody);
    execFileSync('unzip', ['-tq', vaultZip], { stdio: ['ignore', 'ignore', 'inherit'] });
    const { totalFiles, totalSizeBytes } = first.reply.manifest!;
    console.log(`vault: ${totalFiles} entries, ${mb(sourceBytes)} of files into a ${mb(totalSizeBytes)} ZIP; unzip -t accepts it`);
    await send('/api/import-vault', importInto(merged));
    const restoredBytes = findFileBytes(path.join(merged, 'code'));
    if (restoredBytes !== sourceBytes) throw new Error(`the import restored ${restoredBytes} bytes of ${sourceBytes}`);
    let peak = Math.max(first.peak, startUp.rss);

    const times = { exported: [] as number[], zip: [] as number[], imported: [] as number[], unzip: [] as number[], merged: [] as number[] };
    for (let i = 0; i < rounds; i++) {
      const exported = await send('/api/export-vault', exportBody);
      times.exported.push(exported.seconds);
      // -D: no entries for folders, as the vault writes them only for empty ones (the project has none).
      times.zip.push(timed('zip', ['-r', '-6', '-q', '-D', referenceZip, '.'], project));
      fs.rmSync(referenceZip, { force: true });

      remove(imported);
      const fresh = await send('/api/import-vault', importInto(imported));
      times.imported.push(fresh.seconds);
      remove(imported);
      times.unzip.push(timed('unzip', ['-q', vaultZip, '-d', unzipped]));
      // Disk is shared: only one unpacked copy besides the merge target at a time.
      remove(unzipped);
      // Into a folder that already holds every file of the vault: each one is replaced.
      const again = await send('/api/import-vault', importInto(merged));
      times.merged.push(again.seconds);
      peak = Math.max(peak, exported.peak, fresh.peak, again.peak);
      const last = (list: number[]) => seconds(list.at(-1)!);
      console.log(
        `vault: round ${i + 1}: export ${last(times.exported)}, zip ${last(times.zip)}; import ${last(times.imported)}, unzip ${last(times.unzip)}; import into a folder holding the files ${last(times.merged)}`,
      );
    }
    remove(unzipped);
    remove(referenceZip);
    console.log(`vault: export ${spread(times.exported)}, zip -r -6 ${spread(times.zip)}, ratio ${ratio(times.exported, times.zip)}× zip (goal ≤ 0.4×)`);
    console.log(`vault: import ${spread(times.imported)}, unzip -q ${spread(times.unzip)}, ratio ${ratio(times.imported, times.unzip)}× unzip (goal ≤ 0.6×, spread within ±20 %)`);
    console.log(`vault: import into a folder holding the files ${spread(times.merged)}, ratio ${ratio(times.merged, times.imported)}× the import into an empty folder (goal ≤ 2×)`);

    // The rest of the 26 requests, exports and imports in turn.
    while (requests < MEMORY_REQUESTS) {
      const run = requests % 2 === 0 ? await send('/api/export-vault', exportBody) : await send('/api/import-vault', importInto(merged));
      peak = Math.max(peak, run.peak);
    }
    remove(imported);
    remove(merged);
    const afterLast = engine.status();
    await sleep(IDLE_MS);
    const idle = engine.status();
    console.log(
      `vault: engine at start-up ${mb(startUp.rss)} with ${startUp.threads} threads; peak ${mb(peak)} during ${requests} export and import requests; ` +
        `${mb(afterLast.rss)} with ${afterLast.threads} threads right after the last; ${mb(idle.rss)} with ${idle.threads} threads ${IDLE_MS / 1000} s later, ` +
        `${(idle.rss - startUp.rss) / (1024 * 1024) >= 0 ? '+' : ''}${((idle.rss - startUp.rss) / (1024 * 1024)).toFixed(0)} MB and ${idle.threads - startUp.threads >= 0 ? '+' : ''}${idle.threads - startUp.threads} threads against start-up (goal within 30 MB, idle threads ended)`,
    );

    if (process.env.BENCH_VAULT_ZIP64 === '0') console.log('vault: ZIP over 4 GiB skipped (BENCH_VAULT_ZIP64=0)');
    else await benchLargeZip(engine, startUp.rss, root, out);
  } finally {
    await engine.close();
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
    const run = await measure(engine, '/api/export-vault', { folderPath: big, outputZipPath: zipPath, selectedSoftwareIds: ['none'] });
    const size = fs.statSync(zipPath).size;
    const start = process.hrtime.bigint();
    execFileSync('unzip', ['-tq', zipPath], { stdio: ['ignore', 'ignore', 'inherit'] });
    const check = Number(process.hrtime.bigint() - start) / 1e9;
    console.log(
      `vault: a ${(size / 1024 ** 3).toFixed(2)} GiB ZIP (${run.reply.manifest!.totalFiles} entries) written in ${seconds(run.seconds)}, engine memory growth ${mb(run.peak - baseline)}; unzip -t accepts it (${seconds(check)})`,
    );
    // And the engine reads it back: an entry and offsets beyond 4 GiB.
    const restored = path.join(out, 'large-imported');
    const back = await measure(engine, '/api/import-vault', { vaultZipPath: zipPath, destinationFolder: restored });
    const same = findFileBytes(path.join(restored, 'code')) === findFileBytes(big);
    remove(restored);
    if (!same) throw new Error('the large ZIP did not unpack to the bytes it was made of');
    console.log(`vault: the engine unpacks it again in ${seconds(back.seconds)}, engine memory growth ${mb(back.peak - baseline)}`);
  } finally {
    fs.rmSync(zipPath, { force: true });
  }
}
