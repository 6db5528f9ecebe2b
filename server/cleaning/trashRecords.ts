// What Tolvane's own cleanups put in the system trash: one record per cleanup, written when its
// moves end, so that the trash routes can list exactly those entries and empty them, and never
// any other entry of the trash.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import type { TrashCleanup, TrashListItem } from '../contract/index.js';
import { existsNoFollow, writeFileAtomic } from '../core/fsAsync.js';
import { hostPath, type Host } from '../core/host.js';
import { isPathInside, platformPathKey, type PlatformPaths } from '../core/platformPaths.js';
import { formatBytes, mapLimit } from '../core/scanner.js';
import { dataDir } from '../core/settingsStore.js';
import type { Logger, TrashLanding } from '../core/context.js';
import { errorMessage } from '../core/http.js';
import type { TrashedPath } from './removal.js';
import { fileIdentity, macTrashFolder, trashEntriesFor } from './restoreEngine.darwin.js';
import { entryFiles, readTrashEntry, readTrashFolder, trashFoldersFor, type TrashEntry, type TrashFolder } from './restoreEngine.linux.js';
import { recycleBinLandings, recycleBinRecordOf } from './restoreEngine.win32.js';
import { recordTrashMoves, type RestorePoint, type RestorePointItem } from './snapshotManager.js';

/** One item a cleanup moved to the trash. */
export interface TrashRecordItem {
  readonly path: string;
  readonly name: string;
  readonly sizeBytes: number;
  /** The seconds its trash entry's time can carry, local time as a freedesktop trash writes it. */
  readonly deletedFrom: string;
  readonly deletedUntil: string;
  /** Where it landed, when the trash said so (Linux) or the Recycle Bin was asked (Windows). */
  readonly trashedPath?: string;
  /** Its record beside it: the `.trashinfo` (Linux) or the "$I" file (Windows). */
  readonly infoPath?: string;
  /** Which file it is in the trash (macOS), so an entry that took its name later is not taken for it. */
  readonly trashedIdentity?: string;
  /** When Tolvane emptied it from the trash (ISO time). */
  readonly emptiedAt?: string;
}

/** The record of one cleanup's moves to the trash. */
export interface TrashRecord {
  readonly cleanupId: string;
  readonly snapshotId?: string;
  /** When the cleanup ran (ISO time). */
  readonly cleanedAt: string;
  readonly items: readonly TrashRecordItem[];
}

export function trashRecordDir(paths: PlatformPaths): string {
  return paths.join(dataDir(paths), 'trash');
}

const isPlainId = (id: string) => /^[A-Za-z0-9_-]+$/.test(id);

/** A new cleanup id: its restore point's when it made one, else one of the same form. */
export function newCleanupId(time: Date): string {
  return `cleanup_${time.toISOString().replace(/[:.]/g, '-')}-${randomBytes(3).toString('hex')}`;
}

/** Writes the record of a cleanup's moves; a cleanup that moved nothing writes none. */
export async function writeTrashRecord(
  paths: PlatformPaths,
  cleanup: { readonly cleanupId: string; readonly snapshotId?: string; readonly cleanedAt: Date },
  moves: readonly TrashedPath[],
  describe: (path: string) => { name: string; sizeBytes: number },
  landings: ReadonlyMap<string, TrashLanding> = new Map(),
): Promise<TrashRecord | null> {
  if (moves.length === 0 || !isPlainId(cleanup.cleanupId)) return null;
  const items = moves.map((move): TrashRecordItem => {
    const landing = move.landing ?? landings.get(move.path);
    return {
      path: move.path,
      ...describe(move.path),
      deletedFrom: move.deletedFrom,
      deletedUntil: move.deletedUntil,
      ...(landing
        ? {
            trashedPath: landing.trashedPath,
            ...(landing.infoPath ? { infoPath: landing.infoPath } : {}),
            ...(landing.identity ? { trashedIdentity: landing.identity } : {}),
          }
        : {}),
    };
  });
  const record: TrashRecord = {
    cleanupId: cleanup.cleanupId,
    ...(cleanup.snapshotId ? { snapshotId: cleanup.snapshotId } : {}),
    cleanedAt: cleanup.cleanedAt.toISOString(),
    items,
  };
  const dir = trashRecordDir(paths);
  await fs.mkdir(dir, { recursive: true });
  await writeFileAtomic(paths.join(dir, `${record.cleanupId}.json`), JSON.stringify(record, null, 2));
  return record;
}

