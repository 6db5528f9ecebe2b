/** The systems whose words the interface uses; the engine runs on the same machine as the page. */
export type SystemKind = 'mac' | 'windows' | 'linux';

/** Whether the interface runs on a Mac, by the user-agent text. */
export function isMacUserAgent(userAgent: string): boolean {
  const ua = userAgent.toLowerCase();
  return ua.includes('macintosh') || ua.includes('mac os x');
}

/**
 * The system of a user-agent text: a Mac first, then Linux (desktop browsers there say "Linux" or
 * "X11"; Android says Linux too but is no desktop), else Windows.
 */
export function systemOfUserAgent(userAgent: string): SystemKind {
  if (isMacUserAgent(userAgent)) return 'mac';
  const ua = userAgent.toLowerCase();
  if ((ua.includes('linux') || ua.includes('x11')) && !ua.includes('android')) return 'linux';
  return 'windows';
}

/** The system the interface runs on. */
export function currentSystem(): SystemKind {
  return typeof navigator === 'undefined' ? 'windows' : systemOfUserAgent(navigator.userAgent);
}

// `true` and `false` are the Mac test's answer: a Mac, or Windows.
type SystemArgument = SystemKind | boolean;
const kindOf = (system: SystemArgument): SystemKind =>
  typeof system === 'boolean' ? (system ? 'mac' : 'windows') : system;

const WORDS: Readonly<Record<SystemKind, { trash: string; fileManager: string; trashZh: string; fileManagerZh: string }>> = {
  mac: { trash: 'Trash', fileManager: 'Finder', trashZh: '废纸篓', fileManagerZh: '访达' },
  windows: { trash: 'Recycle Bin', fileManager: 'File Explorer', trashZh: '回收站', fileManagerZh: '文件资源管理器' },
  linux: { trash: 'Trash', fileManager: 'Files', trashZh: '回收站', fileManagerZh: '文件管理器' },
};

/** "Trash" on a Mac and on Linux, "Recycle Bin" on Windows. */
export function trashWord(system: SystemArgument = currentSystem()): string {
  return WORDS[kindOf(system)].trash;
}

/** "Finder" on a Mac, "Files" on Linux, "File Explorer" on Windows. */
export function fileManagerWord(system: SystemArgument = currentSystem()): string {
  return WORDS[kindOf(system)].fileManager;
}

/** The Chinese counterparts, for texts the screens compose per locale. */
export function trashWordZh(system: SystemArgument = currentSystem()): string {
  return WORDS[kindOf(system)].trashZh;
}

export function fileManagerWordZh(system: SystemArgument = currentSystem()): string {
  return WORDS[kindOf(system)].fileManagerZh;
}

/** How a text names the user's machine: "this Mac" on a Mac, "this computer" elsewhere. */
export function thisMachine(system: SystemArgument = currentSystem()): { en: string; zh: string } {
  return kindOf(system) === 'mac' ? { en: 'this Mac', zh: '这台 Mac' } : { en: 'this computer', zh: '这台电脑' };
}
