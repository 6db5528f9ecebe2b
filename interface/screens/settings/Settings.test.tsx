/*
 * Checks the settings screen through what it shows and what it sends to a fake engine API. Most
 * tests follow one path: render with a prepared reply, let the read settle, change a field, then
 * move a fake clock past the 650 ms save delay and look at the request. The rest cover update
 * checks, the installer and wording that depends on the platform. The language group at the end
 * runs on real timers, so its waits take real time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineUnreachableError, type EngineReply, type SavedSettings } from '../../api';
import { fakeApi, reply } from '../../testing/fakeApi';
import { renderWith } from '../../testing/render';
import { BRIDGE_GLOBAL } from '../../../desktop/bridge';
import { Settings, type SettingsProps } from './Settings';

/**
 * The settings the fake engine returns in most tests. Expectations spread this object and replace
 * one field, which also proves that the other fields are sent back unchanged.
 */
const stored = { cacheThresholdGb: 35, restorePointPolicy: 'NEVER', customRestorePath: '/Users/me/Restored' };

/**
 * Renders the screen and returns what the tests need to watch. The defaults describe a screen with
 * no update information; extra can override any prop, including the update callback.
 */
function setup(
  api = fakeApi(),
  updateInfo: Parameters<typeof Settings>[0]['updateInfo'] = null,
  extra: Partial<SettingsProps> = {},
) {
  // Resolves at once, so any time the screen stays in its checking state comes from the screen and
  // not from the request.
  const onCheckForUpdates = vi.fn(() => Promise.resolve());
  const view = renderWith(<Settings updateInfo={updateInfo} onCheckForUpdates={onCheckForUpdates} {...extra} />, api);
  return { api, onCheckForUpdates, unmount: view.unmount };
}

/**
 * Looks the field up on each call, so it reads the current element. The label is English, so this
 * works just in tests that run in English.
 */
const threshold = () => screen.getByRole('spinbutton', { name: 'Warn when AI storage exceeds (GB)' }) as HTMLInputElement;
/**
 * The async act lets promises and React updates finish after the timers fire, so an assertion on
 * the next line sees the result.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
/** Lets the settings read settle, so the opening save is scheduled from here. */
const opened = async () => {
  // Both steps move the clock by zero. They exist to flush promises and the updates that follow,
  // and a second round covers work that the first one started.
  await advance(0);
  await advance(0);
};

