const SIZE_TEXT = /^([\d.]+)\s*(B|KB|MB|GB|TB)/i;
const POWERS: Readonly<Record<string, number>> = { B: 0, KB: 1, MB: 2, GB: 3, TB: 4 };

/**
 * Bytes of a size text that Ollama or Docker printed ("4.7 GB", "12kB", "1.2GB (50%)"), always in
 * units of 1024 whatever base the tool used; what follows the unit is ignored. Anything else gives 0
 * ("512 MiB" included: its unit is not one of B, KB, MB, GB, TB).
 */
export function parseSize(text: string): number {
  const match = SIZE_TEXT.exec(text.trim());
  if (!match) return 0;
  const value = Number(match[1]);
  if (!Number.isFinite(value)) return 0;
  return value * 1024 ** POWERS[match[2]!.toUpperCase()]!;
}
