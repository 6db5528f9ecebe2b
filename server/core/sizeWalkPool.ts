import fs from 'node:fs/promises';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { SIZE_WALK_WORKER_SOURCE } from './sizeWalkWorker.js';
import { tallyOf, type WalkTally } from './walkTally.js';

/*
 * The size walk runs its directory listings and file status reads in a pool of worker threads
 * that use synchronous calls in batches. One promise per file (the plain async walk) costs more
 * than the system calls themselves; synchronous calls on a few threads keep the engine's own
 * thread free. Every walk of the engine shares this one pool, so walks that run side by side never
 * multiply the thread count; the permanent removal of a big folder runs in the same pool.
 *
 * Each thread makes one call at a time, so a walk never has more listings or status reads
 * outstanding than the pool has threads: one per core but the engine's own, at most 12.
 * Threads start when work arrives and end after a short idle time, which gives their memory back.
 */

/** Most file-system calls a walk has outstanding: the pool never runs more threads than this. */
export const MAX_WALK_WORKERS = 16;
/** Most threads the pool runs; each has one file-system call outstanding at a time. */
const WALK_THREADS = 12;
/**
 * Most entries a thread handles in one task before it hands the rest back, so that jobs running
 * side by side take turns.
 */
const TASK_BUDGET = 65536;
/** Marks a folder whose size the walk threads have yet to read (they hold the same mark). */
const UNSIZED = '\u0000?';
/** Doubles between two threads' counters: a cache line each, so their writes never contend. */
const LIVE_STRIDE = 8;
/** Idle threads end this long after the pool's last task. */
export const WALK_POOL_IDLE_MS = 15_000;
/**
 * Young-generation limit of each thread's heap. A task makes short-lived garbage only (entries
 * and status records); a small nursery keeps each thread's resident memory at a few megabytes.
 */
const WORKER_YOUNG_GENERATION_MB = 4;

/** File names of one folder whose statuses a thread gave away to be read by another. */
interface FileBatch {
  readonly prefix: string;
  readonly names: string[];
  readonly tag: number;
}

/** The links a walk found of one file with several hard links; tags as the walk's folders carry them. */
interface LinkEntry {
  readonly size: number;
  readonly nlink: number;
  readonly tags: number[];
}

interface WalkJob {
  readonly kind: 'walk';
  readonly queue: string[];
  readonly files: FileBatch[];
  /** Beside each queued folder, 0 for the top or i + 1 below `marks[i]`; null when no folder is marked. */
  readonly tags: number[] | null;
  /** Nested folders to total apart, spelled as the walk builds their paths. */
  readonly marks: readonly string[];
  total: number;
  /** Bytes per tag; every file counts once, towards the innermost mark above it. */
  readonly sizes: number[];
  /** For each mark the walk reached, the tag of the folder it was found in. */
  readonly parents: Map<number, number>;
  /** Files with several links, by inode; null when the caller did not ask for links. */
  readonly links: Map<string, LinkEntry> | null;
}

/**
 * A file with several hard links that a walk passed: its inode (device and number), its size, its
 * links in all, and how many of them lie in each place of the walk (0 the top, i + 1 the nested
 * folder i; a link inside a nested folder counts for every place around it too).
 */
export interface WalkLink {
  readonly key: string;
  readonly size: number;
  readonly nlink: number;
  readonly inside: readonly (readonly [place: number, links: number])[];
}

/** A walk's total, and each nested folder's total or null when the walk never reached it as a folder. */
export interface NestedWalkTotals {
  readonly total: number;
  readonly nested: (number | null)[];
  /** Present when the walk was asked for links. */
  readonly links?: WalkLink[];
}

/** A directory of a removal that waits for its sub-directories; `parent` null is the removal's end. */
interface OpenDir {
  readonly id: number;
  readonly path: string;
  readonly parent: OpenDir | null;
  readonly top: boolean;
  pending: number;
}

interface RemovalItem {
  readonly path: string;
  readonly parent: OpenDir | null;
  readonly top: boolean;
}

interface RemoveJob {
  readonly kind: 'remove';
  readonly queue: RemovalItem[];
  readonly open: Map<number, OpenDir>;
  /** The removal's end: the top directory's parent. */
  readonly end: OpenDir;
}

