const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A number's whole part grouped by thousands with ",", as both languages write figures: 1,024.5. */
function grouped(text: string): string {
  const [whole, fraction] = text.split('.');
  const digits = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return fraction === undefined ? digits : `${digits}.${fraction}`;
}

/**
 * The interface's one size text: units of 1024, two decimals for GB and TB, one below, trailing
 * zeros dropped, thousands grouped ("4.37 GB", "1,023 B"). Every screen formats sizes from their
 * bytes with it rather than showing the engine's own texts (`formattedSize`, `…Formatted`), which
 * round differently.
 */
export function formatSize(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !(bytes > 0)) return '0 B';
  const index = Math.min(4, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  const value = bytes / 1024 ** index;
  const decimals = index >= 3 ? 2 : 1;
  const text = value.toFixed(decimals).replace(/\.?0+$/, '');
  return `${grouped(text)} ${SIZE_UNITS[index]}`;
}

/** A memory figure in whole MB, grouped: "2,048 MB". */
export function formatMb(megabytes: number | null | undefined): string {
  const value = typeof megabytes === 'number' && Number.isFinite(megabytes) ? Math.round(megabytes) : 0;
  return `${grouped(String(value))} MB`;
}

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

/** Gigabytes with two decimals from 1 GiB up, else whole megabytes, grouped. */
export function formatGbOrMb(bytes: number | null | undefined): string {
  if (!bytes) return '0 MB';
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(2)} GB`;
  return formatMb(bytes / MIB);
}

/** A path in the form the inside-path test compares: lower case, "/" separators, no trailing separator. */
function pathKey(path: string): string {
  return path.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
}

/**
 * The bytes removing a set of locations frees. When a folder and a folder inside it are both
 * listed, the inner one is already counted in the outer one's size, so it adds nothing; a symbolic
 * link frees nothing, whatever its target measures.
 */
export function nonOverlappingBytes(
  items: readonly { readonly path: string; readonly sizeBytes: number; readonly isSymbolicLink?: boolean }[],
): number {
  const keys = items.map((item) => pathKey(item.path));
  let total = 0;
  const seen = new Set<string>();
  items.forEach((item, index) => {
    const key = keys[index];
    if (seen.has(key)) return;
    seen.add(key);
    // Inside a listed link the item is reached through the link and freed on its own.
    const nested = keys.some((other, j) => other !== key && key.startsWith(`${other}/`) && !items[j].isSymbolicLink);
    if (!nested && !item.isSymbolicLink) total += Number(item.sizeBytes) || 0;
  });
  return total;
}
