// Unpacks a vault ZIP into one folder. Every entry is checked before anything is written; the data
// is unpacked into a hidden staging folder inside the target, whose content is moved into place
// only once every entry unpacked whole, so a refused or failed import leaves nothing behind.
import type { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { createReadStream, createWriteStream, read as readFd } from 'node:fs';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import { errorMessage } from '../core/http.js';
import { safeEntryParts, staysInside, zipSlipMessage } from './zipEntryNames.js';
import { UnpackFailed, unpackSmallEntries, type SmallEntry, type UnpackFailure } from './unpackWorkers.js';
import { METHOD_DEFLATED, METHOD_STORED } from './zipFormat.js';

export const VAULT_MANIFEST_NAME = 'vault_manifest.json';
export const MAX_VAULT_ENTRIES = 100_000;
export const MAX_VAULT_BYTES = 5 * 1024 * 1024 * 1024;

export interface UnpackLimits {
  readonly maxEntries: number;
  readonly maxBytes: number;
}

/** Entries up to this compressed size (and four times that unpacked) are unpacked whole; larger ones are streamed. */
const SMALL_ENTRY_BYTES = 1 << 20;
const WINDOW_BYTES = 1 << 20;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const MADE_BY_UNIX = 3;
const MADE_BY_OSX = 19;


/** A failure of the import whose message is the reply's `error`. */
export class VaultImportError extends Error {}

/** What the import keeps of one central directory entry. */
interface ListedEntry {
  readonly name: string;
  /** The path below the folder, parts joined by "/"; null when the name is absolute or climbs out. */
  readonly relative: string | null;
  readonly kind: 'file' | 'directory' | 'link';
  readonly method: number;
  readonly encrypted: boolean;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeaderOffset: number;
  readonly mode: number | undefined;
}

export interface UnpackOptions {
  /** The host's path rules, for the inside-the-folder check. */
  readonly rules: path.PlatformPath;
  /** Whether two names that differ only in letter case land on one file (Windows, macOS). */
  readonly caseInsensitive: boolean;
  readonly limits: UnpackLimits;
}

/**
 * Checks and unpacks every entry of the vault at `zipPath` into `folder` (created when missing),
 * replacing files of the same path; gives the number of entries in the ZIP. Fails with a
 * `VaultImportError` or the reader's error, leaving nothing of its own in the folder.
 */
export async function unpackVault(zipPath: string, folder: string, options: UnpackOptions): Promise<number> {
  const zip = await fs.open(zipPath, 'r');
  try {
    return await checkAndUnpack(zip, zipPath, folder, options);
  } finally {
    await zip.close();
  }
}

async function checkAndUnpack(zip: fs.FileHandle, zipPath: string, folder: string, options: UnpackOptions): Promise<number> {
  const zipSize = (await zip.stat()).size;
  const entries = await listEntries(zip, zipSize, options.limits);
  if (!entries.some((entry) => entry.name === VAULT_MANIFEST_NAME)) {
    throw new VaultImportError(`Invalid Vault package: Missing ${VAULT_MANIFEST_NAME}`);
  }
  const checked = checkEntries(entries, folder, options);

  const created = await fs.mkdir(folder, { recursive: true });
  let staging: string | undefined;
  try {
    staging = await fs.mkdtemp(path.join(folder, '.tolvane-import-'));
    await unpackInto(zip, zipSize, zipPath, staging, checked, options);
    await mergeInto(staging, folder);
    await fs.rm(staging, { recursive: true, force: true });
    return entries.length;
  } catch (err) {
    if (staging) await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    if (created) await removeEmptyFolders(folder, created);
    throw err;
  }
}

/** Lists the central directory, refusing more entries than allowed before reading them. */
async function listEntries(zip: fs.FileHandle, zipSize: number, limits: UnpackLimits): Promise<ListedEntry[]> {
  // Names are decoded here from their raw bytes, so the reader's own name checks never speak first.
  const reader = new WindowReader(zip.fd);
  const listing = await yauzl.fromRandomAccessReaderPromise(reader, zipSize, {
    lazyEntries: true,
    decodeStrings: false,
    autoClose: false,
    validateEntrySizes: false,
  });
  try {
    if (listing.entryCount > limits.maxEntries) throw new VaultImportError('Vault contains too many entries (possible zip bomb).');
    const entries: ListedEntry[] = [];
    for await (const entry of listing.eachEntry()) entries.push(listed(entry));
    return entries;
  } finally {
    listing.close();
  }
}

/**
 * Serves the reader's many small reads of the central directory from a 1 MiB window of the file:
 * one read per header would cost a round trip through the thread pool for each entry.
 */
class WindowReader extends yauzl.RandomAccessReader {
  private window = Buffer.alloc(0);
  private windowStart = 0;

  constructor(private readonly fd: number) {
    super();
  }

  override _readStreamForRange(start: number, end: number): Readable {
    return createReadStream('', { fd: this.fd, start, end: end - 1, autoClose: false });
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null) => void): void {
    const from = position - this.windowStart;
    if (from >= 0 && from + length <= this.window.length) {
      this.window.copy(buffer, offset, from, from + length);
      callback(null);
      return;
    }
    const size = Math.max(length, WINDOW_BYTES);
    const fresh = Buffer.allocUnsafeSlow(size);
    readFd(this.fd, fresh, 0, size, position, (err, bytesRead) => {
      if (err) return callback(err);
      if (bytesRead < length) return callback(new Error('unexpected EOF'));
      this.window = fresh.subarray(0, bytesRead);
      this.windowStart = position;
      this.window.copy(buffer, offset, 0, length);
      callback(null);
    });
  }
}

