/*
 * Binds the engine context to a handler that gives the request body's folderPath to launchProject
 * and returns its result.
 */
import type { EngineContext } from '../core/context.js';
import type { RouteHandler } from '../core/http.js';
import { launchProject } from './projectLauncher.js';

/** POST /api/launch-project. */
export function launchRoutes(ctx: EngineContext): { launch: RouteHandler } {
  return {
    launch: ({ body }) => launchProject(ctx, body.folderPath),
  };
}
