import type { CleanupItem, PurgeReply, RestorePointItem } from '../contract/index.js';
import type { EngineContext } from '../core/context.js';
import { HttpError } from '../core/http.js';
import { KEPT_REASON } from '../core/keepList.js';
import { platformWords } from '../core/settingsStore.js';
import { isPathInside, platformPathKey } from '../core/platformPaths.js';
import { performCleanup } from '../cleaning/cleanRequest.js';
import type { OperationRun } from '../core/operations.js';
import { openNativeUninstaller, type StartProgram } from './nativeUninstaller.js';
import { getDetectedSoftware } from './softwareDetector.js';

/**
 * The GREEN, deletable scan items at or inside one of the tool's locations, in scan order. An item
 * inside another one goes with it, so it is left out: the restore point then lists each moved
 * folder once and its total counts no byte twice.
 */
export function purgeableItems(items: readonly CleanupItem[], locations: readonly string[], isWindows: boolean): CleanupItem[] {
  const keys = locations.map((location) => platformPathKey(location, isWindows));
  const green = items.filter((item) => {
    if (item.tier !== 'GREEN' || item.canDelete !== true) return false;
    const key = platformPathKey(item.path, isWindows);
    return keys.some((location) => key === location || isPathInside(key, location));
  });
  const greenKeys = green.map((item) => platformPathKey(item.path, isWindows));
  const seen = new Set<string>();
  return green.filter((_, index) => {
    const key = greenKeys[index];
    if (seen.has(key)) return false;
    seen.add(key);
    return !greenKeys.some((other) => isPathInside(key, other));
  });
}

/** "1 cache folder", "2 cache folders". */
function cacheFolders(count: number): string {
  return count === 1 ? '1 cache folder' : `${count} cache folders`;
}

export interface PurgeDeps {
  /** Starts the system's uninstaller or file manager; tests pass a recorder. */
  readonly start?: StartProgram;
}

/**
 * Purges one detected tool: records a restore point, then either moves its self-rebuilding caches
 * to the trash or opens the system's own way of removing the application. An unknown id is
 * refused before anything is written.
 */
export async function purgeSoftware(
  ctx: EngineContext,
  softwareId: unknown,
  purgeMode: unknown,
  deps: PurgeDeps = {},
  run: OperationRun = {},
): Promise<PurgeReply> {
  const list = await getDetectedSoftware(ctx);
  const record = typeof softwareId === 'string' ? list.find((s) => s.id === softwareId) : undefined;
  if (!record) throw new HttpError(400, `Unknown software id: ${String(softwareId)}`);
  const note = `pre-purge-${record.id}-${Math.floor(ctx.now())}`;
  const isWindows = ctx.paths.isWindows;

  if (purgeMode === 'FULL_UNINSTALL') {
    await recordOnly(ctx, record.detectedCaches, note);
    const message = await openNativeUninstaller(ctx.host, record, deps.start);
    ctx.log.info(`[Purge] ${record.id}: restore point recorded, uninstaller handed to the system.`);
    return { success: true, message };
  }

  const targets = purgeableItems(await ctx.scanCache.get(), record.detectionPaths, isWindows);
  if (targets.length === 0) {
    // Nothing is moved, so a restore point would only list folders that never left their place.
    return {
      success: true,
      cleanedCount: 0,
      reclaimedFormatted: '0 B',
      message: `No auto-rebuilding (GREEN) caches were found for ${record.name}, so nothing was moved and no restore point was needed. Its remaining data is your own — review it in Space analysis.`,
    };
  }
  try {
    // The restore point lists exactly the caches that are moved, nothing the purge leaves in place.
    const reply = await performCleanup(ctx, targets, {
      requestedCount: targets.length,
      unresolvedIds: [],
      method: undefined,
      makeRestorePoint: true,
      note,
    }, run);
    const trash = platformWords(ctx.host.platform).trashName;
    ctx.log.info(`[Purge] ${record.id}: moved ${reply.cleanedCount} of ${cacheFolders(targets.length)}, ${reply.reclaimedFormatted}.`);
    for (const line of reply.errors) ctx.log.error(`[Purge] ${line}`);
    const kept = reply.skipped.filter((entry) => entry.reason === KEPT_REASON).length;
    const keptNote = kept === 0 ? '' : ` ${kept === 1 ? '1 cache folder you keep stayed' : `${kept} cache folders you keep stayed`} in place.`;
    return {
      success: reply.success,
      cleanedCount: reply.cleanedCount,
      failedCount: reply.failedCount,
      errors: reply.errors,
      reclaimedBytes: reply.reclaimedBytes,
      reclaimedFormatted: reply.reclaimedFormatted,
      ...(reply.skipped.length > 0 ? { skipped: reply.skipped } : {}),
      freedOnDisk: reply.freedOnDisk,
      freedOnDiskByVolume: reply.freedOnDiskByVolume,
      ...(reply.cancelled ? { cancelled: true as const } : {}),
      message: reply.cancelled
        ? reply.snapshotId === undefined
          ? `Stopped before anything was moved for ${record.name}.`
          : `Stopped: moved ${cacheFolders(reply.cleanedCount)} of ${targets.length} (${reply.reclaimedFormatted}) to the ${trash} for ${record.name}; the restore point holds those.${keptNote}`
        : reply.snapshotId === undefined && kept === targets.length
          ? `Nothing was moved for ${record.name}:${keptNote}`
          : `Safety Restore Point created. Moved ${cacheFolders(reply.cleanedCount)} (${reply.reclaimedFormatted}) to the ${trash} for ${record.name}.${keptNote}`,
    };
  } finally {
    ctx.scanCache.drop();
  }
}

/**
 * A restore point of the given items without removing anything, through the one clean flow. The
 * uninstall mode records the tool's locations: an application the user then moves to the trash
 * can be brought back from there.
 */
async function recordOnly(ctx: EngineContext, items: readonly RestorePointItem[], note: string): Promise<void> {
  await performCleanup(ctx, [], { requestedCount: 0, unresolvedIds: [], method: undefined, makeRestorePoint: true, note, restorePointItems: items });
}