function listed(entry: yauzl.Entry): ListedEntry {
  const raw = entry.fileNameRaw;
  // The Unicode path field, when present and valid, is the name other tools unpack to; the plain
  // name must pass the checks as well.
  const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, true);
  const plain = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, [], true);
  const made = entry.versionMadeBy >> 8;
  const unixMode = made === MADE_BY_UNIX || made === MADE_BY_OSX ? entry.externalFileAttributes >>> 16 : 0;
  const parts = safeEntryParts(plain) ? safeEntryParts(name) : null;
  const relative = parts ? parts.join('/') : null;
  return {
    name,
    // A hundred thousand entries are held at once: share the name's text where it is the same.
    relative: relative === name ? name : relative,
    kind: (unixMode & S_IFMT) === S_IFLNK ? 'link' : name.endsWith('/') ? 'directory' : 'file',
    method: entry.compressionMethod,
    encrypted: (entry.generalPurposeBitFlag & 0x1) !== 0,
    crc: entry.crc32,
    compressedSize: entry.compressedSize,
    size: entry.uncompressedSize,
    localHeaderOffset: entry.relativeOffsetOfLocalHeader,
    mode: unixMode & 0o777 ? unixMode & 0o777 : undefined,
  };
}

/** An entry that passed the checks. */
type CheckedEntry = ListedEntry & { readonly relative: string };

/** The checks every entry passes, in the stored order, before anything is written. */
function checkEntries(entries: readonly ListedEntry[], folder: string, { rules, limits }: UnpackOptions): CheckedEntry[] {
  if (entries.length > limits.maxEntries) throw new VaultImportError('Vault contains too many entries (possible zip bomb).');
  let declared = 0;
  const checked: CheckedEntry[] = [];
  for (const entry of entries) {
    declared += entry.size;
    if (declared > limits.maxBytes) throw new VaultImportError('Vault exceeds the maximum allowed size.');
    if (entry.relative === null || !staysInside(folder, entry.relative.split('/'), rules)) {
      throw new VaultImportError(zipSlipMessage(entry.name));
    }
    checked.push(entry as CheckedEntry);
    if (entry.kind !== 'file') continue;
    if (entry.encrypted) throw new VaultImportError(`Vault entry "${entry.name}" is encrypted.`);
    if (entry.method !== METHOD_STORED && entry.method !== METHOD_DEFLATED) {
      throw new VaultImportError(`Vault entry "${entry.name}" uses an unsupported compression method (${entry.method}).`);
    }
  }
  return checked;
}

