// Writes a ZIP from folders, files and a few generated files, as a stream: files are listed lazily,
// read and compressed on the archive worker threads a window ahead of the one being written, and
// their data goes straight into the output in listing order, so no archive and no large file is
// ever held in memory. A large file is compressed in 1 MiB pieces on several threads at once.
import type { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Logger } from '../core/context.js';
import { statSafe } from '../core/fsAsync.js';
import { isPathInside, platformPathKey } from '../core/platformPaths.js';
import { archiveWorkerCount, receivedFromWorker, runArchiveTask, type WorkerError } from './archiveWorkers.js';
import { isConfigFileName, isSecretFolder, secretRule } from './secretFiles.js';
import { partialPathFor } from './unfinishedWork.js';
import { describeCode } from './vaultMerge.js';
import { METHOD_DEFLATED, METHOD_STORED, MAX_UINT32, crc32Combine } from './zipFormat.js';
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
  /** Entries written, extra files and folder entries included. */
  readonly filesArchived: number;
  /** Source bytes read into the archive. */
  readonly bytesArchived: number;
  /** Size of the finished ZIP file. */
  readonly archiveBytes: number;
  /**
   * The problems met: first, when any source file or folder was lost (vanished or unreadable),
   * a line counting them, then one line per problem.
   */
  readonly warnings: readonly string[];
  /** Files and folders that vanished or could not be read while the archive was written. */
  readonly lost: number;
  /** Credential and key files that were left out, by path. */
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
  /** AI tools' own folders, inside which their sign-in files are left out as well. */
  readonly secretScopes?: readonly string[];
  /** Receives "[archive] warning:" lines for problems other than vanished files. */
  readonly log?: Logger;
  readonly signal?: AbortSignal;
  /** Records the partial file before it is made; the record ends with the archive. */
  readonly track?: (partialPath: string) => Promise<{ end(): Promise<void> }>;
}

/** Files up to this size are read whole and compressed in one piece. */
const SMALL_FILE_BYTES = 1 << 20;
/** Larger files are read and compressed in pieces of this size. */
const CHUNK_BYTES = 1 << 20;
/** Files handed to a worker at once. */
const BATCH_FILES = 64;
/** Streamed entries from this size on get ZIP64 sizes in their local header (deflate may grow data slightly). */
const ZIP64_STREAM_BYTES = 0xf0000000;
/** An empty final deflate block, ending a stream made of sync-flushed pieces. */
const FINAL_DEFLATE_BLOCK = Buffer.from([0x03, 0x00]);
/** Per-file flags the worker reads: check an `.npmrc` for credentials, look for key-like fields. */
const CHECK_NPMRC = 1;
const CHECK_KEYS = 2;

/**
 * Writes the ZIP: each source in order (folders to any depth, hidden files included, an entry of
 * its own for an empty folder), then the extra files. The file appears at `zipPath` only once
 * complete; a failed or aborted archive leaves nothing.
 */
export async function createStreamingArchive(
  zipPath: string,
  entries: readonly ArchiveSource[],
  extraFiles: readonly ArchiveExtraFile[],
  onProgress: ((progress: ArchiveProgress) => void) | undefined,
  options: ArchiveOptions,
): Promise<ArchiveSummary> {
  // Found out now rather than when the finished file takes the place of what is there.
  await checkReplaceable(zipPath);
  await makeParent(zipPath);
  const partial = partialPathFor(zipPath);
  const record = await options.track?.(partial);
  let writer: ZipFileWriter | undefined;
  try {
    writer = await ZipFileWriter.create(partial);
    const run = new ArchiveRun(writer, await writer.stat(), zipPath, partial, options, extraFiles.length, onProgress);
    await run.packSources(entries);
    for (const extra of extraFiles) await run.packExtraFile(extra);
    const archiveBytes = await writer.finish();
    options.signal?.throwIfAborted();
    // Again, as late as can be: something else may have been put there meanwhile.
    await checkReplaceable(zipPath);
    await fs.rename(partial, zipPath);
    return {
      zipPath,
      filesArchived: writer.entryCount,
      bytesArchived: run.bytesProcessed,
      archiveBytes,
      warnings: run.warningList(),
      lost: run.lost,
      secretsLeftOut: run.secretsLeftOut,
    };
  } catch (err) {
    await writer?.close().catch(() => undefined);
    await fs.rm(partial, { force: true }).catch(() => undefined);
    // A system error in our words ("the disk is full"), never the system's own text.
    const text = describeCode((err as NodeJS.ErrnoException | null)?.code);
    throw text ? new Error(`Cannot write ${zipPath}: ${text}`) : err;
  } finally {
    await record?.end().catch(() => undefined);
  }
}

