// Cleaning and recovery: the clean request, and listing and restoring restore points.
// Imports the core only. Other subsystems reach this one through `performCleanup` (the clean flow).
import type { EngineContext } from '../core/context.js';
import { HttpError, type RouteHandler, type RouteTable } from '../core/http.js';
import { getLocalConfig } from '../core/settingsStore.js';
import { decideRestorePoint, isCleanupMethod, performCleanup, resolveTargets } from './cleanRequest.js';
import { restoreFromRecycleBin, trashNameOf } from './restoreEngine.js';
import { listSnapshots, restoreSnapshot } from './snapshotManager.js';

const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export function cleaningRoutes(ctx: EngineContext): RouteTable {
  const snapshots = snapshotRoutes(ctx);
  return [
    { method: 'post', path: '/api/clean', handler: cleanRoute(ctx) },
    { method: 'get', path: '/api/snapshots', handler: snapshots.list },
    { method: 'post', path: '/api/snapshots/restore', handler: snapshots.restore },
  ];
}

/**
 * POST /api/clean: removes items of the engine's own latest scan, named by id. Paths in the body
 * are never read; only the scan's own paths are acted on.
 */
function cleanRoute(ctx: EngineContext): RouteHandler {
  return async ({ body }) => {
    const { itemIds, cleanupMethod } = body;
    if (!Array.isArray(itemIds)) throw new HttpError(400, 'itemIds must be an array of item ids.');
    if (cleanupMethod !== undefined && !isCleanupMethod(cleanupMethod)) {
      throw new HttpError(400, 'cleanupMethod must be RESTORE_POINT, TRASH, or PERMANENT.');
    }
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
        });
        ctx.log.info(`[Clean] Removed ${reply.cleanedCount} of ${targets.length} item(s), ${reply.reclaimedFormatted} reclaimed.`);
        for (const line of reply.errors) ctx.log.error(`[Clean] ${line}`);
        return reply;
      } finally {
        ctx.scanCache.drop();
      }
    });
  };
}

function snapshotRoutes(ctx: EngineContext): { list: RouteHandler; restore: RouteHandler } {
  return {
    list: async () => ({ snapshots: await listSnapshots(ctx.paths) }),
    restore: async ({ body }) => {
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
    },
  };
}
