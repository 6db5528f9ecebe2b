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

/** The engine as a background process of the shell, with its output piped to the shell's. */
export function createEngineProcess(fw: ShellFramework, location: EngineLocation): EngineProcess {
  let child: UtilityChild | null = null;
  const info = (line: string) => fw.log.out(line + '\n');
  const error = (line: string) => fw.log.err(line + '\n');

  function runInsideShell(): void {
    fw.importModule(location.entry).catch((e: unknown) => error(`[Backend Load Error]: ${messageOf(e)}`));
  }

  return {
    start() {
      if (!fw.fileExists(location.entry)) {
        error(`${PREFIX}Engine entry file not found: ${location.entry}`);
        return;
      }
      let started: UtilityChild;
      try {
        started = fw.forkUtility(location.entry, {
          serviceName: ENGINE_SERVICE_NAME,
          ...(location.cwd ? { cwd: location.cwd } : {}),
        });
      } catch (e) {
        error(`${PREFIX}Could not start the engine in a background process; running it inside the shell instead: ${messageOf(e)}`);
        runInsideShell();
        return;
      }
      child = started;
      started.onStdout((chunk) => fw.log.out(PREFIX + chunk));
      started.onStderr((chunk) => fw.log.err(PREFIX + chunk));
      started.onExit((code) => {
        info(`${PREFIX}Local Engine API exited with code ${code}.`);
        if (child === started) child = null;
      });
      info(`${PREFIX}Local Engine API started in a background process (${ENGINE_SERVICE_NAME}).`);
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