const SPECIAL_KINDS: readonly [(st: Stats) => boolean, string][] = [
  [(st) => st.isFIFO(), 'a named pipe'],
  [(st) => st.isSocket(), 'a socket'],
  [(st) => st.isCharacterDevice(), 'a character device'],
  [(st) => st.isBlockDevice(), 'a block device'],
];
const kindText = (st: Stats) => SPECIAL_KINDS.find(([test]) => test(st))?.[1] ?? 'a special file';

/**
 * Refuses a ZIP path that exists as anything but a regular file (a device, a pipe, a socket, a
 * folder), or as a link to anything but one; a link to a regular file is replaced as a link. The
 * finished ZIP is renamed into place, which would replace even a device node.
 */
export async function checkReplaceable(zipPath: string): Promise<void> {
  const st = await fs.lstat(zipPath).catch(() => null);
  if (!st || st.isFile()) return;
  if (st.isDirectory()) throw new Error(`The ZIP path is a folder: ${zipPath}`);
  if (st.isSymbolicLink()) {
    const target = await fs.stat(zipPath).catch(() => null);
    if (target?.isFile()) return;
    if (target?.isDirectory()) throw new Error(`The ZIP path is a folder: ${zipPath}`);
    throw new Error(`The ZIP path ${zipPath} is a link to ${target ? kindText(target) : 'nothing'}, not to a file. Choose another path.`);
  }
  throw new Error(`The ZIP path ${zipPath} is ${kindText(st)}, not a file. Choose another path.`);
}

