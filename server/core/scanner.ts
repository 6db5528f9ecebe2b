import path from 'node:path';
import { statSafe } from './fsAsync.js';
import { isPathInside, platformPathKey } from './platformPaths.js';
import type { LinkCensus } from './hardLinks.js';
import { abortError, MAX_WALK_WORKERS, walkDirectory, walkDirectoryWithin } from './sizeWalkPool.js';

/** Outstanding file-system requests allowed in one size walk: one per pool thread at most. */
export const IO_CONCURRENCY = MAX_WALK_WORKERS;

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
 * A census, when given, learns the files with several hard links below the path.
 */
export async function getDirectorySize(target: string, signal?: AbortSignal, census?: LinkCensus): Promise<number> {
  throwIfScanAborted(signal);
  const st = await statSafe(target);
  if (!st) return 0;
  if (!st.isDirectory()) {
    await census?.recordFile(target, st);
    return st.size;
  }
  throwIfScanAborted(signal);
  if (!census) return walkDirectory(target, signal);
  const walked = await walkDirectoryWithin(target, [], { signal, links: true });
  census.record([target], walked.links ?? []);
  return walked.total;
}

/**
 * Sizes of several paths, each exactly what `getDirectorySize` gives it, with every file walked once:
 * a path inside another of the list is totalled by the outer walk as it passes through. One the
 * outer walk does not reach as a folder (a link, a path below a link, or spelled otherwise than the
 * disk lists it) is measured on its own. At most `limit` walks run at once. `onMeasured` learns
 * each path's size as soon as its group is done, so a caller stopped part way keeps those.
 */
export async function getDirectorySizes(
  targets: readonly string[],
  limit: number,
  signal?: AbortSignal,
  census?: LinkCensus,
  onMeasured?: (index: number, size: number) => void,
): Promise<number[]> {
  const sizes = new Array<number>(targets.length).fill(0);
  const groups = nestedGroups(targets);
  await mapLimit(groups, limit, async ({ top, inside, same }) => {
    const nested = inside.map(({ index, relative }) => ({ path: targets[index], relative }));
    const measured = await sizeWithin(targets[top], nested, signal, census);
    sizes[top] = measured.size;
    inside.forEach(({ index }, i) => (sizes[index] = measured.inside[i]));
    if (onMeasured) {
      for (const index of [top, ...same]) onMeasured(index, measured.size);
      inside.forEach(({ index }, i) => onMeasured(index, measured.inside[i]));
    }
  });
  groups.forEach(({ top, same }) => same.forEach((index) => (sizes[index] = sizes[top])));
  return sizes;
}

interface NestedGroup {
  /** Index of a path that lies in no other of the list. */
  readonly top: number;
  /** Paths strictly inside it, with their path relative to it. */
  readonly inside: { readonly index: number; readonly relative: string }[];
  /** Later paths that name the top itself. */
  readonly same: number[];
}

/** Where `inner` lies strictly inside `outer`, its path relative to `outer`; otherwise null. */
function relativeInside(outer: string, inner: string): string | null {
  // The running system's rules, for that is how the walk spells the paths it passes.
  const relative = path.relative(outer, inner);
  if (relative === '' || relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) return null;
  return relative;
}

function nestedGroups(targets: readonly string[]): NestedGroup[] {
  const groups: NestedGroup[] = [];
  const placed = new Array<boolean>(targets.length).fill(false);
  targets.forEach((target, i) => {
    if (placed[i]) return;
    const enclosed = targets.some((other, j) => j !== i && relativeInside(other, target) !== null);
    if (enclosed) return;
    const group: NestedGroup = { top: i, inside: [], same: [] };
    placed[i] = true;
    targets.forEach((other, j) => {
      if (placed[j]) return;
      if (path.relative(target, other) === '') {
        group.same.push(j);
        placed[j] = true;
        return;
      }
      const relative = relativeInside(target, other);
      if (relative !== null) {
        group.inside.push({ index: j, relative });
        placed[j] = true;
      }
    });
    groups.push(group);
  });
  return groups;
}

/** The top's size and the size of each path inside it, from one walk where the walk reaches them. */
async function sizeWithin(
  top: string,
  inside: readonly { readonly path: string; readonly relative: string }[],
  signal: AbortSignal | undefined,
  census: LinkCensus | undefined,
): Promise<{ size: number; inside: number[] }> {
  throwIfScanAborted(signal);
  const st = await statSafe(top);
  let size = st ? st.size : 0;
  let nested: (number | null)[] = inside.map(() => null);
  if (st?.isDirectory()) {
    throwIfScanAborted(signal);
    const prefix = top.endsWith(path.sep) ? top : top + path.sep;
    const walked = await walkDirectoryWithin(
      top,
      inside.map(({ relative }) => prefix + relative),
      { signal, links: census !== undefined },
    );
    size = walked.total;
    nested = walked.nested;
    // Places the walk did not reach are measured on their own below, and record their links there.
    census?.record([top, ...inside.map(({ path }) => path)], walked.links ?? []);
  } else if (st) await census?.recordFile(top, st);
  const sizes: number[] = [];
  for (const [i, n] of nested.entries()) sizes.push(n ?? (await getDirectorySize(inside[i].path, signal, census)));
  return { size, inside: sizes };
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
