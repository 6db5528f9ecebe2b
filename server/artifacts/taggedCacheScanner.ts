import path from 'node:path';
import { withGovernanceMetadata } from '../aiCaches/governance.js';
import { CACHE_TAG_NAME, TAGGED_CACHE_CATEGORY, TAGGED_CACHE_IMPACT, TAGGED_CACHE_KIND, TAGGED_CACHE_REASON, hasCacheTag } from '../core/cacheDirTag.js';
import type { CleanupItem } from '../core/cleanupItem.js';
import { digestId } from '../core/ids.js';
import { formatBytes } from '../core/scanner.js';
import { childPath, lastComponent, type ArtifactScanDeps, type ArtifactScanner, type Measured, type Visit } from './artifactWalk.js';

/** Folders never walked into: the node_modules scan's own, so this rule lists no folder the others do not. */
export const NEVER_DESCEND: ReadonlySet<string> = new Set(['.git', '.hg', '.svn', '.trash']);

export interface TaggedCacheHit {
  readonly path: string;
}

/**
 * One directory of the walk: below the root, a directory whose entries hold a CACHEDIR.TAG file is
 * a candidate and is not entered (whatever it holds is its tool's cache); its signature is read
 * before it is measured. `carried` is true for the root only. No `node_modules` is entered, so a
 * tag inside one is reported as that folder.
 */
export const visitForTaggedCaches: Visit<boolean, TaggedCacheHit> = (dir, entries) => {
  if (!dir.carried && entries.some((e) => e.kind === 'file' && e.name === CACHE_TAG_NAME)) return { hits: [{ path: dir.path }], next: [] };
  const next: { path: string; carried: boolean }[] = [];
  for (const entry of entries) {
    if (entry.kind !== 'directory' || entry.name === 'node_modules' || NEVER_DESCEND.has(entry.name.toLowerCase())) continue;
    next.push({ path: childPath(dir.path, entry.name), carried: false });
  }
  return { hits: [], next };
};

/** The cleanup item of a measured tagged folder: GREEN, its tool rebuilds it. */
export function taggedCacheItem(hit: TaggedCacheHit, measured: Measured, deps: ArtifactScanDeps): CleanupItem {
  const folder = lastComponent(hit.path, deps.host);
  const parent = lastComponent(path.dirname(hit.path), deps.host);
  return withGovernanceMetadata(
    {
      id: digestId('tagged-cache-', hit.path),
      name: `${parent}/${folder}`,
      category: TAGGED_CACHE_CATEGORY,
      path: hit.path,
      sizeBytes: measured.sizeBytes,
      formattedSize: formatBytes(measured.sizeBytes),
      tier: 'GREEN',
      canDelete: true,
      impactDescription: TAGGED_CACHE_IMPACT,
      safeReason: TAGGED_CACHE_REASON,
      lastModified: measured.lastModified,
      artifactKind: TAGGED_CACHE_KIND,
      artifactType: 'tool-cache',
      requiresNetwork: false,
      recoveryCost: 'LOW',
    },
    deps.now(),
  );
}

/**
 * Tagged folders no other rule of the combined scan reports: a hit gives way to another scanner's
 * item at, around or inside it.
 */
export const TAGGED_CACHE_SCANNER: ArtifactScanner<boolean, TaggedCacheHit> = {
  rootCarried: true,
  visit: visitForTaggedCaches,
  item: taggedCacheItem,
  accept: (hit) => hasCacheTag(hit.path, path.join),
  yieldsToOthers: true,
};