function readRecord(parsed: unknown): TrashRecord | null {
  if (!parsed || typeof parsed !== 'object') return null;
  const { cleanupId, snapshotId, cleanedAt, items } = parsed as Record<string, unknown>;
  if (typeof cleanupId !== 'string' || !isPlainId(cleanupId) || typeof cleanedAt !== 'string' || !Array.isArray(items)) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const kept = items.flatMap((item: unknown): TrashRecordItem[] => {
    const r = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
    const [p, from, until] = [text(r.path), text(r.deletedFrom), text(r.deletedUntil)];
    if (!p || !from || !until) return [];
    const trashedPath = text(r.trashedPath);
    const infoPath = text(r.infoPath);
    const emptiedAt = text(r.emptiedAt);
    const trashedIdentity = text(r.trashedIdentity);
    return [
      {
        path: p,
        name: text(r.name) ?? p,
        sizeBytes: typeof r.sizeBytes === 'number' && Number.isFinite(r.sizeBytes) ? r.sizeBytes : 0,
        deletedFrom: from,
        deletedUntil: until,
        ...(trashedPath ? { trashedPath } : {}),
        ...(infoPath ? { infoPath } : {}),
        ...(trashedIdentity ? { trashedIdentity } : {}),
        ...(emptiedAt ? { emptiedAt } : {}),
      },
    ];
  });
  return { cleanupId, ...(typeof snapshotId === 'string' ? { snapshotId } : {}), cleanedAt, items: kept };
}

/** Every readable record; damaged and foreign files are skipped. */
export async function readTrashRecords(paths: PlatformPaths): Promise<TrashRecord[]> {
  const dir = trashRecordDir(paths);
  const names = (await fs.readdir(dir).catch((): string[] => [])).filter((name) => name.endsWith('.json'));
  const read = await mapLimit(names, 16, async (name) =>
    readRecord(await fs.readFile(paths.join(dir, name), 'utf8').then((t) => JSON.parse(t) as unknown, () => null)),
  );
  return read.filter((record): record is TrashRecord => record !== null);
}

/**
 * The records of restore points made before cleanups wrote records of their own: only their
 * recorded moves (a restore point also lists places it never moved), and items not yet emptied.
 */
export function recordsFromRestorePoints(points: readonly RestorePoint[], known: ReadonlySet<string>): TrashRecord[] {
  return points.flatMap((point): TrashRecord[] => {
    if (known.has(point.snapshotId) || !Array.isArray(point.trashMoves) || !isPlainId(point.snapshotId)) return [];
    const byPath = new Map(point.items.map((item) => [item.path, item]));
    const items = point.trashMoves.flatMap((move): TrashRecordItem[] => {
      const item = byPath.get(move.path);
      if (!item || typeof move.deletedFrom !== 'string' || typeof move.deletedUntil !== 'string') return [];
      const name = (item as { name?: unknown }).name;
      return [
        {
          path: move.path,
          name: typeof name === 'string' ? name : move.path,
          sizeBytes: Number(item.sizeBytes) || 0,
          deletedFrom: move.deletedFrom,
          deletedUntil: move.deletedUntil,
          ...(item.emptiedFromTrash ? { emptiedAt: item.emptiedFromTrash } : {}),
        },
      ];
    });
    const cleanedAt = localTimeToIso(point.trashMoves[0]?.deletedFrom) ?? new Date(0).toISOString();
    return items.length > 0 ? [{ cleanupId: point.snapshotId, snapshotId: point.snapshotId, cleanedAt, items }] : [];
  });
}

/** Where a record's item is now: in the trash (the files that make up its entry, the item first), gone, or not told apart from another entry. */
export type LocatedItem =
  | { readonly state: 'IN_TRASH'; readonly item: TrashRecordItem; readonly files: readonly string[]; readonly trashFolder: string }
  | { readonly state: 'AMBIGUOUS' | 'GONE'; readonly item: TrashRecordItem };

/** Finds the record items in the system trash; each trash folder's entries are read once per call. */
export function createTrashLocator(host: Host): (item: TrashRecordItem) => Promise<LocatedItem> {
  const folderEntries = new Map<string, Promise<TrashEntry[]>>();
  const entriesOf = (folder: TrashFolder) => {
    let entries = folderEntries.get(folder.dir);
    if (!entries) folderEntries.set(folder.dir, (entries = readTrashFolder(folder)));
    return entries;
  };
  return async (item) => {
    if (item.emptiedAt) return { state: 'GONE', item };
    switch (host.platform) {
      case 'darwin':
        return locateInMacTrash(host, item);
      case 'win32':
        return locateInRecycleBin(item);
      default:
        return locateInFreedesktopTrash(host, item, entriesOf);
    }
  };
}

