import { bridgeHandlers, registerBridge } from './bridgeServices.js';
import { createEngineProcess, engineLocation, type EngineProcess } from './engineProcess.js';
import type { ShellFramework, ShellWindow } from './framework.js';
import { openMainWindow, runModeOf, type RunMode } from './mainWindow.js';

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
  // Uncaught failures are logged and the shell goes on, so the user never sees an error dialog.
  fw.onUncaughtException((error) => fw.log.err(`[Main Process Background Notice]: ${messageOf(error)}\n`));

  const mode = runModeOf(fw.env);
  const engine = createEngineProcess(fw, engineLocation(fw.appPath, fw.isPackaged, fw.platform));
  let ready = false;
  let win: ShellWindow | null = null;

  const openWindow = () => {
    const created = openMainWindow(fw, mode);
    win = created;
    created.onClosed(() => {
      if (win === created) win = null;
    });
  };

  fw.on('second-instance', () => {
    if (win && !win.isDestroyed()) {
      if (win.isMinimized()) win.restore();
      win.focus();
    } else if (ready) {
      // macOS keeps running without a window; a second start should still bring one up.
      openWindow();
    }
  });
  fw.on('window-all-closed', () => {
    if (fw.platform !== 'darwin') fw.quit();
  });
  fw.on('activate', () => {
    if (ready && fw.openWindowCount() === 0) openWindow();
  });
  fw.on('before-quit', () => engine.stop());
  fw.on('will-quit', () => engine.stop());

  registerBridge(fw, bridgeHandlers(fw, () => win));

  fw.whenReady().then(
    () => {
      ready = true;
      fw.forceDarkTheme();
      if (fw.platform !== 'darwin') fw.removeApplicationMenu();
      if (mode === 'normal') engine.start();
      openWindow();
    },
    (error: unknown) => fw.log.err(`[Main Process Background Notice]: ${messageOf(error)}\n`),
  );

  return { mode, engine, mainWindow: () => win };
}
