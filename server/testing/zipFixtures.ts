import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import zlib from 'node:zlib';

/** One entry of a crafted ZIP; every field a reader trusts can be set to lie. */
export interface CraftedEntry {
  /** Stored name bytes (a string is written as UTF-8). */
  readonly name: string | Buffer;
  readonly data?: Buffer | string;
  readonly method?: 'store' | 'deflate';
  /** Declared uncompressed size; the real one by default. */
  readonly declaredSize?: number;
  readonly crc?: number;
  /** Unix mode in the external attributes ("made by" Unix), e.g. 0o120777 for a symbolic link. */
  readonly unixMode?: number;
  /** An Info-ZIP Unicode path field naming the entry, which readers prefer to the stored name. */
  readonly unicodePath?: string;
  /** Sizes and offset given in a ZIP64 field of the central header, as for entries past 4 GiB. */
  readonly zip64?: boolean;
  /** The local header offset the central header (its ZIP64 field, with `zip64`) claims. */
  readonly declaredOffset?: number;
}

/** How the end record of a crafted ZIP lies about the central directory. */
export interface CraftedEnd {
  /** The classic end record alone, with the entry count as 16 bits keep it (wrapped past 65,535). */
  readonly noZip64?: boolean;
  /** The entry count the end record gives instead of the real one. */
  readonly declaredCount?: number;
}

/** Builds a ZIP byte by byte, so tests can hand the import archives no ZIP writer would make. */
export function craftZip(entries: readonly CraftedEntry[], end: CraftedEnd = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = typeof entry.name === 'string' ? Buffer.from(entry.name, 'utf8') : entry.name;
    const raw = typeof entry.data === 'string' ? Buffer.from(entry.data) : (entry.data ?? Buffer.alloc(0));
    const deflate = entry.method === 'deflate';
    const packed = deflate ? zlib.deflateRawSync(raw) : raw;
    const crc = entry.crc ?? zlib.crc32(raw);
    const size = entry.declaredSize ?? raw.length;
    let extra = Buffer.alloc(0);
    if (entry.unicodePath !== undefined) {
      const unicode = Buffer.from(entry.unicodePath, 'utf8');
      extra = Buffer.alloc(4 + 5 + unicode.length);
      extra.writeUInt16LE(0x7075, 0);
      extra.writeUInt16LE(5 + unicode.length, 2);
      extra.writeUInt8(1, 4);
      extra.writeUInt32LE(zlib.crc32(name), 5);
      unicode.copy(extra, 9);
    }
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(deflate ? 8 : 0, 8);
    local.writeUInt32LE(crc >>> 0, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(extra.length, 28);
    let centralExtra = extra;
    if (entry.zip64) {
      const wide = Buffer.alloc(4 + 24);
      wide.writeUInt16LE(0x0001, 0);
      wide.writeUInt16LE(24, 2);
      wide.writeBigUInt64LE(BigInt(size), 4);
      wide.writeBigUInt64LE(BigInt(packed.length), 12);
      wide.writeBigUInt64LE(BigInt(entry.declaredOffset ?? offset), 20);
      centralExtra = Buffer.concat([extra, wide]);
    }
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(deflate ? 8 : 0, 10);
    central.writeUInt32LE(crc >>> 0, 16);
    central.writeUInt32LE(entry.zip64 ? 0xffffffff : packed.length, 20);
    central.writeUInt32LE(entry.zip64 ? 0xffffffff : size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(centralExtra.length, 30);
    central.writeUInt32LE(((entry.unixMode ?? 0o100644) << 16) >>> 0, 38);
    central.writeUInt32LE(entry.zip64 ? 0xffffffff : (entry.declaredOffset ?? offset), 42);
    locals.push(local, name, extra, packed);
    centrals.push(central, name, centralExtra);
    offset += 30 + name.length + extra.length + packed.length;
  }
  const centralBytes = Buffer.concat(centrals);
  const record = Buffer.alloc(22);
  record.writeUInt32LE(0x06054b50, 0);
  const declared = end.declaredCount ?? entries.length;
  const count = end.noZip64 ? declared % 0x10000 : Math.min(declared, 0xffff);
  record.writeUInt16LE(count, 8);
  record.writeUInt16LE(count, 10);
  record.writeUInt32LE(centralBytes.length, 12);
  record.writeUInt32LE(offset, 16);
  if (declared < 0xffff || end.noZip64) return Buffer.concat([...locals, centralBytes, record]);
  // More entries than the classic end record counts: add the ZIP64 end record and its locator.
  const zip64 = Buffer.alloc(56 + 20);
  zip64.writeUInt32LE(0x06064b50, 0);
  zip64.writeBigUInt64LE(44n, 4);
  zip64.writeUInt16LE(45, 12);
  zip64.writeUInt16LE(45, 14);
  zip64.writeBigUInt64LE(BigInt(declared), 24);
  zip64.writeBigUInt64LE(BigInt(declared), 32);
  zip64.writeBigUInt64LE(BigInt(centralBytes.length), 40);
  zip64.writeBigUInt64LE(BigInt(offset), 48);
  zip64.writeUInt32LE(0x07064b50, 56);
  zip64.writeBigUInt64LE(BigInt(offset + centralBytes.length), 64);
  zip64.writeUInt32LE(1, 72);
  return Buffer.concat([...locals, centralBytes, zip64, record]);
}

export async function writeCraftedZip(file: string, entries: readonly CraftedEntry[], end: CraftedEnd = {}): Promise<void> {
  await fs.writeFile(file, craftZip(entries, end));
}

/** What Python's zipfile reads of a ZIP: entry names in stored order, and the first damaged entry. */
export function readWithPython(file: string): { names: string[]; firstBad: string | null; contents: Record<string, string> } {
  const script = [
    'import json, sys, zipfile',
    'z = zipfile.ZipFile(sys.argv[1])',
    'names = [i.filename for i in z.infolist()]',
    'small = {i.filename: z.read(i).decode("utf-8", "replace") for i in z.infolist() if i.file_size <= 4096}',
    'print(json.dumps({"names": names, "firstBad": z.testzip(), "contents": small}))',
  ].join('\n');
  return JSON.parse(execFileSync('python3', ['-c', script, file], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 }));
}

/** Whether Info-ZIP's `unzip -t` accepts the ZIP; gives its last line. */
export function testWithUnzip(file: string): { ok: boolean; output: string } {
  try {
    const out = execFileSync('unzip', ['-tq', file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    return { ok: true, output: out.trim() };
  } catch (err) {
    const e = err as { stdout?: string; stderr?: string };
    return { ok: false, output: `${e.stdout ?? ''}${e.stderr ?? ''}`.trim() };
  }
}
