/** Whether the interface runs on a Mac, by the user-agent text. */
export function isMacUserAgent(userAgent: string): boolean {
  const ua = userAgent.toLowerCase();
  return ua.includes('macintosh') || ua.includes('mac os x');
}

export function isMac(): boolean {
  return typeof navigator !== 'undefined' && isMacUserAgent(navigator.userAgent);
}

/** "Trash" on a Mac, "Recycle Bin" elsewhere. */
export function trashWord(mac: boolean = isMac()): string {
  return mac ? 'Trash' : 'Recycle Bin';
}

/** "Finder" on a Mac, "File Explorer" elsewhere. */
export function fileManagerWord(mac: boolean = isMac()): string {
  return mac ? 'Finder' : 'File Explorer';
}

/** The Chinese counterparts, for texts the screens compose per locale. */
export function trashWordZh(mac: boolean = isMac()): string {
  return mac ? '废纸篓' : '回收站';
}

export function fileManagerWordZh(mac: boolean = isMac()): string {
  return mac ? '访达' : '文件资源管理器';
}
