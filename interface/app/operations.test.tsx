/*
 * Runs the whole shell on a fake engine and follows a scan and a cleanup from the request to the
 * reply. The reply is held back, so the operation stays under way while the test sends progress
 * records and reads what the shell shows. Answering the held request is what ends the operation
 * and takes its progress off the screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CleanReply, EngineReply, ScanReply } from '../api';
import { fakeApi, item, reply, sendProgress } from '../testing/fakeApi';
import { renderWith } from '../testing/render';
import { AppShell } from './AppShell';
import { SCREENS } from './screens';

/** The text of the live line shown, percent and location included. */
const liveLine = () => document.querySelector('.operation-progress-line')?.textContent;

/**
 * Gives a promise together with the function that settles it. A promise runs its executor at once,
 * so answer is set before this returns.
 */
function held<T>() {
  let answer!: (value: EngineReply<T>) => void;
  const promise = new Promise<EngineReply<T>>((resolve) => (answer = resolve));
  return { promise, answer };
}

describe('the shell follows the work it starts', () => {
  // The shell takes its first screen from the hash, so it is reset along with anything stored by
  // an earlier test.
  beforeEach(() => {
    localStorage.clear();
    window.location.hash = '#dashboard';
  });

  it('shows the scan counting in the dashboard, stops it on "Stop", and names it in the sidebar on another screen', async () => {
    const scan = held<ScanReply>();
    const api = fakeApi({ scan: vi.fn(() => scan.promise) });
    renderWith(<AppShell screens={SCREENS} />, api);
    // The scan starts without a click. Records can only be sent once something follows the
    // operation.
    await waitFor(() => expect(api.followOperation).toHaveBeenCalled());
    const id = api.scan.mock.calls[0][0].operationId;
    // The request and the stream must carry the same id, or the records would belong to no
    // operation.
    expect(api.followOperation.mock.calls[0][0]).toBe(id);

    // Sizes count in steps of 1024, so 12.4 times 1024 cubed reads as 12.4 GB.
    act(() => void sendProgress(api, { files: 182340, bytes: 12.4 * 1024 ** 3, location: '~/.cache/huggingface' }));
    await waitFor(() => expect(liveLine()).toBe('182,340 files · 12.4 GB · ~/.cache/huggingface'));
    act(() => void sendProgress(api, { files: 190001, bytes: 13 * 1024 ** 3, location: '~/.cache/huggingface' }));
    await waitFor(() => expect(liveLine()).toBe('190,001 files · 13 GB · ~/.cache/huggingface'));

    // Another screen that does not show the scan: the sidebar says it still runs, and leads back.
    const nav = screen.getByRole('navigation', { name: 'Main navigation' });
    await userEvent.click(within(nav).getByRole('button', { name: 'Settings' }));
    const running = await within(nav).findByRole('region', { name: 'Running' });
    expect(running.textContent).toContain('Scanning caches');
    expect(running.textContent).toContain('190,001 files');
    await userEvent.click(within(running).getByRole('button', { name: /Scanning caches/ }));
    // Back on the scan's own screen the sidebar entry goes, because it lists only work shown
    // elsewhere.
    expect(within(nav).queryByRole('region', { name: 'Running' })).toBeNull();

    await userEvent.click(await screen.findByRole('button', { name: 'Stop' }));
    expect(api.cancelOperation).toHaveBeenCalledWith(id);
    // Asking to stop doesn't end the operation; it stays in this state until the scan request
    // itself answers.
    expect(screen.getByText('Stopping…')).toBeTruthy();
    await act(async () => scan.answer({ ok: true, status: 200, body: { items: [], processes: [], cancelled: true } }));
    await waitFor(() => expect(screen.queryByText('Stopping…')).toBeNull());
    expect(screen.getByText('The scan was stopped: these figures count only the locations it measured before it stopped.')).toBeTruthy();
  });

  it('shows a cleanup\'s "n of N items" and the bytes so far where its outcome will appear', async () => {
    // Set before rendering, so that the shell opens on the safe caches.
    window.location.hash = '#safe_delete';
    const clean = held<CleanReply>();
    const items = [item({ id: 'a' }), item({ id: 'b' })];
    const api = fakeApi({
      scan: vi.fn(() => reply({ items, processes: [] })),
      getConfig: vi.fn(() => reply({ cacheThresholdGb: 20, restorePointPolicy: 'NEVER', customRestorePath: '' })),
      clean: vi.fn(() => clean.promise),
    });
    renderWith(<AppShell screens={SCREENS} />, api);
    await userEvent.click(await screen.findByRole('button', { name: 'Review and clean' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirm cleanup' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Move 2 to Recycle Bin' }));
    // The record carries its own percentage: 1 MB of 2 MB, one of two items.
    act(() => void sendProgress(api, { kind: 'CLEAN', phase: 'moving', itemsDone: 1, itemsTotal: 2, bytes: 1024 ** 2, bytesTotal: 2 * 1024 ** 2, percent: 50, location: '~/.cache/b' }));
    const bar = await screen.findByRole('progressbar', { name: 'Cleaning' });
    expect(bar.getAttribute('aria-valuenow')).toBe('50');
    expect(liveLine()).toBe('1 of 2 items · 1 MB · 50% · ~/.cache/b');
    // The asynchronous act lets the code waiting on the reply run and update the screen before the
    // test goes on.
    await act(async () =>
      clean.answer({ ok: true, status: 200, body: { cleanedCount: 2, requestedCount: 2, movedPaths: items.map((i) => i.path), skippedCount: 0, failedCount: 0 } }),
    );
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Cleaning' })).toBeNull());
  });
});
