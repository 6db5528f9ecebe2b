/*
 * Checks the restore from freedesktop trash folders piece by piece: reading .trashinfo records,
 * choosing the entry by original path and deletion time, moving it back, and finding which trash
 * folders belong to a user and a path. Most cases build a trash by hand from files/info pairs and
 * pass the restore a function that returns its folders, so the real trash of the account is not
 * involved. Temporary folders are collected in one shared list and removed after each test. The
 * last group needs a second file system and runs only where a memory file system could be mounted.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { makeHost } from '../core/host.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { mountTmpfs } from '../testing/tmpfs.js';
import { mountTopOf } from './freeSpace.js';
import type { TrashedItem } from './restoreEngine.js';
import {
  homeTrashFolder,
  NOT_IN_TRASH_REASON,
  parseTrashInfo,
  restoreFromFreedesktopTrash,
  topDirTrashes,
  trashDeletionDate,
  trashFoldersFor,
  type TrashFolder,
} from './restoreEngine.linux.js';

/**
 * Filled by tempDir and emptied after each test, so no folder is cleaned twice. Folders made on
 * the mounted file system are gone this way before afterAll unmounts it.
 */
let dirs: TempDir[] = [];
afterEach(async () => {
  for (const dir of dirs) await dir.cleanup();
  dirs = [];
});
async function tempDir(prefix?: string, parent?: string): Promise<string> {
  // A parent is given when the folder must lie on a certain file system, as in the cases for
  // another disk.
  if (parent) {
    const made = await fs.mkdtemp(path.join(parent, prefix ?? 'tolvane-test-'));
    dirs.push({ path: made, cleanup: () => fs.rm(made, { recursive: true, force: true }) });
    return made;
  }
  const dir = await makeTempDir({}, prefix);
  dirs.push(dir);
  return dir.path;
}

/** Puts an entry into a freedesktop trash folder as the trash package does: files/{name} and info/{name}.trashinfo. */
async function trashEntry(trash: string, name: string, info: string, contents: string | null = name): Promise<void> {
  await fs.mkdir(path.join(trash, 'files'), { recursive: true });
  await fs.mkdir(path.join(trash, 'info'), { recursive: true });
  await fs.writeFile(path.join(trash, 'info', `${name}.trashinfo`), info);
  // null writes the record alone, for a record whose item is missing or for a test that places its
  // own kind of item. Otherwise the index file holds the entry's name by default, so a test can
  // read from the restored folder which entry was taken.
  if (contents !== null) {
    await fs.mkdir(path.join(trash, 'files', name));
    await fs.writeFile(path.join(trash, 'files', name, 'index'), contents);
  }
}
/**
 * encodeURI keeps the slashes and encodes a space as %20. The date carries no time zone and counts
 * whole seconds.
 */
const info = (original: string, date: string) => `[Trash Info]\nPath=${encodeURI(original)}\nDeletionDate=${date}`;
/**
 * Both ends belong to the window: with one argument it covers exactly that second, and a record of
 * that same second matches.
 */
const window = (from: string, until = from) => ({ from, until });
const infoNames = async (trash: string) => (await fs.readdir(path.join(trash, 'info'))).sort();

