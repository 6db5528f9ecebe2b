// The byte layout of the ZIP records the archive writes: local headers, central headers and the end
// records, with the ZIP64 forms where a size, an offset or the entry count does not fit.

export const METHOD_STORED = 0;
export const METHOD_DEFLATED = 8;

export const SIG_LOCAL = 0x04034b50;
export const SIG_CENTRAL = 0x02014b50;
export const SIG_END = 0x06054b50;
export const SIG_ZIP64_END = 0x06064b50;
export const SIG_ZIP64_LOCATOR = 0x07064b50;
export const ZIP64_EXTRA_ID = 0x0001;

/** Values at or above these are stored as the 0xFFFF… marker with the real value in a ZIP64 field. */
export const MAX_UINT32 = 0xffffffff;
export const MAX_UINT16 = 0xffff;

export const FLAG_UTF8 = 0x0800;
const VERSION_DEFAULT = 20;
const VERSION_ZIP64 = 45;
/** "Made by" Unix (3), so readers take the permission bits from the external attributes. */
const MADE_BY_UNIX = 3 << 8;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
/** The MS-DOS attribute of a folder, which readers on Windows look at. */
const DOS_DIRECTORY = 0x10;

/** What the central directory needs to know about one written entry. */
export interface WrittenEntry {
  /** Kept as text: a Buffer here would pin a whole shared allocation slab per entry. */
  readonly name: string;
  readonly method: number;
  readonly dosTime: number;
  readonly dosDate: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly offset: number;
  /** Permission bits of the source file. */
  readonly mode: number;
  /** The local header carries ZIP64 sizes, so the central header does too. */
  readonly zip64Sizes: boolean;
  /** A folder entry (its name ends in "/"). */
  readonly directory?: boolean;
}

