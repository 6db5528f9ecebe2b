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

/** One location's share of a group of files with several hard links, as the engine reports it. */
interface LinkShareLike {
  readonly group: number;
  readonly bytes: number;
  readonly linkCount: number;
  readonly linksInside: number;
}

/** What a selection of locations takes, what removing it frees, and what other folders keep linked. */
export interface SelectionBytes {
  /** Every file once. */
  readonly bytes: number;
  readonly freedBytes: number;
  /** Files that also have links outside the selection: removing it leaves them on the disk. */
  readonly sharedBytes: number;
}

/**
 * The figures of removing a set of locations together. When a folder and a folder inside it are
 * both listed, the inner one is already counted in the outer one's size, so it adds nothing; a
 * symbolic link frees nothing, whatever its target measures; a file with hard links in several
 * listed folders counts once, and frees its bytes only when none of its links lies outside them.
 */
export function selectionBytes(
  items: readonly {
    readonly path: string;
    readonly sizeBytes: number;
    readonly isSymbolicLink?: boolean;
    readonly sharedLinks?: readonly LinkShareLike[];
  }[],
): SelectionBytes {
  const keys = items.map((item) => pathKey(item.path));
  let listed = 0;
  const seen = new Set<string>();
  const groups = new Map<number, { bytes: number; linkCount: number; links: number }>();
  items.forEach((item, index) => {
    const key = keys[index];
    if (seen.has(key)) return;
    seen.add(key);
    // Inside a listed link the item is reached through the link and freed on its own.
    const nested = keys.some((other, j) => other !== key && key.startsWith(`${other}/`) && !items[j].isSymbolicLink);
    if (nested || item.isSymbolicLink) return;
    listed += Number(item.sizeBytes) || 0;
    for (const share of item.sharedLinks ?? []) {
      const group = groups.get(share.group) ?? { bytes: share.bytes, linkCount: share.linkCount, links: 0 };
      group.links += share.linksInside;
      groups.set(share.group, group);
    }
  });
  let bytes = listed;
  let sharedBytes = 0;
  for (const group of groups.values()) {
    if (group.links === 0) continue;
    bytes -= (group.links - 1) * group.bytes;
    if (group.links < group.linkCount) sharedBytes += group.bytes;
  }
  bytes = Math.max(0, bytes);
  sharedBytes = Math.min(sharedBytes, bytes);
  return { bytes, freedBytes: bytes - sharedBytes, sharedBytes };
}

/** The bytes removing a set of locations frees (see `selectionBytes`). */
export function nonOverlappingBytes(items: Parameters<typeof selectionBytes>[0]): number {
  return selectionBytes(items).freedBytes;
}

/** The selection's shared bytes as the selection lines show them: "2.1 GB shared with other folders". */
export function sharedPhrase(sharedBytes: number, zh: boolean): string {
  return zh ? `${formatSize(sharedBytes)} 与其他文件夹共享` : `${formatSize(sharedBytes)} shared with other folders`;
}