type Job = (WalkJob | RemoveJob) & {
  inflight: number;
  done: boolean;
  failure?: unknown;
  readonly resolve: (totals: NestedWalkTotals) => void;
  readonly reject: (err: unknown) => void;
  detach?: () => void;
  /** The operation this job counts for, if any, and the folder it started from. */
  readonly tally: WalkTally | null;
  readonly top: string;
};

interface Task {
  readonly id: number;
  readonly job: Job;
}

interface PoolWorker {
  readonly worker: Worker;
  task: Task | null;
  /** Its two counters (entries and bytes of the task under way) in the pool's shared array. */
  readonly slot: number;
}

interface WalkResult {
  readonly size: number;
  readonly listed: number;
  /** Entries the task listed (each once) and bytes it counted, for the operation's tally. */
  readonly entries: number;
  readonly counted: number;
  readonly rest: string[];
  readonly restTags: number[] | null;
  readonly sizes: number[] | null;
  /** Pairs of a reached mark's tag and its parent's tag. */
  readonly reached: number[];
  readonly links: { keys: string[]; sizes: number[]; counts: number[]; tags: number[] } | null;
}

interface RemoveResult {
  /** Entries the task listed, for the operation's tally. */
  readonly entries: number;
  readonly completed: number[];
  readonly open: { index: number; path: string; local: number; ref: number; top: boolean; pending: number }[];
  readonly rest: { path: string; local: number; ref: number; top: boolean }[];
}

type TaskReply =
  | { readonly id: number; readonly share: string[]; readonly tags: number[] | null }
  | { readonly id: number; readonly files: FileBatch }
  | { readonly id: number; readonly ok: true; readonly result: WalkResult | RemoveResult }
  | { readonly id: number; readonly ok: false; readonly error: { message: string; code?: string } };

let directoriesListed = 0;

/** Counters of the size walk, for tests that check how often the disk was walked. */
export function sizeWalkCounters(): { readonly directoriesListed: number } {
  return { directoriesListed };
}

function failureFrom(error: { message: string; code?: string }): Error {
  return Object.assign(new Error(error.message), error.code ? { code: error.code } : {});
}

class SizeWalkPool {
  private readonly workers: PoolWorker[] = [];
  private readonly jobs: Job[] = [];
  private nextTaskId = 1;
  private nextId = 1;
  private nextJob = 0;
  private idleTimer: NodeJS.Timeout | null = null;
  /** Threads that stand idle while no job has queued work; a busy thread takes one and shares with it. */
  private readonly hunger = new Int32Array(new SharedArrayBuffer(4));
  /** Each thread's counts of its task under way, read when an operation's progress is published. */
  private readonly live: Float64Array;

  constructor(
    private readonly size: number,
    private readonly idleMs: number,
    private readonly windows: boolean,
  ) {
    this.live = new Float64Array(new SharedArrayBuffer(Float64Array.BYTES_PER_ELEMENT * LIVE_STRIDE * size));
  }

  /** What the jobs of `tally` have counted: their finished tasks and the tasks running now. */
  counts(tally: WalkTally): { files: number; bytes: number } {
    let files = tally.files;
    let bytes = tally.bytes;
    for (const w of this.workers) {
      if (w.task?.job.tally !== tally || w.task.job.done) continue;
      files += this.live[w.slot * LIVE_STRIDE];
      bytes += this.live[w.slot * LIVE_STRIDE + 1];
    }
    return { files, bytes };
  }

  get workerCount(): number {
    return this.workers.length;
  }

  walk(dir: string, marks: readonly string[], links: boolean, signal?: AbortSignal): Promise<NestedWalkTotals> {
    return new Promise<NestedWalkTotals>((resolve, reject) => {
      const job: Job = {
        kind: 'walk',
        // The threads read the top's own status first: it may be a large folder.
        queue: [UNSIZED + dir],
        files: [],
        tags: marks.length > 0 ? [0] : null,
        marks,
        total: 0,
        sizes: new Array<number>(marks.length + 1).fill(0),
        parents: new Map(),
        links: links ? new Map() : null,
        inflight: 0,
        done: false,
        resolve,
        reject,
        tally: tallyOf(signal) ?? null,
        top: dir,
      };
      if (signal) {
        const onAbort = () => this.fail(job, abortError());
        signal.addEventListener('abort', onAbort, { once: true });
        job.detach = () => signal.removeEventListener('abort', onAbort);
      }
      this.start(job);
    });
  }

