import type { CleanReply, CleanupItem, CleanupMethod, EngineReply, RestoreReply } from '../api';
import { isRecentlyActive, parseModified } from '../elements/recency';

/** The toast after a clean request: the outcome parts joined by " • ", or the failure. */
export function cleanupToastText(
  reply: EngineReply<CleanReply>,
  sentCount: number,
  method: CleanupMethod,
  trash: string,
): { ok: boolean; text: string } {
  const body = reply.body;
  if (!reply.ok || !body || typeof body.cleanedCount !== 'number') {
    const error = body && typeof body.error === 'string' && body.error !== '' ? body.error : 'Failed to clean items.';
    return { ok: false, text: `Error: ${error}` };
  }
  const requested = typeof body.requestedCount === 'number' ? body.requestedCount : sentCount;
  const parts = [`Cleaned ${body.cleanedCount} of ${requested} items`];
  if (body.reclaimedFormatted) parts.push(`freed ${body.reclaimedFormatted}`);
  if ((body.skippedCount ?? 0) > 0) parts.push(`${body.skippedCount} skipped (already gone)`);
  if ((body.failedCount ?? 0) > 0) parts.push(`${body.failedCount} failed`);
  parts.push(methodOutcome(method, trash));
  return { ok: true, text: parts.join(' • ') };
}

function methodOutcome(method: CleanupMethod, trash: string): string {
  switch (method) {
    case 'RESTORE_POINT':
      return 'restore point created';
    case 'PERMANENT':
      return 'permanently deleted';
    case 'TRASH':
      return `moved to ${trash}`;
    default:
      return assertNever(method);
  }
}

/** The toast after a restore request. */
export function restoreToastText(reply: EngineReply<RestoreReply>): string {
  if (!reply.ok) {
    const error = reply.body?.error;
    return `Could not restore: ${typeof error === 'string' && error !== '' ? error : `server returned ${reply.status}`}`;
  }
  const body = reply.body ?? {};
  const parts: string[] = [];
  if ((body.restoredCount ?? 0) > 0) parts.push(`Restored ${body.restoredCount} item(s)`);
  if ((body.alreadyInPlaceCount ?? 0) > 0) parts.push(`${body.alreadyInPlaceCount} already in place`);
  if ((body.failedCount ?? 0) > 0) parts.push(`${body.failedCount} could not be recovered`);
  return parts.length > 0 ? parts.join(' • ') : 'Nothing needed restoring.';
}

/**
 * Recently active items first, then items with a readable date, newest first; the sort is stable,
 * so items equal by these keys keep the engine's order.
 */
export function recencyOrder(items: readonly CleanupItem[], now: number = Date.now()): CleanupItem[] {
  const keyed = items.map((item) => ({
    item,
    recent: isRecentlyActive(item.lastModified, now) ? 0 : 1,
    time: parseModified(item.lastModified),
  }));
  keyed.sort((a, b) => {
    if (a.recent !== b.recent) return a.recent - b.recent;
    if ((a.time === null) !== (b.time === null)) return a.time === null ? 1 : -1;
    if (a.time !== null && b.time !== null && a.time !== b.time) return b.time - a.time;
    return 0;
  });
  return keyed.map((k) => k.item);
}

/** Whether the storage alert shows, and the footprint in GB it reports. */
export function storageAlert(
  thresholdGb: unknown,
  totalAICacheBytes: number | undefined,
): { show: boolean; footprintGb: number; thresholdGb: number } {
  const threshold = typeof thresholdGb === 'number' && Number.isFinite(thresholdGb) ? thresholdGb : 0;
  const footprint = (totalAICacheBytes ?? 0) / 1024 ** 3;
  return { show: threshold > 0 && footprint > threshold, footprintGb: footprint, thresholdGb: threshold };
}

export function assertNever(value: never): never {
  throw new Error(`Unexpected value: ${String(value)}`);
}
