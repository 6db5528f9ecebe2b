/*
 * Runs startShell on a FakeFramework and checks what the fake recorded: windows, loads, forked
 * children, log lines and quits. A test builds the fake with the conditions it needs, starts the
 * shell, and calls becomeReady, which makes the shell launch the engine and open its window. The
 * test then plays the system, the page or the engine through the fake and reads the result. Tests
 * about retries and time limits use vitest's fake clock and build the fake by hand, because
 * started() waits on a real timeout. Each test has its own fake, so the clock is the only state to
 * restore.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell } from './shell.js';
import { ENGINE_EARLY_EXIT_MS } from './engineProcess.js';
import { DEV_ADDRESS, ENGINE_ADDRESS, LOAD_RETRY_MS, WINDOW_TITLE } from './mainWindow.js';
import { FakeFramework, nextTask, type FakeOptions } from './testing/fakeFramework.js';

/** A shell that is ready, with the engine's process launched (real timers only). */
async function started(options: FakeOptions = {}) {
  // The order matters: startShell registers its listeners before readiness arrives, and nextTask
  // then lets the zero-delay timeout in FakeChild.launch run, so the child has spawned or exited
  // on return. Under fake timers nextTask would never resolve.
  const fw = new FakeFramework(options);
  const shell = startShell(fw);
  await fw.becomeReady();
  await nextTask();
  return { fw, shell, win: fw.windows[0] };
}

/**
 * Matches the start line only: the exit line also begins with "[Backend] " but has no "background
 * process". Without the g flag, test() keeps no position between calls, so the pattern can be
 * shared.
 */
const STARTED_LINE = /^\[Backend\] .*background process/;

describe('single instance', () => {
  it('a second copy quits at once without a window or an engine', async () => {
    const fw = new FakeFramework({ lockHeldElsewhere: true });
    expect(startShell(fw)).toBeNull();
    // Readiness still arrives for the refused copy. Since startShell returned before it reached
    // whenReady, nothing is waiting to open a window or fork the engine.
    await fw.becomeReady();
    expect(fw.quitCount).toBe(1);
    expect(fw.windows).toHaveLength(0);
    expect(fw.children).toHaveLength(0);
  });

  it.each(['second-instance', 'activate'] as const)(
    'on %s the running copy restores its minimised window, shows it and brings it to the front',
    async (event) => {
      const { fw, win } = await started({ platform: 'darwin' });
      // Painting comes first because a window that has not painted yet stays hidden when it is
      // brought back, as the next test shows.
      win.paint();
      win.minimize();
      fw.emit(event);
      expect(win).toMatchObject({ minimized: false, shown: true, restoreCount: 1, focusCount: 1 });
      expect(fw.windows).toHaveLength(1);

      // The window is no longer minimised, so the second event must only focus it: restoreCount
      // stays at 1 while focusCount goes to 2.
      fw.emit(event);
      expect(win).toMatchObject({ restoreCount: 1, focusCount: 2 });
    },
  );

  it('a relaunch before the first paint leaves the window to show itself, placed, when it paints', async () => {
    const { fw, win } = await started({ platform: 'darwin' });
    // The event reaches bringBack while the window exists but has nothing to show. Showing it here
    // would put an empty window on screen before it is centred.
    fw.emit('activate');
    expect(win.shown).toBe(false);
    win.paint();
    expect(win).toMatchObject({ shown: true, centered: true });
  });

  it('on macOS with no window left, a second start opens one', async () => {
    const { fw, win } = await started({ platform: 'darwin' });
    // Closing clears the shell's main window and macOS does not quit, so bringBack takes its other
    // branch and opens a window. The fake then holds two windows, of which one is not destroyed.
    fw.close(win);
    fw.emit('second-instance');
    expect(fw.openWindowCount()).toBe(1);
  });
});

