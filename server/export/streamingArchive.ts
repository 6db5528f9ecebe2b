// Writes a ZIP from folders, files and a few generated files, as a stream: files are listed lazily
// and their compressed data goes straight into the output, so no archive and no large file is ever
// held in memory. Several files (and the 1 MiB pieces of a large file) are compressed at once on
// the thread pool, and written in listing order.
import { randomBytes } from 'node:crypto';
import { constants as fsConstants, type Dirent, type Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Logger } from '../core/context.js';
import { statSafe } from '../core/fsAsync.js';
import { isPathInside, platformPathKey } from '../core/platformPaths.js';
import { isSecretFileName } from './secretFiles.js';
import { METHOD_DEFLATED, METHOD_STORED, MAX_UINT32 } from './zipFormat.js';
import { ZipFileWriter, type EntryMeta } from './zipWriter.js';

/** One folder or file to pack, under `destination` inside the ZIP. */
export interface ArchiveSource {
  readonly source: string;
  /** Folder inside the ZIP, written with "/" ("code", "ai_memories/claude"); "" for the top. */
  readonly destination: string;
  /** Folder names whose content is left out, at any depth below a folder source. */
  readonly ignore?: readonly string[];
  /** Folders below the source that are left out whole (packed elsewhere, or not at all). */
  readonly exclude?: readonly string[];
}

export interface ArchiveExtraFile {
  readonly name: string;
  readonly content: string;
}

export interface ArchiveSummary {
  readonly zipPath: string;
  /** Entries written, extra files included. */
  readonly filesArchived: number;
  /** Source bytes read into the archive. */
  readonly bytesArchived: number;
  /** Size of the finished ZIP file. */
  readonly archiveBytes: number;
  readonly warnings: readonly string[];
  /** Credential and key files inside the secret scopes that were left out, by path. */
  readonly secretsLeftOut: readonly string[];
}

/** Counts so far; the totals grow while folders are still being listed. */
export interface ArchiveProgress {
  readonly filesProcessed: number;
  readonly bytesProcessed: number;
  readonly filesTotal: number;
  readonly bytesTotal: number;
}

export interface ArchiveOptions {
  /** Path comparison by the host's rules (letter case ignored on Windows). */
  readonly isWindows: boolean;
  /** Folders (AI tools' own) inside which credential and key files are left out. */
  readonly secretScopes?: readonly string[];
  /** Receives "[archive] warning:" lines for problems other than vanished files. */
  readonly log?: Logger;
}

/** Files up to this size are read whole and compressed in one piece. */
const SMALL_FILE_BYTES = 1 << 20;
/** Larger files are read and compressed in pieces of this size. */
const CHUNK_BYTES = 1 << 20;
/** Deflate's window: each piece is compressed with the 32 KiB before it as its dictionary. */
const DICTIONARY_BYTES = 32 * 1024;
/** Compressions running at once; Node runs them on its thread pool (four threads by default). */
const DEFLATE_CONCURRENCY = 4;
/**
 * Entries read and compressed ahead of the one being written. Each holds at most one small file
 * (1 MiB) once compressed, so the window stays within a few tens of MiB.
 */
const AHEAD_ENTRIES = 48;
/** Data that deflate shrinks by less than this share is stored as it is (as zip does for packed media). */
const STORE_RATIO = 0.97;
/** Streamed entries from this size on get ZIP64 sizes in their local header (deflate may grow data slightly). */
const ZIP64_STREAM_BYTES = 0xf0000000;
/** An empty final deflate block, ending a stream made of sync-flushed pieces. */
const FINAL_DEFLATE_BLOCK = Buffer.from([0x03, 0x00]);

const deflateRaw = promisify(zlib.deflateRaw) as (data: Buffer, options: zlib.ZlibOptions) => Promise<Buffer>;
const OPEN_FLAGS = fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0);

/**
 * Writes the ZIP: each source in order (folders to any depth, hidden files included), then the
 * extra files. The file appears at `zipPath` only once complete; a failed archive leaves nothing.
 */
