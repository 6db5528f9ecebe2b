// The desktop bridge: the only way the page reaches the shell. Shared by the main process, which
// answers the calls, and the preload script, which offers them to the page. No Electron import here,
// so the interface may import these types too.

/** The system appearance the page styles itself by. */
export interface NativeAppearance {
  /** "darwin" on macOS, "win32" on Windows. */
  readonly platform: string;
  /** Always true: the shell forces the dark theme. */
  readonly dark: boolean;
  readonly highContrast: boolean;
  /** macOS accent colour as eight hexadecimal digits (red, green, blue, alpha) without "#"; null elsewhere. */
  readonly accentColor: string | null;
}

/** Every call the page can make of the shell: its arguments as the page sends them, and its answer. */
export interface BridgeCalls {
  readonly chooseDirectory: { readonly args: [initialPath?: string]; readonly result: string | undefined };
  readonly getNativeAppearance: { readonly args: []; readonly result: NativeAppearance };
}

export type BridgeCallName = keyof BridgeCalls;

/** The IPC channel of each call. */
export const BRIDGE_CHANNELS: { readonly [K in BridgeCallName]: string } = {
  chooseDirectory: 'tolvane:choose-directory',
  getNativeAppearance: 'tolvane:get-native-appearance',
};

/** The name under which the page finds the bridge: `window.tolvaneDesktop`. */
export const BRIDGE_GLOBAL = 'tolvaneDesktop';

/** What the page sees as `window.tolvaneDesktop`. */
export interface DesktopBridge {
  readonly platform: string;
  /** Always true; the bridge is absent in a plain browser. */
  readonly isDesktop: true;
  /** Opens the native folder picker; resolves to the chosen folder, or undefined when cancelled. */
  chooseDirectory(initialPath?: string): Promise<string | undefined>;
  getNativeAppearance(): Promise<NativeAppearance>;
}

/** Sends one call to the main process and resolves to its answer (ipcRenderer.invoke in the preload). */
export type BridgeInvoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

/**
 * Main-process answers, one per call. The page is not trusted, so every handler takes its
 * arguments as unknown and checks them itself.
 */
export type BridgeHandlers = {
  readonly [K in BridgeCallName]: (...args: unknown[]) => Promise<BridgeCalls[K]['result']>;
};

/** Builds the object the preload exposes to the page. Only plain data and functions cross the isolation. */
export function createDesktopBridge(platform: string, invoke: BridgeInvoke): DesktopBridge {
  return {
    platform,
    isDesktop: true,
    // Only the one argument is forwarded, whatever else the page passes.
    chooseDirectory: (initialPath?: string) =>
      invoke(BRIDGE_CHANNELS.chooseDirectory, initialPath) as Promise<string | undefined>,
    getNativeAppearance: () => invoke(BRIDGE_CHANNELS.getNativeAppearance) as Promise<NativeAppearance>,
  };
}
