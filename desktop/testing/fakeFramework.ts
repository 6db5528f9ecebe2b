// A stand-in for the desktop framework: records what the shell asks of it and lets tests play the
// system's part (a second start, closing windows, an engine that is not listening yet).
import type {
  AppEvent,
  ForkOptions,
  LoadFailure,
  OpenDialogOptions,
  OpenDialogResult,
  ShellFramework,
  ShellWindow,
  UtilityChild,
  WindowOptions,
} from '../framework.js';

/** Chromium's "connection refused", what a load gets while the engine is not listening. */
export const CONNECTION_REFUSED = -102;

export class FakeWindow implements ShellWindow {
  readonly loads: string[] = [];
  shown = false;
  maximized = false;
  centered = false;
  minimized = false;
  destroyed = false;
  focusCount = 0;
  restoreCount = 0;
  private readonly readyListeners: (() => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];
  private readonly failListeners: ((failure: LoadFailure) => void)[] = [];
  private readonly navigateListeners: ((url: string) => boolean)[] = [];
  private openHandler: ((url: string) => 'allow' | 'deny') | null = null;

  constructor(
    readonly options: WindowOptions,
    private readonly answers: (url: string) => boolean,
  ) {}

  loadURL(url: string): Promise<void> {
    this.loads.push(url);
    if (this.answers(url)) return Promise.resolve();
    // The framework reports the failure as an event and by rejecting the load.
    return Promise.resolve().then(() => {
      for (const listener of this.failListeners) listener({ errorCode: CONNECTION_REFUSED, url, isMainFrame: true });
      throw new Error(`ERR_CONNECTION_REFUSED (${CONNECTION_REFUSED}) loading '${url}'`);
    });
  }
  show() {
    this.shown = true;
  }
  maximize() {
    this.maximized = true;
  }
  center() {
    this.centered = true;
  }
  focus() {
    this.focusCount++;
  }
  restore() {
    this.restoreCount++;
    this.minimized = false;
  }
  isMinimized() {
    return this.minimized;
  }
  isDestroyed() {
    return this.destroyed;
  }
  onReadyToShow(listener: () => void) {
    this.readyListeners.push(listener);
  }
  onClosed(listener: () => void) {
    this.closedListeners.push(listener);
  }
  onLoadFailed(listener: (failure: LoadFailure) => void) {
    this.failListeners.push(listener);
  }
  onWillNavigate(listener: (url: string) => boolean) {
    this.navigateListeners.push(listener);
  }
  setWindowOpenHandler(handler: (url: string) => 'allow' | 'deny') {
    this.openHandler = handler;
  }

  /** The first paint is ready. */
  paint() {
    for (const listener of this.readyListeners) listener();
  }
  /** A failed load of a frame, as the framework reports it. */
  failLoad(failure: LoadFailure) {
    for (const listener of this.failListeners) listener(failure);
  }
  /** The page tries to navigate; answers whether it may. */
  navigate(url: string): boolean {
    return this.navigateListeners.every((listener) => listener(url));
  }
  /** The window is closed and gone. */
  fireClosed() {
    this.destroyed = true;
    for (const listener of this.closedListeners) listener();
  }
  /** The page asks for a new window. */
  openFromPage(url: string): 'allow' | 'deny' {
    return this.openHandler ? this.openHandler(url) : 'allow';
  }
}

export class FakeChild implements UtilityChild {
  killed = false;
  killFails = false;
  private readonly outListeners: ((chunk: string) => void)[] = [];
  private readonly errListeners: ((chunk: string) => void)[] = [];
  private readonly exitListeners: ((code: number) => void)[] = [];

  constructor(
    readonly modulePath: string,
    readonly options: ForkOptions,
  ) {}

  onStdout(listener: (chunk: string) => void) {
    this.outListeners.push(listener);
  }
  onStderr(listener: (chunk: string) => void) {
    this.errListeners.push(listener);
  }
  onExit(listener: (code: number) => void) {
    this.exitListeners.push(listener);
  }
  kill(): boolean {
    if (this.killFails) throw new Error('kill EPERM');
    this.killed = true;
    return true;
  }
  writeOut(chunk: string) {
    for (const listener of this.outListeners) listener(chunk);
  }
  writeErr(chunk: string) {
    for (const listener of this.errListeners) listener(chunk);
  }
  exit(code: number) {
    for (const listener of this.exitListeners) listener(code);
  }
}

export interface FakeOptions {
  readonly platform?: string;
  readonly env?: Record<string, string | undefined>;
  readonly homeDir?: string;
  readonly appPath?: string;
  readonly isPackaged?: boolean;
  /** Another copy holds the single-instance lock. */
  readonly lockHeldElsewhere?: boolean;
  readonly files?: readonly string[];
  readonly forkFailure?: Error;
  readonly importFailure?: Error;
  readonly highContrast?: boolean;
  readonly accentColor?: string | (() => string);
}

