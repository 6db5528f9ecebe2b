// The progress channel: every long operation runs under an id and publishes its record here. Routes,
// the command line and tests start operations the same way; whoever watches (an event stream, the
// command line's progress line) subscribes, and an operation nobody watches publishes nothing.
import type { OperationKind, OperationProgress, OperationState } from '../contract/index.js';
import { HttpError } from './httpError.js';
import { isPathInside, platformPathKey } from './platformPaths.js';
import { walkCounts } from './sizeWalkPool.js';
import { countWalksOf, createWalkTally, type WalkTally } from './walkTally.js';

/** Records go out at most this often: 10 a second. */
export const PROGRESS_INTERVAL_MS = 100;
/** A finished operation is still known this long: its stream sends its last record, a cancel gets 409. */
export const FINISHED_KEPT_MS = 60_000;
const FINISHED_KEPT_MAX = 200;
/** Ids clients name their operations with. */
export const OPERATION_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** What a long operation says about itself; fields it leaves out keep their last value. */
export interface ProgressUpdate {
  readonly phase?: string;
  readonly itemsDone?: number;
  readonly itemsTotal?: number;
  /** Files and bytes the operation counts itself; without them its size walks' counts are shown. */
  readonly files?: number;
  readonly bytes?: number;
  readonly bytesTotal?: number;
  readonly location?: string;
}

/**
 * What a long operation takes from whoever runs it: a signal that asks it to stop, and a receiver
 * of its progress. Both optional, so a test or a caller that wants neither passes nothing.
 */
export interface OperationRun {
  readonly signal?: AbortSignal;
  readonly onProgress?: (update: ProgressUpdate) => void;
}

/** A running operation, as its runner holds it. */
export interface Operation {
  readonly id: string;
  readonly kind: OperationKind;
  /** Raised when a stop is asked; size walks that carry it count into this operation. */
  readonly signal: AbortSignal;
  readonly onProgress: (update: ProgressUpdate) => void;
  /** The signal and receiver, to hand to the operation's function. */
  readonly run: OperationRun;
  /** Ends the operation: CANCELLED when it stopped early, FAILED with an error, else DONE. */
  finish(outcome: { readonly cancelled?: boolean; readonly error?: unknown }): void;
  record(): OperationProgress;
}

/** Receives an operation's records; `final` with the last one, after which it is dropped. */
export type ProgressListener = (record: OperationProgress, final: boolean) => void;

export interface BeginOptions {
  /** The client's own id for it, so it can subscribe before the reply arrives; else one is made. */
  readonly id?: string;
  /** Whether a cancel request may stop it (default true). */
  readonly cancellable?: boolean;
  /** A signal from outside that stops it too (a client that went away). */
  readonly signal?: AbortSignal;
  readonly phase?: string;
}

export interface OperationRegistry {
  /** Starts an operation. An id that is malformed fails with 400, one already known with 409. */
  begin(kind: OperationKind, options?: BeginOptions): Operation;
  /**
   * Runs `work` as an operation: it ends DONE, CANCELLED when the reply says `cancelled: true` (or
   * the work failed because it was stopped), or FAILED.
   */
  run<T>(kind: OperationKind, options: BeginOptions, work: (run: OperationRun) => Promise<T>): Promise<T>;
  /** A caller that joined a running operation (a scan two screens asked for) names it by its own id too. */
  alias(id: string | undefined, operation: Operation): void;
  /** The operations running now, oldest first. */
  running(): OperationProgress[];
  /** Asks an operation to stop. Unknown id: 404; finished or not stoppable: 409. */
  cancel(id: string): OperationProgress;
  /**
   * Sends the operation's record now and then as it changes, at most 10 a second, and its last one.
   * An id not known yet is waited for (the client names it before its request arrives). Gives the
   * function that stops the subscription.
   */
  subscribe(id: string, listener: ProgressListener): () => void;
  /** Whether an id names an operation running or recently finished. */
  knows(id: string): boolean;
  /** Every operation's records, as `subscribe` sends them (the command line's progress line). */
  watch(listener: ProgressListener): () => void;
}

export function isOperationId(value: unknown): value is string {
  return typeof value === 'string' && OPERATION_ID_PATTERN.test(value);
}

const TERMINAL: readonly OperationState[] = ['DONE', 'CANCELLED', 'FAILED'];

export function isFinished(state: OperationState): boolean {
  return TERMINAL.includes(state);
}