  remove(dir: string, tally: WalkTally | null): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const end: OpenDir = { id: this.nextId++, path: '', parent: null, top: false, pending: 1 };
      const job: Job = {
        kind: 'remove',
        queue: [{ path: dir, parent: end, top: true }],
        open: new Map([[end.id, end]]),
        end,
        inflight: 0,
        done: false,
        resolve: () => resolve(),
        reject,
        tally,
        top: dir,
      };
      this.start(job);
    });
  }

  private start(job: Job): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    job.tally?.walking.push(job.top);
    this.jobs.push(job);
    this.dispatch();
  }

  private finish(job: Job): void {
    if (job.done) return;
    job.done = true;
    job.queue.length = 0;
    if (job.kind === 'walk') {
      job.files.length = 0;
      if (job.tags) job.tags.length = 0;
    }
    job.detach?.();
    if (job.tally) {
      const at = job.tally.walking.indexOf(job.top);
      if (at >= 0) job.tally.walking.splice(at, 1);
    }
    const i = this.jobs.indexOf(job);
    if (i >= 0) this.jobs.splice(i, 1);
    if (job.failure !== undefined) job.reject(job.failure);
    else job.resolve(job.kind === 'walk' ? nestedTotals(job) : { total: 0, nested: [] });
    this.scheduleIdleEnd();
  }

  /** Stops a job: nothing more is handed out; it settles with `err` once its running tasks are back. */
  private fail(job: Job, err: unknown): void {
    if (job.done || job.failure !== undefined) return;
    job.failure = err;
    job.queue.length = 0;
    if (job.kind === 'walk') job.files.length = 0;
    // A cancelled walk answers at once; its running tasks finish in the background.
    if (job.kind === 'walk' || job.inflight === 0) this.finish(job);
  }

  /**
   * An idle thread, started when none is. When work arrives at a pool without threads, all of
   * them start at once: they start up side by side while the first lists the top, rather than
   * each waiting for work that the last one shared.
   */
  private idleWorker(): PoolWorker | null {
    for (const w of this.workers) if (!w.task) return w;
    if (this.workers.length >= this.size) return null;
    const first = this.spawn();
    while (this.workers.length < this.size) this.spawn();
    return first;
  }

  private spawn(): PoolWorker {
    let slot = 0;
    while (this.workers.some((w) => w.slot === slot)) slot++;
    const worker = new Worker(SIZE_WALK_WORKER_SOURCE, {
      eval: true,
      workerData: { hunger: this.hunger.buffer, windows: this.windows, live: this.live.buffer, slot, stride: LIVE_STRIDE },
      resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_GENERATION_MB },
    });
    const entry: PoolWorker = { worker, task: null, slot };
    worker.unref();
    worker.on('message', (msg: TaskReply) => this.complete(entry, msg));
    worker.on('error', (err) => this.lost(entry, err));
    worker.on('exit', () => this.lost(entry, new Error('A size walk thread ended unexpectedly')));
    this.workers.push(entry);
    return entry;
  }

  /** Hands queued work to idle threads, taking jobs in turn so one big job cannot starve another. */
  private dispatch(): void {
    for (;;) {
      const job = this.pickJob();
      if (!job) break;
      const worker = this.idleWorker();
      if (!worker) break;
      const idle = Math.max(1, this.size - this.busyCount());
      const task: Task = { id: this.nextTaskId++, job };
      worker.task = task;
      // The thread is idle, so its counters may be reset here; it counts the new task from 0.
      this.live[worker.slot * LIVE_STRIDE] = 0;
      this.live[worker.slot * LIVE_STRIDE + 1] = 0;
      job.inflight++;
      worker.worker.ref();
      if (job.kind === 'walk') {
        // File names given away come first: they are the rest of a folder another thread reads.
        const fileShare = Math.ceil(job.files.length / idle);
        const files = job.files.splice(job.files.length - fileShare, fileShare);
        const share = files.length > 0 ? 0 : Math.max(1, Math.ceil(job.queue.length / idle));
        const from = job.queue.length - share;
        const dirs = job.queue.splice(from, share);
        const tags = job.tags ? job.tags.splice(from, share) : null;
        worker.worker.postMessage({
          kind: 'walk',
          id: task.id,
          dirs,
          files,
          tags: job.tags ? (tags ?? []) : null,
          marks: job.tags ? job.marks : null,
          links: job.links !== null,
          budget: TASK_BUDGET,
        });
      } else {
        const share = Math.max(1, Math.ceil(job.queue.length / idle));
        const dirs = job.queue.splice(job.queue.length - share, share).map((item) => ({
          path: item.path,
          ref: item.parent ? item.parent.id : 0,
          top: item.top,
        }));
        worker.worker.postMessage({ kind: 'remove', id: task.id, dirs, budget: TASK_BUDGET });
      }
    }
    const starving = this.jobs.length > 0 && !this.jobs.some(hasQueuedWork);
    Atomics.store(this.hunger, 0, starving ? this.size - this.busyCount() : 0);
    this.scheduleIdleEnd();
  }

  private pickJob(): Job | null {
    const n = this.jobs.length;
    for (let k = 0; k < n; k++) {
      const job = this.jobs[(this.nextJob + k) % n];
      if (hasQueuedWork(job)) {
        this.nextJob = (this.nextJob + k + 1) % n;
        return job;
      }
    }
    return null;
  }

  private busyCount(): number {
    let n = 0;
    for (const w of this.workers) if (w.task) n++;
    return n;
  }

  private complete(entry: PoolWorker, msg: TaskReply): void {
    if ('share' in msg) {
      this.shared(entry, msg.id, msg.share, msg.tags);
      return;
    }
    if ('files' in msg) {
      this.sharedFiles(entry, msg.id, msg.files);
      return;
    }
    const task = entry.task;
    entry.task = null;
    entry.worker.unref();
    if (task && task.id === msg.id) {
      const job = task.job;
      job.inflight--;
      if (!msg.ok) this.fail(job, failureFrom(msg.error));
      else if (job.kind === 'walk') this.walked(job, msg.result as WalkResult);
      else this.removed(job, msg.result as RemoveResult);
      this.settleIfIdle(job);
    }
    this.dispatch();
  }

  /** Directories a busy walk thread gave away for an idle one. */
  private shared(entry: PoolWorker, taskId: number, dirs: string[], tags: number[] | null): void {
    const job = entry.task?.id === taskId ? entry.task.job : null;
    if (!job || job.kind !== 'walk' || job.done || job.failure !== undefined) return;
    queueWalk(job, dirs, tags);
    this.dispatch();
  }

  /** File names of a large folder a busy walk thread gave away for an idle one. */
  private sharedFiles(entry: PoolWorker, taskId: number, batch: FileBatch): void {
    const job = entry.task?.id === taskId ? entry.task.job : null;
    if (!job || job.kind !== 'walk' || job.done || job.failure !== undefined) return;
    job.files.push(batch);
    this.dispatch();
  }

  private walked(job: Job & WalkJob, result: WalkResult): void {
    directoriesListed += result.listed;
    if (job.done || job.failure !== undefined) return;
    if (job.tally) {
      job.tally.files += result.entries;
      job.tally.bytes += result.counted;
    }
    job.total += result.size;
    if (result.sizes) result.sizes.forEach((bytes, tag) => (job.sizes[tag] += bytes));
    for (let i = 0; i < result.reached.length; i += 2) job.parents.set(result.reached[i], result.reached[i + 1]);
    if (job.links && result.links) addLinks(job.links, result.links);
    queueWalk(job, result.rest, result.restTags);
  }

  private removed(job: Job & RemoveJob, result: RemoveResult): void {
    if (job.done || job.failure !== undefined) return;
    if (job.tally) job.tally.files += result.entries;
    const byIndex = new Map<number, OpenDir>();
    const parentOf = (local: number, ref: number): OpenDir | null =>
      (local >= 0 ? byIndex.get(local) : job.open.get(ref)) ?? null;
    // Open directories come parents first, so a child finds its parent's new record.
    for (const dir of result.open) {
      const record: OpenDir = { id: this.nextId++, path: dir.path, parent: parentOf(dir.local, dir.ref), top: dir.top, pending: dir.pending };
      byIndex.set(dir.index, record);
      job.open.set(record.id, record);
    }
    for (const item of result.rest) job.queue.push({ path: item.path, parent: parentOf(item.local, item.ref), top: item.top });
    for (const ref of result.completed) this.childRemoved(job, job.open.get(ref) ?? null);
  }

  /** One sub-directory of `dir` is gone; the last one removes `dir` itself, and so on upwards. */
  private childRemoved(job: Job & RemoveJob, dir: OpenDir | null): void {
    if (!dir || job.failure !== undefined) return;
    if (--dir.pending > 0) return;
    job.open.delete(dir.id);
    if (dir === job.end) {
      this.finish(job);
      return;
    }
    job.inflight++;
    fs.rmdir(dir.path).then(
      () => this.afterRmdir(job, dir),
      (err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT' && !dir.top) this.afterRmdir(job, dir);
        else {
          job.inflight--;
          this.fail(job, err);
          this.settleIfIdle(job);
        }
      },
    );
  }

  private afterRmdir(job: Job & RemoveJob, dir: OpenDir): void {
    job.inflight--;
    this.childRemoved(job, dir.parent);
    this.settleIfIdle(job);
  }

  /** A walk ends when nothing is queued or running; a failed job once its running tasks are back. */
  private settleIfIdle(job: Job): void {
    if (job.done || job.inflight > 0) return;
    if (job.failure !== undefined || (job.kind === 'walk' && !hasQueuedWork(job))) this.finish(job);
  }

  /** A thread that failed or ended takes its task's job down with it; the others go on. */
  private lost(entry: PoolWorker, err: unknown): void {
    const i = this.workers.indexOf(entry);
    if (i < 0) return;
    this.workers.splice(i, 1);
    const task = entry.task;
    entry.task = null;
    if (task) {
      task.job.inflight--;
      this.fail(task.job, err);
      this.settleIfIdle(task.job);
    }
    this.dispatch();
  }

  private scheduleIdleEnd(): void {
    if (this.idleTimer || this.workers.length === 0 || this.busyCount() > 0 || this.jobs.length > 0) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.busyCount() > 0 || this.jobs.length > 0) return;
      for (const entry of this.workers.splice(0)) {
        entry.worker.removeAllListeners('exit');
        entry.worker.removeAllListeners('error');
        entry.worker.on('error', () => undefined);
        void entry.worker.terminate();
      }
    }, this.idleMs);
    this.idleTimer.unref();
  }
}

