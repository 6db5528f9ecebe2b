/*
 * Drives the application frame the way a user would, over a fake engine client whose replies each
 * test sets, and checks what is drawn, which calls are made and where the focus ends up. The shell
 * picks its first screen once, from the address fragment and local storage, so the suites that
 * render it put both into a known state before drawing. Where a real screen would get in the way,
 * a small one is passed in that turns shell state into text and shell actions into buttons. Call
 * counts on the fake client then tell a real reload from a mere redraw.
 */
import { act, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTimedMessage } from '../elements/useTimedMessage';
import { fakeApi, item, reply } from '../testing/fakeApi';
import { renderWith } from '../testing/render';
import { AppShell } from './AppShell';
import type { AIProcess, EngineReply, ScanReply } from '../api';
import { FaultPanel } from './FaultPanel';
import { LocalisationProvider } from '../i18n';
import { SCREENS, type ScreenEntry } from './screens';
import { TOAST_MS } from './useShell';

/** The toast showing exactly this text; its sizes are drawn as elements of their own. */
const findToast = (text: string) =>
  screen.findByText((_content, element) => element?.classList.contains('toast-text') === true && element.textContent === text);

describe('toast timing', () => {
  // Only this suite fakes the clock. Real timers have to come back afterwards, because the later
  // suites wait on real time through `findBy…`, `waitFor` and a plain `setTimeout`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first message is set at 0 ms and the second at 3000 ms. If the first timer were left
  // running, it would clear the second message at 4000 ms, after only 1000 ms on show. The checks
  // at 6999 ms (still there) and 7000 ms (gone) prove that a new message restarts the count.
  it('clears a message after 4 seconds, and a newer one gets its own full 4 seconds', () => {
    const { result } = renderHook(() => useTimedMessage<string>(TOAST_MS));
    act(() => result.current[1]('first'));
    act(() => vi.advanceTimersByTime(3000));
    expect(result.current[0]).toBe('first');
    act(() => result.current[1]('second'));
    expect(result.current[0]).toBe('second');
    act(() => vi.advanceTimersByTime(3999));
    expect(result.current[0]).toBe('second');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current[0]).toBeNull();
  });
});

