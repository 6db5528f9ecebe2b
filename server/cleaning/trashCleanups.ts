import type { TrashCleanup, TrashEmptyReply, TrashReply } from '../contract/index.js';
import { formatBytes } from '../core/scanner.js';
import { removeItems, type RemovalDeps, type RemovalTarget } from './removal.js';
import { listSnapshots, markEmptied } from './snapshotManager.js';
import {
  createTrashLocator,
  listedCleanup,
  markRecordEmptied,
  readTrashRecords,
  recordsFromRestorePoints,
  type LocatedItem,
  type TrashRecord,
} from './trashRecords.js';

export interface TrashDeps extends RemovalDeps {
  readonly now?: () => number;
}

/** Which cleanups' trash entries to empty: one, by its cleanup or restore point id, or all. */
export type TrashSelector = { readonly id: string } | { readonly all: true };

/** Every cleanup's record, newest first: the records cleanups wrote, and older restore points' moves. */
async function allRecords(deps: TrashDeps): Promise<TrashRecord[]> {
  const records = await readTrashRecords(deps.paths);
  const known = new Set(records.flatMap((r) => (r.snapshotId ? [r.snapshotId] : [])));
  const older = recordsFromRestorePoints(await listSnapshots(deps.paths), known);
  return [...records, ...older].sort((a, b) => (a.cleanedAt < b.cleanedAt ? 1 : a.cleanedAt > b.cleanedAt ? -1 : 0));
}

/**
 * Each record's items as found in the trash now. An entry two records could name (an item of one
 * name and size cleaned twice, on macOS) belongs to the newer cleanup only, so nothing counts twice.
 */
async function locateAll(deps: TrashDeps, records: readonly TrashRecord[]): Promise<Map<TrashRecord, LocatedItem[]>> {
  const locate = createTrashLocator(deps.host);
  const claimed = new Set<string>();
  const located = new Map<TrashRecord, LocatedItem[]>();
  for (const record of records) {
    const found: LocatedItem[] = [];
    for (const item of record.items) {
      const entry = await locate(item);
      if (entry.state === 'IN_TRASH') {
        if (claimed.has(entry.files[0]!)) {
          found.push({ state: 'GONE', item });
          continue;
        }
        claimed.add(entry.files[0]!);
      }
      found.push(entry);
    }
    located.set(record, found);
  }
  return located;
}

/** What Tolvane's cleanups left in the trash and is still there. Reads only. */
export async function listTrash(deps: TrashDeps): Promise<TrashReply> {
  const located = await locateAll(deps, await allRecords(deps));
  const cleanups = [...located].map(([record, items]) => listedCleanup(record, items)).filter((c): c is TrashCleanup => c !== null);
  const totalBytes = cleanups.reduce((sum, c) => sum + c.sizeBytes, 0);
  return {
    cleanups,
    cleanupCount: cleanups.length,
    itemCount: cleanups.reduce((sum, c) => sum + c.itemCount, 0),
    totalBytes,
    totalFormatted: formatBytes(totalBytes),
  };
}

/**
 * Deletes for good the trash entries of one cleanup, or of all, and nothing else of the trash: each
 * entry's item first, then its record, through the one removal operation (free space measured, no
 * link followed below the trash folder). Entries that cannot be told apart from another are left.
 * The cleanup's record and restore point note what was emptied. Null when no cleanup has the id.
 */
export async function emptyTrash(deps: TrashDeps, selector: TrashSelector): Promise<TrashEmptyReply | null> {
  const records = await allRecords(deps);
  const chosen = 'all' in selector ? records : records.filter((r) => r.cleanupId === selector.id || r.snapshotId === selector.id);
  if (chosen.length === 0 && !('all' in selector)) return null;
  const located = await locateAll(deps, records);
  const targets: RemovalTarget[] = [];
  let ambiguousCount = 0;
  for (const record of chosen) {
    for (const entry of located.get(record) ?? []) {
      if (entry.state === 'AMBIGUOUS') ambiguousCount++;
      if (entry.state === 'IN_TRASH') for (const file of entry.files) targets.push({ path: file, scanRoot: entry.trashFolder });
    }
  }
  const removal = await removeItems(deps, targets, 'PERMANENT');
  // An entry is emptied once its item is gone, whether or not its record could be removed too; one
  // the keep-list protects (a kept folder around the trash) is still there.
  const kept = new Set(removal.kept);
  const gone = new Set([...removal.removed, ...removal.skipped.filter((p) => !kept.has(p))]);
  const at = new Date((deps.now ?? Date.now)()).toISOString();
  let emptiedCount = 0;
  let emptiedBytes = 0;
  for (const record of chosen) {
    const emptied = (located.get(record) ?? []).filter((e) => e.state === 'IN_TRASH' && gone.has(e.files[0]!)).map((e) => e.item);
    if (emptied.length === 0) continue;
    emptiedCount += emptied.length;
    emptiedBytes += emptied.reduce((sum, item) => sum + item.sizeBytes, 0);
    const paths = emptied.map((item) => item.path);
    await markRecordEmptied(deps.paths, record.cleanupId, paths, at);
    if (record.snapshotId) await markEmptied(deps.paths, record.snapshotId, paths, deps.now);
  }
  return {
    success: removal.success,
    emptiedCount,
    emptiedBytes,
    emptiedFormatted: formatBytes(emptiedBytes),
    ambiguousCount,
    failedCount: removal.errors.length,
    errors: removal.errors,
    freedOnDisk: removal.freedOnDisk,
    freedOnDiskByVolume: removal.freedOnDiskByVolume,
  };
}
