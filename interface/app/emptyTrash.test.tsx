/*
 * Covers emptying the Recycle Bin at three levels: emptyScopeOf works out what a target would
 * reach, emptyToastText words the engine's reply, and the rendered AppShell runs the steps from
 * button to dialog to request. The first two run as tables over plain data. In the full run the
 * fake's clean and emptyTrash replace one listing that its trash call hands out, so each later
 * read shows the effect of the step before it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineReply, TrashCleanup, TrashEmptyReply, TrashReply } from '../api';
import { fakeApi, item, reply } from '../testing/fakeApi';
import { renderWith } from '../testing/render';
import { AppShell } from './AppShell';
import { SCREENS } from './screens';
import { emptyScopeOf, emptyToastText } from './useTrash';

const MB = 1024 * 1024;
/** The toast showing exactly this text; its sizes are drawn as elements of their own. */
const findToast = (text: string) =>
  screen.findByText((_content, element) => element?.classList.contains('toast-text') === true && element.textContent === text);
/**
 * Count and total come from the sizes: [MB, 2 * MB] gives 2 items and 3 MB, with paths ending in
 * /0 and /1. Fields in extra are spread last and win, but the totals are not worked out again from
 * them.
 */
const cleanup = (cleanupId: string, sizes: number[], extra: Partial<TrashCleanup> = {}): TrashCleanup => ({
  cleanupId,
  cleanedAt: '2026-12-23T10:05:07.000Z',
  itemCount: sizes.length,
  sizeBytes: sizes.reduce((a, b) => a + b, 0),
  formattedSize: '',
  items: sizes.map((sizeBytes, i) => ({ path: `/c/${cleanupId}/${i}`, name: `${i}`, sizeBytes, formattedSize: '', trashedAt: '2026-12-23T10:05:07.000Z' })),
  ...extra,
});
/**
 * Adds up the cleanups' own counts and sizes, not their items, so an ambiguous entry still counts
 * in these totals.
 */
const listing = (cleanups: TrashCleanup[]): TrashReply => ({
  cleanups,
  cleanupCount: cleanups.length,
  itemCount: cleanups.reduce((n, c) => n + c.itemCount, 0),
  totalBytes: cleanups.reduce((n, c) => n + c.sizeBytes, 0),
  totalFormatted: '',
});

describe('what an empty would reach', () => {
  // The listing's totals are 5 items and 12 MB, yet the row for everything below expects 4 items
  // and 7 MB. The gap is the ambiguous 5 MB entry of cleanup_c, so a scope copied from the totals
  // would fail here.
  const trash = listing([
    cleanup('cleanup_a', [MB, 2 * MB]),
    cleanup('snapshot_b', [3 * MB], { snapshotId: 'snapshot_b' }),
    { ...cleanup('cleanup_c', [MB, 5 * MB]), items: [cleanup('cleanup_c', [MB]).items[0]!, { ...cleanup('cleanup_c', [5 * MB]).items[0]!, ambiguous: true }] },
  ]);
  // An id that is not in the listing gives null rather than a scope of zero items.
  it.each([
    [{ cleanupId: 'cleanup_a' }, { all: false, itemCount: 2, cleanupCount: 1, sizeBytes: 3 * MB }],
    [{ cleanupId: 'snapshot_b' }, { all: false, itemCount: 1, cleanupCount: 1, sizeBytes: 3 * MB }],
    // An entry another one could be is listed but never emptied, so it is not promised either.
    [{ cleanupId: 'cleanup_c' }, { all: false, itemCount: 1, cleanupCount: 1, sizeBytes: MB }],
    [{ all: true as const }, { all: true, itemCount: 4, cleanupCount: 3, sizeBytes: 7 * MB }],
    [{ cleanupId: 'cleanup_gone' }, null],
  ])('%j', (target, scope) => {
    expect(emptyScopeOf(trash, target)).toEqual(scope);
  });
});

describe('the toast after an empty', () => {
  // A full success by default: 2 items emptied and 3 MB freed. Each row overrides just the fields
  // it is about.
  const done = (body: Partial<TrashEmptyReply>): EngineReply<TrashEmptyReply> => ({
    ok: true,
    status: 200,
    body: { success: true, emptiedCount: 2, ambiguousCount: 0, failedCount: 0, errors: [], freedOnDisk: 3 * MB, freedOnDiskByVolume: {}, ...body },
  });
  // Columns are the reply, whether the text is Chinese, the expected ok and the expected text. A
  // reply with success true still gives ok false when items were left or failed, while zero bytes
  // freed only changes the wording.
  it.each([
    [done({}), false, true, 'Freed 3 MB — emptied 2 items from the Recycle Bin'],
    [done({}), true, true, '已释放 3 MB——已从回收站中清空 2 个项目'],
    [done({ freedOnDisk: 0, emptiedCount: 1 }), false, true, 'Emptied 1 item from the Recycle Bin, but the disk shows no space gained yet'],
    [done({ ambiguousCount: 1, failedCount: 1 }), false, false,
      'Freed 3 MB — emptied 2 items from the Recycle Bin • 1 left in the Recycle Bin: another entry could be the same item • 1 failed'],
    [{ ok: false, status: 400, body: { error: 'No Tolvane cleanup with that id has put anything in the Trash.' } }, false, false,
      'Could not empty: No Tolvane cleanup with that id has put anything in the Trash.'],
  ] as const)('%#', (replyRecord, zh, ok, text) => {
    expect(emptyToastText(replyRecord as EngineReply<TrashEmptyReply>, zh)).toEqual({ ok, text });
  });
});

