/*
 * Checks the scanner's size helpers: formatting, overlap-free totals, limited concurrency, folder
 * walks and cancellation. The walk tests build real temporary trees with symbolic links, and give
 * files distinct sizes so that a wrong total points to what was missed or counted twice. Each tree
 * is built once per group and shared, so a test that alters it must put it back. The batch test
 * compares its results with single walks and reads the walk counters to prove that folders are not
 * listed again.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  calculateNonOverlappingSize,
  formatBytes,
  getDirectorySize,
  getDirectorySizes,
  mapLimit,
  throwIfScanAborted,
} from './scanner.js';
import { sizeWalkCounters } from './sizeWalkPool.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';

const GB = 1024 ** 3;

describe('formatBytes', () => {
  // The unit is chosen before rounding: 1048575 / 1024 is 1023.999, which prints as "1024 KB" and
  // not "1 MB". Two decimals are kept, so 1152 / 1024 = 1.125 gives "1.13". 1.005 must give 1.01,
  // although 1.005 * 100 falls just under 100.5 in floating point. TB is the largest unit, so
  // bigger values just grow in number.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1152, '1.13 KB'],
    [1.005, '1.01 B'],
    [1e-7, '0 B'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [1073741824, '1 GB'],
    [1024 ** 5, '1024 TB'],
    [5 * 1024 ** 5, '5120 TB'],
  ])('%d → %j', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('calculateNonOverlappingSize', () => {
  // An item inside another listed one adds nothing, whichever comes first: 10 GB with a nested 2
  // GB stays 10 GB. Containment needs a whole path segment, so /a/xy is no child of /a/x and 3 + 4
  // = 7. A trailing slash does not make a new path, so the first size, 3, wins over 9.
  it.each([
    ['nested folder counted once', [{ path: '/a/Claude', sizeBytes: 10 * GB }, { path: '/a/Claude/Cache', sizeBytes: 2 * GB }], false, 10 * GB],
    ['inner listed first', [{ path: '/a/Claude/Cache', sizeBytes: 2 * GB }, { path: '/a/Claude', sizeBytes: 10 * GB }], false, 10 * GB],
    ['siblings add up', [{ path: '/a/x', sizeBytes: 3 }, { path: '/a/y', sizeBytes: 4 }], false, 7],
    ['same path counts the first', [{ path: '/a/x', sizeBytes: 3 }, { path: '/a/x/', sizeBytes: 9 }], false, 3],
    ['prefix that is no parent', [{ path: '/a/x', sizeBytes: 3 }, { path: '/a/xy', sizeBytes: 4 }], false, 7],
    ['Windows keys ignore case', [{ path: 'C:\\Users\\A\\Claude', sizeBytes: 10 }, { path: 'c:/users/a/claude/Cache', sizeBytes: 2 }], true, 10],
    ['POSIX keys keep case', [{ path: '/a/Claude', sizeBytes: 10 }, { path: '/a/claude/Cache', sizeBytes: 2 }], false, 12],
    ['empty', [], false, 0],
  ])('%s', (_name, items, isWindows, total) => {
    expect(calculateNonOverlappingSize(items, isWindows)).toBe(total);
  });

  it('treats an absent list as nothing', () => {
    expect(calculateNonOverlappingSize(undefined, false)).toBe(0);
  });
});

describe('mapLimit', () => {
  it('keeps input order and never runs more than the limit at once', async () => {
    let running = 0;
    let peak = 0;
    // The 5 ms element ends before the 30 ms one ahead of it, so results gathered in order of
    // completion would come out shuffled. Returning `i * 10` ties each result to its input
    // position.
    const result = await mapLimit([30, 5, 20, 1, 10, 2], 2, async (ms, i) => {
      running++;
      peak = Math.max(peak, running);
      await new Promise((r) => setTimeout(r, ms));
      running--;
      return i * 10;
    });
    expect(result).toEqual([0, 10, 20, 30, 40, 50]);
    // An exact 2 also fails a version that runs the elements one by one.
    expect(peak).toBe(2);
  });

  it('fails with the first failure and starts no further elements', async () => {
    const started: number[] = [];
    await expect(
      mapLimit([1, 2, 3, 4, 5], 2, async (n) => {
        started.push(n);
        if (n === 2) throw new Error('boom');
        await new Promise((r) => setTimeout(r, 20));
        return n;
      }),
    ).rejects.toThrow('boom');
    // Element 1 is still in its 20 ms wait when element 2 fails. Waiting 50 ms lets it finish, the
    // moment at which a worker that ignored the failure would start element 3.
    await new Promise((r) => setTimeout(r, 50));
    expect(started).toEqual([1, 2]);
  });

  it('gives an empty list for no elements', async () => {
    expect(await mapLimit([], 4, async () => 1)).toEqual([]);
  });
});

describe('getDirectorySize', () => {
  let tree: TempDir;
  beforeAll(async () => {
    tree = await makeTempDir({
      'cache/': {
        'a.bin': 1000,
        'b.txt': 'hello',
        'deep/': { 'c.bin': 2048, 'deeper/': { 'd.bin': 7 } },
        'empty/': {},
      },
      'big/': { 'huge.bin': 50000 },
      'single.bin': 321,
    });
    // Following this link or `file-link` would add 50000 bytes, and `loop` leads back to its own
    // ancestor, so a walk that followed it would go round in circles. `top-link` lies outside
    // `cache` and serves only as a starting point.
    await fs.symlink(path.join(tree.path, 'big'), path.join(tree.path, 'cache', 'link-to-big'));
    await fs.symlink(path.join(tree.path, 'cache'), path.join(tree.path, 'cache', 'deep', 'loop'));
    await fs.symlink(path.join(tree.path, 'big', 'huge.bin'), path.join(tree.path, 'cache', 'file-link'));
    await fs.symlink(path.join(tree.path, 'cache'), path.join(tree.path, 'top-link'));
  });
  afterAll(() => tree.cleanup());

  it('sums regular files and follows no link below the top', async () => {
    expect(await getDirectorySize(path.join(tree.path, 'cache'))).toBe(1000 + 5 + 2048 + 7);
  });

  it('follows a link at the top', async () => {
    expect(await getDirectorySize(path.join(tree.path, 'top-link'))).toBe(1000 + 5 + 2048 + 7);
  });

  it.each([
    ['a missing path', 'nope', 0],
    ['a single file', 'single.bin', 321],
    ['an empty folder', 'cache/empty', 0],
  ])('gives %s its size', async (_name, rel, size) => {
    expect(await getDirectorySize(path.join(tree.path, rel))).toBe(size);
  });

  it('counts an unreadable folder as empty', async () => {
    if (process.getuid?.() === 0) return; // root reads everything
    const locked = path.join(tree.path, 'cache', 'deep');
    await fs.chmod(locked, 0o000);
    try {
      // With `deep` closed, its 2048 and 7 bytes drop out and 1000 + 5 remain.
      expect(await getDirectorySize(path.join(tree.path, 'cache'))).toBe(1005);
    } finally {
      // Later tests expect the full 3060 bytes from this shared tree, so the mode is restored even
      // when the expectation fails.
      await fs.chmod(locked, 0o755);
    }
  });

  it('skips a file whose status read fails and still gives the rest', async () => {
    // A listed file whose full path is too long to stat: the walk must count it as absent, not fail.
    const base = await makeTempDir({ 'top.bin': 11 });
    try {
      let dir = base.path;
      // The loop ends at 3900 characters or more, so a separator and the 240-character name bring
      // the file's path to at least 4141, beyond Linux's limit of 4096.
      while (dir.length < 3900) dir = path.join(dir, 'd'.repeat(200));
      await fs.mkdir(dir, { recursive: true });
      const shortcut = path.join(base.path, 'in');
      // The short link makes it possible to create files whose full path is too long. The walk
      // does not follow it, so `ok.bin` is counted once, through the real folders.
      await fs.symlink(dir, shortcut);
      const name = 'f'.repeat(240);
      await fs.writeFile(path.join(shortcut, name), 'x');
      await fs.writeFile(path.join(shortcut, 'ok.bin'), '12345');
      try {
        expect(await getDirectorySize(base.path)).toBe(11 + 5);
      } finally {
        // Removed through the short link while that still exists, because the full path is too
        // long for a removal too.
        await fs.rm(path.join(shortcut, name), { force: true });
      }
    } finally {
      await base.cleanup();
    }
  });

  it('measures many walks side by side correctly', async () => {
    const sizes = await Promise.all(Array.from({ length: 12 }, () => getDirectorySize(path.join(tree.path, 'cache'))));
    // The set shrinks to one entry only if all twelve walks agree; bytes leaking between walks
    // that run together would add another.
    expect(new Set(sizes)).toEqual(new Set([3060]));
  });

  it('fails with "Scan cancelled." on a raised signal, with no partial total', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(getDirectorySize(path.join(tree.path, 'cache'), controller.signal)).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Scan cancelled.',
    });
  });

  it('stops a running walk when the signal is raised', async () => {
    const wide = await makeTempDir(
      Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`d${i}/`, { 'f.bin': 10, 'g/': { 'h.bin': 1 } }])),
    );
    try {
      const controller = new AbortController();
      const walk = getDirectorySize(wide.path, controller.signal);
      // Raised in the same tick as the call, with 600 folders below the top still to visit.
      controller.abort();
      await expect(walk).rejects.toThrow('Scan cancelled.');
      // A new walk of the same tree must give the full 300 * (10 + 1) = 3300, so the cancelled one
      // may leave nothing behind.
      expect(await getDirectorySize(wide.path)).toBe(300 * 11);
    } finally {
      await wide.cleanup();
    }
  });
});

describe('getDirectorySizes', () => {
  let tree: TempDir;
  beforeAll(async () => {
    tree = await makeTempDir({
      'data/': {
        'top.bin': 1,
        'Cache/': { 'c.bin': 10, 'Cache_Data/': { 'd.bin': 100, 'deep/': { 'e.bin': 1000 } } },
        'logs/': { 'l.log': 5 },
      },
      'elsewhere/': { 'x.bin': 20000, 'inner/': { 'y.bin': 300000 } },
      'sibling/': { 's.bin': 7 },
    });
    // A nested location that is a link, and one that lies below a link.
    await fs.symlink(path.join(tree.path, 'elsewhere'), path.join(tree.path, 'data', 'linked'));
    // Both links lead to the same folder, but `linked` is measured itself while `via` is only
    // passed through on the way to `inner`.
    await fs.symlink(path.join(tree.path, 'elsewhere'), path.join(tree.path, 'data', 'via'));
  });
  afterAll(() => tree.cleanup());

  // Nested inside out and out of order, with a duplicate spelling, a file, a missing path and a sibling.
  const cases: [rel: string, bytes: number][] = [
    ['data/Cache/Cache_Data', 1100],
    ['data', 1 + 10 + 1100 + 5],
    ['data/Cache', 1110],
    ['data/linked', 320000],
    ['data/via/inner', 300000],
    ['data/missing', 0],
    ['data/', 1116],
    ['data/top.bin', 1],
    ['sibling', 7],
  ];

  it('gives each path what measuring it on its own gives, listing every folder once', async () => {
    // path.join keeps a trailing slash, so 'data/' ends up with two: another spelling of a folder
    // already in the list.
    const targets = cases.map(([rel]) => path.join(tree.path, rel) + (rel.endsWith('/') ? '/' : ''));
    const alone: number[] = [];
    for (const target of targets) alone.push(await getDirectorySize(target));

    // Read after the single walks, so that their listings stay out of the difference.
    const before = sizeWalkCounters().directoriesListed;
    const sizes = await getDirectorySizes(targets, 4);
    const listed = sizeWalkCounters().directoriesListed - before;

    // `data` stays at 1116 although `linked` below it measures 320000: a link counts when it is a
    // target itself, not as part of its parent.
    expect(sizes).toEqual(cases.map(([, bytes]) => bytes));
    expect(sizes).toEqual(alone);
    // data, Cache, Cache_Data, deep, logs; elsewhere and inner through the nested link; inner again
    // below the other link (a folder reached through two links is two locations); sibling.
    expect(listed).toBe(5 + 2 + 1 + 1);
  });

  it('fails with "Scan cancelled." on a raised signal', async () => {
    const controller = new AbortController();
    controller.abort();
    // One target lies inside the other, so cancellation is also checked where walks overlap.
    const targets = [path.join(tree.path, 'data'), path.join(tree.path, 'data', 'Cache')];
    await expect(getDirectorySizes(targets, 4, controller.signal)).rejects.toMatchObject({ name: 'AbortError', message: 'Scan cancelled.' });
  });
});

describe('throwIfScanAborted', () => {
  it('does nothing without a raised signal', () => {
    expect(() => throwIfScanAborted()).not.toThrow();
    expect(() => throwIfScanAborted(new AbortController().signal)).not.toThrow();
  });
});
