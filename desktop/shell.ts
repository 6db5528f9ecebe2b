import { bridgeHandlers, registerBridge } from './bridgeServices.js';
import { createEngineProcess, engineLocation, type EngineProcess } from './engineProcess.js';
import type { ShellFramework, ShellWindow } from './framework.js';
import { isLoadFailureWarning, openMainWindow, runModeOf, type MainWindow, type RunMode } from './mainWindow.js';

export interface Shell {
  readonly mode: RunMode;
  readonly engine: EngineProcess;
  mainWindow(): ShellWindow | null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs the desktop shell on a framework: one copy only, the engine in a background process, one
 * main window. Returns null when another copy already runs (this one then quits).
 */
export function startShell(fw: ShellFramework): Shell | null {
  if (!fw.requestSingleInstanceLock()) {
    fw.quit();
    return null;
  }
  // Uncaught failures and unhandled rejections are logged and the shell goes on, so the user never
  // sees an error dialog.
  const notice = (error: unknown) => fw.log.err(`[Main Process Background Notice]: ${messageOf(error)}\n`);
  fw.onUncaughtException(notice);
  fw.onUnhandledRejection(notice);
  // The window logs one line per outage of its address; the framework's line per failed load is noise.
  fw.dropWarnings(isLoadFailureWarning);

  const mode = runModeOf(fw.env);
  const engine = createEngineProcess(fw, engineLocation(fw.appPath, fw.isPackaged, fw.platform));
  let ready = false;
  let main: MainWindow | null = null;
  const win = (): ShellWindow | null => main?.window ?? null;

  const openWindow = () => {
    const created = openMainWindow(fw, mode);
    main = created;
    created.window.onClosed(() => {
      if (main === created) main = null;
    });
  };

  /**
   * A second start (second-instance) and, on macOS, a relaunch from Finder or the Dock (activate)
   * bring the window back; the framework un-minimises it for neither. macOS keeps running without
   * a window, so then a new one opens.
   */
  const bringBack = () => {
    if (main && !main.window.isDestroyed()) main.bringToFront();
    else if (ready) openWindow();
  };

  fw.on('second-instance', bringBack);
  fw.on('activate', bringBack);
  fw.on('window-all-closed', () => {
    if (fw.platform !== 'darwin') fw.quit();
  });
  fw.on('before-quit', () => engine.stop());
  fw.on('will-quit', () => engine.stop());

  registerBridge(fw, bridgeHandlers(fw, win));

  fw.whenReady().then(
    () => {
      ready = true;
      fw.forceDarkTheme();
      if (fw.platform !== 'darwin') fw.removeApplicationMenu();
      if (mode === 'normal') engine.start();
      openWindow();
    },
    notice,
  );

  return { mode, engine, mainWindow: win };
}
