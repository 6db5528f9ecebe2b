/*
 * Checks the pure filter helpers against four fixed items and a fixed clock, so no result depends
 * on the day the tests run. Most list checks compare ids in order, which tests filtering and
 * sorting together.
 */
import { describe, expect, it } from 'vitest';
import { item } from '../../testing/fakeApi';
import {
  START_FILTERS,
  ecosystemChoices,
  filterArtifacts,
  filtersDiffer,
  hiddenPrefixes,
  minimumSize,
  recommendedArtifacts,
  visibleSelectionState,
  type ArtifactFilters,
} from './artifactFilters';

/**
 * Thirty days earlier is 2 May 2025 at noon UTC, so the item changed on 25 May counts as active
 * and the one from 10 January as inactive.
 */
const NOW = Date.parse('2025-06-01T12:00:00Z');
const MB = 1024 * 1024;
/**
 * Several values sit on a boundary: `target` is exactly 2 MB, `pyc` scores exactly 65, and
 * `target` has a date that does not parse. The input order differs from the score order, so the
 * default sort has work to do.
 */
const items = [
  item({ id: 'web', name: 'web/node_modules', path: '/Users/me/repos/app2/node_modules', ecosystem: 'Node.js', tier: 'GREEN', sizeBytes: 300 * MB, lastModified: '2025-05-25', recommendationScore: 70, artifactKind: 'Installed dependencies' }),
  item({ id: 'venv', name: 'svc/.venv', path: '/Users/me/repos/svc/.venv', ecosystem: 'Python', tier: 'YELLOW', sizeBytes: 80 * MB, lastModified: '2025-01-10', recommendationScore: 40, artifactKind: 'Virtual environment' }),
  item({ id: 'target', name: 'tool/target', path: '/Users/me/repos/App/target', ecosystem: 'Rust', tier: 'YELLOW', sizeBytes: 2 * MB, lastModified: 'Unknown', recommendationScore: 20, artifactKind: 'Cargo build output' }),
  item({ id: 'pyc', name: 'svc/__pycache__', path: '/Users/me/repos/svc/__pycache__', ecosystem: 'Python', tier: 'GREEN', sizeBytes: MB / 2, lastModified: '2024-12-01', recommendationScore: 65, artifactKind: 'Bytecode cache' }),
];
const ids = (list: { id: string }[]) => list.map((i) => i.id);
/**
 * Lays one change over the start filters, so each case states only what it alters.
 */
const run = (change: Partial<ArtifactFilters>, prefixes: string[] = []) =>
  ids(filterArtifacts(items, { ...START_FILTERS, ...change }, prefixes, NOW));

describe('the filtered list', () => {
  it.each<[string, Partial<ArtifactFilters>, string[]]>([
    ['best candidates first', {}, ['web', 'pyc', 'venv', 'target']],
    ['largest first', { sort: 'SIZE' }, ['web', 'venv', 'target', 'pyc']],
    ['oldest first, an unknown date earliest', { sort: 'MODIFIED' }, ['target', 'pyc', 'venv', 'web']],
    ['one ecosystem', { ecosystem: 'Python' }, ['pyc', 'venv']],
    ['one risk', { risk: 'YELLOW' }, ['venv', 'target']],
    ['a minimum size in MB of 1024²', { minSizeMb: 2 }, ['web', 'venv', 'target']],
    ['inactive 30 days: recent and unknown dates hidden', { inactivityDays: 30 }, ['pyc', 'venv']],
    ['search in name, path, kind and ecosystem', { search: '  BYTECODE ' }, ['pyc']],
    ['search in the ecosystem', { search: 'rust' }, ['target']],
    ['search by the kind as the Chinese table names it', { search: '虚拟环境' }, ['venv']],
  ])('%s', (_name, change, expected) => {
    expect(run(change)).toEqual(expected);
  });

  it('hides by plain lower-cased text prefix, with no path boundary', () => {
    // The trimmed, lower-cased prefix matches both `app2/node_modules` and `App/target`, leaving
    // the two `svc` items.
    expect(run({}, hiddenPrefixes('  /users/me/repos/app \n\n'))).toEqual(['pyc', 'venv']);
  });
});

describe('filter helpers', () => {
  it('reads hidden prefixes one per line, trimmed and lower-cased', () => {
    // Covers both line endings, an empty line and one made only of spaces.
    expect(hiddenPrefixes(' /A/b \r\n\n  \n/c/D')).toEqual(['/a/b', '/c/d']);
    expect(hiddenPrefixes('')).toEqual([]);
  });

  it.each<[string, number]>([
    ['12', 12],
    ['1.5', 1.5],
    ['-3', 0],
    ['', 0],
    ['abc', 0],
  ])('minimum size %j → %d', (typed, expected) => {
    expect(minimumSize(typed)).toBe(expected);
  });

  it('tells when any of the six filters left its start value', () => {
    expect(filtersDiffer(START_FILTERS)).toBe(false);
    // A search of spaces is trimmed away before the comparison, so it counts as unchanged.
    expect(filtersDiffer({ ...START_FILTERS, search: '   ' })).toBe(false);
    // One filter changes at a time, so a comparison missing from the helper fails on its own
    // entry.
    for (const change of [{ search: 'x' }, { ecosystem: 'Rust' }, { risk: 'GREEN' }, { sort: 'SIZE' }, { minSizeMb: 1 }, { inactivityDays: 30 }] as const) {
      expect(filtersDiffer({ ...START_FILTERS, ...change })).toBe(true);
    }
  });

  it('recommends rebuildable items scoring 65 or more, whatever the filters', () => {
    // `pyc` is included at exactly 65, which fixes the limit as inclusive.
    expect(ids(recommendedArtifacts(items))).toEqual(['web', 'pyc']);
  });

  it('offers the distinct ecosystems sorted as text', () => {
    // Both an empty and an undefined ecosystem must be left out, and the repeated Python must
    // appear once.
    expect(ecosystemChoices([...items, item({ ecosystem: '' }), item({ ecosystem: undefined })])).toEqual(['Node.js', 'Python', 'Rust']);
  });

  it('checks "Select visible" when all of the list is selected, mixed when part is', () => {
    expect(visibleSelectionState(items, new Set())).toBe(false);
    // One of the four items is selected; `other` is not in the list and adds nothing to the count.
    expect(visibleSelectionState(items, new Set(['web', 'other']))).toBe('indeterminate');
    expect(visibleSelectionState(items, new Set(ids(items)))).toBe(true);
    // With an empty list, zero chosen equals zero listed, so this guards the length check that
    // prevents a ticked box.
    expect(visibleSelectionState([], new Set(['web']))).toBe(false);
  });
});
