import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import { hostPath, type Host } from './host.js';

export interface CommandResult {
  readonly stdout: string;
  readonly stderr: string;
}

/** Why a run failed, when it was not the program's own exit status. */
export const TIMED_OUT = 'ETIMEDOUT';
export const OUTPUT_LIMIT = 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER';

/**
 * A program that could not be started, ran too long, wrote too much or ended with a failure
 * status. `code` is the exit status, the start error's code ("ENOENT" for a missing program),
 * `TIMED_OUT` or `OUTPUT_LIMIT`, or null when a signal from elsewhere ended it.
 */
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
  /** 0 for no limit; 30 s when absent. */
  readonly timeoutMs?: number;
  readonly maxBufferBytes?: number;
  readonly input?: string;
  readonly cwd?: string;
}

/** How long a program stopped at its limit has to end after SIGTERM before it gets SIGKILL. */
export const KILL_GRACE_MS = 2000;

/**
 * Runs a program found on the host's PATH with an argument list and no shell, so no argument can
 * change what runs. At the time or output limit it gets SIGTERM, and SIGKILL 2 s later if it is
 * still there; the run then fails whatever the program's exit status, so a program that ignores
 * SIGTERM and ends quietly is never taken for a success. Fails with a CommandError carrying stderr.
 */
export function runCommand(host: Host, program: string, args: readonly string[], options: RunOptions = {}): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const timeoutMs = options.timeoutMs ?? 30000;
    const maxBytes = options.maxBufferBytes ?? 32 * 1024 * 1024;
    // Outside Windows the program leads a process group of its own, so that a stop reaches
    // whatever it started too (a shell script's `sleep` would otherwise hold the output open).
    const ownGroup = host.platform !== 'win32';
    let child: ChildProcess;
    try {
      child = spawn(program, [...args], {
        env: host.env as NodeJS.ProcessEnv,
        cwd: options.cwd,
        windowsHide: true,
        shell: false,
        detached: ownGroup,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? null;
      reject(new CommandError(`${program} failed: ${err instanceof Error ? err.message : String(err)}`, code, '', ''));
      return;
    }
    const out: Buffer[] = [];
    const errOut: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    let stopReason: typeof TIMED_OUT | typeof OUTPUT_LIMIT | null = null;
    let startError: NodeJS.ErrnoException | null = null;
    let exit: { code: number | null; signal: NodeJS.Signals | null } | null = null;
    let settled = false;
    let limitTimer: NodeJS.Timeout | undefined;
    let killTimer: NodeJS.Timeout | undefined;

    const signal = (sig: NodeJS.Signals) => {
      // Only a program still running is signalled: once it has ended, its pid may belong to another.
      const pid = child.pid;
      if (exit !== null || pid === undefined || pid <= 1) return;
      try {
        if (ownGroup) process.kill(-pid, sig);
        else child.kill(sig);
      } catch {
        // already gone
      }
    };

    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(limitTimer);
      clearTimeout(killTimer);
      child.stdout?.destroy();
      child.stderr?.destroy();
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(errOut).toString('utf8');
      const fail = (code: number | string | null, why: string) =>
        reject(new CommandError(`${program} failed: ${stderr.trim() || why}`, code, stdout, stderr));
      if (startError) return fail(startError.code ?? null, startError.message);
      if (stopReason === TIMED_OUT) return fail(TIMED_OUT, `it ran longer than ${timeoutMs / 1000} s and was stopped`);
      if (stopReason === OUTPUT_LIMIT) return fail(OUTPUT_LIMIT, `it wrote more than ${maxBytes} bytes of output and was stopped`);
      if (exit && exit.code === 0) return resolve({ stdout, stderr });
      if (exit && exit.code !== null) return fail(exit.code, `it ended with status ${exit.code}`);
      return fail(null, `it was ended by ${exit?.signal ?? 'a signal'}`);
    };

    const stop = (reason: typeof TIMED_OUT | typeof OUTPUT_LIMIT) => {
      if (stopReason !== null || settled) return;
      stopReason = reason;
      // Ended already, with its output held open by something it left behind: nothing to signal.
      if (exit !== null) return finish();
      signal('SIGTERM');
      killTimer = setTimeout(() => signal('SIGKILL'), KILL_GRACE_MS);
    };

    const collect = (chunks: Buffer[], add: (n: number) => number) => (chunk: Buffer) => {
      if (stopReason === OUTPUT_LIMIT) return;
      const total = add(chunk.length);
      if (total > maxBytes) {
        chunks.push(chunk.subarray(0, chunk.length - (total - maxBytes)));
        stop(OUTPUT_LIMIT);
      } else {
        chunks.push(chunk);
      }
    };
    child.stdout?.on('data', collect(out, (n) => (outBytes += n)));
    child.stderr?.on('data', collect(errOut, (n) => (errBytes += n)));
    child.on('error', (err: NodeJS.ErrnoException) => {
      // A failed start (missing program) comes here and is followed by 'close'; a failed signal too.
      if (child.pid === undefined) startError = err;
      if (child.pid === undefined) finish();
    });
    child.on('exit', (code, sig) => {
      exit = { code, signal: sig };
      // A stopped program's own children may still hold its output: its end is the run's end.
      if (stopReason !== null) finish();
    });
    child.on('close', finish);
    if (timeoutMs > 0) limitTimer = setTimeout(() => stop(TIMED_OUT), timeoutMs);
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(options.input);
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
