import fs from 'node:fs/promises';
import path from 'node:path';
import { existsNoFollow, pathExists, writeFileAtomic } from '../core/fsAsync.js';
import { errorMessage } from '../core/http.js';
import type { PlatformPaths } from '../core/platformPaths.js';
import type { DeletionWindow, RestoreContext, TrashedItem, TrashFailureKind, TrashOutcome } from './restoreTypes.js';
import { formatBytes, mapLimit } from '../core/scanner.js';
import { dataDir } from '../core/settingsStore.js';
import type { RestoreFailure, RestorePoint, RestorePointItem, TrashMove } from '../contract/index.js';
export type { RestoreFailure, RestorePoint, RestorePointItem, TrashMove };

export interface RestoreReport {
  readonly success: boolean;
  readonly restoredPaths: string[];
  readonly alreadyInPlace: string[];
  readonly failed: RestoreFailure[];
  readonly recoverableFromTrash: boolean;
  readonly error?: string;
}

/** What the restore of a restore point needs from the engine. */
export interface SnapshotRestoreDeps {
  readonly paths: PlatformPaths;
  readonly restoreFromTrash: (items: readonly TrashedItem[], destination?: string, context?: RestoreContext) => Promise<TrashOutcome[]>;
  /** The system trash as the failure summary names it; "Trash" on macOS and "Recycle Bin" elsewhere without one. */
  readonly trashName?: string;
  /** The clock a restore's mark is stamped with. */
  readonly now?: () => number;
}

export function snapshotDir(paths: PlatformPaths): string {
  return paths.join(dataDir(paths), 'snapshots');
}

async function ensureSnapshotDir(paths: PlatformPaths): Promise<string> {
  const dir = snapshotDir(paths);
  await fs.mkdir(dir, { recursive: true });
  return dir;
}

/** "snapshot_" and the UTC time with milliseconds, ":" and "." replaced so that it is a file name. */
export function snapshotIdFromTime(time: Date): string {
  return `snapshot_${time.toISOString().replace(/[:.]/g, '-')}`;
}

const MAX_SAME_MILLISECOND = 999;

/**
 * A free id for the given time. A second restore point in the same millisecond gets "-001",
 * "-002", …: fixed width, so text order stays creation order and stays below the next millisecond.
 */
async function freeSnapshotId(paths: PlatformPaths, dir: string, time: Date): Promise<{ id: string; file: string }> {
  const base = snapshotIdFromTime(time);
  for (let n = 0; n <= MAX_SAME_MILLISECOND; n++) {
    const id = n === 0 ? base : `${base}-${String(n).padStart(3, '0')}`;
    const file = paths.join(dir, `${id}.json`);
    if (!(await pathExists(file))) return { id, file };
  }
  throw new Error(`Too many restore points created at ${time.toISOString()}`);
}

// Restore points are made one at a time, so an id found free is still free at the rename and ids
// follow the order of the calls.
let writing: Promise<unknown> = Promise.resolve();

/**
 * Writes a new restore point (temporary file, then rename, so a reader never sees half of one)
 * and gives its record. A failure to write propagates.
 */
export function createSnapshot(
  paths: PlatformPaths,
  items: readonly RestorePointItem[],
  note?: string,
  restoreFolder?: string,
  now: () => number = Date.now,
): Promise<RestorePoint> {
  const run = writing.then(() => writeSnapshot(paths, items, note, restoreFolder, now));
  writing = run.catch(() => undefined);
  return run;
}

async function writeSnapshot(
  paths: PlatformPaths,
  items: readonly RestorePointItem[],
  note: string | undefined,
  restoreFolder: string | undefined,
  now: () => number,
): Promise<RestorePoint> {
  const dir = await ensureSnapshotDir(paths);
  const time = new Date(now());
  const { id, file } = await freeSnapshotId(paths, dir, time);
  const totalSizeBytes = items.reduce((sum, item) => sum + (Number(item.sizeBytes) || 0), 0);
  const record: RestorePoint = {
    snapshotId: id,
    timestamp: time.toLocaleString(),
    itemCount: items.length,
    totalSizeBytes,
    formattedSize: formatBytes(totalSizeBytes),
    items: [...items],
    ...(note !== undefined ? { note } : {}),
    ...(restoreFolder !== undefined ? { restoreFolderPath: restoreFolder } : {}),
  };
  await writeFileAtomic(file, JSON.stringify(record, null, 2));
  return record;
}

