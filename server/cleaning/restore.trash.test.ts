/*
 * Drives cleanup and restore over HTTP against an engine running in its own process, then compares
 * the replies with what actually lies on disk. One home, one engine and one trash serve all the
 * cases, and they run in order. The first two compare the full list of trash records, so a case
 * that left entries behind would break the ones after it. Each case writes its own folders, cleans
 * them by id, and restores them by the snapshotId from the clean reply.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CleanReply, RestorePoint, RestoreReply, ScanReply } from '../contract/index.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, writeTree, type FolderTree, type TempDir } from '../testing/fixtures.js';
import { startTrashEngine, type TrashEngineProcess } from '../testing/trashEngineProcess.js';

// The real engine and the real trash package, in their own process, on a temporary home whose
// freedesktop trash ($XDG_DATA_HOME/Trash) is its own.
describe('restore from the freedesktop trash through the HTTP API', () => {
  let home: TempDir;
  let engine: TrashEngineProcess;
  // A function, because `home` is assigned in beforeAll, after the body of this describe has run.
  const trash = () => path.join(home.path, '.local', 'share', 'Trash');

  beforeAll(async () => {
    home = await makeTempDir({ 'caches/': {}, 'tools/': {}, '.local/share/': {} }, 'tolvane-restore-');
    // The scan reply lists AI processes: a ps that lists none.
    const PATH = await writeFakePrograms(path.join(home.path, '.fake-bin'), { ps: 'echo "  PID  PPID  %CPU   RSS COMMAND"' });
    engine = await startTrashEngine(home.path, { PATH });
  });
  afterAll(async () => {
    // If the setup failed halfway, either variable may still be unset. The engine stops first, so
    // that it no longer uses the home while that is deleted.
    await engine?.stop();
    await home?.cleanup();
  });

  // Without `json` this is a GET, otherwise a JSON POST. The status must be 200 even for a restore
  // that brings nothing back: such a failure is told in the reply body, not by the status.
  async function call<T>(route: string, json?: unknown): Promise<T> {
    const res = await fetch(engine.url + route, json === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) });
    expect(res.status, route).toBe(200);
    return (await res.json()) as T;
  }
  // Ids are resolved against the engine's scan cache, which each cleanup and restore drops when it
  // ends. That is why later cases can write a folder and clean it without calling the scan route
  // first.
  const clean = (itemIds: string[]) => call<CleanReply>('/api/clean', { itemIds, cleanupMethod: 'RESTORE_POINT' });
  const restore = (snapshotId: string, customDestinationPath = '') => call<RestoreReply>('/api/snapshots/restore', { snapshotId, customDestinationPath });

  /** Every file below `dir` with its text, by relative path. */
  async function contents(dir: string): Promise<Record<string, string>> {
    const found: Record<string, string> = {};
    for (const entry of await fs.readdir(dir, { recursive: true, withFileTypes: true })) {
      // Folders and symbolic links are skipped, so an empty folder that went missing would not
      // show in a comparison.
      if (!entry.isFile()) continue;
      // parentPath is the folder that holds the entry, not `dir`: for sub/data it ends in sub, and
      // the key becomes "sub/data".
      const file = path.join(entry.parentPath, entry.name);
      found[path.relative(dir, file)] = await fs.readFile(file, 'utf8');
    }
    return found;
  }
  /** The original path each record in the trash names. */
  async function trashRecords(): Promise<string[]> {
    // Before anything has been trashed the info folder may not exist, which counts as no records.
    const names = await fs.readdir(path.join(trash(), 'info')).catch((): string[] => []);
    const paths = await Promise.all(
      names.map(async (name) => decodeURIComponent(/^Path=(.*)$/m.exec(await fs.readFile(path.join(trash(), 'info', name), 'utf8'))![1]!)),
    );
    // Sorted because readdir promises no useful order. Duplicates stay, so a path trashed twice is
    // listed twice.
    return paths.sort();
  }
  // lstat sees a link itself, even one whose target is gone.
  const exists = (p: string) => fs.lstat(p).then(() => true, () => false);

  it('puts each item back at its own path with its content, two same-named folders of two tools included', async () => {
    // The two GPUCache folders hold the same number of bytes: nothing but the trash record tells them apart.
    const tree: FolderTree = {
      'tools/cursor/GPUCache/': { index: 'cursor-gpu', 'sub/': { data: 'deep cursor' } },
      'tools/claude/GPUCache/': { index: 'claude-gpu', 'sub/': { data: 'deep claude' } },
      'tools/code/Code Cache #1/': { 'a b%.txt': 'spaced' },
    };
    await writeTree(home.path, tree);
    // The trailing slash marks a folder in the tree notation. The scan reports paths without it,
    // and the filter below compares whole strings.
    const folders = Object.keys(tree).map((key) => path.join(home.path, key.replace(/\/$/, '')));
    const before = await Promise.all(folders.map(contents));

    const scan = await call<ScanReply>('/api/scan?refresh=1');
    const items = scan.items.filter((item) => folders.includes(item.path));
    // For these tools the id joins the tool's folder name and the cache folder's name, which is
    // what keeps the two GPUCache folders apart in the clean request.
    expect(items.map((item) => item.id).sort()).toEqual(['claude-GPUCache', 'code-Code Cache #1', 'cursor-GPUCache']);

    const cleaned = await clean(items.map((item) => item.id));
    expect(cleaned).toMatchObject({ success: true, cleanedCount: 3, cleanupMethod: 'RESTORE_POINT' });
    for (const folder of folders) expect(await exists(folder)).toBe(false);
    expect(await trashRecords()).toEqual([...folders].sort());
    // The trash keeps no entry under the folders' own names.
    expect((await fs.readdir(path.join(trash(), 'files'))).filter((name) => /GPUCache|Code Cache/.test(name))).toEqual([]);
    const point = JSON.parse(
      await fs.readFile(path.join(home.path, '.vantiro', 'snapshots', `${cleaned.snapshotId}.json`), 'utf8'),
    ) as RestorePoint;
    // The restore point has to list a move for each folder, since those recorded moves tie it to
    // its own trash entries.
    expect(point.trashMoves?.map((move) => move.path).sort()).toEqual([...folders].sort());

    const restored = await restore(cleaned.snapshotId!);
    // restoredPaths is compared unsorted: the restore must keep the order of the items in the
    // restore point.
    expect(restored).toEqual({
      success: true,
      restoredPaths: point.items.map((item) => item.path),
      restoredCount: 3,
      alreadyInPlace: [],
      alreadyInPlaceCount: 0,
      failed: [],
      failedCount: 0,
      recoverableFromTrash: false,
    });
    expect(await Promise.all(folders.map(contents))).toEqual(before);
    // Both halves of an entry must go, the record under info and the item under files.
    expect(await trashRecords()).toEqual([]);
    expect(await fs.readdir(path.join(trash(), 'files'))).toEqual([]);

    // Nothing is left in the trash for a second restore, yet it succeeds: all three folders stand
    // at their old paths, so they count as already in place and none as failed.
    const again = await restore(cleaned.snapshotId!);
    expect(again).toMatchObject({ success: true, restoredCount: 0, alreadyInPlaceCount: 3, failedCount: 0 });
    expect([...again.alreadyInPlace].sort()).toEqual([...folders].sort());
    expect(await Promise.all(folders.map(contents))).toEqual(before);
  });

  it('brings back what its own cleanup trashed, not a later trashing of the same path', async () => {
    const folder = path.join(home.path, 'caches', 'generations');
    await writeTree(folder, { index: 'first' });
    const first = await clean(['generations']);
    // DeletionDate counts whole seconds: the second cleanup happens in a later one.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await writeTree(folder, { index: 'second' });
    const second = await clean(['generations']);
    // The same path twice: from here on, the deletion time is what tells the two records apart.
    expect(await trashRecords()).toEqual([folder, folder]);

    expect(await restore(first.snapshotId!)).toMatchObject({ success: true, restoredPaths: [folder] });
    expect(await contents(folder)).toEqual({ index: 'first' });
    expect(await trashRecords()).toEqual([folder]);

    // With the first generation still standing there, the second restore would find the path taken
    // and leave its own entry in the trash.
    await fs.rm(folder, { recursive: true });
    expect(await restore(second.snapshotId!)).toMatchObject({ success: true, restoredPaths: [folder] });
    expect(await contents(folder)).toEqual({ index: 'second' });
    expect(await trashRecords()).toEqual([]);
  });

  it('puts an item into the chosen folder under its own name', async () => {
    const folder = path.join(home.path, 'caches', 'chosen');
    await writeTree(folder, { 'log.txt': 'kept' });
    const { snapshotId } = await clean(['chosen']);
    const destination = path.join(home.path, 'Restored Files');
    // The destination does not exist beforehand. The item lands at destination plus its last path
    // part, here "Restored Files/chosen".
    expect(await restore(snapshotId!, destination)).toMatchObject({ success: true, restoredPaths: [path.join(destination, 'chosen')] });
    expect(await contents(path.join(destination, 'chosen'))).toEqual({ 'log.txt': 'kept' });
    expect(await exists(folder)).toBe(false);
  });

  it('reports each item of an emptied trash as not restored, with the reason', async () => {
    await writeTree(home.path, { 'caches/emptied-a/': { a: 'a' }, 'caches/emptied-b/': { b: 'b' }, 'caches/recreated/': { c: 'old' } });
    const { snapshotId } = await clean(['emptied-a', 'emptied-b', 'recreated']);
    // The user empties the trash; the application recreates one cache meanwhile.
    for (const sub of ['files', 'info']) {
      // Clears items and records alike, as emptying the trash does, so no half entry remains to be
      // matched.
      for (const name of await fs.readdir(path.join(trash(), sub))) await fs.rm(path.join(trash(), sub, name), { recursive: true });
    }
    await writeTree(home.path, { 'caches/recreated/': { c: 'new' } });
    const [a, b, recreated] = ['emptied-a', 'emptied-b', 'recreated'].map((name) => path.join(home.path, 'caches', name));

    // All three items lack a trash entry, but `recreated` exists at its old path and so counts as
    // in place. The other two fail, which gives failedCount 2, the "2" in the error text, and
    // success false.
    expect(await restore(snapshotId!)).toEqual({
      success: false,
      restoredPaths: [],
      restoredCount: 0,
      alreadyInPlace: [recreated],
      alreadyInPlaceCount: 1,
      failed: [
        { path: a, reason: 'Not found in the Trash' },
        { path: b, reason: 'Not found in the Trash' },
      ],
      failedCount: 2,
      recoverableFromTrash: true,
      error: '2 no longer in the Trash.',
    });
    expect(await contents(recreated)).toEqual({ c: 'new' });
  });

  it('restores into a chosen folder an item whose old place its tool has filled again', async () => {
    await writeTree(home.path, { 'caches/rebuilt/': { c: 'old' } });
    const { snapshotId } = await clean(['rebuilt']);
    const rebuilt = path.join(home.path, 'caches', 'rebuilt');
    await writeTree(home.path, { 'caches/rebuilt/': { c: 'new' } });
    const destination = path.join(home.path, 'Restored-rebuilt');
    // With a destination, what stands at the old path does not matter: the item is restored rather
    // than reported as already in place, as it would be without one.
    expect(await restore(snapshotId!, destination)).toMatchObject({
      success: true,
      restoredPaths: [path.join(destination, 'rebuilt')],
      alreadyInPlaceCount: 0,
    });
    expect(await contents(path.join(destination, 'rebuilt'))).toEqual({ c: 'old' });
    // The tool's new content must stay untouched by the restore of the old one.
    expect(await contents(rebuilt)).toEqual({ c: 'new' });
    expect(await trashRecords()).not.toContain(rebuilt);
  });
});
