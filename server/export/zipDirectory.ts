// Reads a ZIP's central directory: the end records (ZIP64 too), then every entry header up to the
// directory's end, whatever count the end record gives. Names are decoded and checked raw here,
// so no reader's own guesses speak first, and the entries are kept in compact columns.
import { read as readFd } from 'node:fs';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { decodeEntryName, safeEntryParts } from './zipEntryNames.js';
import { FLAG_UTF8, SIG_CENTRAL, SIG_END, SIG_ZIP64_END, SIG_ZIP64_LOCATOR, ZIP64_EXTRA_ID } from './zipFormat.js';

const END_BYTES = 22;
const LOCATOR_BYTES = 20;
const MAX_COMMENT = 0xffff;
const WINDOW_BYTES = 1 << 20;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFDIR = 0o040000;
const MADE_BY_UNIX = 3;
const MADE_BY_OSX = 19;
const UNICODE_PATH_FIELD = 0x7075;

/** A ZIP that cannot be read as one; its message is the import's reply. */
export class ZipReadError extends Error {}

export type EntryKind = 'file' | 'directory' | 'link';
const KINDS: readonly EntryKind[] = ['file', 'directory', 'link'];

/** One entry of the central directory, as the import reads it. */
export interface ListedEntry {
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
export class EntryTable {
  readonly names: string[] = [];
  readonly relatives: (string | null)[] = [];
  private kinds = new Uint8Array(0);
  private methods = new Uint16Array(0);
  private encrypted = new Uint8Array(0);
  private crcs = new Uint32Array(0);
  private compressedSizes = new Float64Array(0);
  private sizes = new Float64Array(0);
  private offsets = new Float64Array(0);
  /** Permission bits; 0 when the ZIP gives none. */
  private modes = new Uint16Array(0);
  count = 0;

  add(entry: ListedEntry): void {
    const i = this.count++;
    if (i >= this.kinds.length) this.grow(Math.max(1024, this.kinds.length * 2));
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

  private grow(length: number): void {
    const widen = <T extends Uint8Array | Uint16Array | Uint32Array | Float64Array>(from: T, make: (n: number) => T): T => {
      const to = make(length);
      to.set(from as never);
      return to;
    };
    this.kinds = widen(this.kinds, (n) => new Uint8Array(n));
    this.methods = widen(this.methods, (n) => new Uint16Array(n));
    this.encrypted = widen(this.encrypted, (n) => new Uint8Array(n));
    this.crcs = widen(this.crcs, (n) => new Uint32Array(n));
    this.compressedSizes = widen(this.compressedSizes, (n) => new Float64Array(n));
    this.sizes = widen(this.sizes, (n) => new Float64Array(n));
    this.offsets = widen(this.offsets, (n) => new Float64Array(n));
    this.modes = widen(this.modes, (n) => new Uint16Array(n));
  }
}

export interface DirectoryOptions {
  /** More entries than this are refused as soon as they are met. */
  readonly maxEntries: number;
  readonly tooManyMessage: string;
  /** Whether a backslash in a name separates folders (Windows); elsewhere only in archives made on DOS or Windows. */
  readonly windows: boolean;
}

const DAMAGED = 'The file is not a ZIP archive, or it is damaged or cut short (its central directory cannot be read).';

function readAt(fd: number, buffer: Buffer, offset: number, length: number, position: number): Promise<number> {
  return new Promise((resolve, reject) => {
    readFd(fd, buffer, offset, length, position, (err, bytesRead) => (err ? reject(err) : resolve(bytesRead)));
  });
}

async function readExactly(fd: number, length: number, position: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const got = await readAt(fd, buffer, done, length - done, position + done);
    if (got === 0) throw new ZipReadError(DAMAGED);
    done += got;
  }
  return buffer;
}

/** Where the central directory lies, and how many entries the end records count. */
interface DirectoryPlace {
  readonly start: number;
  /** The first byte after the directory: where the (ZIP64) end record begins. */
  readonly end: number;
  readonly declaredSize: number;
  readonly declaredCount: number;
}

/** Finds the end record (searching back over a comment) and, when there, the ZIP64 end record. */
async function findDirectory(fd: number, zipSize: number): Promise<DirectoryPlace> {
  if (zipSize < END_BYTES) throw new ZipReadError(DAMAGED);
  const tailLength = Math.min(zipSize, END_BYTES + MAX_COMMENT + LOCATOR_BYTES);
  const tailStart = zipSize - tailLength;
  const tail = await readExactly(fd, tailLength, tailStart);
  for (let i = tailLength - END_BYTES; i >= 0; i--) {
    if (tail.readUInt32LE(i) !== SIG_END) continue;
    // The comment must reach exactly to the end of the file, or this is a signature inside one.
    if (i + END_BYTES + tail.readUInt16LE(i + 20) !== tailLength) continue;
    const endAt = tailStart + i;
    let count = tail.readUInt16LE(i + 10);
    let size = tail.readUInt32LE(i + 12);
    let start = tail.readUInt32LE(i + 16);
    let end = endAt;
    if (i >= LOCATOR_BYTES && tail.readUInt32LE(i - LOCATOR_BYTES) === SIG_ZIP64_LOCATOR) {
      const recordAt = Number(tail.readBigUInt64LE(i - LOCATOR_BYTES + 8));
      if (!(recordAt >= 0 && recordAt + 56 <= endAt)) throw new ZipReadError(DAMAGED);
      const record = await readExactly(fd, 56, recordAt);
      if (record.readUInt32LE(0) !== SIG_ZIP64_END) throw new ZipReadError(DAMAGED);
      count = Number(record.readBigUInt64LE(32));
      size = Number(record.readBigUInt64LE(40));
      start = Number(record.readBigUInt64LE(48));
      end = recordAt;
    }
    if (!(start >= 0 && start <= end)) throw new ZipReadError(DAMAGED);
    return { start, end, declaredSize: size, declaredCount: count };
  }
  throw new ZipReadError(DAMAGED);
}

/** The central directory's bytes in order, read a MiB at a time. */
class SequentialReader {
  private window = Buffer.alloc(0);
  private used = 0;

