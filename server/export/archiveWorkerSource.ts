// The code the archive worker threads run (see archiveWorkers.ts), kept as text so that the same
// file serves the engine built to JavaScript and the tests that run its TypeScript sources.
// Every call in here is synchronous: per small file the work is an open, a read or write of a few
// KiB and a deflate or inflate, and as promises the bookkeeping would cost more than the calls.

import { keyLikeField, npmrcHoldsCredential } from './secretFiles.js';

// The content rules of the secrets are the engine's own functions, written into the source.
export const ARCHIVE_WORKER_SOURCE = String.raw`
'use strict';
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { Readable, Transform } = require('node:stream');
const { pipeline } = require('node:stream/promises');
const zlib = require('node:zlib');

const HEADER_GUESS = 30 + 1024;
const WHOLE_BYTES = 1 << 20;
const DICTIONARY_BYTES = 32 * 1024;
const STORE_RATIO = 0.97;
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW || 0);
/** A young-generation collection after this much fresh buffer memory, a full one after this much. */
const COLLECT_BYTES = 1 << 20;
const FULL_COLLECT_BYTES = 32 << 20;
let scratch = Buffer.allocUnsafeSlow(1);

// Each file passes through fresh buffers (deflate's output, the batch handed over), which V8 frees
// only at a collection; with a small heap those come seldom, and dead buffers of tens of MiB would
// gather in every thread, in memory the C allocator keeps for the thread even after it ends. A
// young-generation collection after every MiB frees them for a few hundredths of a millisecond; a
// full one after every 32 MiB frees the few that were still in use at a young one and moved to the
// old generation. (A full collection after every MiB cost as much CPU as the unpacking itself.)
let sinceCollection = 0;
let sinceFullCollection = 0;
let collect = null;
try {
  require('node:v8').setFlagsFromString('--expose-gc');
  collect = require('node:vm').runInNewContext('gc');
} catch {
  collect = null;
}
function allocated(bytes) {
  sinceCollection += bytes;
  if (sinceCollection < COLLECT_BYTES || !collect) return;
  sinceFullCollection += sinceCollection;
  sinceCollection = 0;
  if (sinceFullCollection < FULL_COLLECT_BYTES) {
    collect({ type: 'minor' });
    return;
  }
  sinceFullCollection = 0;
  collect();
}

function grow(length) {
  if (scratch.length < length) scratch = Buffer.allocUnsafeSlow(Math.max(length, scratch.length * 2));
  return scratch;
}

// ---- unpacking ----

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
function writeWhole(file, data, mode, name) {
  let out;
  try {
    out = fs.openSync(file, 'wx', mode);
    let done = 0;
    while (done < data.length) done += fs.writeSync(out, data, done, data.length - done);
  } catch (err) {
    throw new Refused('write', name, err && err.code ? err.code : err && err.message);
  } finally {
    if (out !== undefined) fs.closeSync(out);
  }
}
function unpackWhole(fd, task, entry) {
  const [relative, name, offset, compressedSize, size, crc, method, mode] = entry;
  const buffer = grow(HEADER_GUESS + compressedSize);
  // One read takes the local header and, usually, the data after it.
  const got = fs.readSync(fd, buffer, 0, HEADER_GUESS + compressedSize, offset);
  const from = dataStart(buffer, got, task, offset, compressedSize, name);
  let packed;
  if (from + compressedSize <= got) {
    packed = buffer.subarray(from, from + compressedSize);
  } else {
    packed = buffer.subarray(0, compressedSize);
    if (fs.readSync(fd, packed, 0, compressedSize, offset + from) < compressedSize) throw new Refused('cut', name);
  }
  let data = packed;
  if (method === 8) {
    // One byte beyond the declared size shows an entry that holds more than it says.
    const cap = size + 1;
    try {
      data = zlib.inflateRawSync(packed, { maxOutputLength: cap, chunkSize: Math.max(64, Math.min(cap, 1 << 20)) });
      allocated(2 * data.length);
    } catch (err) {
      if (err && err.code === 'ERR_BUFFER_TOO_LARGE') throw new Refused('more', name);
      throw new Refused('damaged', name, 'its compressed data is invalid');
    }
  }
  if (data.length > size) throw new Refused('more', name);
  if (data.length < size) throw new Refused('short', name);
  if ((zlib.crc32(data) >>> 0) !== (crc >>> 0)) throw new Refused('checksum', name);
  writeWhole(target(task, relative), data, mode, name);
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
      // The read and inflated pieces of a large entry are fresh buffers too.
      allocated(2 * chunk.length);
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
    if (code.startsWith('E')) throw new Refused('write', name, code);
    throw new Refused('damaged', name, 'its compressed data is invalid');
  }
  if (written < size) throw new Refused('short', name);
  if ((sum >>> 0) !== (crc >>> 0)) throw new Refused('checksum', name);
  return written;
}
async function unpack(task) {
  let fd;
  let written = 0;
  try {
    fd = fs.openSync(task.zipPath, 'r');
    for (const entry of task.entries) {
      const whole = entry[3] <= WHOLE_BYTES && entry[4] <= 4 * WHOLE_BYTES;
      written += whole ? unpackWhole(fd, task, entry) : await unpackStreamed(fd, task, entry);
    }
    return { written };
  } catch (err) {
    const refused = err instanceof Refused ? err : new Refused('write', '', err && (err.code || err.message));
    return { written, failure: { code: refused.code, name: refused.entryName, detail: refused.detail } };
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

// ---- packing ----

${npmrcHoldsCredential.toString()}
${keyLikeField.toString()}
function readFully(fd, buffer, length, position) {
  let done = 0;
  while (done < length) {
    const got = fs.readSync(fd, buffer, done, length - done, position + done);
    if (got === 0) break;
    done += got;
  }
  return done;
}
function errorOf(err) {
  return { code: err && typeof err.code === 'string' ? err.code : '', message: err && err.message ? String(err.message) : String(err) };
}
// Flags per file: 1 = check an .npmrc for credentials, 2 = look for key-like fields.
function packFile(file, flags, task, parts, outputs) {
  let fd;
  try {
    fd = fs.openSync(file, OPEN_FLAGS);
  } catch (err) {
    return { kind: 'skipped', error: errorOf(err) };
  }
  try {
    const st = fs.fstatSync(fd);
    if (!st.isFile()) return { kind: 'skipped', error: { code: 'NOTFILE', message: '' } };
    // The output itself, when it lies inside a folder being packed.
    if (st.ino !== 0 && st.ino === task.outputIno && st.dev === task.outputDev) return { kind: 'self' };
    const meta = { size: st.size, mtimeMs: st.mtimeMs, mode: st.mode, ino: st.ino, dev: st.dev };
    if (st.size > WHOLE_BYTES) return { kind: 'large', ...meta };
    const raw = grow(st.size);
    const got = readFully(fd, raw, st.size, 0);
    const data = raw.subarray(0, got);
    let keyField = null;
    if (flags & 1 && npmrcHoldsCredential(data.toString('utf8'))) return { kind: 'secret' };
    if (flags & 2) keyField = keyLikeField(data.toString('utf8'));
    const crc = got === 0 ? 0 : zlib.crc32(data) >>> 0;
    let method = 0;
    let stored = data;
    if (got > 0) {
      const packed = zlib.deflateRawSync(data, { level: 6 });
      allocated(packed.length + 16384);
      if (packed.length < got) {
        method = 8;
        stored = packed;
      }
    }
    const at = outputs.length;
    outputs.length += stored.length;
    // Deflate's output is this file's own; data read into the shared buffer is copied.
    parts.push(method === 8 ? stored : Buffer.from(stored));
    if (method !== 8) allocated(stored.length);
    return { kind: 'complete', ...meta, size: got, method, crc, at, length: stored.length, keyField };
  } catch (err) {
    return { kind: 'skipped', error: errorOf(err) };
  } finally {
    fs.closeSync(fd);
  }
}
function pack(task) {
  const parts = [];
  const outputs = { length: 0 };
  const results = task.files.map(([file, flags]) => packFile(file, flags, task, parts, outputs));
  // One fresh buffer for the whole batch: it is handed over to the engine's thread, not copied.
  const data = Buffer.allocUnsafeSlow(outputs.length);
  allocated(outputs.length);
  let at = 0;
  for (const part of parts) {
    part.copy(data, at);
    at += part.length;
  }
  return { value: { results, data: data.buffer }, transfer: [data.buffer] };
}

// One piece of a large file: read with the 32 KiB before it, deflated with those as its
// dictionary and ended with a sync flush, so the pieces join into one deflate stream. The CRCs of
// its dictionary and of its own last 32 KiB let the engine see a file that changed between pieces.
function piece(task) {
  let fd;
  try {
    fd = fs.openSync(task.file, OPEN_FLAGS);
    const st = fs.fstatSync(fd);
    if (st.ino !== task.ino || st.dev !== task.dev) return { value: { changed: true } };
    const before = Math.min(DICTIONARY_BYTES, task.offset);
    const buffer = grow(before + task.length);
    const got = readFully(fd, buffer, before + task.length, task.offset - before);
    if (got < before) return { value: { changed: true } };
    const dictionary = buffer.subarray(0, before);
    const data = buffer.subarray(before, got);
    const crc = data.length === 0 ? 0 : zlib.crc32(data) >>> 0;
    const headCrc = before === 0 ? 0 : zlib.crc32(dictionary) >>> 0;
    const tail = data.subarray(Math.max(0, data.length - DICTIONARY_BYTES));
    const tailCrc = tail.length === 0 ? 0 : zlib.crc32(tail) >>> 0;
    let out;
    let stored = task.stored;
    if (!stored) {
      const options = { level: 6, finishFlush: zlib.constants.Z_SYNC_FLUSH };
      if (before > 0) options.dictionary = dictionary;
      out = zlib.deflateRawSync(data, options);
      // Only the first piece decides: a file whose start does not compress is stored whole.
      if (task.offset === 0 && out.length >= data.length * STORE_RATIO) stored = true;
    }
    const bytes = stored ? data : out;
    const copy = Buffer.allocUnsafeSlow(bytes.length);
    allocated(bytes.length + (out ? out.length : 0));
    bytes.copy(copy);
    return { value: { read: data.length, crc, headCrc, tailCrc, stored, data: copy.buffer }, transfer: [copy.buffer] };
  } catch (err) {
    return { value: { error: errorOf(err) } };
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

// ---- file operations of a merge ----

function kindOf(st) {
  if (st.isFile()) return 'file';
  if (st.isDirectory()) return 'dir';
  if (st.isSymbolicLink()) return 'link';
  if (st.isFIFO()) return 'fifo';
  if (st.isSocket()) return 'socket';
  if (st.isCharacterDevice()) return 'char';
  if (st.isBlockDevice()) return 'block';
  return 'other';
}
function direntKind(entry) {
  if (entry.isFile()) return 'file';
  if (entry.isDirectory()) return 'dir';
  if (entry.isSymbolicLink()) return 'link';
  if (entry.isFIFO()) return 'fifo';
  if (entry.isSocket()) return 'socket';
  if (entry.isCharacterDevice()) return 'char';
  if (entry.isBlockDevice()) return 'block';
  return 'other';
}
function lexists(file) {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}
function probe(file) {
  let st;
  try {
    st = fs.lstatSync(file);
  } catch (err) {
    return err && err.code === 'ENOENT' ? 'none' : 'unreadable';
  }
  const kind = kindOf(st);
  if (kind !== 'link') return kind;
  try {
    return 'link-' + kindOf(fs.statSync(file));
  } catch {
    return 'link-none';
  }
}
function operate(op) {
  switch (op[0]) {
    case 'probe':
      return probe(op[1]);
    case 'mkdir':
      try {
        fs.mkdirSync(op[1]);
      } catch (err) {
        if (!err || err.code !== 'EEXIST') throw err;
      }
      return null;
    case 'rename':
      fs.renameSync(op[1], op[2]);
      return null;
    case 'replace': {
      // [target, kept-aside place, new file]: the old file moves aside, the new one in.
      try {
        fs.renameSync(op[1], op[2]);
      } catch (err) {
        if (!err || err.code !== 'ENOENT') throw err;
      }
      try {
        fs.renameSync(op[3], op[1]);
      } catch (err) {
        try { fs.renameSync(op[2], op[1]); } catch {}
        throw err;
      }
      return null;
    }
    case 'restore': {
      // [kept-aside place, target, new file or folder]: undoes a replace, whichever half of it happened.
      if (lexists(op[1])) {
        // A folder cannot be renamed over the vault's: the vault's goes back first.
        if (lexists(op[2]) && !lexists(op[3])) {
          try { fs.renameSync(op[2], op[3]); } catch {}
        }
        try { fs.renameSync(op[1], op[2]); } catch {}
      } else if (!lexists(op[3]) && lexists(op[2])) {
        try { fs.rmSync(op[2], { recursive: true, force: true }); } catch {}
      }
      return null;
    }
    case 'withdraw':
      // [new file or folder, target]: undoes a move into a place that was empty.
      if (!lexists(op[1]) && lexists(op[2])) {
        try { fs.rmSync(op[2], { recursive: true, force: true }); } catch {}
      }
      return null;
    case 'rm':
      fs.rmSync(op[1], { recursive: true, force: true });
      return null;
    case 'list': {
      // [folder]: its names and kinds; a folder that is not there holds nothing.
      let entries;
      try {
        entries = fs.readdirSync(op[1], { withFileTypes: true });
      } catch (err) {
        if (err && (err.code === 'ENOENT' || err.code === 'ENOTDIR')) return [];
        throw err;
      }
      return entries.map((entry) => {
        let kind = direntKind(entry);
        if (kind === 'other') kind = probe(path.join(op[1], entry.name)).replace(/^link-.*/, 'link');
        return [entry.name, kind];
      });
    }
    case 'exists':
      return lexists(op[1]);
    case 'unlink':
      try { fs.unlinkSync(op[1]); } catch (err) { if (!err || err.code !== 'ENOENT') throw err; }
      return null;
    case 'rmdir':
      try { fs.rmdirSync(op[1]); } catch {}
      return null;
    default:
      throw new Error('unknown operation ' + op[0]);
  }
}
function files(task) {
  const results = [];
  for (const op of task.ops) {
    try {
      results.push(operate(op));
    } catch (err) {
      return { value: { results, failed: results.length, error: errorOf(err) } };
    }
  }
  return { value: { results } };
}

parentPort.on('message', async (task) => {
  let reply;
  try {
    if (task.type === 'unpack') reply = { value: await unpack(task) };
    else if (task.type === 'pack') reply = pack(task);
    else if (task.type === 'piece') reply = piece(task);
    else if (task.type === 'files') reply = files(task);
    else reply = { value: { error: { code: '', message: 'unknown task ' + task.type } } };
  } catch (err) {
    reply = { value: { error: errorOf(err) } };
  }
  parentPort.postMessage(reply.value, reply.transfer || []);
});
`;
