// Cleaning and recovery: the clean request, and listing and restoring restore points.
// Imports the core only. Other subsystems reach this one through `performCleanup` (the clean flow),
// and Docker's prunes through `measureFreedSpace`.
import type { EngineContext } from '../core/context.js';
import type { RouteTable } from '../core/http.js';
import { cleanScannedItems, emptyTrashRequest, restoreRestorePoint } from './requests.js';
import { listSnapshots } from './snapshotManager.js';
import { listTrash } from './trashCleanups.js';

export function cleaningRoutes(ctx: EngineContext): RouteTable {
  return [
    // Paths in the body are never read; only the scan's own paths are acted on.
    { method: 'post', path: '/api/clean', operation: { kind: 'CLEAN' }, handler: ({ body, run }) => cleanScannedItems(ctx, body, run) },
    { method: 'get', path: '/api/snapshots', handler: async () => ({ snapshots: await listSnapshots(ctx.paths) }) },
    { method: 'post', path: '/api/snapshots/restore', handler: ({ body }) => restoreRestorePoint(ctx, body) },
    // What Tolvane's cleanups left in the trash, and emptying exactly those entries.
    { method: 'get', path: '/api/trash', handler: () => listTrash(ctx) },
    { method: 'post', path: '/api/trash/empty', handler: ({ body }) => emptyTrashRequest(ctx, body) },
  ];
}
