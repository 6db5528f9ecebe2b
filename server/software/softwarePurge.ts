import type { CleanupItem, DetectedSoftware, PurgeReply, RestorePointItem } from '../contract/index.js';
import type { EngineContext } from '../core/context.js';
import { HttpError } from '../core/http.js';
import { platformWords } from '../core/settingsStore.js';
import { isPathInside, platformPathKey } from '../core/platformPaths.js';
import { performCleanup } from '../cleaning/cleanRequest.js';
import { openNativeUninstaller, type StartProgram } from './nativeUninstaller.js';
import { getDetectedSoftware } from './softwareDetector.js';

/** The GREEN, deletable scan items at or inside one of the tool's locations, in scan order. */
export function purgeableItems(items: readonly CleanupItem[], locations: readonly string[], isWindows: boolean): CleanupItem[] {
  const keys = locations.map((location) => platformPathKey(location, isWindows));
  return items.filter((item) => {
    if (item.tier !== 'GREEN' || item.canDelete !== true) return false;
    const key = platformPathKey(item.path, isWindows);
    return keys.some((location) => key === location || isPathInside(key, location));
  });
}

/**
 * What the purge's restore point records: the tool's existing locations and every path the purge
 * moves. Restoring only the locations would find them still in place and bring no cache back.
 */
export function purgeRestorePointItems(
  record: Pick<DetectedSoftware, 'detectedCaches'>,
  moved: readonly CleanupItem[],
  isWindows: boolean,
): RestorePointItem[] {
  const recorded = new Set(record.detectedCaches.map((cache) => platformPathKey(cache.path, isWindows)));
  return [...record.detectedCaches, ...moved.filter((item) => !recorded.has(platformPathKey(item.path, isWindows)))];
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
    await recordOnly(ctx, record.detectedCaches, note);
    return {
      success: true,
      cleanedCount: 0,
      reclaimedFormatted: '0 B',
      message: `Safety Restore Point created. No auto-rebuilding (GREEN) caches were found for ${record.name}, so nothing was deleted. Its remaining data is user content — clean it deliberately from the Drive Footprint tab.`,
    };
  }
  try {
    const reply = await performCleanup(ctx, targets, {
      requestedCount: targets.length,
      unresolvedIds: [],
      method: undefined,
      makeRestorePoint: true,
      note,
      restorePointItems: purgeRestorePointItems(record, targets, isWindows),
    });
    const trash = platformWords(ctx.host.platform).trashName;
    ctx.log.info(`[Purge] ${record.id}: moved ${reply.cleanedCount} of ${targets.length} cache folder(s), ${reply.reclaimedFormatted}.`);
    for (const line of reply.errors) ctx.log.error(`[Purge] ${line}`);
    return {
      success: reply.success,
      cleanedCount: reply.cleanedCount,
      failedCount: reply.failedCount,
      errors: reply.errors,
      reclaimedBytes: reply.reclaimedBytes,
      reclaimedFormatted: reply.reclaimedFormatted,
      message: `Safety Restore Point created. Moved ${reply.cleanedCount} cache folder(s) (${reply.reclaimedFormatted}) to the ${trash} for ${record.name}.`,
    };
  } finally {
    ctx.scanCache.drop();
  }
}

/** A restore point of the given items without removing anything, through the one clean flow. */
async function recordOnly(ctx: EngineContext, items: readonly RestorePointItem[], note: string): Promise<void> {
  await performCleanup(ctx, [], { requestedCount: 0, unresolvedIds: [], method: undefined, makeRestorePoint: true, note, restorePointItems: items });
}
