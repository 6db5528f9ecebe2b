import { CommandError, runCommand } from '../core/commandRunner.js';
import type { Host } from '../core/host.js';

/** The time and output limits of one run of an outside tool. */
export interface RunLimits {
  readonly timeoutMs: number;
  readonly maxOutputBytes: number;
}

/**
 * Runs `docker` or `ollama` from the host's PATH, argument list and no shell, and gives its
 * standard output. Fails with a text that says why: the tool's standard error, "ENOENT" when it is
 * not installed, or which limit stopped it.
 */
export async function runTool(host: Host, program: string, args: readonly string[], limits: RunLimits): Promise<string> {
  const started = Date.now();
  try {
    const { stdout } = await runCommand(host, program, args, { timeoutMs: limits.timeoutMs, maxBufferBytes: limits.maxOutputBytes });
    return stdout;
  } catch (err) {
    throw new Error(failureText(program, limits, err, Date.now() - started));
  }
}

function failureText(program: string, limits: RunLimits, err: unknown, elapsedMs: number): string {
  if (!(err instanceof CommandError)) return `${program} failed: ${err instanceof Error ? err.message : String(err)}`;
  const stderr = err.stderr.trim();
  const withStderr = (text: string) => (stderr ? `${text}: ${stderr}` : text);
  if (err.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') {
    return withStderr(`${program} was stopped: it wrote more than ${mebibytes(limits.maxOutputBytes)} of output`);
  }
  // A run ended by a signal has no exit code; the runner sends one at the time limit.
  if (err.code === null) {
    return withStderr(
      elapsedMs >= limits.timeoutMs
        ? `${program} was stopped: it ran longer than ${limits.timeoutMs / 1000} s`
        : `${program} was ended by a signal before it finished`,
    );
  }
  return err.message;
}

const mebibytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 100) / 100} MiB`;
