/*
 * Checks the scan cache, the scan reply and the metrics endpoint over HTTP, with the scan result,
 * the ps output and the clock all set by the test. scanEngine returns an engine together with a
 * mutable state object; a test swaps state.produce or moves state.clock, sends requests, and reads
 * state.productions to see how many scans really ran. The cache tests share one engine and build
 * on each other's counts, so they must run in order. The reply tests each start an engine of their
 * own.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CleanupItem } from '../core/cleanupItem.js';
import { makeHost } from '../core/host.js';
import type { DashboardMetrics } from '../core/metrics.js';
import type { AIProcess } from '../software/processInspector.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { printsFile, writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { testItem } from '../testing/items.js';

/**
 * 1024 × 1024 × 1024 bytes, so 3 * GIB is formatted as "3 GB".
 */
const GIB = 1073741824;
const PS_HEADER = '  PID  PPID  %CPU    RSS COMMAND';

interface ScanReply {
  metrics: DashboardMetrics;
  items: CleanupItem[];
  processes: AIProcess[];
}

/** An engine whose scan producer and `ps` listing the test controls, on a fake clock. */
async function scanEngine(dir: TempDir, name: string, psLines: string[]) {
  // The name keeps the listings and program folders of several engines apart within one temporary
  // directory.
  const listing = path.join(dir.path, `${name}.ps`);
  // The empty last entry gives the listing a final newline.
  await fs.writeFile(listing, [PS_HEADER, ...psLines, ''].join('\n'));
  const PATH = await writeFakePrograms(path.join(dir.path, `${name}-bin`), { ps: printsFile(listing) });
  // The engine reads these fields through the closures below at each call, so a change made after
  // start-up takes effect. Replacing the state object itself would not.
  const state = {
    clock: 1_000_000,
    productions: 0,
    produce: async (): Promise<CleanupItem[]> => [],
  };
  const engine = await startTestEngine({
    host: makeHost('darwin', dir.path, { env: { PATH } }),
    staticDir: dir.path,
    now: () => state.clock,
    scanItems: () => {
      // Counted before the producer runs, so a failed scan uses up a number too, and generation()
      // already sees the raised count.
      state.productions++;
      return state.produce();
    },
  });
  return { engine, state };
}

function deferred() {
  // The promise executor runs synchronously, so release is assigned before it is returned; the !
  // tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('scan cache through GET /api/scan', () => {
  let dir: TempDir;
  let engine: TestEngine;
  let state: Awaited<ReturnType<typeof scanEngine>>['state'];
  beforeAll(async () => {
    dir = await makeTempDir();
    ({ engine, state } = await scanEngine(dir, 'cache', []));
  });
  afterAll(async () => {
    await engine.close();
    await dir.cleanup();
  });

  // The id carries the production number at the time of the call, so a reply shows which scan it
  // came from: scan-2 is the second.
  const generation = () => {
    const n = state.productions;
    return [testItem({ id: `scan-${n}`, path: `/fixture/${n}`, sizeBytes: n })];
  };
  const ids = async (res: Response) => ((await res.json()) as ScanReply).items.map((i) => i.id);

  it('shares one production between simultaneous requests, a forced one included', async () => {
    const { gate, release } = deferred();
    state.produce = async () => {
      await gate;
      return generation();
    };
    const first = engine.request('/api/scan');
    const second = engine.request('/api/scan?refresh=1');
    // Gives both requests time to arrive while the gate still holds the production open. Released
    // sooner, the second might come after the first had finished and start a scan of its own.
    await sleep(250);
    release();
    const replies = await Promise.all([first, second]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect(await Promise.all(replies.map(ids))).toEqual([['scan-1'], ['scan-1']]);
    expect(state.productions).toBe(1);
  });

  // The clock moves 30 s and then 31 s, so the second plain request sees a result 61 s old.
  // refresh=0 is answered from the cache because only the value 1 forces a scan.
  it('serves a 30 s old result from the cache, scans again after 61 s and at once with refresh=1', async () => {
    state.produce = async () => generation();
    state.clock += 30_000;
    expect(await ids(await engine.request('/api/scan'))).toEqual(['scan-1']);
    expect(state.productions).toBe(1);
    state.clock += 31_000;
    expect(await ids(await engine.request('/api/scan'))).toEqual(['scan-2']);
    expect(await ids(await engine.request('/api/scan?refresh=1'))).toEqual(['scan-3']);
    expect(await ids(await engine.request('/api/scan?refresh=0'))).toEqual(['scan-3']);
    expect(state.productions).toBe(3);
  });

  it('gives every waiting caller the failure as 500 and keeps the cached result', async () => {
    const { gate, release } = deferred();
    state.produce = async () => {
      await gate;
      throw new Error('scan exploded');
    };
    // The two forced requests share one failing production, which raises the count from 3 to 4,
    // while metrics is answered from scan-3.
    const waiting = [engine.request('/api/scan?refresh=1'), engine.request('/api/scan?refresh=1'), engine.request('/api/metrics')];
    await sleep(250);
    // The metrics request found the cached result and did not wait.
    release();
    const replies = await Promise.all(waiting);
    expect(replies.map((r) => r.status)).toEqual([500, 500, 200]);
    expect(await replies[0].json()).toEqual({ error: 'scan exploded' });
    expect(await replies[1].json()).toEqual({ error: 'scan exploded' });
    expect(state.productions).toBe(4);

    // The clock has not moved since scan-3 was made, so it is still fresh, and the failure has not
    // replaced it. The failed run took number 4, which is why the next good one is scan-5.
    expect(await ids(await engine.request('/api/scan'))).toEqual(['scan-3']);
    expect(state.productions).toBe(4);
    state.produce = async () => generation();
    expect(await ids(await engine.request('/api/scan?refresh=1'))).toEqual(['scan-5']);
  });
});

