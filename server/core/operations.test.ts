/*
 * Checks the progress channel through a running test engine over HTTP, and then directly on
 * registries built in the test. The HTTP tests share one engine whose scan calls `produce`, which
 * each scanning test sets first, so a scan can be held open while its event stream is read.
 * Operation ids must differ between those tests, because the shared registry remembers a finished
 * operation for a while and refuses its id. Where time matters, the registry tests drive it with
 * fake timers or a clock of their own.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CleanupItem } from './cleanupItem.js';
import { makeHost } from './host.js';
import { createOperationRegistry, homeRelative, PROGRESS_INTERVAL_MS, type OperationRun } from './operations.js';
import { getDirectorySize } from './scanner.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { testItem } from '../testing/items.js';
import { followOperation } from '../testing/operationEvents.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import type { OperationProgress } from '../contract/index.js';

/**
 * A promise that the test settles by hand. The executor runs synchronously, so `open` is assigned
 * before the return, which is what the `!` asserts. Opening before anyone awaits `opened` is not
 * lost.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** Waits for the signal, or gives up with the test's own failure after a while. */
function stopped(signal: AbortSignal | undefined): Promise<void> {
  // An abort event fires once, so this must be called before the signal is raised.
  return new Promise((resolve) => signal?.addEventListener('abort', () => resolve(), { once: true }));
}

// Two folders the held scan walks one after the other: entries below each (files and folders) and bytes.
const FOLDER_A = { 'a1/': { 'x.bin': 1000, 'y.bin': 2000 }, 'a2.bin': 500 };
/**
 * Entries are a1, x.bin, y.bin and a2.bin, without the folder A itself; bytes are 1000 + 2000 +
 * 500.
 */
const A = { entries: 4, bytes: 3500 };
const FOLDER_B = { 'b1/': { 'b2/': { 'z.bin': 7000 } }, 'b3.bin': 10 };
/**
 * Entries are b1, b2, z.bin and b3.bin; bytes are 7000 + 10.
 */
const B = { entries: 4, bytes: 7010 };

