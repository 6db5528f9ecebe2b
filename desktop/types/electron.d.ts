// The part of Electron's API the shell uses, declared by hand so the shell type-checks without
// Electron installed. tsconfig maps the module name "electron" to this file.

import type { Readable } from 'node:stream';

/**
 * Each field is optional, so a caller names only what it wants to change and Electron's defaults
 * cover the rest.
 */
export interface BrowserWindowConstructorOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  backgroundColor?: string;
  show?: boolean;
  autoHideMenuBar?: boolean;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset';
  trafficLightPosition?: { x: number; y: number };
  vibrancy?: 'under-window' | 'sidebar' | 'window';
  visualEffectState?: 'followWindow' | 'active' | 'inactive';
  roundedCorners?: boolean;
  hasShadow?: boolean;
  webPreferences?: {
    preload?: string;
    contextIsolation?: boolean;
    nodeIntegration?: boolean;
    sandbox?: boolean;
    webSecurity?: boolean;
  };
}

export interface WillNavigateEvent {
  readonly url: string;
  /**
   * Cancels the navigation only if called synchronously inside the listener; after an `await` it
   * comes too late.
   */
  preventDefault(): void;
}

export interface WebContents {
  /**
   * Frames inside the page report here too, so a listener needs `isMainFrame` to tell a failed
   * page from a failed frame.
   */
  on(
    event: 'did-fail-load',
    listener: (event: unknown, errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean) => void,
  ): this;
  on(event: 'will-navigate', listener: (event: WillNavigateEvent) => void): this;
  /**
   * The handler answers synchronously. With `deny` no window opens and the page's `window.open`
   * returns null.
   */
  setWindowOpenHandler(handler: (details: { readonly url: string }) => { action: 'allow' | 'deny' }): void;
}

export class BrowserWindow {
  constructor(options?: BrowserWindowConstructorOptions);
  static getAllWindows(): BrowserWindow[];
  readonly webContents: WebContents;
  loadURL(url: string): Promise<void>;
  show(): void;
  maximize(): void;
  center(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  /**
   * Most methods throw once the window is destroyed, so code that holds a window across an `await`
   * needs this check first.
   */
  isDestroyed(): boolean;
  on(event: 'ready-to-show' | 'closed', listener: () => void): this;
  once(event: 'ready-to-show' | 'closed', listener: () => void): this;
}

export interface App {
  readonly isPackaged: boolean;
  /**
   * False means another instance holds the lock. That instance receives `second-instance`, and
   * this one normally quits.
   */
  requestSingleInstanceLock(): boolean;
  quit(): void;
  whenReady(): Promise<void>;
  getAppPath(): string;
  on(
    event: 'second-instance' | 'window-all-closed' | 'activate' | 'before-quit' | 'will-quit',
    listener: (...args: unknown[]) => void,
  ): this;
}
export const app: App;

export const nativeTheme: {
  /**
   * Assigning a value also changes what `shouldUseDarkColors` reports: `dark` makes it true
   * whatever the system is set to.
   */
  themeSource: 'system' | 'light' | 'dark';
  readonly shouldUseDarkColors: boolean;
  readonly shouldUseHighContrastColors: boolean;
};

export const systemPreferences: {
  /** macOS: RGBA as eight hexadecimal digits. */
  getAccentColor(): string;
};

export const Menu: {
  setApplicationMenu(menu: null): void;
};

export interface OpenDialogOptions {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  properties?: ('openDirectory' | 'createDirectory' | 'openFile' | 'multiSelections')[];
}
export interface OpenDialogReturnValue {
  canceled: boolean;
  /**
   * Empty when the dialog was canceled, so reading the first entry needs a check of `canceled` or
   * of the length.
   */
  filePaths: string[];
}
export const dialog: {
  showOpenDialog(window: BrowserWindow, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
};

export const shell: {
  openExternal(url: string): Promise<void>;
};

export const ipcMain: {
  /**
   * The listener's return value, or what its promise resolves to, answers `ipcRenderer.invoke` on
   * the same channel. Arguments are typed `unknown` so a handler has to narrow them. Registering a
   * second handler for one channel throws.
   */
  handle(channel: string, listener: (event: unknown, ...args: unknown[]) => unknown): void;
};

export interface UtilityProcess {
  /**
   * Null unless the process was forked with `stdio: 'pipe'`.
   */
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  on(event: 'exit', listener: (code: number) => void): this;
  kill(): boolean;
}
export const utilityProcess: {
  fork(
    modulePath: string,
    args?: string[],
    options?: { serviceName?: string; cwd?: string; stdio?: 'pipe' | 'inherit' | 'ignore'; env?: Record<string, string | undefined> },
  ): UtilityProcess;
};

export const contextBridge: {
  exposeInMainWorld(apiKey: string, api: unknown): void;
};

export const ipcRenderer: {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
};
