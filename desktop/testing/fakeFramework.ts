// A stand-in for the desktop framework: records what the shell asks of it and lets tests play the
// system's part (a second start, closing windows, an engine that is not listening yet). Where the
// framework is asynchronous, so is this: fork returns before the process spawns or exits, a failed
// load is reported after loadURL returns, and the page's title arrives once its load succeeds.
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
/** The title of the page the engine serves, before the interface sets its own. */
export const PAGE_TITLE = 'Tolvane — Clean Claude, Cursor & Ollama Cache | Free Up Disk Space';

/** A macrotask later: when the framework's own events (spawn, exit) have arrived. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class FakeWindow implements ShellWindow {
  readonly loads: string[] = [];
  shown = false;
  maximized = false;
  centered = false;
  minimized = false;
  destroyed = false;
  focusCount = 0;
  restoreCount = 0;
  /** The title the system shows for the window. */
  title: string;
  private readonly readyListeners: (() => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];
  private readonly failListeners: ((failure: LoadFailure) => void)[] = [];
  private readonly navigateListeners: ((url: string) => boolean)[] = [];
  private readonly titleListeners: ((title: string) => boolean)[] = [];
  private openHandler: ((url: string) => 'allow' | 'deny') | null = null;

  constructor(
    readonly options: WindowOptions,
    private readonly answers: (url: string) => boolean,
    private readonly warn: (message: string) => void,
  ) {
    this.title = options.title;
  }

  loadURL(url: string): Promise<void> {
    this.loads.push(url);
    if (this.answers(url)) {
      return Promise.resolve().then(() => this.setPageTitle(PAGE_TITLE));
    }
    // The framework reports the failure as an event, as a warning of its own, and by rejecting the load.
    return Promise.resolve().then(() => {
      this.failLoad({ errorCode: CONNECTION_REFUSED, errorDescription: 'ERR_CONNECTION_REFUSED', url, isMainFrame: true });
      this.warn(`Failed to load URL: ${url} with error: ERR_CONNECTION_REFUSED`);
      throw new Error(`ERR_CONNECTION_REFUSED (${CONNECTION_REFUSED}) loading '${url}'`);
    });
  }
  /** Like the framework, showing a minimised window leaves it minimised. */
  show() {
    this.shown = true;
  }
  minimize() {
    this.minimized = true;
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
  onPageTitleUpdated(listener: (title: string) => boolean) {
    this.titleListeners.push(listener);
  }

  /** The page sets its document title; the window follows it unless a listener refuses. */
  setPageTitle(title: string) {
    if (this.titleListeners.every((listener) => listener(title))) this.title = title;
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

/**
 * How the engine's background process launches after fork returned: it spawns, it exits before
 * spawning (a failed launch), it spawns and exits at once, or it waits for the test.
 */
export type FakeLaunch = 'spawn' | 'manual' | { readonly exitCode: number; readonly afterSpawn: boolean };

/** The exit code the framework reports for a process it ended. */
export const KILLED_EXIT_CODE = 15;

export class FakeChild implements UtilityChild {
  killed = false;
  killFails = false;
  spawned = false;
  exited = false;
  private readonly spawnListeners: (() => void)[] = [];
  private readonly outListeners: ((chunk: string) => void)[] = [];
  private readonly errListeners: ((chunk: string) => void)[] = [];
  private readonly exitListeners: ((code: number) => void)[] = [];

  constructor(
    readonly modulePath: string,
    readonly options: ForkOptions,
  ) {}

  onSpawn(listener: () => void) {
    this.spawnListeners.push(listener);
  }
  onStdout(listener: (chunk: string) => void) {
    this.outListeners.push(listener);
  }
  onStderr(listener: (chunk: string) => void) {
    this.errListeners.push(listener);
  }
  onExit(listener: (code: number) => void) {
    this.exitListeners.push(listener);
  }
  /** Ending the process is asynchronous too: its exit follows. */
  kill(): boolean {
    if (this.killFails) throw new Error('kill EPERM');
    if (this.exited) return false;
    this.killed = true;
    setTimeout(() => this.exit(KILLED_EXIT_CODE), 0);
    return true;
  }
  spawn() {
    if (this.spawned || this.exited) return;
    this.spawned = true;
    for (const listener of this.spawnListeners) listener();
  }
  writeOut(chunk: string) {
    for (const listener of this.outListeners) listener(chunk);
  }
  writeErr(chunk: string) {
    for (const listener of this.errListeners) listener(chunk);
  }
  exit(code: number) {
    if (this.exited) return;
    this.exited = true;
    for (const listener of this.exitListeners) listener(code);
  }
  /** Plays the framework's launch after fork has returned. */
  launch(how: FakeLaunch) {
    if (how === 'manual') return;
    setTimeout(() => {
      if (how === 'spawn') return this.spawn();
      if (how.afterSpawn) this.spawn();
      this.exit(how.exitCode);
    }, 0);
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
  /** fork itself throws (the framework rejected the call before launching anything). */
  readonly forkFailure?: Error;
  readonly engineLaunch?: FakeLaunch;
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
  private readonly unhandled: ((reason: unknown) => void)[] = [];
  private readonly warningFilters: ((message: string) => boolean)[] = [];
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
  onUnhandledRejection(listener: (reason: unknown) => void) {
    this.unhandled.push(listener);
  }
  dropWarnings(matches: (message: string) => boolean) {
    this.warningFilters.push(matches);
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
    const win = new FakeWindow(options, () => this.engineListening, (message) => this.warn(message));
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
    child.launch(this.opts.engineLaunch ?? 'spawn');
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
  rejectUnhandled(reason: unknown) {
    for (const listener of this.unhandled) listener(reason);
  }
  /** A warning of the framework's own, printed the way Node prints process warnings unless filtered. */
  warn(message: string) {
    if (this.warningFilters.some((matches) => matches(message))) return;
    this.stderr.push(`(node:4242) electron: ${message}\n`);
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
