import type { Host } from '../core/host.js';
import { restoreFromMacTrash, macTrashFolder } from './restoreEngine.darwin.js';
import { restoreFromFreedesktopTrash, trashFoldersFor } from './restoreEngine.linux.js';
import { restoreFromWindowsRecycleBin } from './restoreEngine.win32.js';

/** What became of one path handed to the restore, in request order. */
export interface TrashOutcome {
  /** Where the item now is when restored; otherwise the requested path. */
  readonly path: string;
  readonly restored: boolean;
  readonly reason?: string;
}

/** The seconds a freedesktop trash entry's DeletionDate may carry, in the trash's own text form. */
export interface DeletionWindow {
  readonly from: string;
  readonly until: string;
}

/** An item to bring back: the path it was removed from and what the cleanup recorded of it. */
export interface TrashedItem {
  readonly path: string;
  readonly sizeBytes?: number;
  /**
   * When its move to a freedesktop trash happened; null when the cleanup recorded its moves and
   * this item was not among them. Absent in restore points that recorded no moves.
   */
  readonly deletion?: DeletionWindow | null;
}

/** What the restore knows of the restore point beyond its items. */
export interface RestoreContext {
  /** When the restore point was made: nothing of it went to the trash earlier. */
  readonly recordedAt?: Date;
}

export const UNSUPPORTED_RESTORE_REASON = 'Automatic restore is currently implemented for macOS and Windows only';

/** The name of the system trash in messages. */
export function trashNameOf(platform: string): string {
  return platform === 'darwin' || platform === 'linux' ? 'Trash' : 'Recycle Bin';
}

/**
 * Brings items back from the system trash, either to where they came from or into one
 * destination folder. Never fails: every problem becomes an outcome with `restored` false.
 */
export async function restoreFromRecycleBin(
  host: Host,
  items: readonly TrashedItem[],
  destination?: string,
  context: RestoreContext = {},
): Promise<TrashOutcome[]> {
  if (items.length === 0) return [];
  switch (host.platform) {
    case 'darwin':
      return restoreFromMacTrash(items, destination, macTrashFolder(host.homeDir));
    case 'win32':
      // The Recycle Bin tells same-named items apart by the folder they were deleted from.
      return restoreFromWindowsRecycleBin(host, items.map((item) => item.path), destination);
    case 'linux':
      // The freedesktop trash renames every entry; its .trashinfo holds the original path and time.
      return restoreFromFreedesktopTrash(items, destination, (original) => trashFoldersFor(host, original), context);
    default:
      return items.map(({ path }) => ({ path, restored: false, reason: UNSUPPORTED_RESTORE_REASON }));
  }
}