describe('.trashinfo records', () => {
  it.each([
    ['the trash package form', '[Trash Info]\nPath=/home/ann/.config/Code/GPU%20Cache\nDeletionDate=2025-03-01T10:00:05', '/home/ann/.config/Code/GPU Cache'],
    ['a fully percent-encoded path, CRLF lines and a comment', '# made by gio\r\n[Trash Info]\r\nPath=/home/ann/a%23b%3Fc/%E5%BC%A0\r\nDeletionDate=2025-03-01T10:00:05\r\n', '/home/ann/a#b?c/张'],
    ['spaces around "=" and other keys', '[Trash Info]\nVersion=1\nPath = /home/ann/x/\nDeletionDate = 2025-03-01T10:00:05.123', '/home/ann/x'],
    ['a second group after the first', '[Trash Info]\nPath=/home/ann/x\nDeletionDate=2025-03-01T10:00:05\n[Other]\nPath=/etc', '/home/ann/x'],
  ])('reads %s', (_label, text, expected) => {
    // All four forms must give the same date, so the fraction in "10:00:05.123" is cut off, and
    // the slash at the end of "/home/ann/x/" is dropped. In the last form the Path=/etc of the
    // second group must not replace the first.
    expect(parseTrashInfo(text)).toEqual({ path: expected, deletionDate: '2025-03-01T10:00:05' });
  });

  it.each([
    ['no group header', 'Path=/home/ann/x\nDeletionDate=2025-03-01T10:00:05'],
    ['another group only', '[Desktop Entry]\nPath=/home/ann/x\nDeletionDate=2025-03-01T10:00:05'],
    ['no Path', '[Trash Info]\nDeletionDate=2025-03-01T10:00:05'],
    ['no DeletionDate', '[Trash Info]\nPath=/home/ann/x'],
    ['a DeletionDate that is not a date', '[Trash Info]\nPath=/home/ann/x\nDeletionDate=yesterday'],
    ['a Path given twice', '[Trash Info]\nPath=/home/ann/x\nPath=/home/ann/y\nDeletionDate=2025-03-01T10:00:05'],
    ['broken percent-encoding', '[Trash Info]\nPath=/home/ann/%E5%BC\nDeletionDate=2025-03-01T10:00:05'],
    ['an encoded NUL', '[Trash Info]\nPath=/home/ann/x%00y\nDeletionDate=2025-03-01T10:00:05'],
    ['a relative Path in the home trash', '[Trash Info]\nPath=ann/x\nDeletionDate=2025-03-01T10:00:05'],
    ['binary junk', '\u0000\u0001\u0002'],
  ])('ignores a record with %s', (_label, text) => {
    // A bad record gives null instead of throwing, so one damaged file cannot stop the restore of
    // the others. "%E5%BC" is such a case: it is the start of a three-byte UTF-8 character, on
    // which decodeURIComponent throws.
    expect(parseTrashInfo(text)).toBeNull();
  });

  // The second argument is the top folder of the mount that holds the trash. Without it a relative
  // Path has no base and the record is ignored, as in the table above.
  it("takes a relative Path from its mount's top folder, never above it", () => {
    const text = (p: string) => `[Trash Info]\nPath=${p}\nDeletionDate=2025-03-01T10:00:05`;
    expect(parseTrashInfo(text('work/node_modules'), '/media/usb')).toEqual({ path: '/media/usb/work/node_modules', deletionDate: '2025-03-01T10:00:05' });
    // Joined to /media/usb this would come out as /etc/passwd, and ".." alone as /media. Both lie
    // outside the mount, so a record on a removable disk cannot name a place elsewhere.
    expect(parseTrashInfo(text('../../etc/passwd'), '/media/usb')).toBeNull();
    expect(parseTrashInfo(text('..'), '/media/usb')).toBeNull();
  });

  it('writes deletion times in the form the trash reads them', () => {
    // Month 0 is January. The 999 milliseconds are cut, not rounded up to :06, and each part is
    // padded with zeros.
    expect(trashDeletionDate(new Date(2025, 0, 2, 3, 4, 5, 999))).toBe('2025-01-02T03:04:05');
  });
});