// This group uses fake timers throughout, which is why its tests use fireEvent and advance rather
// than waiting.
describe('settings', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The language choice is kept in localStorage, so a Chinese test would otherwise change the
    // labels that later tests look for.
    localStorage.clear();
  });
  // The language group below waits with real timeouts and would hang on a fake clock.
  afterEach(() => vi.useRealTimers());

  it('writes nothing back on opening; saves a change once, 650 ms after the last keystroke', async () => {
    const api = fakeApi({ getConfig: vi.fn(() => reply({ ...stored, cacheThresholdGb: 0 })) });
    const onSaved = vi.fn();
    setup(api, null, { onSaved });
    await opened();
    // A stored threshold of 0 is below the minimum of 1, so the field shows 20. The next
    // assertions show that this replacement is not written back by itself.
    expect(threshold().value).toBe('20');
    await advance(2000);
    expect(api.saveConfig).not.toHaveBeenCalled();
    expect(screen.queryByText('Preferences saved.')).toBeNull();
    // The keystrokes fall at 0 and 200 ms, and the loop ends at 400 ms, which is 200 ms after the
    // last one.
    for (const text of ['3', '35']) {
      fireEvent.change(threshold(), { target: { value: text } });
      await advance(200);
    }
    // Now 800 ms in all, but 600 ms since the last keystroke. A timer left over from the first
    // keystroke would have fired at 650 ms and saved 3, so this proves that each keystroke
    // restarts the delay.
    await advance(400);
    expect(api.saveConfig).not.toHaveBeenCalled();
    // This brings it to 700 ms since the last keystroke, past the 650 ms delay, so exactly one
    // save with 35 is expected.
    await advance(100);
    expect(api.saveConfig).toHaveBeenCalledTimes(1);
    expect(api.saveConfig).toHaveBeenCalledWith({ ...stored, cacheThresholdGb: 35 });
    expect(screen.getByText('Preferences saved.')).toBeTruthy();
    // The shell takes the saved settings at once (the banner's threshold, the dialog's method).
    expect(onSaved).toHaveBeenCalledWith({ ...stored, cacheThresholdGb: 35 });
    // The confirmation is temporary and must be gone by the end of this step.
    await advance(4000);
    expect(screen.queryByText('Preferences saved.')).toBeNull();
  });

  // Covers an empty field, a negative number, text and zero. Zero is refused when typed, although
  // a stored 0 is shown as 20 on opening.
  it.each(['', '-5', 'abc', '0'])('refuses the threshold %j with a note instead of saving it', async (text) => {
    const api = fakeApi({ getConfig: vi.fn(() => reply(stored)) });
    setup(api);
    await opened();
    fireEvent.change(threshold(), { target: { value: text } });
    // Well past the save delay, so a missing request means the value was refused and not that a
    // timer is still waiting.
    await advance(1000);
    expect(api.saveConfig).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toMatch(/^Enter a number of 1 GB or more/);
    expect(threshold().getAttribute('aria-invalid')).toBe('true');
    expect(screen.queryByText('Preferences saved.')).toBeNull();
  });

  it('says the fields are loading while the read runs, and keeps what is typed meanwhile', async () => {
    // Holds the resolver of the pending read, so the test decides when the engine answers. The
    // empty function is a placeholder until getConfig is called.
    let answer: (value: EngineReply<SavedSettings>) => void = () => undefined;
    const api = fakeApi({ getConfig: vi.fn(() => new Promise<EngineReply<SavedSettings>>((resolve) => (answer = resolve))) });
    setup(api);
    await advance(0);
    expect(threshold().value).toBe('');
    expect(threshold().getAttribute('placeholder')).toBe('Loading…');
    expect(screen.getByText('Reading saved settings…')).toBeTruthy();
    fireEvent.change(threshold(), { target: { value: '60' } });
    // The late answer must not overwrite what was typed: the threshold stays at 60, while the
    // untouched folder field takes the stored path.
    await act(async () => answer(await reply<SavedSettings>(stored)));
    expect(threshold().value).toBe('60');
    expect((screen.getByRole('textbox', { name: 'Folder for “Into one folder” restores' }) as HTMLInputElement).value).toBe(
      '/Users/me/Restored',
    );
    // The merged settings are saved, with 60 from the user and the remaining fields from the read.
    await advance(700);
    expect(api.saveConfig).toHaveBeenCalledWith({ ...stored, cacheThresholdGb: 60 });
  });

  it('labels the restore folder for the restores it serves, and fills it from the desktop shell\'s picker', async () => {
    const chooseDirectory = vi.fn().mockResolvedValueOnce('/Users/me/Recovered');
    // The bridge is put on window before rendering, so the screen finds a desktop shell from the
    // start. The finally block removes it even when an assertion fails, so later tests run as in a
    // plain browser.
    (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = { isDesktop: true, platform: 'darwin', chooseDirectory };
    try {
      const api = fakeApi({ getConfig: vi.fn(() => reply(stored)) });
      setup(api);
      await opened();
      const folder = screen.getByRole('textbox', { name: 'Folder for “Into one folder” restores' }) as HTMLInputElement;
      expect(folder.value).toBe('/Users/me/Restored');
      // Blank no longer means anything: restores go back where they came from unless the user picks the folder.
      expect(folder.getAttribute('placeholder')).toBe('');
      expect(screen.getByText(/When you pick “Into one folder” there, every item goes into this folder instead\./)).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Choose…' }));
      await advance(0);
      // The picker is given the current folder, and its answer replaces the field's value.
      expect(chooseDirectory).toHaveBeenCalledWith('/Users/me/Restored');
      expect(folder.value).toBe('/Users/me/Recovered');
      // A picked folder goes through the same delayed save as typed text.
      await advance(700);
      expect(api.saveConfig).toHaveBeenCalledWith({ ...stored, customRestorePath: '/Users/me/Recovered' });
    } finally {
      delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
    }
  });

  it('sends a change still waiting for its save when the screen is left', async () => {
    const api = fakeApi({ getConfig: vi.fn(() => reply(stored)) });
    const { unmount } = setup(api);
    await opened();
    fireEvent.change(threshold(), { target: { value: '50' } });
    // Leaves the screen 300 ms into the 650 ms delay, so the save seen next must come from
    // unmounting and not from the timer.
    await advance(300);
    unmount();
    expect(api.saveConfig).toHaveBeenCalledTimes(1);
    expect(api.saveConfig).toHaveBeenCalledWith({ ...stored, cacheThresholdGb: 50 });
    // Runs past the time when the original timer was due, to prove it was cancelled and does not
    // send the change a second time.
    await advance(1000);
    expect(api.saveConfig).toHaveBeenCalledTimes(1);
  });

  it('shows the engine refusal and keeps the entered values', async () => {
    // The read succeeds and the save is answered with status 500, so the message shown must come
    // from the save.
    const api = fakeApi({
      getConfig: vi.fn(() => reply(stored)),
      saveConfig: vi.fn(() => reply({ error: 'EACCES: permission denied' }, 500)),
    });
    setup(api);
    await opened();
    fireEvent.change(threshold(), { target: { value: '36' } });
    await advance(700);
    expect(screen.getByText('Could not save: EACCES: permission denied')).toBeTruthy();
    // The refused value stays in the field, so the user does not have to type it again.
    expect(threshold().value).toBe('36');
  });

  it('after a failed read says so and sends only what the user changed, never its defaults', async () => {
    // Rejects with the kind of error fetch gives when the network fails, for both the read and the
    // save.
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    const api = fakeApi({ getConfig: vi.fn(offline), saveConfig: vi.fn(offline) });
    setup(api);
    await opened();
    // Passes the save delay without any change by the user. The field shows its default of 20, and
    // that value must not be sent, since it could overwrite settings that were simply not read.
    await advance(700);
    expect(threshold().value).toBe('20');
    expect(api.saveConfig).not.toHaveBeenCalled();
    expect(screen.getByText('Could not read the saved settings: Failed to fetch')).toBeTruthy();
    fireEvent.change(threshold(), { target: { value: '50' } });
    await advance(700);
    // The request holds the changed field alone. The other values are unknown after the failed
    // read, so they are left out rather than filled with defaults.
    expect(api.saveConfig).toHaveBeenLastCalledWith({ cacheThresholdGb: 50 });
    expect(screen.getByText('Could not save: Failed to fetch')).toBeTruthy();
  });

  it('says an offline release check could not check', () => {
    // The result of the check arrives as a prop, so the text is there after the first render and
    // no clock step is needed.
    setup(fakeApi(), null, { updateCheck: { ok: false, error: 'fetch failed' } });
    expect(screen.getByText('Could not check')).toBeTruthy();
    expect(screen.getByText('Could not check for updates: fetch failed')).toBeTruthy();
  });

  it('shows the interface version without update info, and the release details with it', async () => {
    setup();
    // The version is matched as literal text, so this line has to change together with the version
    // the interface shows.
    expect(screen.getByText('v1.1.0')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Releases' })).toBeNull();
  });

  it('offers the newer release and keeps "Checking" for 1.2 seconds', async () => {
    // With release details present, the link takes its address from downloadUrl; the test above
    // shows that there is no link without them.
    const { onCheckForUpdates } = setup(fakeApi(), {
      updateAvailable: true,
      currentVersion: 'v1.1.0',
      latestVersion: 'v1.2.0',
      downloadUrl: 'https://example.invalid/releases/v1.2.0',
    });
    expect(screen.getByText('v1.2.0 is available.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Releases' }).getAttribute('href')).toBe('https://example.invalid/releases/v1.2.0');
    fireEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    // The mocked check has already resolved after this step, yet the button must still be disabled
    // and read "Checking".
    await advance(0);
    expect(onCheckForUpdates).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Checking' }).hasAttribute('disabled')).toBe(true);
    // The label returns after 1.2 seconds, which keeps a very quick check visible to the user.
    await advance(1200);
    expect(screen.getByRole('button', { name: 'Check for updates' })).toBeTruthy();
  });

  // Each answer is a function, so a rejected promise is created when the screen asks for it and
  // not while the table is built, where it would count as unhandled. The rows pair one failure
  // with both languages to check the punctuation as well as the words.
  it.each([
    ['a refused request', () => reply({ error: 'spawn cmd ENOENT' }, 500), 'en', 'The installation failed: spawn cmd ENOENT.'],
    ['a refused request', () => reply({ error: 'spawn cmd ENOENT' }, 500), 'zh-CN', '安装失败：spawn cmd ENOENT。'],
    ['a reply that is not JSON', () => Promise.reject(new Error('The engine sent a reply that is not a JSON object.')), 'en', 'The installation failed: The engine sent a reply that is not a JSON object.'],
    // The shell's banner says the engine is away; the note blames nothing.
    ['an engine that is away', () => Promise.reject(new EngineUnreachableError()), 'en', 'Nothing was installed.'],
    ['an engine that is away', () => Promise.reject(new EngineUnreachableError()), 'zh-CN', '没有安装任何内容。'],
  ] as const)('after %s the install note says what failed (%s)', async (_case, answer, language, text) => {
    // Language and user agent are both set before rendering, so the first render already shows the
    // Windows button with the right label.
    if (language === 'zh-CN') localStorage.setItem('tolvane_language', 'zh-CN');
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
    setup(fakeApi({ installNative: vi.fn(answer) as never }));
    fireEvent.click(screen.getByRole('button', { name: language === 'en' ? 'Install as a Windows app' : '安装为 Windows 应用' }));
    await advance(0);
    expect(screen.getByText(text)).toBeTruthy();
    // Checks the whole page in both languages, so no other part of the screen may mention the
    // connection either.
    expect(document.body.textContent).not.toMatch(/reach|无法连接/);
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('on Linux offers no installer, says why, and calls the machine a computer', () => {
    // The platform is taken from the user agent, so replacing that string is enough to get the
    // Linux wording.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36');
    setup();
    expect(screen.queryByRole('button', { name: 'Install as a Windows app' })).toBeNull();
    expect(screen.getByText(/^On Linux, Tolvane runs from the folder it was unpacked into\./)).toBeTruthy();
    expect(screen.getByText('The default follows your system language. Your choice is stored only on this computer.')).toBeTruthy();
    expect(screen.getByText(/^Cleaning uses the Trash by default\./)).toBeTruthy();
    vi.restoreAllMocks();
  });

  it('says the language choice stays on this Mac, on a Mac', () => {
    // The counterpart of the Linux test: the same sentence must end in "this Mac" instead of "this
    // computer".
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5)');
    setup();
    expect(screen.getByText('The default follows your system language. Your choice is stored only on this Mac.')).toBeTruthy();
    vi.restoreAllMocks();
  });

  it('hides the installer on a Mac', () => {
    // A Mac gets a note about its own kind of installation where Windows gets a button.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5)');
    setup();
    expect(screen.queryByRole('button', { name: 'Install as a Windows app' })).toBeNull();
    expect(screen.getByText('Native macOS DMG installation')).toBeTruthy();
    vi.restoreAllMocks();
  });
});