describe('start', () => {
  it('forces the dark theme, starts the engine and opens the window on the engine address', async () => {
    const { fw, shell, win } = await started();
    expect(fw.darkForced).toBe(true);
    expect(shell?.mode).toBe('normal');
    expect(fw.children).toHaveLength(1);
    expect(fw.children[0].modulePath).toBe('/src/tolvane/dist/main.js');
    // Run from source, the app path is /src/tolvane/desktop, so the engine's entry and its working
    // folder are both found from the parent folder, /src/tolvane.
    expect(fw.children[0].options).toEqual({ serviceName: 'TolvaneBackend', cwd: '/src/tolvane' });
    expect(win.loads).toEqual([ENGINE_ADDRESS]);
  });

  // The fake knows only the source-tree entry by default, so the packaged path has to be listed in
  // files; otherwise the engine would count as missing and nothing would be forked.
  it('packaged, the engine entry is in the app folder and runs in the default folder', async () => {
    const { fw } = await started({
      platform: 'win32',
      isPackaged: true,
      appPath: 'C:\\Program Files\\Tolvane\\resources\\app',
      files: ['C:\\Program Files\\Tolvane\\resources\\app\\dist\\main.js'],
    });
    expect(fw.children[0].modulePath).toBe('C:\\Program Files\\Tolvane\\resources\\app\\dist\\main.js');
    expect(fw.children[0].options).toEqual({ serviceName: 'TolvaneBackend' });
  });

  it('logs uncaught failures and unhandled rejections on the same notice line and goes on', async () => {
    const { fw } = await started();
    fw.throwUncaught(new Error('socket hang up'));
    fw.rejectUnhandled(new Error('shell.openPath failed'));
    fw.rejectUnhandled('plain reason');
    // Comparing the whole of stderr also proves that nothing else was logged. An Error gives its
    // message, and a plain value is turned into a string.
    expect(fw.stderr).toEqual([
      '[Main Process Background Notice]: socket hang up\n',
      '[Main Process Background Notice]: shell.openPath failed\n',
      '[Main Process Background Notice]: plain reason\n',
    ]);
    expect(fw.quitCount).toBe(0);
  });

  it('development mode loads the development server, starts no engine and does not retry', async () => {
    vi.useFakeTimers();
    try {
      const fw = new FakeFramework({ env: { TOLVANE_RUN_MODE: 'development' } });
      // The fake refuses loads of every address while this is false, the development server's
      // included, so a retry would show up as a second entry in loads.
      fw.engineListening = false;
      expect(startShell(fw)?.mode).toBe('development');
      await fw.becomeReady();
      const win = fw.windows[0];
      expect(fw.children).toHaveLength(0);
      expect(fw.imported).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(5 * LOAD_RETRY_MS);
      expect(win.loads).toEqual([DEV_ADDRESS]);
    } finally {
      // Restored even when an expectation fails; otherwise later tests that call started() would
      // hang on a timeout the fake clock never fires.
      vi.useRealTimers();
    }
  });

  // The match is exact and case-sensitive: "Development" with a capital and the empty string both
  // start the engine.
  it.each(['production', 'Development', ''])('run mode %j is normal mode', async (value) => {
    const { fw, win } = await started({ env: { TOLVANE_RUN_MODE: value } });
    expect(fw.children).toHaveLength(1);
    expect(win.loads).toEqual([ENGINE_ADDRESS]);
  });
});

