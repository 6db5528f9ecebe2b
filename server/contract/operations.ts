// Records of the progress channel: every long operation's live record, as GET /api/operations
// lists it and its event stream (GET /api/operations/:id/events) sends it.

/** The long operations that publish progress. */
export type OperationKind =
  | 'AI_CACHE_SCAN'
  | 'ARTIFACT_SCAN'
  | 'SOFTWARE_DETECTION'
  | 'MODEL_SCAN'
  | 'HYGIENE_SCAN'
  | 'CLEAN'
  | 'SOFTWARE_PURGE'
  | 'MODEL_REMOVAL'
  | 'VAULT_EXPORT'
  | 'VAULT_IMPORT'
  | 'PROJECT_EXPORT'
  | 'TRANSCRIPT_CONVERSION';

/**
 * RUNNING until it ends; CANCELLING once a stop was asked and the operation has not yet reached a
 * point where it may stop; then DONE, CANCELLED (stopped early, with what it had done) or FAILED.
 */
export type OperationState = 'RUNNING' | 'CANCELLING' | 'DONE' | 'CANCELLED' | 'FAILED';

/** One operation as it stands. Counts the operation does not know are absent, never guessed. */
export interface OperationProgress {
  readonly id: string;
  readonly kind: OperationKind;
  readonly state: OperationState;
  /** What it is doing now, a short fixed word: "walking", "removing", "listing", "packing", … */
  readonly phase: string;
  /** Whether POST /api/operations/:id/cancel may stop it. */
  readonly cancellable: boolean;
  /** Milliseconds since the Unix epoch. */
  readonly startedAt: number;
  readonly finishedAt?: number;
  /** Items finished and items in all, where the operation has a list (a clean's items, an import's files). */
  readonly itemsDone?: number;
  readonly itemsTotal?: number;
  /** Files (and folders) seen, and their bytes: walked, packed, unpacked or removed so far. */
  readonly files: number;
  readonly bytes: number;
  /** The bytes expected in all, once known. */
  readonly bytesTotal?: number;
  /** 0 to 100 where a total is known: bytes of `bytesTotal`, else items of `itemsTotal`; at most 99 while running. */
  readonly percent?: number;
  /** The folder or file being worked on. */
  readonly location?: string;
  /** The failure of a FAILED operation. */
  readonly error?: string;
}

/** GET /api/operations: the operations running now, oldest first. */
export interface OperationsReply {
  readonly operations: readonly OperationProgress[];
}

/** POST /api/operations/:id/cancel: the stop was asked; the operation's own reply says what it did. */
export interface OperationCancelReply {
  readonly cancelled: true;
  readonly operation: OperationProgress;
}