/**
 * Adds to a restore point what the trash needs to find its items again (Linux), once they have
 * been moved. Written like the restore point itself, so a reader sees the record before or after.
 */
export async function recordTrashMoves(paths: PlatformPaths, snapshot: RestorePoint, trashMoves: readonly TrashMove[]): Promise<RestorePoint> {
  const record: RestorePoint = { ...snapshot, trashMoves: [...trashMoves] };
  await writeFileAtomic(paths.join(snapshotDir(paths), `${snapshot.snapshotId}.json`), JSON.stringify(record, null, 2));
  return record;
}

/**
 * Narrows a restore point to the items at `movedPaths`, for a cleanup that was stopped part way:
 * it then holds exactly what moved. One that holds nothing any more is removed; gives the record
 * as it now stands, or undefined when it was removed.
 */
export function keepOnlyMoved(paths: PlatformPaths, snapshot: RestorePoint, movedPaths: readonly string[]): Promise<RestorePoint | undefined> {
  const run = writing.then(async () => {
    const file = paths.join(snapshotDir(paths), `${snapshot.snapshotId}.json`);
    const moved = new Set(movedPaths);
    const items = snapshot.items.filter((item) => moved.has(item.path));
    if (items.length === 0) {
      await fs.rm(file, { force: true });
      return undefined;
    }
    const totalSizeBytes = items.reduce((sum, item) => sum + (Number(item.sizeBytes) || 0), 0);
    const record: RestorePoint = { ...snapshot, items, itemCount: items.length, totalSizeBytes, formattedSize: formatBytes(totalSizeBytes) };
    await writeFileAtomic(file, JSON.stringify(record, null, 2));
    return record;
  });
  writing = run.catch(() => undefined);
  return run;
}

/**
 * Marks the items at `emptiedPaths` as emptied from the trash, with the time, so a later restore
 * says so without searching. A restore point that is gone or unreadable is left alone.
 */
export function markEmptied(
  paths: PlatformPaths,
  snapshotId: string,
  emptiedPaths: readonly string[],
  now: () => number = Date.now,
): Promise<void> {
  const run = writing.then(async () => {
    const file = paths.join(snapshotDir(paths), `${snapshotId}.json`);
    if (!isPlainFileName(snapshotId) || emptiedPaths.length === 0) return;
    const record = await readRestorePoint(file);
    if (!record || !Array.isArray(record.items)) return;
    const emptied = new Set(emptiedPaths);
    const at = new Date(now()).toISOString();
    const items = record.items.map((item) =>
      item && emptied.has(item.path) && item.emptiedFromTrash === undefined ? { ...item, emptiedFromTrash: at } : item,
    );
    await writeFileAtomic(file, JSON.stringify({ ...record, items }, null, 2));
  });
  writing = run.catch(() => undefined);
  return run;
}

/** Restore point files read at the same time while listing. */
export const SNAPSHOT_READ_CONCURRENCY = 16;

async function readRestorePoint(file: string): Promise<RestorePoint | null> {
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && typeof (parsed as RestorePoint).snapshotId === 'string') return parsed as RestorePoint;
  } catch {
    // unreadable or not JSON: not a restore point
  }
  return null;
}

/**
 * Every readable restore point, newest first. Damaged, foreign and temporary files are skipped.
 * Files are read a few at a time: one at a time is slow for a long history, all at once could
 * run out of file handles.
 */
export async function listSnapshots(paths: PlatformPaths): Promise<RestorePoint[]> {
  const dir = await ensureSnapshotDir(paths);
  const names = (await fs.readdir(dir)).filter((name) => name.endsWith('.json'));
  const read = await mapLimit(names, SNAPSHOT_READ_CONCURRENCY, (name) => readRestorePoint(paths.join(dir, name)));
  const records = read.filter((record): record is RestorePoint => record !== null);
  return records.sort((a, b) => (a.snapshotId < b.snapshotId ? 1 : a.snapshotId > b.snapshotId ? -1 : 0));
}

/** The id names a file inside the snapshots folder and nothing else. */
function isPlainFileName(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[\\/\0]/.test(id);
}

