/*
 * Compares the worker-thread lister with `readdirSafe`, used as the reference, over one temporary
 * tree. The same targets go through both, and the answers must match directory by directory, so a
 * swapped or missing batch entry shows up as a mismatch.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readdirSafe } from '../core/fsAsync.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { listDirectories } from './listingWorkers.js';

let dir: TempDir | undefined;
afterEach(async () => {
  await dir?.cleanup();
  dir = undefined;
});

describe('listDirectories', () => {
  it('lists what readdirSafe lists, kinds included, in the order asked', async () => {
    dir = await makeTempDir({
      'a/': { 'package.json': '{}', 'node_modules/': {}, 'link': { link: '/' }, 'dangling': { link: '/no/such/thing' } },
      'b c/': { 'ünïcode ñame/': {}, 'file with spaces.txt': 'x' },
      'empty/': {},
      'file.txt': 'x',
    });
    const targets = ['a', 'b c', 'empty', 'file.txt', 'missing', ''].map((rel) => path.join(dir!.path, rel));
    // Sorts only the entries inside one directory, whose order is not under test; the outer array
    // stays as returned, so the order of the directories asked is still checked.
    const sorted = (entries: { name: string }[]) => [...entries].sort((x, y) => (x.name < y.name ? -1 : 1));
    const listed = await listDirectories(targets);
    const expected = await Promise.all(targets.map(readdirSafe));
    expect(listed.map(sorted)).toEqual(expected.map(sorted));
    expect(sorted(listed[0])).toEqual([
      { name: 'dangling', kind: 'other' },
      { name: 'link', kind: 'other' },
      { name: 'node_modules', kind: 'directory' },
      { name: 'package.json', kind: 'file' },
    ]);
    // Indexes 3 and 4 are `file.txt` and `missing`: neither can be listed, and both still hold
    // their place.
    expect(listed[3]).toEqual([]);
    expect(listed[4]).toEqual([]);
  });
});
