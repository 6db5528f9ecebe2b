/*
 * Checks project discovery from the bottom up: the pure name rules, then the folder tests and the
 * item builder, then the two scanners over whole trees. The blocks that need a disk build a
 * temporary tree in beforeAll, share it between their tests and remove it in afterAll. In those
 * trees a key ending in a slash is a folder, a number is a file's size in bytes and a string is
 * its content. The platform comes from makeHost, so Windows, macOS and Linux rules all run on the
 * same real folders.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CleanupItem } from '../core/cleanupItem.js';
import { makeHost } from '../core/host.js';
import { createPlatformPaths } from '../core/platformPaths.js';
import {
  buildProjectItem,
  hasJunkExtension,
  isGenuineAIProject,
  isLocalhostRunnable,
  isSkippableTopLevelDir,
  scanMacProjectRoots,
  scanSecondaryDrives,
} from './projectDiscovery.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';

// Both rules lower-case the name first. In the skip rule "windows" must be the whole name, so
// "windows-apps" is kept, while "temp" may stand anywhere, so "contemporary" is skipped. The junk
// endings include their dot, which is why "openai" and "zip" are not junk.
describe('name rules', () => {
  it.each([
    ['$RECYCLE.BIN', true],
    ['.cache', true],
    ['Windows', true],
    ['System Volume Information', true],
    ['Downloads', true],
    ['MyDownl', true],
    ['Temp', true],
    ['contemporary', true],
    ['Work', false],
    ['windows-apps', false],
  ])('isSkippableTopLevelDir(%j) is %s', (name, skipped) => {
    expect(isSkippableTopLevelDir(name)).toBe(skipped);
  });

  it.each([
    ['photos.zip', true],
    ['REPORT.PDF', true],
    ['setup.exe', true],
    ['movie.MOV', true],
    ['archive.tar', true],
    ['design.ai', true],
    ['openai', false],
    ['site', false],
    ['zip', false],
  ])('hasJunkExtension(%j) is %s', (name, junk) => {
    expect(hasJunkExtension(name)).toBe(junk);
  });
});

describe('project tests on folders', () => {
  let root: TempDir;
  beforeAll(async () => {
    // Most folders isolate one rule. "photos.zip" holds a marker and can fail only by its name,
    // "nomarker" only by its content, and "upper" shows that markers are compared in lower case.
    root = await makeTempDir({
      'web/': { 'package.json': '{}' },
      'upper/': { 'Package.JSON': '{}' },
      'srconly/': { 'src/': { 'main.ts': 5 } },
      'gitonly/': { '.git/': { HEAD: 20 } },
      'nomarker/': { 'readme.md': 4 },
      'photos.zip/': { 'package.json': '{}' },
      'report.pdf/': { 'index.html': 'x' },
      '.hidden/': { 'package.json': '{}' },
      'Downloads/app/': { 'package.json': '{}' },
      'mydownloads/app/': { 'package.json': '{}' },
      'temp/app/': { 'package.json': '{}' },
      'x/.Trash/app/': { 'package.json': '{}' },
      'afile.txt': 'plain file',
      'ok\\Work\\web/': { 'package.json': '{}' },
      'dl\\Downloads\\web/': { 'package.json': '{}' },
      'bin\\$Recycle.Bin\\web/': { 'package.json': '{}' },
    });
    // A link to a project passes the folder test, unlike in the scanners, which take entries of
    // kind "directory" alone.
    await fs.symlink(path.join(root.path, 'web'), path.join(root.path, 'web-link'));
  });
  afterAll(() => root.cleanup());

  it.each([
    ['web', true],
    ['upper', true],
    ['srconly', true],
    ['gitonly', true],
    ['web-link', true],
    ['mydownloads/app', true],
    ['nomarker', false],
    ['photos.zip', false],
    ['report.pdf', false],
    ['.hidden', false],
    ['Downloads/app', false],
    ['temp/app', false],
    ['x/.Trash/app', false],
    ['afile.txt', false],
    ['missing', false],
  ])('isGenuineAIProject(%j) is %s', async (name, genuine) => {
    // The excluded-folder rule reads the whole path, so the temporary root itself must not lie
    // below a folder named "temp" or "downloads". Within the tree, "Downloads/app" fails through
    // its parent, while "mydownloads/app" passes because the pattern wants a separator right
    // before the word.
    expect(await isGenuineAIProject(path.join(root.path, name))).toBe(genuine);
  });

  it('takes backslashes as separators in the excluded-folder rule', async () => {
    // On this disk a backslash is an ordinary name character, so one folder can carry a Windows-style path.
    expect(await isGenuineAIProject(path.join(root.path, 'ok\\Work\\web'))).toBe(true);
    // The last component is "web" here as well, so the refusal comes from the "Downloads" part
    // between two backslashes.
    expect(await isGenuineAIProject(path.join(root.path, 'dl\\Downloads\\web'))).toBe(false);
    // This one is caught by a plain search for "$recycle" in the lower-cased path, whatever the
    // separators are.
    expect(await isGenuineAIProject(path.join(root.path, 'bin\\$Recycle.Bin\\web'))).toBe(false);
  });

  it.each([
    ['web', true],
    ['upper', true],
    ['report.pdf', true],
    ['gitonly', false],
    ['srconly', false],
    ['afile.txt', false],
    ['missing', false],
  ])('isLocalhostRunnable(%j) is %s', async (name, runnable) => {
    // This test has no name rules, so "report.pdf" passes through its index.html. "gitonly" and
    // "srconly" fail because .git and src mark a project but not a runnable one.
    expect(await isLocalhostRunnable(path.join(root.path, name))).toBe(runnable);
  });

  it('builds nothing for an empty folder or a missing one', async () => {
    const empty = path.join(root.path, 'empty');
    // The .git folder makes this a genuine project, yet it holds no file and measures 0 bytes,
    // which is what makes the builder return null.
    await fs.mkdir(path.join(empty, '.git'), { recursive: true });
    expect(await isGenuineAIProject(empty)).toBe(true);
    expect(await buildProjectItem(empty, 'id', 'name', 'Drive D:', 'AI coding project')).toBeNull();
    expect(await buildProjectItem(path.join(root.path, 'missing'), 'id', 'name', 'x', 'y')).toBeNull();
  });
});

const ids = (items: readonly CleanupItem[]) => items.map((i) => i.id);

describe('scanSecondaryDrives', () => {
  let d: TempDir;
  let f: TempDir;
  let items: CleanupItem[];
  beforeAll(async () => {
    // Each folder given this content has a marker of its own and a project one level down, so
    // searching it by mistake would add ids to the exact list below.
    const skipped = { 'package.json': 5, 'inner/': { 'index.html': 5 } };
    // "Archive" has no marker but holds a project, "photos.zip" is refused by name but its
    // sub-folder is not, and "Empty" is a project of 0 bytes.
    d = await makeTempDir({
      'Work/': {
        'package.json': 10,
        'site/': { 'index.html': 20 },
        'src/': { 'index.html': 5 },
        'notes/': { 'readme.txt': 7 },
      },
      'Archive/': { 'readme.txt': 3, 'old/': { 'app.py': 9 } },
      'photos.zip/': { 'package.json': 1, 'inside/': { 'main.py': 2 } },
      'Empty/': { '.git/': {} },
      'Temp/': skipped,
      '$RECYCLE.BIN/': skipped,
      'System Volume Information/': skipped,
      'Windows/': skipped,
      'Downloads/': skipped,
      '.cache/': skipped,
      'loose.txt': 4,
    });
    // The scan must not follow this link, or the projects of "Work" would be listed twice.
    await fs.symlink(path.join(d.path, 'Work'), path.join(d.path, 'WorkLink'));
    // Set after the folder has been filled, since creating entries in it would change its
    // modification time again.
    await fs.utimes(path.join(d.path, 'Work'), new Date('2025-02-03T04:05:06Z'), new Date('2025-02-03T04:05:06Z'));
    f = await makeTempDir({ 'Proj/': { '.git/': { HEAD: 8 } } });
    // The missing drive E stands between two real ones to show that an absent root is passed over
    // and the scan goes on. The roots that begin with a slash are joined by POSIX rules although
    // the host is Windows.
    const host = makeHost('win32', 'C:\\Users\\Ann', {
      env: {},
      driveRoots: [
        { root: d.path, letter: 'D' },
        { root: path.join(d.path, 'no-such-drive'), letter: 'E' },
        { root: f.path, letter: 'F' },
      ],
    });
    items = await scanSecondaryDrives({ host });
  });
  afterAll(async () => {
    await d.cleanup();
    await f.cleanup();
  });

  it('lists top-level projects and the projects one level below any top-level folder', () => {
    // Both sides are sorted because this test is about which items exist; the next one looks at
    // their order.
    expect(ids(items).sort()).toEqual(
      [
        'secondary-D-top-Work',
        'secondary-D-Work-site',
        'secondary-D-Work-src',
        'secondary-D-Archive-old',
        'secondary-D-photos.zip-inside',
        'secondary-F-top-Proj',
      ].sort(),
    );
  });

  it('keeps roots in order and a folder\'s own item before its sub-folders', () => {
    const order = ids(items);
    const at = (id: string) => order.indexOf(id);
    expect(at('secondary-D-top-Work')).toBeLessThan(at('secondary-D-Work-site'));
    expect(at('secondary-D-top-Work')).toBeLessThan(at('secondary-D-Work-src'));
    // F is the last root and has a single project, so its item must close the list.
    expect(order[order.length - 1]).toBe('secondary-F-top-Proj');
  });

  it('names, measures and describes each item by its drive', () => {
    const byId = new Map(items.map((i) => [i.id, i]));
    // The size covers the whole tree below the folder: 10 + 20 + 5 + 7 = 42 bytes, including the
    // sub-folders that are also listed as items of their own.
    expect(byId.get('secondary-D-top-Work')).toMatchObject({
      name: 'AI Root Workspace: Work (D:)',
      category: 'Project Source',
      path: path.join(d.path, 'Work'),
      sizeBytes: 42,
      formattedSize: '42 B',
      tier: 'YELLOW',
      canDelete: true,
      impactDescription: 'Verified top-level AI coding project under Drive D:. Runnable on localhost.',
      lastModified: '2025-02-03',
      safeReason: 'Project folder located under Drive D:. Contains AI project files, node_modules, or code transcripts.',
      isRunnableProject: true,
      artifactType: 'user-data',
      requiresNetwork: false,
      recoveryCost: 'HIGH',
    });
    expect(byId.get('secondary-D-Work-site')).toMatchObject({
      name: 'AI Project: Work/site (D:)',
      sizeBytes: 20,
      impactDescription: 'Verified AI coding project under Drive D:. Runnable on localhost.',
    });
    expect(byId.get('secondary-D-Work-src')?.sizeBytes).toBe(5);
    // A project marked by .git alone is not runnable, so its text ends without the localhost
    // sentence.
    expect(byId.get('secondary-F-top-Proj')).toMatchObject({
      name: 'AI Root Workspace: Proj (F:)',
      impactDescription: 'Verified top-level AI coding project under Drive F:.',
      isRunnableProject: false,
    });
    // The score depends on today's date, so no exact value is expected. A freshly written project
    // gets 10 for YELLOW, nothing for its few bytes, -20 for age and -20 for HIGH cost; the sum of
    // -30 is limited to 0.
    for (const item of items) expect(Number.isInteger(item.recommendationScore)).toBe(true);
  });
});

describe('scanMacProjectRoots', () => {
  let home: TempDir;
  let items: CleanupItem[];
  // Characters whose Base64 holds "+" and "/" in the standard alphabet.
  const oddName = 'naïve ~~~~~~ app';
  beforeAll(async () => {
    // Under "Projects" only "demo" and "lib" may give items: "empty" measures 0 bytes, ".hidden"
    // begins with a dot and "temporary" contains "temp". "Other" is not a search root.
    home = await makeTempDir({
      'Projects/': {
        'demo/': { 'app.py': 10, 'nested/': { 'package.json': 3 } },
        'lib/': { '.git/': { HEAD: 20 } },
        'empty/': { '.git/': {} },
        '.hidden/': { 'package.json': 1 },
        'temporary/': { 'package.json': 1 },
      },
      'Developer/': { 'first/': { 'index.html': 2 } },
      'Documents/GitHub/': { 'repo/': { 'pyproject.toml': 6 } },
      [`Code/${oddName}/`]: { 'package.json': 4 },
      'Other/': { 'elsewhere/': { 'package.json': 4 } },
    });
    const host = makeHost('darwin', home.path);
    items = await scanMacProjectRoots({ paths: createPlatformPaths(host) });
  });
  afterAll(() => home.cleanup());

  it('searches the five folders in order, one level deep', () => {
    const names = items.map((i) => i.name);
    // "Developer" comes first although the tree names "Projects" first, so the order is that of
    // the search roots.
    expect(names[0]).toBe('AI Project: first');
    // Two projects share this root, and their order within it is left open by sorting.
    expect(names.slice(1, 3).sort()).toEqual(['AI Project: demo', 'AI Project: lib']);
    expect(names.slice(3)).toEqual([`AI Project: ${oddName}`, 'AI Project: repo']);
  });

  it('ids the path in URL-safe Base64 without padding', () => {
    for (const item of items) {
      const encoded = item.id.replace(/^mac-project-/, '');
      expect(encoded).toMatch(/^[A-Za-z0-9_-]+$/);
      // Decoding gives back the exact path, so the id loses nothing, not even the non-ASCII
      // letter.
      expect(Buffer.from(encoded, 'base64url').toString('utf8')).toBe(item.path);
    }
    const odd = items.find((i) => i.name === `AI Project: ${oddName}`)!;
    const standard = Buffer.from(odd.path, 'utf8').toString('base64');
    // Checks the test data itself: the standard encoding of this path does contain a character
    // that the URL-safe form must avoid.
    expect(/[+/=]/.test(standard)).toBe(true);
  });

  it('tells runnable projects apart and names the search root', () => {
    const projects = path.join(home.path, 'Projects');
    const demo = items.find((i) => i.name === 'AI Project: demo')!;
    const lib = items.find((i) => i.name === 'AI Project: lib')!;
    // The 13 bytes are 10 for app.py and 3 from "nested", which adds to the size but gets no item,
    // being two levels below the root.
    expect(demo).toMatchObject({
      sizeBytes: 13,
      isRunnableProject: true,
      impactDescription: `Verified macOS development project under ${projects}. Runnable on localhost.`,
      safeReason: `Project folder located under ${projects}. Contains AI project files, node_modules, or code transcripts.`,
    });
    expect(lib).toMatchObject({
      sizeBytes: 20,
      isRunnableProject: false,
      impactDescription: `Verified macOS development project under ${projects}.`,
    });
  });

  it('finds nothing on Windows, whose projects are on its drives', async () => {
    // The home does contain "Projects", but a host that is neither macOS nor Linux gets the empty
    // list before any root is read.
    expect(await scanMacProjectRoots({ paths: createPlatformPaths(makeHost('win32', home.path)) })).toEqual([]);
  });
});

describe('scanMacProjectRoots on Linux', () => {
  let home: TempDir;
  beforeAll(async () => {
    // Needs a case-sensitive disk, because "code" and "Code" must be two separate folders.
    home = await makeTempDir({
      'Projects/': { 'demo/': { 'app.py': 10 } },
      'Developer/': { 'first/': { 'index.html': 2 } },
      'code/': { 'site/': { 'package.json': 3 } },
      'src/': { 'tool/': { 'main.py': 4 } },
      'repos/': { 'lib/': { '.git/': { HEAD: 5 } } },
      'work/': { 'job/': { 'pyproject.toml': 6 } },
      'dev/': { 'toy/': { 'src/': { 'x.ts': 7 } } },
      // The Mac's folders that Linux does not search: a case-sensitive "Code", and Documents/GitHub.
      'Code/': { 'upper/': { 'package.json': 8 } },
      'Documents/GitHub/': { 'repo/': { 'package.json': 9 } },
    });
  });
  afterAll(() => home.cleanup());

  it('searches its seven folders in order and names Linux in the ids and texts', async () => {
    const items = await scanMacProjectRoots({ paths: createPlatformPaths(makeHost('linux', home.path)) });
    // With one project in each root the full order can be compared without sorting, and the
    // differing sizes show that each name belongs to its own folder. The last three hold project
    // markers that are not runnable ones: .git, pyproject.toml and src.
    expect(items.map((i) => [i.name, i.sizeBytes, i.isRunnableProject])).toEqual([
      ['AI Project: demo', 10, true],
      ['AI Project: first', 2, true],
      ['AI Project: site', 3, true],
      ['AI Project: tool', 4, true],
      ['AI Project: lib', 5, false],
      ['AI Project: job', 6, false],
      ['AI Project: toy', 7, false],
    ]);
    const demo = items[0];
    expect(demo.id).toBe(`linux-project-${Buffer.from(demo.path, 'utf8').toString('base64url')}`);
    expect(demo.impactDescription).toBe(`Verified Linux development project under ${path.join(home.path, 'Projects')}. Runnable on localhost.`);
    // Index 4 is "lib", the project under "repos"; it is not runnable, so the text stops after the
    // root.
    expect(items[4].impactDescription).toBe(`Verified Linux development project under ${path.join(home.path, 'repos')}.`);
  });
});