describe('restore from a freedesktop trash folder', () => {
  // Gives two original paths that share the last part GPUCache. Neither they nor their parent
  // folders are created, so a restore has to make the parents itself.
  async function fixture() {
    const root = await tempDir();
    const trash = path.join(root, 'Trash');
    const cursor = path.join(root, 'Cursor', 'GPUCache');
    const claude = path.join(root, 'Claude', 'GPUCache');
    const folders = async (): Promise<TrashFolder[]> => [{ dir: trash }];
    return { root, trash, cursor, claude, folders };
  }

  it('picks the entry by original path and deletion time, whatever else the trash holds', async () => {
    const { trash, cursor, claude, folders } = await fixture();
    // The one entry that fits. The entries after it each miss in one respect: another path, a time
    // before the window, a time one second past its end, no group header, or no item under files.
    await trashEntry(trash, 'right', info(cursor, '2025-03-01T10:00:05'));
    await trashEntry(trash, 'same-name-other-tool', info(claude, '2025-03-01T10:00:05'));
    await trashEntry(trash, 'older-generation', info(cursor, '2025-02-01T09:00:00'));
    await trashEntry(trash, 'later-generation', info(cursor, '2025-03-01T10:00:07'));
    await trashEntry(trash, 'unparsed', `Path=${cursor}\nDeletionDate=2025-03-01T10:00:05`);
    await trashEntry(trash, 'record-without-item', info(cursor, '2025-03-01T10:00:06'), null);
    // An item under the bare name, as another trash would keep it, is not taken by name.
    await fs.mkdir(path.join(trash, 'files', 'GPUCache'));

    // The window runs from :05 to :06, so the record without an item lies inside it. Were it
    // counted, two entries would fit and the outcome would be ambiguous instead of restored.
    const outcomes = await restoreFromFreedesktopTrash([{ path: cursor, deletion: window('2025-03-01T10:00:05', '2025-03-01T10:00:06') }], undefined, folders);
    expect(outcomes).toEqual([{ path: cursor, restored: true }]);
    expect(await fs.readFile(path.join(cursor, 'index'), 'utf8')).toBe('right');
    // The record of the restored entry is removed along with its item. The others stay, even the
    // one whose item is missing.
    expect(await infoNames(trash)).toEqual(
      ['later-generation', 'older-generation', 'record-without-item', 'same-name-other-tool', 'unparsed'].map((n) => `${n}.trashinfo`),
    );
    expect((await fs.readdir(path.join(trash, 'files'))).sort()).toEqual(['GPUCache', 'later-generation', 'older-generation', 'same-name-other-tool', 'unparsed']);
  });

  it('brings two same-named folders of two tools each to its own place, or into one destination folder', async () => {
    const { root, trash, cursor, claude, folders } = await fixture();
    await trashEntry(trash, 'a1', info(cursor, '2025-03-01T10:00:05'), 'cursor');
    await trashEntry(trash, 'b2', info(claude, '2025-03-01T10:00:05'), 'claude');
    // Both deletions fall in the same second, so here the original path alone separates the
    // entries.
    const items: TrashedItem[] = [cursor, claude].map((p) => ({ path: p, deletion: window('2025-03-01T10:00:05') }));
    expect(await restoreFromFreedesktopTrash(items, undefined, folders)).toEqual([
      { path: cursor, restored: true },
      { path: claude, restored: true },
    ]);
    expect(await fs.readFile(path.join(cursor, 'index'), 'utf8')).toBe('cursor');
    expect(await fs.readFile(path.join(claude, 'index'), 'utf8')).toBe('claude');
    expect(await infoNames(trash)).toEqual([]);

    // Into one folder, the second of one name finds the first there and stays in the trash.
    await trashEntry(trash, 'c3', info(cursor, '2025-03-02T08:00:00'), 'cursor');
    await trashEntry(trash, 'd4', info(claude, '2025-03-02T08:00:00'), 'claude');
    const destination = path.join(root, 'Restored');
    // The new entries were deleted a day later than the window in `items`, so the same paths need
    // a new window to match.
    const again = items.map((item) => ({ ...item, deletion: window('2025-03-02T08:00:00') }));
    // Outcomes follow the order of the items. A restored one names the place it went to, a failed
    // one the original path, so the caller can tell which item it was.
    expect(await restoreFromFreedesktopTrash(again, destination, folders)).toEqual([
      { path: path.join(destination, 'GPUCache'), restored: true },
      { path: claude, restored: false, reason: `Destination already exists: ${path.join(destination, 'GPUCache')}`, kind: 'DESTINATION_EXISTS' },
    ]);
    expect(await fs.readFile(path.join(destination, 'GPUCache', 'index'), 'utf8')).toBe('cursor');
    // The refused entry keeps its record and can still be restored elsewhere.
    expect(await infoNames(trash)).toEqual(['d4.trashinfo']);
  });

  it('reports, per item, what it cannot bring back, and never moves onto what is there', async () => {
    const { root, trash, folders } = await fixture();
    const occupied = path.join(root, 'tools', 'occupied');
    const emptied = path.join(root, 'tools', 'emptied');
    const twice = path.join(root, 'tools', 'twice');
    const unrecorded = path.join(root, 'tools', 'unrecorded');
    await fs.mkdir(occupied, { recursive: true });
    await fs.writeFile(path.join(occupied, 'index'), 'new');
    await trashEntry(trash, 'o', info(occupied, '2025-03-01T10:00:05'), 'old');
    await trashEntry(trash, 't1', info(twice, '2025-03-01T10:00:05'));
    // Same path and same second as t1: nothing in the records can decide between the two, so
    // neither is taken.
    await trashEntry(trash, 't2', info(twice, '2025-03-01T10:00:05'));
    await trashEntry(trash, 'u', info(unrecorded, '2025-03-01T10:00:05'));
    const at = window('2025-03-01T10:00:05');
    const outcomes = await restoreFromFreedesktopTrash(
      [
        { path: occupied, deletion: at },
        { path: emptied, deletion: at },
        { path: twice, deletion: at },
        // The cleanup recorded its moves, and this item was not among them.
        { path: unrecorded, deletion: null },
      ],
      undefined,
      folders,
    );
    // `unrecorded` has an entry with a fitting path and time, yet is not restored. A deletion of
    // null says that the cleanup did not move this item, so the entry came from something else.
    expect(outcomes).toEqual([
      { path: occupied, restored: false, reason: `Destination already exists: ${occupied}`, kind: 'DESTINATION_EXISTS' },
      { path: emptied, restored: false, reason: NOT_IN_TRASH_REASON, kind: 'NOT_IN_TRASH' },
      {
        path: twice,
        restored: false,
        reason: `2 entries in the Trash were deleted from ${twice} within the recorded time; restore it from the Trash by hand`,
        kind: 'AMBIGUOUS',
      },
      { path: unrecorded, restored: false, reason: NOT_IN_TRASH_REASON, kind: 'NOT_IN_TRASH' },
    ]);
    expect(await fs.readFile(path.join(occupied, 'index'), 'utf8')).toBe('new');
    // All four entries are still there: a refusal must leave the trash as it was.
    expect(await infoNames(trash)).toEqual(['o.trashinfo', 't1.trashinfo', 't2.trashinfo', 'u.trashinfo']);
    expect(await fs.readFile(path.join(trash, 'files', 'o', 'index'), 'utf8')).toBe('old');
  });

  it('for a restore point that recorded no moves, takes what was trashed from the path since it was made', async () => {
    const { trash, cursor, folders } = await fixture();
    // Month 2 is March. The half second matters: a record written just after this moment still
    // reads 10:00:05, which is earlier than 10:00:05.500, so the limit has to be taken in whole
    // seconds.
    const madeAt = new Date(2025, 2, 1, 10, 0, 5, 500);
    await trashEntry(trash, 'before', info(cursor, '2025-03-01T10:00:04'), 'before');
    await trashEntry(trash, 'after', info(cursor, '2025-03-01T10:00:05'), 'after');
    // The item has no `deletion` at all, unlike the null above, so recordedAt sets the lower
    // limit: 10:00:04 is too early and 10:00:05 fits.
    expect(await restoreFromFreedesktopTrash([{ path: cursor, sizeBytes: 5 }], undefined, folders, { recordedAt: madeAt })).toEqual([
      { path: cursor, restored: true },
    ]);
    expect(await fs.readFile(path.join(cursor, 'index'), 'utf8')).toBe('after');
  });

  it("finds an item in its mount's own trash by a Path relative to the mount's top", async () => {
    const top = await tempDir();
    const own = path.join(top, '.Trash-1000');
    const original = path.join(top, 'work', 'app', 'node_modules');
    await trashEntry(own, 'x', '[Trash Info]\nPath=work/app/node_modules\nDeletionDate=2025-03-01T10:00:05', 'usb');
    // The first folder does not exist and must count as empty rather than end the search. The
    // second carries topDir, which turns "work/app/node_modules" into the full original path.
    const folders = async (): Promise<TrashFolder[]> => [{ dir: path.join(top, 'home-trash') }, { dir: own, topDir: top }];
    expect(await restoreFromFreedesktopTrash([{ path: original, deletion: window('2025-03-01T10:00:05') }], undefined, folders)).toEqual([
      { path: original, restored: true },
    ]);
    expect(await fs.readFile(path.join(original, 'index'), 'utf8')).toBe('usb');
  });

  it('restores a trashed symbolic link as the link', async () => {
    const { trash, root, folders } = await fixture();
    const original = path.join(root, 'cache', 'models');
    await trashEntry(trash, 'l', info(original, '2025-03-01T10:00:05'), null);
    // The target does not exist, so any step that followed the link would take the item for
    // missing.
    await fs.symlink('/nonexistent/target', path.join(trash, 'files', 'l'));
    expect(await restoreFromFreedesktopTrash([{ path: original, deletion: window('2025-03-01T10:00:05') }], undefined, folders)).toEqual([
      { path: original, restored: true },
    ]);
    expect(await fs.readlink(original)).toBe('/nonexistent/target');
  });
});

