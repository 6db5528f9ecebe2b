// Moves an unpacked vault from its staging folder into the target folder, so that a failure or a
// kill at any point leaves the target as it was or as the vault makes it, never a mix that looks
// complete. Every move is planned (and refused, where it would replace what is not a file) before
// the first one; the plan is written into the staging folder; files the vault replaces are moved
// aside into the staging folder rather than overwritten; the old manifest moves aside first and
// the vault's manifest moves in last. Until the manifest is in, the merge can be undone from what
// the staging folder holds, here or at the next start.
import fs from 'node:fs/promises';
import path from 'node:path';
import { runFileOperations, runFileOperationsSpread, type WorkerError } from './archiveWorkers.js';

export const MANIFEST = 'vault_manifest.json';
const PLAN_FILE = 'plan.txt';
/** Staging layout: the unpacked vault, and the target's files it replaced. */
export const NEW_FOLDER = 'new';
const OLD_FOLDER = 'old';

/** A merge that was refused, or failed and was undone; its message is the import's reply. */
export class MergeRefused extends Error {}

/** One planned move: a file, or a folder the target does not have (moved whole). */
export interface Move {
  readonly relative: string;
  /** The target holds a file (or link) of that name, which is moved aside first. */
  readonly replace: boolean;
}

export interface MergePlan {
  readonly moves: readonly Move[];
}

/** The vault's tree below the staging folder: its folders (parents before children) and files. */
export interface VaultTree {
  readonly folders: readonly string[];
  readonly files: readonly string[];
}

const parentOf = (relative: string) => {
  const slash = relative.lastIndexOf('/');
  return slash < 0 ? '' : relative.slice(0, slash);
};
const depthOf = (relative: string) => {
  let depth = 0;
  for (let i = 0; i < relative.length; i++) if (relative.charCodeAt(i) === 47) depth++;
  return depth;
};
const inside = (root: string, relative: string) => (relative === '' ? root : path.join(root, ...relative.split('/')));

const SPECIAL: Readonly<Record<string, string>> = {
  fifo: 'a named pipe',
  socket: 'a socket',
  char: 'a character device',
  block: 'a block device',
  other: 'a special file',
};

/** Why a path of the target cannot take the vault's file or folder, or null when it can. */
function refusal(kind: string, relative: string, asFolder: boolean, folder: string, target: string): string | null {
  const shown = asFolder ? `${relative}/` : relative;
  const special = SPECIAL[kind.replace(/^link-/, '')];
  if (special) return `Cannot unpack "${shown}": ${target} is ${special}, not a regular file or folder.`;
  if (kind === 'unreadable') return `Cannot unpack "${shown}": ${target} cannot be read.`;
  if (asFolder) {
    if (kind === 'dir' || kind === 'none') return null;
    const what = kind.startsWith('link') ? 'a link' : 'a file';
    return `Cannot unpack "${shown}": ${what} of that name is already in ${folder}.`;
  }
  if (kind === 'dir') return `Cannot unpack "${shown}": a folder of that name is already in ${folder}.`;
  return null;
}

/**
 * Plans the moves of `tree` into `folder`: a folder the target lacks moves whole, the files of
 * folders it has move one by one. Refuses, before anything moves, a vault folder where the target
 * holds a file or a link, a vault file where it holds a folder, and any path of the target that is
 * a device, pipe or socket. The manifest comes last.
 */
export async function planMerge(tree: VaultTree, folder: string): Promise<MergePlan> {
  const moves: Move[] = [];
  const existing = new Set<string>(['']);
  const byDepth = new Map<number, string[]>();
  for (const relative of tree.folders) {
    const depth = depthOf(relative);
    const list = byDepth.get(depth) ?? [];
    list.push(relative);
    byDepth.set(depth, list);
  }
  for (const depth of [...byDepth.keys()].sort((a, b) => a - b)) {
    const level = byDepth.get(depth)!.filter((relative) => existing.has(parentOf(relative)));
    const kinds = await probe(level.map((relative) => inside(folder, relative)));
    level.forEach((relative, i) => {
      const target = inside(folder, relative);
      const refused = refusal(kinds[i], relative, true, folder, target);
      if (refused) throw new MergeRefused(refused);
      if (kinds[i] === 'none') moves.push({ relative, replace: false });
      else existing.add(relative);
    });
  }
  const files = tree.files.filter((relative) => existing.has(parentOf(relative)));
  const kinds = await probe(files.map((relative) => inside(folder, relative)));
  let manifest: Move | null = null;
  files.forEach((relative, i) => {
    const target = inside(folder, relative);
    const refused = refusal(kinds[i], relative, false, folder, target);
    if (refused) throw new MergeRefused(refused);
    const move = { relative, replace: kinds[i] !== 'none' };
    if (relative === MANIFEST) manifest = move;
    else moves.push(move);
  });
  if (manifest) moves.push(manifest);
  return { moves };
}

async function probe(paths: readonly string[]): Promise<string[]> {
  const done = await runFileOperationsSpread(paths.map((p) => ['probe', p]));
  if (done.error) throw new MergeRefused(`Could not look into the folder: ${systemText(done.error)}`);
  return done.results as string[];
}

/**
 * Carries out the plan: writes it, moves the target's replaced files aside, the vault's files
 * in, and the manifest last. On a failure the merge is undone and a `MergeRefused` thrown.
 */
