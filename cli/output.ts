import type { OperationRegistry } from '../server/core/operations.js';
import type { Texts } from './texts.js';

/** The two streams a run writes to; tests and the entry pass the process's own. */
export interface Streams {
  readonly stdout: NodeJS.WritableStream & { readonly isTTY?: boolean };
  readonly stderr: NodeJS.WritableStream & { readonly isTTY?: boolean };
}

/** Colour only on a terminal, never with NO_COLOR set to anything but the empty text, nor on a dumb terminal. */
export function colourAllowed(stream: { readonly isTTY?: boolean }, env: Readonly<Record<string, string | undefined>>): boolean {
  if (env.NO_COLOR !== undefined && env.NO_COLOR !== '') return false;
  if (env.TERM === 'dumb') return false;
  return stream.isTTY === true;
}

const SPINNER = ['⠋', '⠙', '⠹', '⠸', '⠼', '⠴', '⠦', '⠧', '⠇', '⠏'];
const PROGRESS_EVERY_MS = 100;

/** A line that shows work under way; it is rewritten in place and cleared when the work ends. */
export interface Progress {
  update(text: string): void;
  /** The counts after the text: "182,340 files · 12.4 GB · ~/.cache/huggingface". */
  detail(text: string): void;
  stop(): void;
}

const NO_PROGRESS: Progress = { update: () => undefined, detail: () => undefined, stop: () => undefined };

export interface OutputOptions {
  readonly json: boolean;
  readonly quiet: boolean;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly texts: Texts;
}

/**
 * Where a run's words go. Standard output carries the result only: the tables and summaries, or
 * with --json exactly one JSON document. Notices and progress go to standard error; --quiet keeps
 * notices back but never a failure. The progress line appears only when both streams are a
 * terminal, so a pipe or a log file never collects its redraws.
 */
export class Output {
  readonly json: boolean;
  readonly texts: Texts;
  private readonly quiet: boolean;
  private readonly colourOut: boolean;
  private readonly colourErr: boolean;
  private readonly progressOn: boolean;
  private documentWritten = false;
  private operations: OperationRegistry | undefined;

  constructor(
    private readonly streams: Streams,
    options: OutputOptions,
  ) {
    this.json = options.json;
    this.quiet = options.quiet;
    this.texts = options.texts;
    this.colourOut = colourAllowed(streams.stdout, options.env);
    this.colourErr = colourAllowed(streams.stderr, options.env);
    this.progressOn = !options.quiet && streams.stdout.isTTY === true && streams.stderr.isTTY === true;
  }

  /** Paints a text for standard output with an SGR code, when colour is allowed there. */
  paint(code: string, text: string): string {
    return this.colourOut ? `\x1b[${code}m${text}\x1b[0m` : text;
  }

  /** Result lines on standard output; written only in table mode. */
  result(text: string): void {
    if (!this.json) this.streams.stdout.write(`${text}\n`);
  }

  /** The one JSON document of a --json run. */
  document(value: unknown): void {
    if (!this.json || this.documentWritten) return;
    this.documentWritten = true;
    this.streams.stdout.write(`${JSON.stringify(value, null, 2)}\n`);
  }

  notice(text: string): void {
    if (!this.quiet) this.streams.stderr.write(`${text}\n`);
  }

  error(text: string): void {
    this.streams.stderr.write(this.colourErr ? `\x1b[31m${text}\x1b[0m\n` : `${text}\n`);
  }

  /** Starts the progress line: a spinner, the text and the seconds so far. */
  progress(text: string): Progress {
    if (!this.progressOn) return NO_PROGRESS;
    const started = Date.now();
    let frame = 0;
    let label = text;
    let counts = '';
    const draw = () => {
      const seconds = Math.floor((Date.now() - started) / 1000);
      this.streams.stderr.write(`\r\x1b[2K${SPINNER[frame++ % SPINNER.length]} ${label}…${counts ? ` ${counts}` : ''}${seconds > 0 ? ` ${seconds} s` : ''}`);
    };
    draw();
    const timer = setInterval(draw, PROGRESS_EVERY_MS);
    timer.unref();
    return {
      update: (next) => {
        label = next;
        draw();
      },
      detail: (next) => {
        counts = next;
      },
      stop: () => {
        clearInterval(timer);
        this.streams.stderr.write('\r\x1b[2K');
      },
    };
  }

  /** The operations whose counts the progress line shows while work runs: the engine's of this run. */
  followOperations(operations: OperationRegistry): void {
    this.operations = operations;
  }

  /**
   * Runs work under a progress line that is cleared however the work ends; it shows the counts
   * of the operations the work runs, as the interface does.
   */
  async during<T>(text: string, work: () => Promise<T>): Promise<T> {
    const line = this.progress(text);
    const unwatch = line === NO_PROGRESS ? undefined : this.operations?.watch((record) => line.detail(this.texts.progressCounts(record)));
    try {
      return await work();
    } finally {
      unwatch?.();
      line.stop();
    }
  }

  /** Resolves once everything written so far has left both streams. */
  flush(): Promise<void> {
    const drained = (stream: NodeJS.WritableStream) => new Promise<void>((resolve) => stream.write('', () => resolve()));
    return Promise.all([drained(this.streams.stdout), drained(this.streams.stderr)]).then(() => undefined);
  }
}
