/*
 * Sends real clean requests to a test engine and checks what a cancel leaves behind, once in the
 * middle of a removal and once while a clean is still queued. Each move to the trash announces its
 * arrival and then blocks on a gate, so a test decides during which item the cancel lands. A gate
 * exists only once its move has begun, so a test awaits the arrival before it opens the gate.
 * Progress is read from an event stream opened before the followed clean is sent; the outcome
 * comes from the reply, the disk and the restore point files.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CleanReply, RestorePoint } from '../contract/index.js';
import type { CleanupItem } from '../core/cleanupItem.js';
import { makeHost } from '../core/host.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { testItem } from '../testing/items.js';
import { followOperation } from '../testing/operationEvents.js';

const NAMES = ['a', 'b', 'c', 'd'];
const SIZE = 1000;

/**
 * An engine on a macOS home whose scan lists four caches of 1000 bytes, and whose trash step moves
 * an item into ~/.Trash once the test lets it: each move waits for its own gate.
 */
async function heldCleaning() {
  const home = await makeTempDir({
    'Library/Caches/': Object.fromEntries(NAMES.map((name) => [`${name}/`, { 'data.bin': SIZE }])),
    '.Trash/': {},
  });
  // The fake ps prints a header row and nothing else, so no process is listed as running.
  const PATH = await writeFakePrograms(path.join(home.path, 'bin'), { ps: "echo '  PID  PPID  %CPU    RSS COMMAND'" });
  const cache = (name: string) => path.join(home.path, 'Library/Caches', name);
  const gates = new Map<string, () => void>();
  const arrived = new Map<string, Promise<void>>();
  const arrivals = new Map<string, () => void>();
  // Made for all names up front, so a test can wait for a move that has not begun; once resolved
  // it stays so, and a late wait returns at once.
  for (const name of NAMES) arrived.set(name, new Promise((resolve) => arrivals.set(name, resolve)));
  const engine = await startTestEngine({
    host: makeHost('darwin', home.path, { env: { PATH } }),
    staticDir: home.path,
    scanItems: async (): Promise<CleanupItem[]> =>
      NAMES.map((name) => testItem({ id: `cache-${name}`, name, path: cache(name), sizeBytes: SIZE })),
    moveToTrash: async (target) => {
      const name = path.basename(target);
      await new Promise<void>((resolve) => {
        // Storing the gate and announcing the arrival happen in one synchronous step, so a test
        // woken by the arrival finds the gate in place.
        gates.set(name, resolve);
        arrivals.get(name)?.();
      });
      await fs.rename(target, path.join(home.path, '.Trash', name));
    },
  });
  return {
    engine,
    home,
    cache,
    /** Resolves when the move of `name` has started and waits for its gate. */
    arrived: (name: string) => arrived.get(name) as Promise<void>,
    let: (name: string) => gates.get(name)?.(),
    clean: (id: string, method = 'RESTORE_POINT') =>
      engine.request('/api/clean', { method: 'POST', json: { itemIds: NAMES.map((n) => `cache-${n}`), cleanupMethod: method }, headers: { 'X-Operation-Id': id } }),
    async restorePoints(): Promise<RestorePoint[]> {
      const dir = path.join(home.path, '.vantiro', 'snapshots');
      // A missing folder counts as no restore points, which the second test relies on.
      const files = await fs.readdir(dir).catch(() => [] as string[]);
      return Promise.all(files.map(async (f) => JSON.parse(await fs.readFile(path.join(dir, f), 'utf8')) as RestorePoint));
    },
  };
}

let open: { engine: TestEngine; home: TempDir }[] = [];
afterEach(async () => {
  // The engine is closed before its home is deleted, so it is not left running on a folder that is
  // gone.
  for (const { engine, home } of open) {
    await engine.close();
    await home.cleanup();
  }
  open = [];
});

describe('a clean stopped on request', () => {
  it('reports "n of N" as it goes, ends between two items, and its restore point holds exactly what moved', async () => {
    const env = await heldCleaning();
    open.push(env);
    const stream = await followOperation(env.engine.url, 'clean-1');
    // Not awaited: the reply comes only after the moves, and those wait for gates opened further
    // down.
    const reply = env.clean('clean-1');
    await env.arrived('a');
    env.let('a');
    await env.arrived('b');
    // Reported at the start of b's turn, when a's 1000 of 4000 bytes are done: 25 percent.
    const second = await stream.next((e) => e.data.itemsDone === 1);
    expect(second.data).toMatchObject({ kind: 'CLEAN', state: 'RUNNING', itemsTotal: 4, bytes: SIZE, bytesTotal: 4 * SIZE, location: '~/Library/Caches/b' });
    expect(second.data.percent).toBe(25);

    // Asked while b is moving: b finishes, c and d are never touched.
    const cancel = await env.engine.request('/api/operations/clean-1/cancel', { method: 'POST' });
    expect(cancel.status).toBe(200);
    // Opened only after the cancel was answered. The stop is checked between paths, so with b let
    // go first the removal could reach c, whose gate this test never opens.
    env.let('b');
    const body = (await (await reply).json()) as CleanReply;
    expect(body).toMatchObject({ cancelled: true, success: true, cleanedCount: 2, requestedCount: 4, movedPaths: [env.cache('a'), env.cache('b')] });
    expect(body.reclaimedBytes).toBe(2 * SIZE);
    for (const name of ['c', 'd']) expect(await fs.stat(env.cache(name)).then(() => true)).toBe(true);

    const [point] = await env.restorePoints();
    expect(point.snapshotId).toBe(body.snapshotId);
    expect(point.items.map((i) => i.path)).toEqual([env.cache('a'), env.cache('b')]);
    expect(point).toMatchObject({ itemCount: 2, totalSizeBytes: 2 * SIZE });
    const end = await stream.next((e) => e.event === 'end');
    expect(end.data).toMatchObject({ state: 'CANCELLED', itemsDone: 2, itemsTotal: 4 });
  });

  it('does nothing and records no restore point when stopped while it waits for another clean', async () => {
    const env = await heldCleaning();
    open.push(env);
    // Uses TRASH, not RESTORE_POINT, so the empty list of restore points expected at the end holds
    // although four items did move.
    const first = env.clean('first', 'TRASH');
    await env.arrived('a');
    const waiting = await followOperation(env.engine.url, 'second');
    const second = env.clean('second');
    await waiting.next((e) => e.data.phase === 'waiting');
    expect((await env.engine.request('/api/operations/second/cancel', { method: 'POST' })).status).toBe(200);
    // Moves run one after the other, so b arrives only after a's gate is opened; the loop has to
    // alternate.
    for (const name of NAMES) {
      await env.arrived(name);
      env.let(name);
    }
    expect(((await (await first).json()) as CleanReply).cleanedCount).toBe(4);
    const body = (await (await second).json()) as CleanReply;
    expect(body).toMatchObject({ cancelled: true, cleanedCount: 0 });
    expect(body.snapshotId).toBeUndefined();
    expect(await env.restorePoints()).toEqual([]);
  });
});
