import os from 'node:os';
import { Worker } from 'node:worker_threads';

/*
 * ZIP entries are unpacked by a few worker threads, in batches. Per small entry the work is a read,
 * an inflate of a few KiB and a file write, done with synchronous calls: as promises on the
 * engine's thread the bookkeeping of those calls costs more than the calls themselves. Large
 * entries are streamed within the worker. Either way the engine's thread stays free, and the
 * buffers each file passes through die young in a worker's small heap.
 */

const WORKER_SOURCE = String.raw`
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { Readable, Transform } = require('node:stream');
const { pipeline } = require('node:stream/promises');
const zlib = require('node:zlib');
const HEADER_GUESS = 30 + 1024;
const WHOLE_BYTES = 1 << 20;
let scratch = Buffer.allocUnsafeSlow(1);
class Refused extends Error {
  constructor(code, name, detail) { super(detail || code); this.code = code; this.entryName = name; this.detail = detail || ''; }
}
function dataStart(header, got, task, offset, compressedSize, name) {
  if (got < 30 || header.readUInt32LE(0) !== 0x04034b50) throw new Refused('header', name);
  const from = 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
  if (offset + from + compressedSize > task.zipSize) throw new Refused('bounds', name);
  return from;
}
function target(task, relative) {
  return path.join(task.staging, ...relative.split('/'));
}
function unpackWhole(fd, task, entry) {
  const [relative, name, offset, compressedSize, size, crc, method, mode] = entry;
  if (scratch.length < HEADER_GUESS + compressedSize) scratch = Buffer.allocUnsafeSlow(HEADER_GUESS + compressedSize);
  // One read takes the local header and, usually, the data after it.
  const got = fs.readSync(fd, scratch, 0, HEADER_GUESS + compressedSize, offset);
  const from = dataStart(scratch, got, task, offset, compressedSize, name);
  let packed;
  if (from + compressedSize <= got) {
    packed = scratch.subarray(from, from + compressedSize);
  } else {
    packed = scratch.subarray(0, compressedSize);
    if (fs.readSync(fd, packed, 0, compressedSize, offset + from) < compressedSize) throw new Refused('cut', name);
  }
  let data = packed;
  if (method === 8) {
    // One byte beyond the declared size shows an entry that holds more than it says.
    const cap = size + 1;
    try {
      data = zlib.inflateRawSync(packed, { maxOutputLength: cap, chunkSize: Math.max(64, Math.min(cap, 1 << 20)) });
    } catch (err) {
      if (err && err.code === 'ERR_BUFFER_TOO_LARGE') throw new Refused('more', name);
      throw new Refused('damaged', name, err && err.message);
    }
  }
  if (data.length > size) throw new Refused('more', name);
  if (data.length < size) throw new Refused('short', name);
  if ((zlib.crc32(data) >>> 0) !== (crc >>> 0)) throw new Refused('checksum', name);
  let out;
  try {
    out = fs.openSync(target(task, relative), 'wx', mode);
    let done = 0;
    while (done < data.length) done += fs.writeSync(out, data, done, data.length - done);
  } catch (err) {
    throw new Refused('write', name, err && err.message);
  } finally {
    if (out !== undefined) fs.closeSync(out);
  }
  return data.length;
}
async function unpackStreamed(fd, task, entry) {
  const [relative, name, offset, compressedSize, size, crc, method, mode] = entry;
  const header = Buffer.alloc(30);
  const from = dataStart(header, fs.readSync(fd, header, 0, 30, offset), task, offset, compressedSize, name);
  let written = 0;
  let sum = 0;
  const counter = new Transform({
    transform(chunk, _encoding, callback) {
      if (written + chunk.length > size) return callback(new Refused('more', name));
      written += chunk.length;
      sum = zlib.crc32(chunk, sum);
      callback(null, chunk);
    },
  });
  const start = offset + from;
  const source = compressedSize === 0 ? Readable.from([]) : fs.createReadStream(task.zipPath, { start, end: start + compressedSize - 1 });
  const sink = fs.createWriteStream(target(task, relative), { flags: 'wx', mode });
  try {
    if (method === 8) await pipeline(source, zlib.createInflateRaw(), counter, sink);
    else await pipeline(source, counter, sink);
  } catch (err) {
    if (err instanceof Refused) throw err;
    const code = err && typeof err.code === 'string' ? err.code : '';
    throw new Refused(code.startsWith('E') ? 'write' : 'damaged', name, err && err.message);
  }
  if (written < size) throw new Refused('short', name);
  if ((sum >>> 0) !== (crc >>> 0)) throw new Refused('checksum', name);
  return written;
}
parentPort.on('message', async (task) => {
  let fd;
  let written = 0;
  try {
    fd = fs.openSync(task.zipPath, 'r');
    for (const entry of task.entries) {
      const whole = entry[3] <= WHOLE_BYTES && entry[4] <= 4 * WHOLE_BYTES;
      written += whole ? unpackWhole(fd, task, entry) : await unpackStreamed(fd, task, entry);
    }
    parentPort.postMessage({ id: task.id, written });
  } catch (err) {
    const refused = err instanceof Refused ? err : new Refused('write', '', err && err.message);
    parentPort.postMessage({ id: task.id, written, failure: { code: refused.code, name: refused.entryName, detail: refused.detail } });
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
});
`;