export const NOT_RESTORABLE_REASON = 'Not restorable: the restore point names a path that is not absolute and normalised';

/**
 * Whether a stored item path may be written to by a restore: absolute, already in normal form and
 * without ".." segments. A hand-edited restore point could otherwise make a restore write into the
 * engine's working folder (a relative path) or climb out of the folder it names ("..").
 */
export function isRestorableTarget(target: string, isWindows: boolean): boolean {
  if (target.includes('\0')) return false;
  const p = isWindows ? path.win32 : path.posix;
  // On Windows a path that starts with one separator is relative to the current drive: a drive
  // letter or a share is required.
  if (isWindows ? !/^([A-Za-z]:\\|\\\\[^\\]+\\[^\\]+)/.test(target) : !p.isAbsolute(target)) return false;
  if (target.split(isWindows ? /[\\/]/ : '/').includes('..')) return false;
  return p.normalize(target) === target;
}

function emptyReport(error: string): RestoreReport {
  return { success: false, restoredPaths: [], alreadyInPlace: [], failed: [], recoverableFromTrash: false, error };
}

const DELETION_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

/** The moves a restore point recorded, by path; null when it recorded none (older engines, other systems). */
function recordedMoves(parsed: unknown): Map<string, DeletionWindow> | null {
  const moves = parsed && typeof parsed === 'object' ? (parsed as { trashMoves?: unknown }).trashMoves : undefined;
  if (!Array.isArray(moves)) return null;
  const byPath = new Map<string, DeletionWindow>();
  for (const move of moves as unknown[]) {
    const { path: p, deletedFrom, deletedUntil } = (move && typeof move === 'object' ? move : {}) as Partial<Record<keyof TrashMove, unknown>>;
    // A damaged record finds nothing rather than widening the search.
    if (typeof p !== 'string' || typeof deletedFrom !== 'string' || typeof deletedUntil !== 'string') continue;
    if (!DELETION_TEXT.test(deletedFrom) || !DELETION_TEXT.test(deletedUntil)) continue;
    byPath.set(p, { from: deletedFrom, until: deletedUntil });
  }
  return byPath;
}

/** A stored item to restore, and whether the cleanup's own empty removed it from the trash. */
interface StoredItem extends TrashedItem {
  readonly emptied: boolean;
}

function storedItems(parsed: unknown): StoredItem[] {
  const items = parsed && typeof parsed === 'object' ? (parsed as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) throw new Error('Restore point has no item list');
  const moves = recordedMoves(parsed);
  return items.map((item: unknown) => {
    const { path: p, sizeBytes, emptiedFromTrash } = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
    if (typeof p !== 'string' || p === '') throw new Error('Restore point holds an item without a path');
    return {
      path: p,
      ...(typeof sizeBytes === 'number' ? { sizeBytes } : {}),
      ...(moves ? { deletion: moves.get(p) ?? null } : {}),
      emptied: typeof emptiedFromTrash === 'string',
    };
  });
}

