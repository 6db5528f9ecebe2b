import { BRIDGE_CHANNELS, type BridgeCallName, type BridgeHandlers, type NativeAppearance } from './bridge.js';
import { shellPath } from './engineProcess.js';
import type { OpenDialogOptions, ShellFramework, ShellWindow } from './framework.js';

export const FOLDER_PICKER_TITLE = 'Choose a folder to scan';
export const FOLDER_PICKER_BUTTON = 'Choose Folder';

/**
 * The folder the picker opens in: trimmed text, "~/" standing for the home folder; blank text and
 * anything that is not text mean no initial folder.
 */
export function initialFolderOf(value: unknown, homeDir: string, platform: string): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (trimmed.startsWith('~/')) return shellPath(platform).join(homeDir, trimmed.slice(2));
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Opens the native folder picker, modal to the main window; undefined when cancelled. On macOS the
 * picker is a sheet without a title bar, so the title goes in as the dialog's message too.
 */
export async function chooseDirectory(
  fw: ShellFramework,
  parent: ShellWindow | null,
  initialPath: unknown,
): Promise<string | undefined> {
  const defaultPath = initialFolderOf(initialPath, fw.homeDir, fw.platform);
  const options: OpenDialogOptions = {
    title: FOLDER_PICKER_TITLE,
    message: FOLDER_PICKER_TITLE,
    buttonLabel: FOLDER_PICKER_BUTTON,
    properties: ['openDirectory', 'createDirectory'],
    ...(defaultPath === undefined ? {} : { defaultPath }),
  };
  const result = await fw.showOpenDialog(parent, options);
  if (result.canceled) return undefined;
  return result.filePaths[0];
}

/**
 * Eight lower-case hexadecimal digits (red, green, blue, alpha) from what the system reports;
 * six digits get an opaque alpha, anything else is no colour.
 */
export function accentColorDigits(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const digits = raw.trim().replace(/^#/, '').toLowerCase();
  if (/^[0-9a-f]{8}$/.test(digits)) return digits;
  if (/^[0-9a-f]{6}$/.test(digits)) return digits + 'ff';
  return null;
}

/** The appearance record; the accent colour is only read on macOS. */
export function nativeAppearance(fw: ShellFramework): NativeAppearance {
  let accentColor: string | null = null;
  if (fw.platform === 'darwin') {
    try {
      accentColor = accentColorDigits(fw.accentColor());
    } catch {
      accentColor = null;
    }
  }
  return {
    platform: fw.platform,
    dark: fw.usesDarkColors(),
    highContrast: fw.usesHighContrast(),
    accentColor,
  };
}

/** The main-process answers of the bridge. */
export function bridgeHandlers(fw: ShellFramework, mainWindow: () => ShellWindow | null): BridgeHandlers {
  return {
    chooseDirectory: (initialPath?: unknown) => chooseDirectory(fw, mainWindow(), initialPath),
    getNativeAppearance: async () => nativeAppearance(fw),
  };
}

/** Registers every bridge call on its channel. */
export function registerBridge(fw: ShellFramework, handlers: BridgeHandlers): void {
  for (const name of Object.keys(BRIDGE_CHANNELS) as BridgeCallName[]) {
    const handler = handlers[name];
    fw.handle(BRIDGE_CHANNELS[name], (...args: unknown[]) => handler(...args));
  }
}
