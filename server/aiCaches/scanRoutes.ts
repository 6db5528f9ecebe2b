/*
 * Builds the two GET handlers that answer from one shared scan cache. Each first awaits the cached
 * items, then lists the AI processes anew, and derives the dashboard figures from both; only the
 * scan handler can ask the cache for a refresh.
 */
import type { EngineContext } from '../core/context.js';
import type { RouteHandler } from '../core/http.js';
import { buildDashboardMetrics, dropDuplicatePaths } from '../core/metrics.js';
import { scanAIProcesses } from '../software/processInspector.js';

/** GET /api/scan (cached items, fresh processes, metrics) and GET /api/metrics. */
export function scanRoutes(ctx: EngineContext): { scan: RouteHandler; metrics: RouteHandler } {
  const isWindows = ctx.paths.isWindows;
  return {
    scan: async ({ query }) => {
      // Only the exact value `1` refreshes: `?refresh=true` or no query reads like the metrics
      // route.
      const scanned = await ctx.scanCache.get(query.refresh === '1');
      const items = dropDuplicatePaths(scanned, isWindows);
      const processes = await scanAIProcesses(ctx.host, ctx.log);
      const metrics = buildDashboardMetrics(items, processes, { isWindows, mode: 'scan', now: ctx.now() });
      return { metrics, items, processes };
    },
    metrics: async () => {
      const items = await ctx.scanCache.get();
      const processes = await scanAIProcesses(ctx.host, ctx.log);
      return { metrics: buildDashboardMetrics(items, processes, { isWindows, mode: 'metrics', now: ctx.now() }) };
    },
  };
}
