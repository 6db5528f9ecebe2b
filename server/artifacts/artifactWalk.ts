import path from 'node:path';
import { utcDate, type CleanupItem } from '../core/cleanupItem.js';
import { readdirSafe, statSafe, type DirEntry } from '../core/fsAsync.js';
import { hostPath } from '../core/host.js';
import { getDirectorySize, mapLimit, throwIfScanAborted } from '../core/scanner.js';
import { openScanRoot, type ScanHost } from './scanRoot.js';

/** Directory listings in flight during one artifact walk. */
export const WALK_CONCURRENCY = 12;
/** Hits measured at once by one scanner (each measurement is itself a bounded size walk). */
export const SIZE_CONCURRENCY = 4;

/** A directory of the walk with what the scanner carries down to it. */
export interface WalkDir<C> {
  readonly path: string;
  readonly carried: C;
}

/** What a scanner makes of one listed directory: its hits, and the sub-folders to walk next. */
export interface VisitResult<C, H> {
  readonly hits: readonly H[];
  readonly next: readonly WalkDir<C>[];
}

export type Visit<C, H> = (dir: WalkDir<C>, entries: readonly DirEntry[]) => VisitResult<C, H>;

/** What an artifact scan needs of the engine. */
export interface ArtifactScanDeps {
  readonly host: ScanHost;
  /** The clock the recommendation score ages items by. */
  readonly now: () => number;
  /** Lists a directory for the walk (unreadable ones come back empty); tests pass one they control. */
  readonly list?: (dir: string) => Promise<DirEntry[]>;
}

/** One artifact scanner: how it starts at the root, what it makes of a directory, how it measures its hits. */
export interface ArtifactScanner<C, H> {
  readonly rootCarried: C;
  readonly visit: Visit<C, H>;
  measure(hits: readonly H[], deps: ArtifactScanDeps, signal?: AbortSignal): Promise<CleanupItem[]>;
}

/** What every artifact scan answers: the resolved root and the items, largest first. */
export interface ArtifactScanResult {
  readonly rootPath: string;
  readonly items: CleanupItem[];
}

/**
 * Walks breadth-first, one level at a time, with at most `WALK_CONCURRENCY` listings in flight;
 * `visit` decides hits and descent. Hits come in the order their listings finish. The signal is
 * checked before every level and every listing; a raised one fails the walk.
 */
export async function walkLevels<C, H>(
  root: WalkDir<C>,
  visit: Visit<C, H>,
  signal?: AbortSignal,
  list: (dir: string) => Promise<DirEntry[]> = readdirSafe,
): Promise<H[]> {
  const hits: H[] = [];
  let level: readonly WalkDir<C>[] = [root];
  while (level.length > 0) {
    throwIfScanAborted(signal);
    const children = await mapLimit(level, WALK_CONCURRENCY, async (dir) => {
      throwIfScanAborted(signal);
      const result = visit(dir, await list(dir.path));
      for (const hit of result.hits) hits.push(hit);
      return result.next;
    });
    level = children.flat();
  }
  return hits;
}

/** Runs one scanner below the requested folder. Fails with the root messages or the cancellation error. */
export async function runArtifactScanner<C, H>(
  scanner: ArtifactScanner<C, H>,
  requestedRoot: unknown,
  deps: ArtifactScanDeps,
  signal?: AbortSignal,
): Promise<ArtifactScanResult> {
  const rootPath = await openScanRoot(requestedRoot, deps.host, signal);
  const hits = await walkLevels({ path: rootPath, carried: scanner.rootCarried }, scanner.visit, signal, deps.list);
  return { rootPath, items: largestFirst(await scanner.measure(hits, deps, signal)) };
}

const ABSENT = Symbol('not walked by this scanner');

/**
 * Walks one tree for several scanners at once: each directory is listed once and handed to every
 * scanner that would have walked into it, carrying each scanner's own state. Every scanner sees
 * the directories, levels and entries its own walk would see, so its hits are the same; the
 * listings are shared instead of repeated. Gives each scanner's hits, in scanner order.
 */
export async function walkJointly(
  rootPath: string,
  scanners: readonly ArtifactScanner<unknown, unknown>[],
  deps: Pick<ArtifactScanDeps, 'list'>,
  signal?: AbortSignal,
): Promise<unknown[][]> {
  const hits: unknown[][] = scanners.map(() => []);
  const visit: Visit<unknown[], never> = (dir, entries) => {
    const next = new Map<string, unknown[]>();
    scanners.forEach((scanner, i) => {
      const carried = dir.carried[i];
      if (carried === ABSENT) return;
      const result = scanner.visit({ path: dir.path, carried }, entries);
      for (const hit of result.hits) hits[i].push(hit);
      for (const child of result.next) {
        let slots = next.get(child.path);
        if (!slots) {
          slots = scanners.map(() => ABSENT);
          next.set(child.path, slots);
        }
        slots[i] = child.carried;
      }
    });
    return { hits: [], next: [...next].map(([childPathText, carried]) => ({ path: childPathText, carried })) };
  };
  await walkLevels({ path: rootPath, carried: scanners.map((s) => s.rootCarried) }, visit, signal, deps.list);
  return hits;
}

/** A child path as the walk builds it: the parent, the system's separator, the name. */
export function childPath(parent: string, name: string): string {
  return parent.endsWith(path.sep) ? parent + name : parent + path.sep + name;
}

/** Items by `sizeBytes`, largest first; equal sizes keep their order. */
export function largestFirst<T extends { readonly sizeBytes: number }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => b.sizeBytes - a.sizeBytes);
}

/**
 * Measures hits at most `limit` at a time, checking the signal before each: the folder's
 * modification date ("Unknown" when unreadable) and its size through the shared size walk.
 */
export function measureHits<H extends { readonly path: string }>(
  hits: readonly H[],
  limit: number,
  signal: AbortSignal | undefined,
  build: (hit: H, measured: { sizeBytes: number; lastModified: string }) => CleanupItem,
): Promise<CleanupItem[]> {
  return mapLimit(hits, limit, async (hit) => {
    throwIfScanAborted(signal);
    const [lastModified, sizeBytes] = await Promise.all([modifiedDate(hit.path), getDirectorySize(hit.path, signal)]);
    return build(hit, { sizeBytes, lastModified });
  });
}

async function modifiedDate(target: string): Promise<string> {
  const status = await statSafe(target);
  return status ? utcDate(status.mtime) : 'Unknown';
}

/** The last component of a folder path by the host's rules, or the whole path when it has none ("/", "C:\\"). */
export function lastComponent(folder: string, host: Pick<ScanHost, 'platform'>): string {
  return hostPath(host).basename(folder) || folder;
}
