import { translateText } from '../../i18n';
import type { CleanupItem } from '../../api';

export type RiskFilter = 'ALL' | 'GREEN' | 'YELLOW';
export type ArtifactSort = 'SCORE' | 'SIZE' | 'MODIFIED';
export type Inactivity = 0 | 30 | 60 | 90;

/** The six filters of the list; the hidden path prefixes are kept apart, in browser storage. */
export interface ArtifactFilters {
  readonly search: string;
  readonly ecosystem: string;
  readonly risk: RiskFilter;
  readonly sort: ArtifactSort;
  /** In MB of 1024 × 1024 bytes, never below 0. */
  readonly minSizeMb: number;
  /** Days without change; 0 shows everything. */
  readonly inactivityDays: Inactivity;
}

export const START_FILTERS: ArtifactFilters = {
  search: '',
  ecosystem: 'ALL',
  risk: 'ALL',
  sort: 'SCORE',
  minSizeMb: 0,
  inactivityDays: 0,
};

export const HIDDEN_PREFIXES_KEY = 'tolvane_project_artifact_ignores';
export const RECOMMENDED_MIN_SCORE = 65;
export const ROWS_STEP = 100;

const MB = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether any of the six filters differs from its start value. */
export function filtersDiffer(filters: ArtifactFilters): boolean {
  return (
    filters.search.trim() !== '' ||
    filters.ecosystem !== 'ALL' ||
    filters.risk !== 'ALL' ||
    filters.sort !== 'SCORE' ||
    filters.minSizeMb > 0 ||
    filters.inactivityDays > 0
  );
}

/** The stored text of hidden prefixes as a list: one per line, trimmed, lower-cased, blank lines dropped. */
export function hiddenPrefixes(text: string): string[] {
  return text
    .split(/\r?\n|\r/)
    .map((line) => line.trim().toLowerCase())
    .filter((line) => line !== '');
}

/** A number typed into the minimum-size field: anything negative or not a number counts as 0. */
export function minimumSize(value: string): number {
  const parsed = Number(value);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
}

/** The instant of `lastModified`, or null when it does not parse. */
function modifiedAt(item: CleanupItem): number | null {
  const time = Date.parse(item.lastModified);
  return Number.isNaN(time) ? null : time;
}

/**
 * The list the table, "Select visible" and the hidden counts work on: the filters and hidden
 * prefixes applied (a prefix is a plain text prefix of the lower-cased path), the search, then the
 * sort. An unparseable date counts as modified now for the inactivity filter and as the earliest
 * for the oldest-first sort.
 */
export function filterArtifacts(
  items: readonly CleanupItem[],
  filters: ArtifactFilters,
  prefixes: readonly string[],
  now: number = Date.now(),
): CleanupItem[] {
  const minimumBytes = filters.minSizeMb * MB;
  const activeSince = now - filters.inactivityDays * DAY_MS;
  const search = filters.search.trim().toLowerCase();
  const kept = items.filter((item) => {
    if (filters.ecosystem !== 'ALL' && item.ecosystem !== filters.ecosystem) return false;
    if (filters.risk !== 'ALL' && item.tier !== filters.risk) return false;
    if (item.sizeBytes < minimumBytes) return false;
    const path = (item.path ?? '').toLowerCase();
    if (prefixes.some((prefix) => path.startsWith(prefix))) return false;
    if (filters.inactivityDays > 0 && (modifiedAt(item) ?? now) > activeSince) return false;
    if (search === '') return true;
    // The kind is found by its English name and by the Chinese one the table shows.
    const kindZh = item.artifactKind ? translateText(item.artifactKind, 'zh-CN') : undefined;
    return [item.name, item.path, item.artifactKind, kindZh, item.ecosystem].some((field) => (field ?? '').toLowerCase().includes(search));
  });
  return sortArtifacts(kept, filters.sort);
}

/** Sorts a copy; equal keys keep their order. */
export function sortArtifacts(items: readonly CleanupItem[], sort: ArtifactSort): CleanupItem[] {
  const copy = [...items];
  switch (sort) {
    case 'SCORE':
      return copy.sort((a, b) => (b.recommendationScore ?? 0) - (a.recommendationScore ?? 0));
    case 'SIZE':
      return copy.sort((a, b) => b.sizeBytes - a.sizeBytes);
    case 'MODIFIED':
      return copy.sort((a, b) => (modifiedAt(a) ?? -Infinity) - (modifiedAt(b) ?? -Infinity) || 0);
    default: {
      const never: never = sort;
      throw new Error(`Unknown sort ${String(never)}`);
    }
  }
}

/** Items worth cleaning whatever the filters say: rebuildable and scoring at least 65. */
export function recommendedArtifacts(items: readonly CleanupItem[]): CleanupItem[] {
  return items.filter((item) => item.tier === 'GREEN' && (item.recommendationScore ?? 0) >= RECOMMENDED_MIN_SCORE);
}

/** The distinct non-empty ecosystems of all items, sorted as text. */
export function ecosystemChoices(items: readonly CleanupItem[]): string[] {
  return [...new Set(items.map((item) => item.ecosystem ?? '').filter((name) => name !== ''))].sort();
}

/** "Select visible": checked when the whole filtered list is selected, mixed when part of it is. */
export function visibleSelectionState(filtered: readonly CleanupItem[], selection: ReadonlySet<string>): boolean | 'indeterminate' {
  const chosen = filtered.filter((item) => selection.has(item.id)).length;
  if (filtered.length > 0 && chosen === filtered.length) return true;
  return chosen > 0 ? 'indeterminate' : false;
}
