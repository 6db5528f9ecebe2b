/*
 * Runs the real Electron adapter against a mocked electron module and checks the translation both
 * ways: native events must reach the shell's listeners in the shell's form, and the shell's calls
 * must reach Electron in its own. The hoisted state object is where the two sides meet. The mock
 * records windows, forks, dialog calls and the application emitter in it, and the cases read those
 * records or emit events on them.
 */
import { EventEmitter } from 'node:events';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in for the parts of Electron the adapter calls, with Electron's event argument order.
const electron = vi.hoisted(() => {
  // Lifted together with vi.mock so that the factory can refer to it. It cannot use the file's
  // imports, hence the inline import types; app stays null until the factory fills it.
  const state = {
    windows: [] as unknown[],
    forks: [] as {
      modulePath: string;
      args: string[];
      options: Record<string, unknown>;
      child: import('node:events').EventEmitter;
      stdout: import('node:stream').PassThrough;
    }[],
    app: null as unknown as import('node:events').EventEmitter,
    dialogCalls: [] as unknown[][],
    handled: new Map<string, (event: unknown, ...args: unknown[]) => unknown>(),
    external: [] as string[],
  };
  return { state };
});

// Vitest lifts this call above the import statements, so the factory loads the emitter and stream
// classes itself.
vi.mock('electron', async () => {
  const { EventEmitter } = await import('node:events');
  const { PassThrough } = await import('node:stream');
  const { state } = electron;
  class WebContents extends EventEmitter {
    openHandler: ((details: { url: string }) => { action: string }) | null = null;
    /**
     * Keeps the handler so that a case can put a URL to it directly, as no real page opens windows
     * here.
     */
    setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
      this.openHandler = handler;
    }
  }
  class BrowserWindow extends EventEmitter {
    static getAllWindows = () => state.windows;
    readonly webContents = new WebContents();
    constructor(readonly options: unknown) {
      super();
      // Windows are recorded in creation order. The wrapper from createWindow does not expose its
      // native window, so the cases fetch it from here.
      state.windows.push(this);
    }
    isDestroyed = () => false;
    loadURL = async () => undefined;
  }
  // createElectronFramework reads the app path and isPackaged as soon as it is called, so both
  // must be in place by then.
  state.app = Object.assign(new EventEmitter(), { getAppPath: () => '/src/tolvane/desktop', isPackaged: false });
  return {
    app: state.app,
    BrowserWindow,
    dialog: {
      showOpenDialog: async (...args: unknown[]) => {
        // The whole argument list is kept because showOpenDialog can be called with or without a
        // parent window, and the count tells the two apart.
        state.dialogCalls.push(args);
        return { canceled: true, filePaths: [] };
      },
    },
    ipcMain: { handle: (channel: string, listener: (event: unknown, ...args: unknown[]) => unknown) => state.handled.set(channel, listener) },
    Menu: { setApplicationMenu: () => undefined },
    nativeTheme: { themeSource: 'system', shouldUseDarkColors: true, shouldUseHighContrastColors: false },
    shell: { openExternal: async (url: string) => void state.external.push(url) },
    systemPreferences: { getAccentColor: () => '0a84ffff' },
    utilityProcess: {
      fork: (modulePath: string, args: string[], options: Record<string, unknown>) => {
        // Real streams, so decoding across chunks behaves as it does with a live process.
        const child = Object.assign(new EventEmitter(), { stdout: new PassThrough(), stderr: new PassThrough(), kill: () => true });
        state.forks.push({ modulePath, args, options, child, stdout: child.stdout });
        return child;
      },
    },
  };
});

const { createElectronFramework } = await import('./electronFramework.js');
const { isLoadFailureWarning, mainWindowOptions } = await import('./mainWindow.js');

interface StubWindow extends EventEmitter {
  options: unknown;
  webContents: EventEmitter & { openHandler: ((details: { url: string }) => { action: string }) | null };
}

