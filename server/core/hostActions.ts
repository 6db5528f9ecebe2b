import path from 'node:path';
import { startDetached, type DetachedOptions } from './commandRunner.js';
import { pathExists, statSafe } from './fsAsync.js';
import { hostPath, type Host } from './host.js';
import { RELEASES_URL } from './releaseCheck.js';
import type { InstallReply } from '../contract/index.js';
export type { InstallReply };

export type StartDetached = (host: Host, program: string, args: readonly string[], options?: DetachedOptions) => Promise<boolean>;

// Folders that macOS treats as one document or program: `open` on them starts an application
// (the app itself, Installer, Xcode, Photos, …) instead of showing them in Finder.
const MAC_PACKAGE_EXTENSIONS = new Set([
  '.app', '.appex', '.bundle', '.component', '.framework', '.kext', '.mdimporter', '.plugin', '.prefpane',
  '.qlgenerator', '.saver', '.xpc', '.wdgt', '.workflow', '.pkg', '.mpkg', '.xcarchive', '.xcodeproj',
  '.xcworkspace', '.playground', '.docset', '.dsym', '.photoslibrary', '.musiclibrary', '.tvlibrary',
  '.fcpbundle', '.logicx', '.band', '.rtfd', '.pages', '.numbers', '.key', '.scptd',
]);

/** Whether a macOS folder is a package: a known package extension, or a bundle's Contents/Info.plist. */
export async function isMacPackage(folder: string): Promise<boolean> {
  if (MAC_PACKAGE_EXTENSIONS.has(path.posix.extname(folder).toLowerCase())) return true;
  return (await statSafe(path.posix.join(folder, 'Contents', 'Info.plist')))?.isFile() === true;
}

/**
 * Shows a folder (or the folder of a file) in the system file manager without waiting for it.
 * The path is made absolute first, so it can never read as an option of the file manager (nor,
 * for xdg-open, as a URL). On macOS a package folder is revealed in its parent folder (`open -R`),
 * never opened; Linux and the other systems hand the folder to xdg-open.
 */
export async function openFolder(host: Host, folderPath: string, start: StartDetached = startDetached): Promise<void> {
  const p = hostPath(host);
  const normalised = p.resolve(host.cwd, folderPath);
  const stats = await statSafe(normalised);
  const target = stats?.isFile() ? p.dirname(normalised) : normalised;
  // Whether the file manager started is not reported: the reply is success either way.
  if (host.platform === 'win32') await start(host, 'explorer.exe', [target]);
  else if (host.platform === 'darwin') await start(host, 'open', (await isMacPackage(target)) ? ['-R', target] : [target]);
  else await start(host, 'xdg-open', [target]);
}

/** Where packaging puts the Windows installer, below the engine's working directory. */
export const PACKAGING_OUTPUT_FOLDER = 'release';

export function installerPath(host: Host, appVersion: string): string {
  return hostPath(host).join(host.cwd, PACKAGING_OUTPUT_FOLDER, `Tolvane-Setup-${appVersion}.exe`);
}

export interface InstallerDeps {
  readonly exists?: (target: string) => Promise<boolean>;
  readonly start?: StartDetached;
}

/** Starts the Windows installer of this build when packaging left one; elsewhere explains why not. */
export async function launchInstaller(host: Host, appVersion: string, deps: InstallerDeps = {}): Promise<InstallReply> {
  if (host.platform === 'darwin') {
    return { success: false, message: 'On macOS, install Tolvane by opening the DMG and dragging the app into Applications.' };
  }
  if (host.platform !== 'win32') {
    return { success: false, message: 'Native installation is not supported on this platform.' };
  }
  const installer = installerPath(host, appVersion);
  if (await (deps.exists ?? pathExists)(installer)) {
    // cmd reads its own command line: the title and the path are quoted here so that spaces or
    // "&" in the folder name stay part of the path.
    await (deps.start ?? startDetached)(host, 'cmd', ['/c', 'start', '""', `"${installer}"`], { windowsVerbatimArguments: true });
    return { success: true, message: 'Launched Windows Native Setup Installer.' };
  }
  return {
    success: false,
    message:
      'No native installer ships with this build and none is published for this release yet. ' +
      `You can build one locally (it lands in the "${PACKAGING_OUTPUT_FOLDER}" folder), ` +
      'or check the releases page for a future Setup download.',
    releasesUrl: RELEASES_URL,
  };
}
