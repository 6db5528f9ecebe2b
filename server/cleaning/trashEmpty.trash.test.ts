/*
 * Takes three cache folders through a freedesktop trash by HTTP calls to a running engine, beside
 * a file that another program trashed and that has to stay there. The tests share one home, one
 * engine process and `replies`, so they have to run in order: the first two fill `replies`, the
 * next two work on the cleanup still left in the trash, and the last reads the disk figures kept
 * from the first two. What the engine answers is compared with what `trash-list` prints for the
 * same home.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CleanReply, RestorePoint, RestoreReply, TrashEmptyReply, TrashReply } from '../contract/index.js';
import { makeTempDir, writeTree, type TempDir } from '../testing/fixtures.js';
import { mountTmpfs, type MountedFolder } from '../testing/tmpfs.js';
import { startTrashEngine, type TrashEngineProcess } from '../testing/trashEngineProcess.js';

const run = promisify(execFile);
/**
 * Sizes are formatted in steps of 1024, so 6 * MiB is expected back as '6 MB'.
 */
const MiB = 1024 * 1024;

// The real engine and the real trash package in their own process, on a home of its own. Where
// the machine allows, that home is a memory file system mounted for this test, which nothing
// else writes to, so the free space it gains can be held to the bytes emptied; elsewhere the
// measured figures are not checked (the rest is).
describe('what Tolvane left in the freedesktop trash, and emptying exactly that', () => {
  // Stays null when nothing could be mounted; `temp` then holds the home, and the last test skips
  // itself on this.
  let mount: MountedFolder | null = null;
  let temp: TempDir | null = null;
  let home = '';
  let engine: TrashEngineProcess;
  // A function, because `home` is still empty when this line runs. XDG_DATA_HOME is set as well,
  // so that a value inherited from the machine cannot send the trash commands to another trash.
  const env = () => ({ ...process.env, HOME: home, XDG_DATA_HOME: path.join(home, '.local', 'share') });
  const replies: { moved?: CleanReply; emptied?: TrashEmptyReply } = {};

  beforeAll(async () => {
    mount = await mountTmpfs(64);
    if (mount) home = path.join(mount.path, 'home');
    else {
      temp = await makeTempDir({}, 'tolvane-trash-empty-');
      home = temp.path;
      console.info('No memory file system could be mounted here: the within-1 % free space checks are skipped.');
    }
    // The sizes are all different, so a total shows which folders it counts: models and wheels
    // make 5 MiB, and logs brings it to 6 MiB.
    await writeTree(home, {
      'caches/models/': { 'a.bin': 2 * MiB },
      'caches/wheels/': { 'b.bin': 3 * MiB },
      'caches/logs/': { 'c.bin': MiB },
      'notes/': { 'mine.txt': 'the user trashed this by hand' },
      '.local/share/': {},
    });
    engine = await startTrashEngine(home);
  });
  afterAll(async () => {
    // The engine works inside the home, so it ends before the home goes. The `?.` covers a
    // `beforeAll` that failed before it assigned these.
    await engine?.stop();
    await temp?.cleanup();
    await mount?.unmount();
  });

  // Sends a GET without `json` and a POST with it. The status is handed back rather than thrown
  // on, so a refusal can be checked like any other reply.
  async function call<T>(route: string, json?: unknown): Promise<{ status: number; body: T }> {
    const init = json === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) };
    const res = await fetch(engine.url + route, init);
    return { status: res.status, body: (await res.json()) as T };
  }
  /** What trash-cli, a client nobody here wrote, sees in the trash. */
  async function trashList(): Promise<string[]> {
    const { stdout } = await run('trash-list', [], { env: env() });
    // Drops the date and the time before each path and keeps spaces within the path: "2025-03-01
    // 10:00:05 /h/my file" becomes "/h/my file". Sorting makes the comparisons independent of the
    // listing's order.
    return stdout.split('\n').filter(Boolean).map((line) => line.replace(/^\S+ \S+ /, '')).sort();
  }
  const cache = (name: string) => path.join(home, 'caches', name);
  const foreign = () => path.join(home, 'notes', 'mine.txt');

  it('lists what a cleanup moved as waiting in the trash, and nothing another program put there', async () => {
    await run('trash-put', [foreign()], { env: env() });
    const moved = await call<CleanReply>('/api/clean', { itemIds: ['models', 'wheels'], cleanupMethod: 'RESTORE_POINT' });
    expect(moved.body).toMatchObject({ success: true, cleanedCount: 2, reclaimedBytes: 5 * MiB });
    // A cleanup with a restore point takes that point's id as its own; the TRASH one below has
    // none and gets a new `cleanup_` id.
    expect(moved.body.cleanupId).toBe(moved.body.snapshotId);
    replies.moved = moved.body;
    const other = await call<CleanReply>('/api/clean', { itemIds: ['logs'], cleanupMethod: 'TRASH' });
    expect(other.body.snapshotId).toBeUndefined();
    expect(other.body.cleanupId).toMatch(/^cleanup_/);

    const { body } = await call<TrashReply>('/api/trash');
    expect(body).toMatchObject({ cleanupCount: 2, itemCount: 3, totalBytes: 6 * MiB, totalFormatted: '6 MB' });
    // Newest first.
    expect(body.cleanups.map((c) => [c.cleanupId, c.sizeBytes, c.items.map((i) => i.path)])).toEqual([
      [other.body.cleanupId, MiB, [cache('logs')]],
      [moved.body.snapshotId, 5 * MiB, [cache('models'), cache('wheels')]],
    ]);
    expect(body.cleanups[1]).toMatchObject({ snapshotId: moved.body.snapshotId, itemCount: 2, formattedSize: '5 MB' });
    // `trashedAt` comes from a local time in whole seconds, so it can lie up to a second before
    // the move itself.
    expect(Date.now() - Date.parse(body.cleanups[1]!.items[0]!.trashedAt)).toBeLessThan(60_000);
    expect(await trashList()).toEqual([cache('logs'), cache('models'), cache('wheels'), foreign()].sort());
  });

  it("empties one cleanup's entries and no other, and its restore point then says so per item", async () => {
    const snapshotId = replies.moved!.snapshotId!;
    const { status, body } = await call<TrashEmptyReply>('/api/trash/empty', { snapshotId });
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, emptiedCount: 2, emptiedBytes: 5 * MiB, ambiguousCount: 0, failedCount: 0, errors: [] });
    replies.emptied = body;
    expect(await trashList()).toEqual([cache('logs'), foreign()].sort());
    const listed = await call<TrashReply>('/api/trash');
    // A cleanup whose items are all gone drops out of the list, which leaves the one made with
    // TRASH.
    expect(listed.body.cleanups.map((c) => c.cleanupId)).toEqual([expect.stringMatching(/^cleanup_/)]);

    const point = JSON.parse(await fs.readFile(path.join(home, '.vantiro', 'snapshots', `${snapshotId}.json`), 'utf8')) as RestorePoint;
    expect(point.items.map((item) => typeof item.emptiedFromTrash)).toEqual(['string', 'string']);
    const restore = await call<RestoreReply>('/api/snapshots/restore', { snapshotId });
    expect(restore.body).toMatchObject({
      success: false,
      restoredCount: 0,
      failed: [
        { path: cache('models'), reason: 'Emptied from the Trash by Tolvane' },
        { path: cache('wheels'), reason: 'Emptied from the Trash by Tolvane' },
      ],
      error: '2 emptied from the Trash.',
    });
    // Emptying it again finds nothing left of it.
    expect((await call<TrashEmptyReply>('/api/trash/empty', { snapshotId })).body).toMatchObject({ emptiedCount: 0, failedCount: 0 });
  });

  it('leaves the entries alone while a kept folder holds the trash, and counts none of them emptied', async () => {
    // The trash lies in .local/share, so keeping .local covers it through a parent folder.
    const kept = path.join(home, '.local');
    expect((await call('/api/keep-list', { path: kept })).status).toBe(200);
    const { body } = await call<TrashEmptyReply>('/api/trash/empty', { all: true });
    expect(body).toMatchObject({ emptiedCount: 0, emptiedBytes: 0 });
    expect(await trashList()).toEqual([cache('logs'), foreign()].sort());
    expect((await call<TrashReply>('/api/trash')).body).toMatchObject({ itemCount: 1 });
    // The next test empties the same entry, so the folder must be off the keep list again.
    expect((await call('/api/keep-list/remove', { path: kept })).status).toBe(200);
  });

  it('empties every cleanup with all, still leaving the foreign entry, and refuses an unknown id', async () => {
    const { body } = await call<TrashEmptyReply>('/api/trash/empty', { all: true });
    expect(body).toMatchObject({ success: true, emptiedCount: 1, emptiedBytes: MiB });
    expect(await trashList()).toEqual([foreign()]);
    expect((await call<TrashReply>('/api/trash')).body).toEqual({ cleanups: [], cleanupCount: 0, itemCount: 0, totalBytes: 0, totalFormatted: '0 B' });
    // The id is well formed but belongs to no cleanup, so the refusal is about the lookup and not
    // the spelling.
    expect(await call('/api/trash/empty', { snapshotId: 'snapshot_2001-01-01T00-00-00-000Z' })).toEqual({
      status: 400,
      body: { error: 'No Tolvane cleanup with that id has put anything in the Trash.' },
    });
  });

  it('measures what the disk gained: nothing for the move, the emptied bytes for the empty', (test) => {
    // `skip` throws, so nothing below runs without a mount and `mount!` holds.
    if (!mount) test.skip();
    const volume = mount!.path;
    const moved = replies.moved!;
    const emptied = replies.emptied!;
    expect(Object.keys(moved.freedOnDiskByVolume)).toEqual([volume]);
    // A move within one volume frees no item bytes. The limit is 1 % of 5 MiB, about 52,429 bytes,
    // and a small loss of space passes too.
    expect(moved.freedOnDisk).toBeLessThan(0.01 * 5 * MiB);
    expect(Object.keys(emptied.freedOnDiskByVolume)).toEqual([volume]);
    // Here the same 52,429 bytes are allowed in both directions, around the 5,242,880 emptied.
    expect(Math.abs(emptied.freedOnDisk - 5 * MiB)).toBeLessThanOrEqual(0.01 * 5 * MiB);
    expect(emptied.freedOnDiskByVolume[volume]).toBe(emptied.freedOnDisk);
  });
});
