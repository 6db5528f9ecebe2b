import { CommandError, OUTPUT_LIMIT, runCommand, TIMED_OUT } from '../core/commandRunner.js';
import type { Host } from '../core/host.js';

/** The time and output limits of one run of an outside tool. */
export interface RunLimits {
  readonly timeoutMs: number;
  readonly maxOutputBytes: number;
}

/** Why a run of an outside tool failed: the program is missing, a limit stopped it, or it failed itself. */
export type ToolFailureKind = 'missing' | 'timeout' | 'output' | 'failed';

/** A failed run of `docker` or `ollama`, with a text that says why. */
export class ToolRunError extends Error {
  constructor(
    message: string,
    readonly kind: ToolFailureKind,
  ) {
    super(message);
    this.name = 'ToolRunError';
  }
}

/**
 * Runs `docker` or `ollama` from the host's PATH, argument list and no shell, and gives its
 * standard output. Fails with a ToolRunError whose text says why: the tool's standard error,
 * "ENOENT" when it is not installed, or which limit stopped it.
 */
export async function runTool(host: Host, program: string, args: readonly string[], limits: RunLimits): Promise<string> {
  try {
    const { stdout } = await runCommand(host, program, args, { timeoutMs: limits.timeoutMs, maxBufferBytes: limits.maxOutputBytes });
    return stdout;
  } catch (err) {
    throw toolFailure(program, limits, err);
  }
}

function toolFailure(program: string, limits: RunLimits, err: unknown): ToolRunError {
  if (!(err instanceof CommandError)) {
    return new ToolRunError(`${program} failed: ${err instanceof Error ? err.message : String(err)}`, 'failed');
  }
  const stderr = err.stderr.trim();
  const withStderr = (text: string) => (stderr ? `${text}: ${stderr}` : text);
  if (err.code === 'ENOENT') return new ToolRunError(`${program} failed: ${program} was not found (ENOENT)`, 'missing');
  if (err.code === OUTPUT_LIMIT) {
    return new ToolRunError(withStderr(`${program} was stopped: it wrote more than ${mebibytes(limits.maxOutputBytes)} of output`), 'output');
  }
  if (err.code === TIMED_OUT) {
    return new ToolRunError(withStderr(`${program} was stopped: it ran longer than ${limits.timeoutMs / 1000} s`), 'timeout');
  }
  if (err.code === null) return new ToolRunError(withStderr(`${program} was ended by a signal before it finished`), 'failed');
  return new ToolRunError(err.message, 'failed');
}

const mebibytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 100) / 100} MiB`;
