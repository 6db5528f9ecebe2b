import fs from 'node:fs/promises';
import { errorMessage } from '../core/http.js';
import { existsNoFollow } from '../core/fsAsync.js';
import { removeDirectoryTree } from '../core/sizeWalkPool.js';
import { tallyOf } from '../core/walkTally.js';

import type { MoveToTrash, TrashLanding } from '../core/context.js';
export type { MoveToTrash, TrashLanding };

/** The system facility: takes a list of paths and moves them to the trash. */
export type TrashFacility = (paths: string[]) => Promise<unknown>;

export interface TrashRemovalResult {
  readonly success: boolean;
  readonly movedToTrash: string[];
  readonly skipped: string[];
  readonly errors: string[];
  /** Present when the removal was stopped: the paths whose turn never came. */
  readonly notReached?: string[];
}

export interface PermanentRemovalResult {
  readonly success: boolean;
  readonly deletedPaths: string[];
  readonly skipped: string[];
  readonly errors: string[];
  readonly notReached?: string[];
}

/** How a removal of many paths is followed and stopped: only between paths, never inside one. */
export interface RemovalPace {
  readonly signal?: AbortSignal;
  /** Called before each path with the number done so far, and once more at the end. */
  readonly onPath?: (done: number, target: string | undefined) => void;
}

async function loadTrashPackage(): Promise<TrashFacility> {
  const { default: trash } = await import('trash');
  // Paths are taken literally: a folder named like a glob pattern must never widen to its neighbours.
  return (paths) => trash(paths, { glob: false });
}

/** The landing the `trash` package reports on Linux (`[{ path, info }]`); nothing elsewhere. */
export function landingOf(reply: unknown): TrashLanding | undefined {
  const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
  if (!first || typeof first !== 'object') return undefined;
  const { path, info } = first as { path?: unknown; info?: unknown };
  if (typeof path !== 'string') return undefined;
  return typeof info === 'string' ? { trashedPath: path, infoPath: info } : { trashedPath: path };
}

/**
 * The bridge to the system's move-to-trash facility, loaded on the first move and kept. A failed
 * load fails that move only; the next move tries to load it again. Gives where the item landed
 * when the facility says so.
 */
export function createTrashBridge(load: () => Promise<TrashFacility> = loadTrashPackage): MoveToTrash {
  let facility: TrashFacility | null = null;
  return async (target) => {
    if (!facility) {
      try {
        facility = await load();
      } catch (err) {
        throw new Error(`The system trash is unavailable: ${errorMessage(err)}`);
      }
    }
    return landingOf(await facility([target]));
  };
}

/**
 * Removes each path with `remove`, one after the other: a path that is already gone is skipped, a
 * failure is recorded with `failureText` and the others go on.
 */
async function removeEach(
  paths: readonly string[],
  remove: (target: string) => Promise<unknown>,
  failureText: string,
  pace: RemovalPace = {},
): Promise<{ removed: string[]; skipped: string[]; errors: string[]; notReached?: string[] }> {
  const removed: string[] = [];
  const skipped: string[] = [];
  const errors: string[] = [];
  for (const [done, target] of paths.entries()) {
    if (pace.signal?.aborted) {
      pace.onPath?.(done, undefined);
      return { removed, skipped, errors, notReached: paths.slice(done) };
    }
    pace.onPath?.(done, target);
    if (!(await existsNoFollow(target))) {
      skipped.push(target);
      continue;
    }
    try {
      await remove(target);
      removed.push(target);
    } catch (err) {
      errors.push(`${failureText} ${target}: ${errorMessage(err)}`);
    }
  }
  pace.onPath?.(paths.length, undefined);
  return { removed, skipped, errors };
}

/**
 * Moves each path to the trash, one after the other; a missing path is skipped, a failure recorded.
 * A raised signal stops it before the next path.
 */
export async function deleteItemsSafely(
  paths: readonly string[],
  moveToTrash: (target: string) => Promise<unknown>,
  pace?: RemovalPace,
): Promise<TrashRemovalResult> {
  const { removed, skipped, errors, notReached } = await removeEach(paths, moveToTrash, 'Failed to delete', pace);
  return { success: errors.length === 0, movedToTrash: removed, skipped, errors, ...(notReached ? { notReached } : {}) };
}

// Windows reports an item held open by another program as busy, not empty or not permitted;
// those often clear within a moment.
const RETRYABLE_CODES = new Set(['EBUSY', 'ENOTEMPTY', 'EPERM', 'EACCES', 'EMFILE', 'ENFILE']);
export const REMOVAL_RETRY_DELAYS_MS: readonly number[] = [100, 200];

export interface RemovalDeps extends RemovalPace {
  /** Removes a file or a folder with all its contents; fails when the path is gone. */
  readonly remove?: (target: string) => Promise<void>;
  readonly wait?: (ms: number) => Promise<void>;
}

/**
 * Deletes a file, a link (never what it points to) or a folder with everything in it. Folders are
 * removed in the size walk's threads, a bounded number of calls at a time, so a cache of a million
 * files neither holds the engine's thread nor one promise per file in memory.
 */
export async function removeFromDisk(target: string, signal?: AbortSignal): Promise<void> {
  const status = await fs.lstat(target);
  // The signal only names whose removal it is (its entries count there); a folder is never left half removed.
  if (status.isDirectory()) await removeDirectoryTree(target, tallyOf(signal));
  else await fs.unlink(target);
}
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function removeWithRetry(target: string, deps: RemovalDeps): Promise<void> {
  const remove = deps.remove ?? removeFromDisk;
  const wait = deps.wait ?? sleep;
  for (let attempt = 0; ; attempt++) {
    try {
      await remove(target);
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      const delay = REMOVAL_RETRY_DELAYS_MS[attempt];
      if (delay === undefined || !code || !RETRYABLE_CODES.has(code)) throw err;
      await wait(delay);
    }
  }
}

/**
 * Deletes each path for good, one after the other; a missing path is skipped, a failure recorded.
 * A raised signal stops it before the next path.
 */
export async function deleteItemsPermanently(paths: readonly string[], deps: RemovalDeps = {}): Promise<PermanentRemovalResult> {
  const { removed, skipped, errors, notReached } = await removeEach(
    paths,
    (target) => removeWithRetry(target, deps),
    'Failed to permanently delete',
    deps,
  );
  return { success: errors.length === 0, deletedPaths: removed, skipped, errors, ...(notReached ? { notReached } : {}) };
}
