import type { ScanReply } from '../contract/index.js';
import type { EngineContext } from '../core/context.js';
import { keptPredicate } from '../core/keepList.js';
import { buildDashboardMetrics, dropDuplicatePaths } from '../core/metrics.js';
import { scanAIProcesses } from '../software/processInspector.js';

/**
 * The scan reply: the latest scan (or a fresh one, run as the operation `operationId` names), its
 * dashboard figures and the AI processes. A scan stopped part way answers what it measured, with
 * `cancelled`.
 */
export async function buildScanReply(ctx: EngineContext, refresh: boolean, operationId?: string): Promise<ScanReply> {
  const isWindows = ctx.paths.isWindows;
  const scanned = await ctx.scanCache.read(refresh, operationId);
  const items = dropDuplicatePaths(scanned.value, isWindows);
  const processes = await scanAIProcesses(ctx.host, ctx.log);
  const isKept = await keptPredicate(ctx.paths, ctx.host);
  const metrics = buildDashboardMetrics(items, processes, { isWindows, mode: 'scan', now: ctx.now(), isKept });
  return { metrics, items, processes, ...(scanned.cancelled ? { cancelled: true as const } : {}) };
}