/** One file entry to unpack. */
export interface UnpackEntry {
  /** Path below the staging folder, parts joined by "/". */
  readonly relative: string;
  readonly name: string;
  readonly localHeaderOffset: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly crc: number;
  readonly method: number;
  readonly mode: number | undefined;
}

/** The entries to unpack, by position. */
export interface UnpackEntries {
  readonly count: number;
  at(index: number): UnpackEntry;
}

/** The form a worker takes: [relative path, name, local header offset, compressed size, size, CRC, method, mode]. */
function asTuple(e: UnpackEntry): readonly (string | number)[] {
  return [e.relative, e.name, e.localHeaderOffset, e.compressedSize, e.size, e.crc, e.method, e.mode ?? 0o666];
}

/** Why a worker stopped, for the import to word. */
export interface UnpackFailure {
  readonly code: 'header' | 'bounds' | 'cut' | 'more' | 'short' | 'checksum' | 'damaged' | 'write';
  readonly name: string;
  readonly detail: string;
}

export class UnpackFailed extends Error {
  constructor(readonly failure: UnpackFailure) {
    super(failure.detail || failure.code);
  }
}

/** A batch ends after this many entries, or once its compressed data passes this size. */
const BATCH_ENTRIES = 256;
const BATCH_BYTES = 16 << 20;
/** Two workers keep up with the disk here; more only add memory. */
const MAX_WORKERS = 2;
/**
 * Every unpacked file passes through a fresh buffer; a small young generation collects them after
 * a few MiB instead of letting each worker gather tens of MiB of dead buffers.
 */
const WORKER_YOUNG_GENERATION_MB = 1;

interface BatchResult {
  readonly id: number;
  readonly written: number;
  readonly failure?: UnpackFailure;
}

/**
 * The workers, kept between imports and shared by imports that run at once: a worker takes one
 * batch at a time. Kept rather than started per import, since each thread's freed memory stays
 * with it; idle workers do not keep the engine running.
 */
class UnpackPool {
  private readonly idle: Worker[] = [];
  private readonly waiting: ((worker: Worker) => void)[] = [];
  private started = 0;

  constructor(private readonly size: number) {}

  async run(task: object): Promise<BatchResult> {
    const worker = await this.acquire();
    worker.ref();
    let healthy = true;
    try {
      return await runBatch(worker, task);
    } catch (err) {
      // A worker that failed is not given out again; its exit makes room for a fresh one.
      healthy = false;
      void worker.terminate();
      throw err;
    } finally {
      worker.unref();
      if (healthy) this.release(worker);
    }
  }

  private acquire(): Promise<Worker> {
    const worker = this.idle.pop();
    if (worker) return Promise.resolve(worker);
    if (this.started < this.size) return Promise.resolve(this.spawn());
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private spawn(): Worker {
    this.started++;
    const worker = new Worker(WORKER_SOURCE, { eval: true, resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_GENERATION_MB } });
    worker.once('exit', () => {
      this.started--;
      const i = this.idle.indexOf(worker);
      if (i >= 0) this.idle.splice(i, 1);
      const next = this.waiting.shift();
      if (next) next(this.spawn());
    });
    return worker;
  }

  private release(worker: Worker): void {
    const next = this.waiting.shift();
    if (next) next(worker);
    else this.idle.push(worker);
  }
}

let pool: UnpackPool | null = null;

/**
 * Unpacks the entries below `staging` (whose folders exist) on worker threads, each file at most
 * its declared size; calls `onWritten` with the bytes of each finished batch. After a failure no
 * further batch starts, and the failure is passed on once the batches under way have ended.
 */
export async function unpackEntries(zipPath: string, zipSize: number, staging: string, entries: UnpackEntries, onWritten: (bytes: number) => void): Promise<void> {
  if (entries.count === 0) return;
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  const width = Math.min(MAX_WORKERS, Math.max(1, cores - 1));
  pool ??= new UnpackPool(width);
  let next = 0;
  const state: { failure: UnpackFailure | Error | null } = { failure: null };
  const nextBatch = () => {
    const batch: (readonly (string | number)[])[] = [];
    let bytes = 0;
    while (next < entries.count && batch.length < BATCH_ENTRIES && bytes < BATCH_BYTES) {
      const entry = entries.at(next++);
      batch.push(asTuple(entry));
      bytes += entry.compressedSize;
    }
    return batch;
  };
  const lanes = Math.min(width, Math.ceil(entries.count / BATCH_ENTRIES));
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      while (!state.failure && next < entries.count) {
        try {
          const result = await pool!.run({ id: lane, zipPath, zipSize, staging, entries: nextBatch() });
          onWritten(result.written);
          if (result.failure) state.failure ??= result.failure;
        } catch (err) {
          state.failure ??= err instanceof Error ? err : new Error(String(err));
        }
      }
    }),
  );
  const { failure } = state;
  if (failure instanceof Error) throw failure;
  if (failure) throw new UnpackFailed(failure);
}

function runBatch(worker: Worker, task: object): Promise<BatchResult> {
  return new Promise((resolve, reject) => {
    const onMessage = (result: BatchResult) => {
      worker.off('error', onError);
      resolve(result);
    };
    const onError = (err: Error) => {
      worker.off('message', onMessage);
      reject(err);
    };
    worker.once('message', onMessage);
    worker.once('error', onError);
    worker.postMessage(task);
  });
}
