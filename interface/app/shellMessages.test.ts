import { describe, expect, it } from 'vitest';
import type { CleanReply, EngineReply, RestoreReply } from '../api';
import { item } from '../testing/fakeApi';
import { cleanupToastText, recencyOrder, restoreToastText, storageAlert } from './shellMessages';

const ok = <T,>(body: Partial<T> & { error?: string }, status = 200): EngineReply<T> => ({
  ok: status < 300,
  status,
  body,
});

describe('cleanup toast', () => {
  it('joins the parts in order and names the trash', () => {
    const reply = ok<CleanReply>({
      cleanedCount: 2,
      requestedCount: 3,
      skippedCount: 1,
      failedCount: 0,
      reclaimedFormatted: '1.5 GB',
    });
    expect(cleanupToastText(reply, 3, 'TRASH', 'Trash')).toEqual({
      ok: true,
      text: 'Cleaned 2 of 3 items • freed 1.5 GB • 1 skipped (already gone) • moved to Trash',
    });
  });

  it.each([
    ['RESTORE_POINT', 'Cleaned 1 of 4 items • 2 failed • restore point created'],
    ['PERMANENT', 'Cleaned 1 of 4 items • 2 failed • permanently deleted'],
  ] as const)('%s without requestedCount counts the ids sent', (method, text) => {
    const reply = ok<CleanReply>({ cleanedCount: 1, failedCount: 2, reclaimedFormatted: '' });
    expect(cleanupToastText(reply, 4, method, 'Recycle Bin').text).toBe(text);
  });

  it.each([
    [ok<CleanReply>({ success: true }), 'Error: Failed to clean items.'],
    [ok<CleanReply>({ error: 'Something broke' }), 'Error: Something broke'],
    [ok<CleanReply>({ error: 'No valid items found for cleaning.' }, 400), 'Error: No valid items found for cleaning.'],
    [{ ok: false, status: 500, body: null } as EngineReply<CleanReply>, 'Error: Failed to clean items.'],
  ])('a failed or unreadable outcome reads as an error', (reply, text) => {
    expect(cleanupToastText(reply, 1, 'TRASH', 'Trash')).toEqual({ ok: false, text });
  });
});

describe('restore toast', () => {
  it.each([
    [ok<RestoreReply>({ restoredCount: 0, alreadyInPlaceCount: 0, failedCount: 0 }), 'Nothing needed restoring.'],
    [ok<RestoreReply>({ success: false, error: 'Restore point not found' }), 'Nothing needed restoring.'],
    [
      ok<RestoreReply>({ restoredCount: 2, alreadyInPlaceCount: 1, failedCount: 1 }),
      'Restored 2 item(s) • 1 already in place • 1 could not be recovered',
    ],
    [ok<RestoreReply>({ error: 'snapshotId required' }, 400), 'Could not restore: snapshotId required'],
    [ok<RestoreReply>({}, 500), 'Could not restore: server returned 500'],
  ])('%#', (reply, text) => {
    expect(restoreToastText(reply)).toBe(text);
  });
});

describe('recency order', () => {
  it('puts recently active items first, then dated ones newest first, keeping engine order on ties', () => {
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
    expect(storageAlert(20, 20.04 * GB).footprintGb.toFixed(1)).toBe('20.0');
  });
});