/**
 * The macOS Trash keeps the name (adding " 2" on a clash): the entry the cleanup saw land, while it
 * is still the same file; without one (older restore points), an entry of its name and recorded size.
 */
async function locateInMacTrash(host: Host, item: TrashRecordItem): Promise<LocatedItem> {
  const trashFolder = macTrashFolder(host.homeDir);
  if (item.trashedPath) {
    const status = await fs.lstat(item.trashedPath).catch(() => null);
    const same =
      status !== null &&
      hostPath(host).dirname(item.trashedPath) === trashFolder &&
      (item.trashedIdentity === undefined || fileIdentity(status) === item.trashedIdentity);
    return same ? { state: 'IN_TRASH', item, files: [item.trashedPath], trashFolder } : { state: 'GONE', item };
  }
  const leaf = hostPath(host).basename(item.path);
  const { fitting } = leaf ? await trashEntriesFor(leaf, item.sizeBytes, trashFolder) : { fitting: [] as string[] };
  if (fitting.length === 1) return { state: 'IN_TRASH', item, files: [fitting[0]!], trashFolder };
  return { state: fitting.length > 1 ? 'AMBIGUOUS' : 'GONE', item };
}

/** The entry the Recycle Bin was asked about at clean time, with its "$I" record; nothing is guessed. */
async function locateInRecycleBin(item: TrashRecordItem): Promise<LocatedItem> {
  const data = item.trashedPath;
  const record = data ? recycleBinRecordOf(data) : null;
  if (!data || !record || !(await existsNoFollow(data))) return { state: 'GONE', item };
  const trashFolder = data.slice(0, data.length - (data.split(/[\\/]/).at(-1)?.length ?? 0) - 1);
  return { state: 'IN_TRASH', item, files: (await existsNoFollow(record)) ? [data, record] : [data], trashFolder };
}

/**
 * A freedesktop trash entry whose record names the item's path and a time within its move: the one
 * the trash reported when it did (and only while its record still says so), else the one that fits.
 */
async function locateInFreedesktopTrash(
  host: Host,
  item: TrashRecordItem,
  entriesOf: (folder: TrashFolder) => Promise<TrashEntry[]>,
): Promise<LocatedItem> {
  const folders = await trashFoldersFor(host, item.path);
  const [from, until] = [item.deletedFrom, item.deletedUntil].sort();
  const fits = (entry: TrashEntry) => entry.info.path === item.path && entry.info.deletionDate >= from! && entry.info.deletionDate <= until!;
  const inTrash = (entry: TrashEntry): LocatedItem => {
    const files = entryFiles(entry);
    return { state: 'IN_TRASH', item, files: [files.data, files.info], trashFolder: entry.folder };
  };
  if (item.trashedPath && item.infoPath) {
    const folder = folders.find((f) => isPathInside(platformPathKey(item.trashedPath!, false), platformPathKey(f.dir, false)));
    if (!folder) return { state: 'GONE', item };
    const inFiles = item.trashedPath.slice(folder.dir.length + 1);
    const name = inFiles.startsWith('files/') ? inFiles.slice('files/'.length) : '';
    // Only the entry the trash reported is read, checked against what its `.trashinfo` says now.
    const entry = await readTrashEntry(folder, name);
    if (!entry || entryFiles(entry).info !== item.infoPath || !fits(entry) || !(await existsNoFollow(entryFiles(entry).data))) {
      return { state: 'GONE', item };
    }
    return inTrash(entry);
  }
  const fitting: TrashEntry[] = [];
  for (const folder of folders) {
    for (const entry of await entriesOf(folder)) if (fits(entry) && (await existsNoFollow(entryFiles(entry).data))) fitting.push(entry);
  }
  if (fitting.length === 1) return inTrash(fitting[0]!);
  return { state: fitting.length > 1 ? 'AMBIGUOUS' : 'GONE', item };
}

/** A trash time ("YYYY-MM-DDThh:mm:ss", local) as an ISO time; undefined when it does not read. */
export function localTimeToIso(text: string | undefined): string | undefined {
  if (!text || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/.test(text)) return undefined;
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? undefined : time.toISOString();
}

