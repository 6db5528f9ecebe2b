import os from 'node:os';
import { Worker } from 'node:worker_threads';

/*
 * Small ZIP entries are unpacked by a few worker threads with synchronous calls, in batches. Per
 * entry the work is a read, an inflate of a few KiB and a file write: as promises on the engine's
 * thread the bookkeeping of those calls costs more than the calls themselves, and it would keep
 * the engine's thread busy for the whole import.
 */

const WORKER_SOURCE = String.raw`
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');
const HEADER_GUESS = 30 + 1024;
let scratch = Buffer.allocUnsafeSlow(1);
class Refused extends Error {
  constructor(code, name, detail) { super(detail || code); this.code = code; this.entryName = name; this.detail = detail || ''; }
}
function unpack(fd, task, entry) {
  const [relative, name, offset, compressedSize, size, crc, method, mode] = entry;
  if (scratch.length < HEADER_GUESS + compressedSize) scratch = Buffer.allocUnsafeSlow(HEADER_GUESS + compressedSize);
  const got = fs.readSync(fd, scratch, 0, HEADER_GUESS + compressedSize, offset);
  if (got < 30 || scratch.readUInt32LE(0) !== 0x04034b50) throw new Refused('header', name);
  const from = 30 + scratch.readUInt16LE(26) + scratch.readUInt16LE(28);
  if (offset + from + compressedSize > task.zipSize) throw new Refused('bounds', name);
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
    out = fs.openSync(path.join(task.staging, ...relative.split('/')), 'wx', mode);
    let done = 0;
    while (done < data.length) done += fs.writeSync(out, data, done, data.length - done);
  } catch (err) {
    throw new Refused('write', name, err && err.message);
  } finally {
    if (out !== undefined) fs.closeSync(out);
  }
  return data.length;
}
parentPort.on('message', (task) => {
  let fd;
  let written = 0;
  try {
    fd = fs.openSync(task.zipPath, 'r');
    for (const entry of task.entries) written += unpack(fd, task, entry);
    parentPort.postMessage({ id: task.id, written });
  } catch (err) {
    const refused = err instanceof Refused ? err : new Refused('write', '', err && err.message);
    parentPort.postMessage({ id: task.id, written, failure: { code: refused.code, name: refused.entryName, detail: refused.detail } });
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
});
`;

/** One small entry to unpack. */
export interface SmallEntry {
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

/** The form a worker takes: [relative path, name, local header offset, compressed size, size, CRC, method, mode]. */
function asTuple(e: SmallEntry): readonly (string | number)[] {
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

const BATCH_ENTRIES = 256;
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
 * Unpacks the entries below `staging` (whose folders exist) on worker threads; calls `onWritten`
 * with the bytes of each finished batch. After a failure no further batch starts, and the failure
 * is passed on once the batches under way have ended.
 */
export async function unpackSmallEntries(
  zipPath: string,
  zipSize: number,
  staging: string,
  entries: readonly SmallEntry[],
  onWritten: (bytes: number) => void,
  isStopped: () => boolean = () => false,
): Promise<void> {
  if (entries.length === 0) return;
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  const count = Math.min(MAX_WORKERS, Math.max(1, cores - 1), Math.ceil(entries.length / BATCH_ENTRIES));
  const workers = Array.from(
    { length: count },
    () => new Worker(WORKER_SOURCE, { eval: true, resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_GENERATION_MB } }),
  );
  let next = 0;
  const state: { failure: UnpackFailure | Error | null } = { failure: null };
  try {
    await Promise.all(
      workers.map(async (worker, index) => {
        while (!state.failure && !isStopped() && next < entries.length) {
          const batch = entries.slice(next, next + BATCH_ENTRIES).map(asTuple);
          next += batch.length;
          try {
            const result = await runBatch(worker, { id: index, zipPath, zipSize, staging, entries: batch });
            onWritten(result.written);
            if (result.failure) state.failure ??= result.failure;
          } catch (err) {
            state.failure ??= err instanceof Error ? err : new Error(String(err));
          }
        }
      }),
    );
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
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
