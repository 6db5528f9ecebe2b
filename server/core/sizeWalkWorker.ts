/*
 * The code each thread of the size walk pool runs, kept as plain JavaScript text so that the
 * engine starts it the same way from its sources and from the build.
 *
 * A task is a batch of directories, and of file names to read the status of. The thread works
 * through it with synchronous calls (one call at a time per thread) until it runs out or has
 * handled `budget` entries, then hands back what it has not reached. The pool keeps a shared count
 * of threads that stand idle with nothing queued; a busy thread that takes one from that count
 * gives work away: a walk posts half of the directories it has not reached, or, inside a large
 * folder, the file names it has just read, and goes on; a removal ends its task and hands back all.
 *
 * Large folders are read in small batches through a directory handle, never whole, and each
 * file's status is read as its name comes: a folder of 300k entries costs a thread no more memory
 * than one of 300.
 *
 * walk: sums the sizes of regular files; directories go on, links and other kinds count nothing;
 * whatever cannot be read counts as absent. Nested folders named by the task are totalled apart.
 * When the task asks for links, every file with more than one hard link is reported with its
 * inode, so the pool can tell which bytes other folders share; a file with one link costs nothing
 * more.
 *
 * remove: deletes depth first. Files, links and other non-directories are unlinked (links are
 * never followed); a directory is removed once its entries are gone. A directory whose
 * sub-directories are not all finished inside the task comes back as an open directory with the
 * number still pending; the pool removes it when the last of them reports done. Anything below
 * the top that vanished meanwhile counts as removed; the top vanishing, or any other failure, ends
 * the task with that error.
 */
export const SIZE_WALK_WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const sep = require('node:path').sep;
const hunger = new Int32Array(workerData.hunger);
const windows = workerData.windows;
// This thread's two counters in the pool's shared array: entries listed and bytes counted in the
// task under way. The pool reads them to publish an operation's progress; plain stores, no messages.
const live = new Float64Array(workerData.live);
const LIVE = workerData.slot * workerData.stride;
const STAT = { throwIfNoEntry: false };
const STAT_BIG = { throwIfNoEntry: false, bigint: true };
const LIST = { withFileTypes: true };
// Folders larger than this (bytes of the folder itself) are read in batches of OPEN's size.
const STREAM_FROM = 256 * 1024;
const OPEN = { bufferSize: 128 };
// File names of a large folder given away at once, and how often a thread in one looks for idle threads.
const READ_BATCH = 512;
// Inode numbers above this are not exact as JavaScript numbers; such a file's status is read again as big integers.
const EXACT = 2 ** 53;
// Least work a removal task does before it hands its directories back to an idle thread.
const MIN_ENTRIES = 64;

/** Takes one idle thread from the shared count; true when this thread should share work with it. */
function claimIdleThread() {
  for (;;) {
    const idle = Atomics.load(hunger, 0);
    if (idle <= 0) return false;
    if (Atomics.compareExchange(hunger, 0, idle, idle - 1) === idle) return true;
  }
}

/** The files of one walk task with more than one link: their inode, size, link count and tag, side by side. */
function linkRecords() {
  return { keys: [], sizes: [], counts: [], tags: [] };
}

function noteLink(links, path, st, tag) {
  let key;
  if (st.ino < EXACT && st.dev < EXACT) key = st.dev + ':' + st.ino;
  else {
    const big = fs.lstatSync(path, STAT_BIG);
    if (!big) return;
    key = big.dev + ':' + big.ino;
  }
  links.keys.push(key);
  links.sizes.push(st.size);
  links.counts.push(st.nlink);
  links.tags.push(tag);
}

// A walk's stack holds folder paths; one known to be large, or of a size not yet known (the top
// of a walk, a folder found in a large one), carries one of these before its path (no path holds
// a NUL).
const LARGE = '\u0000L';
const UNSIZED = '\u0000?';

/** Whether a folder is large enough to be read in batches; its own status gives its size. */
function isLarge(st) {
  return st.size > STREAM_FROM;
}

/**
 * The status of an entry, not following links; undefined when it cannot be read (vanished, no
 * search permission, name too long), which counts as absent.
 */
function entryStatus(target) {
  try {
    return fs.lstatSync(target, STAT);
  } catch {
    return undefined;
  }
}

