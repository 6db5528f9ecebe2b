import type { Tier } from '../../api';
import { nonOverlappingBytes } from '../../elements/format';

/** From this many items on, the dialog sums the selection up by tool and tier above the list. */
export const SUMMARY_FROM = 8;

export interface SummaryGroup {
  readonly tool: string;
  readonly tier: Tier;
  readonly count: number;
  readonly bytes: number;
}

const TIER_ORDER: Readonly<Record<Tier, number>> = { RED: 0, YELLOW: 1, GREEN: 2 };

/**
 * The selection grouped by tool (the item's category) and tier: riskier tiers first, then the
 * larger groups. Sizes count a folder inside another selected one once.
 */
export function selectionSummary(
  items: readonly { readonly path: string; readonly sizeBytes: number; readonly tier: Tier; readonly category?: string }[],
): SummaryGroup[] {
  const groups = new Map<string, { tool: string; tier: Tier; members: typeof items[number][] }>();
  for (const item of items) {
    const tool = item.category || 'Other';
    const key = `${tool}\u0000${item.tier}`;
    const group = groups.get(key) ?? { tool, tier: item.tier, members: [] };
    group.members.push(item);
    groups.set(key, group);
  }
  return [...groups.values()]
    .map((g) => ({ tool: g.tool, tier: g.tier, count: g.members.length, bytes: nonOverlappingBytes(g.members) }))
    .sort((a, b) => (TIER_ORDER[a.tier] ?? 0) - (TIER_ORDER[b.tier] ?? 0) || b.bytes - a.bytes || a.tool.localeCompare(b.tool));
}
