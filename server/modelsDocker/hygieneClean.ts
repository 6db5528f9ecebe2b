/*
 * Turns the item ids of a request into paths and hands them to the shared cleanup routine. The
 * body is checked before the queue is entered, so a malformed request fails without a scan. Inside
 * the exclusive section a new scan yields two lookups, waste by id and removable copies by id,
 * through which the ids are resolved. Removal starts only once the whole selection has passed, and
 * the cached scans are dropped after it.
 */
import path from 'node:path';
import { performCleanup, type CleanReply } from '../cleaning/cleanRequest.js';
import type { OperationRun } from '../core/operations.js';
import type { EngineContext } from '../core/context.js';
import { HttpError, type JsonBody } from '../core/http.js';
import type { ModelHygiene } from './modelHygiene.js';
import type { WasteTarget } from './modelWaste.js';

export const HYGIENE_IDS_REQUIRED = 'itemIds must be an array of item ids.';
export const HYGIENE_METHOD_REQUIRED = 'cleanupMethod must be TRASH or PERMANENT.';
export const HYGIENE_ACK_REQUIRED = 'Permanent removal requires explicit data-loss acknowledgement.';
export const HYGIENE_NOTHING_FOUND = 'No valid hygiene items found for cleaning.';

/**
 * Removes waste and duplicate copies named by the ids of a scan made here, in the engine's queue
 * of disk-changing operations: whatever changed since the user's list (a pull that now references
 * an orphan, a copy that changed) is decided again just before removal. A copy is accepted only
 * from a confirmed group, and never the last copy of one.
 */
export async function cleanModelHygiene(ctx: EngineContext, hygiene: ModelHygiene, body: JsonBody, run: OperationRun = {}): Promise<CleanReply> {
  const { itemIds, cleanupMethod, acknowledgeDataLoss } = body;
  if (!Array.isArray(itemIds) || !itemIds.every((id) => typeof id === 'string')) throw new HttpError(400, HYGIENE_IDS_REQUIRED);
  if (cleanupMethod !== 'TRASH' && cleanupMethod !== 'PERMANENT') throw new HttpError(400, HYGIENE_METHOD_REQUIRED);
  // Only the boolean true counts as acknowledgement; a string such as "true" is refused.
  if (cleanupMethod === 'PERMANENT' && acknowledgeDataLoss !== true) throw new HttpError(400, HYGIENE_ACK_REQUIRED);
  const ids = itemIds as string[];
  return ctx.exclusive(async () => {
    const scan = await hygiene.scanNow();
    const copies = new Map<string, { target: WasteTarget; group: string; remaining: number }>();
    const groupCopies = new Map<string, number>();
    for (const group of hygiene.hashes.groups(scan.sampleGroups)) {
      if (!group.confirmed) continue;
      // Counts the copies that are not removable too: in a group of three with one such copy, both
      // others may go, since 2 is below 3.
      groupCopies.set(group.id, group.copies.length);
      for (const copy of group.copies) {
        if (copy.removable) copies.set(copy.id, { target: { path: copy.path, sizeBytes: group.sizeBytes }, group: group.id, remaining: group.copies.length });
      }
    }
    const targets: WasteTarget[] = [];
    const unresolvedIds: string[] = [];
    const taken = new Set<string>();
    const chosen = new Map<string, number>();
    for (const id of ids) {
      // A repeated id counts once; otherwise naming one copy of a pair twice would reach 2 of 2
      // and be refused below.
      if (taken.has(id)) continue;
      const waste = scan.targets.get(id);
      const copy = copies.get(id);
      // One waste id can stand for several paths, so targets may outnumber the ids.
      if (waste) targets.push(...waste);
      else if (copy) {
        targets.push(copy.target);
        chosen.set(copy.group, (chosen.get(copy.group) ?? 0) + 1);
      } else {
        // An id the new scan does not know is reported in the reply, and the others still go
        // ahead.
        unresolvedIds.push(id);
        continue;
      }
      taken.add(id);
    }
    // Checked after the loop, when the counts are final, and before anything is removed: choosing
    // 2 of 3 copies passes, 3 of 3 rejects the whole request.
    for (const [group, count] of chosen) {
      if (count >= (groupCopies.get(group) ?? 0)) {
        const name = path.basename([...copies.values()].find((c) => c.group === group)!.target.path);
        throw new HttpError(400, `Keep at least one copy: every copy of ${name} was selected.`);
      }
    }
    if (targets.length === 0) throw new HttpError(400, HYGIENE_NOTHING_FOUND);
    const reply = await performCleanup(ctx, targets, {
      requestedCount: ids.length,
      unresolvedIds,
      method: cleanupMethod,
      makeRestorePoint: false,
    }, run);
    hygiene.cache.drop();
    // The catalogue scan measures the same stores.
    ctx.scanCache.drop();
    ctx.log.info(`[Models] Hygiene: removed ${reply.cleanedCount} of ${targets.length} path(s), ${reply.reclaimedFormatted} reclaimed.`);
    for (const line of reply.errors) ctx.log.error(`[Models] ${line}`);
    return reply;
  });
}
