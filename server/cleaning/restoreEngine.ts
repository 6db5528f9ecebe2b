import type { Host } from '../core/host.js';
import { restoreFromMacTrash, macTrashFolder } from './restoreEngine.darwin.js';
import { restoreFromFreedesktopTrash, trashFoldersFor } from './restoreEngine.linux.js';
import { restoreFromWindowsRecycleBin } from './restoreEngine.win32.js';
import { notRestored, UNSUPPORTED_RESTORE_REASON, type RestoreContext, type TrashedItem, type TrashOutcome } from './restoreTypes.js';
export type { DeletionWindow, RestoreContext, TrashedItem, TrashFailureKind, TrashOutcome } from './restoreTypes.js';
export { UNSUPPORTED_RESTORE_REASON };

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
      return items.map(({ path }) => notRestored(path, 'FAILED', UNSUPPORTED_RESTORE_REASON));
  }
}