export async function createStreamingArchive(
  zipPath: string,
  entries: readonly ArchiveSource[],
  extraFiles: readonly ArchiveExtraFile[],
  onProgress?: (progress: ArchiveProgress) => void,
  options: ArchiveOptions = { isWindows: process.platform === 'win32' },
): Promise<ArchiveSummary> {
  await fs.mkdir(path.dirname(zipPath), { recursive: true });
  const partial = path.join(path.dirname(zipPath), `.${path.basename(zipPath)}.${randomBytes(4).toString('hex')}.partial`);
  const writer = await ZipFileWriter.create(partial);
  const run = new ArchiveRun(writer, await writer.stat(), zipPath, options, extraFiles.length, onProgress);
  try {
    await run.packSources(entries);
    for (const extra of extraFiles) await run.packExtraFile(extra);
    const archiveBytes = await writer.finish();
    await fs.rename(partial, zipPath);
    return {
      zipPath,
      filesArchived: writer.entryCount,
      bytesArchived: run.bytesProcessed,
      archiveBytes,
      warnings: run.warnings,
      secretsLeftOut: run.secretsLeftOut,
    };
  } catch (err) {
    await run.abandon();
    await writer.close().catch(() => undefined);
    await fs.rm(partial, { force: true }).catch(() => undefined);
    throw err;
  }
}

/** One file found by the listing, with its entry name. */
interface FileJob {
  readonly path: string;
  readonly name: string;
}

/** A file read and compressed ahead of its turn, or one too large for that that is written in pieces. */
type Prepared =
  | { readonly kind: 'complete'; readonly meta: EntryMeta; readonly method: number; readonly crc: number; readonly size: number; readonly data: Buffer }
  | { readonly kind: 'streamed'; readonly meta: EntryMeta; readonly handle: fs.FileHandle; readonly size: number }
  | { readonly kind: 'skipped' };

interface Ahead {
  readonly job: FileJob;
  readonly ready: Promise<Prepared>;
}

/** A folder being listed: its entries and how far the walk has come. */
interface Frame {
  readonly dir: string;
  readonly prefix: string;
  readonly entries: readonly Dirent[];
  next: number;
}

class ArchiveRun {
  readonly warnings: string[] = [];
  readonly secretsLeftOut: string[] = [];
  filesProcessed = 0;
  bytesProcessed = 0;
  private filesTotal: number;
  private bytesTotal = 0;
  private readonly limiter = createLimiter(DEFLATE_CONCURRENCY);
  private readonly secretScopeKeys: readonly string[];
  private readonly zipKey: string;
  private readonly ahead: Ahead[] = [];

  constructor(
    private readonly writer: ZipFileWriter,
    private readonly output: Stats,
    zipPath: string,
    private readonly options: ArchiveOptions,
    extraCount: number,
    private readonly onProgress?: (progress: ArchiveProgress) => void,
  ) {
    this.filesTotal = extraCount;
    this.secretScopeKeys = (options.secretScopes ?? []).map((scope) => this.key(scope));
    this.zipKey = this.key(zipPath);
  }

  async packSources(sources: readonly ArchiveSource[]): Promise<void> {
    for (const source of sources) {
      const jobs = this.listSource(source);
      let listing = true;
      for (;;) {
        while (listing && this.ahead.length < AHEAD_ENTRIES) {
          const next = await jobs.next();
          if (next.done) listing = false;
          else this.ahead.push({ job: next.value, ready: this.prepare(next.value) });
        }
        const head = this.ahead.shift();
        if (!head) break;
        await this.write(await head.ready);
      }
    }
  }

  async packExtraFile(extra: ArchiveExtraFile): Promise<void> {
    const data = Buffer.from(extra.content, 'utf8');
    const meta: EntryMeta = { name: extra.name, mtime: new Date(), mode: 0o644 };
    const packed = await this.compressWhole(data);
    await this.writer.addEntry(meta, { ...packed, size: data.length });
    this.filesProcessed++;
    this.report();
  }

  /** Closes the files still open ahead after a failure. */
  async abandon(): Promise<void> {
    const left = this.ahead.splice(0);
    for (const { ready } of left) {
      const prepared = await ready.catch(() => null);
      if (prepared?.kind === 'streamed') await prepared.handle.close().catch(() => undefined);
    }
  }

