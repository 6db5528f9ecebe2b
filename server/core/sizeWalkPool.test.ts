/*
 * Exercises the shared thread pool on real folder trees, measuring through the scanner and
 * deleting through `removeDirectoryTree`. Expected sizes come from byte counts kept while the
 * trees are built, or from separate walks of the same folders. The tests share one temporary
 * folder and, once the idle time is set, one pool, so each works in a subfolder of its own. The
 * `keep` folder must hold 5 bytes throughout, as proof that removals elsewhere leave it alone.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDirectorySize, getDirectorySizes } from './scanner.js';
import { createLinkCensus } from './hardLinks.js';
import { removeDirectoryTree, setWalkPoolIdleTime, sizeWalkWorkerCount, walkWorkersFor } from './sizeWalkPool.js';
import { makeTempDir, writeTree, type FolderTree, type TempDir } from '../testing/fixtures.js';

/** Folders that are wide, deep and nested enough for the pool to split them between threads. */
function bushyTree(tops: number): { tree: FolderTree; bytes: number } {
  // Grows as the tree is built, so it ends as the expected total. One top holds 385 bytes in its
  // chain (5 × depth + 10 for depths 10 to 0) and 360 in `wide`, 745 together, so 8 tops give
  // 5960.
  let bytes = 0;
  const chain = (depth: number): FolderTree => {
    const level: Record<string, FolderTree | number> = {};
    for (let f = 0; f < 5; f++) {
      level[`f${f}.bin`] = depth + f;
      bytes += depth + f;
    }
    if (depth > 0) level['next/'] = chain(depth - 1);
    return level;
  };
  const tree: Record<string, FolderTree> = {};
  for (let t = 0; t < tops; t++) {
    const wide: Record<string, number> = {};
    for (let f = 0; f < 120; f++) wide[`w${f}`] = 3;
    bytes += 120 * 3;
    tree[`top${t}/`] = { 'chain/': chain(10), 'wide/': wide };
  }
  return { tree, bytes };
}