function hasQueuedWork(job: Job): boolean {
  return job.queue.length > 0 || (job.kind === 'walk' && job.files.length > 0);
}

function addLinks(into: Map<string, LinkEntry>, found: NonNullable<WalkResult['links']>): void {
  for (let i = 0; i < found.keys.length; i++) {
    const known = into.get(found.keys[i]);
    if (known) known.tags.push(found.tags[i]);
    else into.set(found.keys[i], { size: found.sizes[i], nlink: found.counts[i], tags: [found.tags[i]] });
  }
}

function queueWalk(job: WalkJob, dirs: readonly string[], tags: readonly number[] | null): void {
  for (const d of dirs) job.queue.push(d);
  if (job.tags && tags) for (const t of tags) job.tags.push(t);
}

/** The top's total and each reached mark's total: its own bytes and those of the marks inside it. */
function nestedTotals(job: WalkJob): NestedWalkTotals {
  const links = job.links ? linksByPlace(job) : undefined;
  if (!job.tags) return { total: job.total, nested: [], ...(links ? { links } : {}) };
  const below = new Array<number>(job.marks.length).fill(0);
  let total = 0;
  job.sizes.forEach((bytes, tag) => {
    total += bytes;
    // Up the chain of marks the folder lies in; each parent was reached before its child was found.
    for (let t = tag; t > 0; t = job.parents.get(t) ?? 0) below[t - 1] += bytes;
  });
  return { total, nested: below.map((bytes, i) => (job.parents.has(i + 1) ? bytes : null)), ...(links ? { links } : {}) };
}

