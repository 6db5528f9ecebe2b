/*
 * Checks that items a cleanup moved are found again in each platform's trash, and that look-alike
 * entries survive an empty. The macOS tests send requests to a test engine whose scan and trash
 * step work on a temporary home. The Windows and hand-edited cases call `recordCleanupMoves`,
 * `listTrash` and `emptyTrash` directly with a `deps` object. Replies are compared with the files
 * left on disk, since a right count could still hide the wrong entry being removed. What a test
 * opens is put in `open` and closed after it.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CleanReply, CleanupItem, RestoreReply, TrashEmptyReply, TrashReply } from '../contract/index.js';
import { makeHost } from '../core/host.js';
import { createPlatformPaths } from '../core/platformPaths.js';
import { getDirectorySize } from '../core/scanner.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, type FolderTree, type TempDir } from '../testing/fixtures.js';
import { testItem } from '../testing/items.js';
import { emptyTrash, listTrash } from './trashCleanups.js';
import { recordCleanupMoves, trashRecordDir } from './trashRecords.js';
import { recycleBinRecordOf } from './restoreEngine.win32.js';

let open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Closes in reverse order of opening: `macEngine` adds its home first and its engine second, so
  // the engine stops before its folder is deleted.
  for (const thing of open.reverse()) await thing.close();
  open = [];
});
async function tempHome(tree: FolderTree): Promise<TempDir> {
  const dir = await makeTempDir(tree);
  // Registered as soon as the folder exists, so a test that fails later still has it removed.
  open.push({ close: () => dir.cleanup() });
  return dir;
}
/**
 * `lstat` does not follow links, so a dangling link counts as existing and its name as taken.
 */
const exists = (p: string) => fs.lstat(p).then(() => true, () => false);

