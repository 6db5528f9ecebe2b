import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import { hostPath, type Host } from './host.js';

export interface CommandResult {
  readonly stdout: string;
  readonly stderr: string;
}

/** A program that could not be started, ran too long or ended with a failure status. */
export class CommandError extends Error {
  constructor(
    message: string,
    readonly code: number | string | null,
    readonly stdout: string,
    readonly stderr: string,
  ) {
    super(message);
    this.name = 'CommandError';
  }
}

export interface RunOptions {
  readonly timeoutMs?: number;
  readonly maxBufferBytes?: number;
  readonly input?: string;
  readonly cwd?: string;
}

/**
 * Runs a program found on the host's PATH with an argument list and no shell, so no argument can
 * change what runs. Fails with a CommandError carrying stderr.
 */
export function runCommand(host: Host, program: string, args: readonly string[], options: RunOptions = {}): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      program,
      [...args],
      {
        env: host.env as NodeJS.ProcessEnv,
        cwd: options.cwd,
        timeout: options.timeoutMs ?? 30000,
        maxBuffer: options.maxBufferBytes ?? 32 * 1024 * 1024,
        windowsHide: true,
        shell: false,
        encoding: 'utf8',
      },
      (err, stdout, stderr) => {
        if (err) {
          const code = (err as NodeJS.ErrnoException & { code?: number | string }).code ?? null;
          reject(new CommandError(`${program} failed: ${stderr.trim() || err.message}`, code, stdout, stderr));
        } else {
          resolve({ stdout, stderr });
        }
      },
    );
    if (options.input !== undefined) child.stdin?.end(options.input);
  });
}

export interface DetachedOptions {
  readonly cwd?: string;
  /** Windows only: pass the arguments as written, for programs such as cmd that parse their own line. */
  readonly windowsVerbatimArguments?: boolean;
}

/**
 * Starts a program found on the host's PATH detached from the engine, input and output ignored,
 * with an argument list and no shell. Resolves true once it started, false when it could not be
 * started; it never waits for the program to end.
 */
export function startDetached(host: Host, program: string, args: readonly string[], options: DetachedOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(program, [...args], {
        env: host.env as NodeJS.ProcessEnv,
        cwd: options.cwd,
        detached: true,
        stdio: 'ignore',
        shell: false,
        windowsHide: false,
        windowsVerbatimArguments: options.windowsVerbatimArguments ?? false,
      });
    } catch {
      resolve(false);
      return;
    }
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
    child.once('error', () => resolve(false));
  });
}

/**
 * The full path of a program on the host's PATH, as the runners would find it, or null. Empty PATH
 * entries (the working folder, for a POSIX shell) are not searched; on Windows PATHEXT is tried.
 */
export async function findOnPath(host: Host, program: string): Promise<string | null> {
  const isWindows = host.platform === 'win32';
  const p = hostPath(host);
  const folders = (host.env.PATH ?? host.env.Path ?? '').split(isWindows ? ';' : ':').filter((folder) => folder !== '');
  const endings = isWindows ? ['', ...(host.env.PATHEXT ?? '.COM;.EXE;.BAT;.CMD').split(';').filter(Boolean)] : [''];
  for (const folder of folders) {
    for (const ending of endings) {
      const candidate = p.join(folder, program + ending);
      try {
        if (!(await fs.stat(candidate)).isFile()) continue;
        await fs.access(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // missing or not runnable: go on
      }
    }
  }
  return null;
}
