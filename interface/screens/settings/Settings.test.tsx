import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, reply } from '../../testing/fakeApi';
import { renderWith } from '../../testing/render';
import { Settings } from './Settings';

const stored = { cacheThresholdGb: 35, restorePointPolicy: 'NEVER', customRestorePath: '/Users/me/Restored' };

function setup(api = fakeApi(), updateInfo: Parameters<typeof Settings>[0]['updateInfo'] = null) {
  const onCheckForUpdates = vi.fn(() => Promise.resolve());
  const view = renderWith(<Settings updateInfo={updateInfo} onCheckForUpdates={onCheckForUpdates} />, api);
  return { api, onCheckForUpdates, unmount: view.unmount };
}

const threshold = () => screen.getByRole('spinbutton', { name: 'Warn when AI storage exceeds (GB)' }) as HTMLInputElement;
const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
/** Lets the settings read settle, so the opening save is scheduled from here. */
const opened = async () => {
  await advance(0);
  await advance(0);
};

describe('settings', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('saves the values it read once, 650 ms after opening', async () => {
    const api = fakeApi({ getConfig: vi.fn(() => reply(stored)) });
    setup(api);
    await opened();
    expect(threshold().value).toBe('35');
    await advance(640);
    expect(api.saveConfig).not.toHaveBeenCalled();
    await advance(20);
    expect(api.saveConfig).toHaveBeenCalledTimes(1);
    expect(api.saveConfig).toHaveBeenCalledWith(stored);
    expect(screen.getByText('Preferences saved.')).toBeTruthy();
    await advance(4000);
    expect(screen.queryByText('Preferences saved.')).toBeNull();
  });

  it('saves once, 650 ms after the last keystroke', async () => {
    const api = fakeApi({ getConfig: vi.fn(() => reply({ ...stored, cacheThresholdGb: 0 })) });
    setup(api);
    await opened();
    expect(threshold().value).toBe('20');
    await advance(700);
    expect(api.saveConfig).toHaveBeenLastCalledWith({ ...stored, cacheThresholdGb: 20 });
    api.saveConfig.mockClear();
    for (const text of ['', '3', '35']) {
      fireEvent.change(threshold(), { target: { value: text } });
      await advance(200);
    }
    await advance(400);
    expect(api.saveConfig).not.toHaveBeenCalled();
    await advance(100);
    expect(api.saveConfig).toHaveBeenCalledTimes(1);
    expect(api.saveConfig).toHaveBeenCalledWith({ ...stored, cacheThresholdGb: 35 });
  });

  it('sends a change still waiting for its save when the screen is left', async () => {
    const api = fakeApi({ getConfig: vi.fn(() => reply(stored)) });
    const { unmount } = setup(api);
    await opened();
    await advance(700);
    api.saveConfig.mockClear();
    fireEvent.change(threshold(), { target: { value: '50' } });
    await advance(300);
    unmount();
    expect(api.saveConfig).toHaveBeenCalledTimes(1);
    expect(api.saveConfig).toHaveBeenCalledWith({ ...stored, cacheThresholdGb: 50 });
    await advance(1000);
    expect(api.saveConfig).toHaveBeenCalledTimes(1);
  });

  it('shows the engine refusal and keeps the entered values', async () => {
    const api = fakeApi({
      getConfig: vi.fn(() => reply(stored)),
      saveConfig: vi.fn(() => reply({ error: 'EACCES: permission denied' }, 500)),
    });
    setup(api);
    await opened();
    await advance(700);
    expect(screen.getByText('Could not save: EACCES: permission denied')).toBeTruthy();
    expect(threshold().value).toBe('35');
  });

  it('after a failed read sends only what the user changed, never its defaults', async () => {
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    const api = fakeApi({ getConfig: vi.fn(offline), saveConfig: vi.fn(offline) });
    setup(api);
    await opened();
    await advance(700);
    expect(threshold().value).toBe('20');
    expect(api.saveConfig).toHaveBeenCalledWith({});
    expect(screen.getByText('Could not save: Failed to fetch')).toBeTruthy();
    api.saveConfig.mockImplementation(() => reply({ success: true }));
    fireEvent.change(threshold(), { target: { value: '50' } });
    await advance(700);
    expect(api.saveConfig).toHaveBeenLastCalledWith({ cacheThresholdGb: 50 });
  });

  it('shows the interface version without update info, and the release details with it', async () => {
    setup();
    expect(screen.getByText('v1.1.0')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Releases' })).toBeNull();
  });

  it('offers the newer release and keeps "Checking" for 1.2 seconds', async () => {
    const { onCheckForUpdates } = setup(fakeApi(), {
      updateAvailable: true,
      currentVersion: 'v1.1.0',
      latestVersion: 'v1.2.0',
      downloadUrl: 'https://example.invalid/releases/v1.2.0',
    });
    expect(screen.getByText('v1.2.0 is available.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Releases' }).getAttribute('href')).toBe('https://example.invalid/releases/v1.2.0');
    fireEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    await advance(0);
    expect(onCheckForUpdates).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Checking' }).hasAttribute('disabled')).toBe(true);
    await advance(1200);
    expect(screen.getByRole('button', { name: 'Check for updates' })).toBeTruthy();
  });

  it('shows a refused install request as a warning with the engine error', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
    setup(fakeApi({ installNative: vi.fn(() => reply({ error: 'spawn cmd ENOENT' }, 500)) }));
    fireEvent.click(screen.getByRole('button', { name: 'Install as a Windows app' }));
    await advance(0);
    expect(screen.getByText('spawn cmd ENOENT')).toBeTruthy();
    vi.restoreAllMocks();
  });

  it('hides the installer on a Mac', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5)');
    setup();
    expect(screen.queryByRole('button', { name: 'Install as a Windows app' })).toBeNull();
    expect(screen.getByText('Native macOS DMG installation')).toBeTruthy();
    vi.restoreAllMocks();
  });
});

describe('settings language', () => {
  beforeEach(() => localStorage.clear());

  it('composes the subtitle and the trash note in Chinese itself, out of the translator\'s reach', () => {
    localStorage.setItem('tolvane_language', 'zh-CN');
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
    try {
      setup();
      const subtitle = screen.getByText('~/.vantiro/config.json').parentElement!;
      expect(subtitle.hasAttribute('data-i18n-ignore')).toBe(true);
      expect(subtitle.textContent).not.toMatch(/Stored locally/);
      const trashNote = screen.getByText(/^清理默认使用回收站/);
      expect(trashNote.closest('[data-i18n-ignore]')).not.toBeNull();
      expect(screen.getByRole('heading', { name: '设置', level: 1 })).toBeTruthy();
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('switches the language at once without a request', async () => {
    const api = fakeApi();
    setup(api);
    await waitFor(() => expect(api.saveConfig).toHaveBeenCalledTimes(1));
    await userEvent.click(screen.getByRole('combobox', { name: 'Display language' }));
    await userEvent.click(screen.getByRole('option', { name: '中文' }));
    expect(localStorage.getItem('tolvane_language')).toBe('zh-CN');
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(api.saveConfig).toHaveBeenCalledTimes(1);
  });
});
