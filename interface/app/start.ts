// Steps that run before the interface is drawn.
import { desktopBridge } from './desktopBridge';

/** Dark appearance only; drops the old theme choice; adopts the desktop shell's platform, contrast and accent. */
export function prepareDocument(win: Window = window): void {
  const root = win.document.documentElement;
  root.dataset.theme = 'dark';
  root.style.colorScheme = 'dark';
  try {
    win.localStorage.removeItem('tolvane_theme');
  } catch {
    // Storage may be unavailable; nothing depends on the removal.
  }
  const bridge = desktopBridge(win);
  if (!bridge) return;
  root.dataset.desktop = 'true';
  try {
    bridge
      .getNativeAppearance?.()
      .then((appearance) => {
        // The platform word styles per system; high contrast strengthens muted text and lines.
        const platform = appearance?.platform;
        if (platform === 'darwin' || platform === 'win32') root.dataset.platform = platform;
        if (appearance?.highContrast === true) root.dataset.highContrast = 'true';
        const accent = appearance?.accentColor;
        if (typeof accent === 'string' && /^[0-9a-f]{3,8}$/i.test(accent)) {
          root.style.setProperty('--focus-ring', `#${accent}`);
        }
      })
      .catch(() => undefined);
  } catch {
    // A failing bridge call changes nothing.
  }
}
