// The worker threads that do the heavy part of exports and imports: reading and deflating files,
// unpacking entries, and the many small file operations of a merge. The engine's own thread only
// lists folders, writes the ZIP and keeps order, so it stays free to answer other requests; and
// the compression no longer shares Node's four file-system threads with the reads it waits for.
import os from 'node:os';
import v8 from 'node:v8';
import vm from 'node:vm';
import { Worker } from 'node:worker_threads';
import { ARCHIVE_WORKER_SOURCE } from './archiveWorkerSource.js';

/**
 * Threads at most. Four keep an export at a quarter of `zip`'s time and an import under half of
 * `unzip`'s; eight were faster still, but each thread leaves its share of the C allocator's pools
 * behind once it ends (after 26 vault requests: +61 MB with eight, +43 MB with four).
 */
const MAX_WORKERS = 4;
/** A thread with nothing to do for this long ends, and gives its memory back. */
export const WORKER_IDLE_MS = 10_000;
/**
 * Every file passes through a fresh buffer; a small young generation collects them after a few MiB
 * instead of letting each thread gather tens of MiB of dead buffers.
 */
const WORKER_YOUNG_GENERATION_MB = 4;

/** How long after the last task the engine's own heap is collected: once the idle threads have ended. */
const COLLECT_AFTER_MS = WORKER_IDLE_MS + 1000;

let collector: (() => void) | null | undefined;

/**
 * A full collection of the engine's own heap. An export or import of a hundred thousand files
 * leaves tens of MiB of dead records behind, and an engine that then sits idle for hours gives
 * V8 no reason to collect them: the heap stays at its high mark. Node offers no collection
 * without the --expose-gc flag, which a context made after setting it exposes.
 */
export function collectGarbage(): void {
  if (collector === undefined) {
    try {
      v8.setFlagsFromString('--expose-gc');
      collector = vm.runInNewContext('gc') as typeof collector;
    } catch {
      collector = null;
    }
  }
  // Called plain, it collects at once and in full (with options this V8 may collect later, in steps).
  collector?.();
}

/** Data handed over from the threads between two collections of the engine's heap. */
const HANDED_OVER_BYTES = 32 << 20;
let handedOver = 0;

/**
 * Counts data a worker handed over. Its memory belongs to that thread's pool of the C allocator
 * until the engine's heap is collected: left to V8, which waits for tens of MiB of it, every
 * thread's pool would grow by that much and keep it after the thread ended.
 */
export function receivedFromWorker(bytes: number): void {
  handedOver += bytes;
  if (handedOver < HANDED_OVER_BYTES) return;
  handedOver = 0;
  collectGarbage();
}

/** A task for a worker, as the worker source reads it. */
export type WorkerTask = { readonly type: 'unpack' | 'pack' | 'piece' | 'files' } & Record<string, unknown>;

interface Waiting {
  readonly task: WorkerTask;
  readonly urgent: boolean;
  readonly resolve: (value: unknown) => void;
  readonly reject: (err: Error) => void;
}

interface Thread {
  readonly worker: Worker;
  idleTimer: NodeJS.Timeout | null;
}

/**
 * A pool of worker threads shared by every export and import of the process. Tasks queue in
 * arrival order, urgent ones (the pieces of a large file, which the ZIP waits for) first. A thread
 * starts when a task finds none idle and ends after a while without work.
 */
class ArchivePool {
  private readonly idle: Thread[] = [];
  private readonly queue: Waiting[] = [];
  private threads = 0;
  private busy = 0;
  private collectTimer: NodeJS.Timeout | null = null;

  constructor(private readonly size: number) {}

  run<T>(task: WorkerTask, urgent = false): Promise<T> {
    if (this.collectTimer) clearTimeout(this.collectTimer);
    this.collectTimer = null;
    return new Promise<T>((resolve, reject) => {
      const waiting: Waiting = { task, urgent, resolve: resolve as (value: unknown) => void, reject };
      if (urgent) {
        const at = this.queue.findIndex((w) => !w.urgent);
        this.queue.splice(at < 0 ? this.queue.length : at, 0, waiting);
      } else {
        this.queue.push(waiting);
      }
      this.dispatch();
    });
  }

