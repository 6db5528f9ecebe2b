// The one removal operation. Every flow that moves data to the trash or deletes it for good (the
// clean request, artifact cleans, the purge, model removal, emptying Tolvane's items from the
// trash) ends here, so what must hold for all of them is written once: the free space measured
// before and after, the link check just before a permanent removal, the record of each trash move,
// the keep-list (a kept path, anything inside it and any folder holding it are never touched), and
// the progress of each path with the stop between paths.
import fs from 'node:fs/promises';
import type { TrashLanding } from '../core/context.js';
import type { Host } from '../core/host.js';
import { hostPath } from '../core/host.js';
import { KEPT_REASON, protectingIndex, readKeepList } from '../core/keepList.js';
import type { OperationRun } from '../core/operations.js';
import { isPathInside, platformPathKey, type PlatformPaths } from '../core/platformPaths.js';
import { measureFreedSpace, type FreedSpace } from './freeSpace.js';
import { landingInMacTrash, macTrashFolder } from './restoreEngine.darwin.js';
import { homeTrashFolder, trashDeletionDate } from './restoreEngine.linux.js';
import { journalledMove } from './trashJournal.js';
import { deleteItemsPermanently, deleteItemsSafely, removeFromDisk, type MoveToTrash, type RemovalPace } from './trashBridge.js';

export type RemovalMode = 'TRASH' | 'PERMANENT';

/** One path to remove, and the folder the scan that found it started from. */
export interface RemovalTarget {
  readonly path: string;
  /**
   * Before a permanent removal, no folder between this one and the item may be a symbolic link:
   * a parent swapped for a link since the scan would send the removal outside the scanned tree.
   */
  readonly scanRoot?: string;
  /** Its measured size, for the bytes a removal under way reports as done. */
  readonly sizeBytes?: number;
}

/** One completed move to the trash: the seconds its trash entry's time can carry, and where it landed when known. */
export interface TrashedPath {
  readonly path: string;
  readonly deletedFrom: string;
  readonly deletedUntil: string;
  readonly landing?: TrashLanding;
}

export interface RemovalResult extends FreedSpace {
  readonly success: boolean;
  /** Paths moved or deleted, in input order. */
  readonly removed: string[];
  /** Paths left alone: the kept ones first, then those that no longer existed, each in input order. */
  readonly skipped: string[];
  /** The kept paths among the skipped ones. */
  readonly kept: string[];
  readonly errors: string[];
  /** The moves to the trash, in order; empty for a permanent removal. */
  readonly trashed: TrashedPath[];
  /** Paths never reached because the removal was stopped; empty when it ran to the end. */
  readonly notReached: string[];
}

export interface RemovalDeps {
  readonly host: Host;
  readonly paths: PlatformPaths;
  readonly moveToTrash: MoveToTrash;
}

/**
 * The first folder strictly between `root` and `target` that is a symbolic link, or null. Folders
 * that no longer exist end the check: nothing below them can be removed either.
 */
export async function linkBetween(host: Pick<Host, 'platform'>, root: string, target: string): Promise<string | null> {
  const p = hostPath(host);
  const isWindows = host.platform === 'win32';
  if (!isPathInside(platformPathKey(target, isWindows), platformPathKey(root, isWindows))) return null;
  let dir = p.normalize(root);
  for (const part of p.relative(root, p.dirname(target)).split(/[\\/]/).filter(Boolean)) {
    dir = p.join(dir, part);
    const status = await fs.lstat(dir).catch(() => null);
    if (!status) return null;
    if (status.isSymbolicLink()) return dir;
  }
  return null;
}

/** Where the system puts trashed items, when that may be another file system than the items'. */
function trashLocations(host: Host): string[] {
  switch (host.platform) {
    case 'darwin':
      return [macTrashFolder(host.homeDir)];
    case 'win32':
      // Each drive has its own Recycle Bin.
      return [];
    default:
      return [homeTrashFolder(host)];
  }
}

/**
 * Where a path really lies when it is removed: its parent folder with every link resolved, and its
 * own name (removing a link removes the link, not what it points to). The path itself when its
 * parent cannot be resolved.
 */
async function removedLocation(host: Host, target: string): Promise<string> {
  const p = hostPath(host);
  const parent = await fs.realpath(p.dirname(target)).catch(() => null);
  return parent === null ? target : p.join(parent, p.basename(target));
}

/**
 * The targets the keep-list protects, read fresh from the settings: each kept path, what lies
 * inside one, and each folder that holds one, compared as named and where each really lies (a
 * kept folder reached through a link is still kept).
 */
export async function keptTargets(deps: Pick<RemovalDeps, 'host' | 'paths'>, targets: readonly string[]): Promise<Set<string>> {
  const keepList = await readKeepList(deps.paths, deps.host);
  const kept = new Set<string>();
  if (keepList.length === 0 || targets.length === 0) return kept;
  const isWindows = deps.paths.isWindows;
  const key = (value: string) => platformPathKey(value, isWindows);
  const keptKeys = await Promise.all(
    keepList.map(async ({ path }) => {
      const real = await fs.realpath(path).catch(() => path);
      return real === path ? [key(path)] : [key(path), key(real)];
    }),
  );
  for (const target of targets) {
    const real = await removedLocation(deps.host, target);
    const targetKeys = real === target ? [key(target)] : [key(target), key(real)];
    if (protectingIndex(targetKeys, keptKeys) >= 0) kept.add(target);
  }
  return kept;
}

