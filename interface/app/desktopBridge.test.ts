/*
 * Checks that a folder picker is offered only when the bridge on window has isDesktop set to true,
 * and that a cancelled or failed pick gives undefined. Each test plants its own bridge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canChooseFolder, chooseFolder } from './desktopBridge';

const setBridge = (bridge: unknown) => {
  (window as unknown as { tolvaneDesktop?: unknown }).tolvaneDesktop = bridge;
};

describe('desktop bridge folder picker', () => {
  // The bridge lives on the shared window, so a leftover one would reach the next test.
  afterEach(() => setBridge(undefined));

  it('offers no picker in a plain browser or to a look-alike object', async () => {
    expect(canChooseFolder()).toBe(false);
    await expect(chooseFolder('/home/me')).resolves.toBeUndefined();
    // It has the function but no isDesktop flag, so desktopBridge returns null.
    setBridge({ chooseDirectory: vi.fn(async () => '/x') });
    expect(canChooseFolder()).toBe(false);
  });

  it.each([
    ['the chosen folder', async () => '/home/me/repos', '/home/me/repos'],
    ['nothing when cancelled', async () => undefined, undefined],
    ['nothing when the picker fails', async () => Promise.reject(new Error('no window')), undefined],
  ])('gives %s', async (_name, pick, expected) => {
    const chooseDirectory = vi.fn(pick);
    setBridge({ isDesktop: true, chooseDirectory });
    expect(canChooseFolder()).toBe(true);
    await expect(chooseFolder('/home/me')).resolves.toBe(expected);
    expect(chooseDirectory).toHaveBeenCalledWith('/home/me');
  });
});