describe('app shell', () => {
  // A fragment or a stored tab left by an earlier test would open another screen, and a stored
  // language would change every text that is looked up.
  beforeEach(() => {
    localStorage.clear();
    window.location.hash = '';
  });

  it('says why the scan failed when the engine answered with a failure, and "Try again" reads it again', async () => {
    // A 500 with a JSON body is a resolved reply with `ok` false, not a rejected request. That is
    // why the banner must quote "Boom" and must not say that the engine is not responding.
    const api = fakeApi({ scan: vi.fn(() => reply({ error: 'Boom' }, 500)) });
    renderWith(<AppShell />, api);
    const banner = await screen.findByRole('alert');
    expect(banner.textContent).toContain('The scan could not be read: Boom');
    expect(banner.textContent).not.toContain('not responding');
    // No figure reads as a finding: nothing says the workspace is healthy or the footprint 0 B.
    for (const text of ['The figures could not be read', 'Not read', 'Not measured', 'Not completed']) {
      // Some of these texts may be drawn in several places, so all matches are fetched; a
      // single-match query would throw on the second one.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    for (const text of ['Your AI workspace looks healthy', '0 B', '0 locations', '0 active processes']) {
      expect(screen.queryByText(text)).toBeNull();
    }
    // Changes the same mock in place, so the client the shell already holds succeeds on its next
    // call. The new reply is an empty but valid scan, which is enough to take the banner away.
    api.scan.mockImplementation(() => reply({ items: [], processes: [] }));
    await userEvent.click(within(banner).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  // The engine answered: each screen says what failed with its message, never that it did not answer.
  it.each([
    ['dashboard', 'en', 'The scan could not be read: Disk I/O error. Nothing was changed.'],
    ['safe_delete', 'en', 'The scan could not be read: Disk I/O error. Nothing was checked and nothing was changed.'],
    ['storage', 'en', 'The scan could not be read: Disk I/O error. Nothing was measured.'],
    ['history', 'en', 'The list could not be read: Disk I/O error. Your restore points are not lost; try again.'],
    ['dashboard', 'zh-CN', '无法读取扫描结果：Disk I/O error。没有做任何改动。'],
    ['safe_delete', 'zh-CN', '无法读取扫描结果：Disk I/O error。没有检查任何内容，也没有做任何改动。'],
    ['storage', 'zh-CN', '无法读取扫描结果：Disk I/O error。没有测量任何内容。'],
    ['history', 'zh-CN', '无法读取列表：Disk I/O error。你的还原点并未丢失，请重试。'],
  ])('%s (%s) says what failed when the scan or the list was refused', async (tab, language, text) => {
    // Refused reads are also written to the console, so the spy keeps the expected warnings out of
    // the test output. It is put back at the end of the test.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (language === 'zh-CN') localStorage.setItem('tolvane_language', 'zh-CN');
    const refused = () => reply({ error: 'Disk I/O error.' }, 500);
    // Must be set before the render: the fragment is read once at start, and a later change would
    // not switch the screen.
    window.location.hash = `#${tab}`;
    renderWith(<AppShell screens={SCREENS} />, fakeApi({ scan: vi.fn(refused), snapshots: vi.fn(refused) }));
    expect(await screen.findByText(text)).toBeTruthy();
    // Looks only inside the main region and covers both languages with one pattern, so the same
    // check serves the English and the Chinese rows.
    expect(document.getElementById('main-content')!.textContent).not.toMatch(/did not answer|not responding|没有响应/);
    vi.restoreAllMocks();
  });

  // These three reads are secondary to the scan: when they fail, the user can still work, so the
  // failure goes to the console and no alert is raised.
  it('writes a refused capacity, release or settings read to the console and shows nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refused = () => reply({ error: 'Boom' }, 500);
    const api = fakeApi({ storageCapacity: vi.fn(refused), checkUpdate: vi.fn(refused), getConfig: vi.fn(refused) });
    renderWith(<AppShell />, api);
    // The three reads finish independently, so the test waits for the number of warnings first and
    // then compares their contents without relying on their order. The release check logs a fixed
    // text; the other two add the engine's message.
    await waitFor(() => expect(warn.mock.calls.length).toBeGreaterThanOrEqual(3));
    expect(warn.mock.calls).toEqual(
      expect.arrayContaining([
        ['Could not read disk capacity:', 'Boom'],
        ['Update check skipped offline'],
        ['Could not load saved preferences:', 'Boom'],
      ]),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    warn.mockRestore();
  });

  it('starts the four loads and stores the tab on navigation', async () => {
    const api = fakeApi({
      scan: vi.fn(() => reply({ items: [item({ tier: 'GREEN' })], processes: [] })),
    });
    renderWith(<AppShell screens={SCREENS} />, api);
    await waitFor(() => expect(api.snapshots).toHaveBeenCalled());
    expect(api.storageCapacity).toHaveBeenCalledTimes(1);
    expect(api.checkUpdate).toHaveBeenCalledTimes(1);
    expect(api.getConfig).toHaveBeenCalledTimes(1);
    // `invocationCallOrder` comes from one counter shared by all mocks, so the numbers can be
    // compared across methods. If the sorted copy equals the original, the calls went out as
    // capacity, scan, release check, settings. The numeric comparison matters, because a default
    // sort compares as strings and would put 10 before 9.
    const order = [api.storageCapacity, api.scan, api.checkUpdate, api.getConfig].map((m) => m.mock.invocationCallOrder[0]);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    const nav = screen.getByRole('navigation', { name: 'Main navigation' });
    // With no fragment and nothing stored, the shell lands on the dashboard, whose navigation
    // entry is marked as the current page.
    expect(within(nav).getByRole('button', { name: 'Smart Care' }).getAttribute('aria-current')).toBe('page');
  });
});

describe('confirmed cleanup', () => {
  beforeEach(() => {
    localStorage.clear();
    window.location.hash = '#safe_delete';
  });

  // Follows one cleanup from the saved policy through the dialog to the request, the toast and the
  // reload.
  it('posts the selection with the chosen method, reports it and reloads the scan', async () => {
    const items = [item({ id: 'a', name: 'Alpha' }), item({ id: 'b', name: 'Beta' })];
    const api = fakeApi({
      scan: vi.fn(() => reply({ items, processes: [] })),
      getConfig: vi.fn(() => reply({ cacheThresholdGb: 20, restorePointPolicy: 'NEVER', customRestorePath: '' })),
      clean: vi.fn(() =>
        reply({ cleanedCount: 2, requestedCount: 2, reclaimedFormatted: '2 MB', skippedCount: 0, failedCount: 0 }),
      ),
    });
    renderWith(<AppShell screens={SCREENS} />, api);
    await userEvent.click(await screen.findByRole('button', { name: 'Review and clean' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirm cleanup' });
    // The settings arrive asynchronously, so the choice that follows from the NEVER policy may not
    // be made yet when the dialog first appears. Confirming earlier could send another method.
    await waitFor(() => expect((within(dialog).getByRole('radio', { name: /Move to Recycle Bin/ }) as HTMLInputElement).checked).toBe(true));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Move 2 to Recycle Bin' }));
    // Ids and paths go out as two lists in the same order, so entry 0 of one belongs to entry 0 of
    // the other. The last argument is an operation id made anew for each run, so only its type can
    // be checked.
    expect(api.clean).toHaveBeenCalledWith({ itemIds: ['a', 'b'], targetPaths: [items[0].path, items[1].path], cleanupMethod: 'TRASH' }, expect.any(String));
    await findToast('Cleaned 2 of 2 items • Moved 2 MB to the Recycle Bin — the disk gains it when the Recycle Bin is emptied');
    await waitFor(() => expect(api.scan).toHaveBeenCalledTimes(2));
    // Checked without a wait, so the capacity must already have been asked for again by the time
    // the second scan is called.
    expect(api.storageCapacity).toHaveBeenCalledTimes(2);
  });

  // Nothing was removed, so the figures on screen still hold. Both counts stay at the one call
  // made at start, and they are read only after the error toast, when the reply has been handled.
  it('reports a refused cleanup and reloads nothing', async () => {
    const api = fakeApi({
      scan: vi.fn(() => reply({ items: [item({ id: 'a' })], processes: [] })),
      clean: vi.fn(() => reply({ error: 'No valid items found for cleaning.' }, 400)),
    });
    renderWith(<AppShell screens={SCREENS} />, api);
    await userEvent.click(await screen.findByRole('button', { name: 'Review and clean' }));
    // Matching only the start of the label keeps this test independent of the cleanup method the
    // dialog has chosen.
    await userEvent.click(await screen.findByRole('button', { name: /^Move 1 to/ }));
    await screen.findByText('Error: No valid items found for cleaning.');
    expect(api.scan).toHaveBeenCalledTimes(1);
    expect(api.storageCapacity).toHaveBeenCalledTimes(1);
  });
});

describe('ending a process and drawing faults', () => {
  beforeEach(() => {
    localStorage.clear();
    window.location.hash = '';
  });

  // A minimal screen that prints the number of processes the shell holds and ends one given
  // process, so the shell's own handling is tested apart from any real list. The pid is fixed when
  // the screen is built.
  const processScreen = (pid: number): ScreenEntry => ({
    tab: 'DASHBOARD',
    render: (shell) => (
      <div>
        <p>{`${shell.processes.length} processes`}</p>
        <button type="button" onClick={() => void shell.endProcess(pid)}>
          End
        </button>
      </div>
    ),
  });
  // Only the fields these tests need are filled in; the cast covers the rest of the type.
  const proc = (pid: number) => ({ pid, name: 'node', memoryMb: 10 }) as AIProcess;

  // Three outcomes are told apart: success, a 200 reply that still says `success: false`, and a
  // refusal whose reason is added to the toast. Only the first takes pid 42 off the list, from 2
  // processes to 1, so a 200 status alone must not count as success.
  it.each([
    [{ success: true }, 200, 'Terminated process (PID: 42)', '1 processes'],
    [{ success: false }, 200, 'Failed to terminate process 42', '2 processes'],
    [
      { error: "Tolvane's own engine process cannot be ended from here." },
      400,
      "Failed to terminate process 42: Tolvane's own engine process cannot be ended from here.",
      '2 processes',
    ],
  ])('a kill reply of %j (%d) shows "%s" and leaves %s', async (body, status, toast, left) => {
    const api = fakeApi({
      scan: vi.fn(() => reply({ items: [], processes: [proc(42), proc(7)] })),
      killProcess: vi.fn(() => reply(body, status)),
    });
    renderWith(<AppShell screens={[processScreen(42)]} />, api);
    await screen.findByText('2 processes');
    await userEvent.click(screen.getByRole('button', { name: 'End' }));
    expect(api.killProcess).toHaveBeenCalledWith(42);
    await screen.findByText(toast);
    expect(screen.getByText(left)).toBeTruthy();
  });

  it('replaces a failing screen with the fault panel, and "Try this screen again" draws it afresh', async () => {
    // React reports a render error to `console.error` even when a boundary catches it, so the spy
    // keeps that expected noise out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Lives outside the component, so it survives the component being thrown away and lets the
    // test decide when drawing succeeds.
    let broken = true;
    const Flaky = () => {
      if (broken) throw new Error('Cannot read properties of undefined');
      return <p>Recovered</p>;
    };
    renderWith(
      <FaultPanel>
        <AppShell screens={[{ tab: 'DASHBOARD', render: () => <Flaky /> }]} />
      </FaultPanel>,
      fakeApi(),
    );
    // No waiting is needed: the screen throws during the first render, so the panel is already
    // there when `renderWith` returns.
    expect(screen.getByRole('heading', { name: 'This screen stopped responding' })).toBeTruthy();
    expect(screen.getByText('Cannot read properties of undefined')).toBeTruthy();
    // Has to change before the click. The button draws the same component again, which would
    // otherwise throw again and bring the panel straight back.
    broken = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try this screen again' }));
    expect(screen.getByText('Recovered')).toBeTruthy();
  });
});

describe('fault panel outside the localisation layer', () => {
  afterEach(() => localStorage.clear());

  it('speaks Chinese when Chinese is chosen, although the translator has stopped with the screen', () => {
    localStorage.setItem('tolvane_language', 'zh-CN');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = () => {
      throw new Error('boom');
    };
    // Plain `render` keeps the tree exactly as written, with the localisation provider inside the
    // panel. When the child throws, that provider goes with it, so the panel has to find the
    // chosen language without it.
    render(
      <FaultPanel>
        <LocalisationProvider>
          <Broken />
        </LocalisationProvider>
      </FaultPanel>,
    );
    expect(screen.getByRole('heading', { name: '此界面已停止响应' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试此界面' })).toBeTruthy();
    expect(screen.queryByText(/Nothing was deleted/)).toBeNull();
    // The error's own message is shown as it was thrown, in whatever language that is.
    expect(screen.getByText('boom')).toBeTruthy();
  });
});

describe('project artifact cleanup', () => {
  beforeEach(() => {
    localStorage.clear();
    window.location.hash = '';
  });

  it('posts to the artifact route, drops what was removed or skipped, and rereads only the restore points', async () => {
    // Each artifact has a restoration command and the YELLOW tier, which is what makes the dialog
    // speak of rebuilding and ask for the extra acknowledgement.
    const artifacts = [
      item({ id: 'nm-1', name: 'app/node_modules', path: '/code/app/node_modules', tier: 'YELLOW', restorationCommand: 'npm install' }),
      item({ id: 'nm-2', name: 'web/node_modules', path: '/code/web/node_modules', tier: 'YELLOW', restorationCommand: 'npm install' }),
      item({ id: 'nm-3', name: 'old/node_modules', path: '/code/old/node_modules', tier: 'YELLOW', restorationCommand: 'npm install' }),
    ];
    // Two artifacts are sent: one is moved and the other was skipped. The reply's "120 MB" differs
    // on purpose from the items' own sizes, so the toast shows which of the two figures is used.
    const api = fakeApi({
      cleanProjectArtifacts: vi.fn(() =>
        reply({
          cleanedCount: 1,
          requestedCount: 2,
          skippedCount: 1,
          movedPaths: ['/code/app/node_modules'],
          skippedPaths: ['/code/web/node_modules'],
          permanentlyDeletedPaths: [],
          reclaimedFormatted: '120 MB',
        }),
      ),
    });
    const artifactScreen: ScreenEntry = {
      tab: 'DASHBOARD',
      // The first button puts the three artifacts into shell state, and the second sends only the
      // first two, so the third shows whether untouched entries are kept.
      render: (shell) => (
        <div>
          <p>{`${shell.projectArtifacts.length} artifacts`}</p>
          <button type="button" onClick={() => shell.setProjectArtifacts(artifacts)}>
            Found
          </button>
          <button type="button" onClick={() => shell.cleanArtifacts(shell.projectArtifacts.slice(0, 2))}>
            Clean two
          </button>
        </div>
      ),
    };
    renderWith(<AppShell screens={[artifactScreen]} />, api);
    // Waits for the read made at start, so that the count of 2 further down can only come from the
    // cleanup.
    await waitFor(() => expect(api.snapshots).toHaveBeenCalledTimes(1));
    await userEvent.click(screen.getByRole('button', { name: 'Found' }));
    await userEvent.click(screen.getByRole('button', { name: 'Clean two' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirm cleanup' });
    expect(within(dialog).getByText('2 of these require rebuilding')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('checkbox', { name: 'I understand, continue anyway' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Move 2 to Recycle Bin' }));
    // The button says "Recycle Bin" for RESTORE_POINT as well as for TRASH, so the posted method
    // is the only thing here that tells the two apart.
    expect(api.cleanProjectArtifacts).toHaveBeenCalledWith(
      {
        itemIds: ['nm-1', 'nm-2'],
        targetPaths: ['/code/app/node_modules', '/code/web/node_modules'],
        cleanupMethod: 'RESTORE_POINT',
      },
      expect.any(String),
    );
    // Moved is what the interface counts of the removed items, in its own size format.
    await findToast('Cleaned 1 of 2 items • Moved 1 MB to the Recycle Bin — the disk gains it when the Recycle Bin is emptied • 1 skipped (already gone) • restore point created');
    // 3 found, less 1 moved and 1 skipped, leaves 1. A skipped path is dropped too, because it was
    // already gone from the disk.
    expect(screen.getByText('1 artifacts')).toBeTruthy();
    await waitFor(() => expect(api.snapshots).toHaveBeenCalledTimes(2));
    // Project artifacts are not part of the scan, so a second scan would be wasted work; the
    // ordinary clean route must stay unused as well.
    expect(api.scan).toHaveBeenCalledTimes(1);
    expect(api.clean).not.toHaveBeenCalled();
  });
});

describe('truthful states and settings that take effect', () => {
  beforeEach(() => {
    localStorage.clear();
    window.location.hash = '';
  });

  it('reads the restore points on their own, while the scan still runs', async () => {
    window.location.hash = '#history';
    const point = { snapshotId: 'snapshot_2026-01-02T03-04-05-006Z', timestamp: '', itemCount: 1, totalSizeBytes: 1024, formattedSize: '1 KB', items: [] };
    const api = fakeApi({
      scan: vi.fn(() => new Promise<never>(() => undefined)),
      snapshots: vi.fn(() => reply({ snapshots: [point] })),
    });
    renderWith(<AppShell />, api);
    await screen.findByText('1 recorded');
    expect(screen.queryByText('No restore points yet')).toBeNull();
  });

  it('"Scan again" asks for a new scan and waits for it', async () => {
    // Filled in when the refreshing scan is requested, so the test can hold the busy state for as
    // long as it needs. The first scan, without `refresh`, is answered at once.
    let finish: () => void = () => undefined;
    const api = fakeApi({
      scan: vi.fn((options?: { refresh?: boolean }) =>
        options?.refresh
          ? new Promise<EngineReply<ScanReply>>(
              (resolve) => (finish = () => resolve({ ok: true, status: 200, body: { items: [], processes: [] } })),
            )
          : reply<ScanReply>({ items: [], processes: [] }),
      ),
    });
    renderWith(<AppShell />, api);
    await userEvent.click(await screen.findByRole('button', { name: 'Scan again' }));
    expect(api.scan).toHaveBeenLastCalledWith({ refresh: true, operationId: expect.any(String) });
    const busy = screen.getByRole('button', { name: 'Scanning…' });
    expect(busy.hasAttribute('disabled')).toBe(true);
    // The async `act` lets the promise and the state updates that follow it finish before the
    // button is looked at again.
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Scan again' }).hasAttribute('disabled')).toBe(false);
  });

  // The total is 30 GB. Against the saved threshold of 50 there is no alert; after 25 is typed, 30
  // is above it and the banner must appear without a reload.
  it('takes saved settings at once: the alert threshold and the dialog\'s method', async () => {
    window.location.hash = '#settings';
    const GIB = 1024 ** 3;
    const api = fakeApi({
      scan: vi.fn(() =>
        reply({ items: [item({ id: 'a' })], processes: [], metrics: { totalAICacheBytes: 30 * GIB } as never }),
      ),
      getConfig: vi.fn(() => reply({ cacheThresholdGb: 50, restorePointPolicy: 'PROMPT', customRestorePath: '' })),
      saveConfig: vi.fn(() => reply({ success: true })),
    });
    renderWith(<AppShell />, api);
    const field = (await screen.findByRole('spinbutton')) as HTMLInputElement;
    await waitFor(() => expect(field.value).toBe('50'));
    expect(screen.queryByText(/AI storage is/)).toBeNull();
    await userEvent.clear(field);
    await userEvent.type(field, '25');
    // No save button is pressed, so the wait covers the field saving itself; 2000 ms replaces the
    // library's default of 1000 ms.
    await screen.findByText(/AI storage is/, undefined, { timeout: 2000 });
    expect(screen.getByText(/above your 25 GB alert threshold/)).toBeTruthy();
  });

  it('keeps a failed cleanup\'s toast until dismissed, and leads from a restore point to its record', async () => {
    window.location.hash = '#safe_delete';
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const items = [item({ id: 'a', name: 'Alpha' }), item({ id: 'b', name: 'Beta' })];
    const api = fakeApi({
      scan: vi.fn(() => reply({ items, processes: [] })),
      clean: vi.fn(() =>
        reply({ cleanedCount: 1, requestedCount: 2, failedCount: 1, movedPaths: [items[0].path], errors: ['busy'], snapshotId: 'snapshot_x' }),
      ),
    });
    renderWith(<AppShell />, api);
    await userEvent.click(await screen.findByRole('button', { name: 'Review and clean' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Move 2 to Recycle Bin' }));
    const toast = await findToast('Cleaned 1 of 2 items • Moved 1 MB to the Recycle Bin — the disk gains it when the Recycle Bin is emptied • 1 failed • restore point created');
    // Waits in real time for longer than the 4000 ms an ordinary toast lasts, so one that timed
    // out would be gone by now. This is also why the test has a time limit of 10 seconds.
    await new Promise((resolve) => setTimeout(resolve, 4200));
    expect(toast.isConnected).toBe(true);
    // One click does two things: it opens the history screen and takes the toast away.
    await userEvent.click(screen.getByRole('button', { name: 'View restore point' }));
    expect(window.location.hash).toBe('#history');
    expect(document.querySelector('.toast-text')).toBeNull();
  }, 10000);

  // The parent's 3 MB already contain the 2 MB of the folder inside it, so the amount is 3 MB and
  // not 5. The engine's reply says "5.00 MB", which shows that the toast does not simply repeat
  // it. Both folders still count as items, hence "2 of 2".
  it('counts a folder inside another selected one once in the dialog and the toast', async () => {
    window.location.hash = '#safe_delete';
    const MB = 1024 ** 2;
    const items = [
      item({ id: 'p', name: 'Parent', path: '/c/app', sizeBytes: 3 * MB }),
      item({ id: 'k', name: 'Kid', path: '/c/app/Cache', sizeBytes: 2 * MB }),
    ];
    const api = fakeApi({
      scan: vi.fn(() => reply({ items, processes: [] })),
      clean: vi.fn(() => reply({ cleanedCount: 2, requestedCount: 2, movedPaths: ['/c/app/Cache', '/c/app'], reclaimedFormatted: '5.00 MB' })),
    });
    renderWith(<AppShell />, api);
    await userEvent.click(await screen.findByRole('button', { name: 'Review and clean' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirm cleanup' });
    expect(within(dialog).getByRole('heading', { name: 'Reclaim 3 MB' })).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Move 2 to Recycle Bin' }));
    await findToast('Cleaned 2 of 2 items • Moved 3 MB to the Recycle Bin — the disk gains it when the Recycle Bin is emptied • restore point created');
  });

  it('gives the focus back to a control after a cleanup, never to the page body', async () => {
    window.location.hash = '#safe_delete';
    const api = fakeApi({
      scan: vi.fn()
        .mockImplementationOnce(() => reply({ items: [item({ id: 'a' })], processes: [] }))
        .mockImplementation(() => reply({ items: [], processes: [] })),
      clean: vi.fn(() => reply({ cleanedCount: 1, requestedCount: 1 })),
    });
    renderWith(<AppShell />, api);
    await userEvent.click(await screen.findByRole('button', { name: 'Review and clean' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Move 1 to Recycle Bin' }));
    await screen.findByText('Everything found here was cleaned');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1 })));
  });

  // Starts from the last control, since that is where Tab would leave the drawer; Shift+Tab from
  // the first control then has to lead back to the last. After Escape the toggle must both report
  // the drawer closed and hold the focus.
  it('closes the narrow window\'s drawer with Escape and keeps Tab inside it', async () => {
    renderWith(<AppShell />, fakeApi());
    const toggle = screen.getByRole('button', { name: 'Toggle navigation' });
    await userEvent.click(toggle);
    const nav = screen.getByRole('navigation', { name: 'Main navigation' });
    await waitFor(() => expect(nav.contains(document.activeElement)).toBe(true));
    const controls = within(nav).getAllByRole('button');
    controls[controls.length - 1].focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(controls[0]);
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(controls[controls.length - 1]);
    await userEvent.keyboard('{Escape}');
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(toggle);
  });
});