describe('scan reply and metrics endpoint', () => {
  let dir: TempDir;
  const engines: TestEngine[] = [];
  beforeAll(async () => {
    dir = await makeTempDir();
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the engines over, so no engine is closed twice by a
    // later test.
    await Promise.all(engines.splice(0).map((e) => e.close()));
  });
  afterAll(async () => {
    await dir.cleanup();
  });

  // The RSS column is in KiB: 409600 is 400 MB. With 0.0 % CPU, such a process is expected to
  // count as a zombie.
  const idle = (pid: number) => `  ${pid}     1   0.0 409600 /usr/local/bin/ollama runner`;

  // Memory adds up to 400 + 400 + 20 = 820 MB. The YELLOW 5 GB stays out of the reclaimable bytes.
  // Both scores see the same items, and the scan reply's is 20 lower with the two idle processes
  // present.
  it('scores 3 GB of GREEN items with two idle processes 74, and the metrics endpoint 94', async () => {
    const { engine, state } = await scanEngine(dir, 'hygiene', [idle(501), idle(502), '  503   400   3.0  20480 node mcp.js']);
    engines.push(engine);
    state.produce = async () => [
      testItem({ id: 'big', path: '/fixture/big', sizeBytes: 3 * GIB }),
      testItem({ id: 'mine', path: '/fixture/mine', sizeBytes: 5 * GIB, tier: 'YELLOW' }),
    ];
    const scan = (await (await engine.request('/api/scan')).json()) as ScanReply;
    expect(scan.processes.map((p) => p.pid)).toEqual([501, 502, 503]);
    expect(scan.metrics).toMatchObject({
      reclaimableBytes: 3 * GIB,
      reclaimableFormatted: '3 GB',
      zombieProcessCount: 2,
      activeProcessCount: 3,
      totalAIRAMMb: 820,
      totalAIRAMBytes: 820 * 1048576,
      totalAIRAMFormatted: '820 MB',
      hygieneScore: 74,
      lastScanTimestamp: new Date(1_000_000).toISOString(),
    });
    const metrics = (await (await engine.request('/api/metrics')).json()) as { metrics: DashboardMetrics };
    expect(Object.keys(metrics)).toEqual(['metrics']);
    expect(metrics.metrics.hygieneScore).toBe(94);
    expect(metrics.metrics.zombieProcessCount).toBe(2);
    // The metrics request reused the items the scan had cached, so both replies describe the same
    // production.
    expect(state.productions).toBe(1);
  });

  it('never scores below 10 however many processes sit idle, and keeps the size penalty at 50', async () => {
    const { engine, state } = await scanEngine(dir, 'floor', Array.from({ length: 12 }, (_, i) => idle(600 + i)));
    engines.push(engine);
    // At 40 GB the size penalty has reached its limit, which leaves 100 − 50 = 50 on the metrics
    // endpoint. The twelve idle processes push the scan's score down to its floor of 10.
    state.produce = async () => [testItem({ id: 'huge', path: '/fixture/huge', sizeBytes: 40 * GIB })];
    expect(((await (await engine.request('/api/scan')).json()) as ScanReply).metrics.hygieneScore).toBe(10);
    expect(((await (await engine.request('/api/metrics')).json()) as ScanReply).metrics.hygieneScore).toBe(50);
  });

  it('drops repeated paths from the scan reply only; the metrics endpoint counts projects as the whole total', async () => {
    const { engine, state } = await scanEngine(dir, 'dedupe', []);
    engines.push(engine);
    // "again" is the outer path with a trailing slash and counts as a repeat; "nested" is a
    // different path and stays listed. The total is 1000 + 24 = 1024, because the nested 400 bytes
    // already lie within the outer 1000.
    state.produce = async () => [
      testItem({ id: 'outer', path: '/fixture/cache', sizeBytes: 1000 }),
      testItem({ id: 'again', path: '/fixture/cache/', sizeBytes: 1000 }),
      testItem({ id: 'nested', path: '/fixture/cache/sub', sizeBytes: 400 }),
      testItem({ id: 'project', name: 'AI Project: demo', path: '/fixture/demo', sizeBytes: 24, tier: 'YELLOW' }),
    ];
    const scan = (await (await engine.request('/api/scan')).json()) as ScanReply;
    expect(scan.items.map((i) => i.id)).toEqual(['outer', 'nested', 'project']);
    expect(scan.processes).toEqual([]);
    expect(scan.metrics).toMatchObject({
      itemCount: 3,
      totalAICacheBytes: 1024,
      totalAIProjectsBytes: 24,
      // Cleaning the outer folder frees the nested one with it: counted once.
      reclaimableBytes: 1000,
      totalAIRAMMb: 0,
      totalAIRAMFormatted: '0 MB',
      hygieneScore: 100,
    });
    const { metrics } = (await (await engine.request('/api/metrics')).json()) as { metrics: DashboardMetrics };
    // All four items are counted here, yet the sizes still do not double. The projects figure
    // equals the full 1024, where the scan reply gave 24.
    expect(metrics).toMatchObject({ itemCount: 4, totalAICacheBytes: 1024, totalAIProjectsBytes: 1024, totalAIProjectsFormatted: '1 KB', reclaimableBytes: 1000 });
  });
});