describe('the progress channel over HTTP', () => {
  let dir: TempDir;
  let engine: TestEngine;
  /** What the next scan production does; each test sets its own. */
  let produce: (run: OperationRun) => Promise<CleanupItem[]>;
  // Counts the scans really produced, which lets a test tell a cached answer from a new scan.
  let productions = 0;

  beforeAll(async () => {
    dir = await makeTempDir({ 'A/': FOLDER_A, 'B/': FOLDER_B });
    // This `ps` prints its header and no process rows, so a listing read through it does not
    // depend on the machine running the tests.
    const PATH = await writeFakePrograms(path.join(dir.path, 'bin'), { ps: "echo '  PID  PPID  %CPU    RSS COMMAND'" });
    engine = await startTestEngine({
      host: makeHost('darwin', dir.path, { env: { PATH } }),
      staticDir: dir.path,
      // `produce` is looked up at each call, so a test has to assign it before it sends its scan
      // request.
      scanItems: (_ctx, run) => {
        productions++;
        return produce(run);
      },
    });
  });
  afterAll(async () => {
    // Both stay undefined if the setup failed early; the optional calls still clean up whatever
    // was made.
    await engine?.close();
    await dir?.cleanup();
  });

  // Returns the pending reply, not awaited here: a held scan answers only after its production
  // ends, and the test has to act in between.
  const scan = (id: string, query = '?refresh=1') => engine.request(`/api/scan${query}`, { headers: { 'X-Operation-Id': id } });

  it('publishes a held scan as its walks count, lists it while it runs, and sends its last record', async () => {
    // Each gate holds the scan after a walk, so the counts stand still long enough for the 100 ms
    // timer to publish them.
    const first = gate();
    const second = gate();
    produce = async (run) => {
      // Passing `run.signal` ties the walk to the operation: begin() registers a tally for that
      // signal, and record() falls back to its counts because this scan reports no files or bytes
      // itself.
      await getDirectorySize(path.join(dir.path, 'A'), run.signal);
      await first.opened;
      await getDirectorySize(path.join(dir.path, 'B'), run.signal);
      await second.opened;
      return [testItem({ id: 'a', path: path.join(dir.path, 'A'), sizeBytes: A.bytes })];
    };
    // Subscribed before the request that starts it, as the interface does.
    const stream = await followOperation(engine.url, 'held-scan');
    expect(stream.status).toBe(200);
    expect(stream.contentType).toContain('text/event-stream');
    const reply = scan('held-scan');

    const start = await stream.next();
    // The counts are still zero because begin() sends a waiting subscriber its first record before
    // run() calls the work.
    expect(start).toMatchObject({ event: 'progress', data: { id: 'held-scan', kind: 'AI_CACHE_SCAN', state: 'RUNNING', cancellable: true, files: 0, bytes: 0 } });
    expect(start.data.startedAt).toBeGreaterThan(0);
    const afterA = await stream.next((e) => e.data.files > 0);
    expect(afterA.data).toMatchObject({ files: A.entries, bytes: A.bytes });
    const listed = await engine.request('/api/operations');
    // The first gate is still closed, so the walk of B cannot have added anything yet.
    expect((await listed.json()).operations).toEqual([expect.objectContaining({ id: 'held-scan', state: 'RUNNING', files: A.entries })]);

    first.open();
    const afterB = await stream.next((e) => e.data.files > A.entries);
    // Both walks count into one tally: 4 + 4 entries and 3500 + 7010 bytes.
    expect(afterB.data).toMatchObject({ files: A.entries + B.entries, bytes: A.bytes + B.bytes });
    // Nothing in the stream ever went down.
    const counts = stream.events.map((e) => e.data.files);
    // The copy matters, as sort() works in place and would otherwise reorder the very array it is
    // compared with.
    expect(counts).toEqual([...counts].sort((x, y) => x - y));

    second.open();
    const end = await stream.next((e) => e.event === 'end');
    expect(end.data).toMatchObject({ state: 'DONE', files: A.entries + B.entries });
    // Equality is allowed, since a short operation can start and finish within the same
    // millisecond.
    expect(end.data.finishedAt).toBeGreaterThanOrEqual(end.data.startedAt);
    await stream.ended();
    const body = await (await reply).json();
    expect(body.items.map((i: CleanupItem) => i.id)).toEqual(['a']);
    expect(body.cancelled).toBeUndefined();
    // finish() takes the operation out of the running list, although its id stays known for a
    // while.
    expect((await (await engine.request('/api/operations')).json()).operations).toEqual([]);
  });

  it('stops a scan on request: it answers what it had, marked cancelled, and the cache does not keep it', async () => {
    const whole = testItem({ id: 'whole', path: path.join(dir.path, 'B'), sizeBytes: B.bytes });
    produce = async () => [whole];
    // Puts a complete scan into the cache, to be compared with what is served after the stopped
    // one.
    await (await scan('whole-scan')).json();
    const partial = testItem({ id: 'measured', path: path.join(dir.path, 'A'), sizeBytes: A.bytes });
    produce = async (run) => {
      await stopped(run.signal);
      return [partial];
    };
    const stream = await followOperation(engine.url, 'stop-me');
    const reply = scan('stop-me');
    // The first record proves that the operation has begun; a cancel sent earlier could be
    // answered with 404.
    await stream.next();
    const before = productions;

    const cancel = await engine.request('/api/operations/stop-me/cancel', { method: 'POST' });
    expect(cancel.status).toBe(200);
    // cancel() only marks the state and raises the signal. CANCELLED follows when the work
    // settles, here with the partial list.
    expect(await cancel.json()).toMatchObject({ cancelled: true, operation: { id: 'stop-me', state: 'CANCELLING' } });
    const body = await (await reply).json();
    expect(body).toMatchObject({ cancelled: true, items: [expect.objectContaining({ id: 'measured' })] });
    expect((await stream.next((e) => e.event === 'end')).data.state).toBe('CANCELLED');

    // The cache still holds the last whole scan.
    const again = await (await engine.request('/api/scan')).json();
    // Without `refresh=1` the cached scan answers, so the partial item must not appear and no
    // further production may run.
    expect(again.items.map((i: CleanupItem) => i.id)).toEqual(['whole']);
    expect(again.cancelled).toBeUndefined();
    expect(productions).toBe(before);
  });

  it('answers a cancel of an unknown id with 404 and of a finished operation with 409, saying why', async () => {
    const unknown = await engine.request('/api/operations/no-such-op/cancel', { method: 'POST' });
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toEqual({ error: 'No operation "no-such-op" is known to this engine.' });

    produce = async () => [];
    await (await scan('quick-scan')).json();
    const finished = await engine.request('/api/operations/quick-scan/cancel', { method: 'POST' });
    expect(finished.status).toBe(409);
    // The label is the kind in lower case with underscores as spaces, so AI_CACHE_SCAN reads "ai
    // cache scan".
    expect(await finished.json()).toEqual({ error: 'The ai cache scan "quick-scan" has already finished (done).' });
    // Its stream still tells a late subscriber how it ended.
    const late = await followOperation(engine.url, 'quick-scan');
    // Subscribing to a finished operation delivers its last record at once as final, so no
    // "progress" event comes first.
    expect((await late.next()).event).toBe('end');
  });

  it('lets a caller that joins a running scan follow and stop it under its own id', async () => {
    produce = async (run) => {
      await stopped(run.signal);
      return [];
    };
    const stream = await followOperation(engine.url, 'first-caller');
    const one = scan('first-caller');
    await stream.next();
    const two = scan('second-caller');
    const joined = await followOperation(engine.url, 'second-caller');
    // Both ids lead to the same registry entry, and a record carries the id the operation began
    // with. The stream may arrive before or after the alias is made, since an unknown id is waited
    // for.
    expect((await joined.next()).data.id).toBe('first-caller');
    expect((await engine.request('/api/operations/second-caller/cancel', { method: 'POST' })).status).toBe(200);
    expect((await (await one).json()).cancelled).toBe(true);
    expect((await (await two).json()).cancelled).toBe(true);
    // The joined scan is listed once however many ids it has, so one finish() empties the list.
    expect((await (await engine.request('/api/operations')).json()).operations).toEqual([]);
  });

  it('refuses an operation id that is malformed or taken', async () => {
    produce = async () => [];
    const bad = await scan('has spaces');
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ error: "An operation id is 1 to 64 letters, digits, '-' or '_'." });
    await (await scan('used-once')).json();
    // The first scan is over, but its id is still remembered and therefore refused.
    const taken = await scan('used-once');
    expect(taken.status).toBe(409);
    expect(await taken.json()).toEqual({ error: 'The operation id "used-once" is already in use.' });
  });

  it('guards the event stream like every route: foreign origins and foreign host names are refused', async () => {
    const foreign = await engine.request('/api/operations/any-op/events', { headers: { Origin: 'http://evil.example' } });
    expect(foreign.status).toBe(500);
    expect(await foreign.text()).toBe('Blocked by CORS security policy: External origins forbidden');
    const rebinding = await new Promise<number>((resolve, reject) => {
      // fetch will not send another Host header; a raw request does.
      import('node:http').then(({ request }) =>
        request({ host: '127.0.0.1', port: engine.port, path: '/api/operations/any-op/events', headers: { Host: 'evil.example:3333' } }, (res) => {
          // Only the status is wanted; draining the body lets the response complete.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
          .on('error', reject)
          .end(),
      );
    });
    expect(rebinding).toBe(403);
    const own = await followOperation(engine.url, 'own-origin', { Origin: engine.url });
    // The stream answers 200 before any operation exists under its id, because the headers are
    // flushed before the wait begins.
    expect(own.status).toBe(200);
    // No operation ever starts under this id, so the stream would otherwise stay open until
    // OPERATION_WAIT_MS runs out.
    own.close();
  });
});

