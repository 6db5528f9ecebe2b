import path from 'node:path';
import { hostPath, type Host } from './host.js';

/** The base folders every scanner and cleaner works from, computed once from the host record. */
export interface PlatformPaths {
  readonly isMacOS: boolean;
  readonly isWindows: boolean;
  /** Linux, and every other system that is neither macOS nor Windows: they follow the XDG base folders. */
  readonly isLinux: boolean;
  readonly homeDir: string;
  readonly windowsRoaming: string;
  readonly windowsLocal: string;
  /** XDG_CONFIG_HOME, else home/.config (computed on every system, used on Linux). */
  readonly xdgConfigHome: string;
  /** XDG_CACHE_HOME, else home/.cache. */
  readonly xdgCacheHome: string;
  /** XDG_DATA_HOME, else home/.local/share. */
  readonly xdgDataHome: string;
  /** Where system-wide folders such as /opt lie: "/" outside tests. */
  readonly systemRoot: string;
  readonly appSupportDir: string;
  readonly appCacheDir: string;
  readonly appLogsDir: string;
  readonly applicationsDirs: readonly string[];
  readonly cursorDataDir: string;
  readonly claudeDataDir: string;
  /** Where the Hugging Face client keeps its files (`huggingFaceFolders`). */
  readonly huggingFace: HuggingFaceFolders;
  /** The user's Desktop folder (restored files and converted transcripts go below it). */
  readonly desktopDir: string;
  /** Folders searched for projects on macOS and Linux, in order. */
  readonly macProjectRoots: readonly string[];
  /** Path joining by the host system's rules. */
  readonly join: (...parts: string[]) => string;
}

const MAC_PROJECT_FOLDERS = ['Developer', 'Projects', 'Code', 'src', 'Documents/GitHub'];
// Case matters on Linux file systems, so "code" here is not the Mac's "Code".
const LINUX_PROJECT_FOLDERS = ['Projects', 'Developer', 'code', 'src', 'repos', 'work', 'dev'];

/**
 * Computes the platform paths. macOS uses its Library folders, Windows its AppData folders, and
 * Linux (with every other system) the XDG base folders: Electron applications keep their data in
 * the config folder, caches in the cache folder.
 */
export function createPlatformPaths(host: Host): PlatformPaths {
  const isMacOS = host.platform === 'darwin';
  const isWindows = host.platform === 'win32';
  const isLinux = !isMacOS && !isWindows;
  const p = hostPath(host);
  const home = host.homeDir;
  const windowsRoaming = host.env.APPDATA || p.join(home, 'AppData', 'Roaming');
  const windowsLocal = host.env.LOCALAPPDATA || p.join(home, 'AppData', 'Local');
  // The XDG rules ignore a relative value as well as an empty one.
  const xdg = (value: string | undefined, ...fallback: string[]) =>
    value && p.isAbsolute(value) ? p.normalize(value).replace(/(.)\/+$/, '$1') : p.join(home, ...fallback);
  const xdgConfigHome = xdg(host.env.XDG_CONFIG_HOME, '.config');
  const xdgCacheHome = xdg(host.env.XDG_CACHE_HOME, '.cache');
  const xdgDataHome = xdg(host.env.XDG_DATA_HOME, '.local', 'share');
  const systemRoot = host.systemRoot ?? '/';
  const appSupportDir = isMacOS ? p.join(home, 'Library', 'Application Support') : isLinux ? xdgConfigHome : windowsRoaming;
  const appCacheDir = isMacOS ? p.join(home, 'Library', 'Caches') : isLinux ? xdgCacheHome : windowsLocal;
  const appLogsDir = isMacOS ? p.join(home, 'Library', 'Logs') : isLinux ? xdgConfigHome : windowsRoaming;
  const applicationsDirs = isMacOS
    ? ['/Applications', p.join(home, 'Applications')]
    : isLinux
      ? [p.join(systemRoot, 'opt'), p.join(home, '.local', 'opt'), p.join(home, 'Applications')]
      : [host.env.ProgramFiles || 'C:\\Program Files', p.join(windowsLocal, 'Programs')];
  const projectFolders = isMacOS ? MAC_PROJECT_FOLDERS : isLinux ? LINUX_PROJECT_FOLDERS : [];
  return {
    isMacOS,
    isWindows,
    isLinux,
    homeDir: home,
    windowsRoaming,
    windowsLocal,
    xdgConfigHome,
    xdgCacheHome,
    xdgDataHome,
    systemRoot,
    appSupportDir,
    appCacheDir,
    appLogsDir,
    applicationsDirs,
    cursorDataDir: p.join(appSupportDir, 'Cursor'),
    claudeDataDir: p.join(appSupportDir, 'Claude'),
    huggingFace: huggingFaceFolders(host),
    desktopDir: p.join(home, 'Desktop'),
    macProjectRoots: projectFolders.map((d) => p.join(home, ...d.split('/'))),
    join: (...parts) => p.join(...parts),
  };
}

/** The Hugging Face client's own folder and the hub cache where it keeps downloaded repositories. */
export interface HuggingFaceFolders {
  /** HF_HOME, else XDG_CACHE_HOME/huggingface, else ~/.cache/huggingface. */
  readonly home: string;
  /** HF_HUB_CACHE (or its older name HUGGINGFACE_HUB_CACHE), else the home's "hub". */
  readonly hub: string;
}

/**
 * The Hugging Face folders as the client (huggingface_hub) finds them, on every system alike: it
 * reads XDG_CACHE_HOME on macOS and Windows too. A leading "~" stands for the home folder, as the
 * client expands it; a value that is still relative (to a working folder we cannot know) is passed over.
 */
export function huggingFaceFolders(host: Pick<Host, 'platform' | 'homeDir' | 'env'>): HuggingFaceFolders {
  const p = hostPath(host);
  const home = host.homeDir;
  const fromEnv = (...names: string[]): string | undefined => {
    for (const name of names) {
      const raw = host.env[name];
      if (!raw) continue;
      const value = raw.replace(/^~(?=$|[\\/])/, () => home);
      if (p.isAbsolute(value)) return p.normalize(value).replace(/(.)[\\/]+$/, '$1');
    }
    return undefined;
  };
  const cacheHome = fromEnv('XDG_CACHE_HOME') ?? p.join(home, '.cache');
  const hfHome = fromEnv('HF_HOME') ?? p.join(cacheHome, 'huggingface');
  return { home: hfHome, hub: fromEnv('HF_HUB_CACHE', 'HUGGINGFACE_HUB_CACHE') ?? p.join(hfHome, 'hub') };
}

/**
 * The hub cache when HF_HUB_CACHE puts it outside the Hugging Face folder, else null: inside, it
 * is part of that folder and counted there.
 */
export function separateHuggingFaceHub(paths: Pick<PlatformPaths, 'huggingFace' | 'isWindows'>): string | null {
  const { home, hub } = paths.huggingFace;
  const homeKey = platformPathKey(home, paths.isWindows);
  const hubKey = platformPathKey(hub, paths.isWindows);
  return hubKey === homeKey || isPathInside(hubKey, homeKey) ? null : hub;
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
