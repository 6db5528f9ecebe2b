/*
 * Runs the restore point functions against real files in a temporary home folder, while the trash
 * step is replaced by functions that record their calls and answer from the test. A test first
 * creates its home folder, derives the platform paths from it, writes restore points, and then
 * checks both the returned report and what lies on disk. Ids and stamps are exact wherever a fixed
 * clock is passed in. The folder is held in one shared variable, so it has to be assigned before a
 * test builds item paths from it, and the hook after each test removes it.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeHost } from '../core/host.js';
import { createPlatformPaths, type PlatformPaths } from '../core/platformPaths.js';
import type { RestoreContext, TrashedItem, TrashOutcome } from './restoreEngine.js';
import {
  EMPTIED_REASON,
  NOT_RESTORABLE_REASON,
  createSnapshot,
  markEmptied,
  restoreFailureSummary,
  isRestorableTarget,
  listSnapshots,
  recordTrashMoves,
  restoreSnapshot,
  snapshotDir,
  snapshotIdFromTime,
  snapshotTimeFromId,
} from './snapshotManager.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';

/**
 * Holds one folder at a time: a second assignment within a test would leave the first folder
 * behind, since the hook cleans up just the latest.
 */
let home: TempDir;
afterEach(async () => {
  // The table tests of pure functions create no folder. The variable may then be undefined or
  // still hold the previous test's folder, so cleanup can run twice on the same one and has to
  // tolerate that.
  await home?.cleanup();
});

/**
 * Assigns the shared `home` as a side effect, so `home.path` is usable once this has resolved. The
 * platform is fixed to darwin whatever machine runs the tests, which also decides that summaries
 * say "Trash".
 */
async function macHome(tree = {}): Promise<PlatformPaths> {
  home = await makeTempDir(tree);
  return createPlatformPaths(makeHost('darwin', home.path));
}

/**
 * Months count from zero in `Date.UTC`, so this is 31 January 2025, 09:05:07.123 UTC. The
 * one-digit hour, minute and second show up zero-padded in the id as `09-05-07-123Z`.
 */
const T = Date.UTC(2025, 0, 31, 9, 5, 7, 123);