describe('the size walk pool', () => {
  let dir: TempDir;
  beforeAll(async () => {
    // Must come before the first walk: it drops the current pool, and only a pool created later
    // takes the 40 ms.
    setWalkPoolIdleTime(40);
    dir = await makeTempDir({ 'keep/': { 'precious.txt': 'x', 'sub/': { 'a.bin': 4 } } });
  });
  afterAll(() => dir.cleanup());

  it("sizes its threads to the cores but the engine's own, from 2 to 12", () => {
    // Cores less one, held between 2 and 12: 1 core is raised to 2 threads, 9 cores give 8, and 64
    // are cut to 12.
    expect([1, 2, 4, 9, 13, 15, 64].map(walkWorkersFor)).toEqual([2, 2, 3, 8, 12, 12, 12]);
  });

  it('removes a tree split between threads, links as links, while walks run beside it', async () => {
    const measured = bushyTree(8);
    const removed = bushyTree(12);
    await fs.mkdir(path.join(dir.path, 'measured'));
    await writeTree(path.join(dir.path, 'measured'), measured.tree);
    const doomed = path.join(dir.path, 'doomed');
    // The links lead out of the doomed tree into `keep`, so a removal that followed them would
    // delete `precious.txt`.
    await writeTree(doomed, {
      ...removed.tree,
      'links/': { 'to-keep': { link: path.join(dir.path, 'keep') }, 'to-file': { link: path.join(dir.path, 'keep', 'precious.txt') } },
    });

    // Nothing is awaited between the starts, so five jobs compete for the same threads, and a
    // result credited to the wrong job would show in the totals.
    const [sizes] = await Promise.all([
      Promise.all(Array.from({ length: 4 }, () => getDirectorySize(path.join(dir.path, 'measured')))),
      removeDirectoryTree(doomed),
    ]);
    expect(sizes).toEqual([measured.bytes, measured.bytes, measured.bytes, measured.bytes]);
    await expect(fs.lstat(doomed)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await fs.readFile(path.join(dir.path, 'keep', 'precious.txt'), 'utf8')).toBe('x');
    expect(await getDirectorySize(path.join(dir.path, 'keep'))).toBe(5);
  });

  it('totals nested folders of a walk split between threads as walks of their own would', async () => {
    const root = path.join(dir.path, 'nested');
    await writeTree(root, bushyTree(8).tree);
    // Marks at several depths, some inside others, in folders that threads hand to each other.
    const targets = ['', 'top1', 'top3/chain', 'top3/chain/next/next', 'top3/wide', 'top6/chain/next/next/next/next/next'].map((rel) =>
      path.join(root, rel),
    );
    // Reference values: each target is measured by a walk without nested folders.
    const alone: number[] = [];
    for (const target of targets) alone.push(await getDirectorySize(target));
    // All targets lie in the root, so they form one group and a single walk totals them all. How
    // folders fall to threads can differ between runs, hence the repeats.
    for (let run = 0; run < 5; run++) expect(await getDirectorySizes(targets, 4)).toEqual(alone);
  });

  it('reads a folder too large to list at once in batches, with the same totals, links and removal', async () => {
    // More entries than a folder may have to be listed whole (ext4 sizes this folder above 256 KB),
    // beside small folders, with a folder and a nested location inside it, and hard links.
    const root = path.join(dir.path, 'large');
    await writeTree(root, { 'big/': { 'inner/': { a: 3, b: 4 } }, ...bushyTree(4).tree });
    const big = path.join(root, 'big');
    // Starts with the 3 + 4 bytes of `inner`.
    let bytes = 7;
    const names = Array.from({ length: 9000 }, (_, i) => `f_${i.toString(16).padStart(12, '0')}_0`);
    // Writes 500 files at a time to bound the open files. Sizes cycle from 0 to 12 bytes with the
    // index, as the sum below assumes.
    for (let from = 0; from < names.length; from += 500) {
      await Promise.all(names.slice(from, from + 500).map((name, k) => fs.writeFile(path.join(big, name), Buffer.alloc((from + k) % 13))));
    }
    names.forEach((_, i) => (bytes += i % 13));
    // A second name for `inner/a`. Sizes count every link, so its 3 bytes are added again: 53982 +
    // 7 + 3 = 53992 in all.
    await fs.link(path.join(big, 'inner', 'a'), path.join(big, 'inner-a-again'));
    bytes += 3;
    if (process.platform === 'linux') expect((await fs.stat(big)).size).toBeGreaterThan(256 * 1024);
    const census = createLinkCensus();
    const targets = [root, big, path.join(big, 'inner')];
    const alone: number[] = [];
    for (const target of targets) alone.push(await getDirectorySize(target));
    // Ties the reference to plain arithmetic, so the two kinds of walk cannot merely agree on a
    // wrong number.
    expect(alone[1]).toBe(bytes);
    // Only the first run collects links, which shows that the sizes are the same with and without
    // them.
    for (let run = 0; run < 3; run++) expect(await getDirectorySizes(targets, 4, undefined, run === 0 ? census : undefined)).toEqual(alone);
    // The linked file's two links lie inside the large folder; one of them inside the nested one too.
    expect(census.sharesOf(big)).toEqual([expect.objectContaining({ bytes: 3, linkCount: 2, linksInside: 2 })]);
    expect(census.sharesOf(path.join(big, 'inner'))).toEqual([expect.objectContaining({ bytes: 3, linkCount: 2, linksInside: 1 })]);
    await removeDirectoryTree(big);
    await expect(fs.lstat(big)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('fails with the system code when the top is gone, and gives its threads back when idle', async () => {
    await expect(removeDirectoryTree(path.join(dir.path, 'never-there'))).rejects.toMatchObject({ code: 'ENOENT' });
    // A finished walk leaves its threads waiting for more work, so some still run right after it.
    await getDirectorySize(path.join(dir.path, 'keep'));
    expect(sizeWalkWorkerCount()).toBeGreaterThan(0);
    // Polls for up to 100 × 20 ms, about 2 seconds, because threads may end later than the 40 ms
    // on a busy machine.
    for (let i = 0; i < 100 && sizeWalkWorkerCount() > 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(sizeWalkWorkerCount()).toBe(0);
    // New work starts threads again.
    expect(await getDirectorySize(path.join(dir.path, 'keep'))).toBe(5);
  });

  it('stops at a folder it may not empty and reports the code', async () => {
    if (process.getuid?.() === 0) return; // root may unlink anywhere
    const target = path.join(dir.path, 'locked-tree');
    await writeTree(target, { 'open/': { a: 1 }, 'shut/': { b: 1, c: 1 } });
    // Without write permission the folder can still be listed, but nothing in it can be unlinked,
    // so both files must remain.
    await fs.chmod(path.join(target, 'shut'), 0o555);
    try {
      await expect(removeDirectoryTree(target)).rejects.toMatchObject({ code: 'EACCES', message: expect.stringContaining('EACCES') });
      expect(await fs.readdir(path.join(target, 'shut'))).toHaveLength(2);
    } finally {
      // Restored even when a check fails, or the shared cleanup could not delete this folder.
      await fs.chmod(path.join(target, 'shut'), 0o755);
    }
  });
});