  constructor(
    private readonly fd: number,
    private position: number,
    private readonly end: number,
  ) {}

  /** Bytes left before the directory's end. */
  get left(): number {
    return this.end - this.position + (this.window.length - this.used);
  }

  /** The next `length` bytes (a view valid until the next call), or null when fewer are left. */
  async take(length: number): Promise<Buffer | null> {
    if (this.used + length > this.window.length) {
      const rest = this.window.subarray(this.used);
      const size = Math.min(Math.max(length, WINDOW_BYTES), rest.length + (this.end - this.position));
      if (size < length) return null;
      const next = Buffer.allocUnsafeSlow(size);
      rest.copy(next);
      let filled = rest.length;
      while (filled < size) {
        const got = await readAt(this.fd, next, filled, size - filled, this.position);
        if (got === 0) throw new ZipReadError(DAMAGED);
        this.position += got;
        filled += got;
      }
      this.window = next;
      this.used = 0;
    }
    const view = this.window.subarray(this.used, this.used + length);
    this.used += length;
    return view;
  }
}

/**
 * Lists every entry of the central directory of the ZIP open at `fd`. The directory is read to
 * its end: an end record that counts fewer entries (a count past 65,535 without ZIP64, or one
 * that wrapped) does not cut the list, and a directory holding fewer entries than counted is
 * refused as damaged.
 */
export async function readCentralDirectory(fd: number, zipSize: number, options: DirectoryOptions): Promise<EntryTable> {
  const place = await findDirectory(fd, zipSize);
  if (place.declaredCount > options.maxEntries) throw new ZipReadError(options.tooManyMessage);
  const reader = new SequentialReader(fd, place.start, place.end);
  const entries = new EntryTable();
  while (reader.left >= 46) {
    const header = await reader.take(46);
    if (!header || header.readUInt32LE(0) !== SIG_CENTRAL) break;
    if (entries.count >= options.maxEntries) throw new ZipReadError(options.tooManyMessage);
    const fields: CentralFields = {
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
    const commentLength = header.readUInt16LE(32);
    const variable = await reader.take(nameLength + extraLength + commentLength);
    if (!variable) throw new ZipReadError(DAMAGED);
    const entry = listed(fields, variable.subarray(0, nameLength), variable.subarray(nameLength, nameLength + extraLength), options);
    if (entry.localHeaderOffset + 30 > place.start || entry.compressedSize > zipSize) {
      throw new ZipReadError(`Vault entry "${entry.name}" is damaged (its data lies outside the file).`);
    }
    entries.add(entry);
  }
  if (entries.count < place.declaredCount) throw new ZipReadError(DAMAGED);
  return entries;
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

/** The extra fields of a header, by id (the first of each). */
function extraFields(extra: Buffer): Map<number, Buffer> {
  const fields = new Map<number, Buffer>();
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = extra.readUInt16LE(at);
    const length = extra.readUInt16LE(at + 2);
    if (at + 4 + length > extra.length) break;
    if (!fields.has(id)) fields.set(id, extra.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return fields;
}

/** The name of an Info-ZIP Unicode path field, when it belongs to the stored name (its CRC matches). */
function unicodePath(field: Buffer | undefined, raw: Buffer): string | null {
  if (!field || field.length < 5 || field.readUInt8(0) !== 1) return null;
  if (field.readUInt32LE(1) !== zlibCrc32(raw)) return null;
  return field.subarray(5).toString('utf8');
}


function listed(fields: CentralFields, raw: Buffer, extra: Buffer, options: DirectoryOptions): ListedEntry {
  const extras = extra.length > 0 ? extraFields(extra) : null;
  // Sizes and offset that do not fit in 32 bits are in the ZIP64 field, in this order.
  const zip64 = extras?.get(ZIP64_EXTRA_ID);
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
  const made = fields.madeBy >> 8;
  const madeOnUnix = made === MADE_BY_UNIX || made === MADE_BY_OSX;
  const backslashSeparates = options.windows || !madeOnUnix;
  // The Unicode path field, when present and valid, is the name other tools unpack to; the plain
  // name must pass the checks as well.
  const plain = decodeEntryName(raw, (fields.flags & FLAG_UTF8) !== 0);
  const unicode = unicodePath(extras?.get(UNICODE_PATH_FIELD), raw);
  const name = unicode ?? plain;
  const parts = safeEntryParts(name, backslashSeparates);
  const relative = parts && (unicode === null || safeEntryParts(plain, backslashSeparates)) ? shared(name, parts.join('/')) : null;
  const unixMode = madeOnUnix ? fields.externalAttributes >>> 16 : 0;
  const isFolder = name.endsWith('/') || (backslashSeparates && name.endsWith('\\')) || (unixMode & S_IFMT) === S_IFDIR;
  return {
    name,
    relative,
    kind: (unixMode & S_IFMT) === S_IFLNK ? 'link' : isFolder ? 'directory' : 'file',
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

/** A hundred thousand entries are held at once: share the name's text where the path is the same. */
function shared(name: string, relative: string): string {
  return relative === name ? name : relative;
}