describe('the operation registry', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends a watched operation at most 10 records a second, and only when it changed', () => {
    // Must come before subscribe(), which starts the interval that sends the records.
    vi.useFakeTimers();
    const registry = createOperationRegistry();
    const op = registry.begin('CLEAN', { id: 'c' });
    const seen: OperationProgress[] = [];
    registry.subscribe('c', (record) => seen.push(record));
    for (let ms = 0; ms < 1000; ms += 5) {
      op.onProgress({ itemsDone: ms, itemsTotal: 1000 });
      vi.advanceTimersByTime(5);
    }
    // The record at subscription, then one per interval at most.
    expect(seen.length).toBeLessThanOrEqual(1 + 1000 / PROGRESS_INTERVAL_MS);
    // A lower bound as well, or a registry that hardly sends anything would pass. The interval
    // fires at 100, 200 and so on up to 1000 ms, giving 10 records after the first.
    expect(seen.length).toBeGreaterThan(5);
    const count = seen.length;
    vi.advanceTimersByTime(1000);
    // The interval keeps firing, but a record whose text equals the last one sent is dropped.
    expect(seen.length).toBe(count);
  });

  // A byte total takes precedence over an item total. 250 of 1000 gives 25, 3 of 4 gives 75, and
  // 2000 of 1000 would give 200 but is capped at 99 while running.
  it.each([
    ['bytes of a known total', { bytes: 250, bytesTotal: 1000 }, 25],
    ['items where no byte total is known', { itemsDone: 3, itemsTotal: 4 }, 75],
    ['never 100 while running', { bytes: 2000, bytesTotal: 1000 }, 99],
    ['no total, no percent', { bytes: 500 }, undefined],
  ])('gives a percent from %s', (_label, update, percent) => {
    const op = createOperationRegistry().begin('VAULT_EXPORT');
    op.onProgress(update);
    expect(op.record().percent).toBe(percent);
  });

  it.each<[string, () => Promise<object>, string]>([
    ['a reply that says cancelled', async () => ({ cancelled: true }), 'CANCELLED'],
    ['a plain reply', async () => ({ ok: 1 }), 'DONE'],
    ['a failure', async () => Promise.reject(new Error('disk on fire')), 'FAILED'],
  ])('ends an operation by %s as %s', async (_label, work, state) => {
    const registry = createOperationRegistry();
    let last: OperationProgress | undefined;
    registry.watch((record, final) => final && (last = record));
    // run() passes the failure on after recording it; it is swallowed here so that the recorded
    // state can be checked.
    await registry.run('TRANSCRIPT_CONVERSION', { id: 't' }, work).catch(() => undefined);
    expect(last?.state).toBe(state);
    if (state === 'FAILED') expect(last?.error).toBe('disk on fire');
  });

  it('refuses to stop an operation that may not be stopped, and forgets finished ones after a while', () => {
    let clock = 1000;
    const registry = createOperationRegistry(() => clock);
    const removal = registry.begin('MODEL_REMOVAL', { id: 'rm', cancellable: false });
    expect(() => registry.cancel('rm')).toThrow('The model removal "rm" cannot be stopped once it has started.');
    removal.finish({});
    // The finished state is checked before `cancellable`, so the message changes once the removal
    // is over.
    expect(() => registry.cancel('rm')).toThrow(/already finished/);
    // Finished at 1000, the clock now reads 62000, so the cutoff is 2000 and the entry is dropped
    // by the pruning inside knows().
    clock += 61_000;
    expect(registry.knows('rm')).toBe(false);
    // Its id may be used again once forgotten.
    expect(registry.begin('MODEL_REMOVAL', { id: 'rm' }).id).toBe('rm');
  });
});

describe('locations as a user reads them', () => {
  // The comparison uses normalised keys, but the rest is cut from the target as written, which
  // keeps its case and backslashes: 12 characters of `C:\Users\ann` go, `\AppData\Local\pip`
  // stays. `/home/annie` only shares leading text with `/home/ann`, so it is left whole.
  it.each([
    ['/home/ann/.cache/huggingface', '/home/ann', false, '~/.cache/huggingface'],
    ['/home/ann', '/home/ann/', false, '~'],
    ['/home/annie/x', '/home/ann', false, '/home/annie/x'],
    ['/opt/data', '/home/ann', false, '/opt/data'],
    ['C:\\Users\\Ann\\AppData\\Local\\pip', 'C:\\Users\\ann', true, '~\\AppData\\Local\\pip'],
  ])('%s with the home %s', (target, home, isWindows, shown) => {
    expect(homeRelative(target, home, isWindows)).toBe(shown);
  });
});
