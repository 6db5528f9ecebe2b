import { cleanScannedItems } from '../../server/cleaning/requests.js';
import type { CleanReply, ScanReply } from '../../server/contract/index.js';
import { dropDuplicatePaths } from '../../server/core/metrics.js';
import type { CleanOrder } from '../commandLine.js';
import { findRunningEngine } from '../engineLink.js';
import { createLocalEngine, withOperationLock } from '../localEngine.js';
import type { Run } from '../run.js';
import { carryOutClean, type CleanSide } from './cleanFlow.js';

/**
 * tolvane clean: through the running engine of this home when there is one (its scan, its clean
 * route, its queue), otherwise in this process under the operation lock.
 */
export async function runClean(run: Run, order: CleanOrder): Promise<number> {
  const ctx = createLocalEngine(run.host, run.log, { recordFootprint: !order.dryRun, out: run.out });
  const engine = await findRunningEngine(run.host);
  if (engine) {
    run.out.notice(run.texts.viaEngine(engine.url));
    const side: CleanSide = {
      // A fresh scan, which the engine then keeps: its clean resolves the ids against that one.
      scan: async () => (await engine.get<ScanReply>('/api/scan?refresh=1')).items,
      clean: (body) => engine.post<CleanReply>('/api/clean', body),
      namesMethod: false,
    };
    return carryOutClean(run, ctx.paths, order, side, run.texts.scanning);
  }
  const side: CleanSide = {
    scan: async () => dropDuplicatePaths(await ctx.scanCache.get(), ctx.paths.isWindows),
    clean: (body) => ctx.operations.run('CLEAN', {}, (progress) => cleanScannedItems(ctx, body, progress)),
    namesMethod: false,
  };
  if (order.dryRun) return carryOutClean(run, ctx.paths, order, side, run.texts.scanning);
  return withOperationLock(ctx, () => run.out.notice(run.texts.waitingForLock), () => carryOutClean(run, ctx.paths, order, side, run.texts.scanning));
}