export async function applyMerge(staging: string, folder: string, plan: MergePlan): Promise<void> {
  const text = plan.moves.map((move) => `${move.replace ? 'R' : 'N'}\t${move.relative}`).join('\n');
  await fs.writeFile(path.join(staging, `${PLAN_FILE}.tmp`), text);
  await fs.rename(path.join(staging, `${PLAN_FILE}.tmp`), path.join(staging, PLAN_FILE));
  const fresh = path.join(staging, NEW_FOLDER);
  const old = path.join(staging, OLD_FOLDER);
  const replaced = plan.moves.filter((move) => move.replace);
  // The folders the replaced files are kept in, parents first.
  const keptFolders = new Set<string>();
  for (const move of replaced) {
    for (let parent = parentOf(move.relative); parent !== '' && !keptFolders.has(parent); parent = parentOf(parent)) keptFolders.add(parent);
  }
  const setUp: string[][] = [['mkdir', old], ...[...keptFolders].sort((a, b) => depthOf(a) - depthOf(b)).map((f) => ['mkdir', inside(old, f)])];
  const last = plan.moves.at(-1);
  const manifestLast = last?.relative === MANIFEST ? last : undefined;
  // Without its manifest the target reads as unfinished while the files move.
  if (manifestLast?.replace) setUp.push(['rename', inside(folder, MANIFEST), inside(old, MANIFEST)]);
  const failure = async (error: WorkerError | undefined) => {
    if (!error) return;
    await undoMerge(staging, folder, plan.moves);
    throw new MergeRefused(`Could not move the unpacked files into ${folder}: ${systemText(error)} Nothing was changed.`);
  };
  await failure((await runFileOperations(setUp)).error);
  const body = manifestLast ? plan.moves.slice(0, -1) : plan.moves;
  const ops = body.map((move) =>
    move.replace
      ? ['replace', inside(folder, move.relative), inside(old, move.relative), inside(fresh, move.relative)]
      : ['rename', inside(fresh, move.relative), inside(folder, move.relative)],
  );
  await failure((await runFileOperationsSpread(ops)).error);
  if (manifestLast) await failure((await runFileOperations([['rename', inside(fresh, MANIFEST), inside(folder, MANIFEST)]])).error);
}

/**
 * Puts the target back as it was before the moves: what the vault moved in goes, what it moved
 * aside comes back. Works from the disk alone, so it serves a kill as well as a failure.
 */
export async function undoMerge(staging: string, folder: string, moves: readonly Move[]): Promise<void> {
  const fresh = path.join(staging, NEW_FOLDER);
  const old = path.join(staging, OLD_FOLDER);
  const ops = moves.map((move) =>
    move.replace
      ? ['restore', inside(old, move.relative), inside(folder, move.relative), inside(fresh, move.relative)]
      : ['withdraw', inside(fresh, move.relative), inside(folder, move.relative)],
  );
  await runFileOperationsSpread(ops);
}

/** Reads the plan a merge wrote into its staging folder; null when none was written. */
async function readPlan(staging: string): Promise<Move[] | null> {
  const text = await fs.readFile(path.join(staging, PLAN_FILE), 'utf8').catch(() => null);
  if (text === null) return null;
  return text === '' ? [] : text.split('\n').map((line) => ({ replace: line.startsWith('R'), relative: line.slice(2) }));
}

/**
 * Settles a staging folder an import left behind: a merge whose manifest moved in is finished
 * (its kept-aside files go), any other merge is undone; then the staging folder goes. Gives what
 * it did.
 */
export async function settleStaging(staging: string, folder: string): Promise<'finished' | 'undone' | 'removed'> {
  const moves = await readPlan(staging);
  let outcome: 'finished' | 'undone' | 'removed' = 'removed';
  if (moves !== null && moves.length > 0) {
    const manifestIn = moves.at(-1)?.relative === MANIFEST && !(await exists(inside(path.join(staging, NEW_FOLDER), MANIFEST)));
    if (manifestIn) {
      outcome = 'finished';
    } else {
      await undoMerge(staging, folder, moves);
      outcome = 'undone';
    }
  }
  await removeTree(staging);
  return outcome;
}

const exists = (target: string) =>
  fs.lstat(target).then(
    () => true,
    () => false,
  );

/** Removes a folder and all it holds, its sub-folders two levels down on every thread at once. */
export async function removeTree(root: string): Promise<void> {
  const ops: string[][] = [];
  const children = async (dir: string) => (await fs.readdir(dir, { withFileTypes: true }).catch(() => [])).map((e) => ({ e, full: path.join(dir, e.name) }));
  for (const { e, full } of await children(root)) {
    if (!e.isDirectory()) continue;
    for (const inner of await children(full)) if (inner.e.isDirectory()) ops.push(['rm', inner.full]);
  }
  if (ops.length > 0) await runFileOperationsSpread(ops);
  await fs.rm(root, { recursive: true, force: true });
}

/** A worker's failure in our words: the system's code, where it has one we know. */
export function systemText(error: WorkerError): string {
  return describeCode(error.code) ?? error.message;
}

const CODES: Readonly<Record<string, string>> = {
  ENOSPC: 'the disk is full.',
  EDQUOT: 'the disk quota is used up.',
  EACCES: 'permission was denied.',
  EPERM: 'the operation is not permitted.',
  EROFS: 'the disk is read-only.',
  ENOTEMPTY: 'a folder in the way is not empty.',
  EEXIST: 'something of that name is already there.',
  EXDEV: 'part of the folder lies on another disk.',
  ENAMETOOLONG: 'a name is too long for the disk.',
  ENOENT: 'a file or folder vanished while it was moved.',
  ENOTDIR: 'a file stands where a folder was expected.',
  EISDIR: 'a folder stands where a file was expected.',
  EMFILE: 'too many files are open.',
  EIO: 'the disk reported an input/output error.',
  EBUSY: 'a file is in use.',
  ELOOP: 'a link loops back on itself.',
};

/** Our sentence for a system error code, or null for one we do not know. */
export function describeCode(code: string | undefined): string | null {
  return (code && CODES[code]) || null;
}
