import { setMaxListeners } from 'node:events';
import path from 'node:path';
import { utcDate, type CleanupItem } from '../core/cleanupItem.js';
import { statSafe, type DirEntry } from '../core/fsAsync.js';
import { hostPath } from '../core/host.js';
import { createLinkCensus, withLinkShares, type LinkCensus } from '../core/hardLinks.js';
import type { ProgressUpdate } from '../core/operations.js';
import { getDirectorySize, mapLimit, throwIfScanAborted } from '../core/scanner.js';
import { countWalksOf, tallyOf } from '../core/walkTally.js';
import { LISTING_WORKERS, listDirectories } from './listingWorkers.js';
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
  /** Receives the scan's progress: the folder it lists; its measurements count through their signal. */
  readonly onProgress?: (update: ProgressUpdate) => void;
}

/** The size and date of a measured hit. */
export interface Measured {
  readonly sizeBytes: number;
  readonly lastModified: string;
}

/** One artifact scanner: how it starts at the root, what it makes of a directory, the item of a measured hit. */
export interface ArtifactScanner<C, H extends { readonly path: string }> {
  readonly rootCarried: C;
  readonly visit: Visit<C, H>;
  item(hit: H, measured: Measured, deps: ArtifactScanDeps): CleanupItem;
  /** Read just before a hit is measured; a hit it declines is dropped unmeasured. */
  accept?(hit: H): Promise<boolean>;
  /**
   * The scanner's hits give way to the others': one at, inside or around another scanner's hit is
   * dropped (before it is measured where the walk already knows), and so is one inside another of its own.
   */
  readonly yieldsToOthers?: boolean;
}

/** What every artifact scan answers: the resolved root and the items, largest first. */
export interface ArtifactScanResult {
  readonly rootPath: string;
  readonly items: CleanupItem[];
  /** Present when the scan was stopped: the items are the hits it had measured. */
  readonly stopped?: true;
}

/** Lists several directories; the entries of each, in order (unreadable ones come back empty). */
type ListDirectories = (dirs: readonly string[]) => Promise<DirEntry[][]>;

/** Batches of a level's directories sent to the listing workers at once: two per worker keeps both busy. */
const BATCHES_IN_FLIGHT = 2 * LISTING_WORKERS;
const MAX_BATCH = 256;

/** The lister of the walk: the listing workers, or the given one-directory lister with 12 in flight. */
function directoryLister(list?: (dir: string) => Promise<DirEntry[]>): ListDirectories {
  if (!list) return listDirectories;
  return (dirs) => mapLimit(dirs, WALK_CONCURRENCY, list);
}

/**
 * Walks breadth-first, one level at a time; `visit` decides hits and descent, and each hit goes to
 * `onHit` as its listing comes back. A level goes out in batches (a few hundred directories at most)
 * of which a few are under way at once; the listers never have more than 12 listings open. The
 * signal is checked before every level and every batch; a raised one fails the walk.
 */
async function walkLevels<C, H>(
  root: WalkDir<C>,
  visit: Visit<C, H>,
  onHit: (hit: H) => void,
  signal?: AbortSignal,
  list?: (dir: string) => Promise<DirEntry[]>,
): Promise<void> {
  const listMany = directoryLister(list);
  let level: readonly WalkDir<C>[] = [root];
  while (level.length > 0) {
    throwIfScanAborted(signal);
    const size = Math.min(MAX_BATCH, Math.max(1, Math.ceil(level.length / BATCHES_IN_FLIGHT)));
    const batches: WalkDir<C>[][] = [];
    for (let i = 0; i < level.length; i += size) batches.push(level.slice(i, i + size));
    const children = await mapLimit(batches, BATCHES_IN_FLIGHT, async (batch) => {
      throwIfScanAborted(signal);
      const listings = await listMany(batch.map((dir) => dir.path));
      const next: WalkDir<C>[] = [];
      batch.forEach((dir, i) => {
        const result = visit(dir, listings[i]);
        for (const hit of result.hits) onHit(hit);
        for (const child of result.next) next.push(child);
      });
      return next;
    });
    level = children.flat();
  }
}

/**
 * Measures hits as the walk finds them, at most `limit` at a time, checking the signal before each:
 * the folder's date ("Unknown" when unreadable) and its size through the shared size walk, then
 * `build` makes the item. `done` gives the items once every added hit is measured; the first
 * failure (only cancellation fails one) goes to `onFailure` at once, is `done`'s failure, and no
 * measurement starts after it. `census` learns the hard links of every measured folder.
 */
