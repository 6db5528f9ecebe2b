import os from 'node:os';
import { Worker } from 'node:worker_threads';

/*
 * Worker threads that read the model stores for the hygiene scan and the duplicate finder. A hub
 * of a few hundred repositories holds hundreds of thousands of blobs and snapshot links; read from
 * the engine's own thread each status and link read would be a promise and a threadpool round trip.
 * A thread lists one whole folder with synchronous calls instead and sends back one compact
 * listing: every entry's path below the folder, its kind, size, time and link target.
 *
 * The same threads take hashing tasks: a sampled hash (first, middle and last MiB) and a full
 * SHA-256. Full hashes run in a pool of their own, so that gigabytes being hashed in the
 * background never hold up a listing.
 *
 * Threads start when work arrives and end after a short idle time, giving their memory back.
 */

const WORKER_SOURCE = String.raw`
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const crypto = require('node:crypto');
const nodePath = require('node:path');
const sep = nodePath.sep;
const SPLIT = sep === '\\' ? /[\\/]/ : '/';
const LIST = { withFileTypes: true };
const SAMPLE = 1024 * 1024;
const CHUNK = 4 * 1024 * 1024;
// Reducers are functions of the engine's own modules, sent as their source; a development run
// names its functions through this helper.
globalThis.__name = (target) => target;
const reducers = new Map();
function reducer(source) {
  let fn = reducers.get(source);
  if (!fn) reducers.set(source, (fn = new Function('return (' + source + ')')()));
  return fn;
}

function lazy(rel, read) {
  if (!read || !read.lazySizes) return false;
  for (const p of read.lazySizes) if (rel.startsWith(p)) return true;
  return false;
}

function wanted(rel, read) {
  if (!read) return false;
  for (const p of read.prefixes) if (rel.startsWith(p)) return true;
  for (const s of read.suffixes) if (rel.endsWith(s)) return true;
  return false;
}

// A link's target against the folder it lies in, as a path relative to the listed root ("..",
// when it leaves it); an absolute target stays as written.
function resolveLink(dirRel, target) {
  if (nodePath.isAbsolute(target)) return target;
  const parts = dirRel === '' ? [] : dirRel.split(sep);
  for (const piece of target.split(SPLIT)) {
    if (piece === '' || piece === '.') continue;
    if (piece !== '..') parts.push(piece);
    else if (parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
    else parts.push('..');
  }
  return parts.join(sep);
}

// Depth first below the root; paths are relative to it, joined with the system's separator.
function list(task) {
  const out = { paths: [], kinds: '', sizes: [], mtimes: [], targets: [], contents: {}, listed: true, missing: false, unreadable: 0 };
  const top = task.root.endsWith(sep) ? task.root : task.root + sep;
  let entries;
  try {
    entries = fs.readdirSync(task.root, LIST);
  } catch (err) {
    out.listed = false;
    out.missing = !!err && err.code === 'ENOENT';
    return out;
  }
  const stack = [['', entries]];
  while (stack.length > 0) {
    const [dir, list] = stack.pop();
    for (const entry of list) {
      const rel = dir + entry.name;
      const full = top + rel;
      if (entry.isDirectory()) {
        let st = null;
        try { st = fs.lstatSync(full); } catch {}
        out.paths.push(rel); out.kinds += 'd';
        out.sizes.push(0); out.mtimes.push(st ? st.mtimeMs : 0); out.targets.push('');
        let below;
        try { below = fs.readdirSync(full, LIST); } catch { out.unreadable++; continue; }
        stack.push([rel + sep, below]);
      } else if (entry.isSymbolicLink()) {
        let target = '';
        try { target = resolveLink(dir === '' ? '' : dir.slice(0, -1), fs.readlinkSync(full)); } catch { out.unreadable++; }
        out.paths.push(rel); out.kinds += 'l';
        out.sizes.push(0); out.mtimes.push(0); out.targets.push(target);
      } else if (entry.isFile()) {
        if (lazy(rel, task.read)) {
          // Its size is read later, by the reducer, only if it matters.
          out.paths.push(rel); out.kinds += 'f';
          out.sizes.push(-1); out.mtimes.push(-1); out.targets.push('');
          continue;
        }
        let st = null;
        try { st = fs.lstatSync(full); } catch { out.unreadable++; continue; }
        if (!st.isFile()) continue;
        out.paths.push(rel); out.kinds += 'f';
        out.sizes.push(st.size); out.mtimes.push(st.mtimeMs); out.targets.push('');
        if (wanted(rel, task.read)) {
          if (st.size > task.read.maxBytes) out.contents[rel] = null;
          else {
            try { out.contents[rel] = fs.readFileSync(full, 'utf8'); } catch { out.contents[rel] = null; }
          }
        }
      }
    }
  }
  return out;
}

function readAt(fd, buffer, length, position) {
  let done = 0;
  while (done < length) {
    const n = fs.readSync(fd, buffer, done, length - done, position + done);
    if (n === 0) break;
    done += n;
  }
  return done;
}

// The size and the first, middle and last MiB (the whole file when it is shorter than three).
function sample(task) {
  const fd = fs.openSync(task.path, 'r');
  try {
    const size = fs.fstatSync(fd).size;
    const hash = crypto.createHash('sha256').update(String(size) + ':');
    const buffer = Buffer.allocUnsafe(SAMPLE);
    const offsets = size <= 3 * SAMPLE ? null : [0, Math.floor(size / 2 - SAMPLE / 2), size - SAMPLE];
    if (offsets === null) {
      for (let at = 0; at < size; at += SAMPLE) hash.update(buffer.subarray(0, readAt(fd, buffer, Math.min(SAMPLE, size - at), at)));
    } else {
      for (const at of offsets) hash.update(buffer.subarray(0, readAt(fd, buffer, SAMPLE, at)));
    }
    return { size, hash: hash.digest('hex') };
  } finally {
    fs.closeSync(fd);
  }
}

function full(task) {
  const fd = fs.openSync(task.path, 'r');
  try {
    const hash = crypto.createHash('sha256');
    const buffer = Buffer.allocUnsafe(CHUNK);
    let size = 0;
    for (;;) {
      const n = fs.readSync(fd, buffer, 0, CHUNK, size);
      if (n === 0) break;
      hash.update(buffer.subarray(0, n));
      size += n;
    }
    return { size, hash: hash.digest('hex') };
  } finally {
    fs.closeSync(fd);
  }
}

parentPort.on('message', (task) => {
  try {
    const result =
      task.kind === 'list'
        ? task.reduce ? reducer(task.reduce.source)(list(task), task.reduce.args, nodePath, fs) : list(task)
        : task.kind === 'sample' ? sample(task) : full(task);
    parentPort.postMessage({ id: task.id, ok: true, result });
  } catch (err) {
    parentPort.postMessage({ id: task.id, ok: false, error: { message: err && err.message ? err.message : String(err), code: err && err.code } });
  }
});
`;

