import { TAGGED_CACHE_CATEGORY, TAGGED_CACHE_IMPACT, TAGGED_CACHE_REASON, hasCacheTag } from '../core/cacheDirTag.js';
import { utcDate, type CleanupItem } from '../core/cleanupItem.js';
import { readdirSafe, statSafe } from '../core/fsAsync.js';
import { digestId } from '../core/ids.js';
import { isPathInside, platformPathKey, type PlatformPaths } from '../core/platformPaths.js';
import type { LinkCensus } from '../core/hardLinks.js';
import { formatBytes, getDirectorySizes, mapLimit } from '../core/scanner.js';
import { withGovernanceMetadata } from './governance.js';

/**
 * The home's cache folders, each once: the system's own (Library/Caches, the XDG cache folder,
 * LOCALAPPDATA) and ~/.cache, where cross-platform tools put theirs on every system.
 */
export function homeCacheFolders(paths: PlatformPaths): string[] {
  const seen = new Set<string>();
  return [paths.appCacheDir, paths.xdgCacheHome, paths.join(paths.homeDir, '.cache')].filter((folder) => {
    const key = platformPathKey(folder, paths.isWindows);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * The folders directly inside the home's cache folders that hold a cache directory tag and that
 * no catalogue location covers: none at, around or inside one (a folder around a catalogued model
 * store must not be offered as a cache that rebuilds itself). Links are not followed.
 */
export async function findTaggedCacheFolders(paths: PlatformPaths, catalogued: readonly string[]): Promise<string[]> {
  const key = (p: string) => platformPathKey(p, paths.isWindows);
  const covered = catalogued.map(key);
  const overlaps = (candidate: string) => {
    const k = key(candidate);
    return covered.some((c) => c === k || isPathInside(k, c) || isPathInside(c, k));
  };
  const found: string[] = [];
  for (const folder of homeCacheFolders(paths)) {
    const candidates = (await readdirSafe(folder))
      .filter((entry) => entry.kind === 'directory')
      .map((entry) => paths.join(folder, entry.name))
      .filter((candidate) => !overlaps(candidate));
    const tagged = await mapLimit(candidates, 8, (candidate) => hasCacheTag(candidate, paths.join));
    candidates.forEach((candidate, i) => {
      if (tagged[i] && !found.some((f) => key(f) === key(candidate))) found.push(candidate);
    });
  }
  return found;
}

/** The items of the tagged folders, measured (at most `concurrency` walks at a time): GREEN, their tools rebuild them. */
export async function taggedCacheItems(
  paths: PlatformPaths,
  folders: readonly string[],
  concurrency: number,
  now: number,
  census?: LinkCensus,
  signal?: AbortSignal,
): Promise<CleanupItem[]> {
  const sizes = await getDirectorySizes(folders, concurrency, signal, census);
  const statuses = await mapLimit(folders, concurrency, (folder) => statSafe(folder));
  return folders.flatMap((folder, i) => {
    const status = statuses[i];
    if (!status) return [];
    const name = folder.slice(folder.lastIndexOf(paths.isWindows ? '\\' : '/') + 1);
    return [
      withGovernanceMetadata(
        {
          id: digestId('tagged-cache-', folder),
          name,
          category: TAGGED_CACHE_CATEGORY,
          path: folder,
          sizeBytes: sizes[i],
          formattedSize: formatBytes(sizes[i]),
          tier: 'GREEN',
          canDelete: true,
          impactDescription: TAGGED_CACHE_IMPACT,
          lastModified: utcDate(status.mtime),
          safeReason: TAGGED_CACHE_REASON,
          artifactType: 'tool-cache',
          requiresNetwork: false,
          recoveryCost: 'LOW',
        },
        now,
      ),
    ];
  });
}