describe('the macOS Trash, by recorded name and size', () => {
  /**
   * An engine on a macOS home whose scan lists ~/Library/Caches, and whose trash step does what
   * the Trash does: the item keeps its name, with " 2" added when the Trash holds one of that name.
   */
  async function macEngine(tree: FolderTree, trash: FolderTree) {
    const home = await tempHome({ 'Library/Caches/': tree, '.Trash/': trash });
    const caches = path.join(home.path, 'Library', 'Caches');
    const trashDir = path.join(home.path, '.Trash');
    const engine: TestEngine = await startTestEngine({
      host: makeHost('darwin', home.path),
      staticDir: home.path,
      // The id is the folder's name, which lets the tests pass 'Claude' as an item id. Sizes are
      // measured at scan time, and they are what an entry's size is later matched against.
      scanItems: async (): Promise<CleanupItem[]> => {
        const names = (await fs.readdir(caches)).sort();
        return Promise.all(names.map(async (name) => testItem({ id: name, name, path: path.join(caches, name), sizeBytes: await getDirectorySize(path.join(caches, name)) })));
      },
      moveToTrash: async (target) => {
        let landed = path.join(trashDir, path.basename(target));
        // With "Claude" taken this tries "Claude 2", then "Claude 3", until a name is free. The
        // function returns nothing, so the caller is not told by it which name was used.
        for (let n = 2; await exists(landed); n++) landed = path.join(trashDir, `${path.basename(target)} ${n}`);
        await fs.rename(target, landed);
      },
    });
    open.push(engine);
    const call = async <T,>(route: string, json?: unknown) => {
      const res = await engine.request(route, json === undefined ? {} : { method: 'POST', json });
      return (await res.json()) as T;
    };
    return { trashDir, call, cache: (name: string) => path.join(caches, name) };
  }

  it('lists and empties the entries the cleanup left, and leaves same-named entries of another size', async () => {
    // Both trees hold a Claude folder, of 10 bytes in the caches and 5 in the Trash, so name and
    // size together tell them apart.
    const env = await macEngine(
      { 'Claude/': { 'a.bin': 10 }, 'Cursor/': { 'b.bin': 20 } },
      // Someone else's: a folder of the same name and another size, and a file.
      { 'Claude/': { 'old.bin': 5 }, 'Notes.txt': 'mine' },
    );
    const clean = await env.call<CleanReply>('/api/clean', { itemIds: ['Claude', 'Cursor'], cleanupMethod: 'RESTORE_POINT' });
    // The cleanup's own folder is "Claude 2" here; plain "Claude" is the one that was there
    // before.
    expect((await fs.readdir(env.trashDir)).sort()).toEqual(['Claude', 'Claude 2', 'Cursor', 'Notes.txt']);

    const listed = await env.call<TrashReply>('/api/trash');
    expect(listed).toMatchObject({ cleanupCount: 1, itemCount: 2, totalBytes: 30 });
    // Items are listed under the path they came from, not under the name they got in the Trash.
    expect(listed.cleanups[0]!.items.map((i) => [i.path, i.sizeBytes])).toEqual([
      [env.cache('Claude'), 10],
      [env.cache('Cursor'), 20],
    ]);

    const emptied = await env.call<TrashEmptyReply>('/api/trash/empty', { snapshotId: clean.snapshotId });
    expect(emptied).toMatchObject({ success: true, emptiedCount: 2, emptiedBytes: 30, ambiguousCount: 0 });
    expect((await fs.readdir(env.trashDir)).sort()).toEqual(['Claude', 'Notes.txt']);
    // The name alone would not show which of the two folders was removed; its content does.
    expect(await fs.readdir(path.join(env.trashDir, 'Claude'))).toEqual(['old.bin']);
    const restore = await env.call<RestoreReply>('/api/snapshots/restore', { snapshotId: clean.snapshotId });
    expect(restore).toMatchObject({ failedCount: 2, error: '2 emptied from the Trash.' });
  });

  it('empties the entry it saw land beside one of the same name and size, and not one that took its name later', async () => {
    // Both Cursor folders hold 20 bytes, so a search by name and size would find two and call the
    // item ambiguous. Only the landing noted in the record settles it.
    const env = await macEngine({ 'Cursor/': { 'b.bin': 20 }, 'Claude/': { 'a.bin': 10 } }, { 'Cursor/': { 'other.bin': 20 } });
    const cursor = await env.call<CleanReply>('/api/clean', { itemIds: ['Cursor'], cleanupMethod: 'TRASH' });
    const claude = await env.call<CleanReply>('/api/clean', { itemIds: ['Claude'], cleanupMethod: 'TRASH' });
    // The user empties the Trash's Claude and trashes another folder of that name and size.
    await fs.rm(path.join(env.trashDir, 'Claude'), { recursive: true });
    // The new folder sits at the very path the record names, with the same 10 bytes. The recorded
    // identity is what differs, so the item counts as gone.
    await fs.mkdir(path.join(env.trashDir, 'Claude'));
    await fs.writeFile(path.join(env.trashDir, 'Claude', 'theirs.bin'), 'x'.repeat(10));

    const listed = await env.call<TrashReply>('/api/trash');
    // Claude's cleanup is absent as a whole, because its one item is gone and a cleanup without
    // items is not listed.
    expect(listed.cleanups.map((c) => [c.cleanupId, c.items.map((i) => [i.path, i.ambiguous ?? false])])).toEqual([
      [cursor.cleanupId, [[env.cache('Cursor'), false]]],
    ]);
    expect(claude.cleanupId).toBeDefined();
    const emptied = await env.call<TrashEmptyReply>('/api/trash/empty', { all: true });
    expect(emptied).toMatchObject({ emptiedCount: 1, emptiedBytes: 20, ambiguousCount: 0 });
    expect((await fs.readdir(env.trashDir)).sort()).toEqual(['Claude', 'Cursor']);
    // other.bin was there before the cleanup, so the entry removed was "Cursor 2".
    expect(await fs.readdir(path.join(env.trashDir, 'Cursor'))).toEqual(['other.bin']);
  });

  it("lists an older restore point's item that either of two entries could be, and never empties it", async () => {
    // The caches are empty because no clean runs here; the restore point is written by hand below.
    const env = await macEngine({}, { 'Cursor/': { 'b.bin': 20 }, 'Cursor 2/': { 'other.bin': 20 } });
    const snapshots = path.join(path.dirname(env.trashDir), '.vantiro', 'snapshots');
    await fs.mkdir(snapshots, { recursive: true });
    const id = 'snapshot_2025-03-01T10-00-05-000Z';
    const move = { path: env.cache('Cursor'), deletedFrom: '2025-03-01T10:00:05', deletedUntil: '2025-03-01T10:00:05' };
    // `trashMoves` makes this restore point readable as a cleanup even though no trash record
    // exists for it. Its moves carry no landing, so the item is looked for by name and size, and
    // both 20-byte folders fit.
    await fs.writeFile(
      path.join(snapshots, `${id}.json`),
      JSON.stringify({ snapshotId: id, timestamp: '', itemCount: 1, totalSizeBytes: 20, formattedSize: '20 B', items: [{ path: move.path, sizeBytes: 20 }], trashMoves: [move] }),
    );
    const listed = await env.call<TrashReply>('/api/trash');
    expect(listed.cleanups[0]).toMatchObject({ cleanupId: id, snapshotId: id, items: [{ path: env.cache('Cursor'), ambiguous: true }] });
    const emptied = await env.call<TrashEmptyReply>('/api/trash/empty', { snapshotId: id });
    // An ambiguous item is counted apart and both candidates stay, since picking one could delete
    // somebody else's folder.
    expect(emptied).toMatchObject({ emptiedCount: 0, ambiguousCount: 1 });
    expect((await fs.readdir(env.trashDir)).sort()).toEqual(['Cursor', 'Cursor 2']);
  });
});

