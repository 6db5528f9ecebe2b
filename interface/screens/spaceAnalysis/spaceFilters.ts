import type { CleanupItem } from '../../api';
import { isRecentlyActive } from '../../elements/recency';

export type SpaceFilter = 'ALL' | 'SAFE' | 'REVIEW' | 'ACTIVE' | 'STALE' | 'LARGE';
export type SpaceSort = 'SIZE' | 'RECENT' | 'OLDEST' | 'NAME';

export const FILTERS: readonly { id: SpaceFilter; label: string }[] = [
  { id: 'ALL', label: 'All' },
  { id: 'SAFE', label: 'Safe' },
  { id: 'REVIEW', label: 'Your data' },
  { id: 'ACTIVE', label: 'Active 30d' },
  { id: 'STALE', label: 'Untouched' },
  { id: 'LARGE', label: 'Over 1 GB' },
];

export const SORTS: readonly { id: SpaceSort; label: string }[] = [
  { id: 'SIZE', label: 'Largest first' },
  { id: 'RECENT', label: 'Recently used' },
  { id: 'OLDEST', label: 'Untouched longest' },
  { id: 'NAME', label: 'Name' },
];

const EXCLUDED_ENDINGS = [
  '.avif', '.crdownload', '.doc', '.docx', '.exe', '.gz', '.jpeg', '.jpg', '.png', '.gif', '.svg', '.webp', '.psd',
  '.ai', '.pdf', '.xlsx', '.pptx', '.zip', '.rar', '.7z', '.tar', '.dll', '.iso', '.mp4', '.avi', '.mov', '.mp3',
];

/** Documents, media, archives and Windows download or temporary folders are not locations to show. */
export function isExcluded(item: Pick<CleanupItem, 'name' | 'path'>): boolean {
  const name = (item.name ?? '').toLowerCase();
  const path = (item.path ?? '').toLowerCase();
  if (EXCLUDED_ENDINGS.some((ending) => name.endsWith(ending) || path.endsWith(ending))) return true;
  return path.includes('\\downl') || path.includes('\\temp');
}

// The unit every size is shown in, so an item listed as "1 GB" or more is the one the filter passes.
const ONE_GB = 1024 ** 3;

/** Whether an item passes a filter. */
export function passes(item: CleanupItem, filter: SpaceFilter, now: number = Date.now()): boolean {
  switch (filter) {
    case 'ALL':
      return true;
    case 'SAFE':
      return item.tier === 'GREEN';
    case 'REVIEW':
      return item.tier === 'YELLOW';
    case 'ACTIVE':
      return isRecentlyActive(item.lastModified, now);
    case 'STALE':
      return !isRecentlyActive(item.lastModified, now);
    case 'LARGE':
      return item.sizeBytes >= ONE_GB;
    default: {
      const never: never = filter;
      throw new Error(`Unknown filter ${String(never)}`);
    }
  }
}

/** Sorts a copy; text comparisons use the locale's collation. */
export function sortItems(items: readonly CleanupItem[], sort: SpaceSort, locale: string): CleanupItem[] {
  const collator = new Intl.Collator(locale);
  const copy = [...items];
  switch (sort) {
    case 'SIZE':
      return copy.sort((a, b) => b.sizeBytes - a.sizeBytes);
    case 'RECENT':
      return copy.sort((a, b) => collator.compare(b.lastModified ?? '', a.lastModified ?? ''));
    case 'OLDEST':
      return copy.sort((a, b) => collator.compare(a.lastModified ?? '', b.lastModified ?? ''));
    case 'NAME':
      return copy.sort((a, b) => collator.compare(a.name ?? '', b.name ?? ''));
    default: {
      const never: never = sort;
      throw new Error(`Unknown sort ${String(never)}`);
    }
  }
}

/** Counts per filter over the visible items. */
export function filterCounts(visible: readonly CleanupItem[], now: number = Date.now()): Record<SpaceFilter, number> {
  const counts = { ALL: 0, SAFE: 0, REVIEW: 0, ACTIVE: 0, STALE: 0, LARGE: 0 };
  for (const item of visible) for (const f of FILTERS) if (passes(item, f.id, now)) counts[f.id] += 1;
  return counts;
}

/**
 * Whether an item matches a search text: every word of it must occur in the item's name (as
 * shown, or in English), its path or its tool, ignoring case.
 */
export function matchesSearch(item: CleanupItem, query: string, shownName: string = item.name): boolean {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const haystack = [item.name, shownName, item.path, item.category].join('\n').toLowerCase();
  return words.every((word) => haystack.includes(word));
}