describe('createSnapshot', () => {
  it('writes the record with its keys in order and two-space indentation', async () => {
    const paths = await macHome();
    // The sizes add up to 1024 + 512 = 1536 bytes, shown as 1.5 KB. The `extra` field checks that
    // item properties unknown to the record pass through to the file.
    const items = [
      { id: 'a', path: '/x/a', sizeBytes: 1024, extra: { kept: true } },
      { id: 'b', path: '/x/b', sizeBytes: 512 },
    ];
    const record = await createSnapshot(paths, items, undefined, '/Users/ann/Restored', () => T);
    expect(record.snapshotId).toBe('snapshot_2025-01-31T09-05-07-123Z');
    const text = await fs.readFile(path.join(snapshotDir(paths), `${record.snapshotId}.json`), 'utf8');
    // Comparing text rather than parsed objects pins the indentation, the key order and the
    // absence of a trailing newline, and ties the returned record to what was written.
    expect(text).toBe(JSON.stringify(record, null, 2));
    const stored = JSON.parse(text) as Record<string, unknown>;
    // `toMatchObject` below ignores key order, so the order is checked here. No `note` key appears
    // because none was given.
    expect(Object.keys(stored)).toEqual(['snapshotId', 'timestamp', 'itemCount', 'totalSizeBytes', 'formattedSize', 'items', 'restoreFolderPath']);
    expect(stored).toMatchObject({ itemCount: 2, totalSizeBytes: 1536, formattedSize: '1.5 KB', items, restoreFolderPath: '/Users/ann/Restored' });
    // The text depends on the locale and time zone of the machine, so the expected value is
    // computed the same way instead of being written out.
    expect(stored.timestamp).toBe(new Date(T).toLocaleString());
    // A single entry in the folder also shows that no temporary file stays behind after the write.
    expect(await fs.readdir(snapshotDir(paths))).toEqual([`${record.snapshotId}.json`]);

    const noted = await createSnapshot(paths, [], 'Purged Cursor', undefined, () => T + 1);
    expect(noted).not.toHaveProperty('restoreFolderPath');
    expect(noted.note).toBe('Purged Cursor');
  });

  it('keeps restore points of the same millisecond apart, in creation order', async () => {
    const paths = await macHome();
    await fs.mkdir(snapshotDir(paths), { recursive: true });
    // One left by an earlier run whose clock read the same millisecond.
    const earlier = `${snapshotIdFromTime(new Date(T))}.json`;
    // This file occupies the plain id of that millisecond, which is why the three created next
    // start at `-001` instead of the first one going without a suffix.
    await fs.writeFile(path.join(snapshotDir(paths), earlier), JSON.stringify({ snapshotId: snapshotIdFromTime(new Date(T)), items: [] }));
    // The three calls start without waiting for each other, so they compete for the same id.
    // `Promise.all` returns results in call order, which lets the suffixes be matched to the order
    // of the calls.
    const made = await Promise.all([1, 2, 3].map((n) => createSnapshot(paths, [{ path: `/x/${n}`, sizeBytes: n }], undefined, undefined, () => T)));
    const later = await createSnapshot(paths, [], undefined, undefined, () => T + 1);
    const ids = made.map((r) => r.snapshotId);
    expect(new Set(ids).size).toBe(3);
    expect(ids).toEqual([
      'snapshot_2025-01-31T09-05-07-123Z-001',
      'snapshot_2025-01-31T09-05-07-123Z-002',
      'snapshot_2025-01-31T09-05-07-123Z-003',
    ]);
    const listed = (await listSnapshots(paths)).map((r) => r.snapshotId);
    // Newest first means T + 1, then -003, -002, -001, then the plain id. Sorting whole file names
    // by character code would get this wrong: "-" sorts before ".", so the plain `…123Z.json`
    // would count as newer than `…123Z-003.json`.
    expect(listed).toEqual([later.snapshotId, ...[...ids].reverse(), 'snapshot_2025-01-31T09-05-07-123Z']);
    // Each record still holds its own item, so none of the simultaneous writes replaced another.
    expect(made.map((r) => r.items[0]!.path)).toEqual(['/x/1', '/x/2', '/x/3']);
  });

  it('propagates a failure to write', async () => {
    // A regular file sits at the path of the snapshots folder, so the folder cannot be created and
    // the write has nowhere to go.
    const paths = await macHome({ '.vantiro/': { snapshots: 'a file where the folder belongs' } });
    await expect(createSnapshot(paths, [{ path: '/x', sizeBytes: 1 }])).rejects.toThrow();
  });
});

describe('listSnapshots', () => {
  it('lists newest first and skips damaged, foreign and temporary files', async () => {
    // The `.tmp` file holds valid JSON with the newest date, so it would head the list if the file
    // extension were not checked. `broken.json` fails to parse, while `no-id.json` parses but
    // lacks the id.
    const paths = await macHome({
      '.vantiro/snapshots/': {
        'snapshot_2025-01-01T00-00-00-000Z.json': JSON.stringify({ snapshotId: 'snapshot_2025-01-01T00-00-00-000Z', items: [] }),
        'snapshot_2025-03-01T00-00-00-000Z.json': JSON.stringify({ snapshotId: 'snapshot_2025-03-01T00-00-00-000Z', items: [] }),
        'broken.json': '{"snapshotId": "snap',
        'no-id.json': JSON.stringify({ items: [] }),
        'snapshot_2025-09-01T00-00-00-000Z.json.123.tmp': JSON.stringify({ snapshotId: 'snapshot_2025-09-01T00-00-00-000Z' }),
        'notes.txt': 'hello',
      },
    });
    const ids = (await listSnapshots(paths)).map((r) => r.snapshotId);
    expect(ids).toEqual(['snapshot_2025-03-01T00-00-00-000Z', 'snapshot_2025-01-01T00-00-00-000Z']);
  });

  it('reads a long history, more files than it reads at once, whole and in order', async () => {
    // One second apart, the ids run from 09:05:07 to 09:06:06, so the order also has to hold
    // across a change of minute.
    const ids = Array.from({ length: 60 }, (_, i) => snapshotIdFromTime(new Date(T + i * 1000)));
    const files = Object.fromEntries(ids.map((id) => [`${id}.json`, JSON.stringify({ snapshotId: id, items: [] })]));
    // Scatters nine unparsable files (0, 7, … 56) among the sixty good ones; a failed read must
    // neither end the listing nor leave a gap in it.
    for (let i = 0; i < 60; i += 7) files[`damaged-${i}.json`] = '{';
    const paths = await macHome({ '.vantiro/snapshots/': files });
    expect((await listSnapshots(paths)).map((r) => r.snapshotId)).toEqual([...ids].reverse());
  });

  it('creates the folder when it is missing', async () => {
    const paths = await macHome();
    expect(await listSnapshots(paths)).toEqual([]);
    expect((await fs.stat(snapshotDir(paths))).isDirectory()).toBe(true);
  });
});

