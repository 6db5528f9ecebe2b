/*
 * Answers a kill request: a pid that fails isValidPid throws a 400, otherwise killProcess runs and
 * its boolean becomes success, returned beside the pid.
 */
import type { EngineContext } from '../core/context.js';
import { HttpError, type RouteHandler } from '../core/http.js';
import { isValidPid, killProcess } from './processInspector.js';

/** POST /api/processes/kill. */
export function processRoutes(ctx: EngineContext): { kill: RouteHandler } {
  return {
    kill: async ({ body }) => {
      const { pid } = body;
      if (!isValidPid(pid)) throw new HttpError(400, 'Valid PID required');
      return { success: await killProcess(ctx.host, ctx.log, pid), pid };
    },
  };
}