/** What a listing reads the contents of: files below one of the prefixes or ending in a suffix, up to a size. */
export interface ReadRule {
  readonly prefixes: readonly string[];
  readonly suffixes: readonly string[];
  readonly maxBytes: number;
  /** Files below these prefixes are listed with size and time -1: a reducer reads those it needs. */
  readonly lazySizes?: readonly string[];
}

/**
 * Every entry below a folder, column by column. `kinds` has one letter per entry: "f" a regular
 * file, "d" a folder, "l" a symbolic link (never followed; its target resolved against the listed
 * folder: a path relative to it, starting with ".." where it leads out, or an absolute one as
 * written; "" when it could not be read). Sizes are those
 * of files (0 otherwise), times (ms) those of files and folders. `contents` holds the text of each
 * file the read rule asked for, or null when it was larger than allowed or could not be read.
 */
export interface TreeListing {
  /** False when the folder itself could not be listed (absent, not a folder, unreadable). */
  readonly listed: boolean;
  /** True when it could not be listed because nothing is there. */
  readonly missing: boolean;
  /** Folders below it that could not be listed, links that could not be read: what the listing misses. */
  readonly unreadable: number;
  readonly paths: readonly string[];
  readonly kinds: string;
  readonly sizes: readonly number[];
  readonly mtimes: readonly number[];
  readonly targets: readonly string[];
  readonly contents: Readonly<Record<string, string | null>>;
}

/** A hash of a file and the size it was taken at. */
export interface FileHash {
  readonly size: number;
  readonly hash: string;
}

type Task =
  | { readonly kind: 'list'; readonly root: string; readonly read: ReadRule | null; readonly reduce?: { readonly source: string; readonly args: unknown } }
  | { readonly kind: 'sample' | 'full'; readonly path: string };

interface Pending {
  readonly task: Task;
  readonly resolve: (value: unknown) => void;
  readonly reject: (err: unknown) => void;
}

interface PoolThread {
  readonly worker: Worker;
  current: (Pending & { readonly id: number }) | null;
}

/**
 * Young-generation limit of each thread's heap: small enough to keep its memory low, large enough
 * that listing a hub of a few hundred thousand entries is not mostly collection (4 MB took half as
 * long again as 8).
 */