describe('engine process', () => {
  it('logs the start once the process spawns, pipes output with the "[Backend] " prefix and logs the exit', async () => {
    // With "manual" the fake schedules no launch, so the test can look at the log between the fork
    // and the spawn.
    const { fw, shell } = await started({ engineLaunch: 'manual' });
    const child = fw.children[0];
    expect(fw.stdout.some((line) => STARTED_LINE.test(line))).toBe(false);
    child.spawn();
    expect(fw.stdout.filter((line) => STARTED_LINE.test(line))).toHaveLength(1);

    child.writeOut('Tolvane Local Engine API running at http://127.0.0.1:3333\n');
    // The engine's line already has a bracketed prefix of its own; the shell's is put in front and
    // the text is left as it was.
    child.writeErr('[Backend Engine Error]: boom\n');
    expect(fw.stdout).toContain('[Backend] Tolvane Local Engine API running at http://127.0.0.1:3333\n');
    expect(fw.stderr).toContain('[Backend] [Backend Engine Error]: boom\n');

    child.exit(0);
    expect(fw.stdout).toContain('[Backend] Local Engine API exited with code 0.\n');
    expect(shell?.engine.running()).toBe(false);
    // Not restarted, not run inside the shell, and not killed after it has gone.
    fw.quit();
    expect(fw.children).toHaveLength(1);
    expect(fw.imported).toHaveLength(0);
    expect(child.killed).toBe(false);
  });

  it('a missing entry file is logged with its path; the window still opens and retries', async () => {
    // With an empty file list the entry check fails before any fork. The fake still answers loads,
    // so one load is enough here.
    const { fw, win } = await started({ files: [] });
    expect(fw.children).toHaveLength(0);
    expect(fw.stderr.some((line) => line.startsWith('[Backend] ') && line.includes('/src/tolvane/dist/main.js'))).toBe(true);
    expect(win.loads).toEqual([ENGINE_ADDRESS]);
  });

  it.each([
    ['fork throws', { forkFailure: new Error('utility process unavailable') }, 'utility process unavailable'],
    ['the process exits before it spawns', { engineLaunch: { exitCode: 1, afterSpawn: false } }, 'code 1 before it started'],
    ['the process exits with code 0 before it spawns', { engineLaunch: { exitCode: 0, afterSpawn: false } }, 'code 0 before it started'],
    ['the process fails right after it spawns', { engineLaunch: { exitCode: 1, afterSpawn: true } }, 'code 1 right after it started'],
  ] as const)('when %s, the engine runs inside the shell instead, once', async (_case, options, reason) => {
    // The fake's launch timeout is queued before the one in nextTask, so an early exit has been
    // handled by the time started() returns.
    const { fw, shell } = await started(options);
    const notices = fw.stderr.filter((line) => line.startsWith('[Backend] ') && line.includes('inside the shell'));
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain(reason);
    expect(fw.imported).toEqual(['/src/tolvane/dist/main.js']);
    expect(shell?.engine.running()).toBe(false);
    // The import succeeds here, so the log holds the notice about the fallback but no load error.
    expect(fw.stderr.some((line) => line.startsWith('[Backend Load Error]'))).toBe(false);
  });

  // The fallback is for an engine that could not start. Running it in the shell after one of these
  // three exits would start a second engine where one was not wanted.
  it('no fallback when the engine ends cleanly at once (port taken), fails after a while, or is ended by quitting', async () => {
    vi.useFakeTimers();
    try {
      const clean = new FakeFramework({ engineLaunch: { exitCode: 0, afterSpawn: true } });
      startShell(clean);
      await clean.becomeReady();
      // Advancing by zero runs the zero-delay launch timeout, so the child spawns and exits with
      // code 0 here.
      await vi.advanceTimersByTimeAsync(0);
      expect(clean.children[0].exited).toBe(true);

      const late = new FakeFramework({ engineLaunch: 'spawn' });
      startShell(late);
      await late.becomeReady();
      // The spawn fires at the start of this span, so the exit comes a full ENGINE_EARLY_EXIT_MS
      // later. That is the boundary: code 1 no longer counts as a failed start.
      await vi.advanceTimersByTimeAsync(ENGINE_EARLY_EXIT_MS);
      late.children[0].exit(1);

      const quitting = new FakeFramework({ platform: 'win32', files: ['C:\\src\\tolvane\\dist\\main.js'] });
      startShell(quitting);
      await quitting.becomeReady();
      await vi.advanceTimersByTimeAsync(0);
      quitting.quit();
      // kill() only schedules the exit, which arrives here with code 15. A non-zero code this soon
      // after the spawn would look like a failed start if the shell did not know it had ended the
      // process itself.
      await vi.advanceTimersByTimeAsync(0);
      expect(quitting.children[0]).toMatchObject({ killed: true, exited: true });

      for (const fw of [clean, late, quitting]) {
        expect(fw.imported).toEqual([]);
        expect(fw.stderr.some((line) => line.includes('inside the shell'))).toBe(false);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('logs "[Backend Load Error]:" when the in-shell engine fails to load too', async () => {
    const { fw } = await started({
      engineLaunch: { exitCode: 1, afterSpawn: false },
      importFailure: new Error("Cannot find package 'express'"),
    });
    // The rejected import is logged in a later promise step, so the test polls for the line.
    await vi.waitFor(() => expect(fw.stderr).toContain("[Backend Load Error]: Cannot find package 'express'\n"));
  });
});

describe('loading the engine address', () => {
  // The fake clock has to be in place before startShell, or the retry timeouts would be real ones
  // that advancing does not move.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('retries every 500 ms until the engine answers, then stops', async () => {
    const fw = new FakeFramework();
    fw.engineListening = false;
    startShell(fw);
    await fw.becomeReady();
    const win = fw.windows[0];
    // Lets the first load's rejection, a promise step later, reach the shell, so the wait for the
    // retry starts at time zero.
    await vi.advanceTimersByTimeAsync(0);
    expect(win.loads).toHaveLength(1);

    // Checks both sides of the interval: nothing after 499 ms, the second load at 500 ms. Three
    // more intervals then bring the count from 2 to 5.
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS - 1);
    expect(win.loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(win.loads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3 * LOAD_RETRY_MS);
    expect(win.loads).toHaveLength(5);

    fw.engineListening = true;
    // The retry already pending from the fifth failure makes the sixth load. It is answered, so
    // ten further intervals add none.
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS);
    expect(win.loads).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(10 * LOAD_RETRY_MS);
    expect(win.loads).toHaveLength(6);
    expect(win.loads.every((url) => url === ENGINE_ADDRESS)).toBe(true);
  });

  it('retries a later failed load too (a reload while the engine is down), but not a failed frame or a replaced load', async () => {
    const fw = new FakeFramework();
    startShell(fw);
    await fw.becomeReady();
    const win = fw.windows[0];
    // A failed frame leaves the page itself in place, and ERR_ABORTED means another navigation
    // took over. Reloading in either case would throw away a working page.
    win.failLoad({ errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', url: 'http://127.0.0.1:3333/frame', isMainFrame: false });
    win.failLoad({ errorCode: -3, errorDescription: 'ERR_ABORTED', url: ENGINE_ADDRESS, isMainFrame: true });
    await vi.advanceTimersByTimeAsync(2 * LOAD_RETRY_MS);
    expect(win.loads).toHaveLength(1);

    // The same refusal as for the frame, now on the main frame: the page is gone, so a load
    // follows one interval later even though the first load had succeeded.
    win.failLoad({ errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', url: ENGINE_ADDRESS, isMainFrame: true });
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS);
    expect(win.loads).toHaveLength(2);
  });

  it('logs one "[Window]" line per outage instead of the framework\'s warning per failed load', async () => {
    const fw = new FakeFramework();
    fw.engineListening = false;
    startShell(fw);
    await fw.becomeReady();
    await vi.advanceTimersByTimeAsync(4 * LOAD_RETRY_MS);
    expect(fw.windows[0].loads).toHaveLength(5);
    const outageLine = `[Window] ${ENGINE_ADDRESS} did not answer (ERR_CONNECTION_REFUSED); retrying every 500 ms until it answers.\n`;
    // Five failed loads also raise five framework warnings, which the fake would write to stderr
    // if the filter from dropWarnings let them through. One line in total proves both the filter
    // and the single notice.
    expect(fw.stderr).toEqual([outageLine]);

    // Answering ends the outage; the next one (a reload while the engine is down) gets its own line.
    fw.engineListening = true;
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS);
    fw.engineListening = false;
    // Stands in for a reload of the page. The load rejects, and the catch keeps that from failing
    // the run as an unhandled rejection; the shell hears of it through the failure event.
    fw.windows[0].loadURL(ENGINE_ADDRESS).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(3 * LOAD_RETRY_MS);
    expect(fw.stderr).toEqual([outageLine, outageLine]);

    // Other warnings of the framework still reach the log.
    fw.warn('Electron sandbox disabled');
    expect(fw.stderr.at(-1)).toBe('(node:4242) electron: Electron sandbox disabled\n');
  });

  it('stops retrying once the window is closed', async () => {
    // On macOS closing the window does not quit the app, so it must be the closing itself that
    // ends the retries.
    const fw = new FakeFramework({ platform: 'darwin' });
    fw.engineListening = false;
    startShell(fw);
    await fw.becomeReady();
    const win = fw.windows[0];
    // Lets the first failure arrive, so a retry is already pending when the window closes.
    await vi.advanceTimersByTimeAsync(0);
    fw.close(win);
    await vi.advanceTimersByTimeAsync(5 * LOAD_RETRY_MS);
    expect(win.loads).toHaveLength(1);
  });
});

describe('window', () => {
  it.each([
    ['darwin', { centered: true, maximized: false }],
    ['win32', { centered: false, maximized: true }],
  ] as const)('on %s it is created hidden and shown at first paint, placed as the system expects', async (platform, placed) => {
    // The engine answers and the page has loaded by now, yet the window is still hidden: only the
    // paint shows it.
    const { win } = await started({ platform });
    expect(win.options.show).toBe(false);
    expect(win.shown).toBe(false);
    win.paint();
    expect(win.shown).toBe(true);
    expect({ centered: win.centered, maximized: win.maximized }).toEqual(placed);
  });

  it.each([
    ['win32', {}, { centered: false, maximized: true }],
    ['darwin', { files: [] }, { centered: true, maximized: false }],
    ['darwin', { env: { TOLVANE_RUN_MODE: 'development' } }, { centered: true, maximized: false }],
  ] as const)('on %s with %j and nothing answering, the window is shown once its load fails', async (platform, options, placed) => {
    // Nothing calls paint() in this test, so the failed load must be what shows the window.
    // Without that, a user whose engine never answers would see no window.
    const fw = new FakeFramework({ platform, ...options });
    fw.engineListening = false;
    startShell(fw);
    await fw.becomeReady();
    const win = fw.windows[0];
    await vi.waitFor(() => expect(win.shown).toBe(true));
    expect({ centered: win.centered, maximized: win.maximized }).toEqual(placed);
    // The clock is real here and the address still refuses, so closing the window keeps pending
    // retries from running on after the test.
    fw.close(win);
  });

  it('keeps its own title while the page sets and changes its document title', async () => {
    // The fake's loaded page has set its title by now; the interface later sets its own.
    const { win } = await started();
    expect(win.loads).toEqual([ENGINE_ADDRESS]);
    expect(win.title).toBe(WINDOW_TITLE);
    // The fake's window takes a page title only if every listener returns true, so the shell's
    // listener has to refuse each change, not just the first.
    win.setPageTitle('Tolvane — Vantiro');
    expect(win.title).toBe(WINDOW_TITLE);
    expect(WINDOW_TITLE).toBe('Tolvane — Safety Optimizer');
  });

  it('has the fixed size, title and background, and an isolated sandboxed page', async () => {
    const { fw, win } = await started({ platform: 'win32' });
    expect(win.options).toMatchObject({
      width: 1366,
      height: 900,
      minWidth: 1024,
      minHeight: 720,
      title: 'Tolvane — Safety Optimizer',
      backgroundColor: '#160a2d',
      autoHideMenuBar: true,
      webPreferences: { preload: fw.preloadPath, contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
    // These options belong to the macOS look. toMatchObject ignores extra properties, so their
    // absence has to be checked separately.
    expect(win.options.titleBarStyle).toBeUndefined();
    expect(win.options.vibrancy).toBeUndefined();
  });

  it.each([
    ['darwin', false],
    ['win32', true],
  ] as const)('on %s the application menu removed: %s', async (platform, removed) => {
    // On macOS the menu also carries the standard editing and window shortcuts, so it is left in
    // place there.
    const { fw } = await started({ platform });
    expect(fw.menuRemoved).toBe(removed);
  });

  it('on macOS hides the title bar with inset window buttons over a translucent background', async () => {
    const { win } = await started({ platform: 'darwin' });
    expect(win.options).toMatchObject({
      titleBarStyle: 'hidden',
      trafficLightPosition: { x: 16, y: 17 },
      vibrancy: 'under-window',
      visualEffectState: 'followWindow',
      roundedCorners: true,
      hasShadow: true,
    });
  });

  it('keeps navigation on the page origin and sends web links to the system browser', async () => {
    const { fw, win } = await started();
    // A change of the hash alone stays on the same origin and is allowed.
    expect(win.navigate('http://127.0.0.1:3333/#dashboard')).toBe(true);
    expect(win.navigate('http://localhost:5173/')).toBe(false);
    expect(win.navigate('https://github.com/releases')).toBe(false);
    expect(win.navigate('file:///etc/passwd')).toBe(false);
    expect(win.openFromPage('https://github.com/releases/latest')).toBe('deny');
    expect(win.openFromPage('smb://attacker/share')).toBe('deny');
    expect(win.openFromPage('file:///Applications/Calculator.app')).toBe('deny');
    // Refused web addresses are handed over in the order they came, whether from a navigation or a
    // new window. The file and smb addresses are refused and opened nowhere. The development
    // server is just another web address in normal mode.
    expect(fw.external).toEqual(['http://localhost:5173/', 'https://github.com/releases', 'https://github.com/releases/latest']);
  });

  it('in development mode the development server is the page origin', async () => {
    // The allowed origin follows the run mode, so the engine's address, the page's own in normal
    // mode, is refused here.
    const { win } = await started({ env: { TOLVANE_RUN_MODE: 'development' } });
    expect(win.navigate('http://localhost:5173/#settings')).toBe(true);
    expect(win.navigate('http://127.0.0.1:3333/')).toBe(false);
  });
});

describe('quitting', () => {
  it('on macOS closing the window leaves the app and engine running; activating opens a new window', async () => {
    const { fw, win } = await started({ platform: 'darwin' });
    fw.close(win);
    expect(fw.quitCount).toBe(0);
    expect(fw.children[0].killed).toBe(false);

    fw.emit('activate');
    expect(fw.windows).toHaveLength(2);
    expect(fw.windows[1].loads).toEqual([ENGINE_ADDRESS]);
    // The window just opened is now the main one, so this event brings it forward and the count
    // stays at 2.
    fw.emit('activate');
    expect(fw.windows).toHaveLength(2);
  });

  it('on Windows closing the window quits and ends the engine', async () => {
    const { fw, win } = await started({ platform: 'win32', files: ['C:\\src\\tolvane\\dist\\main.js'] });
    // The chain runs without a wait: the last close emits window-all-closed, the shell quits,
    // before-quit stops the engine, and kill() sets killed at once.
    fw.close(win);
    expect(fw.quitCount).toBe(1);
    expect(fw.children[0].killed).toBe(true);
  });

  it('a failure to end the engine does not stop quitting', async () => {
    const { fw, shell } = await started({ platform: 'win32', files: ['C:\\src\\tolvane\\dist\\main.js'] });
    // Makes kill() throw. The fake's emit calls listeners directly, so an error escaping from
    // engine.stop() would surface in the next expectation.
    fw.children[0].killFails = true;
    expect(() => fw.emit('before-quit')).not.toThrow();
    // The child never reports an exit here, yet the engine no longer counts as running once it has
    // been told to stop.
    expect(shell?.engine.running()).toBe(false);
  });
});
