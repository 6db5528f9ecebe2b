/**
 * What the size walks of one operation have counted. The pool adds the counts of finished tasks
 * here; what its threads are counting right now lies in counters they share with the pool, which
 * `walkCounts` (sizeWalkPool) adds when the operation's progress is read. Nothing is sent or
 * summed per file, so a walk nobody watches pays nothing for it.
 */
export interface WalkTally {
  /** Entries (files and folders) the finished tasks saw. */
  files: number;
  /** Bytes of regular files the finished tasks counted. */
  bytes: number;
  /** The top folder of each walk or removal under way, in the order they started. */
  readonly walking: string[];
}

export function createWalkTally(): WalkTally {
  return { files: 0, bytes: 0, walking: [] };
}

// A walk learns whose it is from the abort signal it already carries: every walk that can be
// cancelled with an operation counts for that operation, with no tally to hand down alongside.
const tallies = new WeakMap<AbortSignal, WalkTally>();

/** Walks that carry `signal` count into `tally` from now on. */
export function countWalksOf(signal: AbortSignal, tally: WalkTally): void {
  tallies.set(signal, tally);
}

/**
 * The tally of the walks that carry `signal`, if any. A signal derived from an operation's own
 * (a scan's inner stop) is joined to its tally with `countWalksOf(derived, tallyOf(outer))`.
 */
export function tallyOf(signal: AbortSignal | undefined): WalkTally | undefined {
  return signal ? tallies.get(signal) : undefined;
}
