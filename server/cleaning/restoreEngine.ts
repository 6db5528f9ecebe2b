import type { Host } from '../core/host.js';
import { restoreFromMacTrash, macTrashFolder } from './restoreEngine.darwin.js';
import { restoreFromWindowsRecycleBin } from './restoreEngine.win32.js';

/** What became of one path handed to the restore, in request order. */
export interface TrashOutcome {
  /** Where the item now is when restored; otherwise the requested path. */
  readonly path: string;
  readonly restored: boolean;
  readonly reason?: string;
}

/** An item to bring back: the path it was removed from and the size recorded at cleanup. */
export interface TrashedItem {
  readonly path: string;
  readonly sizeBytes?: number;
}

export const UNSUPPORTED_RESTORE_REASON = 'Automatic restore is currently implemented for macOS and Windows only';

/**
 * Brings items back from the system trash, either to where they came from or into one
 * destination folder. Never fails: every problem becomes an outcome with `restored` false.
 */
export async function restoreFromRecycleBin(
  host: Host,
  items: readonly TrashedItem[],
  destination?: string,
): Promise<TrashOutcome[]> {
  if (items.length === 0) return [];
  switch (host.platform) {
    case 'darwin':
      return restoreFromMacTrash(items, destination, macTrashFolder(host.homeDir));
    case 'win32':
      // The Recycle Bin tells same-named items apart by the folder they were deleted from.
      return restoreFromWindowsRecycleBin(host, items.map((item) => item.path), destination);
    default:
      return items.map(({ path }) => ({ path, restored: false, reason: UNSUPPORTED_RESTORE_REASON }));
  }
}
