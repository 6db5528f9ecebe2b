/*
 * Pins the exact wording and flags that shellMessages derives from engine replies, in English and
 * Chinese. Replies are built by hand with the ok helper and passed straight to the functions, so
 * no engine or screen takes part. Most expectations are whole sentences, which means that changing
 * a separator, the order of parts or a plural breaks them. The last groups check the sort by
 * recency and the threshold for the storage alert, with the clock passed in as a number.
 */
import { describe, expect, it } from 'vitest';
import type { CleanReply, EngineReply, RestoreReply } from '../api';
import { item } from '../testing/fakeApi';
import { cleanupToastText, failureLines, recencyOrder, restoreOutcome, storageAlert } from './shellMessages';

/**
 * Neither object sets a locale, so a test that passes one unchanged gets English; the Chinese
 * cases spread it and add the locale.
 */
const mac = { trash: { en: 'Trash', zh: '废纸篓' } };
const windows = { trash: { en: 'Recycle Bin', zh: '回收站' } };

/**
 * The ok flag follows from the status, so passing 400 or 500 is enough to build a refused reply.
 * The body is partial so that a test can leave out fields and exercise the fallbacks.
 */
const ok = <T,>(body: Partial<T> & { error?: string }, status = 200): EngineReply<T> => ({
  ok: status < 300,
  status,
  body,
});

