import { isSymbolicLink } from '../core/fsAsync.js';
import type { Host } from '../core/host.js';
import type { Logger } from '../core/context.js';
import { removalFigures } from '../core/hardLinks.js';
import { formatBytes } from '../core/scanner.js';
import { isPathInside, platformPathKey, type PlatformPaths } from '../core/platformPaths.js';
import { keptTargets, removeItems, skipReasons } from './removal.js';
import { createSnapshot, keepOnlyMoved, type RestorePointItem } from './snapshotManager.js';
import type { OperationRun } from '../core/operations.js';
import { recordCleanupMoves } from './trashRecords.js';
import type { MoveToTrash } from './trashBridge.js';
import type { CleanReply, CleanupMethod } from '../contract/index.js';
export type { CleanReply, CleanupMethod };
// Other subsystems whose removals run through their own tools (Docker's prunes) measure them with it.
export { measureFreedSpace } from './freeSpace.js';
// Flows whose removals run through a tool of their own (`ollama rm`) ask the keep-list with it first.
export { keptTargets } from './removal.js';

export const CLEANUP_METHODS: readonly CleanupMethod[] = ['RESTORE_POINT', 'TRASH', 'PERMANENT'];

export function isCleanupMethod(value: unknown): value is CleanupMethod {
  return typeof value === 'string' && (CLEANUP_METHODS as readonly string[]).includes(value);
}

/**
 * Whether a cleanup records a restore point: a given method decides alone; otherwise the policy,
 * where anything but "ALWAYS" and "NEVER" asks, and only an explicit false declines.
 */
export function decideRestorePoint(method: CleanupMethod | undefined, policy: string, createRestorePoint: unknown): boolean {
  if (method !== undefined) return method === 'RESTORE_POINT';
  if (policy === 'ALWAYS') return true;
  if (policy === 'NEVER') return false;
  return createRestorePoint !== false;
}

/**
 * The items named by the ids, in the scan's order, and the ids that named nothing, in request order.
 * An entry that is not a text names nothing; it is reported as its JSON text.
 */
export function resolveTargets<T extends { readonly id: string }>(
  items: readonly T[],
  itemIds: readonly unknown[],
): { targets: T[]; unresolvedIds: string[] } {
  const wanted = new Set(itemIds.filter((id): id is string => typeof id === 'string'));
  const targets = items.filter((item) => wanted.has(item.id));
  const found = new Set(targets.map((item) => item.id));
  const unresolved = itemIds.filter((id) => typeof id !== 'string' || !found.has(id));
  return { targets, unresolvedIds: unresolved.map((id) => (typeof id === 'string' ? id : String(JSON.stringify(id)))) };
}

export interface CleanupDeps {
  readonly paths: PlatformPaths;
  readonly moveToTrash: MoveToTrash;
  readonly host: Host;
  readonly now?: () => number;
  readonly log?: Logger;
}

export interface CleanupPlan {
  readonly requestedCount: number;
  readonly unresolvedIds: string[];
  /** The method the request named, if any. */
  readonly method: CleanupMethod | undefined;
  readonly makeRestorePoint: boolean;
  readonly restoreFolder?: string;
  readonly note?: string;
  /**
   * What the restore point records when it is not the targets (the software purge's uninstall
   * mode records the tool's locations, which it does not move); the targets otherwise.
   */
  readonly restorePointItems?: readonly RestorePointItem[];
  /**
   * The folder the targets' scan started from (an artifact scan's root). Without one, items inside
   * the home folder are checked from there.
   */
  readonly scanRoot?: string;
}

/** The folder a permanent removal checks for links from: the scan's root, else the home folder around the item. */
function scanRootOf(deps: CleanupDeps, plan: CleanupPlan, target: string): string | undefined {
  if (plan.scanRoot !== undefined) return plan.scanRoot;
  const isWindows = deps.paths.isWindows;
  return isPathInside(platformPathKey(target, isWindows), platformPathKey(deps.paths.homeDir, isWindows)) ? deps.paths.homeDir : undefined;
}

