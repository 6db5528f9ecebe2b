// Unpacks a vault ZIP into one folder. Every entry is checked before anything is written; the data
// is unpacked into a hidden staging folder inside the target, whose content is moved into place
// only once every entry unpacked whole, so a refused or failed import leaves nothing behind.
import type { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { createReadStream, read as readFd } from 'node:fs';
import yauzl from 'yauzl';
import { errorMessage } from '../core/http.js';
import { safeEntryParts, staysInside, zipSlipMessage } from './zipEntryNames.js';
import { UnpackFailed, unpackEntries, type UnpackFailure } from './unpackWorkers.js';
import { METHOD_DEFLATED, METHOD_STORED } from './zipFormat.js';

export const VAULT_MANIFEST_NAME = 'vault_manifest.json';
export const MAX_VAULT_ENTRIES = 100_000;
export const MAX_VAULT_BYTES = 5 * 1024 * 1024 * 1024;

export interface UnpackLimits {
  readonly maxEntries: number;
  readonly maxBytes: number;
}

const WINDOW_BYTES = 1 << 20;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const MADE_BY_UNIX = 3;
const MADE_BY_OSX = 19;

/** A failure of the import whose message is the reply's `error`. */
export class VaultImportError extends Error {}

type EntryKind = 'file' | 'directory' | 'link';
const KINDS: readonly EntryKind[] = ['file', 'directory', 'link'];

/** One entry of the central directory, as the import reads it. */
interface ListedEntry {
  readonly name: string;
  /** The path below the folder, parts joined by "/"; null when the name is absolute or climbs out. */
  readonly relative: string | null;
  readonly kind: EntryKind;
  readonly method: number;
  readonly encrypted: boolean;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeaderOffset: number;
  readonly mode: number | undefined;
}

/**
 * The central directory as the import keeps it, one slot per entry in stored order. Up to a
 * hundred thousand entries are held for the whole import: columns of numbers instead of an
 * object each keep that to a few MiB.
 */
class EntryTable {
  readonly names: string[] = [];
  readonly relatives: (string | null)[] = [];
  private readonly kinds: Uint8Array;
  private readonly methods: Uint16Array;
  private readonly encrypted: Uint8Array;
  private readonly crcs: Uint32Array;
  private readonly compressedSizes: Float64Array;
  private readonly sizes: Float64Array;
  private readonly offsets: Float64Array;
  /** Permission bits; 0 when the ZIP gives none. */
  private readonly modes: Uint16Array;

  constructor(readonly count: number) {
    this.kinds = new Uint8Array(count);
    this.methods = new Uint16Array(count);
    this.encrypted = new Uint8Array(count);
    this.crcs = new Uint32Array(count);
    this.compressedSizes = new Float64Array(count);
    this.sizes = new Float64Array(count);
    this.offsets = new Float64Array(count);
    this.modes = new Uint16Array(count);
  }

  set(i: number, entry: ListedEntry): void {
    this.names[i] = entry.name;
    this.relatives[i] = entry.relative;
    this.kinds[i] = KINDS.indexOf(entry.kind);
    this.methods[i] = entry.method;
    this.encrypted[i] = entry.encrypted ? 1 : 0;
    this.crcs[i] = entry.crc >>> 0;
    this.compressedSizes[i] = entry.compressedSize;
    this.sizes[i] = entry.size;
    this.offsets[i] = entry.localHeaderOffset;
    this.modes[i] = entry.mode ?? 0;
  }

  kind(i: number): EntryKind {
    return KINDS[this.kinds[i]];
  }

  size(i: number): number {
    return this.sizes[i];
  }

  /** The entry at `i` as a record, for the few places that take one. */
  at(i: number): ListedEntry {
    return {
      name: this.names[i],
      relative: this.relatives[i],
      kind: this.kind(i),
      method: this.methods[i],
      encrypted: this.encrypted[i] === 1,
      crc: this.crcs[i],
      compressedSize: this.compressedSizes[i],
      size: this.sizes[i],
      localHeaderOffset: this.offsets[i],
      mode: this.modes[i] === 0 ? undefined : this.modes[i],
    };
  }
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
  if (!entries.names.includes(VAULT_MANIFEST_NAME)) throw new VaultImportError(`Invalid Vault package: Missing ${VAULT_MANIFEST_NAME}`);
  checkEntries(entries, folder, options);

  const created = await fs.mkdir(folder, { recursive: true });
  let staging: string | undefined;
  try {
    staging = await fs.mkdtemp(path.join(folder, '.tolvane-import-'));
    await unpackInto(zip, zipSize, zipPath, staging, entries, options);
    await mergeInto(staging, folder);
    await fs.rm(staging, { recursive: true, force: true });
    return entries.count;
  } catch (err) {
    if (staging) await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    if (created) await removeEmptyFolders(folder, created);
    throw err;
  }
}

/** Lists the central directory, refusing more entries than allowed before reading them. */
async function listEntries(zip: fs.FileHandle, zipSize: number, limits: UnpackLimits): Promise<EntryTable> {
  // The reader finds the central directory (its end records, ZIP64 too); the entries are then read
  // here straight from its bytes: names are checked raw, so the reader's own name checks never
  // speak first, and no per-entry objects are made beyond the few fields kept.
  const listing = await yauzl.fromRandomAccessReaderPromise(new EndReader(zip.fd), zipSize, {
    lazyEntries: true,
    decodeStrings: false,
    autoClose: false,
    validateEntrySizes: false,
  });
  const start = Number(listing.readEntryCursor);
  const count = listing.entryCount;
  listing.close();
  if (count > limits.maxEntries) throw new VaultImportError('Vault contains too many entries (possible zip bomb).');
  const entries = new EntryTable(count);
  const reader = new SequentialReader(zip.fd, start);
  for (let i = 0; i < count; i++) {
    const header = await reader.take(46);
    if (header.readUInt32LE(0) !== 0x02014b50) throw new Error(`invalid central directory file header signature: 0x${header.readUInt32LE(0).toString(16)}`);
    const fields = {
      madeBy: header.readUInt16LE(4),
      flags: header.readUInt16LE(8),
      method: header.readUInt16LE(10),
      crc: header.readUInt32LE(16),
      compressedSize: header.readUInt32LE(20),
      size: header.readUInt32LE(24),
      externalAttributes: header.readUInt32LE(38),
      offset: header.readUInt32LE(42),
    };
    const nameLength = header.readUInt16LE(28);
    const extraLength = header.readUInt16LE(30);
    const variable = await reader.take(nameLength + extraLength + header.readUInt16LE(32));
    entries.set(i, listed(fields, variable.subarray(0, nameLength), variable.subarray(nameLength, nameLength + extraLength)));
  }
  return entries;
}

/** The central directory's bytes in order, read a MiB at a time. */
class SequentialReader {
  private window = Buffer.alloc(0);
  private used = 0;

  constructor(
    private readonly fd: number,
    private position: number,
  ) {}

  /** The next `length` bytes (a view valid until the next call). */
  async take(length: number): Promise<Buffer> {
    if (this.used + length > this.window.length) {
      const rest = this.window.subarray(this.used);
      const size = Math.max(length, WINDOW_BYTES);
      const next = Buffer.allocUnsafeSlow(size);
      rest.copy(next);
      const bytesRead = rest.length < size ? await readAt(this.fd, next, rest.length, size - rest.length, this.position) : 0;
      this.position += bytesRead;
      this.window = next.subarray(0, rest.length + bytesRead);
      this.used = 0;
      if (this.window.length < length) throw new Error('unexpected EOF');
    }
    const view = this.window.subarray(this.used, this.used + length);
    this.used += length;
    return view;
  }
}

function readAt(fd: number, buffer: Buffer, offset: number, length: number, position: number): Promise<number> {
  return new Promise((resolve, reject) => {
    readFd(fd, buffer, offset, length, position, (err, bytesRead) => (err ? reject(err) : resolve(bytesRead)));
  });
}

/**
 * Gives the reader what it asks for near the end of the file (the end records) from the import's
 * own descriptor, which stays open when the reader is closed.
 */
class EndReader extends yauzl.RandomAccessReader {
  constructor(private readonly fd: number) {
    super();
  }

  override _readStreamForRange(start: number, end: number): Readable {
    return createReadStream('', { fd: this.fd, start, end: end - 1, autoClose: false });
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null) => void): void {
    readFd(this.fd, buffer, offset, length, position, (err, bytesRead) => {
      if (err) callback(err);
      else callback(bytesRead < length ? new Error('unexpected EOF') : null);
    });
  }
}