  /** The files of one source in walk order: a folder's entries in listing order, sub-folders entered where listed. */
  private async *listSource(source: ArchiveSource): AsyncGenerator<FileJob> {
    const st = await statSafe(source.source);
    if (!st) return;
    const destination = source.destination.replace(/\/+$/, '');
    const prefix = destination === '' ? '' : destination + '/';
    if (st.isFile()) {
      const job = this.fileJob(source.source, prefix + path.basename(source.source));
      if (job) yield job;
      return;
    }
    if (!st.isDirectory()) return;
    const ignore = new Set(source.ignore ?? []);
    const excluded = (source.exclude ?? []).map((folder) => this.key(folder));
    const stack: Frame[] = [];
    const enter = async (dir: string, framePrefix: string) => {
      try {
        stack.push({ dir, prefix: framePrefix, entries: await fs.readdir(dir, { withFileTypes: true }), next: 0 });
      } catch (err) {
        this.warn(err, dir, 'list');
      }
    };
    await enter(source.source, prefix);
    while (stack.length > 0) {
      const frame = stack[stack.length - 1];
      if (frame.next >= frame.entries.length) {
        stack.pop();
        continue;
      }
      const entry = frame.entries[frame.next++];
      const full = path.join(frame.dir, entry.name);
      if (entry.isDirectory()) {
        if (ignore.has(entry.name)) continue;
        const key = this.key(full);
        if (excluded.some((folder) => key === folder || isPathInside(key, folder))) continue;
        await enter(full, frame.prefix + entry.name + '/');
      } else if (entry.isFile()) {
        const job = this.fileJob(full, frame.prefix + entry.name);
        if (job) yield job;
      } else if (entry.isSymbolicLink()) {
        this.warnings.push(`Left out symbolic link: ${full}`);
        this.options.log?.error(`[archive] warning: Left out symbolic link: ${full}`);
      }
    }
  }

  /** The job for a listed file, unless it is the ZIP being replaced or a secret in a tool's folder. */
  private fileJob(file: string, name: string): FileJob | null {
    const key = this.key(file);
    if (key === this.zipKey) return null;
    if (isSecretFileName(path.basename(file)) && this.secretScopeKeys.some((scope) => isPathInside(key, scope))) {
      this.secretsLeftOut.push(file);
      return null;
    }
    this.filesTotal++;
    return { path: file, name };
  }

