// The page's one way to the desktop shell. In a plain browser there is no bridge, and every
// accessor here says so instead of failing.
import { BRIDGE_GLOBAL, type DesktopBridge } from '../../desktop/bridge';

/** The bridge the desktop shell offers, or null in a plain browser. */
export function desktopBridge(win: Window = window): DesktopBridge | null {
  const bridge = (win as unknown as Record<string, Partial<DesktopBridge> | undefined>)[BRIDGE_GLOBAL];
  return bridge && bridge.isDesktop === true ? (bridge as DesktopBridge) : null;
}

/** Whether a native folder picker is there to offer ("Choose…" buttons show only then). */
export function canChooseFolder(win: Window = window): boolean {
  return typeof desktopBridge(win)?.chooseDirectory === 'function';
}

/**
 * Opens the shell's native folder picker, starting at `initialPath`. Resolves to the chosen folder,
 * or undefined when the user cancels, there is no picker, or the picker fails.
 */
export async function chooseFolder(initialPath?: string, win: Window = window): Promise<string | undefined> {
  const bridge = desktopBridge(win);
  if (typeof bridge?.chooseDirectory !== 'function') return undefined;
  try {
    const chosen = await bridge.chooseDirectory(initialPath);
    return typeof chosen === 'string' && chosen !== '' ? chosen : undefined;
  } catch {
    return undefined;
  }
}
