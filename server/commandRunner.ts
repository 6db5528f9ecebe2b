import { execFile, spawn } from 'node:child_process';
import type { Host } from './host.js';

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
  /** Hand the arguments to the program exactly as written (Windows only; the caller quotes them). */
  readonly windowsVerbatimArguments?: boolean;
}

/**
 * Starts a program found on the host's PATH with an argument list and no shell, detached from the
 * engine with its input and output ignored, and does not wait for it. A failure to start is
 * ignored: the callers (file manager, installer) have no one to report it to.
 */
export function startDetached(host: Host, program: string, args: readonly string[], options: DetachedOptions = {}): void {
  try {
    const child = spawn(program, [...args], {
      env: host.env as NodeJS.ProcessEnv,
      detached: true,
      stdio: 'ignore',
      shell: false,
      windowsHide: false,
      windowsVerbatimArguments: options.windowsVerbatimArguments ?? false,
    });
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // spawn can throw synchronously on bad arguments; starting is best effort
  }
}