describe('where the trash folders are', () => {
  it.each([
    ['XDG_DATA_HOME when set', { XDG_DATA_HOME: '/data/ann' }, '/data/ann/Trash'],
    ['the default without it', {}, '/home/ann/.local/share/Trash'],
    ['the default when it is empty', { XDG_DATA_HOME: '' }, '/home/ann/.local/share/Trash'],
    ['the default when it is relative', { XDG_DATA_HOME: 'share' }, '/home/ann/.local/share/Trash'],
  ])('the home trash takes %s', (_label, env, expected) => {
    // A relative XDG_DATA_HOME is not resolved against anything; the default below the home folder
    // is used in its place.
    expect(homeTrashFolder(makeHost('linux', '/home/ann', { env }))).toBe(expected);
  });

  it('looks only in the home trash for an item on the home folder\'s file system', async () => {
    const home = await tempDir();
    const host = makeHost('linux', home, { env: { XDG_DATA_HOME: path.join(home, 'data') }, uid: 1000 });
    // None of the last three path parts exist, so the file system has to be judged from the
    // nearest folder that does. The result has no topDir, as records in the home trash hold
    // absolute paths.
    expect(await trashFoldersFor(host, path.join(home, 'gone', 'deeper', 'GPUCache'))).toEqual([{ dir: path.join(home, 'data', 'Trash') }]);
  });

  it("takes only the user's own trash folders at a mount's top", async () => {
    const top = await tempDir();
    // The real user id, because the folders made here belong to the user who runs the test, and
    // ownership is part of what is checked.
    const uid = process.getuid!();
    await fs.mkdir(path.join(top, '.Trash', String(uid)), { recursive: true });
    await fs.mkdir(path.join(top, `.Trash-${uid}`));
    // Without the sticky bit anyone could have made the shared folder's user folders.
    expect(await topDirTrashes(top, uid)).toEqual([{ dir: path.join(top, `.Trash-${uid}`), topDir: top }]);
    // The leading 1 is the sticky bit: in such a folder, users who may all write can still not
    // rename or delete each other's entries. With it set, the shared .Trash counts too and is
    // listed first.
    await fs.chmod(path.join(top, '.Trash'), 0o1777);
    expect(await topDirTrashes(top, uid)).toEqual([
      { dir: path.join(top, '.Trash', String(uid)), topDir: top },
      { dir: path.join(top, `.Trash-${uid}`), topDir: top },
    ]);
    // Folders named for another user, or links, are not the user's.
    await fs.mkdir(path.join(top, '.Trash-4242'));
    // The folder has the right name for user 4242 but belongs to the user running the test, so the
    // name alone is not enough.
    expect(await topDirTrashes(top, 4242)).toEqual([]);
    const linked = await tempDir();
    // The link leads to a folder accepted above and is still refused.
    await fs.symlink(path.join(top, `.Trash-${uid}`), path.join(linked, `.Trash-${uid}`));
    expect(await topDirTrashes(linked, uid)).toEqual([]);
  });
});

