import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { megabytes, sampleMemory, startEngineProcess, type EngineProcess } from './engineProcess.js';
import { median } from './measure.js';
import { benchRoot, ensureTree } from './tree.js';

/*
 * Permanent removal of a generated cache of 1,000,000 files (POST /api/clean with "PERMANENT" on
 * the built engine in its own process) against `rm -rf` of an identical tree, with the engine's
 * peak memory growth and the longest wait of GET /api/config, sent every 50 ms meanwhile.
 * The tree is generated again before each removal (same seed, same tree), one at a time, so the
 * disk never holds more than one copy; runs alternate which of the two goes first.
 */
const FILES = 1_000_000;
const SHAPE = { folders: FILES / 10, files: FILES, seed: 424242 };
const RUNS = Number(process.env.BENCH_REMOVAL_RUNS ?? 3);
const SAMPLE_EVERY_MS = 50;

const ROOT = benchRoot('permanentRemoval');
const HOME = path.join(ROOT, 'home');
const CACHE = path.join(HOME, '.npm', '_cacache');
const COPY = path.join(ROOT, 'copy');

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/** Sends GET /api/config every 50 ms (not waiting for the previous answer) and keeps the longest wait. */
function pollConfig(engine: EngineProcess): { stop(): Promise<{ longest: number; count: number }> } {
  let longest = 0;
  let count = 0;
  const pending = new Set<Promise<void>>();
  const timer = setInterval(() => {
    const start = process.hrtime.bigint();
    const request = engine.request('/api/config').then((reply) => {
      if (reply.status !== 200) throw new Error(`GET /api/config answered ${reply.status}`);
      longest = Math.max(longest, Number(process.hrtime.bigint() - start) / 1e6);
      count++;
    });
    pending.add(request);
    void request.finally(() => pending.delete(request));
  }, SAMPLE_EVERY_MS);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all(pending);
      return { longest, count };
    },
  };
}

/** A fresh copy of the tree, written out to the disk so that neither removal competes with its write-back. */
function generate(root: string): void {
  ensureTree(root, SHAPE);
  execFileSync('sync');
}

async function engineRemoval(engine: EngineProcess, startup: number): Promise<{ seconds: number; growth: number; fromStartup: number; longestWait: number; samples: number }> {
  generate(CACHE);
  const scan = await engine.request('/api/scan?refresh=1');
  const item = scan.json<{ items: { id: string; path: string; sizeBytes: number }[] }>().items.find((i) => i.id === 'npm-cache');
  if (!item || item.path !== CACHE) throw new Error('the scan did not list the generated cache');
  await new Promise((r) => setTimeout(r, 500));
  const before = engine.status().rss;
  const memory = sampleMemory(engine.pid);
  const poll = pollConfig(engine);
  let reply: { success: boolean; cleanedCount: number; permanentlyDeletedPaths: string[]; errors: string[] } | undefined;
  const seconds = await timed(async () => {
    const res = await engine.request('/api/clean', 'POST', { itemIds: ['npm-cache'], cleanupMethod: 'PERMANENT' });
    if (res.status !== 200) throw new Error(`POST /api/clean answered ${res.status}: ${res.body}`);
    reply = res.json();
  });
  const { longest, count } = await poll.stop();
  const peak = memory.stop();
  if (!reply?.success || reply.cleanedCount !== 1 || reply.permanentlyDeletedPaths[0] !== CACHE || fs.existsSync(CACHE)) {
    throw new Error(`the removal did not remove the cache: ${JSON.stringify(reply)}`);
  }
  return { seconds, growth: peak - before, fromStartup: peak - startup, longestWait: longest, samples: count };
}

function rmRemoval(): number {
  generate(COPY);
  const start = process.hrtime.bigint();
  execFileSync('rm', ['-rf', COPY]);
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/** Permanent removal of a 1,000,000-file cache through the engine against rm -rf. */
export async function benchPermanentRemoval(): Promise<void> {
  console.log(`permanent removal: ${RUNS} runs over a generated cache of ${FILES} files in ${ROOT} (generated again before each removal)…`);
  fs.rmSync(COPY, { recursive: true, force: true });
  const engine = await startEngineProcess(HOME);
  await new Promise((r) => setTimeout(r, 1000));
  const startup = engine.status().rss;
  const engineTimes: number[] = [];
  const rmTimes: number[] = [];
  let growth = 0;
  let fromStartup = 0;
  let longestWait = 0;
  let samples = 0;
  try {
    for (let r = 0; r < RUNS; r++) {
      const order = r % 2 === 0 ? ['engine', 'rm'] : ['rm', 'engine'];
      for (const tool of order) {
        if (tool === 'rm') {
          rmTimes.push(rmRemoval());
          continue;
        }
        const run = await engineRemoval(engine, startup);
        fromStartup = Math.max(fromStartup, run.fromStartup);
        engineTimes.push(run.seconds);
        growth = Math.max(growth, run.growth);
        longestWait = Math.max(longestWait, run.longestWait);
        samples += run.samples;
      }
    }
  } finally {
    await engine.close();
    fs.rmSync(COPY, { recursive: true, force: true });
    fs.rmSync(CACHE, { recursive: true, force: true });
  }
  const engineMedian = median(engineTimes);
  const rmMedian = median(rmTimes);
  console.log(
    `permanent removal: engine median ${engineMedian.toFixed(2)} s (${engineTimes.map((t) => t.toFixed(2)).join(', ')}), ` +
      `rm -rf median ${rmMedian.toFixed(2)} s (${rmTimes.map((t) => t.toFixed(2)).join(', ')}), ratio ${(engineMedian / rmMedian).toFixed(2)}× rm -rf (goal ≤ 1.5×)`,
  );
  console.log(
    `permanent removal: peak memory growth ${megabytes(growth)} over the moment before the removal (goal < 300 MB), ` +
      `${megabytes(fromStartup)} over the engine's start-up (the size walk's threads, started by the scan before it, included); longest wait of GET /api/config ${longestWait.toFixed(0)} ms over ${samples} requests (goal < 200 ms)`,
  );
}
