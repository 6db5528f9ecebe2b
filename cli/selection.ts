import type { CleanupItem, CleanupMethod, Tier } from '../server/contract/index.js';

const DAY_MS = 86_400_000;

/** "30d" or "4w" as days; anything else is not an age. */
export function parseAge(text: string): number | undefined {
  const match = /^(\d{1,5})([dw])$/.exec(text.trim());
  if (!match) return undefined;
  return Number(match[1]) * (match[2] === 'w' ? 7 : 1);
}

/** What a clean takes from the scan. */
export interface Selection {
  /** The tiers asked for; without tiers and ids, GREEN alone. */
  readonly tiers: readonly Tier[];
  readonly ids: readonly string[];
  readonly olderThanDays?: number;
}

/**
 * Whether an item was last used before the age: its `lastModified` date (UTC) lies before the day
 * that many days ago. An item whose date is unknown is not old.
 */
export function isOlderThan(lastModified: string, days: number, now: number): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(lastModified)) return false;
  const cutoff = new Date(now - days * DAY_MS).toISOString().slice(0, 10);
  return lastModified < cutoff;
}

/**
 * The items a selection names, in the scan's order: the ids asked for (or every item), of the
 * tiers asked for (GREEN when neither tiers nor ids are given), last used before the age. RED
 * items are never chosen, and an item whose location is a link is left out unless named by id:
 * removing it would free nothing.
 */
export function selectItems<T extends Pick<CleanupItem, 'id' | 'tier' | 'lastModified' | 'isSymbolicLink'>>(
  items: readonly T[],
  selection: Selection,
  now: number,
): T[] {
  const ids = new Set(selection.ids);
  const tiers: readonly Tier[] = selection.tiers.length > 0 ? selection.tiers : ids.size > 0 ? ['GREEN', 'YELLOW'] : ['GREEN'];
  return items.filter(
    (item) =>
      item.tier !== 'RED' &&
      (ids.size === 0 ? !item.isSymbolicLink : ids.has(item.id)) &&
      tiers.includes(item.tier) &&
      (selection.olderThanDays === undefined || isOlderThan(item.lastModified, selection.olderThanDays, now)),
  );
}

/** The ids asked for by --id that name no item of the scan, in the order given, each once. */
export function unknownIds(items: readonly Pick<CleanupItem, 'id'>[], selection: Selection): string[] {
  const known = new Set(items.map((item) => item.id));
  return [...new Set(selection.ids)].filter((id) => !known.has(id));
}

/** How the removal was asked for: by the saved policy, or one of the three methods outright. */
export type RemovalChoice = 'POLICY' | CleanupMethod;
