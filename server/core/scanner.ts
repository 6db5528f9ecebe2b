import { statSafe } from './fsAsync.js';
import { isPathInside, platformPathKey } from './platformPaths.js';
import { abortError, walkDirectory } from './sizeWalkPool.js';

/** Outstanding file-system requests allowed per kind in one size walk. */
export const IO_CONCURRENCY = 16;

/**
 * Runs `operation` over `items` with at most `limit` unfinished at once; results keep input order.
 * The first failure rejects the map and no further element is started.
 */
export function mapLimit<T, R>(
  items: readonly T[],
  limit: number,
  operation: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  if (items.length === 0) return Promise.resolve(results);
  const width = Math.max(1, Math.min(Math.floor(limit) || 1, items.length));
  return new Promise<R[]>((resolve, reject) => {
    let next = 0;
    let finished = 0;
    let failed = false;
    const startNext = (): void => {
      if (failed || next >= items.length) return;
      const index = next++;
      let pending: Promise<R>;
      try {
        pending = Promise.resolve(operation(items[index], index));
      } catch (err) {
        failed = true;
        reject(err);
        return;
      }
      pending.then(
        (value) => {
          if (failed) return;
          results[index] = value;
          finished++;
          if (finished === items.length) resolve(results);
          else startNext();
        },
        (err) => {
          if (failed) return;
          failed = true;
          reject(err);
        },
      );
    };
    for (let i = 0; i < width; i++) startNext();
  });
}

/** Fails with the cancellation error ("Scan cancelled.", name "AbortError") once the signal is raised. */
export function throwIfScanAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw abortError();
}

/**
 * Apparent size in bytes of a file or directory tree. A link at the top is followed; links below it,
 * sockets, devices and pipes are not counted. Unreadable parts count as empty; only cancellation fails.
 */
export async function getDirectorySize(target: string, signal?: AbortSignal): Promise<number> {
  throwIfScanAborted(signal);
  const st = await statSafe(target);
  if (!st) return 0;
  if (!st.isDirectory()) return st.size;
  throwIfScanAborted(signal);
  return walkDirectory(target, signal);
}

/** Total of the items' sizes with every item that lies inside (or equals) an already counted one left out. */
export function calculateNonOverlappingSize(
  items: readonly { readonly path: string; readonly sizeBytes: number }[] | null | undefined,
  isWindows: boolean,
): number {
  if (!items || items.length === 0) return 0;
  // Array.prototype.sort is stable, so equal lengths keep their input order.
  const ordered = [...items].sort((a, b) => a.path.length - b.path.length);
  const roots: string[] = [];
  let total = 0;
  for (const item of ordered) {
    const key = platformPathKey(item.path, isWindows);
    if (roots.some((root) => key === root || isPathInside(key, root))) continue;
    roots.push(key);
    total += item.sizeBytes;
  }
  return total;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** Byte count as text in units of 1024 with at most two decimals: 1536 → "1.5 KB", 0 → "0 B". */
export function formatBytes(bytes: number): string {
  if (typeof bytes !== 'number' || !(bytes > 0)) return '0 B';
  let index = 0;
  let scaled = bytes;
  while (scaled >= 1024 && index < UNITS.length - 1) {
    scaled /= 1024;
    index++;
  }
  // Exponent arithmetic on fixed-point text avoids binary rounding (1.005 → 1.01, not 1) and exponent forms.
  const rounded = Number(`${Math.round(Number(`${scaled.toFixed(10)}e2`))}e-2`);
  return `${rounded} ${UNITS[index]}`;
}
