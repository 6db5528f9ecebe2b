/*
 * Exercises the lock that keeps processes on one home from changing the disk at once, using real
 * lock folders in a temporary home and real timers. The tests take the lock directly to play the
 * other process, then watch a second taker or the engine's queue wait, take over or carry on
 * without it. A stat that fails with ENOENT afterwards shows that the lock folder was removed on
 * release.
 */
import fs from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { makeHost } from './host.js';
import { acquireOperationLock, createLockedQueue, operationLockPath } from './operationLock.js';
import { createPlatformPaths } from './platformPaths.js';

let home: TempDir;
afterEach(() => home?.cleanup());

async function setup() {
  home = await makeTempDir();
  return createPlatformPaths(makeHost('linux', home.path));
}

/**
 * 400 ms spans at least one retry at the 150 ms polling interval, so a waiter has had the chance
 * to try again, and to report its wait twice if it were going to.
 */
const tick = (ms = 400) => new Promise((resolve) => setTimeout(resolve, ms));

describe('operation lock', () => {
  it('makes a second holder wait, telling it once, until the first releases', async () => {
    const paths = await setup();
    const releaseFirst = await acquireOperationLock(paths);
    let waits = 0;
    let second: (() => Promise<void>) | undefined;
    const pending = acquireOperationLock(paths, { onWait: () => waits++ }).then((release) => (second = release));
    await tick();
    expect(second).toBeUndefined();
    expect(waits).toBe(1);
    await releaseFirst();
    // The waiter isn't woken by the release; it gets the lock at its next poll, hence the await.
    await pending;
    expect(second).toBeDefined();
    await second!();
    await expect(fs.stat(operationLockPath(paths))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('takes over a lock left by a process that stopped refreshing it', async () => {
    const paths = await setup();
    const lock = operationLockPath(paths);
    await fs.mkdir(lock, { recursive: true });
    // Dated two minutes back, well past the 30 seconds after which a lock counts as stale. The
    // takeover happens within the first attempt, so `onWait` is not called.
    const old = new Date(Date.now() - 120_000);
    await fs.utimes(lock, old, old);
    let waits = 0;
    const release = await acquireOperationLock(paths, { onWait: () => waits++ });
    expect(waits).toBe(0);
    await release();
  });

  it("holds the engine's operations back while another process holds the lock, and goes ahead without it when it cannot be made", async () => {
    const paths = await setup();
    const lines: string[] = [];
    const log = { info: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
    const exclusive = createLockedQueue(paths, log);
    const release = await acquireOperationLock(paths);
    let ran = false;
    // Not awaited yet: the operation can't finish until `release` is called below, so awaiting it
    // here would hang the test.
    const op = exclusive(async () => {
      ran = true;
      // Held by the queue while the operation runs.
      return (await fs.stat(operationLockPath(paths))).isDirectory();
    });
    await tick();
    expect(ran).toBe(false);
    expect(lines).toEqual(['[Backend] Waiting for another Tolvane process to finish changing the disk…']);
    await release();
    expect(await op).toBe(true);
    await expect(fs.stat(operationLockPath(paths))).rejects.toMatchObject({ code: 'ENOENT' });

    // A file where the data folder belongs: the lock cannot be made, the operation still runs.
    await fs.rm(`${home.path}/.vantiro`, { recursive: true });
    // Creating the data folder fails because a file has its name. That isn't the "held" error, so
    // it is thrown at once instead of being retried, and the queue logs it and runs the operation.
    await fs.writeFile(`${home.path}/.vantiro`, 'not a folder');
    expect(await exclusive(async () => 'done')).toBe('done');
    expect(lines.at(-1)).toMatch(/^\[Backend\] Could not take the operation lock \(.*\); going ahead without it\.$/);
  });
});