/** Unpacks the entries below `staging`: folders first, then small files on workers and large ones streamed. */
async function unpackInto(
  zip: fs.FileHandle,
  zipSize: number,
  zipPath: string,
  staging: string,
  entries: readonly CheckedEntry[],
  options: UnpackOptions,
): Promise<void> {
  const folders = new Set<string>();
  for (const entry of entries) {
    if (entry.kind === 'link' || entry.relative === '') continue;
    let end = entry.kind === 'directory' ? entry.relative.length : entry.relative.lastIndexOf('/');
    while (end > 0 && !folders.has(entry.relative.slice(0, end))) {
      folders.add(entry.relative.slice(0, end));
      end = entry.relative.lastIndexOf('/', end - 1);
    }
  }
  for (const relative of [...folders].sort((a, b) => depthOf(a) - depthOf(b))) {
    await fs.mkdir(path.join(staging, ...relative.split('/'))).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'EEXIST') throw err;
    });
  }

  // Stored links are never made into links. Of a name given twice only the last is written, which
  // is what unpacking in order and replacing would leave.
  const key = (entry: CheckedEntry) => (options.caseInsensitive ? entry.relative.toLowerCase() : entry.relative);
  const last = new Map<string, CheckedEntry>();
  for (const entry of entries) if (entry.kind === 'file' && entry.relative !== '') last.set(key(entry), entry);
  const files = entries.filter((entry) => entry.kind === 'file' && entry.relative !== '' && last.get(key(entry)) === entry);
  last.clear();

  const budget = { left: options.limits.maxBytes };
  const small: SmallEntry[] = [];
  const large: CheckedEntry[] = [];
  for (const entry of files) {
    if (entry.compressedSize <= SMALL_ENTRY_BYTES && entry.size <= SMALL_ENTRY_BYTES * 4) {
      small.push(entry);
    } else {
      large.push(entry);
    }
  }
  // A failure on either side stops the other from starting more.
  const halt = { stopped: false };
  const stopOnFailure = (err: unknown) => {
    halt.stopped = true;
    throw err;
  };
  const streaming = (async () => {
    for (const entry of large) {
      if (halt.stopped) return;
      await unpackStreamed(zip, zipSize, zipPath, entry, path.join(staging, ...entry.relative.split('/')), budget);
    }
  })().catch(stopOnFailure);
  const working = unpackSmallEntries(
    zipPath,
    zipSize,
    staging,
    small,
    // Each entry stops at its declared size, and those sizes were summed against the limit.
    (bytes) => (budget.left -= bytes),
    () => halt.stopped,
  ).catch(stopOnFailure);
  const results = await Promise.allSettled([working, streaming]);
  if (budget.left < 0) throw new VaultImportError('Vault exceeds the maximum allowed size.');
  for (const result of results) if (result.status === 'rejected') throw importFailure(result.reason);
}

/** The import's message for a failure of the workers or of a streamed entry. */
function importFailure(err: unknown): Error {
  if (err instanceof VaultImportError) return err;
  if (!(err instanceof UnpackFailed)) return err instanceof Error ? err : new Error(String(err));
  const { code, name, detail } = err.failure;
  return new VaultImportError(entryFailureMessage(code, name, detail));
}

function entryFailureMessage(code: UnpackFailure['code'], name: string, detail = ''): string {
  switch (code) {
    case 'header':
      return `Vault entry "${name}" is damaged (no local header).`;
    case 'bounds':
      return `Vault entry "${name}" is damaged (its data runs past the end of the file).`;
    case 'cut':
      return `Vault entry "${name}" is damaged (its data is cut short).`;
    case 'more':
      return `Vault entry "${name}" unpacks to more bytes than it declares (possible zip bomb).`;
    case 'short':
      return `Vault entry "${name}" is damaged (it is shorter than it declares).`;
    case 'checksum':
      return `Vault entry "${name}" is damaged (its checksum does not match).`;
    case 'damaged':
      return `Vault entry "${name}" is damaged (${detail}).`;
    case 'write':
      return `Could not unpack "${name}": ${detail}`;
    default:
      return assertNever(code);
  }
}

function assertNever(value: never): never {
  throw new Error(`Unexpected value ${String(value)}`);
}

function depthOf(relative: string): number {
  let depth = 0;
  for (const ch of relative) if (ch === '/') depth++;
  return depth;
}

