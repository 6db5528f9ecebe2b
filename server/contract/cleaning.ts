// Records of cleaning and recovery: the clean request and reply, restore points and restores.

export type CleanupMethod = 'RESTORE_POINT' | 'TRASH' | 'PERMANENT';

/** What every clean route takes; only the ids are acted on, the paths are never read. */
export interface CleanRequest {
  readonly itemIds: readonly string[];
  readonly targetPaths?: readonly string[];
  readonly cleanupMethod?: CleanupMethod;
  readonly createRestorePoint?: boolean;
  readonly customRestoreFolder?: string;
}

/** A path a removal left alone, and why: "Kept by you", or "No longer exists" when it vanished before its turn. */
export interface SkippedPath {
  readonly path: string;
  readonly reason: string;
}

/**
 * What an operation that removed or moved data did to the free space of the file systems it
 * touched, measured before and after. A move to the trash frees nothing until the trash is emptied.
 */
export interface FreedOnDisk {
  /** Bytes the file systems gained in total; never below 0. */
  readonly freedOnDisk: number;
  /** Per mount point (a drive root on Windows), bytes that file system gained; never below 0. */
  readonly freedOnDiskByVolume: Readonly<Record<string, number>>;
}

/** The reply of every clean request. */
export interface CleanReply extends FreedOnDisk {
  readonly success: boolean;
  readonly requestedCount: number;
  readonly cleanedCount: number;
  readonly failedCount: number;
  readonly skippedCount: number;
  readonly cleanupMethod: CleanupMethod;
  readonly movedPaths: readonly string[];
  readonly permanentlyDeletedPaths: readonly string[];
  readonly skippedPaths: readonly string[];
  /** Every skipped path with its reason, in the order of `skippedPaths`. */
  readonly skipped: readonly SkippedPath[];
  readonly unresolvedIds: readonly string[];
  readonly errors: readonly string[];
  readonly reclaimedBytes: number;
  readonly reclaimedFormatted: string;
  readonly snapshotId?: string;
  /** The id the trash routes know this cleanup by, when it moved anything to the trash (its restore point's id when it made one). */
  readonly cleanupId?: string;
  /** Present when the cleanup was stopped between two items: the counts say what it did before. */
  readonly cancelled?: true;
}

/** What a restore point records of an item: at least where it was and how large it was. */
export interface RestorePointItem {
  readonly path: string;
  readonly sizeBytes: number;
  /** When Tolvane emptied this item from the trash (ISO time); absent while it may still be there. */
  readonly emptiedFromTrash?: string;
}

/**
 * When one item went to a freedesktop trash (Linux): the first and last second its trash entry's
 * DeletionDate can carry, in the trash's own form (local time, "YYYY-MM-DDThh:mm:ss"). With the
 * original path it picks the entry out of every other one trashed from the same place.
 */
export interface TrashMove {
  readonly path: string;
  readonly deletedFrom: string;
  readonly deletedUntil: string;
}

/** The record of one cleanup ("snapshot" in the API); it holds no copy of the data. */
export interface RestorePoint {
  readonly snapshotId: string;
  readonly timestamp: string;
  readonly itemCount: number;
  readonly totalSizeBytes: number;
  readonly formattedSize: string;
  readonly items: readonly RestorePointItem[];
  readonly note?: string;
  readonly restoreFolderPath?: string;
  /** Recorded after the moves on Linux; absent elsewhere and in restore points of older engines. */
  readonly trashMoves?: readonly TrashMove[];
  /** When a restore last brought any of its items back (ISO time); absent until one has. */
  readonly restoredAt?: string;
}

/** GET /api/snapshots. */
export interface SnapshotsReply {
  readonly snapshots: readonly RestorePoint[];
}

export interface RestoreFailure {
  readonly path: string;
  readonly reason: string;
}

/** POST /api/snapshots/restore. */
export interface RestoreReply {
  readonly success: boolean;
  readonly restoredPaths: readonly string[];
  readonly restoredCount: number;
  readonly alreadyInPlace: readonly string[];
  readonly alreadyInPlaceCount: number;
  readonly failed: readonly RestoreFailure[];
  readonly failedCount: number;
  readonly recoverableFromTrash: boolean;
  readonly error?: string;
}

/** One item a Tolvane cleanup put in the trash that is still there. */
export interface TrashListItem {
  /** Where it was before the cleanup. */
  readonly path: string;
  readonly name: string;
  /** Its size as the cleanup measured it. */
  readonly sizeBytes: number;
  readonly formattedSize: string;
  /** When it went to the trash (ISO time). */
  readonly trashedAt: string;
  /** More than one trash entry fits it: it is listed, but emptying leaves it alone. */
  readonly ambiguous?: true;
}

/** What one cleanup left in the trash. */
export interface TrashCleanup {
  readonly cleanupId: string;
  /** Present when the cleanup recorded a restore point. */
  readonly snapshotId?: string;
  /** When the cleanup ran (ISO time). */
  readonly cleanedAt: string;
  readonly itemCount: number;
  readonly sizeBytes: number;
  readonly formattedSize: string;
  readonly items: readonly TrashListItem[];
}

/** GET /api/trash: what Tolvane's own cleanups left in the trash, newest cleanup first. */
export interface TrashReply {
  readonly cleanups: readonly TrashCleanup[];
  readonly cleanupCount: number;
  readonly itemCount: number;
  readonly totalBytes: number;
  readonly totalFormatted: string;
}

/** POST /api/trash/empty takes one cleanup's id or all of them. */
export type TrashEmptyRequest = { readonly snapshotId: string } | { readonly cleanupId: string } | { readonly all: true };

/** POST /api/trash/empty. */
export interface TrashEmptyReply extends FreedOnDisk {
  readonly success: boolean;
  /** Trash entries removed for good. */
  readonly emptiedCount: number;
  /** Their sizes as the cleanups measured them. */
  readonly emptiedBytes: number;
  readonly emptiedFormatted: string;
  /** Entries left alone because more than one trash entry fits them. */
  readonly ambiguousCount: number;
  readonly failedCount: number;
  readonly errors: readonly string[];
}