/** Each file's links counted in every place that holds them: its folder's mark and the marks around it. */
function linksByPlace(job: WalkJob): WalkLink[] {
  const out: WalkLink[] = [];
  for (const [key, entry] of job.links!) {
    const counts = new Map<number, number>();
    for (const tag of entry.tags) {
      for (let t = tag; ; t = job.parents.get(t) ?? 0) {
        counts.set(t, (counts.get(t) ?? 0) + 1);
        if (t === 0) break;
      }
    }
    out.push({ key, size: entry.size, nlink: entry.nlink, inside: [...counts].sort((a, b) => a[0] - b[0]) });
  }
  return out;
}

function abortError(): Error {
  const err = new Error('Scan cancelled.');
  err.name = 'AbortError';
  return err;
}

/**
 * One thread per core but the engine's own, at least 2, at most 12. Each thread costs some 12 MB
 * while it walks and about 1.5 MB once it has ended: glibc's per-thread malloc pool outlives its
 * thread (the next thread reuses it), and glibc gives a pool's free memory back only above a
 * threshold that V8's own large frees raise to megabytes. At 12 the pools keep some 18 MB; on a
 * loaded 15-core machine 14 threads walked no faster than 12 (paired), and 10 were 14 % slower.
 */
export function walkWorkersFor(cores: number): number {
  return Math.min(WALK_THREADS, Math.max(2, cores - 1));
}

