import { scanAICaches } from '../server/aiCaches/aiCacheCatalogue.js';
import { withFootprintHistory } from '../server/aiCaches/footprintHistory.js';
import { sweepAtStart } from '../server/cleaning/trashJournal.js';
import { createTrashBridge } from '../server/cleaning/trashBridge.js';
import type { EngineContext, Logger } from '../server/core/context.js';
import { createEngineContext } from '../server/core/engineContext.js';
import { createExclusiveQueue } from '../server/core/exclusive.js';
import type { Host } from '../server/core/host.js';
import { errorMessage } from '../server/core/http.js';
import { acquireOperationLock } from '../server/core/operationLock.js';
import type { Output } from './output.js';
import { detectSoftware } from '../server/software/softwareDetector.js';

/**
 * The engine's operations in this process, with the same host record, paths, caches and queue the
 * engine builds. The engine's log lines are its own (English, tagged); only its failures reach
 * standard error, as notices of what went wrong, and the command prints its own summary.
 */
export function createLocalEngine(
  host: Host,
  log: Logger,
  /**
   * A dry run writes nothing, not even the footprint history of its scan. `out`'s progress line
   * shows what the engine's operations count, as the interface does.
   */
  options: { readonly recordFootprint?: boolean; readonly out?: Output } = {},
): EngineContext {
  const ctx = createEngineContext({
    host,
    log,
    scanItems: options.recordFootprint === false ? scanAICaches : withFootprintHistory(scanAICaches),
    detectSoftware,
    moveToTrash: createTrashBridge(),
    // The whole command holds the operation lock (below), so the queue itself need not take it.
    exclusive: createExclusiveQueue(),
  });
  options.out?.followOperations(ctx.operations);
  return ctx;
}

/**
 * Runs a disk-changing command while holding this home's operation lock, from its scan to its
 * last removal, so that a second command line (or an engine) waits and then sees what this one did.
 * When the lock cannot be made at all, the command goes ahead without it, as the engine does.
 */
export async function withOperationLock<T>(ctx: EngineContext, onWait: () => void, work: () => Promise<T>): Promise<T> {
  let release: (() => Promise<void>) | undefined;
  try {
    release = await acquireOperationLock(ctx.paths, {
      onWait,
      onLost: (err) => ctx.log.error(`[Clean] The operation lock was lost: ${err.message}`),
    });
  } catch (err) {
    // As in the engine: a data folder that cannot be written should not stop a clean.
    ctx.log.error(`[Clean] Could not take the operation lock (${errorMessage(err)}); going ahead without it.`);
  }
  try {
    // As the engine does at its start: trash records of moves a run before never finished go first.
    await sweepAtStart(ctx);
    return await work();
  } finally {
    await release?.().catch(() => undefined);
  }
}
