import os from 'node:os';
import { Worker } from 'node:worker_threads';

/*
 * The size walk runs its directory listings and file status reads in a small pool of worker
 * threads that use synchronous calls in batches. One promise per file (the plain async walk) costs
 * more than the system calls themselves; synchronous calls on a few threads keep the engine's
 * own thread free and come out faster than `du`. Every walk of the engine shares this one pool,
 * so walks that run side by side never multiply the thread count.
 *
 * Each worker handles one entry at a time, so a walk never has more listings or status reads
 * outstanding than there are workers (at most 16).
 */

const WORKER_SOURCE = String.raw`
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const sep = require('node:path').sep;
parentPort.on('message', (task) => {
  const frontier = task.dirs;
  let next = 0;
  let size = 0;
  let listed = 0;
  let entriesSeen = 0;
  while (next < frontier.length && entriesSeen < task.budget) {
    const dir = frontier[next++];
    let entries;
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    listed++;
    entriesSeen += entries.length + 1;
    const prefix = dir.endsWith(sep) ? dir : dir + sep;
    for (const entry of entries) {
      if (entry.isDirectory()) {
        frontier.push(prefix + entry.name);
      } else if (entry.isFile()) {
        // A status that cannot be read (vanished, no search permission, name too long) counts as absent.
        let st;
        try {
          st = fs.statSync(prefix + entry.name, { throwIfNoEntry: false });
        } catch {
          st = undefined;
        }
        if (st) size += st.size;
      }
    }
  }
  parentPort.postMessage({ id: task.id, size, listed, rest: next < frontier.length ? frontier.slice(next) : [] });
});
`;

/** Most entries a worker handles before it hands the rest of its frontier back for sharing. */
const LARGE_BUDGET = 8192;
/** While the walk is narrow, small batches spread the frontier over idle workers quickly. */
const SMALL_BUDGET = 256;
export const MAX_WALK_WORKERS = 16;

interface Walk {
  readonly queue: string[];
  inflight: number;
  total: number;
  done: boolean;
  readonly resolve: (total: number) => void;
  readonly reject: (err: unknown) => void;
  detach?: () => void;
}

interface Task {
  readonly id: number;
  readonly walk: Walk;
}

interface PoolWorker {
  readonly worker: Worker;
  task: Task | null;
}

let directoriesListed = 0;

/** Counters of the size walk, for tests that check how often the disk was walked. */
export function sizeWalkCounters(): { readonly directoriesListed: number } {
  return { directoriesListed };
}

class SizeWalkPool {
  private readonly workers: PoolWorker[] = [];
  private readonly walks: Walk[] = [];
  private nextTaskId = 1;
  private nextWalk = 0;

  constructor(private readonly size: number) {}

  walk(dir: string, signal?: AbortSignal): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      const walk: Walk = { queue: [dir], inflight: 0, total: 0, done: false, resolve, reject };
      if (signal) {
        const onAbort = () => this.finish(walk, abortError());
        signal.addEventListener('abort', onAbort, { once: true });
        walk.detach = () => signal.removeEventListener('abort', onAbort);
      }
      this.walks.push(walk);
      this.dispatch();
    });
  }

  private finish(walk: Walk, err?: unknown): void {
    if (walk.done) return;
    walk.done = true;
    walk.queue.length = 0;
    walk.detach?.();
    const i = this.walks.indexOf(walk);
    if (i >= 0) this.walks.splice(i, 1);
    if (err) walk.reject(err);
    else walk.resolve(walk.total);
  }

  private idleWorker(): PoolWorker | null {
    for (const w of this.workers) if (!w.task) return w;
    if (this.workers.length < this.size) return this.spawn();
    return null;
  }

  private spawn(): PoolWorker {
    const entry: PoolWorker = { worker: new Worker(WORKER_SOURCE, { eval: true }), task: null };
    entry.worker.unref();
    entry.worker.on('message', (msg: { id: number; size: number; listed: number; rest: string[] }) =>
      this.complete(entry, msg),
    );
    entry.worker.on('error', (err) => this.fail(entry, err));
    this.workers.push(entry);
    return entry;
  }

  /** Hands queued directories to idle workers, taking walks in turn so one big walk cannot starve another. */
  private dispatch(): void {
    for (;;) {
      const walk = this.pickWalk();
      if (!walk) return;
      const worker = this.idleWorker();
      if (!worker) return;
      const idle = Math.max(1, this.size - this.busyCount());
      const share = Math.max(1, Math.ceil(walk.queue.length / idle));
      const dirs = walk.queue.splice(walk.queue.length - share, share);
      const budget = walk.queue.length + dirs.length >= this.size * 4 ? LARGE_BUDGET : SMALL_BUDGET;
      const task: Task = { id: this.nextTaskId++, walk };
      worker.task = task;
      walk.inflight++;
      worker.worker.ref();
      worker.worker.postMessage({ id: task.id, dirs, budget });
    }
  }

  private pickWalk(): Walk | null {
    const n = this.walks.length;
    for (let k = 0; k < n; k++) {
      const walk = this.walks[(this.nextWalk + k) % n];
      if (walk.queue.length > 0) {
        this.nextWalk = (this.nextWalk + k + 1) % n;
        return walk;
      }
    }
    return null;
  }

  private busyCount(): number {
    let n = 0;
    for (const w of this.workers) if (w.task) n++;
    return n;
  }

  private complete(entry: PoolWorker, msg: { id: number; size: number; listed: number; rest: string[] }): void {
    const task = entry.task;
    entry.task = null;
    entry.worker.unref();
    directoriesListed += msg.listed;
    if (task && task.id === msg.id) {
      const walk = task.walk;
      walk.inflight--;
      if (!walk.done) {
        walk.total += msg.size;
        for (const d of msg.rest) walk.queue.push(d);
        if (walk.inflight === 0 && walk.queue.length === 0) this.finish(walk);
      }
    }
    this.dispatch();
  }

  private fail(entry: PoolWorker, err: unknown): void {
    const i = this.workers.indexOf(entry);
    if (i >= 0) this.workers.splice(i, 1);
    const task = entry.task;
    if (task) {
      task.walk.inflight--;
      this.finish(task.walk, err);
    }
    this.dispatch();
  }
}

function abortError(): Error {
  const err = new Error('Scan cancelled.');
  err.name = 'AbortError';
  return err;
}

let pool: SizeWalkPool | null = null;

/** Walks a directory (known to be one) in the shared pool and gives the sum of its regular files' sizes. */
export function walkDirectory(dir: string, signal?: AbortSignal): Promise<number> {
  if (!pool) {
    const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
    pool = new SizeWalkPool(Math.min(MAX_WALK_WORKERS, Math.max(2, Math.min(8, cores - 1))));
  }
  return pool.walk(dir, signal);
}

export { abortError };