/** Takes bytes from the import's budget; more than the entry declares, or than the limit allows, stops the import. */
function take(budget: { left: number }, entry: ListedEntry, written: number, bytes: number): void {
  if (bytes > budget.left) throw new VaultImportError('Vault exceeds the maximum allowed size.');
  if (written + bytes > entry.size) throw new VaultImportError(entryFailureMessage('more', entry.name));
  budget.left -= bytes;
}

/** Unpacks a large entry as a stream, counting and checksumming its bytes on their way to disk. */
async function unpackStreamed(
  zip: fs.FileHandle,
  zipSize: number,
  zipPath: string,
  entry: CheckedEntry,
  target: string,
  budget: { left: number },
): Promise<void> {
  const header = Buffer.alloc(30);
  const { bytesRead } = await zip.read(header, 0, 30, entry.localHeaderOffset);
  if (bytesRead < 30 || header.readUInt32LE(0) !== 0x04034b50) throw new VaultImportError(entryFailureMessage('header', entry.name));
  const dataStart = entry.localHeaderOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
  if (dataStart + entry.compressedSize > zipSize) throw new VaultImportError(entryFailureMessage('bounds', entry.name));
  const counter = new EntryCounter(entry, budget);
  const source = createReadStream(zipPath, { start: dataStart, end: dataStart + entry.compressedSize - 1, highWaterMark: 1 << 20 });
  const sink = createWriteStream(target, { flags: 'wx', mode: entry.mode ?? 0o666 });
  try {
    if (entry.method === METHOD_DEFLATED) await pipeline(source, zlib.createInflateRaw(), counter, sink);
    else await pipeline(source, counter, sink);
  } catch (err) {
    if (err instanceof VaultImportError) throw err;
    const code = (err as NodeJS.ErrnoException).code;
    const writing = typeof code === 'string' && code.startsWith('E');
    throw new VaultImportError(entryFailureMessage(writing ? 'write' : 'damaged', entry.name, errorMessage(err)));
  }
  if (counter.written !== entry.size) throw new VaultImportError(entryFailureMessage('short', entry.name));
  if (counter.crc >>> 0 !== entry.crc >>> 0) throw new VaultImportError(entryFailureMessage('checksum', entry.name));
}

/** Counts, checks and checksums the unpacked bytes of a streamed entry on their way to disk. */
class EntryCounter extends Transform {
  written = 0;
  crc = 0;
  constructor(
    private readonly entry: ListedEntry,
    private readonly budget: { left: number },
  ) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    try {
      take(this.budget, this.entry, this.written, chunk.length);
    } catch (err) {
      callback(err as Error);
      return;
    }
    this.written += chunk.length;
    this.crc = zlib.crc32(chunk, this.crc);
    callback(null, chunk);
  }
}

/**
 * Moves the staged tree into `folder`. Files replace files (and links, never what a link points
 * to); a folder that already exists is merged. A file of the vault that would replace an existing
 * folder is refused before anything moves.
 */
async function mergeInto(staging: string, folder: string): Promise<void> {
  const moves: { from: string; to: string; replace: Stats | null }[] = [];
  const plan = async (from: string, to: string): Promise<void> => {
    for (const child of await fs.readdir(from, { withFileTypes: true })) {
      const source = path.join(from, child.name);
      const target = path.join(to, child.name);
      const existing = await fs.lstat(target).catch(() => null);
      if (existing?.isDirectory()) {
        if (!child.isDirectory()) {
          throw new VaultImportError(`Cannot unpack "${path.relative(staging, source)}": a folder of that name is already in ${folder}.`);
        }
        await plan(source, target);
      } else {
        moves.push({ from: source, to: target, replace: existing });
      }
    }
  };
  await plan(staging, folder);
  for (const move of moves) {
    if (move.replace && (await fs.lstat(move.from)).isDirectory()) await fs.rm(move.to, { force: true });
    await fs.rename(move.from, move.to);
  }
}

/** Removes the folders an import created, from `folder` up to `firstCreated`, as long as they are empty. */
async function removeEmptyFolders(folder: string, firstCreated: string): Promise<void> {
  let current = path.resolve(folder);
  const stop = path.dirname(path.resolve(firstCreated));
  while (current !== stop && current.length > stop.length) {
    try {
      await fs.rmdir(current);
    } catch {
      return;
    }
    current = path.dirname(current);
  }
}