/** The path below the folder, parts joined by "/", or null when the name escapes. */
function relativeOf(name: string): string | null {
  const parts = safeEntryParts(name);
  if (!parts) return null;
  const relative = parts.join('/');
  // A hundred thousand entries are held at once: share the name's text where it is the same.
  return relative === name ? name : relative;
}

interface CentralFields {
  readonly madeBy: number;
  readonly flags: number;
  readonly method: number;
  readonly crc: number;
  compressedSize: number;
  size: number;
  readonly externalAttributes: number;
  offset: number;
}

const NO_EXTRA_FIELDS: yauzl.ExtraField[] = [];

function listed(fields: CentralFields, raw: Buffer, extra: Buffer): ListedEntry {
  const extraFields = extra.length > 0 ? yauzl.parseExtraFields(extra) : NO_EXTRA_FIELDS;
  // Sizes and offset that do not fit in 32 bits are in the ZIP64 field, in this order.
  const zip64 = extraFields.find((field) => field.id === 0x0001)?.data;
  let at = 0;
  const wide = (value: number) => {
    if (value !== 0xffffffff || !zip64 || at + 8 > zip64.length) return value;
    const wideValue = Number(zip64.readBigUInt64LE(at));
    at += 8;
    return wideValue;
  };
  fields.size = wide(fields.size);
  fields.compressedSize = wide(fields.compressedSize);
  fields.offset = wide(fields.offset);
  // The Unicode path field, when present and valid, is the name other tools unpack to; the plain
  // name must pass the checks as well.
  const name = yauzl.getFileNameLowLevel(fields.flags, raw, extraFields, true);
  const plain = extraFields.some((field) => field.id === 0x7075) ? yauzl.getFileNameLowLevel(fields.flags, raw, NO_EXTRA_FIELDS, true) : name;
  const relative = plain === name || safeEntryParts(plain) ? relativeOf(name) : null;
  const made = fields.madeBy >> 8;
  const unixMode = made === MADE_BY_UNIX || made === MADE_BY_OSX ? fields.externalAttributes >>> 16 : 0;
  return {
    name,
    relative,
    kind: (unixMode & S_IFMT) === S_IFLNK ? 'link' : name.endsWith('/') ? 'directory' : 'file',
    method: fields.method,
    // Bit 6 marks strong encryption, which needs bit 0 as well; either way nothing can be read.
    encrypted: (fields.flags & 0x41) !== 0,
    crc: fields.crc,
    compressedSize: fields.compressedSize,
    size: fields.size,
    localHeaderOffset: fields.offset,
    mode: unixMode & 0o777 ? unixMode & 0o777 : undefined,
  };
}