// A memory file system mounted for these cases stands for another disk; where mounting is not
// allowed (no root), they are skipped.
const other = await mountTmpfs(16);
// Nothing was mounted when `other` is null, and then there is nothing to undo.
afterAll(async () => {
  await other?.unmount();
});

// Vitest reads this condition while it collects the tests, so the mount is awaited at the top
// level; in a beforeAll it would come too late.
describe.runIf(other !== null)('an item on another file system', () => {
  it("finds that file system's top folder from a path below it that no longer exists", async () => {
    const below = await tempDir('tolvane-test-', other!.path);
    const { dev } = await fs.stat(other!.path);
    // The search climbs past two missing parts and past `below`, which exists, and stops at the
    // mount's own top.
    expect(await mountTopOf(path.join(below, 'gone', 'GPUCache'))).toEqual({ dir: other!.path, dev });
  });

  it('copies an item back across file systems and empties its trash entry', async () => {
    const root = await tempDir();
    const trash = path.join(root, 'Trash');
    const elsewhere = await tempDir('tolvane-test-', other!.path);
    const original = path.join(elsewhere, 'project', 'node_modules');
    await trashEntry(trash, 'n', info(original, '2025-03-01T10:00:05'), 'module');
    // A relative link inside the folder: the copy has to keep its text "index" and not replace it
    // with the file it points to.
    await fs.symlink('index', path.join(trash, 'files', 'n', 'link'));
    const outcomes = await restoreFromFreedesktopTrash(
      [{ path: original, deletion: window('2025-03-01T10:00:05') }],
      undefined,
      async () => [{ dir: trash }],
    );
    // A rename cannot cross file systems, so the item is copied and then removed from the trash.
    // The outcome looks the same as after a plain move.
    expect(outcomes).toEqual([{ path: original, restored: true }]);
    expect(await fs.readFile(path.join(original, 'index'), 'utf8')).toBe('module');
    expect(await fs.readlink(path.join(original, 'link'))).toBe('index');
    expect(await fs.readdir(path.join(trash, 'files'))).toEqual([]);
    expect(await fs.readdir(path.join(trash, 'info'))).toEqual([]);
    // No partial or temporary copy may be left beside the restored folder.
    expect(await fs.readdir(path.join(elsewhere, 'project'))).toEqual(['node_modules']);
  });
});
