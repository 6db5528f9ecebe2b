import { decideRestorePoint } from '../../server/cleaning/cleanRequest.js';
import type { CleanReply, CleanupItem, CleanupMethod } from '../../server/contract/index.js';
import { removalFigures } from '../../server/core/hardLinks.js';
import { KEPT_REASON } from '../../server/core/keepList.js';
import { formatBytes } from '../../server/core/scanner.js';
import { getLocalConfig } from '../../server/core/settingsStore.js';
import type { PlatformPaths } from '../../server/core/platformPaths.js';
import type { CleanOrder } from '../commandLine.js';
import { bold, bySize, tierCell, type Run } from '../run.js';
import { selectItems, unknownIds } from '../selection.js';
import { renderTable } from '../table.js';
import { trashWord } from '../texts.js';

/** What a clean chooses from and shows: a cleanup item, or a model store's waste or spare copy. */
export type CleanCandidate = Pick<
  CleanupItem,
  'id' | 'name' | 'tier' | 'sizeBytes' | 'formattedSize' | 'lastModified' | 'path' | 'isSymbolicLink' | 'sharedLinks'
>;

/** Where a clean is carried out: through the running engine, or by this process. */
export interface CleanSide {
  /** The items to choose from: the latest scan of whoever cleans. */
  scan(): Promise<readonly CleanCandidate[]>;
  clean(body: { readonly itemIds: readonly string[]; readonly cleanupMethod?: CleanupMethod }): Promise<CleanReply>;
  /**
   * Whether the request must name the method. The AI cache clean decides by the saved policy
   * itself; the artifact cleans take the method the caller decided.
   */
  readonly namesMethod: boolean;
  /** False where the flow records no restore point (the model store hygiene): a trash move or a permanent removal only. */
  readonly restorePoints?: boolean;
}

/** What a dry run prints with --json: the plan, and nothing changed. */
export interface CleanPlan {
  readonly dryRun: true;
  readonly cleanupMethod: CleanupMethod;
  readonly createsRestorePoint: boolean;
  readonly itemCount: number;
  /** Every file below the items once. */
  readonly totalBytes: number;
  readonly totalFormatted: string;
  /** What removing them would free: the bytes whose last hard link lies inside them. */
  readonly freedBytes: number;
  /** The rest, which other folders' links keep on the disk. */
  readonly sharedBytes: number;
  readonly items: readonly CleanCandidate[];
  readonly unresolvedIds: readonly string[];
}

/** The reply of a clean that found nothing to remove, in the clean reply's own shape. */
function emptyReply(method: CleanupMethod): CleanReply {
  return {
    success: true,
    requestedCount: 0,
    cleanedCount: 0,
    failedCount: 0,
    skippedCount: 0,
    cleanupMethod: method,
    movedPaths: [],
    permanentlyDeletedPaths: [],
    skippedPaths: [],
    skipped: [],
    unresolvedIds: [],
    errors: [],
    reclaimedBytes: 0,
    reclaimedFormatted: formatBytes(0),
    freedOnDisk: 0,
    freedOnDiskByVolume: {},
  };
}

/**
 * Scans, chooses the items of the order and cleans them, or with --dry-run prints the plan and
 * changes nothing. Gives the exit status: 1 when any removal failed.
 */
export async function carryOutClean(run: Run, paths: PlatformPaths, order: CleanOrder, side: CleanSide, scanText: string): Promise<number> {
  const items = await run.out.during(scanText, () => side.scan());
  const selected = selectItems(items, order.selection, run.now());
  const unresolvedIds = unknownIds(items, order.selection);
  const config = await getLocalConfig(paths);
  const named = order.removal === 'POLICY' ? undefined : order.removal;
  const restorePoint = side.restorePoints !== false && decideRestorePoint(named, config.restorePointPolicy, undefined);
  const method: CleanupMethod = named ?? (restorePoint ? 'RESTORE_POINT' : 'TRASH');

  if (order.dryRun) {
    printPlan(run, paths, selected, unresolvedIds, method, restorePoint);
    return 0;
  }
  if (selected.length === 0 && unresolvedIds.length === 0) {
    if (run.out.json) run.out.document(emptyReply(method));
    else run.out.result(run.texts.nothingToClean);
    return 0;
  }
  const itemIds = [...selected.map((item) => item.id), ...unresolvedIds];
  const cleanupMethod = side.namesMethod ? method : named;
  const reply = await run.out.during(run.texts.cleaning(selected.length), () =>
    side.clean({ itemIds, ...(cleanupMethod ? { cleanupMethod } : {}) }),
  );
  if (run.out.json) run.out.document(reply);
  else printCleanReply(run, reply);
  return reply.success ? 0 : 1;
}

