// What the restore from the system trash takes and gives, shared by the dispatcher and the
// per-system procedures, which depend on this module and nothing of each other.

/**
 * Why an item did not come back, where the summary of a restore needs to tell the cases apart:
 * the trash no longer holds it, the cleanup's own empty removed it, more than one trash entry fits
 * it, something is already where it would go, or any other failure.
 */
export type TrashFailureKind = 'NOT_IN_TRASH' | 'EMPTIED' | 'AMBIGUOUS' | 'DESTINATION_EXISTS' | 'FAILED';

/** What became of one path handed to the restore, in request order. */
export interface TrashOutcome {
  /** Where the item now is when restored; otherwise the requested path. */
  readonly path: string;
  readonly restored: boolean;
  readonly reason?: string;
  /** Present when not restored. */
  readonly kind?: TrashFailureKind;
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

/** The outcome of an item that stays where it is, with the reason and its kind. */
export function notRestored(path: string, kind: TrashFailureKind, reason: string): TrashOutcome {
  return { path, restored: false, reason, kind };
}