describe('the Windows Recycle Bin, by the entry asked for after the moves', () => {
  it('records where each item went, lists it while it is there, and empties only those entries', async () => {
    const home = await tempHome({});
    // A Recycle Bin folder laid out as on a drive: "$R…" holds the item, "$I…" its record.
    const bin = path.join(home.path, 'C', '$Recycle.Bin', 'S-1-5-21-7');
    const cacheFolder = 'C:\\Users\\ann\\AppData\\Local\\Cursor';
    // Four entries of 10 bytes each, so size cannot tell them apart. Cutting the first two
    // characters gives the record's name: "$RNEW1" becomes "$INEW1".
    for (const name of ['$RNEW1', '$ROLD1', '$RGPU1', '$RFOREIGN']) {
      await fs.mkdir(path.join(bin, name), { recursive: true });
      await fs.writeFile(path.join(bin, name, 'data.bin'), 'x'.repeat(10));
      await fs.writeFile(path.join(bin, `$I${name.slice(2)}`), 'record');
    }
    // One line of the bin's listing: the original name and folder, where the item lies now, and
    // when it was deleted.
    const row = (name: string, folder: string, file: string, deletedAt: string) => ({ name, folder, path: path.join(bin, file), deletedAt });
    const listing = path.join(home.path, 'listing.json');
    await fs.writeFile(
      listing,
      JSON.stringify([
        // The user deleted a Cache of the same folder earlier; the cleanup's own is the latest.
        row('Cache', cacheFolder, '$ROLD1', '2025-01-01T08:00:00.0000000Z'),
        row('Cache', cacheFolder, '$RNEW1', '2025-03-01T10:00:05.0000000Z'),
        row('GPUCache', cacheFolder, '$RGPU1', '2025-03-01T10:00:05.0000000Z'),
        // A Cache deleted later from another folder.
        row('Cache', 'C:\\Users\\ann\\Documents', '$RFOREIGN', '2025-03-02T00:00:00.0000000Z'),
      ]),
    );
    // The host's PATH leads to a powershell.exe that prints the listing, so the question put to
    // the Recycle Bin gets these rows on a machine without one.
    const PATH = await writeFakePrograms(path.join(home.path, 'bin'), { 'powershell.exe': `cat '${listing}'` });
    // The Recycle Bin is the host's; the records are kept with POSIX paths in the temporary home.
    const deps = {
      host: makeHost('win32', home.path, { env: { PATH } }),
      paths: createPlatformPaths(makeHost('linux', home.path)),
      moveToTrash: async () => undefined,
    };
    const cache = `${cacheFolder}\\Cache`;
    const gpu = `${cacheFolder}\\GPUCache`;
    const at = { deletedFrom: '2025-03-01T10:00:05', deletedUntil: '2025-03-01T10:00:05' };
    // There is no restore point, so the cleanup gets an id of its own. The moves carry no landing
    // either, which leaves the listing as the only source for where the items went.
    const cleanupId = await recordCleanupMoves(
      deps,
      undefined,
      [{ path: cache, sizeBytes: 10 }, { path: gpu, sizeBytes: 10 }],
      [{ path: cache, ...at }, { path: gpu, ...at }],
    );
    const [recordFile] = await fs.readdir(trashRecordDir(deps.paths));
    const record = JSON.parse(await fs.readFile(path.join(trashRecordDir(deps.paths), recordFile!), 'utf8'));
    // Two rows fit the Cache path, and $RNEW1 wins over $ROLD1 by its later time. $RFOREIGN is
    // later still, but its folder is another one.
    expect(record.items.map((i: { trashedPath: string; infoPath: string }) => [path.basename(i.trashedPath), path.basename(i.infoPath)])).toEqual([
      ['$RNEW1', '$INEW1'],
      ['$RGPU1', '$IGPU1'],
    ]);

    expect(await listTrash(deps)).toMatchObject({ cleanupCount: 1, itemCount: 2, totalBytes: 20, cleanups: [{ cleanupId }] });
    const emptied = await emptyTrash(deps, { id: cleanupId! });
    expect(emptied).toMatchObject({ success: true, emptiedCount: 2, emptiedBytes: 20 });
    // Each emptied entry loses both its files, so four of the eight remain. A "$I" left behind
    // would be a record without its item.
    expect((await fs.readdir(bin)).sort()).toEqual(['$IFOREIGN', '$IOLD1', '$RFOREIGN', '$ROLD1']);
    expect(await listTrash(deps)).toMatchObject({ cleanupCount: 0 });
  });

  // The accepted rows change only the letter after "$" and keep the rest, extension included. The
  // folder's name may be in capitals. A path is turned down when it lacks the bin folder, an
  // "S-1-…" folder below it, or a name starting with "$R".
  it.each([
    ['C:\\$Recycle.Bin\\S-1-5-21-7\\$RAB12CD.txt', 'C:\\$Recycle.Bin\\S-1-5-21-7\\$IAB12CD.txt'],
    ['D:\\$RECYCLE.BIN\\S-1-5-21-7\\$R0', 'D:\\$RECYCLE.BIN\\S-1-5-21-7\\$I0'],
    // Not a Recycle Bin entry: never taken for one, whatever a record says.
    ['C:\\Users\\ann\\$RAB12CD', null],
    ['C:\\$Recycle.Bin\\S-1-5-21-7\\desktop.ini', null],
    ['C:\\$Recycle.Bin\\ann\\$RAB12CD', null],
  ])('takes %s as an entry whose record is %s', (entry, record) => {
    expect(recycleBinRecordOf(entry)).toBe(record);
  });
});

