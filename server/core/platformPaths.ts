import path from 'node:path';
import { hostPath, type Host } from './host.js';

/** The base folders every scanner and cleaner works from, computed once from the host record. */
export interface PlatformPaths {
  readonly isMacOS: boolean;
  readonly isWindows: boolean;
  readonly homeDir: string;
  readonly windowsRoaming: string;
  readonly windowsLocal: string;
  readonly appSupportDir: string;
  readonly appCacheDir: string;
  readonly appLogsDir: string;
  readonly applicationsDirs: readonly string[];
  readonly cursorDataDir: string;
  readonly claudeDataDir: string;
  /** The user's Desktop folder (restored files and converted transcripts go below it). */
  readonly desktopDir: string;
  /** Folders searched for projects on macOS, in order. */
  readonly macProjectRoots: readonly string[];
  /** Path joining by the host system's rules. */
  readonly join: (...parts: string[]) => string;
}

/** Computes the platform paths. Every system that is not macOS takes the Windows forms. */
export function createPlatformPaths(host: Host): PlatformPaths {
  const isMacOS = host.platform === 'darwin';
  const isWindows = host.platform === 'win32';
  const p = hostPath(host);
  const home = host.homeDir;
  const windowsRoaming = host.env.APPDATA || p.join(home, 'AppData', 'Roaming');
  const windowsLocal = host.env.LOCALAPPDATA || p.join(home, 'AppData', 'Local');
  const appSupportDir = isMacOS ? p.join(home, 'Library', 'Application Support') : windowsRoaming;
  const appCacheDir = isMacOS ? p.join(home, 'Library', 'Caches') : windowsLocal;
  const appLogsDir = isMacOS ? p.join(home, 'Library', 'Logs') : windowsRoaming;
  const applicationsDirs = isMacOS
    ? ['/Applications', p.join(home, 'Applications')]
    : [host.env.ProgramFiles || 'C:\\Program Files', p.join(windowsLocal, 'Programs')];
  return {
    isMacOS,
    isWindows,
    homeDir: home,
    windowsRoaming,
    windowsLocal,
    appSupportDir,
    appCacheDir,
    appLogsDir,
    applicationsDirs,
    cursorDataDir: p.join(appSupportDir, 'Cursor'),
    claudeDataDir: p.join(appSupportDir, 'Claude'),
    desktopDir: p.join(home, 'Desktop'),
    macProjectRoots: isMacOS
      ? ['Developer', 'Projects', 'Code', 'src', p.join('Documents', 'GitHub')].map((d) => p.join(home, d))
      : [],
    join: (...parts) => p.join(...parts),
  };
}

const DRIVE_PATH = /^[a-zA-Z]:[\\/]/;

/**
 * The comparison form of a path: on Windows (or for any drive-letter path) lower case with "/"
 * separators, elsewhere POSIX-normalised with case kept; never a trailing separator.
 * Relative paths stay relative and no link is followed.
 */
export function platformPathKey(value: string, isWindows: boolean): string {
  if (isWindows || DRIVE_PATH.test(value)) {
    const normalised = path.win32.normalize(value).replace(/[\\/]+$/, '');
    return normalised.replace(/\\/g, '/').toLowerCase();
  }
  return path.posix.normalize(value).replace(/[\\/]+$/, '');
}

/** Whether `inner` lies strictly inside `outer`, by path key. */
export function isPathInside(innerKey: string, outerKey: string): boolean {
  return innerKey.startsWith(outerKey + '/');
}

/** On macOS the candidate bundle paths "{dir}/{name}.app" for every applications folder; elsewhere none. */
export function existingAppCandidates(paths: PlatformPaths, name: string): string[] {
  if (!paths.isMacOS) return [];
  return paths.applicationsDirs.map((dir) => path.posix.join(dir, `${name}.app`));
}
