import fs from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '../core/http.js';
import { getDirectorySize } from '../core/scanner.js';
import { notRestored, type TrashedItem, type TrashOutcome } from './restoreTypes.js';
import { existsNoFollow } from '../core/fsAsync.js';

/** The user's Trash folder on macOS, where a trashed item keeps its own name. */
export function macTrashFolder(homeDir: string): string {
  return path.posix.join(homeDir, '.Trash');
}

// What the Trash appends to a name it already holds: "GPUCache 2", or the time of the move
// ("GPUCache 10.22.33 AM"), before the extension of a file.
const COLLISION_SUFFIX = /^(\d+|\d{1,2}[.:-]\d{2}[.:-]\d{2}( ?[AP]M)?)$/i;

/** Whether a Trash entry's name is `leaf` itself or `leaf` as the Trash renames it on a collision. */
export function isTrashNameOf(entryName: string, leaf: string): boolean {
  if (entryName === leaf) return true;
  const ext = path.posix.extname(leaf);
  const stems = ext && ext !== leaf ? [leaf, leaf.slice(0, -ext.length)] : [leaf];
  return stems.some((stem) => {
    const tail = stem === leaf ? '' : ext;
    if (!entryName.startsWith(`${stem} `) || !entryName.endsWith(tail)) return false;
    return COLLISION_SUFFIX.test(entryName.slice(stem.length + 1, entryName.length - tail.length));
  });
}

/**
 * Moves each item back from `trashFolder` to its old place or into `destination`. Two cleaned
 * folders of one name (the GPUCache of two tools) lie there as "GPUCache" and "GPUCache 2", so the
 * entry is chosen by name and the size recorded at cleanup: when none or more than one fits,
 * nothing is restored for that item. Never replaces anything that exists at the target.
 */
export async function restoreFromMacTrash(
  items: readonly TrashedItem[],
  destination: string | undefined,
  trashFolder: string,
): Promise<TrashOutcome[]> {
  const outcomes: TrashOutcome[] = [];
  for (const item of items) {
    outcomes.push(await restoreOne(item, destination, trashFolder));
  }
  return outcomes;
}

/**
 * Runs a move to the macOS Trash and finds where it landed: the one entry of the item's name (or
 * its renamed form) that was not there before. Nothing when the facility says so itself, or when
 * that is not one entry (another program trashed one of the name meanwhile).
 */
export async function landingInMacTrash<T>(trashFolder: string, target: string, move: () => Promise<T>): Promise<T | { trashedPath: string; identity: string } | undefined> {
  const leaf = path.posix.basename(target);
  const named = async () => new Set((await fs.readdir(trashFolder).catch((): string[] => [])).filter((name) => isTrashNameOf(name, leaf)));
  const before = await named();
  const reported = await move();
  if (reported) return reported;
  const added = [...(await named())].filter((name) => !before.has(name));
  if (added.length !== 1) return undefined;
  const landed = path.posix.join(trashFolder, added[0]!);
  const status = await fs.lstat(landed).catch(() => null);
  return status ? { trashedPath: landed, identity: fileIdentity(status) } : undefined;
}

/** Which file a status is of: its inode number, which a file system may give again, and its birth time, which a move keeps. */
export function fileIdentity(status: { readonly ino: number; readonly birthtimeMs: number }): string {
  return `${status.ino}:${status.birthtimeMs}`;
}

/** The Trash entries that may hold the item: its name, and of those the ones of its recorded size. */
export async function trashEntriesFor(leaf: string, recordedSize: number | undefined, trashFolder: string) {
  const names = (await fs.readdir(trashFolder).catch((): string[] => [])).filter((name) => isTrashNameOf(name, leaf));
  const fitting: string[] = [];
  for (const name of names) {
    const entry = path.posix.join(trashFolder, name);
    if (recordedSize !== undefined && (await getDirectorySize(entry)) === recordedSize) fitting.push(entry);
  }
  return { named: names.length, fitting };
}

async function restoreOne(item: TrashedItem, destination: string | undefined, trashFolder: string): Promise<TrashOutcome> {
  const requested = item.path;
  const original = path.posix.normalize(requested).replace(/\/+$/, '') || '/';
  const leaf = path.posix.basename(original);
  const target = destination ? path.posix.join(path.posix.normalize(destination), leaf) : original;
  const recordedSize = typeof item.sizeBytes === 'number' && Number.isFinite(item.sizeBytes) ? item.sizeBytes : undefined;
  const { named, fitting } = leaf ? await trashEntriesFor(leaf, recordedSize, trashFolder) : { named: 0, fitting: [] };
  if (named === 0) return notRestored(requested, 'NOT_IN_TRASH', 'Not found in the macOS Trash');
  if (fitting.length === 0) {
    return notRestored(requested, 'NOT_IN_TRASH', `No item named ${leaf} in the macOS Trash has the recorded size`);
  }
  if (fitting.length > 1) {
    return notRestored(
      requested,
      'AMBIGUOUS',
      `${fitting.length} items named ${leaf} in the macOS Trash have the recorded size; restore it from the Trash by hand`,
    );
  }
  if (await existsNoFollow(target)) return notRestored(requested, 'DESTINATION_EXISTS', `Destination already exists: ${target}`);
  try {
    await fs.mkdir(path.posix.dirname(target), { recursive: true });
    await fs.rename(fitting[0]!, target);
    return { path: target, restored: true };
  } catch (err) {
    return notRestored(requested, 'FAILED', errorMessage(err));
  }
}
