// Unpacks a vault ZIP into one folder. Every entry is checked before anything is written; the data
// is unpacked into a hidden staging folder inside the target and merged in only once every entry
// unpacked whole (see vaultMerge.ts), so a refused, failed or killed import leaves the folder as
// it was.
import fs from 'node:fs/promises';
import path from 'node:path';
import { platformPathKey } from '../core/platformPaths.js';
import { runArchiveTask, runFileOperations, archiveWorkerCount } from './archiveWorkers.js';
import { beginWork, oneAtATime, removeEmptyFolders, settleLeftoversIn, stagingPathFor, type WorkDeps } from './unfinishedWork.js';
import { EntryTable, ZipReadError, readCentralDirectory, type ListedEntry } from './zipDirectory.js';
import { insideCheck, zipSlipMessage } from './zipEntryNames.js';
import { MANIFEST, MergeRefused, NEW_FOLDER, StagingKept, applyMerge, describeCode, planMerge, removeTree, type MergePlan } from './vaultMerge.js';
import { METHOD_DEFLATED, METHOD_STORED } from './zipFormat.js';

export const VAULT_MANIFEST_NAME = MANIFEST;
export const MAX_VAULT_ENTRIES = 100_000;
export const MAX_VAULT_BYTES = 5 * 1024 * 1024 * 1024;
const TOO_MANY = 'Vault contains too many entries (possible zip bomb).';
const TOO_LARGE = 'Vault exceeds the maximum allowed size.';

export interface UnpackLimits {
  readonly maxEntries: number;
  readonly maxBytes: number;
}

/** A failure of the import whose message is the reply's `error`. */
export class VaultImportError extends Error {}

export interface UnpackOptions {
  /** The host's path rules, for the inside-the-folder check. */
  readonly rules: path.PlatformPath;
  /** Whether two names that differ only in letter case land on one file (Windows, macOS). */
  readonly caseInsensitive: boolean;
  readonly windows: boolean;
  readonly limits: UnpackLimits;
  readonly signal?: AbortSignal;
  /** Entries and bytes unpacked so far, of all there are. */
  readonly onProgress?: (progress: { filesProcessed: number; bytesProcessed: number; filesTotal: number; bytesTotal: number }) => void;
}

/**
 * Checks and unpacks every entry of the vault at `zipPath` into `folder` (created when missing),
 * replacing files of the same path; gives the number of entries in the ZIP. Fails with a
 * `VaultImportError` whose message is ours, leaving nothing of its own in the folder.
 */
export async function unpackVault(deps: WorkDeps, zipPath: string, folder: string, options: UnpackOptions): Promise<number> {
  let zip: fs.FileHandle;
  try {
    zip = await fs.open(zipPath, 'r');
  } catch (err) {
    throw new VaultImportError(`Could not open ${zipPath}: ${describeCode((err as NodeJS.ErrnoException).code) ?? String(err)}`);
  }
  try {
    const zipSize = (await zip.stat()).size;
    const entries = await readCentralDirectory(zip.fd, zipSize, { maxEntries: options.limits.maxEntries, tooManyMessage: TOO_MANY, windows: options.windows }).catch(
      (err) => {
        throw err instanceof ZipReadError ? new VaultImportError(err.message) : err;
      },
    );
    if (!hasManifest(entries)) throw new VaultImportError(`Invalid Vault package: Missing ${VAULT_MANIFEST_NAME}`);
    checkEntries(entries, folder, options);
    const key = platformPathKey(path.resolve(folder), options.windows);
    return await oneAtATime(key, () => unpackChecked(deps, zipPath, zipSize, folder, entries, options));
  } finally {
    await zip.close();
  }
}

function hasManifest(entries: EntryTable): boolean {
  for (let i = 0; i < entries.count; i++) if (entries.relatives[i] === VAULT_MANIFEST_NAME && entries.kind(i) === 'file') return true;
  return false;
}

/** The checks every entry passes, in the stored order, before anything is written. */
function checkEntries(entries: EntryTable, folder: string, { rules, limits }: UnpackOptions): void {
  if (entries.count > limits.maxEntries) throw new VaultImportError(TOO_MANY);
  let declared = 0;
  const inside = insideCheck(folder, rules);
  for (let i = 0; i < entries.count; i++) {
    const entry = entries.at(i);
    declared += entry.size;
    if (declared > limits.maxBytes) throw new VaultImportError(TOO_LARGE);
    if (entry.relative === null || !inside(entry.relative.split('/'))) {
      throw new VaultImportError(zipSlipMessage(entry.name));
    }
    if (entry.kind !== 'file') continue;
    if (entry.encrypted) throw new VaultImportError(`Vault entry "${entry.name}" is encrypted.`);
    if (entry.method !== METHOD_STORED && entry.method !== METHOD_DEFLATED) {
      throw new VaultImportError(`Vault entry "${entry.name}" uses an unsupported compression method (${entry.method}).`);
    }
  }
}

