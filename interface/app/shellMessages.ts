import type { CleanReply, CleanupItem, CleanupMethod, EngineReply, RestoreFailure, RestoreReply } from '../api';
import { KEPT_REASON } from '../elements/keptPaths';
import { formatSize } from '../elements/format';
import { isRecentlyActive, parseModified } from '../elements/recency';
import { translateText, type Locale } from '../i18n';

/** The words a toast names the system's trash with, in both languages. */
export interface TrashWords {
  readonly en: string;
  readonly zh: string;
}

export interface CleanupToast {
  readonly ok: boolean;
  readonly text: string;
  /** The restore point the cleanup recorded, when it recorded one and removed something. */
  readonly snapshotId?: string;
  /** The cleanup as the trash routes know it, when it moved something to the trash. */
  readonly cleanupId?: string;
}

/**
 * The toast after a clean request: the outcome parts joined by " • ", or the failure, in the
 * interface's language. `freedBytes` is what the interface counted itself (nested folders once);
 * without it the engine's `reclaimedFormatted` is shown as what was moved or deleted.
 */
export function cleanupToastText(
  reply: EngineReply<CleanReply>,
  sentCount: number,
  method: CleanupMethod,
  options: { readonly trash: TrashWords; readonly locale?: Locale; readonly freedBytes?: number },
): CleanupToast {
  const locale = options.locale ?? 'en';
  const zh = locale === 'zh-CN';
  const body = reply.body;
  if (!reply.ok || !body || typeof body.cleanedCount !== 'number') {
    const error = body && typeof body.error === 'string' && body.error !== '' ? body.error : 'Failed to clean items.';
    return { ok: false, text: zh ? `错误：${translateText(error, locale)}` : `Error: ${error}` };
  }
  const requested = typeof body.requestedCount === 'number' ? body.requestedCount : sentCount;
  const freed =
    options.freedBytes !== undefined ? formatSize(options.freedBytes) : body.reclaimedFormatted ? body.reclaimedFormatted : '';
  const parts = [
    body.cancelled === true
      ? zh
        ? `已停止：已清理 ${body.cleanedCount}/${requested} 个项目`
        : `Stopped after cleaning ${body.cleanedCount} of ${requested} ${requested === 1 ? 'item' : 'items'}`
      : translateText(`Cleaned ${body.cleanedCount} of ${requested} ${requested === 1 ? 'item' : 'items'}`, locale),
  ];
  const space = spaceOutcome(method, body, freed, options.trash, zh);
  if (space) parts.push(space);
  // What the keep-list held back is said apart from what had vanished.
  const kept = Array.isArray(body.skipped) ? body.skipped.filter((entry) => entry.reason === KEPT_REASON).length : 0;
  const gone = (body.skippedCount ?? 0) - kept;
  if (kept > 0) parts.push(zh ? `${kept} 个由你保留，未移动` : `${kept} kept by you, left in place`);
  if (gone > 0) parts.push(translateText(`${gone} skipped (already gone)`, locale));
  if ((body.failedCount ?? 0) > 0) parts.push(translateText(`${body.failedCount} failed`, locale));
  // A move to the trash already says where the items went.
  if (method !== 'TRASH' || !space) parts.push(methodOutcome(method, options.trash, zh));
  const text = parts.join(' • ');
  const snapshotId =
    method === 'RESTORE_POINT' && typeof body.snapshotId === 'string' && body.cleanedCount > 0 ? body.snapshotId : undefined;
  const cleanupId = method !== 'PERMANENT' && typeof body.cleanupId === 'string' && body.cleanedCount > 0 ? body.cleanupId : undefined;
  return { ok: (body.failedCount ?? 0) === 0, text, ...(snapshotId ? { snapshotId } : {}), ...(cleanupId ? { cleanupId } : {}) };
}

/**
 * What the cleanup did to the disk, truthfully: a move to the trash frees nothing until the trash
 * is emptied; a permanent deletion says what the disk gained, as the engine measured it.
 */