describe('cleanup toast', () => {
  it('joins the parts in order and names the trash', () => {
    // With no skipped list nothing counts as kept, so skippedCount 1 reads as one item already
    // gone. A failedCount of 0 adds no part, and the TRASH method adds none either because the
    // space part already names the trash.
    const reply = ok<CleanReply>({
      cleanedCount: 2,
      requestedCount: 3,
      skippedCount: 1,
      failedCount: 0,
      reclaimedFormatted: '1.5 GB',
    });
    expect(cleanupToastText(reply, 3, 'TRASH', mac)).toEqual({
      ok: true,
      text: 'Cleaned 2 of 3 items • Moved 1.5 GB to the Trash — the disk gains it when the Trash is emptied • 1 skipped (already gone)',
    });
    expect(cleanupToastText(reply, 3, 'TRASH', { ...mac, locale: 'zh-CN' }).text).toBe(
      '已清理 2/3 个项目 • 已将 1.5 GB 移到废纸篓——清空废纸篓后磁盘才会获得这些空间 • 跳过 1 个（已不存在）',
    );
  });

  it('says a stopped cleanup stopped, with what it did before', () => {
    // The cancelled flag rewrites just the first part. The restore point is still offered because
    // two items were cleaned before the stop.
    const reply = ok<CleanReply>({ cleanedCount: 2, requestedCount: 4, reclaimedFormatted: '2 KB', snapshotId: 'snapshot_x', cancelled: true });
    expect(cleanupToastText(reply, 4, 'RESTORE_POINT', mac)).toMatchObject({
      snapshotId: 'snapshot_x',
      text: 'Stopped after cleaning 2 of 4 items • Moved 2 KB to the Trash — the disk gains it when the Trash is emptied • restore point created',
    });
    expect(cleanupToastText(reply, 4, 'RESTORE_POINT', { ...mac, locale: 'zh-CN' }).text).toMatch(/^已停止：已清理 2\/4 个项目 • /);
  });

  it('shows the moved space the interface counted, in its own size format', () => {
    const reply = ok<CleanReply>({ cleanedCount: 2, requestedCount: 2, reclaimedFormatted: '64.84 MB', freedOnDisk: 0 });
    // freedBytes wins over the engine's text: 64.84 MB in bytes is formatted again as 64.8 MB. The
    // freedOnDisk of 0 has no effect, as it is read for permanent deletions only.
    expect(cleanupToastText(reply, 2, 'RESTORE_POINT', { ...windows, freedBytes: 64.84 * 1024 ** 2 }).text).toBe(
      'Cleaned 2 of 2 items • Moved 64.8 MB to the Recycle Bin — the disk gains it when the Recycle Bin is emptied • restore point created',
    );
  });

  // Three cases for freedOnDisk: above zero it is reported as freed, at zero the deleted size is
  // given with a caveat, and when absent the deleted size stands alone. Zero and absent must stay
  // distinct, since absent means that nothing was measured.
  it.each([
    // What the disk gained, as measured, not what the items were said to hold.
    [{ freedOnDisk: 3.2 * 1024 ** 3 }, 'en', 'Cleaned 2 of 2 items • Freed 3.2 GB • permanently deleted'],
    [{ freedOnDisk: 3.2 * 1024 ** 3 }, 'zh-CN', '已清理 2/2 个项目 • 已释放 3.2 GB • 已永久删除'],
    // Hard links elsewhere, or a file still held open: nothing came free.
    [{ freedOnDisk: 0 }, 'en', 'Cleaned 2 of 2 items • Deleted 5 GB, but the disk shows no space gained yet • permanently deleted'],
    [{}, 'en', 'Cleaned 2 of 2 items • Deleted 5 GB • permanently deleted'],
  ] as const)('says for a permanent deletion %j (%s)', (measured, locale, text) => {
    const reply = ok<CleanReply>({ cleanedCount: 2, requestedCount: 2, reclaimedFormatted: '5 GB', ...measured });
    expect(cleanupToastText(reply, 2, 'PERMANENT', { ...mac, locale }).text).toBe(text);
  });

  it('names the cleanup the trash routes know, for a move to the trash that moved something', () => {
    const moved = ok<CleanReply>({ cleanedCount: 1, requestedCount: 1, cleanupId: 'cleanup_x' });
    expect(cleanupToastText(moved, 1, 'TRASH', mac).cleanupId).toBe('cleanup_x');
    // The id is dropped once cleanedCount is 0, because there is then nothing in the trash to
    // empty for this cleanup.
    expect(cleanupToastText({ ...moved, body: { ...moved.body, cleanedCount: 0 } }, 1, 'TRASH', mac).cleanupId).toBeUndefined();
  });

  it('offers the restore point it recorded, and counts a partial failure as a failure', () => {
    const done = ok<CleanReply>({ cleanedCount: 2, requestedCount: 2, snapshotId: 'snapshot_x' });
    expect(cleanupToastText(done, 2, 'RESTORE_POINT', mac)).toMatchObject({ ok: true, snapshotId: 'snapshot_x' });
    // The same reply under another method offers no restore point, even though the body carries a
    // snapshotId.
    expect(cleanupToastText(done, 2, 'TRASH', mac).snapshotId).toBeUndefined();
    const partly = ok<CleanReply>({ cleanedCount: 1, requestedCount: 2, failedCount: 1, snapshotId: 'snapshot_x' });
    // One failure out of two makes ok false, although the other item was cleaned.
    expect(cleanupToastText(partly, 2, 'RESTORE_POINT', mac).ok).toBe(false);
  });

  it.each([
    ['RESTORE_POINT', 'Cleaned 1 of 4 items • 2 failed • restore point created'],
    ['PERMANENT', 'Cleaned 1 of 4 items • 2 failed • permanently deleted'],
  ] as const)('%s without requestedCount counts the ids sent', (method, text) => {
    // Without requestedCount the total falls back to the 4 ids sent. The empty size leaves out the
    // space part, so the text goes straight from the counts to the failures.
    const reply = ok<CleanReply>({ cleanedCount: 1, failedCount: 2, reclaimedFormatted: '' });
    expect(cleanupToastText(reply, 4, method, windows).text).toBe(text);
  });

  // The first two rows have status 200 but no numeric cleanedCount, which alone marks the reply as
  // a failure. A missing error or a null body falls back to the general sentence.
  it.each([
    [ok<CleanReply>({ success: true }), 'Error: Failed to clean items.'],
    [ok<CleanReply>({ error: 'Something broke' }), 'Error: Something broke'],
    [ok<CleanReply>({ error: 'No valid items found for cleaning.' }, 400), 'Error: No valid items found for cleaning.'],
    [{ ok: false, status: 500, body: null } as EngineReply<CleanReply>, 'Error: Failed to clean items.'],
  ])('a failed or unreadable outcome reads as an error', (reply, text) => {
    expect(cleanupToastText(reply, 1, 'TRASH', mac)).toEqual({ ok: false, text });
  });

  it('translates the engine\'s error in Chinese', () => {
    const reply = ok<CleanReply>({ error: 'No valid items found for cleaning.' }, 400);
    expect(cleanupToastText(reply, 1, 'TRASH', { ...mac, locale: 'zh-CN' }).text).toBe('错误：没有找到可清理的有效项目。');
  });
});

