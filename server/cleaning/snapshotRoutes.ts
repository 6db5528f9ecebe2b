/*
 * Answers requests about restore points: one handler lists them, the other puts the items of one
 * back. The restore handler checks the body, passes the work to `restoreSnapshot` with the host's
 * trash search plugged in, logs the counts and replies with the report's lists plus a count for
 * each.
 */
import type { EngineContext } from '../core/context.js';
import { HttpError, type RouteHandler } from '../core/http.js';
import { restoreFromRecycleBin } from './restoreEngine.js';
import { listSnapshots, restoreSnapshot } from './snapshotManager.js';

/**
 * An empty string counts as absent, so a blank destination field means "restore to the old
 * places".
 */
const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export function snapshotRoutes(ctx: EngineContext): { list: RouteHandler; restore: RouteHandler } {
  return {
    list: async () => ({ snapshots: await listSnapshots(ctx.paths) }),
    restore: async ({ body }) => {
      // Checked before the `try`, so a rejected request leaves the scan cache as it was.
      const snapshotId = nonEmptyText(body.snapshotId);
      if (!snapshotId) throw new HttpError(400, 'snapshotId required');
      const destination = nonEmptyText(body.customDestinationPath) ?? nonEmptyText(body.customTargetDir);
      try {
        // `restoreSnapshot` turns its own errors into a report, so an unknown id comes back as
        // `success: false` with an `error`, not as a thrown error.
        const report = await restoreSnapshot(
          { paths: ctx.paths, restoreFromTrash: (paths, dest) => restoreFromRecycleBin(ctx.host, paths, dest) },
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
        // In `finally` because a restore that fails part way may already have put items back on
        // disk.
        ctx.scanCache.drop();
      }
    },
  };
}
