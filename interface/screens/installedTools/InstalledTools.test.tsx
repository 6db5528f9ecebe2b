/*
 * Renders the installed tools screen over a fake API and checks it as a user meets it, by roles,
 * accessible names and visible text. Each test builds its own API through setup, waits for the
 * first scan to appear, then acts on a tool's card or on the dialog opened from it. Stopping a
 * process is observed through the onEndProcess callback, while cleaning goes through
 * api.purgeSoftware and may trigger a second api.software call. The browser's user agent and the
 * language kept in localStorage steer the wording, so both are set before rendering and reset
 * after each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DetectedSoftware, EngineReply, PurgeReply } from '../../api';
import { fakeApi, reply, softwareRecord } from '../../testing/fakeApi';
import { renderWith } from '../../testing/render';
import { InstalledTools } from './InstalledTools';

/**
 * Replaces navigator.userAgent in each test by default. The dialog's choices depend on the system,
 * so a test for another system overrides this value before it calls setup.
 */
const WINDOWS_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)';
const MAC_UA = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5)';

/**
 * Four records with four different statuses. The third is not installed, which is why the tests
 * expect "3 found" and three cards. Keep the order: the card test compares names in sequence, and
 * the empty-state test picks the not-installed record as LIST[2].
 */
const LIST: DetectedSoftware[] = [
  softwareRecord({
    id: 'sw-cursor',
    name: 'Cursor',
    category: 'AI code editor · Anysphere',
    status: 'ACTIVE IN RAM',
    version: 'v0.45.1',
    pid: 4242,
    ramMb: 512,
    cpuPercent: 3.5,
    totalDiskSizeBytes: 1.5 * 1024 ** 3,
    formattedDiskSize: '1.5 GB',
    detectionPaths: ['/Users/me/.cursor', '/Users/me/Library/Application Support/Cursor', '/Applications/Cursor.app'],
  }),
  softwareRecord({ id: 'sw-jan', name: 'Jan', status: 'INSTALLED ON DISK' }),
  softwareRecord({ id: 'sw-windsurf', name: 'Windsurf', status: 'NOT INSTALLED' }),
  softwareRecord({ id: 'tool-lm-studio', name: 'LM Studio', status: 'LAYING ON DISK (RESIDUAL)', executableName: 'lm-studio' }),
];

/**
 * The default API is built anew on each call, since default parameters are evaluated per call, so
 * call counts start at zero in every test. A test passes its own API when it needs other records
 * or a purge answer.
 */
function setup(api = fakeApi({ software: vi.fn(() => reply({ software: LIST })) })) {
  const onEndProcess = vi.fn(() => Promise.resolve());
  renderWith(<InstalledTools onEndProcess={onEndProcess} />, api);
  return { api, onEndProcess };
}

/**
 * getByRole throws when no article, or more than one, has this name, and it does not wait. Use it
 * only once the list is on screen; before that, await findByRole or the "found" count.
 */
const card = (name: string) => screen.getByRole('article', { name });

