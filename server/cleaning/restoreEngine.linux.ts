import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Host } from '../core/host.js';
import { existsNoFollow, statSafe } from '../core/fsAsync.js';
import { errorMessage } from '../core/http.js';
import { mapLimit } from '../core/scanner.js';
import { removeDirectoryTree } from '../core/sizeWalkPool.js';
import { mountTopOf } from './freeSpace.js';
import { notRestored, type RestoreContext, type TrashedItem, type TrashOutcome } from './restoreTypes.js';

const p = path.posix;

export const NOT_IN_TRASH_REASON = 'Not found in the Trash';

/** A freedesktop trash folder (holding `files/` and `info/`), and the top folder of its mount when it is not the home trash. */
export interface TrashFolder {
  readonly dir: string;
  /** Entries of a mount's own trash may name their original path relative to this folder. */
  readonly topDir?: string;
}

/** What a `.trashinfo` file says of its entry. */
export interface TrashInfo {
  /** The original path, absolute and normalised. */
  readonly path: string;
  /** "YYYY-MM-DDThh:mm:ss", local time without a zone. */
  readonly deletionDate: string;
}

/** The user's home trash: $XDG_DATA_HOME/Trash, or ~/.local/share/Trash when that is unset or not absolute. */
export function homeTrashFolder(host: Pick<Host, 'homeDir' | 'env'>): string {
  const dataHome = host.env.XDG_DATA_HOME;
  return p.join(dataHome && p.isAbsolute(dataHome) ? dataHome : p.join(host.homeDir, '.local', 'share'), 'Trash');
}