// Depth first, so that a thread holds few folders at a time; it gives away the oldest ones, which
// lie nearest the top and hold the most below them.
//
// A folder is listed by name in one call, and every entry's status read once: it gives the kind,
// the size of a file and whether a sub-folder is large. A large folder (more than STREAM_FROM
// bytes of its own: ext4 gives that to some 6,000 entries; systems that give folders no size
// never have one) is read in small batches through a directory handle instead, never whole, so
// that 300k entries cost no more memory than 300; inside one, a thread that finds idle threads
// hands them batches of file names and reads on.
//
// A walk with nested folders (task.marks) carries a tag beside each folder: 0 for the top, i + 1
// below marks[i]. Each file counts towards the tag of its folder, so the pool can total every
// nested folder from the one walk. A plain walk has no tags and pays nothing for them.
function walk(task) {
  const stack = task.dirs;
  const tags = task.tags;
  const marks = tags === null ? null : new Map(task.marks.map((m, i) => [m, i + 1]));
  const sizes = tags === null ? null : new Array(task.marks.length + 1).fill(0);
  const links = task.links ? linkRecords() : null;
  const reached = [];
  let size = 0;
  let listed = 0;
  let seen = 0;
  let counted = 0;
  // Entries listed in this task, each once: what it saw but the folders it listed, and the names
  // other threads listed and handed over.
  const handed = task.files.reduce((n, batch) => n + batch.names.length, 0);
  const add = (tag, bytes) => {
    if (tags === null) size += bytes;
    else sizes[tag] += bytes;
    counted += bytes;
    live[LIVE] = Math.max(0, seen - listed - handed);
    live[LIVE + 1] = counted;
  };
  const pushFolder = (sub, kind, tag) => {
    stack.push(kind === '' ? sub : kind + sub);
    if (tags !== null) {
      const mark = marks.get(sub);
      if (mark === undefined) tags.push(tag);
      else {
        tags.push(mark);
        reached.push(mark, tag);
      }
    }
  };
  const fileBytes = (target, st, tag) => {
    if (links !== null && st.nlink > 1) noteLink(links, target, st, tag);
    return st.size;
  };
  for (const batch of task.files) {
    let bytes = 0;
    for (const name of batch.names) {
      const target = batch.prefix + name;
      const st = entryStatus(target);
      if (st !== undefined && st.isFile()) bytes += fileBytes(target, st, batch.tag);
    }
    add(batch.tag, bytes);
    seen += batch.names.length;
  }
  while (stack.length > 0 && seen < task.budget) {
    if (stack.length > 1 && Atomics.load(hunger, 0) > 0 && claimIdleThread()) {
      const half = Math.floor(stack.length / 2);
      parentPort.postMessage({ id: task.id, share: stack.splice(0, half), tags: tags === null ? null : tags.splice(0, half) });
    }
    let dir = stack.pop();
    const tag = tags === null ? 0 : tags.pop();
    let large = false;
    if (dir.charCodeAt(0) === 0) {
      const kind = dir.slice(0, 2);
      dir = dir.slice(2);
      if (kind === LARGE) large = true;
      else {
        let st;
        try {
          st = fs.statSync(dir, STAT);
        } catch {
          st = undefined;
        }
        large = st !== undefined && isLarge(st);
      }
    }
    const prefix = dir.endsWith(sep) ? dir : dir + sep;
    let dirBytes = 0;
    if (!large) {
      let names;
      try {
        names = fs.readdirSync(dir);
      } catch {
        continue;
      }
      listed++;
      seen += names.length + 1;
      for (let i = 0; i < names.length; i++) {
        const target = prefix + names[i];
        const st = entryStatus(target);
        if (st === undefined) continue;
        if (st.isDirectory()) pushFolder(target, isLarge(st) ? LARGE : '', tag);
        else if (st.isFile()) dirBytes += fileBytes(target, st, tag);
      }
      add(tag, dirBytes);
      continue;
    }
    let handle;
    try {
      handle = fs.opendirSync(dir, OPEN);
    } catch {
      continue;
    }
    listed++;
    seen++;
    let files = 0;
    // Names collected for an idle thread this one has claimed.
    let handing = null;
    try {
      for (;;) {
        // A folder that fails part way keeps what was read of it.
        let entry;
        try {
          entry = handle.readSync();
        } catch {
          entry = null;
        }
        if (entry === null) break;
        seen++;
        if (entry.isDirectory()) pushFolder(prefix + entry.name, UNSIZED, tag);
        else if (!entry.isFile()) continue;
        else if (handing !== null) {
          handing.push(entry.name);
          if (handing.length === READ_BATCH) {
            parentPort.postMessage({ id: task.id, files: { prefix, names: handing, tag } });
            handing = null;
          }
        } else {
          const target = prefix + entry.name;
          const st = entryStatus(target);
          if (st !== undefined && st.isFile()) dirBytes += fileBytes(target, st, tag);
          if (++files % READ_BATCH === 0 && Atomics.load(hunger, 0) > 0 && claimIdleThread()) handing = [];
        }
      }
    } finally {
      try {
        handle.closeSync();
      } catch {
        // already closed by a failed read
      }
    }
    if (handing !== null && handing.length > 0) parentPort.postMessage({ id: task.id, files: { prefix, names: handing, tag } });
    add(tag, dirBytes);
  }
  return { size, listed, entries: seen - listed - handed, counted, rest: stack, restTags: tags, sizes, reached, links };
}