/** Creates the ZIP's folder and its missing parents, saying in our words what stood in the way. */
async function makeParent(zipPath: string): Promise<void> {
  try {
    await fs.mkdir(path.dirname(zipPath), { recursive: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST' || code === 'ENOTDIR') throw new Error(`Cannot write ${zipPath}: a file stands where its folder should be.`);
    throw new Error(`Cannot create the folder of ${zipPath}: ${describeCode(code) ?? String(err)}`);
  }
}

/** One file found by the listing, with its entry name; or an empty folder's entry. */
interface FileJob {
  readonly path: string;
  readonly name: string;
  readonly flags: number;
  readonly folder?: boolean;
}

/** What a worker made of one file. */
type PackResult =
  | { readonly kind: 'complete'; readonly size: number; readonly mtimeMs: number; readonly mode: number; readonly method: number; readonly crc: number; readonly at: number; readonly length: number; readonly keyField: string | null }
  | { readonly kind: 'large'; readonly size: number; readonly mtimeMs: number; readonly mode: number; readonly ino: number; readonly dev: number }
  | { readonly kind: 'skipped'; readonly error: WorkerError }
  | { readonly kind: 'secret' }
  | { readonly kind: 'self' };

interface PieceResult {
  readonly changed?: boolean;
  readonly error?: WorkerError;
  readonly read: number;
  readonly crc: number;
  readonly headCrc: number;
  readonly tailCrc: number;
  readonly stored: boolean;
  readonly data: ArrayBuffer;
}

/** A run of files handed to a worker, or an empty folder's entry, in listing order. */
type Unit =
  | { readonly kind: 'batch'; readonly jobs: readonly FileJob[]; readonly ready: Promise<{ results: PackResult[]; data: ArrayBuffer }> }
  | { readonly kind: 'folder'; readonly job: FileJob };

/** A folder being listed: its entries and how far the walk has come. */
interface Frame {
  readonly dir: string;
  readonly prefix: string;
  readonly parts: readonly string[];
  readonly entries: readonly import('node:fs').Dirent[];
  next: number;
}

class ArchiveRun {
  readonly secretsLeftOut: string[] = [];
  private readonly warnings: string[] = [];
  lost = 0;
  filesProcessed = 0;
  bytesProcessed = 0;
  private filesTotal: number;
  private bytesTotal = 0;
  private readonly secretScopeKeys: readonly string[];
  private readonly ownKeys: readonly string[];
  private readonly width = archiveWorkerCount();

  constructor(
    private readonly writer: ZipFileWriter,
    private readonly output: Stats,
    zipPath: string,
    partial: string,
    private readonly options: ArchiveOptions,
    extraCount: number,
    private readonly onProgress?: (progress: ArchiveProgress) => void,
  ) {
    this.filesTotal = extraCount;
    this.secretScopeKeys = (options.secretScopes ?? []).map((scope) => this.key(scope));
    this.ownKeys = [this.key(zipPath), this.key(partial)];
  }

  /** The warnings, led by the count of lost sources when there are any. */
  warningList(): string[] {
    if (this.lost === 0) return [...this.warnings];
    const count = this.lost === 1 ? '1 file or folder was not packed: it' : `${this.lost} files or folders were not packed: they`;
    return [`${count} vanished or could not be read while the archive was written.`, ...this.warnings];
  }

  async packSources(sources: readonly ArchiveSource[]): Promise<void> {
    const units: Unit[] = [];
    let batch: FileJob[] = [];
    const ahead = this.width * 2;
    const flush = () => {
      if (batch.length === 0) return;
      const jobs = batch;
      batch = [];
      const ready = runArchiveTask<{ results: PackResult[]; data: ArrayBuffer }>({
        type: 'pack',
        files: jobs.map((job) => [job.path, job.flags]),
        outputIno: this.output.ino,
        outputDev: this.output.dev,
      });
      // A failure is met when the unit is written; until then it must not count as unhandled.
      ready.catch(() => undefined);
      units.push({ kind: 'batch', jobs, ready });
    };
    const batchesAhead = () => units.reduce((n, unit) => n + (unit.kind === 'batch' ? 1 : 0), 0);
    for (const source of sources) {
      for await (const job of this.listSource(source)) {
        this.options.signal?.throwIfAborted();
        if (job.folder) {
          flush();
          units.push({ kind: 'folder', job });
        } else {
          batch.push(job);
          if (batch.length >= BATCH_FILES) flush();
        }
        while (batchesAhead() >= ahead) await this.writeUnit(units.shift()!);
      }
    }
    flush();
    while (units.length > 0) await this.writeUnit(units.shift()!);
  }

  async packExtraFile(extra: ArchiveExtraFile): Promise<void> {
    const data = Buffer.from(extra.content, 'utf8');
    const meta: EntryMeta = { name: extra.name, mtime: new Date(), mode: 0o644 };
    const crc = data.length === 0 ? 0 : zlib.crc32(data);
    const packed = data.length === 0 ? data : zlib.deflateRawSync(data, { level: 6 });
    const deflated = packed.length < data.length;
    await this.writer.addEntry(meta, { method: deflated ? METHOD_DEFLATED : METHOD_STORED, crc, data: deflated ? packed : data, size: data.length });
    this.filesProcessed++;
    this.report();
  }

  /** The files of one source in walk order: a folder's entries in listing order, sub-folders entered where listed. */
  private async *listSource(source: ArchiveSource): AsyncGenerator<FileJob> {
    const st = await statSafe(source.source);
    if (!st) return;
    const destination = source.destination.replace(/\/+$/, '');
    const prefix = destination === '' ? '' : destination + '/';
    const sourceInScope = this.inSecretScope(source.source);
    if (st.isFile()) {
      const job = this.fileJob(source.source, prefix + path.basename(source.source), [path.basename(source.source)], sourceInScope);
      if (job) yield job;
      return;
    }
    if (!st.isDirectory()) return;
    const ignore = new Set(source.ignore ?? []);
    const excluded = (source.exclude ?? []).map((folder) => this.key(folder));
    const stack: Frame[] = [];
    const enter = async (dir: string, framePrefix: string, parts: readonly string[]) => {
      try {
        stack.push({ dir, prefix: framePrefix, parts, entries: await fs.readdir(dir, { withFileTypes: true }), next: 0 });
      } catch (err) {
        this.warn(err, dir, 'list');
      }
    };
    await enter(source.source, prefix, []);
    while (stack.length > 0) {
      const frame = stack[stack.length - 1];
      if (frame.next >= frame.entries.length) {
        stack.pop();
        // An empty folder gets an entry of its own, so that it comes back on unpacking.
        if (frame.entries.length === 0 && frame.prefix !== '') {
          this.filesTotal++;
          yield { path: frame.dir, name: frame.prefix, flags: 0, folder: true };
        }
        continue;
      }
      const entry = frame.entries[frame.next++];
      const full = path.join(frame.dir, entry.name);
      if (!this.options.isWindows && entry.name.includes('\\')) {
        this.note(`Left out ${full}: its name holds a backslash, which Windows and ZIP tools read as a folder separator.`);
        continue;
      }
      const parts = [...frame.parts, entry.name];
      if (entry.isDirectory()) {
        if (ignore.has(entry.name)) continue;
        const key = this.key(full);
        if (excluded.some((folder) => key === folder || isPathInside(key, folder))) continue;
        if (isSecretFolder(entry.name)) {
          this.secretsLeftOut.push(full);
          continue;
        }
        await enter(full, frame.prefix + entry.name + '/', parts);
      } else if (entry.isFile()) {
        const job = this.fileJob(full, frame.prefix + entry.name, parts, sourceInScope || this.inSecretScope(full));
        if (job) yield job;
      } else if (entry.isSymbolicLink()) {
        this.note(`Left out symbolic link: ${full}`);
      }
    }
  }

  private inSecretScope(file: string): boolean {
    const key = this.key(file);
    return this.secretScopeKeys.some((scope) => key === scope || isPathInside(key, scope));
  }

  /** The job for a listed file, unless it is the ZIP being written or a secret. */
  private fileJob(file: string, name: string, parts: readonly string[], inToolFolder: boolean): FileJob | null {
    if (this.ownKeys.includes(this.key(file))) return null;
    const rule = secretRule(parts, inToolFolder);
    if (rule === 'secret') {
      this.secretsLeftOut.push(file);
      return null;
    }
    this.filesTotal++;
    const flags = (rule === 'npmrc' ? CHECK_NPMRC : 0) | (inToolFolder && isConfigFileName(path.basename(file)) ? CHECK_KEYS : 0);
    return { path: file, name, flags };
  }

  private async writeUnit(unit: Unit): Promise<void> {
    this.options.signal?.throwIfAborted();
    if (unit.kind === 'folder') {
      const st = await statSafe(unit.job.path);
      await this.writer.addFolder({ name: unit.job.name, mtime: st?.mtime ?? new Date(), mode: st ? st.mode & 0o777 : 0o755 });
      this.filesProcessed++;
      this.report();
      return;
    }
    const { results, data } = await unit.ready;
    const bytes = Buffer.from(data);
    receivedFromWorker(data.byteLength);
    for (let i = 0; i < results.length; i++) {
      const job = unit.jobs[i];
      const result = results[i];
      switch (result.kind) {
        case 'complete': {
          this.bytesTotal += result.size;
          const meta = { name: job.name, mtime: new Date(result.mtimeMs), mode: result.mode };
          await this.writer.addEntry(meta, { method: result.method, crc: result.crc, size: result.size, data: bytes.subarray(result.at, result.at + result.length) });
          this.bytesProcessed += result.size;
          if (result.keyField) this.note(`Packed ${job.path}, which holds a key-like field (${result.keyField}): check it before you share the archive.`, false);
          this.filesProcessed++;
          this.report();
          break;
        }
        case 'large':
          this.bytesTotal += result.size;
          await this.writeLarge(job, result);
          break;
        case 'secret':
          this.filesTotal--;
          this.secretsLeftOut.push(job.path);
          break;
        case 'self':
          this.filesTotal--;
          break;
        case 'skipped':
          this.filesTotal--;
          this.warn(result.error, job.path, 'read');
          break;
        default:
          assertNever(result);
      }
    }
  }

  /**
   * Writes a large file piece by piece: each piece deflated on a worker with the 32 KiB before it
   * as its dictionary and ended with a sync flush, so the pieces join into one deflate stream (as
   * pigz does) and several compress at once. A file whose first piece does not compress is
   * stored. A file that changes between pieces is dropped from the archive with a warning.
   */
  private async writeLarge(job: FileJob, file: Extract<PackResult, { kind: 'large' }>): Promise<void> {
    const piece = (offset: number, stored: boolean) =>
      runArchiveTask<PieceResult>({ type: 'piece', file: job.path, ino: file.ino, dev: file.dev, offset, length: Math.min(CHUNK_BYTES, file.size - offset), stored }, true);
    const meta: EntryMeta = { name: job.name, mtime: new Date(file.mtimeMs), mode: file.mode };
    const first = await piece(0, false);
    if (first.changed || first.error) {
      this.filesTotal--;
      this.loseChanged(job.path, first.error);
      return;
    }
    const stored = first.stored;
    const entry = await this.writer.beginStreamedEntry(meta, stored ? METHOD_STORED : METHOD_DEFLATED, file.size >= ZIP64_STREAM_BYTES);
    await this.writer.writeData(Buffer.from(first.data));
    let crc = first.crc;
    let read = first.read;
    let tail = first.tailCrc;
    const inFlight: Promise<PieceResult>[] = [];
    let next = read < Math.min(CHUNK_BYTES, file.size) ? file.size : CHUNK_BYTES;
    let broken: WorkerError | true | null = null;
    let ended = next >= file.size;
    for (;;) {
      while (!broken && !ended && next < file.size && inFlight.length < this.width) {
        const ready = piece(next, stored);
        ready.catch(() => undefined);
        inFlight.push(ready);
        next += CHUNK_BYTES;
      }
      const head = inFlight.shift();
      if (!head) break;
      const result = await head;
      if (broken || ended) continue;
      this.options.signal?.throwIfAborted();
      if (result.changed || result.error || result.headCrc !== tail) {
        broken = result.error ?? true;
        continue;
      }
      await this.writer.writeData(Buffer.from(result.data));
      receivedFromWorker(result.data.byteLength);
      crc = crc32Combine(crc, result.crc, result.read);
      read += result.read;
      tail = result.tailCrc;
      // The file shrank since it was opened: what is there is all of it.
      if (result.read < Math.min(CHUNK_BYTES, file.size - (read - result.read))) ended = true;
    }
    if (broken) {
      await this.writer.abandonStreamedEntry(entry);
      this.filesTotal--;
      this.loseChanged(job.path, broken === true ? undefined : broken);
      return;
    }
    if (!stored) await this.writer.writeData(FINAL_DEFLATE_BLOCK);
    if (read >= MAX_UINT32 && file.size < ZIP64_STREAM_BYTES) throw new Error(`${job.name} grew beyond 4 GiB while it was archived.`);
    await this.writer.endStreamedEntry(entry, crc, read);
    this.bytesProcessed += read;
    this.filesProcessed++;
    this.report();
  }

  private loseChanged(file: string, error: WorkerError | undefined): void {
    if (error) {
      this.warn(error, file, 'read');
      return;
    }
    this.lost++;
    this.note(`File changed while it was archived and was left out: ${file}`);
  }

  private report(): void {
    this.onProgress?.({
      filesProcessed: this.filesProcessed,
      bytesProcessed: this.bytesProcessed,
      filesTotal: Math.max(this.filesTotal, this.filesProcessed),
      bytesTotal: Math.max(this.bytesTotal, this.bytesProcessed),
    });
  }

  /** A warning for the reply; logged too unless `quiet`. */
  private note(text: string, log = true): void {
    this.warnings.push(text);
    if (log) this.options.log?.error(`[archive] warning: ${text}`);
  }

  /** A source that could not be listed or read: a lost file, in our words. A vanished file is a plain warning. */
  private warn(err: unknown, target: string, doing: 'read' | 'list'): void {
    const code = (err as { code?: string } | null)?.code;
    if (code === 'ELOOP') {
      // Replaced by a symbolic link after it was listed.
      this.note(`Left out symbolic link: ${target}`);
      return;
    }
    if (code === 'NOTFILE') return;
    this.lost++;
    if (code === 'ENOENT') {
      this.warnings.push(`${doing === 'read' ? 'File' : 'Folder'} vanished before it was archived: ${target}`);
      return;
    }
    const reason = describeCode(code) ?? ((err as { message?: string } | null)?.message || String(err));
    this.note(`Could not ${doing} ${target}: ${reason}`);
  }

  private key(value: string): string {
    return platformPathKey(value, this.options.isWindows);
  }
}

function assertNever(value: never): never {
  throw new Error(`Unexpected value ${String(value)}`);
}