function measureAsFound<H extends { readonly path: string }>(
  limit: number,
  build: (hit: H, measured: Measured) => CleanupItem | null,
  signal: AbortSignal | undefined,
  onFailure: (error: unknown) => void,
  accept: (hit: H) => Promise<boolean> | boolean = () => true,
): { add(hit: H): void; done(): Promise<CleanupItem[]>; soFar(): CleanupItem[]; readonly census: LinkCensus } {
  const waiting: H[] = [];
  const items: CleanupItem[] = [];
  let next = 0;
  let running = 0;
  let failure: { error: unknown } | null = null;
  let finished: Promise<CleanupItem[]> | null = null;
  let settle: (() => void) | null = null;
  // Dependency folders are often hard links into a package store (pnpm): their items say how much is shared.
  const census = createLinkCensus();
  const measure = async (hit: H): Promise<CleanupItem | null> => {
    throwIfScanAborted(signal);
    if (!(await accept(hit))) return null;
    throwIfScanAborted(signal);
    const [lastModified, sizeBytes] = await Promise.all([modifiedDate(hit.path), getDirectorySize(hit.path, signal, census)]);
    return build(hit, { sizeBytes, lastModified });
  };
  const pump = (): void => {
    while (!failure && running < limit && next < waiting.length) {
      const hit = waiting[next];
      waiting[next++] = undefined as never; // measured hits are not kept
      running++;
      measure(hit)
        .then(
          (item) => {
            if (item) items.push(item);
          },
          (error: unknown) => {
            if (failure) return;
            failure = { error };
            onFailure(error);
          },
        )
        .finally(() => {
          running--;
          pump();
          if (running === 0) settle?.();
        });
    }
  };
  return {
    census,
    add(hit) {
      waiting.push(hit);
      pump();
    },
    soFar: () => [...items],
    done() {
      finished ??= new Promise<CleanupItem[]>((resolve, reject) => {
        settle = () => {
          if (failure) reject(failure.error);
          else if (next >= waiting.length) resolve(items);
        };
        if (running === 0) settle();
      });
      return finished;
    },
  };
}

/** Runs one scanner below the requested folder. Fails with the root messages or the cancellation error. */
export async function runArtifactScanner<C, H extends { readonly path: string }>(
  scanner: ArtifactScanner<C, H>,
  requestedRoot: unknown,
  deps: ArtifactScanDeps,
  signal?: AbortSignal,
): Promise<ArtifactScanResult> {
  const { rootPath, perScanner, stopped } = await runTogether([scanner as ArtifactScanner<unknown, H>], requestedRoot, deps, signal);
  return { rootPath, items: largestFirst(perScanner[0]), ...(stopped ? { stopped } : {}) };
}

const ABSENT = Symbol('not walked by this scanner');

/**
 * Runs several scanners over one tree: each directory is listed once and handed to every scanner
 * that would have walked into it, carrying each scanner's own state, so every scanner sees the
 * directories, levels and entries its own walk would see and finds the same hits. Hits are measured
 * while the walk goes on, at most `SIZE_CONCURRENCY` per scanner at a time in all. Gives each
 * scanner's items, in scanner order. Any failure stops the rest at their next check; the signal
 * stops the scan, which then gives the hits it had measured, marked `stopped`.
 */