  private async prepare(job: FileJob): Promise<Prepared> {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(job.path, OPEN_FLAGS);
    } catch (err) {
      this.warn(err, job.path, 'read');
      return { kind: 'skipped' };
    }
    let keepOpen = false;
    try {
      const st = await handle.stat();
      // The output itself, when it lies inside a folder being packed.
      if (!st.isFile() || (st.ino !== 0 && st.ino === this.output.ino && st.dev === this.output.dev)) return { kind: 'skipped' };
      this.bytesTotal += st.size;
      const meta: EntryMeta = { name: job.name, mtime: st.mtime, mode: st.mode };
      if (st.size > SMALL_FILE_BYTES) {
        keepOpen = true;
        return { kind: 'streamed', meta, handle, size: st.size };
      }
      const data = await readUpTo(handle, 0, st.size);
      const packed = await this.compressWhole(data);
      return { kind: 'complete', meta, ...packed, size: data.length };
    } catch (err) {
      this.warn(err, job.path, 'read');
      return { kind: 'skipped' };
    } finally {
      if (!keepOpen) await handle.close().catch(() => undefined);
    }
  }

  private async write(prepared: Prepared): Promise<void> {
    if (prepared.kind === 'skipped') return;
    if (prepared.kind === 'complete') {
      await this.writer.addEntry(prepared.meta, prepared);
      this.bytesProcessed += prepared.size;
    } else {
      try {
        this.bytesProcessed += await this.writeStreamed(prepared.meta, prepared.handle, prepared.size);
      } finally {
        await prepared.handle.close().catch(() => undefined);
      }
    }
    this.filesProcessed++;
    this.report();
  }

  /**
   * Writes a large file piece by piece: each piece deflated with the 32 KiB before it as its
   * dictionary and ended with a sync flush, so the pieces join into one deflate stream (as pigz
   * does) and several compress at once. A file whose first piece does not compress is stored.
   */
  private async writeStreamed(meta: EntryMeta, handle: fs.FileHandle, expected: number): Promise<number> {
    const first = await readUpTo(handle, 0, Math.min(CHUNK_BYTES, expected));
    const firstPacked = await this.limiter(() => deflatePiece(first, undefined));
    const stored = firstPacked.length >= first.length * STORE_RATIO;
    const entry = await this.writer.beginStreamedEntry(meta, stored ? METHOD_STORED : METHOD_DEFLATED, expected >= ZIP64_STREAM_BYTES);
    let crc = zlib.crc32(first);
    let read = first.length;
    await this.writer.writeData(stored ? first : firstPacked);
    let previous = first;
    const inFlight: Promise<Buffer>[] = [];
    let atEnd = first.length === 0;
    for (;;) {
      while (!atEnd && read < expected && inFlight.length < DEFLATE_CONCURRENCY) {
        const piece = await readUpTo(handle, read, Math.min(CHUNK_BYTES, expected - read));
        if (piece.length === 0) {
          atEnd = true; // the file shrank since it was opened
          break;
        }
        crc = zlib.crc32(piece, crc);
        read += piece.length;
        if (stored) {
          await this.writer.writeData(piece);
        } else {
          const dictionary = previous.subarray(Math.max(0, previous.length - DICTIONARY_BYTES));
          inFlight.push(this.limiter(() => deflatePiece(piece, dictionary)));
          previous = piece;
        }
      }
      const next = inFlight.shift();
      if (!next) break;
      await this.writer.writeData(await next);
    }
    if (!stored) await this.writer.writeData(FINAL_DEFLATE_BLOCK);
    if (read >= MAX_UINT32 && expected < ZIP64_STREAM_BYTES) throw new Error(`${meta.name} grew beyond 4 GiB while it was archived.`);
    await this.writer.endStreamedEntry(entry, crc, read);
    return read;
  }

  /** Deflates data in one piece, or stores it when deflate does not make it smaller. */
  private async compressWhole(data: Buffer): Promise<{ method: number; crc: number; data: Buffer }> {
    const crc = data.length === 0 ? 0 : zlib.crc32(data);
    if (data.length === 0) return { method: METHOD_STORED, crc, data };
    const packed = await this.limiter(() => deflateRaw(data, { level: 6 }));
    return packed.length < data.length ? { method: METHOD_DEFLATED, crc, data: packed } : { method: METHOD_STORED, crc, data };
  }

  private report(): void {
    this.onProgress?.({
      filesProcessed: this.filesProcessed,
      bytesProcessed: this.bytesProcessed,
      filesTotal: Math.max(this.filesTotal, this.filesProcessed),
      bytesTotal: Math.max(this.bytesTotal, this.bytesProcessed),
    });
  }

  /** A file that vanished is a plain warning; any other problem is logged too. */
  private warn(err: unknown, target: string, doing: 'read' | 'list'): void {
    const code = (err as NodeJS.ErrnoException)?.code;
    if (code === 'ENOENT') {
      this.warnings.push(`${doing === 'read' ? 'File' : 'Folder'} vanished before it was archived: ${target}`);
      return;
    }
    if (code === 'ELOOP') {
      // Replaced by a symbolic link after it was listed.
      this.warnings.push(`Left out symbolic link: ${target}`);
      this.options.log?.error(`[archive] warning: Left out symbolic link: ${target}`);
      return;
    }
    const text = `Could not ${doing} ${target}: ${err instanceof Error ? err.message : String(err)}`;
    this.warnings.push(text);
    this.options.log?.error(`[archive] warning: ${text}`);
  }

  private key(value: string): string {
    return platformPathKey(value, this.options.isWindows);
  }
}

function deflatePiece(piece: Buffer, dictionary: Buffer | undefined): Promise<Buffer> {
  const options: zlib.ZlibOptions = { level: 6, finishFlush: zlib.constants.Z_SYNC_FLUSH };
  return deflateRaw(piece, dictionary && dictionary.length > 0 ? { ...options, dictionary } : options);
}

/** Reads up to `length` bytes from `position` on; fewer only at the end of the file. */
async function readUpTo(handle: fs.FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(buffer, done, length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return done === length ? buffer : buffer.subarray(0, done);
}

/** Runs at most `width` operations at once, the others waiting in arrival order. */
function createLimiter(width: number): <T>(operation: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(operation: () => Promise<T>): Promise<T> => {
    // A finishing operation hands its place straight to the next waiting one.
    if (running >= width) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await operation();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
