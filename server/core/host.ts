import os from 'node:os';
import path from 'node:path';

/**
 * Everything the engine knows about the system it runs on, built once at start.
 * Tests build one for "darwin" or "win32" around a temporary home folder.
 */
export interface Host {
  /** Node's platform word: "darwin", "win32", "linux", … */
  readonly platform: string;
  readonly homeDir: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The engine's working directory (the Windows installer is looked for below it). */
  readonly cwd: string;
  /** Windows secondary drive roots searched for projects, in order. */
  readonly driveRoots: readonly DriveRoot[];
  /**
   * The folder system-wide Linux locations are found under ("/opt", the Ollama service's models):
   * "/" unless a test stands a temporary folder in for it.
   */
  readonly systemRoot?: string;
  /** The engine's own process and the one that started it, which the engine never ends. */
  readonly enginePid?: number;
  readonly engineParentPid?: number;
  /** The user's numeric id where the system has one: it names the user's trash folder on other mounts. */
  readonly uid?: number;
}

/**
 * A folder searched as a secondary drive, with the letter its project texts name ("D" → "D:").
 * The letter is kept apart from the folder so that tests can stand a temporary folder in for D:\.
 */
export interface DriveRoot {
  readonly root: string;
  readonly letter: string;
}

export const WINDOWS_DRIVE_ROOTS: readonly DriveRoot[] = ['D', 'E', 'F'].map((letter) => ({
  root: `${letter}:\\`,
  letter,
}));

/** Builds the host record of the running process. */
export function hostFromProcess(): Host {
  return {
    platform: process.platform,
    homeDir: os.homedir(),
    env: { ...process.env },
    cwd: process.cwd(),
    driveRoots: process.platform === 'win32' ? WINDOWS_DRIVE_ROOTS : [],
    enginePid: process.pid,
    engineParentPid: process.ppid,
    ...(typeof process.getuid === 'function' ? { uid: process.getuid() } : {}),
  };
}

/**
 * Builds a host record for tests: any platform word around a given home folder. Test engines run
 * in the test's own process, so that process is the engine's.
 */
export function makeHost(platform: string, homeDir: string, extra: Partial<Omit<Host, 'platform' | 'homeDir'>> = {}): Host {
  return {
    platform,
    homeDir,
    env: extra.env ?? { PATH: process.env.PATH },
    cwd: extra.cwd ?? homeDir,
    driveRoots: extra.driveRoots ?? (platform === 'win32' ? WINDOWS_DRIVE_ROOTS : []),
    ...(extra.systemRoot !== undefined ? { systemRoot: extra.systemRoot } : {}),
    enginePid: extra.enginePid ?? process.pid,
    engineParentPid: extra.engineParentPid ?? process.ppid,
    ...(extra.uid !== undefined ? { uid: extra.uid } : {}),
  };
}

/** The path rules of the host's system: Windows rules for "win32", POSIX rules elsewhere. */
export function hostPath(host: Pick<Host, 'platform'>): path.PlatformPath {
  return host.platform === 'win32' ? path.win32 : path.posix;
}