describe("emptying a cleanup's items from its toast", () => {
  // Storage and hash outlive a test, so both are set before each render; the hash picks the screen
  // that opens.
  beforeEach(() => {
    localStorage.clear();
    window.location.hash = '#safe_delete';
  });

  it('asks once with what it frees, empties that cleanup only, and says what the disk gained', async () => {
    const items = [item({ id: 'a', name: 'Alpha', sizeBytes: MB }), item({ id: 'b', name: 'Beta', sizeBytes: 2 * MB })];
    // Reassigned by the fakes below; the trash fake reads it at call time, so it must stay one
    // shared variable.
    let trash = listing([]);
    const api = fakeApi({
      scan: vi.fn(() => reply({ items, processes: [] })),
      getConfig: vi.fn(() => reply({ cacheThresholdGb: 20, restorePointPolicy: 'NEVER', customRestorePath: '' })),
      clean: vi.fn(() => {
        // The older cleanup of 9 MB is there to be left alone: if the dialog summed the whole bin
        // it would show 12 MB instead of 3 MB.
        trash = listing([cleanup('cleanup_x', [MB, 2 * MB]), cleanup('cleanup_older', [9 * MB])]);
        // Nothing is freed yet because the items only moved, which is why the first toast says the
        // disk gains the space later.
        return reply({ cleanedCount: 2, requestedCount: 2, movedPaths: items.map((i) => i.path), cleanupId: 'cleanup_x', freedOnDisk: 0 });
      }),
      trash: vi.fn(() => reply(trash)),
      emptyTrash: vi.fn(() => {
        trash = listing([cleanup('cleanup_older', [9 * MB])]);
        return reply({ success: true, emptiedCount: 2, ambiguousCount: 0, failedCount: 0, errors: [], freedOnDisk: 3 * MB, freedOnDiskByVolume: { 'C:\\': 3 * MB } });
      }),
    });
    renderWith(<AppShell screens={SCREENS} />, api);
    await userEvent.click(await screen.findByRole('button', { name: 'Review and clean' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Confirm cleanup' })).getByRole('button', { name: 'Move 2 to Recycle Bin' }));
    // The toast has to be on screen first, since the next line looks up its button without
    // waiting.
    await findToast('Cleaned 2 of 2 items • Moved 3 MB to the Recycle Bin — the disk gains it when the Recycle Bin is emptied');

    await userEvent.click(screen.getByRole('button', { name: 'Empty from Recycle Bin' }));
    const dialog = await screen.findByRole('dialog', { name: 'Empty from the Recycle Bin' });
    expect(within(dialog).getByText('This frees 3 MB. These items can no longer be restored.')).toBeTruthy();
    expect(within(dialog).getByText('2 items from this cleanup')).toBeTruthy();
    // Opening the dialog must not send anything; the request belongs to the confirming click
    // alone.
    expect(api.emptyTrash).not.toHaveBeenCalled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Empty 2 items' }));
    // The id is the one clean returned, which ties the toast's button to its own cleanup and not
    // to the older one.
    expect(api.emptyTrash).toHaveBeenCalledWith({ cleanupId: 'cleanup_x' });
    await findToast('Freed 3 MB — emptied 2 items from the Recycle Bin');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The number is a floor, so extra reads do no harm, and the wait allows for reads that start
    // after the toast appears.
    await waitFor(() => expect(api.snapshots.mock.calls.length).toBeGreaterThanOrEqual(3));
  });

  it('cancels without a request', async () => {
    const api = fakeApi({
      trash: vi.fn(() => reply(listing([cleanup('cleanup_a', [MB])]))),
    });
    // Overrides the hash from beforeEach, because here the dialog is opened from the dashboard,
    // with no cleaning done first.
    window.location.hash = '#dashboard';
    renderWith(<AppShell screens={SCREENS} />, api);
    await userEvent.click(await screen.findByRole('button', { name: 'Empty from Recycle Bin' }));
    const dialog = await screen.findByRole('dialog', { name: 'Empty from the Recycle Bin' });
    // Opened from here, the dialog counts items and cleanups instead of saying "from this
    // cleanup".
    expect(within(dialog).getByText('1 item from 1 cleanup')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.emptyTrash).not.toHaveBeenCalled();
  });
});
