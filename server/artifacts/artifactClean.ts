import { isCleanupMethod, performCleanup, type CleanReply } from '../cleaning/cleanRequest.js';
import type { CleanupItem } from '../core/cleanupItem.js';
import type { EngineContext } from '../core/context.js';
import type { ArtifactRoute } from '../core/engineState.js';
import { HttpError, type JsonBody } from '../core/http.js';
import type { OperationRun } from '../core/operations.js';
import { KEPT_REASON } from '../core/keepList.js';
import { getLocalConfig } from '../core/settingsStore.js';

/** What sets one artifact clean route apart from the others. */
export interface ArtifactCleanRoute {
  readonly cache: ArtifactRoute;
  readonly noScanMessage: string;
  readonly noItemsMessage: string;
  readonly note: (rootPath: string) => string;
}

export const ARTIFACT_CLEAN_ROUTES: Readonly<Record<ArtifactRoute, ArtifactCleanRoute>> = {
  nodeModules: {
    cache: 'nodeModules',
    noScanMessage: 'Run a node_modules scan before cleaning.',
    noItemsMessage: 'No valid node_modules items found for cleaning.',
    note: (rootPath) => `node_modules cleanup below ${rootPath}`,
  },
  pythonArtifacts: {
    cache: 'pythonArtifacts',
    noScanMessage: 'Run a Python artifacts scan before cleaning.',
    noItemsMessage: 'No valid Python artifacts found for cleaning.',
    note: (rootPath) => `Python artifacts cleanup below ${rootPath}`,
  },
  projectArtifacts: {
    cache: 'projectArtifacts',
    noScanMessage: 'Run a project artifacts scan before cleaning.',
    noItemsMessage: 'No valid project artifacts found for cleaning.',
    note: (rootPath) => `Project artifacts cleanup below ${rootPath}`,
  },
};

const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The found items in request order (an id sent twice names its item once) and the ids that name
 * nothing in the cache, in request order.
 */
export function resolveArtifactIds(
  items: ReadonlyMap<string, CleanupItem>,
  itemIds: readonly string[],
): { targets: CleanupItem[]; unresolvedIds: string[] } {
  const targets: CleanupItem[] = [];
  const unresolvedIds: string[] = [];
  const taken = new Set<string>();
  for (const id of itemIds) {
    const item = items.get(id);
    if (!item) unresolvedIds.push(id);
    else if (!taken.has(id)) {
      taken.add(id);
      targets.push(item);
    }
  }
  return { targets, unresolvedIds };
}

/**
 * The artifact clean flow: removes items of the route's own latest scan, named by id. Paths in the
 * body are never read. Runs in the engine's queue of disk-changing operations, from reading the
 * cache to the reply; removed and already-gone items leave the cache, failed ones stay.
 */
export async function cleanArtifacts(ctx: EngineContext, route: ArtifactCleanRoute, body: JsonBody, run: OperationRun = {}): Promise<CleanReply> {
  const { itemIds, cleanupMethod } = body;
  if (!Array.isArray(itemIds) || !itemIds.every((id) => typeof id === 'string')) {
    throw new HttpError(400, 'itemIds must be an array of item ids.');
  }
  if (!isCleanupMethod(cleanupMethod)) throw new HttpError(400, 'cleanupMethod must be RESTORE_POINT, TRASH, or PERMANENT.');
  run.onProgress?.({ phase: 'waiting' });
  return ctx.exclusive(async () => {
    const cache = ctx.state.artifactScans[route.cache];
    if (!cache) throw new HttpError(409, route.noScanMessage);
    const { targets, unresolvedIds } = resolveArtifactIds(cache.items, itemIds as string[]);
    if (targets.length === 0) throw new HttpError(400, route.noItemsMessage);
    const makeRestorePoint = cleanupMethod === 'RESTORE_POINT';
    const restoreFolder = makeRestorePoint
      ? nonEmptyText(body.customRestoreFolder) ?? nonEmptyText((await getLocalConfig(ctx.paths)).customRestorePath)
      : undefined;
    const reply = await performCleanup(ctx, targets, {
      requestedCount: itemIds.length,
      unresolvedIds,
      method: cleanupMethod,
      makeRestorePoint,
      restoreFolder,
      note: route.note(cache.rootPath),
      scanRoot: cache.rootPath,
    }, run);
    // A kept item stays in the list: it is still there, and may be cleaned once it is no longer kept.
    const vanished = reply.skipped.filter((entry) => entry.reason !== KEPT_REASON).map((entry) => entry.path);
    const gone = new Set([...reply.movedPaths, ...reply.permanentlyDeletedPaths, ...vanished]);
    for (const item of targets) if (gone.has(item.path)) cache.items.delete(item.id);
    ctx.log.info(`[Clean] Removed ${reply.cleanedCount} of ${targets.length} artifact(s), ${reply.reclaimedFormatted} reclaimed.`);
    for (const line of reply.errors) ctx.log.error(`[Clean] ${line}`);
    return reply;
  });
}