describe('installed tools', () => {
  beforeEach(() => vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WINDOWS_UA));
  // Puts back the user agent getter and window.confirm, and drops the stored language, so that the
  // Chinese test cannot change the texts other tests look for.
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('lists every tool that is not "not installed", with its status, figures and first two locations', async () => {
    const { api } = setup();
    // The scan answers asynchronously, so the card checks below have to wait for this count.
    await screen.findByText('3 found');
    expect(api.software).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Cursor', 'Jan', 'LM Studio']);
    const cursor = within(card('Cursor'));
    expect(cursor.getByText('AI code editor · Anysphere · v0.45.1')).toBeTruthy();
    expect(cursor.getByText('Running')).toBeTruthy();
    expect(cursor.getByText('1.5 GB')).toBeTruthy();
    expect(cursor.getByText('PID 4242')).toBeTruthy();
    expect(cursor.getByText('512 MB · 3.5%')).toBeTruthy();
    expect(cursor.getByTitle('/Users/me/Library/Application Support/Cursor')).toBeTruthy();
    // The first record has three detection paths and the card shows two. The third is not lost:
    // the purge test finds it in the dialog.
    expect(cursor.queryByTitle('/Applications/Cursor.app')).toBeNull();
    expect(within(card('Jan')).getByText('Installed')).toBeTruthy();
    expect(within(card('LM Studio')).getByText('Left behind')).toBeTruthy();
    expect(within(card('Jan')).queryByRole('button', { name: /Stop/ })).toBeNull();
  });

  // The rows differ only in executableName; the status is left to softwareRecord's default. A
  // leftover program counts as "Left behind" only when the name is the tool's own, so "python"
  // gives the same label as no name at all.
  it.each([
    ['a program of its own', { executableName: 'claude' }, 'Left behind'],
    ['no program of its own', {}, 'Data on disk'],
    ['only an interpreter', { executableName: 'python' }, 'Data on disk'],
  ])('calls data on disk with %s found nowhere %j', async (_case, fields, label) => {
    setup(fakeApi({ software: vi.fn(() => reply({ software: [softwareRecord({ id: 'sw-x', name: 'X', ...fields })] })) }));
    expect(await within(await screen.findByRole('article', { name: 'X' })).findByText(label)).toBeTruthy();
  });

  // Here the record carries no pid of its own, only a possibleProcess. The button and the question
  // therefore name the process and its PID, not the tool, and the command line lets the user judge
  // what would be stopped.
  it('shows a process that only its interpreter ties to the tool as possibly running, and asks with its command line', async () => {
    const record = softwareRecord({
      id: 'sw-crawl4ai',
      name: 'Crawl4AI',
      executableName: 'python',
      possibleProcess: { pid: 5150, name: 'python', command: 'python -m http.server' },
    });
    const { onEndProcess } = setup(fakeApi({ software: vi.fn(() => reply({ software: [record] })) }));
    const crawler = within(await screen.findByRole('article', { name: 'Crawl4AI' }));
    expect(crawler.getByText('Possibly running')).toBeTruthy();
    // A string given to queryByText must match the element's whole text, case included, so
    // "Possibly running" does not count as "Running".
    expect(crawler.queryByText('Running')).toBeNull();
    expect(crawler.getByText('python -m http.server')).toBeTruthy();
    // One spy answers both clicks: the first is refused, the second accepted.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    await userEvent.click(crawler.getByRole('button', { name: 'Stop python (PID 5150)' }));
    expect(confirm).toHaveBeenCalledWith(
      "Stop python (PID 5150)? Only its interpreter's name ties it to Crawl4AI; it may be another program.\n\npython -m http.server",
    );
    // Has to stand between the two clicks, since after the second one the callback has been called
    // and a refusal that was ignored would go unnoticed.
    expect(onEndProcess).not.toHaveBeenCalled();
    await userEvent.click(crawler.getByRole('button', { name: 'Stop python (PID 5150)' }));
    expect(onEndProcess).toHaveBeenCalledWith(5150);
  });

  // The record has a pid tied to the tool itself, so the question is shorter than for a guessed
  // process and warns about a restart instead. The refused click must leave onEndProcess
  // untouched; the accepted one passes 4242.
  it('asks before stopping a running tool, and stops nothing on no', async () => {
    const { onEndProcess } = setup();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    await userEvent.click(await screen.findByRole('button', { name: 'Stop Cursor' }));
    expect(confirm).toHaveBeenCalledWith('Stop Cursor (PID 4242)? Its application may restart it immediately.');
    expect(onEndProcess).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Stop Cursor' }));
    expect(onEndProcess).toHaveBeenCalledWith(4242);
  });

  it('purges through the dialog, shows the note, reloads the list, and opens at "Clean caches only" again', async () => {
    const api = fakeApi({
      software: vi.fn(() => reply({ software: LIST })),
      purgeSoftware: vi.fn(() => reply({ success: true, message: 'Safety Restore Point created! Launched Windows Native Control Panel (appwiz.cpl) to cleanly uninstall software.' })),
    });
    setup(api);
    await userEvent.click(within(await screen.findByRole('article', { name: 'Cursor' })).getByRole('button', { name: 'Clean or remove' }));
    const dialog = screen.getByRole('dialog', { name: 'Clean or remove Cursor' });
    expect(within(dialog).getByText('1.5 GB on disk · running now')).toBeTruthy();
    expect(within(dialog).getByText('/Applications/Cursor.app')).toBeTruthy();
    expect((within(dialog).getByRole('radio', { name: /Clean caches only/ }) as HTMLInputElement).checked).toBe(true);
    expect(within(dialog).getByRole('button', { name: 'Record & clean caches' })).toBeTruthy();
    // Switching the mode also changes the confirm button's label, from "Record & clean caches" to
    // "Record & open uninstaller", so the next click proves that the choice took effect.
    await userEvent.click(within(dialog).getByRole('radio', { name: /Open Windows uninstaller/ }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Record & open uninstaller' }));
    // The request body is compared in full, while the second argument only has to be some string,
    // as its value is not fixed by the test.
    expect(api.purgeSoftware).toHaveBeenCalledWith({ softwareId: 'sw-cursor', purgeMode: 'FULL_UNINSTALL', createRestorePoint: true }, expect.any(String));
    await screen.findByText(/Launched Windows Native Control Panel/);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // One call for the first scan and one for the reload after the purge.
    await waitFor(() => expect(api.software).toHaveBeenCalledTimes(2));

    // The dialog was last left at the uninstaller choice. Reopening it must not keep that, or a
    // quick confirm would start the heavier action.
    await userEvent.click(within(card('Cursor')).getByRole('button', { name: 'Clean or remove' }));
    expect((screen.getByRole('radio', { name: /Clean caches only/ }) as HTMLInputElement).checked).toBe(true);
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('disables the dialog buttons while the purge runs', async () => {
    // Filled in only when purgeSoftware is called, because the promise's executor assigns it.
    // Calling it before the click on the confirm button would run the empty placeholder, and the
    // purge would stay pending.
    let finish: () => void = () => undefined;
    const api = fakeApi({
      software: vi.fn(() => reply({ software: LIST })),
      purgeSoftware: vi.fn(
        () =>
          new Promise<EngineReply<PurgeReply>>(
            (resolve) => (finish = () => resolve({ ok: true, status: 200, body: { success: true, message: 'done' } })),
          ),
      ),
    });
    setup(api);
    await userEvent.click(within(await screen.findByRole('article', { name: 'Jan' })).getByRole('button', { name: 'Clean or remove' }));
    await userEvent.click(screen.getByRole('button', { name: 'Record & clean caches' }));
    // The purge is still pending here, so the buttons are seen in their busy state. Cancel is
    // locked as well, not just the confirm button.
    expect(screen.getByRole('button', { name: 'Working…' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Cancel' }).hasAttribute('disabled')).toBe(true);
    // Settles the purge; waiting for its note lets the resulting updates finish before the test
    // ends.
    finish();
    await screen.findByText('done');
  });

  it('offers only the cache clean on Linux, whose package managers remove applications', async () => {
    // Overrides the Windows value from beforeEach and must come before setup, so that the first
    // render already sees Linux.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36');
    setup();
    await userEvent.click(within(await screen.findByRole('article', { name: 'Jan' })).getByRole('button', { name: 'Clean or remove' }));
    // Comparing the full list of radio values proves that no uninstall choice is offered, which
    // looking for the cache choice alone would not.
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('value'))).toEqual(['CACHE_ONLY']);
    expect(screen.getByText(/caches to the Trash\./)).toBeTruthy();
  });

  it('offers "Reveal app in Finder" on a Mac', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(MAC_UA);
    setup();
    await userEvent.click(within(await screen.findByRole('article', { name: 'Jan' })).getByRole('button', { name: 'Clean or remove' }));
    // The list gives this record no size, so the 2 KB comes from softwareRecord's default.
    expect(screen.getByText('2 KB on disk · not running')).toBeTruthy();
    expect(screen.getByRole('radio', { name: /Reveal app in Finder/ })).toBeTruthy();
    expect(screen.getByText(/caches to the Trash\./)).toBeTruthy();
  });

  // The last column is the expected number of scans. Outright failures leave it at 1, the first
  // load. The partly failed purge has already moved a folder, so the list is stale and a second
  // scan is due, although the note is still styled as an error. In that row 1075 bytes are about
  // 1.05 KB, which the screen shows as "1 KB".
  it.each([
    ['a refused purge', reply({ error: 'Unknown software id: sw-jan' }, 400), 'Could not complete that: Unknown software id: sw-jan', 1],
    ['a reply carrying an error', reply({ error: 'odd' }), 'Could not complete that: odd', 1],
    ['a failure without text', reply({}, 500), 'Could not complete that: Server returned 500', 1],
    // The size is the interface's own text of the bytes, not the engine's.
    ['a purge where some moves failed', reply({ success: false, cleanedCount: 1, reclaimedBytes: 1075, reclaimedFormatted: '1.05 KB', message: 'Safety Restore Point created. Moved 1 cache folder (1.05 KB) to the Recycle Bin for Jan.' }), 'Safety Restore Point created. Moved 1 cache folder (1 KB) to the Recycle Bin for Jan.', 2],
  ])('shows %s in the error style', async (_case, answer, text, loads) => {
    const api = fakeApi({ software: vi.fn(() => reply({ software: LIST })), purgeSoftware: vi.fn(() => answer) });
    setup(api);
    await userEvent.click(within(await screen.findByRole('article', { name: 'Jan' })).getByRole('button', { name: 'Clean or remove' }));
    await userEvent.click(screen.getByRole('button', { name: 'Record & clean caches' }));
    const note = await screen.findByText(text);
    expect(note.closest('.note')!.className).toContain('note-error');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The count is exact, so a needless reload after a refused purge fails the test just as a
    // missing one after a partial purge does.
    expect(api.software).toHaveBeenCalledTimes(loads);
  });

  it('shows a failed load above an empty list, and "Rescan" tries again', async () => {
    // The first scan fails with status 500 and later ones succeed, which lets "Rescan" recover
    // within the same render.
    const software = vi.fn().mockReturnValueOnce(reply({}, 500)).mockReturnValue(reply({ software: LIST }));
    setup(fakeApi({ software }));
    await screen.findByText('Could not scan installed software: Server returned 500');
    expect(screen.queryByRole('article')).toBeNull();
    // A failed scan says nothing about which tools exist, so the empty-state message must not
    // appear beside the error.
    expect(screen.queryByText('No AI tools detected')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Rescan' }));
    await screen.findByText('3 found');
    expect(screen.queryByText(/Could not scan/)).toBeNull();
  });

  // The engine does send a record here, but a not-installed one. The empty state thus depends on
  // what is left after filtering, not on the length of the reply.
  it('shows the empty state when nothing is on this machine', async () => {
    const { api } = setup(fakeApi({ software: vi.fn(() => reply({ software: [LIST[2]] })) }));
    await screen.findByText('No AI tools detected');
    expect(screen.getByText('0 found')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Scan again' }));
    expect(api.software).toHaveBeenCalledTimes(2);
  });

  it('speaks Chinese: texts, the stop question and the result note', async () => {
    // Has to be stored before setup renders the screen, since the texts are expected in Chinese
    // from the first scan on.
    localStorage.setItem('tolvane_language', 'zh-CN');
    const api = fakeApi({
      software: vi.fn(() => reply({ software: LIST })),
      purgeSoftware: vi.fn(() =>
        reply({ success: true, cleanedCount: 2, reclaimedBytes: 340, reclaimedFormatted: '340 B', message: 'Safety Restore Point created. Moved 2 cache folders (340 B) to the Recycle Bin for Jan.' }),
      ),
    });
    const { onEndProcess } = setup(api);
    await screen.findByText('发现 3 个');
    expect(screen.getByText('已安装的 AI 工具')).toBeTruthy();
    // The tool's kind is translated; the vendor's name stays.
    expect(within(card('Cursor')).getByText('AI 代码编辑器 · Anysphere · v0.45.1')).toBeTruthy();
    expect(within(card('LM Studio')).getByText('卸载残留')).toBeTruthy();
    // Refuses every question, so the click below checks only the Chinese wording and that no
    // process is ended.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await userEvent.click(screen.getByRole('button', { name: '停止 Cursor' }));
    expect(confirm).toHaveBeenCalledWith('要结束 Cursor（PID 4242）吗？它所属的应用可能会立即重新启动它。');
    expect(onEndProcess).not.toHaveBeenCalled();
    await userEvent.click(within(card('Jan')).getByRole('button', { name: '清理或移除' }));
    await userEvent.click(screen.getByRole('button', { name: '记录并清理缓存' }));
    // The purge reply is worded in English; the note must come out in Chinese with the same
    // figures, 2 folders and 340 B, and with the tool's name left as it is.
    await screen.findByText('已创建安全还原点。已将 Jan 的 2 个缓存文件夹（340 B）移到回收站。');
  });
});
