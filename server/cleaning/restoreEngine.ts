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

export const UNSUPPORTED_RESTORE_REASON = 'Automatic restore is currently implemented for macOS and Windows only';

/**
 * Brings items back from the system trash, either to where they came from or into one
 * destination folder. Never fails: every problem becomes an outcome with `restored` false.
 */
export async function restoreFromRecycleBin(
  host: Host,
  paths: readonly string[],
  destination?: string,
): Promise<TrashOutcome[]> {
  if (paths.length === 0) return [];
  switch (host.platform) {
    case 'darwin':
      return restoreFromMacTrash(paths, destination, macTrashFolder(host.homeDir));
    case 'win32':
      return restoreFromWindowsRecycleBin(host, paths, destination);
    default:
      return paths.map((path) => ({ path, restored: false, reason: UNSUPPORTED_RESTORE_REASON }));
  }
}