describe('a record edited by hand', () => {
  it('never sends the empty outside the trash', async () => {
    // The empty trash folders give the home a real trash, against which the recorded paths can be
    // checked.
    const home = await tempHome({ 'precious/': { 'keep.txt': 'mine' }, '.local/share/Trash/files/': {}, '.local/share/Trash/info/': {} });
    const host = makeHost('linux', home.path);
    const deps = { host, paths: createPlatformPaths(host), moveToTrash: async () => undefined };
    const precious = path.join(home.path, 'precious');
    await fs.mkdir(trashRecordDir(deps.paths), { recursive: true });
    // The id is plain and each item has its path and both times, so the record is read as a valid
    // one and the outcome rests on where the items are looked for. Neither `trashedPath` lies
    // inside a trash folder, which makes both items gone.
    await fs.writeFile(
      path.join(trashRecordDir(deps.paths), 'cleanup_x.json'),
      JSON.stringify({
        cleanupId: 'cleanup_x',
        cleanedAt: '2025-03-01T10:00:05.000Z',
        items: [
          { path: precious, name: 'p', sizeBytes: 4, deletedFrom: '2025-03-01T10:00:05', deletedUntil: '2025-03-01T10:00:05', trashedPath: precious, infoPath: path.join(precious, 'keep.txt') },
          { path: precious, name: 'p', sizeBytes: 4, deletedFrom: '2025-03-01T10:00:05', deletedUntil: '2025-03-01T10:00:05', trashedPath: path.join(home.path, '.local/share/Trash/files/../../../../precious'), infoPath: path.join(precious, 'keep.txt') },
        ],
      }),
    );
    expect(await listTrash(deps)).toMatchObject({ cleanupCount: 0 });
    // Items that are gone are never attempted, so they count neither as emptied nor as failed.
    expect(await emptyTrash(deps, { all: true })).toMatchObject({ emptiedCount: 0, failedCount: 0 });
    expect(await fs.readFile(path.join(precious, 'keep.txt'), 'utf8')).toBe('mine');
  });
});
