const SIZE_TEXT = /^([\d.]+)\s*(B|KB|MB|GB|TB|PB)/i;
const POWERS: Readonly<Record<string, number>> = { B: 0, KB: 1, MB: 2, GB: 3, TB: 4, PB: 5 };
const UNITS = ['B', 'kB', 'MB', 'GB', 'TB', 'PB'] as const;

/**
 * Whole bytes of a size text that Ollama or Docker printed ("4.7 GB", "12kB", "1.2GB (50%)"). Both
 * print decimal units (1 kB = 1000 B); what follows the unit is ignored. Anything else gives 0
 * ("512 MiB" included: its unit is not one of B, kB, MB, GB, TB, PB).
 */
export function parseSize(text: string): number {
  const match = SIZE_TEXT.exec(text.trim());
  if (!match) return 0;
  const value = Number(match[1]);
  if (!Number.isFinite(value)) return 0;
  return Math.round(value * 1000 ** POWERS[match[2]!.toUpperCase()]!);
}

/** Bytes as Docker prints them: decimal units and four significant digits ("9.18MB", "250kB", "0B"). */
export function formatDockerSize(bytes: number): string {
  let size = Math.max(0, bytes);
  let unit = 0;
  while (size >= 1000 && unit < UNITS.length - 1) {
    size /= 1000;
    unit++;
  }
  return `${Number(size.toPrecision(4))}${UNITS[unit]}`;
}
