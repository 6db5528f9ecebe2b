// Writes a ZIP file entry after entry. Sizes and CRC go into each local header (a streamed entry's
// header is filled in once its data is written), so the file needs no data descriptors; the
// central directory follows the last entry.
import fs from 'node:fs/promises';
import {
  LOCAL_CRC_OFFSET,
  centralHeader,
  dosDateTime,
  encodeName,
  endRecords,
  fillLocalValues,
  localHeader,
  type WrittenEntry,
} from './zipFormat.js';

/** Small pieces are gathered and written together once this many bytes wait. */
const WRITE_BATCH_BYTES = 1 << 20;
const WRITE_BATCH_PIECES = 512;

export interface EntryMeta {
  /** Entry name inside the ZIP, with "/" between parts. */
  readonly name: string;
  readonly mtime: Date;
  readonly mode: number;
}

export interface CompleteEntry {
  readonly method: number;
  readonly crc: number;
  readonly size: number;
  readonly data: Buffer;
}

/** A streamed entry whose data is being written; ended by `endStreamedEntry`. */
export interface StreamedEntry {
  readonly header: Buffer;
  readonly headerOffset: number;
  readonly dataOffset: number;
  readonly written: Omit<WrittenEntry, 'crc' | 'compressedSize' | 'size'>;
}

export class ZipFileWriter {
  private offset = 0;
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private readonly entries: WrittenEntry[] = [];
  private closed = false;

  private constructor(private readonly handle: fs.FileHandle) {}

  /** Creates the file; it must not exist yet. */
  static async create(filePath: string): Promise<ZipFileWriter> {
    return new ZipFileWriter(await fs.open(filePath, 'wx'));
  }

  /** The open file, so that callers can tell it apart from the files they pack. */
  stat(): Promise<import('node:fs').Stats> {
    return this.handle.stat();
  }

  get entryCount(): number {
    return this.entries.length;
  }

  /** Adds a folder entry ("name/"), as `zip -r` writes for every folder; this archive writes one only for an empty folder. */
  async addFolder(meta: EntryMeta): Promise<void> {
    const name = meta.name.endsWith('/') ? meta.name : `${meta.name}/`;
    const encoded = encodeName(name);
    const { dosTime, dosDate } = dosDateTime(meta.mtime);
    const header = localHeader({ name: encoded.name, utf8: encoded.utf8, method: 0, dosTime, dosDate, crc: 0, compressedSize: 0, size: 0, zip64Sizes: false });
    this.entries.push({ name, method: 0, dosTime, dosDate, crc: 0, compressedSize: 0, size: 0, offset: this.offset, mode: meta.mode, zip64Sizes: false, directory: true });
    this.push(header);
    if (this.pendingBytes >= WRITE_BATCH_BYTES || this.pending.length >= WRITE_BATCH_PIECES) await this.flush();
  }

  /** Adds an entry whose data (already compressed when `method` says so) is at hand. */
  async addEntry(meta: EntryMeta, entry: CompleteEntry): Promise<void> {
    const { name, utf8 } = encodeName(meta.name);
    const { dosTime, dosDate } = dosDateTime(meta.mtime);
    const compressedSize = entry.data.length;
    const header = localHeader({
      name,
      utf8,
      method: entry.method,
      dosTime,
      dosDate,
      crc: entry.crc,
      compressedSize,
      size: entry.size,
      zip64Sizes: false,
    });
    this.entries.push({
      name: meta.name,
      method: entry.method,
      dosTime,
      dosDate,
      crc: entry.crc,
      compressedSize,
      size: entry.size,
      offset: this.offset,
      mode: meta.mode,
      zip64Sizes: false,
    });
    this.push(header);
    if (compressedSize > 0) this.push(entry.data);
    if (this.pendingBytes >= WRITE_BATCH_BYTES || this.pending.length >= WRITE_BATCH_PIECES) await this.flush();
  }

  /** Starts an entry whose data follows in pieces; `zip64Sizes` reserves room for sizes beyond 4 GiB. */
  async beginStreamedEntry(meta: EntryMeta, method: number, zip64Sizes: boolean): Promise<StreamedEntry> {
    const { name, utf8 } = encodeName(meta.name);
    const { dosTime, dosDate } = dosDateTime(meta.mtime);
    const header = localHeader({ name, utf8, method, dosTime, dosDate, crc: 0, compressedSize: 0, size: 0, zip64Sizes });
    const headerOffset = this.offset;
    this.push(header);
    return {
      header,
      headerOffset,
      dataOffset: this.offset,
      written: { name: meta.name, method, dosTime, dosDate, offset: headerOffset, mode: meta.mode, zip64Sizes },
    };
  }

  /** Appends data of the streamed entry under way. */
  async writeData(data: Buffer): Promise<void> {
    if (data.length === 0) return;
    this.push(data);
    if (this.pendingBytes >= WRITE_BATCH_BYTES || this.pending.length >= WRITE_BATCH_PIECES) await this.flush();
  }

  /** Ends a streamed entry: its CRC and sizes are written into its local header. */
  async endStreamedEntry(entry: StreamedEntry, crc: number, size: number): Promise<void> {
    const compressedSize = this.offset - entry.dataOffset;
    fillLocalValues(entry.header, crc, compressedSize, size, entry.written.zip64Sizes);
    await this.flush();
    // The header went out with zeros; rewrite its values in place (the ZIP64 field too, if it has one).
    const from = LOCAL_CRC_OFFSET;
    await this.writeFully(entry.header.subarray(from), entry.headerOffset + from);
    this.entries.push({ ...entry.written, crc, compressedSize, size });
  }

  /**
   * Drops a streamed entry that could not be finished (its file changed while it was read): what
   * was written of it is overwritten by the next entry, and the file is cut to its end on finishing.
   */
  async abandonStreamedEntry(entry: StreamedEntry): Promise<void> {
    await this.flush();
    this.offset = entry.headerOffset;
  }

  /** Writes the central directory and the end records and closes the file; gives the file's size. */
  async finish(): Promise<number> {
    const centralOffset = this.offset;
    for (const entry of this.entries) {
      this.push(centralHeader(entry));
      if (this.pendingBytes >= WRITE_BATCH_BYTES || this.pending.length >= WRITE_BATCH_PIECES) await this.flush();
    }
    const centralSize = this.offset - centralOffset;
    this.push(endRecords(this.entries.length, centralOffset, centralSize));
    await this.flush();
    // An abandoned entry may have left bytes past the end records.
    await this.handle.truncate(this.offset);
    await this.close();
    return this.offset;
  }

  /** Closes the file without finishing it. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.handle.close();
  }

  private push(piece: Buffer): void {
    this.pending.push(piece);
    this.pendingBytes += piece.length;
    this.offset += piece.length;
  }

  private async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const pieces = this.pending;
    const bytes = this.pendingBytes;
    this.pending = [];
    this.pendingBytes = 0;
    const position = this.offset - bytes;
    const { bytesWritten } = await this.handle.writev(pieces, position);
    if (bytesWritten >= bytes) return;
    // A short write: write what is left piece by piece.
    let skip = bytesWritten;
    let at = position;
    for (const piece of pieces) {
      if (skip < piece.length) await this.writeFully(piece.subarray(skip), at + skip);
      skip = Math.max(0, skip - piece.length);
      at += piece.length;
    }
  }

  private async writeFully(data: Buffer, position: number): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.handle.write(data, done, data.length - done, position + done);
      if (bytesWritten <= 0) throw new Error('Could not write to the ZIP file.');
      done += bytesWritten;
    }
  }
}
