const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/**
 * The interface's own size text: units of 1024, two decimals for GB and TB, one below, trailing
 * zeros dropped. Engine-formatted sizes (`formattedSize`, `…Formatted`) are shown as sent instead.
 */
export function formatSize(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !(bytes > 0)) return '0 B';
  const index = Math.min(4, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  const value = bytes / 1024 ** index;
  const decimals = index >= 3 ? 2 : 1;
  const text = value.toFixed(decimals).replace(/\.?0+$/, '');
  return `${text} ${SIZE_UNITS[index]}`;
}

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

/** Gigabytes with two decimals from 1 GiB up, else whole megabytes. */
export function formatGbOrMb(bytes: number | null | undefined): string {
  if (!bytes) return '0 MB';
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(2)} GB`;
  return `${Math.round(bytes / MIB)} MB`;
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