/** A time as a trash entry's DeletionDate holds it: local time to the second, with no zone. */
export function trashDeletionDate(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(time.getFullYear()).padStart(4, '0')}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`
  );
}

const DELETION_DATE = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})/;

function normalised(target: string): string {
  return p.normalize(target).replace(/\/+$/, '') || '/';
}

/**
 * Reads the text of a `.trashinfo` file; null when it does not parse: no "[Trash Info]" group, a
 * key twice, no Path or DeletionDate, a Path that is not valid percent-encoding. A relative Path
 * is taken from `topDir` and must stay inside it; without one it does not parse.
 */
export function parseTrashInfo(text: string, topDir?: string): TrashInfo | null {
  let group: string | null = null;
  const values = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    if (trimmed.startsWith('[')) {
      group = trimmed;
      continue;
    }
    if (group === null) return null;
    if (group !== '[Trash Info]') continue;
    const equals = line.indexOf('=');
    if (equals < 0) continue;
    const key = line.slice(0, equals).trim();
    if (key !== 'Path' && key !== 'DeletionDate') continue;
    if (values.has(key)) return null;
    values.set(key, line.slice(equals + 1).trim());
  }
  const rawPath = values.get('Path');
  const date = DELETION_DATE.exec(values.get('DeletionDate') ?? '');
  if (!rawPath || !date) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  let original: string;
  if (p.isAbsolute(decoded)) original = normalised(decoded);
  else if (topDir) {
    original = normalised(p.join(topDir, decoded));
    if (!original.startsWith(`${normalised(topDir)}/`)) return null;
  } else return null;
  return { path: original, deletionDate: date[1]! };
}

/**
 * The trash folders of a mount's top folder that belong to the user: `.Trash/{uid}` inside a shared
 * `.Trash` with the sticky bit, and `.Trash-{uid}`; never through a link, never one another user owns.
 */
export async function topDirTrashes(top: string, uid: number): Promise<TrashFolder[]> {
  const ownFolder = async (dir: string) => {
    const status = await fs.lstat(dir).catch(() => null);
    return !!status && status.isDirectory() && status.uid === uid;
  };
  const folders: TrashFolder[] = [];
  const shared = await fs.lstat(p.join(top, '.Trash')).catch(() => null);
  if (shared?.isDirectory() && (shared.mode & 0o1000) !== 0 && (await ownFolder(p.join(top, '.Trash', String(uid))))) {
    folders.push({ dir: p.join(top, '.Trash', String(uid)), topDir: top });
  }
  if (await ownFolder(p.join(top, `.Trash-${uid}`))) folders.push({ dir: p.join(top, `.Trash-${uid}`), topDir: top });
  return folders;
}

/**
 * The trash folders that may hold an item trashed from `original`: always the home trash (which
 * also takes items from mounts without a trash of their own), and the user's trash at the top of
 * the item's mount when that is not the home folder's.
 */
export async function trashFoldersFor(host: Pick<Host, 'homeDir' | 'env' | 'uid'>, original: string): Promise<TrashFolder[]> {
  const folders: TrashFolder[] = [{ dir: homeTrashFolder(host) }];
  if (host.uid === undefined) return folders;
  const mount = await mountTopOf(p.dirname(normalised(original)));
  if (!mount || (await statSafe(host.homeDir))?.dev === mount.dev) return folders;
  return [...folders, ...(await topDirTrashes(mount.dir, host.uid))];
}

/** One entry of a freedesktop trash folder, as its `.trashinfo` describes it. */
export interface TrashEntry {
  readonly folder: string;
  /** The entry's name in `files/`, and of its `.trashinfo` in `info/`. */
  readonly name: string;
  readonly info: TrashInfo;
}

export const INFO_SUFFIX = '.trashinfo';
/** A real `.trashinfo` is a few hundred bytes; anything far larger is not one. */
const MAX_TRASH_INFO_BYTES = 64 * 1024;
const TRASH_INFO_READ_CONCURRENCY = 16;

/** Where an entry's item and its record lie. */
export function entryFiles(entry: Pick<TrashEntry, 'folder' | 'name'>): { data: string; info: string } {
  return { data: p.join(entry.folder, 'files', entry.name), info: p.join(entry.folder, 'info', entry.name + INFO_SUFFIX) };
}

/** One entry of a trash folder by its name, when its `.trashinfo` parses; null otherwise. */
export async function readTrashEntry(folder: TrashFolder, name: string): Promise<TrashEntry | null> {
  if (name === '' || name.includes('/') || name === '.' || name === '..') return null;
  const file = p.join(folder.dir, 'info', name + INFO_SUFFIX);
  // lstat first: a link or a pipe named like a trash info is not read.
  const status = await fs.lstat(file).catch(() => null);
  if (!status?.isFile() || status.size > MAX_TRASH_INFO_BYTES) return null;
  const text = await fs.readFile(file, 'utf8').catch(() => null);
  const info = text === null ? null : parseTrashInfo(text, folder.topDir);
  return info ? { folder: folder.dir, name, info } : null;
}

/** Every entry of a trash folder whose `.trashinfo` parses; the others are ignored. */
export async function readTrashFolder(folder: TrashFolder): Promise<TrashEntry[]> {
  const names = (await fs.readdir(p.join(folder.dir, 'info')).catch((): string[] => [])).filter(
    (name) => name.endsWith(INFO_SUFFIX) && name.length > INFO_SUFFIX.length,
  );
  const entries = await mapLimit(names, TRASH_INFO_READ_CONCURRENCY, (name) => readTrashEntry(folder, name.slice(0, -INFO_SUFFIX.length)));
  return entries.filter((entry): entry is TrashEntry => entry !== null);
}

/** The DeletionDate bounds an item's entry must lie within; null when no entry can be its. */
function deletionBounds(item: TrashedItem, context: RestoreContext): { from?: string; until?: string } | null {
  if (item.deletion === null) return null;
  if (item.deletion) {
    // A clock turned back during the move (the end of summer time) swaps the two.
    const [from, until] = [item.deletion.from, item.deletion.until].sort();
    return { from, until };
  }
  // A restore point that recorded no moves: anything trashed from the path since it was made.
  return context.recordedAt ? { from: trashDeletionDate(context.recordedAt) } : {};
}

/**
 * Moves `from` to `to`. Across file systems it copies to a fresh name beside `to`, moves that into
 * place and removes the trashed copy; a failed copy leaves nothing behind at the target. Gives
 * whether the trashed copy could not be removed.
 */
async function moveBack(from: string, to: string): Promise<{ leftInTrash: boolean }> {
  try {
    await fs.rename(from, to);
    return { leftInTrash: false };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
  }
  const staging = `${to}.restoring-${randomBytes(4).toString('hex')}`;
  try {
    await fs.cp(from, staging, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true, preserveTimestamps: true });
    if (await existsNoFollow(to)) throw new Error(`Destination already exists: ${to}`);
    await fs.rename(staging, to);
  } catch (err) {
    await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    throw err;
  }
  try {
    if ((await fs.lstat(from)).isDirectory()) await removeDirectoryTree(from);
    else await fs.unlink(from);
    return { leftInTrash: false };
  } catch {
    return { leftInTrash: true };
  }
}

/**
 * Moves each item back from a freedesktop trash to its old place or into `destination`. The trash
 * stores every entry under a random name, so an entry is chosen by the original path its
 * `.trashinfo` names and by the deletion time recorded at cleanup, never by its name; when none or
 * more than one fits, nothing is restored for that item. Nothing is ever moved over an existing
 * file. Each trash folder's records are read once per call.
 */
export async function restoreFromFreedesktopTrash(
  items: readonly TrashedItem[],
  destination: string | undefined,
  trashFoldersOf: (original: string) => Promise<readonly TrashFolder[]>,
  context: RestoreContext = {},
): Promise<TrashOutcome[]> {
  const folderEntries = new Map<string, Promise<TrashEntry[]>>();
  const entriesOf = (folder: TrashFolder) => {
    let entries = folderEntries.get(folder.dir);
    if (!entries) folderEntries.set(folder.dir, (entries = readTrashFolder(folder)));
    return entries;
  };
  const outcomes: TrashOutcome[] = [];
  for (const item of items) {
    outcomes.push(await restoreOne(item, destination, trashFoldersOf, entriesOf, context));
  }
  return outcomes;
}

async function restoreOne(
  item: TrashedItem,
  destination: string | undefined,
  trashFoldersOf: (original: string) => Promise<readonly TrashFolder[]>,
  entriesOf: (folder: TrashFolder) => Promise<TrashEntry[]>,
  context: RestoreContext,
): Promise<TrashOutcome> {
  const requested = item.path;
  const original = normalised(requested);
  const leaf = p.basename(original);
  const target = destination ? p.join(p.normalize(destination), leaf) : original;
  const bounds = deletionBounds(item, context);
  const fitting: TrashEntry[] = [];
  if (leaf && bounds) {
    for (const folder of await trashFoldersOf(original)) {
      for (const entry of await entriesOf(folder)) {
        const date = entry.info.deletionDate;
        if (entry.info.path !== original) continue;
        if ((bounds.from !== undefined && date < bounds.from) || (bounds.until !== undefined && date > bounds.until)) continue;
        // A record whose item has left the trash (emptied by hand, restored before) names nothing.
        if (await existsNoFollow(entryFiles(entry).data)) fitting.push(entry);
      }
    }
  }
  if (fitting.length === 0) return notRestored(requested, 'NOT_IN_TRASH', NOT_IN_TRASH_REASON);
  if (fitting.length > 1) {
    return notRestored(
      requested,
      'AMBIGUOUS',
      `${fitting.length} entries in the Trash were deleted from ${original} within the recorded time; restore it from the Trash by hand`,
    );
  }
  if (await existsNoFollow(target)) return notRestored(requested, 'DESTINATION_EXISTS', `Destination already exists: ${target}`);
  const entry = fitting[0]!;
  try {
    await fs.mkdir(p.dirname(target), { recursive: true });
    const files = entryFiles(entry);
    const { leftInTrash } = await moveBack(files.data, target);
    // The record goes with its item; a copy left in the trash keeps its record, so it can still be seen there.
    if (!leftInTrash) await fs.rm(files.info, { force: true }).catch(() => undefined);
    return { path: target, restored: true };
  } catch (err) {
    return notRestored(requested, 'FAILED', errorMessage(err));
  }
}