/** The creation time an id carries ("snapshot_2025-01-31T09-05-07-123Z", perhaps with "-001"). */
export function snapshotTimeFromId(id: string): Date | undefined {
  const match = /^snapshot_(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z/.exec(id);
  if (!match) return undefined;
  const time = new Date(`${match[1]}T${match[2]}:${match[3]}:${match[4]}.${match[5]}Z`);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

export const EMPTIED_REASON = 'Emptied from the Trash by Tolvane';

/** A count of items in a summary part, with "it" or "them" as the count needs. */
const counted = (n: number, one: string, many: string) => (n === 1 ? one : many).replace('{n}', String(n));

/**
 * The summary of what kept items from coming back, one part per reason that occurred, in a fixed
 * order: "2 still in the Trash but ambiguous: restore them by hand; 1 emptied from the Trash."
 */
export function restoreFailureSummary(kinds: readonly (TrashFailureKind | 'NOT_RESTORABLE')[], trashName: string): string {
  const count = (kind: TrashFailureKind | 'NOT_RESTORABLE') => kinds.filter((k) => k === kind).length;
  const parts: string[] = [];
  const add = (n: number, text: string) => {
    if (n > 0) parts.push(text);
  };
  const ambiguous = count('AMBIGUOUS');
  add(ambiguous, counted(ambiguous, `{n} still in the ${trashName} but ambiguous: restore it by hand`, `{n} still in the ${trashName} but ambiguous: restore them by hand`));
  add(count('EMPTIED'), `${count('EMPTIED')} emptied from the ${trashName}`);
  add(count('NOT_IN_TRASH'), `${count('NOT_IN_TRASH')} no longer in the ${trashName}`);
  const blocked = count('DESTINATION_EXISTS');
  add(blocked, counted(blocked, `{n} still in the ${trashName}: its destination is taken`, `{n} still in the ${trashName}: their destinations are taken`));
  add(count('NOT_RESTORABLE'), `${count('NOT_RESTORABLE')} not restorable from this record`);
  add(count('FAILED'), `${count('FAILED')} could not be moved back`);
  return `${parts.join('; ')}.`;
}

/**
 * Stamps a restore point with the time a restore last brought something back, so its card can say
 * so. Only the stamp changes: the items stay, so the restore can be repeated. Written like the
 * restore point itself; a failure only leaves the card without its mark.
 */
async function markRestored(file: string, parsed: unknown, time: Date): Promise<void> {
  if (!parsed || typeof parsed !== 'object') return;
  try {
    await writeFileAtomic(file, JSON.stringify({ ...parsed, restoredAt: time.toISOString() }, null, 2));
  } catch {
    // The items are back already; the mark is for display only.
  }
}

/**
 * Puts a restore point's items back from the system trash, to their old places or into
 * `destination`. Without a destination an item already present counts as in place and is left
 * alone; with one, it is restored beside what now occupies its old place (a rebuilt cache), unless
 * the cleanup recorded that it never moved it. Items the cleanup's own empty removed are reported
 * so without searching. The file keeps its items, so a restore can be repeated; a restore that
 * brought anything back stamps it with `restoredAt`.
 */
export async function restoreSnapshot(deps: SnapshotRestoreDeps, snapshotId: string, destination?: string): Promise<RestoreReport> {
  try {
    const dir = await ensureSnapshotDir(deps.paths);
    const file = deps.paths.join(dir, `${snapshotId}.json`);
    if (!isPlainFileName(snapshotId) || !(await pathExists(file))) return emptyReport('Restore point not found');
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    const items = storedItems(parsed);
    const trashName = deps.trashName ?? (deps.paths.isMacOS ? 'Trash' : 'Recycle Bin');
    const alreadyInPlace: string[] = [];
    const toRestore: TrashedItem[] = [];
    const notRestored: { path: string; reason: string; kind: TrashFailureKind | 'NOT_RESTORABLE' }[] = [];
    for (const { emptied, ...item } of items) {
      if (!isRestorableTarget(item.path, deps.paths.isWindows)) {
        notRestored.push({ path: item.path, reason: NOT_RESTORABLE_REASON, kind: 'NOT_RESTORABLE' });
      } else if ((destination === undefined || item.deletion === null) && (await existsNoFollow(item.path))) {
        alreadyInPlace.push(item.path);
      } else if (emptied) {
        notRestored.push({ path: item.path, reason: EMPTIED_REASON.replace('Trash', trashName), kind: 'EMPTIED' });
      } else {
        toRestore.push(item);
      }
    }
    const recordedAt = snapshotTimeFromId(snapshotId);
    const outcomes = toRestore.length > 0 ? await deps.restoreFromTrash(toRestore, destination, recordedAt ? { recordedAt } : {}) : [];
    const restoredPaths = outcomes.filter((o) => o.restored).map((o) => o.path);
    const failures = [
      ...notRestored,
      ...outcomes.filter((o) => !o.restored).map((o) => ({ path: o.path, reason: o.reason || 'Unknown error', kind: o.kind ?? 'FAILED' })),
    ];
    const failed = failures.map(({ path: p, reason }) => ({ path: p, reason }));
    if (restoredPaths.length > 0) await markRestored(file, parsed, new Date((deps.now ?? Date.now)()));
    if (failed.length === 0) return { success: true, restoredPaths, alreadyInPlace, failed, recoverableFromTrash: false };
    return {
      success: false,
      restoredPaths,
      alreadyInPlace,
      failed,
      recoverableFromTrash: true,
      error: restoreFailureSummary(failures.map((f) => f.kind), trashName),
    };
  } catch (err) {
    return emptyReport(errorMessage(err));
  }
}