// Runs on real timers, since the group above restores them after each test.
describe('settings language', () => {
  beforeEach(() => localStorage.clear());

  it('composes the subtitle and the trash note in Chinese itself, out of the translator\'s reach', () => {
    localStorage.setItem('tolvane_language', 'zh-CN');
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
    try {
      setup();
      // The path is the same in both languages, which makes it a steady way to find the subtitle
      // around it.
      const subtitle = screen.getByText('~/.vantiro/config.json').parentElement!;
      expect(subtitle.hasAttribute('data-i18n-ignore')).toBe(true);
      expect(subtitle.textContent).not.toMatch(/Stored locally/);
      const trashNote = screen.getByText(/^清理默认使用回收站/);
      // The ignore mark may sit on the note or on an element around it; closest accepts both.
      expect(trashNote.closest('[data-i18n-ignore]')).not.toBeNull();
      expect(screen.getByRole('heading', { name: '设置', level: 1 })).toBeTruthy();
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('switches the language at once without a request, each language named in its own', async () => {
    const api = fakeApi();
    setup(api);
    // Waits for the opening read, so the later check on saveConfig covers a screen that has
    // finished starting up.
    await waitFor(() => expect(api.getConfig).toHaveBeenCalled());
    await userEvent.click(screen.getByRole('combobox', { name: 'Display language' }));
    // The lang attribute tells screen readers to pronounce the name in its own language.
    expect(screen.getByRole('option', { name: 'English' }).querySelector('[lang="en"]')).not.toBeNull();
    await userEvent.click(screen.getByRole('option', { name: '简体中文' }));
    expect(localStorage.getItem('tolvane_language')).toBe('zh-CN');
    // In Chinese the English name stays "English" (the translator would write 英语).
    await userEvent.click(screen.getByRole('combobox', { name: '显示语言' }));
    expect(screen.getByRole('option', { name: 'English' })).toBeTruthy();
    // A real wait of 700 ms, longer than the 650 ms save delay, so a save set off by the language
    // change would have been sent by now.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(api.saveConfig).not.toHaveBeenCalled();
  });
});
