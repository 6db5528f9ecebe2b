/*
 * Pins down how a clean chooses its items: reading an age, comparing dates with it, and combining
 * tiers, ids and age over one small list. Time is passed in as a fixed moment, so the results do
 * not shift with the real date.
 */
import { describe, expect, it } from 'vitest';
import type { Tier } from '../server/contract/index.js';
import { isOlderThan, parseAge, selectItems, unknownIds, type Selection } from './selection.js';

const NOW = Date.parse('2026-03-31T12:00:00Z');

const item = (id: string, tier: Tier, lastModified: string, isSymbolicLink?: true) => ({ id, tier, lastModified, ...(isSymbolicLink ? { isSymbolicLink } : {}) });
const ITEMS = [
  item('npm', 'GREEN', '2026-01-02'),
  item('pip', 'GREEN', '2026-03-30'),
  item('claude-data', 'YELLOW', '2025-12-01'),
  item('linked', 'GREEN', '2025-01-01', true),
  item('guarded', 'RED', '2020-01-01'),
  item('odd', 'GREEN', 'Unknown'),
];

describe('clean selection', () => {
  // A unit is required, weeks become days (4 × 7 = 28) and outer blanks are ignored. Anything else
  // gives undefined.
  it.each<[string, number | undefined]>([
    ['30d', 30],
    ['4w', 28],
    ['0d', 0],
    [' 7d ', 7],
    ['30', undefined],
    ['1m', undefined],
    ['-3d', undefined],
    ['1.5d', undefined],
  ])('reads the age %j as %s days', (text, days) => {
    expect(parseAge(text)).toBe(days);
  });

  // Whole days count, not hours: at noon on 31 March, the 1st is exactly 30 days back and not yet
  // older, while 28 February is 31 days back.
  it.each<[string, number, boolean]>([
    ['2026-03-01', 30, false],
    ['2026-02-28', 30, true],
    ['2026-03-31', 0, false],
    ['2026-03-30', 0, true],
    ['Unknown', 0, false],
  ])('takes %s as older than %i days: %s', (date, days, older) => {
    expect(isOlderThan(date, days, NOW)).toBe(older);
  });

  // In the age row, pip is too recent, "Unknown" never counts as old, and the link stays out
  // because no id names it.
  it.each<[string, Selection, string[]]>([
    ['GREEN alone when nothing is named, links left out', { tiers: [], ids: [] }, ['npm', 'pip', 'odd']],
    ['the tiers named', { tiers: ['YELLOW'], ids: [] }, ['claude-data']],
    ['ids of any tier but RED, links included', { tiers: [], ids: ['claude-data', 'linked', 'guarded'] }, ['claude-data', 'linked']],
    ['ids narrowed by tier', { tiers: ['GREEN'], ids: ['claude-data', 'npm'] }, ['npm']],
    ['by age, unknown dates not old', { tiers: ['GREEN', 'YELLOW'], ids: [], olderThanDays: 30 }, ['npm', 'claude-data']],
  ])('chooses %s', (_label, selection, ids) => {
    expect(selectItems(ITEMS, selection, NOW).map((i) => i.id)).toEqual(ids);
  });

  it('reports ids the scan does not have, each once, in the order given', () => {
    expect(unknownIds(ITEMS, { tiers: [], ids: ['zed', 'npm', 'alpha', 'zed'] })).toEqual(['zed', 'alpha']);
  });
});
