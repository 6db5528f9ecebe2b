// The few calls the shell makes of the desktop framework and of its own process, as one record.
// electronFramework.ts implements it over Electron; testing/fakeFramework.ts implements it for tests,
// so that every decision of the shell runs without Electron.

/** Raw writes to the shell's standard output and standard error. */
export interface ShellLog {
  out(text: string): void;
  err(text: string): void;
}

export type AppEvent = 'second-instance' | 'window-all-closed' | 'activate' | 'before-quit' | 'will-quit';

export interface WindowOptions {
  readonly width: number;
  readonly height: number;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly title: string;
  readonly backgroundColor: string;
  readonly show: boolean;
  readonly autoHideMenuBar: boolean;
  readonly titleBarStyle?: 'hidden';
  readonly trafficLightPosition?: { readonly x: number; readonly y: number };
  readonly vibrancy?: 'under-window';
  readonly visualEffectState?: 'followWindow';
  readonly roundedCorners?: boolean;
  readonly hasShadow?: boolean;
  readonly webPreferences: {
    readonly preload: string;
    readonly contextIsolation: true;
    readonly nodeIntegration: false;
    readonly sandbox: true;
    readonly webSecurity: true;
  };
}

export interface LoadFailure {
  readonly errorCode: number;
  /** Chromium's name of the error, such as "ERR_CONNECTION_REFUSED". */
  readonly errorDescription: string;
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface ShellWindow {
  /** Starts loading; failures arrive through onLoadFailed as well as by rejection. */
  loadURL(url: string): Promise<void>;
  show(): void;
  maximize(): void;
  center(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  onReadyToShow(listener: () => void): void;
  onClosed(listener: () => void): void;
  onLoadFailed(listener: (failure: LoadFailure) => void): void;
  /** The listener answers whether the page may navigate to the URL. */
  onWillNavigate(listener: (url: string) => boolean): void;
  /** The handler answers every request of the page to open a new window. */
  setWindowOpenHandler(handler: (url: string) => 'allow' | 'deny'): void;
  /**
   * The listener answers whether the window takes the page's new document title as its own; the
   * framework otherwise follows the page's title whatever the window was created with.
   */
  onPageTitleUpdated(listener: (title: string) => boolean): void;
}

/**
 * The engine's background process. It is launched after fork returns: `spawn` says it runs, and a
 * launch that failed shows up only as an `exit` before any `spawn`.
 */
export interface UtilityChild {
  onSpawn(listener: () => void): void;
  onStdout(listener: (chunk: string) => void): void;
  onStderr(listener: (chunk: string) => void): void;
  onExit(listener: (code: number) => void): void;
  kill(): boolean;
}

export interface ForkOptions {
  readonly serviceName: string;
  readonly cwd?: string;
}

export interface OpenDialogOptions {
  readonly title: string;
  /** Shown inside the dialog; a macOS sheet has no title bar, so this is where it shows its title. */
  readonly message: string;
  readonly buttonLabel: string;
  readonly defaultPath?: string;
  readonly properties: readonly ('openDirectory' | 'createDirectory')[];
}

export interface OpenDialogResult {
  readonly canceled: boolean;
  readonly filePaths: readonly string[];
}

export interface ShellFramework {
  /** Node's platform word of the running system. */
  readonly platform: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly homeDir: string;
  readonly log: ShellLog;
  /** The application's folder: desktop/ when run from the sources, the packaged app folder otherwise. */
  readonly appPath: string;
  readonly isPackaged: boolean;
  /** The built preload script. */
  readonly preloadPath: string;

  requestSingleInstanceLock(): boolean;
  quit(): void;
  whenReady(): Promise<void>;
  on(event: AppEvent, listener: () => void): void;
  /** Installs the last-resort handler of uncaught failures in the shell's process. */
  onUncaughtException(listener: (error: unknown) => void): void;
  /** Installs the handler of promise rejections nobody handled (the framework turns off Node's own). */
  onUnhandledRejection(listener: (reason: unknown) => void): void;
  /** Keeps the framework's own warnings whose message the predicate matches out of the log. */
  dropWarnings(matches: (message: string) => boolean): void;

  forceDarkTheme(): void;
  usesDarkColors(): boolean;
  usesHighContrast(): boolean;
  /** The system accent colour as the framework reports it (macOS only). */
  accentColor(): string;
  removeApplicationMenu(): void;

  createWindow(options: WindowOptions): ShellWindow;
  showOpenDialog(parent: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  openExternal(url: string): void;
  /** Answers one IPC channel of the bridge. */
  handle(channel: string, handler: (...args: unknown[]) => unknown): void;

  /**
   * Starts a module as a background process with piped output. Returns at once; it throws only for
   * what the framework rejects before launching (a launch that fails later exits before spawning).
   */
  forkUtility(modulePath: string, options: ForkOptions): UtilityChild;
  fileExists(filePath: string): boolean;
  /** Loads a module into the shell's own process. */
  importModule(filePath: string): Promise<unknown>;
}