export async function runTogether(
  scanners: readonly ArtifactScanner<unknown, { readonly path: string }>[],
  requestedRoot: unknown,
  deps: ArtifactScanDeps,
  signal?: AbortSignal,
): Promise<{ rootPath: string; perScanner: CleanupItem[][]; stopped?: true }> {
  const rootPath = await openScanRoot(requestedRoot, deps.host, signal);
  const stop = new AbortController();
  // The measurements carry the inner signal; they count for the operation of the outer one.
  const tally = tallyOf(signal);
  if (tally) countWalksOf(stop.signal, tally);
  // Every measurement under way listens to the signal: up to SIZE_CONCURRENCY per scanner.
  setMaxListeners(Math.max(10, scanners.length * SIZE_CONCURRENCY * 2), stop.signal);
  const onAbort = () => stop.abort(signal?.reason);
  if (signal?.aborted) onAbort();
  signal?.addEventListener('abort', onAbort, { once: true });
  let firstFailure: { error: unknown } | null = null;
  const fail = (error: unknown) => {
    firstFailure ??= { error };
    stop.abort(error);
  };
  // The scanners share their measurement bound: when one has most of the hits it may use all of it.
  type Tagged = { readonly path: string; readonly scanner: number; readonly hit: { readonly path: string } };
  const scannerOf = new Map<CleanupItem, number>();
  const yielding = scanners.some((scanner) => scanner.yieldsToOthers);
  // The hits of the scanners that do not give way, as the walk reports them: level by level, so
  // every hit at or around a folder is known by the time that folder is listed.
  const claimed = new Set<string>();
  const isClaimed = (target: string): boolean => {
    for (let at = target; ; ) {
      if (claimed.has(at)) return true;
      const up = path.dirname(at);
      if (up === at || at === rootPath) return false;
      at = up;
    }
  };
  const measurement = measureAsFound<Tagged>(
    SIZE_CONCURRENCY * scanners.length,
    (tagged, measured) => {
      const scanner = scanners[tagged.scanner];
      // Another scanner may have claimed it while the signature was read.
      if (scanner.yieldsToOthers && isClaimed(tagged.path)) return null;
      const item = scanner.item(tagged.hit, measured, deps);
      scannerOf.set(item, tagged.scanner);
      return item;
    },
    stop.signal,
    fail,
    (tagged) => scanners[tagged.scanner].accept?.(tagged.hit) ?? true,
  );
  const onHit = (tagged: Tagged): void => {
    if (yielding) {
      if (!scanners[tagged.scanner].yieldsToOthers) claimed.add(tagged.path);
      else if (isClaimed(tagged.path)) return;
    }
    measurement.add(tagged);
  };
  const visit: Visit<unknown[], Tagged> = (dir, entries) => {
    deps.onProgress?.({ location: dir.path });
    const next = new Map<string, unknown[]>();
    const hits: Tagged[] = [];
    scanners.forEach((scanner, i) => {
      const carried = dir.carried[i];
      if (carried === ABSENT) return;
      const result = scanner.visit({ path: dir.path, carried }, entries);
      for (const hit of result.hits) hits.push({ path: hit.path, scanner: i, hit });
      for (const child of result.next) {
        let slots = next.get(child.path);
        if (!slots) {
          slots = scanners.map(() => ABSENT);
          next.set(child.path, slots);
        }
        slots[i] = child.carried;
      }
    });
    return { hits, next: [...next].map(([childPathText, carried]) => ({ path: childPathText, carried })) };
  };
  const split = (measured: CleanupItem[]): CleanupItem[][] => {
    const items = yielding ? withoutYieldedItems(measured, (item) => scanners[scannerOf.get(item) as number].yieldsToOthers === true) : measured;
    const perScanner = scanners.map((): CleanupItem[] => []);
    for (const item of items) perScanner[scannerOf.get(item) as number].push(item);
    return perScanner.map((list) => withLinkShares(list, measurement.census));
  };
  try {
    deps.onProgress?.({ phase: 'walking' });
    const root = { path: rootPath, carried: scanners.map((s) => s.rootCarried) };
    await walkLevels(root, visit, onHit, stop.signal, deps.list);
    return { rootPath, perScanner: split(await measurement.done()) };
  } catch (err) {
    fail(err);
    // The measurements under way see the signal and end before the failure is reported; a
    // measurement that failed first stopped the walk, so its failure is the one to report.
    await measurement.done().catch(() => undefined);
    if (signal?.aborted) return { rootPath, perScanner: split(measurement.soFar()), stopped: true };
    throw (firstFailure as { error: unknown } | null)?.error ?? err;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

/**
 * The items without the giving-way ones that hold an item of another scanner (found below them
 * after they were measured), or that lie inside another giving-way item.
 */
function withoutYieldedItems(items: readonly CleanupItem[], yields: (item: CleanupItem) => boolean): CleanupItem[] {
  const giving = items.filter(yields);
  if (giving.length === 0) return [...items];
  const others = items.filter((item) => !yields(item)).map((item) => item.path);
  const inside = (inner: string, outer: string) => inner.startsWith(outer.endsWith(path.sep) ? outer : outer + path.sep);
  const dropped = new Set(
    giving.filter(
      (item) => others.some((other) => inside(other, item.path)) || giving.some((outer) => outer !== item && inside(item.path, outer.path)),
    ),
  );
  return items.filter((item) => !dropped.has(item));
}

/** A child path as the walk builds it: the parent, the system's separator, the name. */
export function childPath(parent: string, name: string): string {
  return parent.endsWith(path.sep) ? parent + name : parent + path.sep + name;
}

/** Items by `sizeBytes`, largest first; equal sizes keep their order. */
export function largestFirst<T extends { readonly sizeBytes: number }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => b.sizeBytes - a.sizeBytes);
}

/** The last component of a folder path by the host's rules, or the whole path when it has none ("/", "C:\\"). */
export function lastComponent(folder: string, host: Pick<ScanHost, 'platform'>): string {
  return hostPath(host).basename(folder) || folder;
}

async function modifiedDate(target: string): Promise<string> {
  const status = await statSafe(target);
  return status ? utcDate(status.mtime) : 'Unknown';
}
