import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LinkShare } from '../contract/index.js';
import { createLinkCensus, removalFigures, withLinkShares } from './hardLinks.js';
import { getDirectorySize, getDirectorySizes } from './scanner.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { removalTruth } from '../testing/inodeSums.js';

const share = (group: number, bytes: number, linkCount: number, linksInside: number): LinkShare => ({ group, bytes, linkCount, linksInside });

describe('what removing locations frees when files have several links', () => {
  // A store of 100 bytes in single-link files and 60 in files linked once more into the project;
  // the project holds those 60 (linked) and 5 of its own; a 7-byte file has a third link elsewhere.
  const store = { path: '/h/store', sizeBytes: 100 + 60 + 7, sharedLinks: [share(0, 60, 2, 1), share(1, 7, 3, 1)] };
  const project = { path: '/h/app', sizeBytes: 60 + 7 + 5, sharedLinks: [share(0, 60, 2, 1), share(1, 7, 3, 1)] };
  // A folder with one file linked twice inside it: listed twice, on the disk once.
  const twice = { path: '/h/twice', sizeBytes: 2 * 30, sharedLinks: [share(2, 30, 2, 2)] };
  const nestedInStore = { path: '/h/store/sub', sizeBytes: 60, sharedLinks: [share(0, 60, 2, 1)] };
  const plain = { path: '/h/plain', sizeBytes: 40 };

  it.each([
    ['the store alone keeps what the project links to', [store], { bytes: 167, freedBytes: 100, sharedBytes: 67 }],
    ['store and project free what only they link to', [store, project], { bytes: 172, freedBytes: 165, sharedBytes: 7 }],
    ['a file linked twice inside counts once', [twice], { bytes: 30, freedBytes: 30, sharedBytes: 0 }],
    ['a nested location adds nothing', [store, nestedInStore], { bytes: 167, freedBytes: 100, sharedBytes: 67 }],
    ['a nested location alone', [nestedInStore, project], { bytes: 72, freedBytes: 65, sharedBytes: 7 }],
    ['single-link files as the non-overlapping total', [plain, { path: '/h/plain/x', sizeBytes: 3 }], { bytes: 40, freedBytes: 40, sharedBytes: 0 }],
    ['nothing', [], { bytes: 0, freedBytes: 0, sharedBytes: 0 }],
  ])('%s', (_name, items, figures) => {
    expect(removalFigures(items, false)).toEqual(figures);
  });
});

describe('the link census of a scan', () => {
  let dir: TempDir;
  let store: string;
  let app: string;
  let other: string;
  beforeAll(async () => {
    // Folders wide enough that the walk splits them between threads, with a flat folder of more
    // files than one batch, so that links of one file reach the census from several threads.
    const files: Record<string, number> = {};
    for (let i = 0; i < 1500; i++) files[`f${i}`] = (i % 97) + 1;
    const deep: Record<string, Record<string, number>> = {};
    for (let d = 0; d < 40; d++) deep[`d${d}/`] = { a: d + 1, b: 2 * d + 1 };
    dir = await makeTempDir({ 'store/': { 'flat/': files, 'tree/': deep, 'own.bin': 11 }, 'app/': { 'src.ts': 9 }, 'other/': {} });
    store = path.join(dir.path, 'store');
    app = path.join(dir.path, 'app');
    other = path.join(dir.path, 'other');
    await fs.mkdir(path.join(app, 'node_modules', 'tree'), { recursive: true });
    // Every third flat file and every tree file is linked into the app; every fifth flat file also
    // into a folder no location covers; one app file twice inside the app.
    for (let i = 0; i < 1500; i += 3) await fs.link(path.join(store, 'flat', `f${i}`), path.join(app, 'node_modules', `f${i}`));
    for (let i = 0; i < 1500; i += 5) await fs.link(path.join(store, 'flat', `f${i}`), path.join(other, `f${i}`));
    for (let d = 0; d < 40; d++) await fs.link(path.join(store, 'tree', `d${d}`, 'a'), path.join(app, 'node_modules', 'tree', `a${d}`));
    await fs.link(path.join(app, 'src.ts'), path.join(app, 'src-copy.ts'));
  });
  afterAll(() => dir.cleanup());

  it('gives every location its shares, and the figures of any selection match the inodes on disk', async () => {
    const selections = [[store], [app], [store, app], [path.join(store, 'tree'), app], [path.join(store, 'flat')]];
    const truths = await Promise.all(selections.map((selection) => removalTruth(dir.path, selection)));
    for (let run = 0; run < 3; run++) {
      const census = createLinkCensus();
      // The store's tree folder is a nested location of the store's walk; the app is walked apart.
      const places = [store, path.join(store, 'tree'), path.join(store, 'flat')];
      const sizes = await getDirectorySizes(places, 4, undefined, census);
      const appSize = await getDirectorySize(app, undefined, census);
      const items = withLinkShares(
        [...places.map((p, i) => ({ path: p, sizeBytes: sizes[i] })), { path: app, sizeBytes: appSize }],
        census,
      );
      selections.forEach((selection, i) => {
        const figures = removalFigures(items.filter((item) => selection.includes(item.path)), false);
        expect({ freed: figures.freedBytes, shared: figures.sharedBytes }, selection.join(' + ')).toEqual(truths[i]);
      });
      expect(items[0].sharedBytes).toBe(truths[0].shared);
    }
  });

  it('records a location that is itself a linked file', async () => {
    const census = createLinkCensus();
    const file = path.join(store, 'flat', 'f3');
    expect(await getDirectorySize(file, undefined, census)).toBe(4);
    // f3 has one link more, in the app.
    expect(withLinkShares([{ path: file, sizeBytes: 4 }], census)[0]).toMatchObject({
      sharedLinks: [{ bytes: 4, linkCount: 2, linksInside: 1 }],
      sharedBytes: 4,
    });
  });

  it('leaves items without files of several links as they are', async () => {
    const census = createLinkCensus();
    const own = path.join(store, 'own.bin');
    const size = await getDirectorySize(own, undefined, census);
    const [item] = withLinkShares([{ path: own, sizeBytes: size }], census);
    expect(item).toEqual({ path: own, sizeBytes: 11 });
  });
});
