/*
 * Answers a clean request: validates the body, looks the ids up in the cached scan, lets the
 * stored settings fill what the body leaves open, and hands the rest to `performCleanup`.
 */
import { decideRestorePoint, isCleanupMethod, performCleanup, resolveTargets } from './cleanRequest.js';
import type { EngineContext } from '../core/context.js';
import { HttpError, type RouteHandler } from '../core/http.js';
import { getLocalConfig } from '../core/settingsStore.js';

/**
 * An empty text counts as not given, so a blank folder in the request falls back to the configured
 * one.
 */
const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * POST /api/clean: removes items of the engine's own latest scan, named by id. Paths in the body
 * are never read; only the scan's own paths are acted on.
 */
export function cleanRoute(ctx: EngineContext): RouteHandler {
  return async ({ body }) => {
    const { itemIds, cleanupMethod } = body;
    // One entry that is not a text refuses the whole request. An empty array passes here and is
    // refused below for lack of targets.
    if (!Array.isArray(itemIds) || !itemIds.every((id) => typeof id === 'string')) {
      throw new HttpError(400, 'itemIds must be an array of item ids.');
    }
    if (cleanupMethod !== undefined && !isCleanupMethod(cleanupMethod)) {
      throw new HttpError(400, 'cleanupMethod must be RESTORE_POINT, TRASH, or PERMANENT.');
    }
    const { targets, unresolvedIds } = resolveTargets(await ctx.scanCache.get(), itemIds as string[]);
    // Unknown ids alone are an error; beside at least one known id they are only reported in the
    // reply.
    if (targets.length === 0) throw new HttpError(400, 'No valid items found for cleaning.');
    const config = await getLocalConfig(ctx.paths);
    const makeRestorePoint = decideRestorePoint(cleanupMethod, config.restorePointPolicy, body.createRestorePoint);
    try {
      const reply = await performCleanup(ctx, targets, {
        requestedCount: itemIds.length,
        unresolvedIds,
        method: cleanupMethod,
        makeRestorePoint,
        restoreFolder: nonEmptyText(body.customRestoreFolder) ?? nonEmptyText(config.customRestorePath),
      });
      ctx.log.info(`[Clean] Removed ${reply.cleanedCount} of ${targets.length} item(s), ${reply.reclaimedFormatted} reclaimed.`);
      for (const line of reply.errors) ctx.log.error(`[Clean] ${line}`);
      return reply;
    } finally {
      // Runs after a failure too, as some items may already be gone. Requests refused above leave
      // the cache alone.
      ctx.scanCache.drop();
    }
  };
}