let pool: SizeWalkPool | null = null;
let idleMs = WALK_POOL_IDLE_MS;

function thePool(): SizeWalkPool {
  if (!pool) {
    const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
    // The system the threads really run on, not the host record: whether a read-only file blocks
    // its removal is a property of the file system in use.
    pool = new SizeWalkPool(walkWorkersFor(cores), idleMs, process.platform === 'win32');
  }
  return pool;
}

/** Walks a directory (known to be one) in the shared pool and gives the sum of its regular files' sizes. */
export async function walkDirectory(dir: string, signal?: AbortSignal): Promise<number> {
  return (await thePool().walk(dir, [], false, signal)).total;
}

/**
 * Walks a directory (known to be one) once and totals the folders of `nested` on the way, each
 * spelled as the walk builds paths (the top, the system's separator, the names below it). A nested
 * folder the walk does not reach as a folder (a link, or one below a link) has null. With `links`,
 * the totals list every file with several hard links the walk passed.
 */
export function walkDirectoryWithin(
  dir: string,
  nested: readonly string[],
  options: { readonly signal?: AbortSignal; readonly links?: boolean } = {},
): Promise<NestedWalkTotals> {
  return thePool().walk(dir, nested, options.links === true, options.signal);
}

/**
 * Deletes a directory (known to be one, not a link) with everything below it, in the shared pool.
 * Links inside are removed as links. Fails with the first failure, whose `code` is the system's
 * error code; what was removed before it stays removed.
 */
export function removeDirectoryTree(dir: string, tally?: WalkTally): Promise<void> {
  return thePool().remove(dir, tally ?? null);
}

/**
 * What the walks and removals of `tally` have counted so far, their running tasks included, and
 * the folder of the oldest one under way.
 */
export function walkCounts(tally: WalkTally): { files: number; bytes: number; location?: string } {
  const counts = pool ? pool.counts(tally) : { files: tally.files, bytes: tally.bytes };
  return tally.walking.length > 0 ? { ...counts, location: tally.walking[0] } : counts;
}

/** Threads the pool runs now, for tests that check that idle threads end. */
export function sizeWalkWorkerCount(): number {
  return pool?.workerCount ?? 0;
}

/** Sets the idle time after which threads end, for tests; takes effect for the next pool. */
export function setWalkPoolIdleTime(ms: number): void {
  idleMs = ms;
  pool = null;
}

export { abortError };
