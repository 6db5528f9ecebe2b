import type { ScanReply } from '../contract/index.js';
import type { EngineContext } from '../core/context.js';
import { buildDashboardMetrics, dropDuplicatePaths } from '../core/metrics.js';
import { scanAIProcesses } from '../software/processInspector.js';

/** The scan reply: the latest scan (or a fresh one), its dashboard figures and the AI processes. */
export async function buildScanReply(ctx: EngineContext, refresh: boolean): Promise<ScanReply> {
  const isWindows = ctx.paths.isWindows;
  const scanned = await ctx.scanCache.get(refresh);
  const items = dropDuplicatePaths(scanned, isWindows);
  const processes = await scanAIProcesses(ctx.host, ctx.log);
  const metrics = buildDashboardMetrics(items, processes, { isWindows, mode: 'scan', now: ctx.now() });
  return { metrics, items, processes };
}
