/*
 * Tests the cleanup logic without a server. The restore point decision and the id lookup are
 * called directly with plain values; `performCleanup` runs on real temporary folders, with a
 * `moveToTrash` that deletes instead of trashing. The sizes passed in differ from those on disk,
 * so the expected reclaimed bytes follow the figures given with the targets.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeHost } from '../core/host.js';
import { createPlatformPaths } from '../core/platformPaths.js';
import { makeTempDir } from '../testing/fixtures.js';
import { decideRestorePoint, performCleanup, resolveTargets, type CleanupMethod } from './cleanRequest.js';
import { trashDeletionDate } from './restoreEngine.linux.js';
import { snapshotDir } from './snapshotManager.js';

describe('restore point decision', () => {
  // The first three rows show a given method overriding a policy and flag that say the opposite.
  // The last two show that only the boolean false declines: the text 'false' and the number 0
  // still get a restore point.
  it.each<[CleanupMethod | undefined, string, unknown, boolean]>([
    ['RESTORE_POINT', 'NEVER', false, true],
    ['TRASH', 'ALWAYS', true, false],
    ['PERMANENT', 'ALWAYS', true, false],
    [undefined, 'ALWAYS', false, true],
    [undefined, 'NEVER', true, false],
    [undefined, 'PROMPT', undefined, true],
    [undefined, 'PROMPT', false, false],
    [undefined, 'PROMPT', 'false', true],
    [undefined, 'something else', 0, true],
  ])('method %s, policy %s, createRestorePoint %j → %s', (method, policy, create, expected) => {
    expect(decideRestorePoint(method, policy, create)).toBe(expected);
  });
});

describe('target resolution', () => {
  it('keeps scan order for targets and request order (with repeats) for unknown ids', () => {
    const items = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    // `c` is asked for first and twice, yet comes once and after `a`, as in the scan; the unknown
    // `x` is reported as often as it was sent.
    expect(resolveTargets(items, ['c', 'x', 'a', 'x', 'c'])).toEqual({ targets: [{ id: 'a' }, { id: 'c' }], unresolvedIds: ['x', 'x'] });
  });

  it('counts entries that are not texts as unresolved ids, in their JSON form', () => {
    // The item with id '1' is there to prove that the number 1 is not converted to text and
    // matched; likewise `['a']` must not match 'a'.
    const items = [{ id: 'a' }, { id: '1' }];
    expect(resolveTargets(items, [1, 'a', null, { id: 'a' }, ['a'], true])).toEqual({
      targets: [{ id: 'a' }],
      unresolvedIds: ['1', 'null', '{"id":"a"}', '["a"]', 'true'],
    });
  });
});

describe('reclaimed bytes', () => {
  it('counts a folder once when two items name it', async () => {
    const dir = await makeTempDir({ 'shared/': { 'a.bin': 10 }, 'other/': { 'b.bin': 5 } });
    try {
      const moved: string[] = [];
      const shared = path.join(dir.path, 'shared');
      const other = path.join(dir.path, 'other');
      const reply = await performCleanup(
        {
          host: makeHost('linux', dir.path),
          paths: createPlatformPaths(makeHost('linux', dir.path)),
          // Really deletes, so the folder is gone when the list names it again. Without `force`,
          // `rm` throws on a missing path: a second attempt would show up as an error, not as a
          // skip.
          moveToTrash: async (target) => {
            moved.push(target);
            await fs.rm(target, { recursive: true });
          },
        },
        [
          { path: shared, sizeBytes: 1000 },
          { path: other, sizeBytes: 500 },
          { path: shared, sizeBytes: 1000 },
        ],
        { requestedCount: 3, unresolvedIds: [], method: 'TRASH', makeRestorePoint: false },
      );
      expect(moved).toEqual([shared, other]);
      // 1000 + 500; the repeated entry is skipped and adds nothing.
      expect(reply).toMatchObject({ cleanedCount: 2, skippedCount: 1, skippedPaths: [shared], reclaimedBytes: 1500 });
    } finally {
      await dir.cleanup();
    }
  });

  it('counts a folder once when a folder inside it was removed before it', async () => {
    const dir = await makeTempDir({ 'data/': { 'Cache/': { 'a.bin': 10 }, 'b.bin': 5 } });
    try {
      const parent = path.join(dir.path, 'data');
      const child = path.join(parent, 'Cache');
      const reply = await performCleanup(
        {
          host: makeHost('linux', dir.path),
          paths: createPlatformPaths(makeHost('linux', dir.path)),
          moveToTrash: (target) => fs.rm(target, { recursive: true }),
        },
        // The scan lists the cache before the folder that holds it: both are removed in turn.
        [
          { path: child, sizeBytes: 1000 },
          { path: parent, sizeBytes: 1500 },
        ],
        { requestedCount: 2, unresolvedIds: [], method: 'TRASH', makeRestorePoint: false },
      );
      // The parent's 1500 includes the child's 1000. With the child already counted the parent
      // adds 500, so the total is 1500 and not 2500.
      expect(reply).toMatchObject({ cleanedCount: 2, reclaimedBytes: 1500 });
    } finally {
      await dir.cleanup();
    }
  });
});

describe('what a restore point records of the moves', () => {
  // Runs one cleanup in which each target ends differently: `a` is moved, `b` fails with an error
  // and `gone`, never created, is skipped.
  async function cleanOn(platform: string, makeRestorePoint = true) {
    const dir = await makeTempDir({ 'a/': { 'x.bin': 1 }, 'b/': { 'y.bin': 2 } });
    const host = makeHost(platform, dir.path);
    const paths = createPlatformPaths(host);
    const [a, b, gone] = ['a', 'b', 'gone'].map((name) => path.join(dir.path, name));
    // Far from the real time on purpose: a move time taken from this clock would fall outside
    // `before` and `after`.
    const fakeClock = () => Date.UTC(2020, 0, 1);
    // Taken just before and just after the run, in the form the records use, so the recorded times
    // can be compared with them directly.
    const before = trashDeletionDate(new Date());
    const reply = await performCleanup(
      {
        paths,
        host,
        now: fakeClock,
        moveToTrash: async (target) => {
          if (target === b) throw new Error('busy');
          await fs.rm(target, { recursive: true });
        },
      },
      [a, b, gone].map((p) => ({ path: p, sizeBytes: 1 })),
      { requestedCount: 3, unresolvedIds: [], method: undefined, makeRestorePoint },
    );
    const after = trashDeletionDate(new Date());
    // With no restore point there may be no snapshot folder; the list is then empty and `stored`
    // stays undefined.
    const files = await fs.readdir(snapshotDir(paths)).catch((): string[] => []);
    const stored = files.length ? JSON.parse(await fs.readFile(path.join(snapshotDir(paths), files[0]!), 'utf8')) : undefined;
    // The snapshot has to be read before this, since it lies inside the temporary folder.
    await dir.cleanup();
    return { reply, stored, a, before, after };
  }

  it.each(['linux', 'darwin'])('on %s, when each moved item went to the trash, by the system clock', async (platform) => {
    const { reply, stored, a, before, after } = await cleanOn(platform);
    expect(reply).toMatchObject({ cleanedCount: 1, failedCount: 1, skippedCount: 1, snapshotId: stored.snapshotId });
    // The restore point is written from all three targets before removal starts, so it counts the
    // failed and the skipped one too; only `trashMoves` is limited to what moved.
    expect(stored.itemCount).toBe(3);
    expect(stored.trashMoves).toHaveLength(1);
    const [move] = stored.trashMoves;
    expect(move.path).toBe(a);
    expect(move.deletedFrom >= before && move.deletedFrom <= move.deletedUntil && move.deletedUntil <= after).toBe(true);
    // `JSON.parse` keeps the order of such keys, so this checks that the moves come after the
    // other fields in the file.
    expect(Object.keys(stored).at(-1)).toBe('trashMoves');
  });

  it('nothing without a restore point', async () => {
    expect((await cleanOn('linux', false)).stored).toBeUndefined();
  });
});
