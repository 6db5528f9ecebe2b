// Engine core routes: settings and the host utility endpoints.
// The core imports only itself and the contract; every subsystem may import the core.
import type { EngineIdentity } from '../contract/index.js';
import type { EngineContext } from './context.js';
import { launchInstaller, openFolder } from './hostActions.js';
import { HttpError, type RouteTable } from './http.js';
import { keepPath, readKeepList, stopKeepingPath } from './keepList.js';
import { checkForUpdate } from './releaseCheck.js';
import { getLocalConfig, platformWords, saveLocalConfig } from './settingsStore.js';
import { getStorageCapacity } from './storageCapacity.js';

export function coreRoutes(ctx: EngineContext, appVersion: string): RouteTable {
  return [
    { method: 'get', path: '/api/storage-capacity', handler: async () => ({ storage: await getStorageCapacity(ctx.host.homeDir) }) },
    {
      method: 'get',
      path: '/api/config',
      handler: async () => ({ ...(await getLocalConfig(ctx.paths)), ...platformWords(ctx.host.platform) }),
    },
    {
      method: 'post',
      path: '/api/config',
      handler: async ({ body }) => {
        // JSON's 1e999 parses as Infinity, which would be stored as null.
        if (typeof body.cacheThresholdGb === 'number' && !Number.isFinite(body.cacheThresholdGb)) {
          throw new HttpError(400, 'cacheThresholdGb must be a finite number.');
        }
        return { success: true, config: await saveLocalConfig(ctx.paths, body) };
      },
    },
    { method: 'get', path: '/api/keep-list', handler: async () => ({ keptPaths: await readKeepList(ctx.paths, ctx.host) }) },
    { method: 'post', path: '/api/keep-list', handler: ({ body }) => keepPath(ctx, body) },
    { method: 'post', path: '/api/keep-list/remove', handler: ({ body }) => stopKeepingPath(ctx, body) },
    {
      method: 'post',
      path: '/api/open-folder',
      handler: async ({ body }) => {
        const folderPath = body.folderPath;
        if (typeof folderPath !== 'string' || folderPath === '') throw new HttpError(400, 'folderPath is required');
        await openFolder(ctx.host, folderPath);
        return { success: true };
      },
    },
    // Lets a command line on this machine tell whether this engine serves its own home before sending it a clean.
    {
      method: 'get',
      path: '/api/engine',
      handler: (): EngineIdentity => ({ name: 'Tolvane', version: appVersion, pid: ctx.host.enginePid ?? 0, homeDir: ctx.host.homeDir }),
    },
    { method: 'get', path: '/api/check-update', handler: () => checkForUpdate(ctx.host, appVersion) },
    { method: 'post', path: '/api/install-native', handler: () => launchInstaller(ctx.host, appVersion) },
  ];
}
