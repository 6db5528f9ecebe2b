import type { EngineContext } from './context.js';
import type { RouteHandler } from './http.js';
import { getLocalConfig, saveLocalConfig } from './settingsStore.js';

/** The words the interface uses for the running system. */
export function platformWords(platform: string) {
  const isMacOS = platform === 'darwin';
  return {
    platform,
    platformName: isMacOS ? 'macOS' : platform === 'win32' ? 'Windows' : 'Linux',
    trashName: isMacOS ? 'Trash' : 'Recycle Bin',
    fileManagerName: isMacOS ? 'Finder' : 'File Explorer',
  };
}

export function configRoutes(ctx: EngineContext): { get: RouteHandler; post: RouteHandler } {
  return {
    get: async () => ({ ...(await getLocalConfig(ctx.paths)), ...platformWords(ctx.host.platform) }),
    post: async ({ body }) => ({ success: true, config: await saveLocalConfig(ctx.paths, body) }),
  };
}
