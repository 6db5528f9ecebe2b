import { Worker } from 'node:worker_threads';
import { readdirSafe, type DirEntry } from '../core/fsAsync.js';

/*
 * The artifact walk lists every directory of a project tree outside the folders it reports, many
 * thousands of small listings. Listed through the engine's own thread each costs a threadpool round
 * trip and one object per entry, and while the size walk keeps its workers busy measuring the hits
 * that thread becomes the slow part of a scan. Two worker threads list instead: a batch of
 * directories goes out in one message and comes back as one text of names and one of kinds per
 * directory. Each worker lists one directory at a time, so no more than two listings are ever open.
 */

const WORKER_SOURCE = String.raw`
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', (task) => {
  const listings = task.dirs.map((dir) => {
    let entries;
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return ['', ''];
    }
    let names = '';
    let kinds = '';
    for (const entry of entries) {
      names += entry.name + '\0';
      kinds += entry.isDirectory() ? 'd' : entry.isFile() ? 'f' : 'o';
    }
    return [names, kinds];
  });
  parentPort.postMessage({ id: task.id, listings });
});
`;

export const LISTING_WORKERS = 2;

interface Batch {
  readonly dirs: readonly string[];
  readonly resolve: (listings: DirEntry[][]) => void;
}

interface ListingWorker {
  readonly worker: Worker;
  readonly batches: Map<number, Batch>;
}

const KIND: Readonly<Record<string, DirEntry['kind']>> = { d: 'directory', f: 'file', o: 'other' };

function decode(names: string, kinds: string): DirEntry[] {
  if (names === '') return [];
  const list = names.split('\0');
  list.pop();
  return list.map((name, i) => ({ name, kind: KIND[kinds[i]] ?? 'other' }));
}

class ListingPool {
  private readonly workers: ListingWorker[] = [];
  private nextId = 1;

  constructor(private readonly size: number) {}

  /** Hands the batch to the worker with the fewest batches under way, starting one while there are fewer than `size`. */
  list(dirs: readonly string[]): Promise<DirEntry[][]> {
    return new Promise((resolve) => {
      const target = this.pickWorker();
      const id = this.nextId++;
      target.batches.set(id, { dirs, resolve });
      if (target.batches.size === 1) target.worker.ref();
      target.worker.postMessage({ id, dirs });
    });
  }

  private pickWorker(): ListingWorker {
    let best: ListingWorker | null = null;
    for (const w of this.workers) if (!best || w.batches.size < best.batches.size) best = w;
    if (best && (best.batches.size === 0 || this.workers.length >= this.size)) return best;
    return this.spawn();
  }

  private spawn(): ListingWorker {
    const entry: ListingWorker = { worker: new Worker(WORKER_SOURCE, { eval: true }), batches: new Map() };
    entry.worker.unref();
    entry.worker.on('message', (msg: { id: number; listings: [string, string][] }) => {
      const batch = entry.batches.get(msg.id);
      if (!batch) return;
      entry.batches.delete(msg.id);
      if (entry.batches.size === 0) entry.worker.unref();
      batch.resolve(msg.listings.map(([names, kinds]) => decode(names, kinds)));
    });
    // A worker that fails hands its batches back to the engine's own thread and is not used again.
    entry.worker.on('error', () => this.retire(entry));
    entry.worker.on('exit', () => this.retire(entry));
    this.workers.push(entry);
    return entry;
  }

  private retire(entry: ListingWorker): void {
    const i = this.workers.indexOf(entry);
    if (i >= 0) this.workers.splice(i, 1);
    for (const batch of entry.batches.values()) void Promise.all(batch.dirs.map((dir) => readdirSafe(dir))).then(batch.resolve);
    entry.batches.clear();
  }
}

let pool: ListingPool | null = null;

/**
 * The entries of each directory with their kinds, as `readdirSafe` gives them (links are "other",
 * an unreadable directory has none), listed on the artifact walk's worker threads one directory at
 * a time.
 */
export function listDirectories(dirs: readonly string[]): Promise<DirEntry[][]> {
  pool ??= new ListingPool(LISTING_WORKERS);
  return pool.list(dirs);
}
