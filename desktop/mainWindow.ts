import type { ShellFramework, ShellWindow, WindowOptions } from './framework.js';

export const ENGINE_ADDRESS = 'http://127.0.0.1:3333';
export const DEV_ADDRESS = 'http://localhost:5173';
export const LOAD_RETRY_MS = 500;
export const WINDOW_TITLE = 'Tolvane — Safety Optimizer';
/** The interface's dark background, shown until the page paints. */
export const WINDOW_BACKGROUND = '#160a2d';

/** Chromium's code for a load that was replaced by a newer one; that newer load reports for itself. */
export const LOAD_ABORTED = -3;

export type RunMode = 'normal' | 'development';

/** Development mode loads the interface's development server and starts no engine. */
export function runModeOf(env: Readonly<Record<string, string | undefined>>): RunMode {
  return env.TOLVANE_RUN_MODE === 'development' ? 'development' : 'normal';
}

export function addressOf(mode: RunMode): string {
  return mode === 'development' ? DEV_ADDRESS : ENGINE_ADDRESS;
}

/** The main window's properties; macOS gets the inset title bar and the translucent background. */
export function mainWindowOptions(platform: string, preloadPath: string): WindowOptions {
  const common: WindowOptions = {
    width: 1366,
    height: 900,
    minWidth: 1024,
    minHeight: 720,
    title: WINDOW_TITLE,
    backgroundColor: WINDOW_BACKGROUND,
    show: false,
    autoHideMenuBar: true,
    webPreferences: {
      preload: preloadPath,
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webSecurity: true,
    },
  };
  if (platform !== 'darwin') return common;
  return {
    ...common,
    titleBarStyle: 'hidden',
    trafficLightPosition: { x: 16, y: 17 },
    vibrancy: 'under-window',
    visualEffectState: 'followWindow',
    roundedCorners: true,
    hasShadow: true,
  };
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Only web addresses go to the system browser; other schemes could start arbitrary programs. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Framework warnings that only repeat, twice a second, what the window's own outage line says. */
export function isLoadFailureWarning(message: string): boolean {
  return message.startsWith('Failed to load URL');
}

export interface MainWindow {
  readonly window: ShellWindow;
  /**
   * Restores the window when minimised, shows it and gives it focus. A window that has not been
   * shown yet is left to show itself at its first paint.
   */
  bringToFront(): void;
}

/**
 * Creates the main window: hidden until its first paint (or its first failed load), then centred
 * (macOS) or maximised, kept on the page's own origin and its own title, and in normal mode
 * reloaded 500 ms after every failed load until the engine answers. One "[Window] " line is logged
 * per outage, not one per retry.
 */
export function openMainWindow(fw: ShellFramework, mode: RunMode): MainWindow {
  const address = addressOf(mode);
  const pageOrigin = originOf(address);
  const win = fw.createWindow(mainWindowOptions(fw.platform, fw.preloadPath));
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  let outage = false;

  const load = () => {
    // Failures are handled by the load-failed event; the rejection carries nothing more.
    win.loadURL(address).then(
      () => {
        outage = false;
      },
      () => undefined,
    );
  };

  let shown = false;
  const showOnce = () => {
    if (shown || closed || win.isDestroyed()) return;
    shown = true;
    if (fw.platform === 'darwin') win.center();
    else win.maximize();
    win.show();
  };

  win.onReadyToShow(showOnce);
  win.onClosed(() => {
    closed = true;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  });
  win.onLoadFailed((failure) => {
    if (!failure.isMainFrame || failure.errorCode === LOAD_ABORTED || closed) return;
    // A failed load paints nothing, so the first paint may never come while the address does not
    // answer; show the window on its dark background rather than leave it invisible.
    showOnce();
    if (!outage) {
      outage = true;
      const retrying = mode === 'normal' ? `; retrying every ${LOAD_RETRY_MS} ms until it answers` : '';
      fw.log.err(`[Window] ${address} did not answer (${failure.errorDescription})${retrying}.\n`);
    }
    if (mode === 'normal') {
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = setTimeout(() => {
        retryTimer = null;
        if (!closed && !win.isDestroyed()) load();
      }, LOAD_RETRY_MS);
    }
  });
  // The system shows the window's title in the title bar, taskbar and window switcher: it stays
  // the product's, whatever the page calls itself.
  win.onPageTitleUpdated(() => false);
  win.onWillNavigate((url) => {
    if (originOf(url) === pageOrigin) return true;
    if (isWebAddress(url)) fw.openExternal(url);
    return false;
  });
  win.setWindowOpenHandler((url) => {
    if (isWebAddress(url)) fw.openExternal(url);
    return 'deny';
  });
  load();

  return {
    window: win,
    bringToFront() {
      if (!shown || closed || win.isDestroyed()) return;
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    },
  };
}
