import path from 'node:path';
import type { ShellFramework, UtilityChild } from './framework.js';

export const ENGINE_SERVICE_NAME = 'TolvaneBackend';
const PREFIX = '[Backend] ';

export interface EngineLocation {
  /** The engine's entry file, beside the interface's built files. */
  readonly entry: string;
  /** The engine's working directory; unset means the shell's own. */
  readonly cwd?: string;
}

/** Path rules of the system the shell runs on. */
export function shellPath(platform: string): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

/**
 * Where the engine's entry file lies. Packaged, the build output is copied into the app folder;
 * from the sources the app folder is desktop/ and the build output is the project's dist/, and the
 * engine runs in the project folder so that it finds the installers under release/.
 */
export function engineLocation(appPath: string, isPackaged: boolean, platform: string): EngineLocation {
  const p = shellPath(platform);
  if (isPackaged) return { entry: p.join(appPath, 'dist', 'main.js') };
  const projectRoot = p.resolve(appPath, '..');
  return { entry: p.join(projectRoot, 'dist', 'main.js'), cwd: projectRoot };
}

export interface EngineProcess {
  /** Starts the engine once; the shell does not restart it after it exits. */
  start(): void;
  /** Ends the background process if it runs; a failure to end it is ignored. */
  stop(): void;
  /** Whether a background process is running. */
  running(): boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A background engine that ends with a failure this soon after it started is taken as one that
 * could not run there (the module failed to load, say) rather than one that crashed at work.
 */
export const ENGINE_EARLY_EXIT_MS = 3000;

/**
 * The engine as a background process of the shell, with its output piped to the shell's. The
 * framework launches the process after fork returns, so a failed launch is known only from an exit
 * before spawn (or a failing exit right after it); either falls back to running the engine inside
 * the shell, once.
 */
export function createEngineProcess(fw: ShellFramework, location: EngineLocation): EngineProcess {
  let child: UtilityChild | null = null;
  let started = false;
  let fellBack = false;
  const info = (line: string) => fw.log.out(line + '\n');
  const error = (line: string) => fw.log.err(line + '\n');

  function runInsideShell(reason: string): void {
    if (fellBack) return;
    fellBack = true;
    error(`${PREFIX}Could not run the engine in a background process; running it inside the shell instead: ${reason}`);
    fw.importModule(location.entry).catch((e: unknown) => error(`[Backend Load Error]: ${messageOf(e)}`));
  }

  return {
    start() {
      if (started) return;
      started = true;
      if (!fw.fileExists(location.entry)) {
        error(`${PREFIX}Engine entry file not found: ${location.entry}`);
        return;
      }
      let launched: UtilityChild;
      try {
        launched = fw.forkUtility(location.entry, {
          serviceName: ENGINE_SERVICE_NAME,
          ...(location.cwd ? { cwd: location.cwd } : {}),
        });
      } catch (e) {
        runInsideShell(messageOf(e));
        return;
      }
      child = launched;
      let spawnedAt: number | null = null;
      launched.onSpawn(() => {
        spawnedAt = Date.now();
        info(`${PREFIX}Local Engine API started in a background process (${ENGINE_SERVICE_NAME}).`);
      });
      launched.onStdout((chunk) => fw.log.out(PREFIX + chunk));
      launched.onStderr((chunk) => fw.log.err(PREFIX + chunk));
      launched.onExit((code) => {
        info(`${PREFIX}Local Engine API exited with code ${code}.`);
        // stop() forgets the child before ending it: that exit is the shell's own doing.
        if (child !== launched) return;
        child = null;
        if (spawnedAt === null) runInsideShell(`the process exited with code ${code} before it started`);
        else if (code !== 0 && Date.now() - spawnedAt < ENGINE_EARLY_EXIT_MS) {
          runInsideShell(`the process exited with code ${code} right after it started`);
        }
      });
    },
    stop() {
      const current = child;
      child = null;
      if (!current) return;
      try {
        current.kill();
      } catch {
        // Quitting goes on whether or not the process could be ended.
      }
    },
    running: () => child !== null,
  };
}
