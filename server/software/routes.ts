// AI software and processes. Imports the core; the cleaning subsystem only through its clean flow.
import type { EngineContext } from '../core/context.js';
import { HttpError, type RouteTable } from '../core/http.js';
import { endListedAIProcess, isValidPid, protectedPidReason } from './processInspector.js';
import { softwareReply } from './softwareDetector.js';
import { purgeSoftware } from './softwarePurge.js';

export function softwareRoutes(ctx: EngineContext): RouteTable {
  return [
    {
      method: 'get',
      path: '/api/software',
      // Runs as an operation through the software cache, which starts it or joins a running one.
      handler: ({ query, operationId }) => softwareReply(ctx, query.refresh === '1', operationId),
    },
    {
      method: 'post',
      path: '/api/purge-software',
      // Queued with the cleans and restores: the purge moves paths the AI cache scan also lists.
      operation: { kind: 'SOFTWARE_PURGE' },
      handler: ({ body, run }) => {
        run.onProgress?.({ phase: 'waiting' });
        return ctx.exclusive(() => purgeSoftware(ctx, body.softwareId, body.purgeMode, {}, run));
      },
    },
    {
      method: 'post',
      path: '/api/processes/kill',
      handler: async ({ body }) => {
        const { pid } = body;
        if (!isValidPid(pid)) throw new HttpError(400, 'Valid PID required');
        const refused = protectedPidReason(ctx.host, pid);
        if (refused) throw new HttpError(400, refused);
        return ctx.exclusive(async () => ({ success: await endListedAIProcess(ctx.host, ctx.log, pid), pid }));
      },
    },
  ];
}
