import type { FootprintRecord } from '../api';
import { formatSize } from '../elements/format';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The line chart's span. */
export const TREND_DAYS = 90;
/** The span of the sentence under it. */
export const CHANGE_DAYS = 30;
/** The span of each group's growth in the treemap. */
export const GROWTH_DAYS = 7;

/** A record with its time read once. */
export interface TimedRecord {
  readonly at: number;
  readonly record: FootprintRecord;
}

/** The records in time order, those whose time does not read left out. */
export function timedRecords(records: readonly FootprintRecord[]): TimedRecord[] {
  return records
    .map((record) => ({ at: Date.parse(record.scannedAt), record }))
    .filter((entry) => Number.isFinite(entry.at))
    .sort((a, b) => a.at - b.at);
}

/** The records of the last `days` days before `now`. */
export function recordsWithin(records: readonly TimedRecord[], now: number, days: number): TimedRecord[] {
  const from = now - days * DAY_MS;
  return records.filter((entry) => entry.at >= from && entry.at <= now);
}

/**
 * The record the latest one is compared with over the last `days` days: the footprint as last seen
 * when the span began (the latest record from before it), or, when the history is younger than
 * the span, its first record. None while there is no second record to compare.
 */
export function baselineOf(records: readonly TimedRecord[], now: number, days: number): { from: TimedRecord; to: TimedRecord } | null {
  const known = records.filter((entry) => entry.at <= now);
  if (known.length < 2) return null;
  const to = known[known.length - 1];
  const start = now - days * DAY_MS;
  let from = known[0];
  for (const entry of known) if (entry.at <= start) from = entry;
  return from === to ? null : { from, to };
}

/** The change of the total and of each category between two records; a category missing from one counts as 0 there. */
export function categoryChanges(from: FootprintRecord, to: FootprintRecord): Map<string, number> {
  const changes = new Map<string, number>();
  for (const category of new Set([...Object.keys(from.categoryBytes), ...Object.keys(to.categoryBytes)])) {
    changes.set(category, (to.categoryBytes[category] ?? 0) - (from.categoryBytes[category] ?? 0));
  }
  return changes;
}

export interface FootprintChange {
  readonly days: number;
  readonly totalChange: number;
  /** The category that grew most, when one grew. */
  readonly topGrowth?: { readonly category: string; readonly bytes: number };
}

/** How the footprint changed over the last `days` days, or null while the history cannot tell. */
export function footprintChange(records: readonly TimedRecord[], now: number, days: number = CHANGE_DAYS): FootprintChange | null {
  const pair = baselineOf(records, now, days);
  if (!pair) return null;
  let topGrowth: FootprintChange['topGrowth'];
  for (const [category, bytes] of categoryChanges(pair.from.record, pair.to.record)) {
    if (bytes > 0 && (!topGrowth || bytes > topGrowth.bytes)) topGrowth = { category, bytes };
  }
  return {
    days,
    totalChange: pair.to.record.totalAICacheBytes - pair.from.record.totalAICacheBytes,
    ...(topGrowth ? { topGrowth } : {}),
  };
}

/** Each category's growth over the last week, where the history knows it (empty otherwise). */
export function weeklyGrowth(records: readonly TimedRecord[], now: number): Map<string, number> {
  const pair = baselineOf(records, now, GROWTH_DAYS);
  return pair ? categoryChanges(pair.from.record, pair.to.record) : new Map();
}

/** A change with its sign: "+1.2 GB", "−300 MB", "±0 B". */
export function signedSize(bytes: number): string {
  if (bytes === 0) return '±0 B';
  return `${bytes > 0 ? '+' : '−'}${formatSize(Math.abs(bytes))}`;
}

/**
 * The change in words: "AI caches grew 12.4 GB in the last 30 days; Hugging Face grew most:
 * +9.1 GB". `categoryName` gives a category as the interface shows it.
 */
export function changeSentence(change: FootprintChange | null, zh: boolean, categoryName: (category: string) => string): string {
  if (!change) {
    return zh ? '下次扫描后，这里会显示 AI 缓存的变化。' : 'The change shows here after the next scan.';
  }
  const size = formatSize(Math.abs(change.totalChange));
  const days = change.days;
  const top = change.topGrowth;
  const topText = top
    ? zh
      ? `；增长最多的是 ${categoryName(top.category)}：${signedSize(top.bytes)}`
      : `; ${categoryName(top.category)} grew most: ${signedSize(top.bytes)}`
    : '';
  if (change.totalChange > 0) return zh ? `过去 ${days} 天 AI 缓存增长了 ${size}${topText}` : `AI caches grew ${size} in the last ${days} days${topText}`;
  if (change.totalChange < 0) return zh ? `过去 ${days} 天 AI 缓存减少了 ${size}${topText}` : `AI caches shrank ${size} in the last ${days} days${topText}`;
  return zh ? `过去 ${days} 天 AI 缓存没有变化${topText}` : `AI caches did not change in the last ${days} days${topText}`;
}