describe('Electron adapter', () => {
  beforeEach(() => {
    // The cases pick records by position, such as windows[0], and would otherwise get those of an
    // earlier case.
    electron.state.windows.length = 0;
    electron.state.forks.length = 0;
    electron.state.dialogCalls.length = 0;
  });

  it('passes window events on in the shell’s terms', () => {
    const fw = createElectronFramework();
    const win = fw.createWindow(mainWindowOptions('darwin', '/app/build/preload.cjs'));
    const native = electron.state.windows[0] as StubWindow;
    // Compared by content, because the adapter passes a copy of the options to the constructor.
    expect(native.options).toEqual(mainWindowOptions('darwin', '/app/build/preload.cjs'));

    const failures: unknown[] = [];
    win.onLoadFailed((failure) => failures.push(failure));
    // The positional arguments are event, code, description, URL and main-frame flag. The adapter
    // drops the event and names the other four.
    native.webContents.emit('did-fail-load', {}, -102, 'ERR_CONNECTION_REFUSED', 'http://127.0.0.1:3333/', true);
    expect(failures).toEqual([{ errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', url: 'http://127.0.0.1:3333/', isMainFrame: true }]);

    // The listener answers whether the navigation may go on; false makes the adapter call
    // preventDefault. The example.com address lacks the prefix and is stopped, while the "#x" one
    // has it and passes.
    win.onWillNavigate((url) => url.startsWith('http://127.0.0.1:3333'));
    const blocked = { url: 'https://example.com/', preventDefault: vi.fn() };
    const allowed = { url: 'http://127.0.0.1:3333/#x', preventDefault: vi.fn() };
    native.webContents.emit('will-navigate', blocked);
    native.webContents.emit('will-navigate', allowed);
    expect(blocked.preventDefault).toHaveBeenCalled();
    expect(allowed.preventDefault).not.toHaveBeenCalled();

    win.setWindowOpenHandler(() => 'deny');
    // The shell's bare "deny" must come back as the action record Electron expects.
    expect(native.webContents.openHandler?.({ url: 'https://example.com/' })).toEqual({ action: 'deny' });

    // The page's title never becomes the window's.
    win.onPageTitleUpdated(() => false);
    const titleEvent = { preventDefault: vi.fn() };
    // This event comes from the window itself, not from its webContents like the navigation events
    // above.
    native.emit('page-title-updated', titleEvent, 'Tolvane — Vantiro', false);
    expect(titleEvent.preventDefault).toHaveBeenCalled();

    let shown = 0;
    win.onReadyToShow(() => shown++);
    // Emitted twice to show that the adapter listens once: the counter stays at 1.
    native.emit('ready-to-show');
    native.emit('ready-to-show');
    expect(shown).toBe(1);
  });

  it('hands every application event to its listener, whatever the event passes', () => {
    const fw = createElectronFramework();
    const heard: string[] = [];
    for (const event of ['second-instance', 'window-all-closed', 'activate', 'before-quit', 'will-quit'] as const) {
      fw.on(event, () => heard.push(event));
    }
    // The events carry different arguments and fire in another order than they were registered;
    // heard must follow the order of firing.
    electron.state.app.emit('activate', {}, true);
    electron.state.app.emit('second-instance', {}, ['/Applications/Tolvane.app'], '/');
    electron.state.app.emit('will-quit', {});
    expect(heard).toEqual(['activate', 'second-instance', 'will-quit']);
  });

  it('keeps matching framework warnings from Node\'s printer and passes the others on', () => {
    // The listeners already on the process are set aside and put back in the finally block, so a
    // failed check does not leave later tests without them.
    const saved = process.listeners('warning');
    const printed: string[] = [];
    process.removeAllListeners('warning');
    // Must be registered before dropWarnings, which puts the listeners present at that moment
    // behind its filter. One added later would hear every warning.
    process.on('warning', (warning) => printed.push(warning.message));
    try {
      createElectronFramework().dropWarnings(isLoadFailureWarning);
      const warning = (message: string) => Object.assign(new Error(message), { name: 'electron' });
      // process.emit calls its listeners at once, so printed can be checked without waiting.
      process.emit('warning', warning('Failed to load URL: http://127.0.0.1:3333/ with error: ERR_CONNECTION_REFUSED'));
      process.emit('warning', warning('Something else'));
      expect(printed).toEqual(['Something else']);
    } finally {
      process.removeAllListeners('warning');
      for (const listener of saved) process.on('warning', listener);
    }
  });

  it('opens the picker on the native parent window', async () => {
    const fw = createElectronFramework();
    const win = fw.createWindow(mainWindowOptions('win32', '/p'));
    const options = { title: 't', message: 't', buttonLabel: 'b', properties: ['openDirectory'] as const };
    await fw.showOpenDialog(win, options);
    await fw.showOpenDialog(null, options);
    // The native window must arrive here, not the wrapper the case passed in.
    expect(electron.state.dialogCalls[0][0]).toBe(electron.state.windows[0]);
    // Without a parent the options are the sole argument; a null passed along in front would make
    // the length 2.
    expect(electron.state.dialogCalls[1]).toHaveLength(1);
  });

  it('forks the engine with piped output decoded as text, whole characters only', async () => {
    const fw = createElectronFramework();
    const child = fw.forkUtility('/src/tolvane/dist/main.js', { serviceName: 'TolvaneBackend', cwd: '/src/tolvane' });
    const fork = electron.state.forks[0];
    // The caller gives only serviceName and cwd. The adapter adds stdio, on which the piped output
    // depends.
    expect(fork).toMatchObject({ modulePath: '/src/tolvane/dist/main.js', options: { serviceName: 'TolvaneBackend', cwd: '/src/tolvane', stdio: 'pipe' } });

    let spawned = 0;
    child.onSpawn(() => spawned++);
    fork.child.emit('spawn');
    expect(spawned).toBe(1);

    const chunks: string[] = [];
    child.onStdout((chunk) => chunks.push(chunk));
    const { stdout } = fork;
    // "g" and "r" take bytes 0 and 1 and "ö" takes bytes 2 and 3, so a cut at 3 puts half of it in
    // each write.
    const bytes = Buffer.from('größe\n');
    stdout.write(bytes.subarray(0, 3)); // splits the two bytes of "ö"
    stdout.write(bytes.subarray(3));
    await new Promise((resolve) => setImmediate(resolve));
    expect(chunks.join('')).toBe('größe\n');
    // A half character decoded alone would show as U+FFFD. The decoder must hold the first byte
    // back until the second arrives.
    expect(chunks.every((chunk) => !chunk.includes('\uFFFD'))).toBe(true);
  });
});