function spaceOutcome(method: CleanupMethod, body: Partial<CleanReply>, moved: string, trash: TrashWords, zh: boolean): string | null {
  if ((body.cleanedCount ?? 0) === 0) return null;
  if (method !== 'PERMANENT') {
    if (!moved) return null;
    return zh
      ? `已将 ${moved} 移到${trash.zh}——清空${trash.zh}后磁盘才会获得这些空间`
      : `Moved ${moved} to the ${trash.en} — the disk gains it when the ${trash.en} is emptied`;
  }
  const disk = typeof body.freedOnDisk === 'number' ? body.freedOnDisk : undefined;
  if (disk !== undefined && disk > 0) return zh ? `已释放 ${formatSize(disk)}` : `Freed ${formatSize(disk)}`;
  if (disk === undefined) return moved ? (zh ? `已删除 ${moved}` : `Deleted ${moved}`) : null;
  return zh ? `已删除 ${moved || '0 B'}，但磁盘暂未显示获得空间` : `Deleted ${moved || '0 B'}, but the disk shows no space gained yet`;
}

function methodOutcome(method: CleanupMethod, trash: TrashWords, zh: boolean): string {
  switch (method) {
    case 'RESTORE_POINT':
      return zh ? '已创建还原点' : 'restore point created';
    case 'PERMANENT':
      return zh ? '已永久删除' : 'permanently deleted';
    case 'TRASH':
      return zh ? `已移到${trash.zh}` : `moved to ${trash.en}`;
    default:
      return assertNever(method);
  }
}

/** What a restore request came to, for the toast and the Restore points screen. */
export interface RestoreOutcome {
  /** False when anything failed or the restore was refused. */
  readonly ok: boolean;
  readonly text: string;
  readonly restoredCount: number;
  /** Each item that did not come back, with the engine's reason as the interface shows it. */
  readonly failures: readonly RestoreFailure[];
}

/** The outcome of a restore reply, in the interface's language. */
export function restoreOutcome(reply: EngineReply<RestoreReply>, locale: Locale = 'en'): RestoreOutcome {
  const zh = locale === 'zh-CN';
  const tr = (text: string) => translateText(text, locale);
  const refused = (error: string): RestoreOutcome => ({
    ok: false,
    text: zh ? `无法恢复：${tr(error)}` : `Could not restore: ${error}`,
    restoredCount: 0,
    failures: [],
  });
  if (!reply.ok) {
    const error = reply.body?.error;
    return refused(typeof error === 'string' && error !== '' ? error : `server returned ${reply.status}`);
  }
  const body = reply.body ?? {};
  const failures = (Array.isArray(body.failed) ? body.failed : []).map((failure) => ({
    path: String(failure?.path ?? ''),
    reason: tr(String(failure?.reason || 'Unknown error')),
  }));
  const restored = body.restoredCount ?? 0;
  const inPlace = body.alreadyInPlaceCount ?? 0;
  const failed = body.failedCount ?? failures.length;
  // A restore point that no longer exists is answered with success false and only an error.
  if (body.success === false && restored === 0 && inPlace === 0 && failed === 0 && body.error) return refused(body.error);
  const parts: string[] = [];
  if (restored > 0) parts.push(zh ? `已恢复 ${restored} 个项目` : restored === 1 ? 'Restored 1 item' : `Restored ${restored} items`);
  if (inPlace > 0) parts.push(zh ? `${inPlace} 个已在原处` : `${inPlace} already in place`);
  // The engine names the reasons that occurred ("2 still in the Trash but ambiguous: …; 1 emptied from the Trash.").
  const reasons = failed > 0 && typeof body.error === 'string' && body.error !== '' ? body.error.replace(/\.$/, '').split('; ') : [];
  if (reasons.length > 0) parts.push(reasons.map(tr).join(zh ? '；' : '; '));
  else if (failed > 0) parts.push(zh ? `${failed} 个无法恢复` : `${failed} could not be recovered`);
  const text = parts.length > 0 ? parts.join(' • ') : zh ? '无需恢复任何内容。' : 'Nothing needed restoring.';
  return { ok: failed === 0 && body.success !== false, text, restoredCount: restored, failures };
}

/** Console lines for failures, one per item, instead of a list of objects. */
export function failureLines(tag: string, failures: readonly (string | RestoreFailure)[]): string {
  const lines = failures.map((f) => (typeof f === 'string' ? `  ${f}` : `  ${f.path}: ${f.reason}`));
  return [`${tag} failures:`, ...lines].join('\n');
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