describe('restoreSnapshot', () => {
  /** A trash step that records what it was asked and answers from a table. */
  function fakeTrash(answer: (p: string) => TrashOutcome) {
    const calls: { items: readonly TrashedItem[]; destination?: string }[] = [];
    return {
      calls,
      // Answers once per item and in request order, as the real step does. The returned object is
      // spread into the dependencies of `restoreSnapshot`, and the test reads `calls` afterwards.
      restoreFromTrash: async (items: readonly TrashedItem[], destination?: string) => {
        calls.push({ items, destination });
        return items.map((item) => answer(item.path));
      },
    };
  }

  it('asks the trash only for missing items and reports the rest as already in place', async () => {
    const paths = await macHome({ 'present/': {} });
    const present = path.join(home.path, 'present');
    const gone = [path.join(home.path, 'a'), path.join(home.path, 'b'), path.join(home.path, 'c')];
    // Sizes are the positions in the list: 0 for the present folder, then 1, 2 and 3 for the
    // missing ones, hence the `i + 1` expected below.
    const { snapshotId } = await createSnapshot(paths, [present, ...gone].map((p, i) => ({ path: p, sizeBytes: i })));
    // The failing answer carries neither reason nor kind. It is therefore listed as "Unknown
    // error" and counted in the summary among those that could not be moved back.
    const trash = fakeTrash((p) => (p.endsWith('c') ? { path: p, restored: false } : { path: p, restored: true }));
    const report = await restoreSnapshot({ paths, ...trash }, snapshotId);
    // Each with the size recorded for it, by which the macOS Trash tells same-named items apart.
    expect(trash.calls).toEqual([{ items: gone.map((p, i) => ({ path: p, sizeBytes: i + 1 })), destination: undefined }]);
    expect(report).toEqual({
      success: false,
      restoredPaths: gone.slice(0, 2),
      alreadyInPlace: [present],
      failed: [{ path: gone[2], reason: 'Unknown error' }],
      recoverableFromTrash: true,
      error: '1 could not be moved back.',
    });
  });

  it('stamps the restore point once a restore brought something back, keeping its items for another restore', async () => {
    const paths = await macHome({ 'present/': {} });
    const present = path.join(home.path, 'present');
    const gone = path.join(home.path, 'gone');
    const point = await createSnapshot(paths, [present, gone].map((p) => ({ path: p, sizeBytes: 1 })));
    // Reads the record back from disk, so the checks see what was saved and not an object held in
    // memory.
    const stored = () => listSnapshots(paths).then(([record]) => record);

    // Nothing came back: no stamp.
    await restoreSnapshot({ paths, ...fakeTrash((p) => ({ path: p, restored: false })), now: () => T }, point.snapshotId);
    expect((await stored()).restoredAt).toBeUndefined();

    await restoreSnapshot({ paths, ...fakeTrash((p) => ({ path: p, restored: true })), now: () => T }, point.snapshotId);
    const after = await stored();
    // The stamp is ISO text in UTC taken from the passed clock, unlike `timestamp`, which is in
    // the machine's locale.
    expect(after.restoredAt).toBe('2025-01-31T09:05:07.123Z');
    expect(after.items).toEqual(point.items);
    expect(after.snapshotId).toBe(point.snapshotId);
  });

  it('restores into a chosen folder an item whose old place is occupied again, but not one the cleanup never moved', async () => {
    home = await makeTempDir({ 'rebuilt/': { 'new.bin': 'n' }, 'location/': {} });
    const paths = createPlatformPaths(makeHost('linux', home.path));
    const [rebuilt, location] = ['rebuilt', 'location'].map((n) => path.join(home.path, n));
    const point = await createSnapshot(paths, [rebuilt, location].map((p) => ({ path: p, sizeBytes: 1 })));
    // The cleanup moved only the first; the second was recorded beside it (a tool's own folder).
    await recordTrashMoves(paths, point, [{ path: rebuilt, deletedFrom: '2025-01-31T10:05:07', deletedUntil: '2025-01-31T10:05:08' }]);
    const trash = fakeTrash((p) => ({ path: `/dest/${path.basename(p)}`, restored: true }));
    // The restored path is the one the trash step answered with, not the requested one. `location`
    // exists and has no recorded move, so it counts as in place even though a destination was
    // chosen.
    expect(await restoreSnapshot({ paths, ...trash }, point.snapshotId, '/dest')).toMatchObject({
      success: true,
      restoredPaths: ['/dest/rebuilt'],
      alreadyInPlace: [location],
    });
    expect(trash.calls.map((c) => c.items.map((i) => i.path))).toEqual([[rebuilt]]);

    // Back to the original place, the occupied one is in place and nothing is asked of the trash.
    const again = fakeTrash((p) => ({ path: p, restored: true }));
    expect(await restoreSnapshot({ paths, ...again }, point.snapshotId)).toMatchObject({ restoredPaths: [], alreadyInPlace: [rebuilt, location] });
    // An empty list means the trash step was not called at all, which is stricter than being
    // called with no items.
    expect(again.calls).toEqual([]);
  });

  it.each([
    [['AMBIGUOUS', 'AMBIGUOUS', 'EMPTIED'], 'Trash', '2 still in the Trash but ambiguous: restore them by hand; 1 emptied from the Trash.'],
    [['AMBIGUOUS'], 'Trash', '1 still in the Trash but ambiguous: restore it by hand.'],
    [['FAILED', 'NOT_IN_TRASH', 'DESTINATION_EXISTS', 'NOT_RESTORABLE'], 'Recycle Bin',
      '1 no longer in the Recycle Bin; 1 still in the Recycle Bin: its destination is taken; 1 not restorable from this record; 1 could not be moved back.'],
    [['DESTINATION_EXISTS', 'DESTINATION_EXISTS'], 'Trash', '2 still in the Trash: their destinations are taken.'],
  ] as const)('sums up the reasons %j', (kinds, trashName, summary) => {
    // The parts come in a fixed order whatever the order of the kinds: in the third row `FAILED`
    // is given first but is stated last. The wording also switches between "it" and "them" with
    // the count.
    expect(restoreFailureSummary(kinds, trashName)).toBe(summary);
  });

  it('states the reasons that occurred, and reports items the cleanup emptied without asking the trash', async () => {
    const paths = await macHome();
    const [ambiguous, emptied, gone] = ['ambiguous', 'emptied', 'gone'].map((n) => path.join(home.path, n));
    const point = await createSnapshot(paths, [ambiguous, emptied, gone].map((p) => ({ path: p, sizeBytes: 1 })));
    await markEmptied(paths, point.snapshotId, [emptied], () => T);
    const trash = fakeTrash((p) =>
      p === ambiguous
        ? { path: p, restored: false, reason: '2 items named ambiguous …', kind: 'AMBIGUOUS' }
        : { path: p, restored: false, reason: 'Not found in the macOS Trash', kind: 'NOT_IN_TRASH' },
    );
    const report = await restoreSnapshot({ paths, ...trash }, point.snapshotId);
    expect(trash.calls.map((c) => c.items.map((i) => i.path))).toEqual([[ambiguous, gone]]);
    // Items settled without the trash come first, followed by the trash step's answers, so the
    // list does not follow the order in the record.
    expect(report.failed).toEqual([
      { path: emptied, reason: EMPTIED_REASON },
      { path: ambiguous, reason: '2 items named ambiguous …' },
      { path: gone, reason: 'Not found in the macOS Trash' },
    ]);
    expect(report.error).toBe('1 still in the Trash but ambiguous: restore it by hand; 1 emptied from the Trash; 1 no longer in the Trash.');
  });

  it('hands the trash the deletion time recorded for each moved item, and when the restore point was made', async () => {
    home = await makeTempDir();
    const paths = createPlatformPaths(makeHost('linux', home.path));
    const [moved, notMoved, damaged] = ['moved', 'not-moved', 'damaged'].map((n) => path.join(home.path, n));
    const point = await createSnapshot(paths, [moved, notMoved, damaged].map((p) => ({ path: p, sizeBytes: 1 })), undefined, undefined, () => T);
    // `notMoved` is left out, and the start time of `damaged` is not a time. Both are expected to
    // reach the trash step with `deletion: null`, so an unreadable window counts as no recorded
    // move.
    await recordTrashMoves(paths, point, [
      { path: moved, deletedFrom: '2025-01-31T10:05:07', deletedUntil: '2025-01-31T10:05:08' },
      { path: damaged, deletedFrom: 'soon', deletedUntil: '2025-01-31T10:05:08' },
    ]);
    const seen: { items: readonly TrashedItem[]; context?: RestoreContext }[] = [];
    const restoreFromTrash = async (items: readonly TrashedItem[], _d?: string, context?: RestoreContext) => {
      seen.push({ items, context });
      return items.map((item) => ({ path: item.path, restored: true }));
    };
    // The restore runs a second after creation, so `recordedAt` (07.123) and the `restoredAt`
    // stamp (08.123) cannot be mistaken for each other.
    await restoreSnapshot({ paths, restoreFromTrash, now: () => T + 1000 }, point.snapshotId);
    expect(seen).toEqual([
      {
        items: [
          { path: moved, sizeBytes: 1, deletion: { from: '2025-01-31T10:05:07', until: '2025-01-31T10:05:08' } },
          { path: notMoved, sizeBytes: 1, deletion: null },
          { path: damaged, sizeBytes: 1, deletion: null },
        ],
        context: { recordedAt: new Date(T) },
      },
    ]);
    // The record is kept as it was; only the restore's stamp is added.
    expect((await listSnapshots(paths))[0]).toEqual({ ...point, trashMoves: expect.any(Array), restoredAt: '2025-01-31T09:05:08.123Z' });
  });

  it.each([
    ['snapshot_2025-01-31T09-05-07-123Z', T],
    ['snapshot_2025-01-31T09-05-07-123Z-002', T],
    ['snapshot_someday', undefined],
  ])('reads the creation time of %s', (id, time) => {
    // A counter suffix such as `-002` does not change the time. An id without a readable time
    // gives undefined, which the optional call passes through to the comparison.
    expect(snapshotTimeFromId(id)?.getTime()).toBe(time);
  });

  it('restores only absolute, normalised paths and reports the others as not restorable', async () => {
    const paths = await macHome({ 'escape/': {} });
    const fine = path.join(home.path, 'gone');
    // Built as plain text because `path.join` would resolve the `..`, `.` and double slashes
    // before the code under test saw them. The last one contains a NUL character.
    const hostile = ['Library/Caches/x', `${home.path}/gone/../../escape`, `${home.path}/./gone`, `${home.path}//gone`, `${fine}\0x`];
    const { snapshotId } = await createSnapshot(paths, [...hostile, fine].map((p) => ({ path: p, sizeBytes: 1 })));
    const trash = fakeTrash((p) => ({ path: p, restored: true }));
    const report = await restoreSnapshot({ paths, ...trash }, snapshotId);
    // One bad path does not block the rest: the valid item is still asked of the trash and
    // restored, while the report as a whole is unsuccessful.
    expect(trash.calls.map((c) => c.items.map((i) => i.path))).toEqual([[fine]]);
    expect(report).toMatchObject({ success: false, restoredPaths: [fine], alreadyInPlace: [], recoverableFromTrash: true });
    expect(report.failed).toEqual(hostile.map((p) => ({ path: p, reason: NOT_RESTORABLE_REASON })));
  });

  it.each([
    ['/Users/ann/Library/Caches/x', false, true],
    ['/', false, true],
    ['relative/x', false, false],
    ['/a/../b', false, false],
    ['/a/..', false, false],
    ['/a/./b', false, false],
    ['/a//b', false, false],
    ['C:\\Users\\ann\\AppData', true, true],
    ['\\\\server\\share\\cache', true, true],
    ['C:Users\\ann', true, false],
    ['\\Users\\ann', true, false],
    ['C:/Users/ann', true, false],
    ['C:\\Users\\..\\ann', true, false],
    ['C:\\Users\\ann/..\\x', true, false],
  ])('takes %j (Windows %s) as a restore target: %s', (target, isWindows, expected) => {
    // The platform is an argument, so the Windows rows run on any machine. There a target needs a
    // drive with a backslash or a share; `C:Users` and `\Users` depend on the current folder or
    // drive, and forward slashes are refused.
    expect(isRestorableTarget(target, isWindows)).toBe(expected);
  });

  it('names the Recycle Bin in the summary where the trash has no other name', async () => {
    home = await makeTempDir();
    const paths = createPlatformPaths(makeHost('linux', home.path));
    const { snapshotId } = await createSnapshot(paths, [{ path: path.join(home.path, 'gone'), sizeBytes: 1 }]);
    const report = await restoreSnapshot({ paths, ...fakeTrash((p) => ({ path: p, restored: false, reason: 'nope', kind: 'NOT_IN_TRASH' })) }, snapshotId);
    // The summary is worded from the kind, while the entry in `failed` keeps the trash step's own
    // reason, here "nope".
    expect(report.error).toBe('1 no longer in the Recycle Bin.');
    expect(report.failed).toEqual([{ path: path.join(home.path, 'gone'), reason: 'nope' }]);
  });

  it.each(['../config', '..', '.', 'snapshots/../../config', 'snapshot_x\\..\\..\\config', 'missing'])(
    'treats the id %j as not found',
    async (id) => {
      // A readable `config.json` with an items list lies one level above the snapshots folder.
      // Joining `../config` to that folder would find it and ask for `/etc` to be restored, so the
      // test fails if ids are not checked.
      const paths = await macHome({ '.vantiro/': { 'config.json': JSON.stringify({ items: [{ path: '/etc', sizeBytes: 1 }] }), 'snapshots/': {} } });
      const trash = fakeTrash((p) => ({ path: p, restored: true }));
      expect(await restoreSnapshot({ paths, ...trash }, id)).toEqual({
        success: false,
        restoredPaths: [],
        alreadyInPlace: [],
        failed: [],
        recoverableFromTrash: false,
        error: 'Restore point not found',
      });
      expect(trash.calls).toEqual([]);
    },
  );

  it('gives the failure of the trash step itself as the error, with nothing listed', async () => {
    const paths = await macHome();
    const { snapshotId } = await createSnapshot(paths, [{ path: path.join(home.path, 'gone'), sizeBytes: 1 }]);
    const restoreFromTrash = async (): Promise<TrashOutcome[]> => {
      // Rejects as a whole instead of answering per item, so no outcome is known for any path and
      // `failed` stays empty.
      throw new Error('spawn powershell.exe ENOENT');
    };
    expect(await restoreSnapshot({ paths, restoreFromTrash }, snapshotId)).toEqual({
      success: false,
      restoredPaths: [],
      alreadyInPlace: [],
      failed: [],
      recoverableFromTrash: false,
      error: 'spawn powershell.exe ENOENT',
    });
  });

  it('reports a damaged restore point with its parse failure', async () => {
    // The file exists under a usable id but its JSON is cut off, so the error must be the parse
    // failure and not "Restore point not found".
    const paths = await macHome({ '.vantiro/snapshots/': { 'snapshot_bad.json': '{"items": [' } });
    const report = await restoreSnapshot({ paths, ...fakeTrash((p) => ({ path: p, restored: true })) }, 'snapshot_bad');
    expect(report).toMatchObject({ success: false, restoredPaths: [], failed: [], recoverableFromTrash: false });
    // Matches just the word JSON, because the rest of the parser's message differs between
    // JavaScript engines.
    expect(report.error).toMatch(/JSON/);
  });
});