/** The target folder must be a folder (or a link to one), or not exist yet. */
async function checkFolder(folder: string): Promise<void> {
  const st = await fs.stat(folder).catch((err: NodeJS.ErrnoException) => (err.code === 'ENOENT' || err.code === 'ENOTDIR' ? null : err));
  if (st instanceof Error) throw new VaultImportError(`Cannot unpack into ${folder}: ${describeCode((st as NodeJS.ErrnoException).code) ?? st.message}`);
  if (st && !st.isDirectory()) throw new VaultImportError(`Cannot unpack into ${folder}: it is a file, not a folder.`);
}

/** Creates the folder and its missing parents; gives the first one created, if any. */
async function makeFolder(folder: string): Promise<string | undefined> {
  try {
    return await fs.mkdir(folder, { recursive: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST' || code === 'ENOTDIR') throw new VaultImportError(`Cannot unpack into ${folder}: a file stands in the way of the folder.`);
    throw new VaultImportError(`Cannot create ${folder}: ${describeCode(code) ?? String(err)}`);
  }
}

/**
 * Kept-aside files from this many on are removed after the reply: the vault is in place by then,
 * and removing a hundred thousand old files takes as long as unpacking them.
 */
const BACKGROUND_CLEANUP_FILES = 2000;

async function unpackChecked(
  deps: WorkDeps,
  zipPath: string,
  zipSize: number,
  folder: string,
  entries: EntryTable,
  options: UnpackOptions,
): Promise<{ value: number; after?: Promise<void> }> {
  await checkFolder(folder);
  await settleLeftoversIn(deps, folder);
  const tree = vaultTree(entries, options.caseInsensitive);
  const created = await makeFolder(folder);
  const staging = stagingPathFor(folder);
  const work = await beginWork(deps, { kind: 'import', path: staging, folder, ...(created ? { createdFolder: created } : {}) });
  let plan: MergePlan;
  try {
    await fs.mkdir(staging);
    const fresh = path.join(staging, NEW_FOLDER);
    await unpackInto(zipPath, zipSize, fresh, tree, entries, options);
    options.signal?.throwIfAborted();
    plan = await planMerge({ folders: tree.folders, files: tree.files.map((i) => entries.relatives[i] as string) }, folder, options.caseInsensitive);
    await applyMerge(staging, folder, plan);
  } catch (err) {
    // The user's files stay where the failed undo left them, and the record with them.
    if (err instanceof StagingKept) {
      work.abandon();
      throw new VaultImportError(err.message);
    }
    await removeTree(staging).catch(() => undefined);
    if (created) await removeEmptyFolders(folder, created);
    await work.end();
    if (err instanceof MergeRefused || err instanceof VaultImportError) throw new VaultImportError(err.message);
    const code = (err as NodeJS.ErrnoException).code;
    const text = describeCode(code);
    if (text) throw new VaultImportError(`Could not unpack into ${folder}: ${text}`);
    throw err;
  }
  // The vault is in place; what is left is the staging folder with what it replaced. Should the
  // engine end before it is gone, the next start removes it.
  const cleanUp = async () => {
    try {
      await removeTree(staging);
      await work.end();
    } catch (err) {
      deps.log.error(`[Export] Could not remove ${staging} after an import: ${String(err)}`);
    }
  };
  if (keptAside(plan, tree, entries) < BACKGROUND_CLEANUP_FILES) {
    await cleanUp();
    return { value: entries.count };
  }
  return { value: entries.count, after: cleanUp() };
}

/** How many of the target's files the merge moved aside: those replaced, and those in swapped folders. */
function keptAside(plan: MergePlan, tree: VaultLayout, entries: EntryTable): number {
  const swapped = new Set(plan.moves.filter((move) => move.how === 'swap').map((move) => move.relative));
  let count = plan.moves.filter((move) => move.how === 'replace').length;
  if (swapped.size === 0) return count;
  for (const i of tree.files) {
    const relative = entries.relatives[i] as string;
    for (let end = relative.lastIndexOf('/'); end > 0; end = relative.lastIndexOf('/', end - 1)) {
      if (swapped.has(relative.slice(0, end))) {
        count++;
        break;
      }
    }
  }
  return count;
}

/** The vault's folders (parents first) and the entries to write: of a name given twice, the last. */
/** The vault's folders, parents first, and the positions of the file entries to write. */
interface VaultLayout {
  readonly folders: readonly string[];
  readonly files: readonly number[];
}

function vaultTree(entries: EntryTable, caseInsensitive: boolean): VaultLayout {
  const relative = (i: number) => entries.relatives[i] as string;
  const folders = new Set<string>();
  const addParents = (rel: string, self: boolean) => {
    let end = self ? rel.length : rel.lastIndexOf('/');
    while (end > 0 && !folders.has(rel.slice(0, end))) {
      folders.add(rel.slice(0, end));
      end = rel.lastIndexOf('/', end - 1);
    }
  };
  // Stored links are never made into links; a link's name is not unpacked at all.
  const key = (i: number) => (caseInsensitive ? relative(i).toLowerCase() : relative(i));
  const isFile = (i: number) => entries.kind(i) === 'file' && relative(i) !== '';
  const last = new Map<string, number>();
  for (let i = 0; i < entries.count; i++) {
    const kind = entries.kind(i);
    if (kind === 'link' || relative(i) === '') continue;
    addParents(relative(i), kind === 'directory');
    if (isFile(i)) last.set(key(i), i);
  }
  const files: number[] = [];
  for (let i = 0; i < entries.count; i++) if (isFile(i) && last.get(key(i)) === i) files.push(i);
  for (const i of files) {
    if (folders.has(relative(i))) throw new VaultImportError(`Vault entry "${entries.names[i]}" is both a file and a folder.`);
  }
  const depth = (rel: string) => rel.split('/').length;
  return { folders: [...folders].sort((a, b) => depth(a) - depth(b)), files };
}

/** Unpacks the vault's folders and files below `root`: folders first, then the files on the worker threads. */
async function unpackInto(zipPath: string, zipSize: number, root: string, tree: VaultLayout, entries: EntryTable, options: UnpackOptions): Promise<void> {
  const made = await runFileOperations([['mkdir', root], ...tree.folders.map((folder) => ['mkdir', path.join(root, ...folder.split('/'))])]);
  if (made.error) throw Object.assign(new Error(made.error.message), { code: made.error.code });
  // Each file stops at its declared size, and those sizes were summed against the limit before.
  let written = 0;
  let filesDone = 0;
  let bytesTotal = 0;
  for (const i of tree.files) bytesTotal += entries.size(i);
  await unpackFiles(zipPath, zipSize, root, { count: tree.files.length, at: (k) => entries.at(tree.files[k]) }, options.signal, (files, bytes) => {
    written += bytes;
    filesDone += files;
    options.onProgress?.({ filesProcessed: filesDone, bytesProcessed: written, filesTotal: tree.files.length, bytesTotal });
  });
  if (written > options.limits.maxBytes) throw new VaultImportError(TOO_LARGE);
}

/** The form a worker takes: [relative path, name, local header offset, compressed size, size, CRC, method, mode]. */
function asTuple(e: ListedEntry): readonly (string | number)[] {
  return [e.relative as string, e.name, e.localHeaderOffset, e.compressedSize, e.size, e.crc, e.method, e.mode ?? 0o666];
}

/** Why a worker stopped. */
interface UnpackFailure {
  readonly code: 'header' | 'bounds' | 'cut' | 'more' | 'short' | 'checksum' | 'damaged' | 'write';
  readonly name: string;
  readonly detail: string;
}

/** A batch ends after this many entries, or once its compressed data passes this size. */
const BATCH_ENTRIES = 256;
const BATCH_BYTES = 16 << 20;

/**
 * Unpacks the entries below `root` (whose folders exist) on the worker threads, each file at most
 * its declared size; calls `onWritten` with the bytes of each finished batch. After a failure no
 * further batch starts, and the failure is passed on once the batches under way have ended.
 */
async function unpackFiles(
  zipPath: string,
  zipSize: number,
  root: string,
  entries: { readonly count: number; at(index: number): ListedEntry },
  signal: AbortSignal | undefined,
  onWritten: (files: number, bytes: number) => void,
): Promise<void> {
  if (entries.count === 0) return;
  let next = 0;
  const state: { failure: UnpackFailure | null } = { failure: null };
  const nextBatch = () => {
    const batch: (readonly (string | number)[])[] = [];
    let bytes = 0;
    while (next < entries.count && batch.length < BATCH_ENTRIES && bytes < BATCH_BYTES) {
      const entry = entries.at(next++);
      batch.push(asTuple(entry));
      bytes += entry.compressedSize;
    }
    return batch;
  };
  const lanes = Math.min(archiveWorkerCount(), Math.ceil(entries.count / BATCH_ENTRIES));
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (!state.failure && next < entries.count && !signal?.aborted) {
        const batch = nextBatch();
        const result = await runArchiveTask<{ written: number; failure?: UnpackFailure }>({ type: 'unpack', zipPath, zipSize, staging: root, entries: batch });
        onWritten(batch.length, result.written);
        if (result.failure) state.failure ??= result.failure;
      }
    }),
  );
  if (state.failure) throw new VaultImportError(entryFailureMessage(state.failure));
  signal?.throwIfAborted();
}

function entryFailureMessage({ code, name, detail }: UnpackFailure): string {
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
      return `Could not unpack "${name}": ${describeCode(detail) ?? detail}`;
    default:
      return assertNever(code);
  }
}

function assertNever(value: never): never {
  throw new Error(`Unexpected value ${String(value)}`);
}
