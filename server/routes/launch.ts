/*
 * Builds the launch handler around one engine context, handing the body's folder path unchanged to
 * `launchProject`.
 */
import type { EngineContext } from '../context.js';
import type { RouteHandler } from '../http.js';
import { launchProject } from '../projectLauncher.js';

/** POST /api/launch-project. */
export function launchRoutes(ctx: EngineContext): { launch: RouteHandler } {
  return {
    launch: ({ body }) => launchProject(ctx, body.folderPath),
  };
}