export class FakeFramework implements ShellFramework {
  readonly platform: string;
  readonly env: Record<string, string | undefined>;
  readonly homeDir: string;
  readonly appPath: string;
  readonly isPackaged: boolean;
  readonly preloadPath: string;
  readonly stdout: string[] = [];
  readonly stderr: string[] = [];
  readonly log = { out: (text: string) => void this.stdout.push(text), err: (text: string) => void this.stderr.push(text) };

  readonly windows: FakeWindow[] = [];
  readonly children: FakeChild[] = [];
  readonly imported: string[] = [];
  readonly external: string[] = [];
  readonly dialogs: { parent: ShellWindow | null; options: OpenDialogOptions }[] = [];
  readonly handlers = new Map<string, (...args: unknown[]) => unknown>();
  quitCount = 0;
  darkForced = false;
  menuRemoved = false;
  /** Whether a load of the engine's address gets an answer. */
  engineListening = true;
  /** The next answer of the folder picker. */
  dialogAnswer: OpenDialogResult = { canceled: true, filePaths: [] };

  private readonly listeners = new Map<AppEvent, (() => void)[]>();
  private readonly uncaught: ((error: unknown) => void)[] = [];
  private readonly files: Set<string>;
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));

  constructor(private readonly opts: FakeOptions = {}) {
    this.platform = opts.platform ?? 'darwin';
    this.env = opts.env ?? {};
    this.homeDir = opts.homeDir ?? (this.platform === 'win32' ? 'C:\\Users\\ada' : '/Users/ada');
    this.appPath = opts.appPath ?? (this.platform === 'win32' ? 'C:\\src\\tolvane\\desktop' : '/src/tolvane/desktop');
    this.isPackaged = opts.isPackaged ?? false;
    this.preloadPath = this.platform === 'win32' ? 'C:\\src\\tolvane\\desktop\\build\\preload.cjs' : '/src/tolvane/desktop/build/preload.cjs';
    this.files = new Set(opts.files ?? [this.platform === 'win32' ? 'C:\\src\\tolvane\\dist\\main.js' : '/src/tolvane/dist/main.js']);
  }

  requestSingleInstanceLock() {
    return !this.opts.lockHeldElsewhere;
  }
  quit() {
    this.quitCount++;
    this.emit('before-quit');
    this.emit('will-quit');
  }
  whenReady() {
    return this.readyPromise;
  }
  on(event: AppEvent, listener: () => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  onUncaughtException(listener: (error: unknown) => void) {
    this.uncaught.push(listener);
  }
  forceDarkTheme() {
    this.darkForced = true;
  }
  usesDarkColors() {
    return this.darkForced;
  }
  usesHighContrast() {
    return this.opts.highContrast ?? false;
  }
  accentColor() {
    const accent = this.opts.accentColor ?? '0a84ffff';
    return typeof accent === 'function' ? accent() : accent;
  }
  removeApplicationMenu() {
    this.menuRemoved = true;
  }
  createWindow(options: WindowOptions) {
    const win = new FakeWindow(options, () => this.engineListening);
    this.windows.push(win);
    return win;
  }
  openWindowCount() {
    return this.windows.filter((w) => !w.destroyed).length;
  }
  async showOpenDialog(parent: ShellWindow | null, options: OpenDialogOptions) {
    this.dialogs.push({ parent, options });
    return this.dialogAnswer;
  }
  openExternal(url: string) {
    this.external.push(url);
  }
  handle(channel: string, handler: (...args: unknown[]) => unknown) {
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
    this.handlers.set(channel, handler);
  }
  forkUtility(modulePath: string, options: ForkOptions) {
    if (this.opts.forkFailure) throw this.opts.forkFailure;
    const child = new FakeChild(modulePath, options);
    this.children.push(child);
    return child;
  }
  fileExists(filePath: string) {
    return this.files.has(filePath);
  }
  async importModule(filePath: string) {
    this.imported.push(filePath);
    if (this.opts.importFailure) throw this.opts.importFailure;
    return {};
  }

  /** The framework finished starting; waits until the shell has acted on it. */
  async becomeReady() {
    this.resolveReady();
    await this.readyPromise;
    await Promise.resolve();
  }
  emit(event: AppEvent) {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
  throwUncaught(error: unknown) {
    for (const listener of this.uncaught) listener(error);
  }
  /** Closes a window as the user would; the last one closing tells the app. */
  close(win: FakeWindow) {
    win.fireClosed();
    if (this.openWindowCount() === 0) this.emit('window-all-closed');
  }
  /** Sends a bridge call as the preload would. */
  async invoke(channel: string, ...args: unknown[]) {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(...args);
  }
}