/** Why each skipped path of a removal was left alone, in its order. */
export function skipReasons(result: Pick<RemovalResult, 'skipped' | 'kept'>): { path: string; reason: string }[] {
  const kept = new Set(result.kept);
  return result.skipped.map((path) => ({ path, reason: kept.has(path) ? KEPT_REASON : NO_LONGER_EXISTS }));
}

export const NO_LONGER_EXISTS = 'No longer exists';

/**
 * Moves each path to the system trash, or deletes it for good, one after the other, with the
 * free space of every file system involved measured before and after. Paths the keep-list protects
 * are skipped untouched, whoever asks; a path already gone is skipped; a failure is recorded and
 * the others go on. Each path's turn is reported ("n of N", the bytes of those done); a raised
 * signal stops the removal before the next path, never inside one.
 */
export async function removeItems(
  deps: RemovalDeps,
  targets: readonly RemovalTarget[],
  mode: RemovalMode,
  run: OperationRun = {},
): Promise<RemovalResult> {
  const kept = await keptTargets(deps, targets.map((t) => t.path));
  const allowed = kept.size === 0 ? targets : targets.filter((t) => !kept.has(t.path));
  const keptPaths = targets.filter((t) => kept.has(t.path)).map((t) => t.path);
  const paths = allowed.map((t) => t.path);
  const locations = mode === 'TRASH' ? [...paths, ...trashLocations(deps.host)] : paths;
  // The kept paths are done as soon as they are found kept.
  const pace = removalPace(allowed, mode, run, keptPaths.length);
  const { result, freed } = await measureFreedSpace(deps.host, locations, () =>
    mode === 'PERMANENT' ? removeForGood(deps, allowed, pace) : moveToTrash(deps, paths, pace),
  );
  return { ...result, skipped: [...keptPaths, ...result.skipped], kept: keptPaths, ...freed };
}

/** The stop between paths and the progress of each path's turn, for the removal's operation. */
function removalPace(targets: readonly RemovalTarget[], mode: RemovalMode, run: OperationRun, alreadyDone: number): RemovalPace {
  const sizes = targets.map((t) => Math.max(0, Number(t.sizeBytes) || 0));
  const bytesTotal = sizes.reduce((sum, size) => sum + size, 0);
  let bytes = 0;
  let counted = 0;
  return {
    signal: run.signal,
    onPath: (done, target) => {
      while (counted < done) bytes += sizes[counted++];
      run.onProgress?.({
        phase: mode === 'PERMANENT' ? 'removing' : 'moving',
        itemsDone: alreadyDone + done,
        itemsTotal: alreadyDone + targets.length,
        bytes,
        ...(bytesTotal > 0 ? { bytesTotal } : {}),
        ...(target !== undefined ? { location: target } : {}),
      });
    },
  };
}

async function removeForGood(
  deps: RemovalDeps,
  targets: readonly RemovalTarget[],
  pace: RemovalPace,
): Promise<Omit<RemovalResult, keyof FreedSpace | 'kept'>> {
  const roots = new Map(targets.map((t) => [t.path, t.scanRoot]));
  const deletion = await deleteItemsPermanently(
    targets.map((t) => t.path),
    {
      ...pace,
      remove: async (target) => {
        const root = roots.get(target);
        const link = root === undefined ? null : await linkBetween(deps.host, root, target);
        if (link !== null) throw new Error(`${link} has become a symbolic link since the scan; nothing was removed`);
        await removeFromDisk(target, pace.signal);
      },
    },
  );
  return {
    success: deletion.success,
    removed: deletion.deletedPaths,
    skipped: deletion.skipped,
    errors: deletion.errors,
    trashed: [],
    notReached: deletion.notReached ?? [],
  };
}

async function moveToTrash(deps: RemovalDeps, paths: readonly string[], pace: RemovalPace): Promise<Omit<RemovalResult, keyof FreedSpace | 'kept'>> {
  const trashed: TrashedPath[] = [];
  // The freedesktop trash writes its record before the move: a failed move must not leave it behind.
  const freedesktop = deps.host.platform !== 'darwin' && deps.host.platform !== 'win32';
  const move = await deleteItemsSafely(paths, async (target) => {
    // Read from the system clock, which the trash stamps its records with, not the engine's (a test's may be fake).
    const deletedFrom = trashDeletionDate(new Date());
    const landing = freedesktop
      ? await journalledMove(deps.host, deps.paths, target, () => deps.moveToTrash(target))
      : deps.host.platform === 'darwin'
        ? await landingInMacTrash(macTrashFolder(deps.host.homeDir), target, () => deps.moveToTrash(target))
        : await deps.moveToTrash(target);
    trashed.push({ path: target, deletedFrom, deletedUntil: trashDeletionDate(new Date()), ...(landing ? { landing } : {}) });
  }, pace);
  return { success: move.success, removed: move.movedToTrash, skipped: move.skipped, errors: move.errors, trashed, notReached: move.notReached ?? [] };
}
