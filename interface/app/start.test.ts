/*
 * Checks what prepareDocument leaves on the root element, with and without a desktop bridge on
 * window. The bridge is faked per test and must be in place before the call. The appearance
 * arrives through a promise, so those tests wait before they assert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepareDocument } from './start';

describe('start of the interface', () => {
  // All tests share one document, so marks left by one would make the checks for missing values in
  // another fail.
  afterEach(() => {
    delete (window as unknown as { tolvaneDesktop?: unknown }).tolvaneDesktop;
    delete document.documentElement.dataset.desktop;
    delete document.documentElement.dataset.platform;
    delete document.documentElement.dataset.highContrast;
    document.documentElement.style.removeProperty('--focus-ring');
  });

  it('forces the dark appearance and drops the old theme choice', () => {
    localStorage.setItem('tolvane_theme', 'light');
    prepareDocument();
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(localStorage.getItem('tolvane_theme')).toBeNull();
    expect(document.documentElement.dataset.desktop).toBeUndefined();
  });

  it('marks the desktop shell and takes its accent colour for focus outlines', async () => {
    const getNativeAppearance = vi.fn(() => Promise.resolve({ accentColor: '007affff' }));
    (window as unknown as { tolvaneDesktop: unknown }).tolvaneDesktop = { isDesktop: true, getNativeAppearance };
    prepareDocument();
    // prepareDocument returns before the appearance is applied; these awaits let its queued
    // promise callback run first.
    await Promise.resolve();
    await Promise.resolve();
    expect(document.documentElement.dataset.desktop).toBe('true');
    expect(getNativeAppearance).toHaveBeenCalledTimes(1);
    expect(document.documentElement.style.getPropertyValue('--focus-ring')).toBe('#007affff');
  });

  it('applies the platform and the high-contrast flag of the appearance', async () => {
    (window as unknown as { tolvaneDesktop: unknown }).tolvaneDesktop = {
      isDesktop: true,
      // A null accent is skipped without holding back the platform or the contrast flag.
      getNativeAppearance: () => Promise.resolve({ platform: 'win32', highContrast: true, accentColor: null }),
    };
    prepareDocument();
    await Promise.resolve();
    await Promise.resolve();
    expect(document.documentElement.dataset.platform).toBe('win32');
    expect(document.documentElement.dataset.highContrast).toBe('true');
  });

  // Only 3 to 8 hex digits without a leading # are accepted, so other text never reaches the style
  // property.
  it.each([[null], ['red; background: url(x)'], [undefined]])('ignores an accent colour of %j', async (accentColor) => {
    (window as unknown as { tolvaneDesktop: unknown }).tolvaneDesktop = {
      isDesktop: true,
      getNativeAppearance: () => Promise.resolve({ accentColor }),
    };
    prepareDocument();
    await Promise.resolve();
    await Promise.resolve();
    expect(document.documentElement.style.getPropertyValue('--focus-ring')).toBe('');
  });
});
