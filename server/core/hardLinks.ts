import fs from 'node:fs/promises';
import type { Stats } from 'node:fs';
import type { LinkShare } from '../contract/index.js';
import { isPathInside, platformPathKey } from './platformPaths.js';
import type { WalkLink } from './sizeWalkPool.js';

/*
 * A file with several hard links takes its bytes once, however many folders link to it, and
 * removing some of its links frees nothing while one remains. Every location keeps its size as
 * the walk measures it (each link counted); what removing locations frees, and what every total
 * counts, comes from the groups a census of one scan's walks builds.
 */

/** Collects the files with several links that the walks of one scan pass, by inode. */
export interface LinkCensus {
  /** Records a walk's links; `places[i]` is the path of the walk's place i (0 the walk's top). */
  record(places: readonly string[], links: readonly WalkLink[]): void;
  /** Records a measured location that is itself a file. */
  recordFile(place: string, status: Stats): Promise<void>;
  /** The location's share of every group; empty when it holds no file with several links. */
  sharesOf(place: string): LinkShare[];
}

/** Inode numbers from this size on are not exact as numbers. */
const EXACT = 2 ** 53;

interface InodeEntry {
  readonly size: number;
  readonly nlink: number;
  /** "place:links," for every place that holds links, in the order the walks reported them. */
  where: string;
}

export function createLinkCensus(): LinkCensus {
  const inodes = new Map<string, InodeEntry>();
  const placeIds = new Map<string, number>();
  let shares: Map<number, LinkShare[]> | null = null;
  const placeId = (place: string): number => {
    let id = placeIds.get(place);
    if (id === undefined) placeIds.set(place, (id = placeIds.size));
    return id;
  };
  const add = (key: string, size: number, nlink: number, where: string): void => {
    shares = null;
    const entry = inodes.get(key);
    if (entry) entry.where += where;
    else inodes.set(key, { size, nlink, where });
  };
  return {
    record(places, links) {
      const ids = places.map(placeId);
      for (const link of links) {
        let where = '';
        for (const [place, count] of link.inside) where += `${ids[place]}:${count},`;
        add(link.key, link.size, link.nlink, where);
      }
    },
    async recordFile(place, status) {
      if (status.nlink < 2) return;
      let key = `${status.dev}:${status.ino}`;
      if (status.ino >= EXACT || status.dev >= EXACT) {
        const big = await fs.stat(place, { bigint: true }).catch(() => null);
        if (!big) return;
        key = `${big.dev}:${big.ino}`;
      }
      add(key, status.size, status.nlink, `${placeId(place)}:1,`);
    },
    sharesOf(place) {
      shares ??= groupShares(inodes);
      const id = placeIds.get(place);
      return id === undefined ? [] : (shares.get(id) ?? []);
    },
  };
}

/**
 * Group numbers are never used twice in one engine, so items of two censuses (the scanners of the
 * combined artifact scan each keep one) never take each other's groups for their own.
 */
let nextGroup = 0;

/** Files whose links lie in the same places in the same numbers form one group; each place gets its share of each. */
function groupShares(inodes: ReadonlyMap<string, InodeEntry>): Map<number, LinkShare[]> {
  const groups = new Map<string, { bytes: number; nlink: number; where: string }>();
  for (const entry of inodes.values()) {
    const key = `${entry.nlink}|${entry.where}`;
    const group = groups.get(key);
    if (group) group.bytes += entry.size;
    else groups.set(key, { bytes: entry.size, nlink: entry.nlink, where: entry.where });
  }
  const byPlace = new Map<number, LinkShare[]>();
  for (const group of groups.values()) {
    const id = nextGroup++;
    for (const part of group.where.split(',')) {
      if (part === '') continue;
      const [place, links] = part.split(':').map(Number);
      const list = byPlace.get(place) ?? [];
      list.push({ group: id, bytes: group.bytes, linkCount: group.nlink, linksInside: links });
      byPlace.set(place, list);
    }
  }
  return byPlace;
}

/** The items with the link shares the census found in each: `sharedLinks` and `sharedBytes` where it holds any. */
export function withLinkShares<T extends { readonly path: string }>(
  items: readonly T[],
  census: LinkCensus,
): (T & { sharedLinks?: readonly LinkShare[]; sharedBytes?: number })[] {
  return items.map((item) => {
    const shares = census.sharesOf(item.path);
    if (shares.length === 0) return item;
    const sharedBytes = shares.reduce((sum, share) => (share.linksInside < share.linkCount ? sum + share.bytes : sum), 0);
    return { ...item, sharedLinks: shares, sharedBytes };
  });
}

/** What a set of locations takes and what removing them all frees. */
export interface RemovalFigures {
  /** Every file below the locations once, by its inode. */
  readonly bytes: number;
  /** The bytes whose last link lies inside the locations. */
  readonly freedBytes: number;
  /** The rest: bytes of files that other folders link to as well. */
  readonly sharedBytes: number;
}

/**
 * The figures of removing `items` together. A location inside (or equal to) another of the list
 * adds nothing; a file linked from several of them counts once, and frees its bytes only when all
 * its links lie inside them. Items without `sharedLinks` are taken to hold files of one link each.
 */
export function removalFigures(
  items: readonly { readonly path: string; readonly sizeBytes: number; readonly sharedLinks?: readonly LinkShare[] }[],
  isWindows: boolean,
): RemovalFigures {
  // Shortest first, as the non-overlapping total counts; equal lengths keep their order.
  const ordered = [...items].sort((a, b) => a.path.length - b.path.length);
  const roots: string[] = [];
  const groups = new Map<number, { bytes: number; linkCount: number; links: number }>();
  let listed = 0;
  for (const item of ordered) {
    const key = platformPathKey(item.path, isWindows);
    if (roots.some((root) => key === root || isPathInside(key, root))) continue;
    roots.push(key);
    listed += Number(item.sizeBytes) || 0;
    for (const share of item.sharedLinks ?? []) {
      const group = groups.get(share.group) ?? { bytes: share.bytes, linkCount: share.linkCount, links: 0 };
      group.links += share.linksInside;
      groups.set(share.group, group);
    }
  }
  let bytes = listed;
  let sharedBytes = 0;
  for (const group of groups.values()) {
    if (group.links === 0) continue;
    // The listed sizes count each file once per link inside.
    bytes -= (group.links - 1) * group.bytes;
    if (group.links < group.linkCount) sharedBytes += group.bytes;
  }
  bytes = Math.max(0, bytes);
  sharedBytes = Math.min(sharedBytes, bytes);
  return { bytes, freedBytes: bytes - sharedBytes, sharedBytes };
}