/**
 * Records the restore point when asked, then removes the targets one by one. Targets the keep-list
 * protects are left out of both and skipped with their reason (the removal checks again, so a path
 * kept meanwhile stays too). If the restore point cannot be written nothing is removed and the
 * failure propagates. Stopped by its signal, it ends between two items: the reply says
 * `cancelled` and counts what was done, and the restore point holds exactly what moved (none is
 * left when nothing did).
 */
export async function performCleanup(
  deps: CleanupDeps,
  requested: readonly RestorePointItem[],
  plan: CleanupPlan,
  run: OperationRun = {},
): Promise<CleanReply> {
  const keptFirst = await keptTargets(deps, requested.map((t) => t.path));
  const targets = keptFirst.size === 0 ? requested : requested.filter((t) => !keptFirst.has(t.path));
  run.onProgress?.({ phase: 'recording', itemsDone: 0, itemsTotal: targets.length });
  // A cleanup the keep-list left nothing to move records nothing, nor one stopped before it began
  // (while it waited its turn).
  const everyTargetKept = targets.length === 0 && requested.length > 0 && plan.restorePointItems === undefined;
  let snapshot = plan.makeRestorePoint && !everyTargetKept && !run.signal?.aborted
    ? await createSnapshot(deps.paths, plan.restorePointItems ?? targets, plan.note, plan.restoreFolder, deps.now)
    : undefined;
  const targetPaths = targets.map((t) => t.path);
  // Removing a symbolic link removes only the link: what it points to stays, and nothing is freed.
  const links = new Set<string>();
  for (const target of targetPaths) if (await isSymbolicLink(target)) links.add(target);
  const permanent = plan.method === 'PERMANENT';
  const removal = await removeItems(
    deps,
    targets.map((t) => ({ path: t.path, scanRoot: scanRootOf(deps, plan, t.path), sizeBytes: t.sizeBytes })),
    permanent ? 'PERMANENT' : 'TRASH',
    run,
  );
  const removedPaths = removal.removed;
  const stopped = removal.notReached.length > 0;
  // What the purge records apart from what it moves stays as it was.
  if (stopped && snapshot && plan.restorePointItems === undefined) snapshot = await keepOnlyMoved(deps.paths, snapshot, removedPaths);
  const keptPaths = requested.filter((t) => keptFirst.has(t.path)).map((t) => t.path);
  const skipped = skipReasons({ skipped: [...keptPaths, ...removal.skipped], kept: [...keptPaths, ...removal.kept] });
  const cleanupId = permanent ? undefined : await recordCleanupMoves(deps, snapshot, targets, removal.trashed);
  // Once per removed path (a folder named by two items, or one id sent twice, is freed once), and a
  // folder removed after one inside it was already removed frees only its own measured size. A file
  // with hard links outside what was removed frees nothing; one linked twice inside frees once.
  const removed = new Set(removedPaths);
  const freed = targets.filter((t) => removed.delete(t.path) && !links.has(t.path));
  const reclaimedBytes = removalFigures(freed, deps.paths.isWindows).freedBytes;
  return {
    success: removal.success,
    requestedCount: plan.requestedCount,
    cleanedCount: removedPaths.length,
    failedCount: removal.errors.length,
    skippedCount: skipped.length + plan.unresolvedIds.length,
    cleanupMethod: plan.method ?? (snapshot ? 'RESTORE_POINT' : 'TRASH'),
    movedPaths: permanent ? [] : removedPaths,
    permanentlyDeletedPaths: permanent ? removedPaths : [],
    skippedPaths: skipped.map((entry) => entry.path),
    skipped,
    unresolvedIds: plan.unresolvedIds,
    errors: removal.errors,
    reclaimedBytes,
    reclaimedFormatted: formatBytes(reclaimedBytes),
    freedOnDisk: removal.freedOnDisk,
    freedOnDiskByVolume: removal.freedOnDiskByVolume,
    ...(snapshot ? { snapshotId: snapshot.snapshotId } : {}),
    ...(cleanupId ? { cleanupId } : {}),
    ...(stopped ? { cancelled: true as const } : {}),
  };
}