const WORKER_YOUNG_GENERATION_MB = 8;
/** Idle threads end this long after their last task. */
export const STORE_WORKER_IDLE_MS = 10_000;

class StoreWorkerPool {
  private readonly threads: PoolThread[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private idleTimer: NodeJS.Timeout | null = null;

  constructor(private readonly size: number) {}

  run<T>(task: Task): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ task, resolve: resolve as (value: unknown) => void, reject });
      if (this.idleTimer) clearTimeout(this.idleTimer);
      this.idleTimer = null;
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let thread = this.threads.find((t) => t.current === null);
      if (!thread) {
        if (this.threads.length >= this.size) return;
        thread = this.spawn();
      }
      const pending = this.queue.shift()!;
      const id = this.nextId++;
      thread.current = { ...pending, id };
      thread.worker.ref();
      thread.worker.postMessage({ ...pending.task, id });
    }
  }

  private spawn(): PoolThread {
    // A task makes short-lived garbage only: a bounded nursery keeps each thread's memory small.
    const worker = new Worker(WORKER_SOURCE, { eval: true, resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_GENERATION_MB } });
    const thread: PoolThread = { worker, current: null };
    worker.unref();
    worker.on('message', (msg: { id: number; ok: boolean; result?: unknown; error?: { message: string; code?: string } }) => {
      const current = thread.current;
      if (!current || current.id !== msg.id) return;
      thread.current = null;
      worker.unref();
      if (msg.ok) current.resolve(msg.result);
      else current.reject(Object.assign(new Error(msg.error?.message ?? 'failed'), msg.error?.code ? { code: msg.error.code } : {}));
      this.dispatch();
      this.scheduleIdleEnd();
    });
    const lost = (err: unknown) => {
      const i = this.threads.indexOf(thread);
      if (i < 0) return;
      this.threads.splice(i, 1);
      thread.current?.reject(err instanceof Error ? err : new Error('A model store thread ended unexpectedly'));
      thread.current = null;
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', () => lost(new Error('A model store thread ended unexpectedly')));
    this.threads.push(thread);
    return thread;
  }

  private scheduleIdleEnd(): void {
    if (this.queue.length > 0 || this.threads.some((t) => t.current !== null)) return;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.queue.length > 0 || this.threads.some((t) => t.current !== null)) return;
      for (const thread of this.threads.splice(0)) {
        thread.worker.removeAllListeners('exit');
        void thread.worker.terminate();
      }
    }, STORE_WORKER_IDLE_MS);
    this.idleTimer.unref();
  }
}

const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
/**
 * Listing threads: one per core but the engine's own, at most 8. Each thread costs memory while it
 * works (and some the allocator keeps after), and more threads hardly list faster.
 */
export const LISTING_THREADS = Math.min(8, Math.max(2, cores - 1));
/** Full hashes run side by side on this many threads; more only queue on the same disk. */
export const HASHING_THREADS = Math.min(4, Math.max(1, cores - 1));

let listing: StoreWorkerPool | null = null;
let hashing: StoreWorkerPool | null = null;

/** Lists each folder whole on the listing threads; `read` names the small files whose text comes back too. */
export function listTrees(roots: readonly string[], read: ReadRule | null = null): Promise<TreeListing[]> {
  listing ??= new StoreWorkerPool(LISTING_THREADS);
  const pool = listing;
  return Promise.all(roots.map((root) => pool.run<TreeListing>({ kind: 'list', root, read })));
}

/**
 * Lists one folder on a listing thread and runs `reduce` over the listing there, sending back only
 * its result. `reduce` must use nothing but its arguments (it is sent as its source text); the
 * third and fourth are the thread's node:path and node:fs.
 */
export function listAndReduce<A, R>(
  root: string,
  read: ReadRule | null,
  reduce: (listing: TreeListing, args: A, paths: typeof import('node:path'), files: typeof import('node:fs')) => R,
  args: A,
): Promise<R> {
  listing ??= new StoreWorkerPool(LISTING_THREADS);
  return listing.run<R>({ kind: 'list', root, read, reduce: { source: reduce.toString(), args } });
}

/** SHA-256 over the file's size and its first, middle and last MiB; the whole file below 3 MiB. */
export function sampledHash(path: string): Promise<FileHash> {
  listing ??= new StoreWorkerPool(LISTING_THREADS);
  return listing.run<FileHash>({ kind: 'sample', path });
}

/** The full SHA-256 of a file, on the hashing threads. */
export function fullHash(path: string): Promise<FileHash> {
  hashing ??= new StoreWorkerPool(HASHING_THREADS);
  return hashing.run<FileHash>({ kind: 'full', path });
}