describe('restore outcome', () => {
  // Rows without a success field still count as successful when nothing failed; only an explicit
  // false changes that. In the fourth row the engine's reasons replace the plain count of 3
  // failures, and its final full stop is removed.
  it.each([
    [ok<RestoreReply>({ restoredCount: 0, alreadyInPlaceCount: 0, failedCount: 0 }), true, 'Nothing needed restoring.'],
    // A restore point that is gone is a failure with the engine's reason, not "nothing to do".
    [ok<RestoreReply>({ success: false, error: 'Restore point not found' }), false, 'Could not restore: Restore point not found'],
    [
      ok<RestoreReply>({ restoredCount: 2, alreadyInPlaceCount: 1, failedCount: 1 }),
      false,
      'Restored 2 items • 1 already in place • 1 could not be recovered',
    ],
    [
      ok<RestoreReply>({ restoredCount: 1, failedCount: 3, error: '2 still in the Trash but ambiguous: restore them by hand; 1 emptied from the Trash.' }),
      false,
      'Restored 1 item • 2 still in the Trash but ambiguous: restore them by hand; 1 emptied from the Trash',
    ],
    [ok<RestoreReply>({ error: 'snapshotId required' }, 400), false, 'Could not restore: snapshotId required'],
    [ok<RestoreReply>({}, 500), false, 'Could not restore: server returned 500'],
  ])('%#', (reply, success, text) => {
    expect(restoreOutcome(reply)).toMatchObject({ ok: success, text });
  });

  it('gives each failed item with its reason, translated in Chinese', () => {
    // The error is split at "; " so that each reason is translated separately, then joined with
    // the Chinese semicolon. The empty reason becomes "Unknown error" before translation.
    const reply = ok<RestoreReply>({
      success: false,
      restoredCount: 0,
      failedCount: 2,
      error: '1 no longer in the Recycle Bin; 1 could not be moved back.',
      failed: [
        { path: '/home/me/Cache', reason: 'Not found in the macOS Trash' },
        { path: '/home/me/logs', reason: '' },
      ],
    });
    expect(restoreOutcome(reply, 'zh-CN')).toEqual({
      ok: false,
      text: '1 个已不在回收站中；1 个无法移回',
      restoredCount: 0,
      failures: [
        { path: '/home/me/Cache', reason: '在 macOS 废纸篓中找不到' },
        { path: '/home/me/logs', reason: '未知错误' },
      ],
    });
  });

  it('writes failures to the console as one readable line each', () => {
    // Objects become "path: reason", while strings are printed as they are; both are indented by
    // two spaces.
    expect(failureLines('[Restore]', [{ path: '/a', reason: 'gone' }])).toBe('[Restore] failures:\n  /a: gone');
    expect(failureLines('[Clean]', ['Could not move /b: busy'])).toBe('[Clean] failures:\n  Could not move /b: busy');
  });
});

describe('recency order', () => {
  it('puts recently active items first, then dated ones newest first, keeping engine order on ties', () => {
    // A fixed now keeps the result independent of the day the test runs. The two June 2026 items
    // count as recent; old-a and old-b share a date, so they keep their input order, and the
    // unreadable date goes last.
    const now = Date.parse('2026-06-30T12:00:00Z');
    const oldA = item({ id: 'old-a', lastModified: '2025-01-01' });
    const unknown = item({ id: 'unknown', lastModified: 'Unknown' });
    const recentOld = item({ id: 'recent-old', lastModified: '2026-06-10' });
    const oldB = item({ id: 'old-b', lastModified: '2025-01-01' });
    const recentNew = item({ id: 'recent-new', lastModified: '2026-06-29' });
    const older = item({ id: 'older', lastModified: '2024-03-01' });
    const order = recencyOrder([oldA, unknown, recentOld, oldB, recentNew, older], now).map((i) => i.id);
    expect(order).toEqual(['recent-new', 'recent-old', 'old-a', 'old-b', 'older', 'unknown']);
  });
});

describe('storage alert', () => {
  const GB = 1024 ** 3;
  // The comparison is strict, so 20 GB against a threshold of 20 shows nothing. A threshold of 0
  // or undefined turns the alert off, and an undefined footprint counts as 0.
  it.each([
    [20, 20 * GB, false],
    [20, 20.04 * GB, true],
    [0, 500 * GB, false],
    [undefined, 500 * GB, false],
    [20, undefined, false],
  ])('threshold %s, footprint %s → %s', (threshold, bytes, shown) => {
    expect(storageAlert(threshold, bytes).show).toBe(shown);
  });

  it('reports the footprint with one decimal', () => {
    // The footprint is returned unrounded, so an alert can show 20.0 against a threshold of 20.
    expect(storageAlert(20, 20.04 * GB).footprintGb.toFixed(1)).toBe('20.0');
  });
});
