// AI cache scanning: the scan and its metrics, and the launch of a discovered project.
// Imports the core, and the software subsystem only for the process list the scan reply carries.
import type { EngineContext } from '../core/context.js';
import type { RouteTable } from '../core/http.js';
import { keptPredicate } from '../core/keepList.js';
import { buildDashboardMetrics } from '../core/metrics.js';
import { scanAIProcesses } from '../software/processInspector.js';
import { readFootprintHistory } from './footprintHistory.js';
import { launchProject } from './projectLauncher.js';
import { buildScanReply } from './scanReply.js';

export function aiCacheRoutes(ctx: EngineContext): RouteTable {
  const isWindows = ctx.paths.isWindows;
  return [
    {
      method: 'get',
      path: '/api/scan',
      handler: ({ query, operationId }) => buildScanReply(ctx, query.refresh === '1', operationId),
    },
    {
      method: 'get',
      path: '/api/metrics',
      handler: async () => {
        const items = await ctx.scanCache.get();
        const processes = await scanAIProcesses(ctx.host, ctx.log);
        const isKept = await keptPredicate(ctx.paths, ctx.host);
        return { metrics: buildDashboardMetrics(items, processes, { isWindows, mode: 'metrics', now: ctx.now(), isKept }) };
      },
    },
    {
      method: 'get',
      path: '/api/footprint-history',
      handler: async () => ({ records: await readFootprintHistory(ctx.paths) }),
    },
    { method: 'post', path: '/api/launch-project', handler: ({ body }) => launchProject(ctx, body.folderPath) },
  ];
}
