// Moves an unpacked vault from its staging folder into the target folder, so that a failure or a
// kill at any point leaves the target as it was or as the vault makes it, never a mix that looks
// complete. Every move is planned (and refused, where it would replace what is not a file) before
// the first one; the plan is written into the staging folder; what the vault replaces is moved
// aside into the staging folder rather than overwritten; the old manifest moves aside first and
// the vault's manifest moves in last. Until the manifest is in, the merge can be undone from what
// the staging folder holds, here or at the next start.
//
// A folder of the target that holds nothing but names the vault brings is swapped whole (two
// renames), so importing a vault again over its own files costs little more than into an empty
// folder; a folder that also holds files of the user's is merged name by name.
import fs from 'node:fs/promises';
import path from 'node:path';
import { runFileOperations, runFileOperationsSpread, type WorkerError } from './archiveWorkers.js';

export const MANIFEST = 'vault_manifest.json';
const PLAN_FILE = 'plan.txt';
/** Staging layout: the unpacked vault, and the target's files and folders it replaced. */
export const NEW_FOLDER = 'new';
const OLD_FOLDER = 'old';

/** A merge that was refused, or failed and was undone; its message is the import's reply. */
export class MergeRefused extends Error {}

/**
 * One planned move. "new": a file or folder the target lacks. "replace": a file (or link) of the
 * target, moved aside for the vault's. "swap": a folder of the target holding only names the
 * vault brings, moved aside whole for the vault's.
 */