  /** How many threads are running now (for tests). */
  get running(): number {
    return this.threads;
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let thread = this.idle.pop();
      if (!thread) {
        if (this.threads >= this.size) return;
        thread = this.spawn();
      }
      if (thread.idleTimer) clearTimeout(thread.idleTimer);
      thread.idleTimer = null;
      this.give(thread, this.queue.shift()!);
    }
  }

  private spawn(): Thread {
    this.threads++;
    const worker = new Worker(ARCHIVE_WORKER_SOURCE, { eval: true, resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_GENERATION_MB } });
    const thread: Thread = { worker, idleTimer: null };
    worker.once('exit', () => {
      this.threads--;
      if (thread.idleTimer) clearTimeout(thread.idleTimer);
      const i = this.idle.indexOf(thread);
      if (i >= 0) this.idle.splice(i, 1);
      this.dispatch();
    });
    // An idle thread does not keep the engine running.
    worker.unref();
    return thread;
  }

  /** Once the work is over (no task for a while), the engine's heap is collected. */
  private collectSoon(): void {
    if (this.collectTimer) clearTimeout(this.collectTimer);
    this.collectTimer = setTimeout(() => {
      this.collectTimer = null;
      if (this.busy === 0 && this.queue.length === 0) collectGarbage();
    }, COLLECT_AFTER_MS);
    this.collectTimer.unref();
  }

  private give(thread: Thread, waiting: Waiting): void {
    const { worker } = thread;
    worker.ref();
    this.busy++;
    const done = (healthy: boolean) => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.unref();
      this.busy--;
      if (this.busy === 0 && this.queue.length === 0) this.collectSoon();
      if (!healthy) {
        // A thread that failed is not given out again; its exit makes room for a fresh one.
        void worker.terminate();
        return;
      }
      thread.idleTimer = setTimeout(() => void worker.terminate(), WORKER_IDLE_MS);
      thread.idleTimer.unref();
      this.idle.push(thread);
      this.dispatch();
    };
    const onMessage = (value: unknown) => {
      done(true);
      waiting.resolve(value);
    };
    const onError = (err: Error) => {
      done(false);
      waiting.reject(err);
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.postMessage(waiting.task);
  }
}

let pool: ArchivePool | null = null;

/** The number of threads the pool runs at most: one per core but one, up to four. */
export function archiveWorkerCount(): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  return Math.min(MAX_WORKERS, Math.max(1, cores - 1));
}

/** Runs a task on the process's archive pool. */
export function runArchiveTask<T>(task: WorkerTask, urgent = false): Promise<T> {
  pool ??= new ArchivePool(archiveWorkerCount());
  return pool.run<T>(task, urgent);
}

/** Threads the pool runs now. */
export function runningArchiveWorkers(): number {
  return pool?.running ?? 0;
}

/** The error a worker gives back for a failed file operation. */
export interface WorkerError {
  readonly code: string;
  readonly message: string;
}

/** Runs file operations in order on a worker: the results so far, and the first failure. */
export async function runFileOperations(
  ops: readonly (readonly string[])[],
): Promise<{ results: unknown[]; failed?: number; error?: WorkerError }> {
  if (ops.length === 0) return { results: [] };
  return runArchiveTask({ type: 'files', ops });
}

/** Runs many file operations on every thread at once, in slices; they must not depend on one another. */
export async function runFileOperationsSpread(
  ops: readonly (readonly string[])[],
): Promise<{ results: unknown[]; failed?: number; error?: WorkerError }> {
  const width = archiveWorkerCount();
  const slice = Math.max(256, Math.ceil(ops.length / (width * 4)));
  const slices: (readonly (readonly string[])[])[] = [];
  for (let at = 0; at < ops.length; at += slice) slices.push(ops.slice(at, at + slice));
  const done = await Promise.all(slices.map((part) => runFileOperations(part)));
  const results: unknown[] = [];
  for (let i = 0; i < done.length; i++) {
    const part = done[i];
    if (part.error) return { results, failed: i * slice + (part.failed ?? 0), error: part.error };
    results.push(...part.results);
  }
  return { results };
}
