import path from 'node:path';
import type { DetectedSoftware } from '../contract/index.js';
import { startDetached } from '../core/commandRunner.js';
import { pathExists } from '../core/fsAsync.js';
import type { Host } from '../core/host.js';

/** Starts a program detached, without a shell; true once it started. Tests pass a recorder. */
export type StartProgram = (host: Host, program: string, args: readonly string[]) => Promise<boolean>;

const WINDOWS_MESSAGE =
  'Safety Restore Point created! Launched Windows Native Control Panel (appwiz.cpl) to cleanly uninstall software.';
const UNSUPPORTED_MESSAGE = 'Safety Restore Point created. This platform has no supported native uninstaller.';

/**
 * Hands the removal of an application to the system: the Windows programs panel, or the bundle
 * revealed in Finder on macOS. Deletes nothing and does not wait for what it started; the reply
 * message names what was opened.
 */
export async function openNativeUninstaller(
  host: Host,
  record: Pick<DetectedSoftware, 'detectionPaths'>,
  start: StartProgram = startDetached,
): Promise<string> {
  switch (host.platform) {
    case 'win32': {
      // "start" takes its first quoted argument as a window title, hence the empty one.
      const opened = await start(host, 'cmd', ['/c', 'start', '', 'appwiz.cpl']);
      if (!opened) await start(host, 'cmd', ['/c', 'start', '', 'ms-settings:appsfeatures']);
      return WINDOWS_MESSAGE;
    }
    case 'darwin': {
      const bundle = await firstExistingBundle(record.detectionPaths);
      if (bundle) {
        await start(host, 'open', ['-R', bundle]);
        return `Safety Restore Point created! Revealed ${path.posix.basename(bundle)} in Finder. Move it to Trash to uninstall it.`;
      }
      await start(host, 'open', ['/Applications']);
      return 'Safety Restore Point created! Opened Applications in Finder. Move the app to Trash to uninstall it.';
    }
    default:
      return UNSUPPORTED_MESSAGE;
  }
}

async function firstExistingBundle(locations: readonly string[]): Promise<string | undefined> {
  for (const location of locations) {
    if (location.toLowerCase().endsWith('.app') && (await pathExists(location))) return location;
  }
  return undefined;
}
