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
import type { ShellFramework, ShellLog, ShellWindow, UtilityChild, WindowOptions } from './framework.js';

const here = path.dirname(fileURLToPath(import.meta.url));

const processLog: ShellLog = {
  out: (text) => void process.stdout.write(text),
  err: (text) => void process.stderr.write(text),
};

const nativeWindows = new WeakMap<ShellWindow, BrowserWindow>();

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
    onLoadFailed: (listener) =>
      void win.webContents.on('did-fail-load', (_event, errorCode, _description, url, isMainFrame) =>
        listener({ errorCode, url, isMainFrame }),
      ),
    onWillNavigate: (listener) =>
      void win.webContents.on('will-navigate', (event) => {
        if (!listener(event.url)) event.preventDefault();
      }),
    setWindowOpenHandler: (handler) => win.webContents.setWindowOpenHandler(({ url }) => ({ action: handler(url) })),
  };
  nativeWindows.set(wrapped, win);
  return wrapped;
}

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
    on: (event, listener) => void app.on(event, () => listener()),
    onUncaughtException: (listener) => void process.on('uncaughtException', listener),

    forceDarkTheme: () => {
      nativeTheme.themeSource = 'dark';
    },
    usesDarkColors: () => nativeTheme.shouldUseDarkColors,
    usesHighContrast: () => nativeTheme.shouldUseHighContrastColors,
    accentColor: () => systemPreferences.getAccentColor(),
    removeApplicationMenu: () => Menu.setApplicationMenu(null),

    createWindow: (options: WindowOptions) =>
      wrapWindow(
        new BrowserWindow({
          ...options,
          trafficLightPosition: options.trafficLightPosition && { ...options.trafficLightPosition },
          webPreferences: { ...options.webPreferences },
        }),
      ),
    openWindowCount: () => BrowserWindow.getAllWindows().length,
    showOpenDialog: (parent, options) => {
      const native = parent && nativeWindows.get(parent);
      const plain = { ...options, properties: [...options.properties] };
      return native && !native.isDestroyed() ? dialog.showOpenDialog(native, plain) : dialog.showOpenDialog(plain);
    },
    openExternal: (url) => void shell.openExternal(url).catch(() => undefined),
    handle: (channel, handler) => ipcMain.handle(channel, (_event, ...args) => handler(...args)),

    forkUtility: (modulePath, options): UtilityChild => {
      const child = utilityProcess.fork(modulePath, [], { ...options, stdio: 'pipe' });
      return {
        onStdout: (listener) => void child.stdout?.setEncoding('utf8').on('data', listener),
        onStderr: (listener) => void child.stderr?.setEncoding('utf8').on('data', listener),
        onExit: (listener) => void child.on('exit', listener),
        kill: () => child.kill(),
      };
    },
    fileExists: (filePath) => fs.existsSync(filePath),
    importModule: (filePath) => import(pathToFileURL(filePath).href),
  };
}
