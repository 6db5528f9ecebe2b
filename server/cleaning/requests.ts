// The clean request of the AI cache scan and the restore of a restore point, as plain operations:
// the routes and the command line call them the same way.
import type { CleanReply, RestoreReply, TrashEmptyReply } from '../contract/index.js';
import type { EngineContext } from '../core/context.js';
import { HttpError, type JsonBody } from '../core/http.js';
import type { OperationRun } from '../core/operations.js';
import { getLocalConfig } from '../core/settingsStore.js';
import { decideRestorePoint, isCleanupMethod, performCleanup, resolveTargets } from './cleanRequest.js';
import { restoreFromRecycleBin, trashNameOf } from './restoreEngine.js';
import { formatBytes } from '../core/scanner.js';
import { restoreSnapshot } from './snapshotManager.js';
import { emptyTrash } from './trashCleanups.js';

const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * Removes items of the engine's own latest scan, named by id. Paths in the request are never read;
 * only the scan's own paths are acted on. Runs in the queue of disk-changing operations, from
 * reading the scan to the reply; stopped by its signal, it ends between two items.
 */
export async function cleanScannedItems(ctx: EngineContext, body: JsonBody, run: OperationRun = {}): Promise<CleanReply> {
  const { itemIds, cleanupMethod } = body;
  if (!Array.isArray(itemIds)) throw new HttpError(400, 'itemIds must be an array of item ids.');
  if (cleanupMethod !== undefined && !isCleanupMethod(cleanupMethod)) {
    throw new HttpError(400, 'cleanupMethod must be RESTORE_POINT, TRASH, or PERMANENT.');
  }
  run.onProgress?.({ phase: 'waiting' });
  return ctx.exclusive(async () => {
    const { targets, unresolvedIds } = resolveTargets(await ctx.scanCache.get(), itemIds);
    if (targets.length === 0) throw new HttpError(400, 'No valid items found for cleaning.');
    const config = await getLocalConfig(ctx.paths);
    const makeRestorePoint = decideRestorePoint(cleanupMethod, config.restorePointPolicy, body.createRestorePoint);
    try {
      const reply = await performCleanup(ctx, targets, {
        requestedCount: itemIds.length,
        unresolvedIds,
        method: cleanupMethod,
        makeRestorePoint,
        // The setting is recorded as it stands, "" included.
        restoreFolder:
          nonEmptyText(body.customRestoreFolder) ??
          (typeof config.customRestorePath === 'string' ? config.customRestorePath : undefined),
      }, run);
      ctx.log.info(`[Clean] Removed ${reply.cleanedCount} of ${targets.length} item(s), ${reply.reclaimedFormatted} reclaimed.`);
      for (const line of reply.errors) ctx.log.error(`[Clean] ${line}`);
      return reply;
    } finally {
      ctx.scanCache.drop();
    }
  });
}

/** Brings the items of a restore point back from the system trash, to where they were or into one folder. */
export async function restoreRestorePoint(ctx: EngineContext, body: JsonBody): Promise<RestoreReply> {
  const snapshotId = nonEmptyText(body.snapshotId);
  if (!snapshotId) throw new HttpError(400, 'snapshotId required');
  const destination = nonEmptyText(body.customDestinationPath) ?? nonEmptyText(body.customTargetDir);
  return ctx.exclusive(async () => {
    try {
      const report = await restoreSnapshot(
        {
          paths: ctx.paths,
          restoreFromTrash: (items, dest, context) => restoreFromRecycleBin(ctx.host, items, dest, context),
          trashName: trashNameOf(ctx.host.platform),
          now: ctx.now,
        },
        snapshotId,
        destination,
      );
      ctx.log.info(
        `[Restore] ${snapshotId}: ${report.restoredPaths.length} restored, ${report.alreadyInPlace.length} already in place, ${report.failed.length} failed.`,
      );
      return {
        success: report.success,
        restoredPaths: report.restoredPaths,
        restoredCount: report.restoredPaths.length,
        alreadyInPlace: report.alreadyInPlace,
        alreadyInPlaceCount: report.alreadyInPlace.length,
        failed: report.failed,
        failedCount: report.failed.length,
        recoverableFromTrash: report.recoverableFromTrash,
        ...(report.error !== undefined ? { error: report.error } : {}),
      };
    } finally {
      ctx.scanCache.drop();
    }
  });
}

export const EMPTY_TARGET_REQUIRED = 'Send the snapshotId of one cleanup, or all: true.';
export const UNKNOWN_CLEANUP = 'No Tolvane cleanup with that id has put anything in the Trash.';

/**
 * Deletes for good the trash entries of one cleanup (`snapshotId`, or `cleanupId` for a cleanup
 * without a restore point) or of all (`all: true`), and no other entry of the trash. Runs in the
 * queue of disk-changing operations.
 */
export async function emptyTrashRequest(ctx: EngineContext, body: JsonBody): Promise<TrashEmptyReply> {
  const id = nonEmptyText(body.snapshotId) ?? nonEmptyText(body.cleanupId);
  if (id === undefined && body.all !== true) throw new HttpError(400, EMPTY_TARGET_REQUIRED);
  return ctx.exclusive(async () => {
    const reply = await emptyTrash(ctx, id !== undefined ? { id } : { all: true });
    if (!reply) throw new HttpError(400, UNKNOWN_CLEANUP);
    ctx.log.info(`[Trash] Emptied ${reply.emptiedCount} item(s) of ${id ?? 'every cleanup'}, ${formatBytes(reply.freedOnDisk)} freed on disk.`);
    for (const line of reply.errors) ctx.log.error(`[Trash] ${line}`);
    return reply;
  });
}