/** Whether a failure is a stop (an AbortError), not a fault. */
function isAbort(err: unknown): boolean {
  return (err as { name?: unknown } | null)?.name === 'AbortError';
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

interface Entry {
  readonly op: Operation;
  readonly controller: AbortController;
  readonly listeners: Set<ProgressListener>;
  state: OperationState;
  finishedAt?: number;
  last?: string;
  timer?: NodeJS.Timeout;
}

/** A path as a user reads it: inside the home folder it begins with "~". */
export function homeRelative(target: string, homeDir: string, isWindows: boolean): string {
  const home = platformPathKey(homeDir, isWindows);
  const key = platformPathKey(target, isWindows);
  if (home === '' || (key !== home && !isPathInside(key, home))) return target;
  return `~${target.slice(homeDir.replace(/[\\/]+$/, '').length)}`;
}

/**
 * Builds one engine's (or one command's) registry of operations. `showPath` writes the location
 * in a record as the user reads it (the home folder as "~").
 */
export function createOperationRegistry(now: () => number = Date.now, showPath: (target: string) => string = (t) => t): OperationRegistry {
  const byId = new Map<string, Entry>();
  const live: Entry[] = [];
  const waiting = new Map<string, Set<ProgressListener>>();
  const watchers = new Set<ProgressListener>();
  let made = 0;

  const prune = () => {
    const cutoff = now() - FINISHED_KEPT_MS;
    const finished = [...byId].filter(([, e]) => e.finishedAt !== undefined);
    finished.forEach(([id, e], i) => {
      if ((e.finishedAt as number) < cutoff || finished.length - i > FINISHED_KEPT_MAX) byId.delete(id);
    });
  };

  const claim = (id: string | undefined): string => {
    if (id === undefined) {
      let fresh: string;
      do fresh = `op-${now().toString(36)}-${(made++).toString(36)}`;
      while (byId.has(fresh));
      return fresh;
    }
    if (!isOperationId(id)) throw new HttpError(400, "An operation id is 1 to 64 letters, digits, '-' or '_'.");
    prune();
    if (byId.has(id)) throw new HttpError(409, `The operation id "${id}" is already in use.`);
    return id;
  };

  const send = (entry: Entry, final: boolean) => {
    const record = entry.op.record();
    const text = JSON.stringify(record);
    if (!final && text === entry.last) return;
    entry.last = text;
    for (const listener of [...entry.listeners, ...watchers]) listener(record, final);
  };

  // Only an operation somebody watches has a timer; it reads the counters, nothing pushes them.
  const tick = (entry: Entry) => {
    const watched = entry.listeners.size > 0 || watchers.size > 0;
    if (watched && !entry.timer && !isFinished(entry.state)) {
      entry.timer = setInterval(() => send(entry, false), PROGRESS_INTERVAL_MS);
      entry.timer.unref();
    } else if (!watched && entry.timer) {
      clearInterval(entry.timer);
      entry.timer = undefined;
    }
  };

  const attach = (id: string, entry: Entry) => {
    byId.set(id, entry);
    const pending = waiting.get(id);
    if (!pending) return;
    waiting.delete(id);
    for (const listener of pending) {
      entry.listeners.add(listener);
      listener(entry.op.record(), false);
    }
    tick(entry);
  };

  const registry: OperationRegistry = {
    begin(kind, options = {}) {
      const id = claim(options.id);
      const controller = new AbortController();
      const tally: WalkTally = createWalkTally();
      countWalksOf(controller.signal, tally);
      const cancellable = options.cancellable ?? true;
      const startedAt = now();
      let reported: ProgressUpdate = { phase: options.phase ?? 'starting' };
      let percent: number | undefined;
      let failure: string | undefined;
      const record = (): OperationProgress => {
        const walked = walkCounts(tally);
        const files = reported.files ?? walked.files;
        const bytes = reported.bytes ?? walked.bytes;
        const at = reported.location ?? walked.location;
        const location = at === undefined ? undefined : showPath(at);
        const { bytesTotal, itemsDone, itemsTotal } = reported;
        const running = !isFinished(entry.state);
        const share =
          bytesTotal !== undefined && bytesTotal > 0
            ? bytes / bytesTotal
            : itemsTotal !== undefined && itemsTotal > 0 && itemsDone !== undefined
              ? itemsDone / itemsTotal
              : undefined;
        if (share !== undefined) percent = running ? Math.min(99, Math.max(0, share * 100)) : Math.min(100, share * 100);
        if (entry.state === 'DONE' && percent !== undefined) percent = 100;
        return {
          id,
          kind,
          state: entry.state,
          phase: reported.phase ?? 'starting',
          cancellable,
          startedAt,
          ...(entry.finishedAt !== undefined ? { finishedAt: entry.finishedAt } : {}),
          ...(itemsDone !== undefined ? { itemsDone } : {}),
          ...(itemsTotal !== undefined ? { itemsTotal } : {}),
          files,
          bytes,
          ...(bytesTotal !== undefined ? { bytesTotal } : {}),
          ...(percent !== undefined ? { percent: Math.round(percent * 10) / 10 } : {}),
          ...(location !== undefined ? { location } : {}),
          ...(failure !== undefined ? { error: failure } : {}),
        };
      };
      const onProgress = (update: ProgressUpdate) => {
        if (!isFinished(entry.state)) reported = { ...reported, ...update };
      };
      const op: Operation = {
        id,
        kind,
        signal: controller.signal,
        onProgress,
        run: { signal: controller.signal, onProgress },
        record,
        finish({ cancelled, error }) {
          if (isFinished(entry.state)) return;
          if (error !== undefined && !(cancelled && isAbort(error))) failure = errorText(error);
          entry.state = failure !== undefined ? 'FAILED' : cancelled ? 'CANCELLED' : 'DONE';
          entry.finishedAt = now();
          if (entry.timer) clearInterval(entry.timer);
          entry.timer = undefined;
          live.splice(live.indexOf(entry), 1);
          send(entry, true);
          entry.listeners.clear();
          options.signal?.removeEventListener('abort', stopFromOutside);
        },
      };
      const entry: Entry = { op, controller, listeners: new Set(), state: 'RUNNING' };
      const stopFromOutside = () => {
        if (!isFinished(entry.state)) {
          entry.state = 'CANCELLING';
          controller.abort(options.signal?.reason);
        }
      };
      if (options.signal?.aborted) stopFromOutside();
      else options.signal?.addEventListener('abort', stopFromOutside, { once: true });
      live.push(entry);
      attach(id, entry);
      tick(entry);
      return op;
    },

    async run(kind, options, work) {
      const op = registry.begin(kind, options);
      try {
        const result = await work(op.run);
        const cancelled = (result as { cancelled?: unknown } | null)?.cancelled === true;
        op.finish({ cancelled });
        return result;
      } catch (err) {
        op.finish({ cancelled: op.signal.aborted && isAbort(err), error: err });
        throw err;
      }
    },

    alias(id, operation) {
      if (id === undefined || id === operation.id) return;
      const entry = byId.get(operation.id);
      if (entry) attach(claim(id), entry);
    },

    running() {
      return live.map((entry) => entry.op.record());
    },

    cancel(id) {
      const entry = byId.get(id);
      if (!entry) throw new HttpError(404, `No operation "${id}" is known to this engine.`);
      const label = entry.op.kind.toLowerCase().replace(/_/g, ' ');
      if (isFinished(entry.state)) throw new HttpError(409, `The ${label} "${id}" has already finished (${entry.state.toLowerCase()}).`);
      if (!entry.op.record().cancellable) throw new HttpError(409, `The ${label} "${id}" cannot be stopped once it has started.`);
      if (entry.state === 'RUNNING') {
        entry.state = 'CANCELLING';
        entry.controller.abort(cancelReason());
      }
      return entry.op.record();
    },

    subscribe(id, listener) {
      const entry = byId.get(id);
      if (!entry) {
        let pending = waiting.get(id);
        if (!pending) waiting.set(id, (pending = new Set()));
        pending.add(listener);
        return () => {
          pending.delete(listener);
          if (pending.size === 0 && waiting.get(id) === pending) waiting.delete(id);
          const started = byId.get(id);
          if (started) {
            started.listeners.delete(listener);
            tick(started);
          }
        };
      }
      if (isFinished(entry.state)) {
        listener(entry.op.record(), true);
        return () => undefined;
      }
      entry.listeners.add(listener);
      listener(entry.op.record(), false);
      tick(entry);
      return () => {
        entry.listeners.delete(listener);
        tick(entry);
      };
    },

    knows(id) {
      prune();
      return byId.has(id);
    },

    watch(listener) {
      watchers.add(listener);
      for (const entry of live) tick(entry);
      return () => {
        watchers.delete(listener);
        for (const entry of live) tick(entry);
      };
    },
  };
  return registry;
}

function cancelReason(): Error {
  const err = new Error('Stopped on request.');
  err.name = 'AbortError';
  return err;
}

/**
 * `work`, or the stop as soon as `signal` is raised (an AbortError): a call that cannot be
 * interrupted, such as a read of a file that never answers, is left to finish on its own.
 */
export function unlessStopped<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) {
    // What it gives or throws later is nobody's any more.
    work.catch(() => undefined);
    return Promise.reject(cancelReason());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(cancelReason());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
