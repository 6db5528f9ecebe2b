import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { getDirectorySize, getDirectorySizes } from './scanner.js';
import { removeDirectoryTree, walkCounts } from './sizeWalkPool.js';
import { countWalksOf, createWalkTally } from './walkTally.js';

/** Files and folders below `root`, and the bytes of its regular files, as `find` would count them. */
async function census(root: string): Promise<{ entries: number; bytes: number }> {
  let entries = 0;
  let bytes = 0;
  for (const entry of await fs.readdir(root, { withFileTypes: true, recursive: true })) {
    entries++;
    if (entry.isFile()) bytes += (await fs.stat(path.join(entry.parentPath, entry.name))).size;
  }
  return { entries, bytes };
}

describe('walk counts of an operation', () => {
  let dir: TempDir;
  beforeAll(async () => {
    // A flat folder large enough that its listing thread hands batches of names to idle threads,
    // nested folders, a link (counted as an entry, never followed) and an empty folder.
    const flat = Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`f${i}.bin`, (i % 7) + 1]));
    dir = await makeTempDir({
      'one/': { 'flat/': flat, 'deep/': { 'a/': { 'b/': { 'c.bin': 4096 } } }, 'empty/': {}, 'link': { link: 'deep' } },
      'two/': { 'x.bin': 100, 'y/': { 'z.bin': 200 } },
    });
  });
  afterAll(() => dir?.cleanup());

  it('counts every entry once and the same bytes the walk totals, and only for the walks that carry its signal', async () => {
    const one = path.join(dir.path, 'one');
    const two = path.join(dir.path, 'two');
    const tally = createWalkTally();
    const controller = new AbortController();
    countWalksOf(controller.signal, tally);
    const [size, other] = await Promise.all([getDirectorySize(one, controller.signal), getDirectorySize(two)]);
    expect(walkCounts(tally)).toEqual({ files: (await census(one)).entries, bytes: size });
    expect(size).toBe((await census(one)).bytes);
    expect(other).toBe(300);

    // Nested paths walked once by the outer walk count once.
    const nestedTally = createWalkTally();
    const nested = new AbortController();
    countWalksOf(nested.signal, nestedTally);
    await getDirectorySizes([one, path.join(one, 'deep'), two], 2, nested.signal);
    const both = [await census(one), await census(two)];
    expect(walkCounts(nestedTally)).toEqual({ files: both[0].entries + both[1].entries, bytes: both[0].bytes + both[1].bytes });
    expect(nestedTally.walking).toEqual([]);
  });

  it('counts what a removal took away', async () => {
    const victim = await makeTempDir({ 'a/': { 'b/': { 'c': 1, 'd': 2 }, 'e': 3 }, 'f': 4 });
    const tally = createWalkTally();
    await removeDirectoryTree(victim.path, tally);
    expect(walkCounts(tally).files).toBe(5 + 1);
    await victim.cleanup();
  });
});