export interface Move {
  readonly relative: string;
  readonly how: 'new' | 'replace' | 'swap';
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
const nameOf = (relative: string) => relative.slice(relative.lastIndexOf('/') + 1);
const depthOf = (relative: string) => {
  let depth = 0;
  for (let i = 0; i < relative.length; i++) if (relative.charCodeAt(i) === 47) depth++;
  return depth;
};
const inside = (root: string, relative: string) => (relative === '' ? root : path.join(root, ...relative.split('/')));
const join = (parent: string, name: string) => (parent === '' ? name : `${parent}/${name}`);

const SPECIAL: Readonly<Record<string, string>> = {
  fifo: 'a named pipe',
  socket: 'a socket',
  char: 'a character device',
  block: 'a block device',
  other: 'a special file',
};

/** Why a name of the target cannot take the vault's file or folder, or null when it can. */
function refusal(kind: string, relative: string, asFolder: boolean, folder: string, target: string): string | null {
  const shown = asFolder ? `${relative}/` : relative;
  const special = SPECIAL[kind];
  if (special) return `Cannot unpack "${shown}": ${target} is ${special}, not a regular file or folder.`;
  if (asFolder) {
    if (kind === 'dir') return null;
    const what = kind === 'link' ? 'a link' : 'a file';
    return `Cannot unpack "${shown}": ${what} of that name is already in ${folder}.`;
  }
  if (kind === 'dir') return `Cannot unpack "${shown}": a folder of that name is already in ${folder}.`;
  return null;
}

/**
 * Plans the moves of `tree` into `folder`, reading each folder the two share once. Refuses,
 * before anything moves, a vault folder where the target holds a file or a link, a vault file
 * where it holds a folder, and any name of the target that is a device, pipe or socket. The
 * manifest comes last. `caseInsensitive`: names that differ only in case are one (macOS, Windows).
 */
export async function planMerge(tree: VaultTree, folder: string, caseInsensitive: boolean): Promise<MergePlan> {
  const key = caseInsensitive ? (name: string) => name.toLowerCase() : (name: string) => name;
  // The vault's children of each folder, by name: true for a folder.
  const children = new Map<string, Map<string, { name: string; isFolder: boolean }>>();
  const add = (relative: string, isFolder: boolean) => {
    const parent = parentOf(relative);
    let list = children.get(parent);
    if (!list) children.set(parent, (list = new Map()));
    list.set(key(nameOf(relative)), { name: nameOf(relative), isFolder });
  };
  for (const relative of tree.folders) add(relative, true);
  for (const relative of tree.files) add(relative, false);

  // Top down, one level at a time: list the folders both have, and decide each child.
  const shared: string[] = [''];
  const movesOf = new Map<string, Move[]>();
  const subfolders = new Map<string, string[]>();
  const swappable = new Map<string, boolean>();
  for (let level = ['']; level.length > 0; ) {
    const listed = await list(level.map((relative) => inside(folder, relative)));
    const next: string[] = [];
    level.forEach((relative, i) => {
      const present = new Map(listed[i].map(([name, kind]) => [key(name), kind]));
      const moves: Move[] = [];
      const inner: string[] = [];
      for (const [childKey, child] of children.get(relative) ?? []) {
        const childRelative = join(relative, child.name);
        const kind = present.get(childKey);
        present.delete(childKey);
        if (kind === undefined) {
          moves.push({ relative: childRelative, how: 'new' });
          continue;
        }
        const refused = refusal(kind, childRelative, child.isFolder, folder, inside(folder, childRelative));
        if (refused) throw new MergeRefused(refused);
        if (child.isFolder) inner.push(childRelative);
        else moves.push({ relative: childRelative, how: 'replace' });
      }
      movesOf.set(relative, moves);
      subfolders.set(relative, inner);
      // Anything left is the user's own, which a swap would carry off.
      swappable.set(relative, relative !== '' && present.size === 0);
      next.push(...inner);
    });
    shared.push(...next);
    level = next;
  }
  // Bottom up: a folder swaps whole when it and every shared folder below it can.
  for (const relative of [...shared].reverse()) {
    if (swappable.get(relative) && !(subfolders.get(relative) ?? []).every((inner) => swappable.get(inner))) swappable.set(relative, false);
  }
  const moves: Move[] = [];
  const collect = (relative: string) => {
    for (const move of movesOf.get(relative) ?? []) moves.push(move);
    for (const inner of subfolders.get(relative) ?? []) {
      if (swappable.get(inner)) moves.push({ relative: inner, how: 'swap' });
      else collect(inner);
    }
  };
  collect('');
  const manifestAt = moves.findIndex((move) => move.relative === MANIFEST);
  if (manifestAt >= 0) moves.push(...moves.splice(manifestAt, 1));
  return { moves };
}

/** Each folder's names and kinds ("file", "dir", "link", "fifo", …), read on the worker threads. */
async function list(folders: readonly string[]): Promise<[string, string][][]> {
  const done = await runFileOperationsSpread(folders.map((f) => ['list', f]));
  if (done.error) throw new MergeRefused(`Could not read the folder: ${systemText(done.error)}`);
  return done.results as [string, string][][];
}

const planLine = (move: Move) => `${move.how === 'new' ? 'N' : move.how === 'replace' ? 'R' : 'S'}\t${move.relative}`;

/**
 * Carries out the plan: writes it, moves the target's replaced files and folders aside, the
 * vault's in, and the manifest last. On a failure the merge is undone and a `MergeRefused` thrown.
 */
export async function applyMerge(staging: string, folder: string, plan: MergePlan): Promise<void> {
  await fs.writeFile(path.join(staging, `${PLAN_FILE}.tmp`), plan.moves.map(planLine).join('\n'));
  await fs.rename(path.join(staging, `${PLAN_FILE}.tmp`), path.join(staging, PLAN_FILE));
  const fresh = path.join(staging, NEW_FOLDER);
  const old = path.join(staging, OLD_FOLDER);
  // The folders what is moved aside is kept in, parents first.
  const keptFolders = new Set<string>();
  for (const move of plan.moves) {
    if (move.how === 'new') continue;
    for (let parent = parentOf(move.relative); parent !== '' && !keptFolders.has(parent); parent = parentOf(parent)) keptFolders.add(parent);
  }
  const setUp: string[][] = [['mkdir', old], ...[...keptFolders].sort((a, b) => depthOf(a) - depthOf(b)).map((f) => ['mkdir', inside(old, f)])];
  const last = plan.moves.at(-1);
  const manifestLast = last?.relative === MANIFEST ? last : undefined;
  // Without its manifest the target reads as unfinished while the files move.
  if (manifestLast?.how === 'replace') setUp.push(['rename', inside(folder, MANIFEST), inside(old, MANIFEST)]);
  const failure = async (error: WorkerError | undefined) => {
    if (!error) return;
    const reason = `Could not move the unpacked files into ${folder}: ${systemText(error)}`;
    try {
      await undoOrKeep(staging, folder, plan.moves);
    } catch (err) {
      throw new StagingKept(`${reason} ${(err as Error).message}`);
    }
    throw new MergeRefused(`${reason} Nothing was changed.`);
  };
  await failure((await runFileOperations(setUp)).error);
  const body = manifestLast ? plan.moves.slice(0, -1) : plan.moves;
  const ops = body.map((move) =>
    move.how === 'new'
      ? ['rename', inside(fresh, move.relative), inside(folder, move.relative)]
      : ['replace', inside(folder, move.relative), inside(old, move.relative), inside(fresh, move.relative)],
  );
  await failure((await runFileOperationsSpread(ops)).error);
  if (manifestLast) await failure((await runFileOperations([['rename', inside(fresh, MANIFEST), inside(folder, MANIFEST)]])).error);
}

/**
 * Puts the target back as it was before the moves: what the vault moved in goes, what it moved
 * aside comes back. Works from the disk alone, so it serves a kill as well as a failure. Gives
 * how many of the target's files or folders are still kept aside (0 when all came back): the
 * staging folder must then stay, or they would be lost.
 */
export async function undoMerge(staging: string, folder: string, moves: readonly Move[]): Promise<number> {
  const fresh = path.join(staging, NEW_FOLDER);
  const old = path.join(staging, OLD_FOLDER);
  const ops = moves.map((move) =>
    move.how === 'new'
      ? ['withdraw', inside(fresh, move.relative), inside(folder, move.relative)]
      : ['restore', inside(old, move.relative), inside(folder, move.relative), inside(fresh, move.relative)],
  );
  await runFileOperationsSpread(ops);
  const kept = moves.filter((move) => move.how !== 'new');
  const left = await runFileOperationsSpread(kept.map((move) => ['exists', inside(old, move.relative)]));
  return left.results.filter((present) => present === true).length + (left.error ? kept.length : 0);
}

/** Undoes a merge that failed; refuses to go on (keeping the staging folder) when that did not bring everything back. */
async function undoOrKeep(staging: string, folder: string, moves: readonly Move[]): Promise<void> {
  const left = await undoMerge(staging, folder, moves);
  if (left > 0) throw new StagingKept(`${left} of the folder's files could not be put back; they are kept in ${staging}.`);
}

/** An undo that could not put everything back: the staging folder holds the user's files and must stay. */
export class StagingKept extends MergeRefused {}

/** Reads the plan a merge wrote into its staging folder; null when none was written. */
async function readPlan(staging: string): Promise<Move[] | null> {
  const text = await fs.readFile(path.join(staging, PLAN_FILE), 'utf8').catch(() => null);
  if (text === null) return null;
  const how = { N: 'new', R: 'replace', S: 'swap' } as const;
  return text === '' ? [] : text.split('\n').map((line) => ({ how: how[line[0] as 'N' | 'R' | 'S'] ?? 'replace', relative: line.slice(2) }));
}

/**
 * Settles a staging folder an import left behind: a merge whose manifest moved in is finished
 * (what it kept aside goes), any other merge is undone; then the staging folder goes. Gives what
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
      // Throws, keeping the staging folder, when not everything came back.
      await undoOrKeep(staging, folder, moves);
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

/**
 * Removes a folder and all it holds, on every worker thread at once: its files are listed level
 * by level and unlinked in slices, then its folders are removed deepest first.
 */
export async function removeTree(root: string): Promise<void> {
  const folders: string[][] = [];
  const files: string[] = [];
  for (let level = [root]; level.length > 0; ) {
    folders.push(level);
    const listed = await runFileOperationsSpread(level.map((dir) => ['list', dir]));
    const next: string[] = [];
    level.forEach((dir, i) => {
      for (const [name, kind] of (listed.results[i] as [string, string][] | undefined) ?? []) {
        if (kind === 'dir') next.push(path.join(dir, name));
        else files.push(path.join(dir, name));
      }
    });
    level = next;
  }
  await runFileOperationsSpread(files.map((file) => ['unlink', file]));
  for (const level of folders.reverse()) await runFileOperationsSpread(level.map((dir) => ['rmdir', dir]));
  // Whatever the listing missed (a file written meanwhile) goes the plain way.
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
