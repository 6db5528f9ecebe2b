/*
 * Ties four handlers to one engine context and version and leaves the work to the imported
 * modules. Handlers return a plain object or throw; `jsonRoute` turns either into the HTTP reply.
 */
import type { EngineContext } from './context.js';
import { launchInstaller, openFolder } from './hostActions.js';
import { HttpError, type RouteHandler } from './http.js';
import { checkForUpdate } from './releaseCheck.js';
import { getStorageCapacity } from './storageCapacity.js';

/** The small endpoints that reach the host system: file manager, disk capacity, release check, installer. */
export function hostRoutes(
  ctx: EngineContext,
  appVersion: string,
): { openFolder: RouteHandler; storageCapacity: RouteHandler; checkUpdate: RouteHandler; installNative: RouteHandler } {
  return {
    openFolder: async ({ body }) => {
      const folderPath = body.folderPath;
      // An empty path must be refused here, because resolving it would yield the engine's working
      // directory and open that.
      if (typeof folderPath !== 'string' || folderPath === '') throw new HttpError(400, 'folderPath is required');
      await openFolder(ctx.host, folderPath);
      return { success: true };
    },
    storageCapacity: async () => ({ storage: await getStorageCapacity(ctx.host.homeDir) }),
    checkUpdate: () => checkForUpdate(ctx.host, appVersion),
    installNative: () => launchInstaller(ctx.host, appVersion),
  };
}
