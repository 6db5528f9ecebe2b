// The shell's framework record over Electron. Kept thin: every decision lives in the shell's modules.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  Menu,
  nativeTheme,
  shell,
  systemPreferences,
  utilityProcess,
} from 'electron';
import type { AppEvent, ShellFramework, ShellLog, ShellWindow, UtilityChild, WindowOptions } from './framework.js';

/**
 * ES modules have no __dirname. The preload script is looked up beside this module, whatever the
 * working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Text is written as given, so callers supply their own line ends.
 */
const processLog: ShellLog = {
  out: (text) => void process.stdout.write(text),
  err: (text) => void process.stderr.write(text),
};

/**
 * Leads from a wrapper back to its native window when a dialog needs a parent. The weak keys let a
 * pair go once the shell drops the wrapper.
 */
const nativeWindows = new WeakMap<ShellWindow, BrowserWindow>();

/**
 * Commands pass straight through, and events are reduced to the values the shell uses. Where a
 * listener returns a decision, true lets Electron go on and false becomes preventDefault.
 */
function wrapWindow(win: BrowserWindow): ShellWindow {
  const wrapped: ShellWindow = {
    loadURL: (url) => win.loadURL(url),
    show: () => win.show(),
    maximize: () => win.maximize(),
    center: () => win.center(),
    focus: () => win.focus(),
    restore: () => win.restore(),
    isMinimized: () => win.isMinimized(),
    isDestroyed: () => win.isDestroyed(),
    onReadyToShow: (listener) => void win.once('ready-to-show', listener),
    onClosed: (listener) => void win.on('closed', listener),
    // Frames inside the page report failures here too; isMainFrame lets the shell tell them from a
    // failure of the page itself.
    onLoadFailed: (listener) =>
      void win.webContents.on('did-fail-load', (_event, errorCode, errorDescription, url, isMainFrame) =>
        listener({ errorCode, errorDescription, url, isMainFrame }),
      ),
    onWillNavigate: (listener) =>
      void win.webContents.on('will-navigate', (event) => {
        // The answer must be synchronous: a promise would count as true and let the navigation
        // through.
        if (!listener(event.url)) event.preventDefault();
      }),
    // A window holds one such handler, so a second call replaces the first.
    setWindowOpenHandler: (handler) => win.webContents.setWindowOpenHandler(({ url }) => ({ action: handler(url) })),
    onPageTitleUpdated: (listener) =>
      void win.on('page-title-updated', (event, title) => {
        if (!listener(title)) event.preventDefault();
      }),
  };
  nativeWindows.set(wrapped, win);
  return wrapped;
}

/** Each event on its own overload: the framework types every event's listener separately. */
function onAppEvent(event: AppEvent, listener: () => void): void {
  switch (event) {
    case 'second-instance':
      // The arrow drops Electron's arguments, so the shell's listener is called with none.
      app.on(event, () => listener());
      return;
    case 'window-all-closed':
      app.on(event, () => listener());
      return;
    case 'activate':
      app.on(event, () => listener());
      return;
    case 'before-quit':
      app.on(event, () => listener());
      return;
    case 'will-quit':
      app.on(event, () => listener());
      return;
    default: {
      // The assignment to never stops compilation when AppEvent gains a name without a case here.
      const unknownEvent: never = event;
      throw new Error(`Unknown application event: ${String(unknownEvent)}`);
    }
  }
}

/**
 * The framework reports its own notices (a failed page load among them, "Failed to load URL: …")
 * as process warnings, which Node's default listener prints. That listener is put behind the filter.
 */
function dropProcessWarnings(matches: (message: string) => boolean): void {
  // listeners() returns a copy, so the removal below does not empty it. Listeners added after this
  // call are not behind the filter.
  const printers = process.listeners('warning');
  process.removeAllListeners('warning');
  process.on('warning', (warning) => {
    if (matches(warning.message)) return;
    for (const print of printers) print(warning);
  });
}

/**
 * Fixed facts such as the app path are read once, when the record is built. Appearance is read
 * through functions, so each call gives the current value.
 */
export function createElectronFramework(): ShellFramework {
  return {
    platform: process.platform,
    env: process.env,
    homeDir: os.homedir(),
    log: processLog,
    appPath: app.getAppPath(),
    isPackaged: app.isPackaged,
    preloadPath: path.join(here, 'preload.cjs'),

    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    quit: () => app.quit(),
    whenReady: () => app.whenReady(),
    on: onAppEvent,
    // With a listener attached, Node no longer ends the process on an uncaught exception by
    // itself.
    onUncaughtException: (listener) => void process.on('uncaughtException', listener),
    onUnhandledRejection: (listener) => void process.on('unhandledRejection', listener),
    dropWarnings: dropProcessWarnings,

    forceDarkTheme: () => {
      nativeTheme.themeSource = 'dark';
    },
    usesDarkColors: () => nativeTheme.shouldUseDarkColors,
    usesHighContrast: () => nativeTheme.shouldUseHighContrastColors,
    accentColor: () => systemPreferences.getAccentColor(),
    removeApplicationMenu: () => Menu.setApplicationMenu(null),

    // The nested records are copied too, so Electron never holds the shell's own objects. A
    // missing trafficLightPosition stays undefined.
    createWindow: (options: WindowOptions) =>
      wrapWindow(
        new BrowserWindow({
          ...options,
          trafficLightPosition: options.trafficLightPosition && { ...options.trafficLightPosition },
          webPreferences: { ...options.webPreferences },
        }),
      ),
    showOpenDialog: (parent, options) => {
      const native = parent && nativeWindows.get(parent);
      const plain = { ...options, properties: [...options.properties] };
      // A parent that is null, unknown to the map or already destroyed gives a dialog of its own
      // instead of an error.
      return native && !native.isDestroyed() ? dialog.showOpenDialog(native, plain) : dialog.showOpenDialog(plain);
    },
    // A failed opening is dropped here, so it does not reach the unhandledRejection listener.
    openExternal: (url) => void shell.openExternal(url).catch(() => undefined),
    // Handlers get only what the page sent, without the IPC event. Electron throws if a channel is
    // registered twice.
    handle: (channel, handler) => ipcMain.handle(channel, (_event, ...args) => handler(...args)),

    forkUtility: (modulePath, options): UtilityChild => {
      // stdio comes after the spread so that options cannot override it. Without "pipe" the child
      // has no output streams to listen to.
      const child = utilityProcess.fork(modulePath, [], { ...options, stdio: 'pipe' });
      return {
        onSpawn: (listener) => void child.once('spawn', listener),
        // setEncoding keeps an incomplete UTF-8 sequence until the next chunk, so listeners get
        // strings of whole characters.
        onStdout: (listener) => void child.stdout?.setEncoding('utf8').on('data', listener),
        onStderr: (listener) => void child.stderr?.setEncoding('utf8').on('data', listener),
        onExit: (listener) => void child.on('exit', listener),
        kill: () => child.kill(),
      };
    },
    fileExists: (filePath) => fs.existsSync(filePath),
    // import expects a URL: a Windows path such as "C:\app\main.js" would be read as having the
    // scheme "c:".
    importModule: (filePath) => import(pathToFileURL(filePath).href),
  };
}