function printPlan(
  run: Run,
  paths: PlatformPaths,
  items: readonly CleanCandidate[],
  unresolvedIds: readonly string[],
  method: CleanupMethod,
  restorePoint: boolean,
): void {
  const figures = removalFigures(items, paths.isWindows);
  const totalBytes = figures.bytes;
  if (run.out.json) {
    const plan: CleanPlan = {
      dryRun: true,
      cleanupMethod: method,
      createsRestorePoint: restorePoint,
      itemCount: items.length,
      totalBytes,
      totalFormatted: formatBytes(totalBytes),
      freedBytes: figures.freedBytes,
      sharedBytes: figures.sharedBytes,
      items,
      unresolvedIds,
    };
    run.out.document(plan);
    return;
  }
  const t = run.texts;
  if (items.length === 0) run.out.result(t.nothingToClean);
  else {
    const size = formatBytes(totalBytes);
    run.out.result(
      method === 'PERMANENT' ? t.planPermanent(items.length, size) : t.planTrash(items.length, size, trashWord(run.language, run.host.platform), restorePoint),
    );
    const h = t.headers;
    run.out.result(
      renderTable(
        [{ header: h.name, maxWidth: 44 }, { header: h.tier }, { header: h.size, alignRight: true }, { header: h.lastUsed }, { header: h.path }],
        bySize(items).map((item) => [{ text: item.name }, tierCell(run, item.tier), { text: item.formattedSize }, { text: item.lastModified }, { text: item.path }]),
        (text) => bold(run, text),
      ),
    );
    if (figures.sharedBytes > 0) run.out.result(t.sharedNote(formatBytes(figures.sharedBytes)));
  }
  if (unresolvedIds.length > 0) run.out.result(t.unresolved(unresolvedIds));
  run.out.result(t.dryRunNote);
}

/** The summary of a clean reply: what went where, what it freed, the restore point, what failed. */
export function printCleanReply(run: Run, reply: CleanReply): void {
  const t = run.texts;
  const trash = trashWord(run.language, run.host.platform);
  // What the disk gained is the engine's measure of the file systems, not the items' sizes.
  const freed = reply.freedOnDisk > 0 ? formatBytes(reply.freedOnDisk) : null;
  if (reply.cleanupMethod === 'PERMANENT') run.out.result(bold(run, t.deletedForGood(reply.cleanedCount, reply.reclaimedFormatted, freed)));
  // A move to the trash frees nothing until the trash is emptied; what the disk showed meanwhile is other programs' doing.
  else run.out.result(bold(run, t.movedToTrash(reply.cleanedCount, reply.reclaimedFormatted, trash)));
  for (const target of [...reply.movedPaths, ...reply.permanentlyDeletedPaths]) run.out.result(`  ${target}`);
  if (reply.snapshotId) run.out.result(t.restorePointMade(reply.snapshotId));
  const kept = (reply.skipped ?? []).filter((entry) => entry.reason === KEPT_REASON).length;
  if (kept > 0) run.out.result(t.skippedKept(kept));
  if (reply.skippedPaths.length > kept) run.out.result(t.skippedGone(reply.skippedPaths.length - kept));
  if (reply.unresolvedIds.length > 0) run.out.result(t.unresolved(reply.unresolvedIds));
  if (reply.errors.length > 0) {
    run.out.result(t.failedCount(reply.errors.length));
    for (const line of reply.errors) run.out.result(`  ${line}`);
  }
}