/** The checks every entry passes, in the stored order, before anything is written. */
function checkEntries(entries: EntryTable, folder: string, { rules, limits }: UnpackOptions): void {
  if (entries.count > limits.maxEntries) throw new VaultImportError('Vault contains too many entries (possible zip bomb).');
  let declared = 0;
  for (let i = 0; i < entries.count; i++) {
    const entry = entries.at(i);
    declared += entry.size;
    if (declared > limits.maxBytes) throw new VaultImportError('Vault exceeds the maximum allowed size.');
    if (entry.relative === null || !staysInside(folder, entry.relative.split('/'), rules)) {
      throw new VaultImportError(zipSlipMessage(entry.name));
    }
    if (entry.kind !== 'file') continue;
    if (entry.encrypted) throw new VaultImportError(`Vault entry "${entry.name}" is encrypted.`);
    if (entry.method !== METHOD_STORED && entry.method !== METHOD_DEFLATED) {
      throw new VaultImportError(`Vault entry "${entry.name}" uses an unsupported compression method (${entry.method}).`);
    }
  }
}

/** An entry that passed the checks. */
type CheckedEntry = ListedEntry & { readonly relative: string };

/** Unpacks the entries below `staging`: folders first, then the files on worker threads. */
async function unpackInto(
  zip: fs.FileHandle,
  zipSize: number,
  zipPath: string,
  staging: string,
  entries: EntryTable,
  options: UnpackOptions,
): Promise<void> {
  // Every entry passed the checks: each has a path below the folder.
  const relative = (i: number) => entries.relatives[i] as string;
  const folders = new Set<string>();
  for (let i = 0; i < entries.count; i++) {
    const kind = entries.kind(i);
    if (kind === 'link' || relative(i) === '') continue;
    let end = kind === 'directory' ? relative(i).length : relative(i).lastIndexOf('/');
    while (end > 0 && !folders.has(relative(i).slice(0, end))) {
      folders.add(relative(i).slice(0, end));
      end = relative(i).lastIndexOf('/', end - 1);
    }
  }
  for (const folder of [...folders].sort((a, b) => depthOf(a) - depthOf(b))) {
    await fs.mkdir(path.join(staging, ...folder.split('/'))).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'EEXIST') throw err;
    });
  }
  folders.clear();

  // Stored links are never made into links. Of a name given twice only the last is written, which
  // is what unpacking in order and replacing would leave.
  const key = (i: number) => (options.caseInsensitive ? relative(i).toLowerCase() : relative(i));
  const isFile = (i: number) => entries.kind(i) === 'file' && relative(i) !== '';
  const last = new Map<string, number>();
  for (let i = 0; i < entries.count; i++) if (isFile(i)) last.set(key(i), i);
  const files: number[] = [];
  for (let i = 0; i < entries.count; i++) if (isFile(i) && last.get(key(i)) === i) files.push(i);
  last.clear();

  // Each file stops at its declared size, and those sizes were summed against the limit before.
  let written = 0;
  try {
    await unpackEntries(zipPath, zipSize, staging, { count: files.length, at: (k) => entries.at(files[k]) as CheckedEntry }, (bytes) => {
      written += bytes;
    });
  } catch (err) {
    throw importFailure(err);
  }
  if (written > options.limits.maxBytes) throw new VaultImportError('Vault exceeds the maximum allowed size.');
}

/** The import's message for a failure of the workers. */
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
