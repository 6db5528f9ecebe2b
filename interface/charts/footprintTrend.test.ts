/*
 * Checks the footprint arithmetic as plain functions: records are sorted by time, a baseline is
 * picked for a span, and the difference becomes a sentence or a map of growth per tool. Every call
 * gets the same fixed present moment, so results never depend on the clock. Records are written as
 * days before that moment, which lets the expected values be read as ages.
 */
import { describe, expect, it } from 'vitest';
import type { FootprintRecord } from '../api';
import { baselineOf, changeSentence, footprintChange, recordsWithin, timedRecords, weeklyGrowth } from './footprintTrend';

const DAY = 24 * 60 * 60 * 1000;
const GB = 1024 ** 3;
const NOW = Date.parse('2025-06-30T12:00:00.000Z');

/**
 * A negative age gives a record from the future. Total and categories are set independently, so a
 * test may leave out whichever its function does not read.
 */
const rec = (daysAgo: number, total: number, categories: Record<string, number> = {}): FootprintRecord => ({
  scannedAt: new Date(NOW - daysAgo * DAY).toISOString(),
  totalAICacheBytes: total,
  reclaimableBytes: Math.floor(total / 4),
  categoryBytes: categories,
});

const daysAgoOf = (at: number) => Math.round((NOW - at) / DAY);

describe('the record a change is measured from', () => {
  // Expected values are the ages of the baseline and of the latest record. With a 30-day span and
  // records aged 80, 45, 31, 29 and 0 days, 31 is the newest at or before the start, so it wins
  // over 29. In the last row baseline and latest would both be the 60-day record, which leaves
  // nothing to compare.
  it.each([
    ['no record', [], null],
    ['a single record', [rec(3, 1)], null],
    ['a history younger than the span: its first record', [rec(10, 1), rec(2, 2), rec(0, 3)], [10, 0]],
    ['the last record from before the span', [rec(80, 1), rec(45, 2), rec(31, 3), rec(29, 4), rec(0, 5)], [31, 0]],
    ['the latest record is the one compared, out-of-order input or not', [rec(0, 5), rec(40, 1), rec(5, 2)], [40, 0]],
    ['records after now are not yet', [rec(20, 1), rec(1, 2), rec(-2, 9)], [20, 1]],
    ['every record from before the span: the latest two', [rec(90, 1), rec(60, 2)], null],
  ] as const)('%s', (_label, records, expected) => {
    const pair = baselineOf(timedRecords(records), NOW, 30);
    expect(pair && [daysAgoOf(pair.from.at), daysAgoOf(pair.to.at)]).toEqual(expected);
  });

  it('reads the chart window and leaves records of unreadable time out', () => {
    // "soon" parses to NaN and is dropped, leaving three; the 90-day window then drops the 100-day
    // record and keeps 89.
    const records = timedRecords([rec(100, 1), rec(89, 2), rec(0, 3), { ...rec(1, 4), scannedAt: 'soon' }]);
    expect(records).toHaveLength(3);
    expect(recordsWithin(records, NOW, 90).map((r) => r.record.totalAICacheBytes)).toEqual([2, 3]);
  });
});

describe('the change in words', () => {
  const name = (category: string) => (category === 'HuggingFace' ? 'Hugging Face' : category);
  // Both older records precede the span, and the 35-day one must be used: from the 40-day one the
  // growth would read 13.4 GB. Ollama is missing there and counts from 0, but its 3 GB stay below
  // 9.1 GB.
  const history = timedRecords([
    rec(40, 30 * GB, { HuggingFace: 10 * GB, Cursor: 5 * GB, Claude: 1 * GB }),
    rec(35, 31 * GB, { HuggingFace: 11 * GB, Cursor: 5 * GB, Claude: 1 * GB }),
    rec(0, 31 * GB + Math.round(12.4 * GB), { HuggingFace: 11 * GB + Math.round(9.1 * GB), Cursor: 4 * GB, Claude: 1 * GB, Ollama: 3 * GB }),
  ]);

  it('says how much the caches grew in the last 30 days and which tool grew most', () => {
    const change = footprintChange(history, NOW);
    expect(change).toEqual({ days: 30, totalChange: Math.round(12.4 * GB), topGrowth: { category: 'HuggingFace', bytes: Math.round(9.1 * GB) } });
    expect(changeSentence(change, false, name)).toBe('AI caches grew 12.4 GB in the last 30 days; Hugging Face grew most: +9.1 GB');
    expect(changeSentence(change, true, name)).toBe('过去 30 天 AI 缓存增长了 12.4 GB；增长最多的是 Hugging Face：+9.1 GB');
  });

  // In the first row A loses 4 GB and B gains 1 GB, so the total falls by 3 GB while a top grower
  // is still named. Without any gain the sentence ends after the total.
  it.each([
    ['shrank, one tool still grew', [rec(20, 10 * GB, { A: 8 * GB, B: 2 * GB }), rec(0, 7 * GB, { A: 4 * GB, B: 3 * GB })], 'AI caches shrank 3 GB in the last 30 days; B grew most: +1 GB', '过去 30 天 AI 缓存减少了 3 GB；增长最多的是 B：+1 GB'],
    ['shrank everywhere', [rec(20, 2 * GB, { A: 2 * GB }), rec(0, GB, { A: GB })], 'AI caches shrank 1 GB in the last 30 days', '过去 30 天 AI 缓存减少了 1 GB'],
    ['did not change', [rec(20, GB, { A: GB }), rec(0, GB, { A: GB })], 'AI caches did not change in the last 30 days', '过去 30 天 AI 缓存没有变化'],
    ['one scan so far', [rec(0, GB)], 'The change shows here after the next scan.', '下次扫描后，这里会显示 AI 缓存的变化。'],
  ] as const)('%s', (_label, records, english, chinese) => {
    const change = footprintChange(timedRecords(records), NOW);
    expect(changeSentence(change, false, name)).toBe(english);
    expect(changeSentence(change, true, name)).toBe(chinese);
  });

  it('gives each tool its growth over the last week, a new one from nothing, and nothing while a week cannot be told', () => {
    // The 9-day record is the baseline, so Cursor reads 4 − 5 = −1 GB; from the 6-day one it would
    // be −2 GB. Gone has no entry now and counts as 0.
    const week = weeklyGrowth(timedRecords([rec(9, 0, { Cursor: 5 * GB, Gone: GB }), rec(6, 0, { Cursor: 6 * GB }), rec(0, 0, { Cursor: 4 * GB, Ollama: 2 * GB })]), NOW);
    expect(Object.fromEntries(week)).toEqual({ Cursor: -GB, Gone: -GB, Ollama: 2 * GB });
    expect(weeklyGrowth(timedRecords([rec(0, 0, { Cursor: GB })]), NOW).size).toBe(0);
  });
});