/** One cleanup's items still in the trash, as the list shows them; null when none is left. */
export function listedCleanup(record: TrashRecord, located: readonly LocatedItem[]): TrashCleanup | null {
  const items = located.flatMap((entry): TrashListItem[] => {
    if (entry.state === 'GONE') return [];
    const { item } = entry;
    return [
      {
        path: item.path,
        name: item.name,
        sizeBytes: item.sizeBytes,
        formattedSize: formatBytes(item.sizeBytes),
        trashedAt: localTimeToIso(item.deletedFrom) ?? record.cleanedAt,
        ...(entry.state === 'AMBIGUOUS' ? { ambiguous: true as const } : {}),
      },
    ];
  });
  if (items.length === 0) return null;
  const sizeBytes = items.reduce((sum, item) => sum + item.sizeBytes, 0);
  return {
    cleanupId: record.cleanupId,
    ...(record.snapshotId ? { snapshotId: record.snapshotId } : {}),
    cleanedAt: record.cleanedAt,
    itemCount: items.length,
    sizeBytes,
    formattedSize: formatBytes(sizeBytes),
    items,
  };
}

/** Notes in a cleanup's record that these items were emptied from the trash. */
export async function markRecordEmptied(paths: PlatformPaths, cleanupId: string, emptied: readonly string[], at: string): Promise<void> {
  if (!isPlainId(cleanupId) || emptied.length === 0) return;
  const file = paths.join(trashRecordDir(paths), `${cleanupId}.json`);
  const record = readRecord(await fs.readFile(file, 'utf8').then((t) => JSON.parse(t) as unknown, () => null));
  if (!record) return;
  const set = new Set(emptied);
  const items = record.items.map((item) => (set.has(item.path) && !item.emptiedAt ? { ...item, emptiedAt: at } : item));
  await writeFileAtomic(file, JSON.stringify({ ...record, items }, null, 2));
}

/** The Recycle Bin does not say where it put an item: it is asked once, after the moves. */
async function recycleBinEntriesOf(host: Host, trashed: readonly TrashedPath[]): Promise<Map<string, TrashLanding>> {
  const landings = new Map<string, TrashLanding>();
  for (const [original, file] of await recycleBinLandings(host, trashed.map((t) => t.path))) {
    const record = recycleBinRecordOf(file);
    landings.set(original, record ? { trashedPath: file, infoPath: record } : { trashedPath: file });
  }
  return landings;
}

/**
 * Records what went to the trash: in the restore point, for its restore, and in the cleanup's trash
 * record, for the trash routes. The items are in the trash already, so a failure to write only
 * costs the record (a restore then looks for them by path since the restore point's time). Gives
 * the cleanup's id when its record was written.
 */
export async function recordCleanupMoves(
  deps: { readonly host: Host; readonly paths: PlatformPaths; readonly now?: () => number; readonly log?: Logger },
  snapshot: RestorePoint | undefined,
  targets: readonly RestorePointItem[],
  trashed: readonly TrashedPath[],
): Promise<string | undefined> {
  if (snapshot) {
    await recordTrashMoves(deps.paths, snapshot, trashed.map(({ path, deletedFrom, deletedUntil }) => ({ path, deletedFrom, deletedUntil }))).catch(
      (err: unknown) => deps.log?.error(`[Clean] Could not record the trash moves in ${snapshot.snapshotId}: ${errorMessage(err)}`),
    );
  }
  if (trashed.length === 0) return undefined;
  const cleanedAt = new Date((deps.now ?? Date.now)());
  const cleanupId = snapshot?.snapshotId ?? newCleanupId(cleanedAt);
  const byPath = new Map(targets.map((t) => [t.path, t]));
  const describe = (p: string) => {
    const name = (byPath.get(p) as { name?: unknown } | undefined)?.name;
    return { name: typeof name === 'string' && name !== '' ? name : hostPath(deps.host).basename(p), sizeBytes: Number(byPath.get(p)?.sizeBytes) || 0 };
  };
  try {
    const written = await writeTrashRecord(
      deps.paths,
      { cleanupId, ...(snapshot ? { snapshotId: snapshot.snapshotId } : {}), cleanedAt },
      trashed,
      describe,
      deps.host.platform === 'win32' ? await recycleBinEntriesOf(deps.host, trashed) : undefined,
    );
    return written?.cleanupId;
  } catch (err) {
    deps.log?.error(`[Clean] Could not write the trash record of ${cleanupId}: ${errorMessage(err)}`);
    return undefined;
  }
}