/** DOS date and time (local time, two-second steps) of a modification time; clamped to 1980–2107. */
export function dosDateTime(date: Date): { dosTime: number; dosDate: number } {
  const year = date.getFullYear();
  if (Number.isNaN(year) || year < 1980) return { dosTime: 0, dosDate: (1 << 5) | 1 };
  if (year > 2107) return { dosTime: (23 << 11) | (59 << 5) | 29, dosDate: (127 << 9) | (12 << 5) | 31 };
  return {
    dosTime: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    dosDate: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

/** The entry name as stored: UTF-8 bytes, flagged as UTF-8 when it holds anything beyond ASCII. */
export function encodeName(name: string): { name: Buffer; utf8: boolean } {
  const bytes = Buffer.from(name, 'utf8');
  return { name: bytes, utf8: bytes.length !== name.length };
}

export interface LocalHeaderFields {
  readonly name: Buffer;
  readonly utf8: boolean;
  readonly method: number;
  readonly dosTime: number;
  readonly dosDate: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  /** Reserve a ZIP64 field for sizes that may not fit in 32 bits. */
  readonly zip64Sizes: boolean;
}

/** Offset of the CRC field inside a local header, where a streamed entry's values are filled in afterwards. */
export const LOCAL_CRC_OFFSET = 14;
/** Offset of the ZIP64 sizes inside a local header with a ZIP64 field, from the start of the header. */
export function localZip64SizesOffset(nameLength: number): number {
  return 30 + nameLength + 4;
}

export function localHeader(fields: LocalHeaderFields): Buffer {
  const extraLength = fields.zip64Sizes ? 20 : 0;
  const header = Buffer.alloc(30 + fields.name.length + extraLength);
  header.writeUInt32LE(SIG_LOCAL, 0);
  header.writeUInt16LE(fields.zip64Sizes ? VERSION_ZIP64 : VERSION_DEFAULT, 4);
  header.writeUInt16LE(fields.utf8 ? FLAG_UTF8 : 0, 6);
  header.writeUInt16LE(fields.method, 8);
  header.writeUInt16LE(fields.dosTime, 10);
  header.writeUInt16LE(fields.dosDate, 12);
  fillLocalValues(header, fields.crc, fields.compressedSize, fields.size, fields.zip64Sizes);
  header.writeUInt16LE(fields.name.length, 26);
  header.writeUInt16LE(extraLength, 28);
  fields.name.copy(header, 30);
  if (fields.zip64Sizes) {
    const at = 30 + fields.name.length;
    header.writeUInt16LE(ZIP64_EXTRA_ID, at);
    header.writeUInt16LE(16, at + 2);
  }
  return header;
}

/** Writes CRC and sizes into a local header (or into its ZIP64 field when it has one). */
export function fillLocalValues(header: Buffer, crc: number, compressedSize: number, size: number, zip64Sizes: boolean): void {
  header.writeUInt32LE(crc >>> 0, LOCAL_CRC_OFFSET);
  if (zip64Sizes) {
    header.writeUInt32LE(MAX_UINT32, 18);
    header.writeUInt32LE(MAX_UINT32, 22);
    const at = localZip64SizesOffset(header.readUInt16LE(26));
    header.writeBigUInt64LE(BigInt(size), at);
    header.writeBigUInt64LE(BigInt(compressedSize), at + 8);
  } else {
    header.writeUInt32LE(compressedSize, 18);
    header.writeUInt32LE(size, 22);
  }
}

/** The central directory header of one entry, with a ZIP64 field holding every value that does not fit. */
export function centralHeader(entry: WrittenEntry): Buffer {
  const { name, utf8 } = encodeName(entry.name);
  const bigSize = entry.zip64Sizes || entry.size >= MAX_UINT32;
  const bigCompressed = entry.zip64Sizes || entry.compressedSize >= MAX_UINT32;
  const bigOffset = entry.offset >= MAX_UINT32;
  const zip64Values = [bigSize && entry.size, bigCompressed && entry.compressedSize, bigOffset && entry.offset].filter(
    (v): v is number => v !== false,
  );
  const extraLength = zip64Values.length > 0 ? 4 + 8 * zip64Values.length : 0;
  const header = Buffer.alloc(46 + name.length + extraLength);
  const version = extraLength > 0 ? VERSION_ZIP64 : VERSION_DEFAULT;
  header.writeUInt32LE(SIG_CENTRAL, 0);
  header.writeUInt16LE(MADE_BY_UNIX | version, 4);
  header.writeUInt16LE(version, 6);
  header.writeUInt16LE(utf8 ? FLAG_UTF8 : 0, 8);
  header.writeUInt16LE(entry.method, 10);
  header.writeUInt16LE(entry.dosTime, 12);
  header.writeUInt16LE(entry.dosDate, 14);
  header.writeUInt32LE(entry.crc >>> 0, 16);
  header.writeUInt32LE(bigCompressed ? MAX_UINT32 : entry.compressedSize, 20);
  header.writeUInt32LE(bigSize ? MAX_UINT32 : entry.size, 24);
  header.writeUInt16LE(name.length, 28);
  header.writeUInt16LE(extraLength, 30);
  // comment length, disk number, internal attributes stay 0
  const type = entry.directory ? S_IFDIR : S_IFREG;
  header.writeUInt32LE(((((type | (entry.mode & 0o777)) << 16) | (entry.directory ? DOS_DIRECTORY : 0)) >>> 0), 38);
  header.writeUInt32LE(bigOffset ? MAX_UINT32 : entry.offset, 42);
  name.copy(header, 46);
  if (extraLength > 0) {
    let at = 46 + name.length;
    header.writeUInt16LE(ZIP64_EXTRA_ID, at);
    header.writeUInt16LE(8 * zip64Values.length, at + 2);
    at += 4;
    for (const value of zip64Values) {
      header.writeBigUInt64LE(BigInt(value), at);
      at += 8;
    }
  }
  return header;
}

/** The end records: the ZIP64 end record and its locator when anything overflows, then the classic one. */
export function endRecords(entryCount: number, centralOffset: number, centralSize: number): Buffer {
  const zip64 = entryCount >= MAX_UINT16 || centralOffset >= MAX_UINT32 || centralSize >= MAX_UINT32;
  const parts: Buffer[] = [];
  if (zip64) {
    const record = Buffer.alloc(56);
    record.writeUInt32LE(SIG_ZIP64_END, 0);
    record.writeBigUInt64LE(44n, 4);
    record.writeUInt16LE(MADE_BY_UNIX | VERSION_ZIP64, 12);
    record.writeUInt16LE(VERSION_ZIP64, 14);
    // disk numbers stay 0
    record.writeBigUInt64LE(BigInt(entryCount), 24);
    record.writeBigUInt64LE(BigInt(entryCount), 32);
    record.writeBigUInt64LE(BigInt(centralSize), 40);
    record.writeBigUInt64LE(BigInt(centralOffset), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(SIG_ZIP64_LOCATOR, 0);
    locator.writeBigUInt64LE(BigInt(centralOffset + centralSize), 8);
    locator.writeUInt32LE(1, 16);
    parts.push(record, locator);
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(SIG_END, 0);
  end.writeUInt16LE(Math.min(entryCount, MAX_UINT16), 8);
  end.writeUInt16LE(Math.min(entryCount, MAX_UINT16), 10);
  end.writeUInt32LE(Math.min(centralSize, MAX_UINT32), 12);
  end.writeUInt32LE(Math.min(centralOffset, MAX_UINT32), 16);
  parts.push(end);
  return Buffer.concat(parts);
}

/** The 32 operators of zlib's CRC combination: multiplying by x^n in GF(2), for one bit of n each. */
function gf2Times(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  for (let i = 0; vector !== 0; i++, vector >>>= 1) if (vector & 1) sum ^= matrix[i];
  return sum >>> 0;
}

function gf2Square(square: Uint32Array, matrix: Uint32Array): void {
  for (let n = 0; n < 32; n++) square[n] = gf2Times(matrix, matrix[n]);
}

/** The CRC-32 of two pieces of data joined, from the CRC of each and the second one's length (zlib's crc32_combine). */
export function crc32Combine(crc1: number, crc2: number, length2: number): number {
  if (length2 <= 0) return crc1 >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n++, row <<= 1) odd[n] = row;
  gf2Square(even, odd);
  gf2Square(odd, even);
  let crc = crc1 >>> 0;
  let left = length2;
  for (;;) {
    gf2Square(even, odd);
    if (left % 2 === 1) crc = gf2Times(even, crc);
    left = Math.floor(left / 2);
    if (left === 0) break;
    gf2Square(odd, even);
    if (left % 2 === 1) crc = gf2Times(odd, crc);
    left = Math.floor(left / 2);
    if (left === 0) break;
  }
  return (crc ^ crc2) >>> 0;
}