// Windows refuses to unlink a read-only file; make it writable and try once more.
function retryWritable(target, op, err) {
  if (!windows || err.code !== 'EPERM') throw err;
  try {
    fs.chmodSync(target, 0o666);
  } catch {
    throw err;
  }
  op(target);
}

function unlinkEntry(target) {
  try {
    fs.unlinkSync(target);
  } catch (err) {
    if (err.code === 'ENOENT') return;
    retryWritable(target, fs.unlinkSync, err);
  }
}

function removeDir(target, top) {
  try {
    fs.rmdirSync(target);
  } catch (err) {
    if (err.code === 'ENOENT' && !top) return;
    retryWritable(target, fs.rmdirSync, err);
  }
}

/**
 * The names in a folder, sub-directories apart, read whole or, for a large folder, in batches,
 * and only then acted on: the folder is never changed while it is being read.
 */
function listFolder(dir) {
  const others = [];
  const subdirs = [];
  const onEntry = (entry) => (entry.isDirectory() ? subdirs.push(entry.name) : others.push(entry.name));
  let st;
  try {
    st = fs.statSync(dir, STAT);
  } catch {
    st = undefined;
  }
  if (st === undefined || !isLarge(st)) {
    for (const entry of fs.readdirSync(dir, LIST)) onEntry(entry);
    return { others, subdirs };
  }
  const handle = fs.opendirSync(dir, OPEN);
  try {
    for (let entry = handle.readSync(); entry !== null; entry = handle.readSync()) onEntry(entry);
  } finally {
    handle.closeSync();
  }
  return { others, subdirs };
}

function remove(task) {
  // Open directories of this task: listed, entries gone, waiting for sub-directories.
  const open = [];
  const todo = task.dirs.map((d) => ({ path: d.path, local: -1, ref: d.ref, top: d.top }));
  const completed = [];
  let seen = 0;
  let entries = 0;
  const finished = (local, ref) => {
    while (local >= 0) {
      const dir = open[local];
      if (--dir.pending > 0) return;
      removeDir(dir.path, dir.top);
      dir.done = true;
      ref = dir.ref;
      local = dir.local;
    }
    completed.push(ref);
  };
  while (todo.length > 0 && seen < task.budget) {
    if (seen >= MIN_ENTRIES && todo.length > 1 && Atomics.load(hunger, 0) > 0 && claimIdleThread()) break;
    const item = todo.pop();
    let listing;
    try {
      listing = listFolder(item.path);
    } catch (err) {
      if (err.code === 'ENOENT' && !item.top) {
        finished(item.local, item.ref);
        continue;
      }
      throw err;
    }
    seen += listing.others.length + listing.subdirs.length + 1;
    entries += listing.others.length + listing.subdirs.length;
    live[LIVE] = entries;
    const prefix = item.path.endsWith(sep) ? item.path : item.path + sep;
    const subdirs = listing.subdirs;
    for (const name of listing.others) unlinkEntry(prefix + name);
    for (let i = 0; i < subdirs.length; i++) subdirs[i] = prefix + subdirs[i];
    if (subdirs.length === 0) {
      removeDir(item.path, item.top);
      finished(item.local, item.ref);
    } else {
      const index = open.length;
      open.push({ path: item.path, local: item.local, ref: item.ref, top: item.top, pending: subdirs.length, done: false });
      for (const sub of subdirs) todo.push({ path: sub, local: index, ref: 0, top: false });
    }
  }
  const left = [];
  open.forEach((dir, index) => {
    if (!dir.done) left.push({ index, path: dir.path, local: dir.local, ref: dir.ref, top: dir.top, pending: dir.pending });
  });
  return { completed, open: left, rest: todo, entries };
}

parentPort.on('message', (task) => {
  try {
    parentPort.postMessage({ id: task.id, ok: true, result: task.kind === 'walk' ? walk(task) : remove(task) });
  } catch (err) {
    parentPort.postMessage({ id: task.id, ok: false, error: { message: String(err && err.message), code: err && err.code } });
  }
});
`;
