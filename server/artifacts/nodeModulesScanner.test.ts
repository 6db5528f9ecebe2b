/*
 * Exercises the dependency-folder scan end to end on real temporary trees, along with the pure
 * helpers that resolve the root, recognise a file-system root and choose the restore command. Tree
 * tests build folders, scan them with a Linux host whose home is the temporary folder, and compare
 * the items or the error text. Created trees go into a shared list that is emptied after each
 * test, and the clock is fixed so that scores depending on age stay the same from run to run.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeHost } from '../core/host.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { inferNodeRestoreCommand, scanNodeModules } from './nodeModulesScanner.js';
import { isFileSystemRoot, resolveNodeModulesRoot } from './scanRoot.js';

const NOW = Date.parse('2025-06-01T00:00:00Z');
let dirs: TempDir[] = [];
// A test may create several trees, so they are cleaned up from a list, which is then reset so the
// next test does not clean the same folders again.
afterEach(async () => {
  for (const dir of dirs) await dir.cleanup();
  dirs = [];
});

/**
 * Registers the tree before scanning, so it is still removed when the scan rejects. `root` is
 * relative to the temporary folder and defaults to the folder itself.
 */
async function scanTree(tree: Parameters<typeof makeTempDir>[0], root = '') {
  const dir = await makeTempDir(tree);
  dirs.push(dir);
  const deps = { host: makeHost('linux', dir.path), now: () => NOW };
  return { dir, result: await scanNodeModules(path.join(dir.path, root), deps) };
}

describe('resolveNodeModulesRoot', () => {
  const mac = makeHost('darwin', '/Users/me', { cwd: '/work' });
  const win = makeHost('win32', 'C:\\Users\\me', { cwd: 'C:\\work' });
  // The home and working folders differ on purpose: `projects` must land under `/work`, while a
  // missing value and the `~` forms land under the home. Both slash styles after `~` are expected
  // to work on either platform.
  it.each<[unknown, typeof mac, string]>([
    [undefined, mac, '/Users/me/repos'],
    ['', mac, '/Users/me/repos'],
    ['  ~  ', mac, '/Users/me'],
    ['~/code/../repos', mac, '/Users/me/repos'],
    ['~\\repos', mac, '/Users/me/repos'],
    ['projects', mac, '/work/projects'],
    ['/srv//x/', mac, '/srv/x'],
    [undefined, win, 'C:\\Users\\me\\repos'],
    ['~\\repos', win, 'C:\\Users\\me\\repos'],
    ['~/repos', win, 'C:\\Users\\me\\repos'],
    ['D:\\src', win, 'D:\\src'],
  ])('%j on %s', (input, host, expected) => {
    expect(resolveNodeModulesRoot(input, host)).toBe(expected);
  });

  // `null` is refused here although `undefined` selects the default `repos` folder in the table
  // above.
  it('refuses a value that is not a text', () => {
    for (const value of [42, null, ['~/repos'], { path: '~' }]) {
      expect(() => resolveNodeModulesRoot(value, mac)).toThrow('rootPath must be a folder path text.');
    }
  });

  it.each<[string, string, boolean]>([
    ['/', 'darwin', true],
    ['C:\\', 'win32', true],
    ['\\\\server\\share\\', 'win32', true],
    ['/Users', 'darwin', false],
    ['C:\\Users', 'win32', false],
  ])('%s is a file-system root on %s: %s', (target, platform, expected) => {
    expect(isFileSystemRoot(target, { platform })).toBe(expected);
  });
});

describe('inferNodeRestoreCommand', () => {
  // Rows with several lockfiles pin the precedence: pnpm wins over yarn, and yarn over npm. The
  // upper-case `BUN.LOCK` row holds because names are lower-cased before the lookup.
  it.each<[string[], string]>([
    [['package.json', 'pnpm-lock.yaml', 'yarn.lock'], 'pnpm install --frozen-lockfile'],
    [['package.json', 'yarn.lock', 'package-lock.json'], 'yarn install --immutable'],
    [['bun.lockb'], 'bun install --frozen-lockfile'],
    [['BUN.LOCK'], 'bun install --frozen-lockfile'],
    [['npm-shrinkwrap.json'], 'npm ci'],
    [['package-lock.json'], 'npm ci'],
    [['package.json', 'src'], 'npm install'],
    [[], 'npm install'],
  ])('%j → %s', (names, command) => {
    expect(inferNodeRestoreCommand(names)).toBe(command);
  });
});

describe('scanNodeModules', () => {
  it('reports exactly the dependency folders beside a manifest, never entering one', async () => {
    // Lives outside the scanned tree and is reachable only through links. Following one would add
    // an item of at least 9000 bytes at the top of the list.
    const outside = await makeTempDir({ 'package.json': '{}', 'node_modules/': { 'far.js': 9000 } });
    dirs.push(outside);
    const { dir, result } = await scanTree({
      'app-yarn/': {
        'package.json': '{}',
        'yarn.lock': '',
        'package-lock.json': '{}',
        'node_modules/': { 'a.js': 100, 'dep/': { 'package.json': '{}', 'node_modules/': { 'x.js': 5 } } },
      },
      'app-bun/': { 'PACKAGE.JSON': '{}', 'bun.lockb': '', 'node_modules/': { 'b.js': 200 } },
      'app-plain/': { 'package.json': '{}', 'node_modules/': { 'c.js': 50 } },
      'orphan/': { 'node_modules/': { 'pkg/': { 'package.json': '{}', 'node_modules/': { 'd.js': 1 } } } },
      'case/': { 'package.json': '{}', 'Node_Modules/': { 'inner/': { 'package.json': '{}', 'node_modules/': { 'e.js': 7 } } } },
      'dir-manifest/': { 'package.json/': {}, 'node_modules/': { 'f.js': 1 } },
      'linked/': { 'package.json': '{}', 'node_modules': { link: path.join(outside.path, 'node_modules') } },
      'escape': { link: outside.path },
      'to-root': { link: '/' },
      '.git/': { 'package.json': '{}', 'node_modules/': { 'g.js': 1 } },
      '.Trash/': { 'old/': { 'package.json': '{}', 'node_modules/': { 'h.js': 1 } } },
      'deep/': { 'a/': { 'b/': { 'c/': { 'd/': { 'proj/': { 'package.json': '{}', 'node_modules/': { 'i.js': 3 } } } } } } },
    });
    expect(result.rootPath).toBe(dir.path);
    // Sizes cover the whole folder, nested dependencies included: app-yarn is 100 for `a.js`, 2
    // for the nested manifest `{}` and 5 for `x.js`, giving 107. `Node_Modules` does not match the
    // exact name, so it is walked like an ordinary folder and the project inside it is found. The
    // `package.json` directory is no manifest, so `dir-manifest` yields nothing.
    const found = result.items.map((i) => [i.name, path.relative(dir.path, i.path), i.sizeBytes, i.restorationCommand]);
    expect(found).toEqual([
      ['app-bun/node_modules', 'app-bun/node_modules', 200, 'bun install --frozen-lockfile'],
      ['app-yarn/node_modules', 'app-yarn/node_modules', 107, 'yarn install --immutable'],
      ['app-plain/node_modules', 'app-plain/node_modules', 50, 'npm install'],
      ['inner/node_modules', 'case/Node_Modules/inner/node_modules', 7, 'npm install'],
      ['proj/node_modules', 'deep/a/b/c/d/proj/node_modules', 3, 'npm install'],
    ]);
  });

  it('builds the whole item, with a stable id and the folder date', async () => {
    const { dir, result } = await scanTree({ 'web/': { 'package.json': '{}', 'package-lock.json': '{}', 'node_modules/': { 'x.js': 2048 } } });
    const folder = path.join(dir.path, 'web', 'node_modules');
    // The date is set after the tree is written, because creating `x.js` inside the folder updates
    // its modification time. Only the second scan sees the 2024 date.
    await fs.utimes(folder, new Date('2024-01-15T12:00:00Z'), new Date('2024-01-15T12:00:00Z'));
    const again = await scanNodeModules(dir.path, { host: makeHost('linux', dir.path), now: () => NOW });
    expect(again.items).toEqual([
      {
        id: `node-modules-${createHash('sha256').update(folder).digest('hex').slice(0, 20)}`,
        name: 'web/node_modules',
        category: 'Node Modules',
        path: folder,
        sizeBytes: 2048,
        formattedSize: '2 KB',
        tier: 'GREEN',
        canDelete: true,
        impactDescription: 'Installed JavaScript dependencies. Run your package manager install command to recreate them.',
        safeReason: 'Safe to delete when the project has a package manifest and lockfile. Dependencies can be installed again.',
        lastModified: '2024-01-15',
        artifactKind: 'Installed dependencies',
        restorationCommand: 'npm ci',
        ecosystem: 'Node.js',
        artifactType: 'dependencies',
        requiresNetwork: true,
        recoveryCost: 'MEDIUM',
        // GREEN 45, under 1 MB 0, older than 90 days +20, MEDIUM −5, network −5.
        recommendationScore: 55,
      },
    ]);
    // The id is derived from the path alone, so the changed folder date between the two scans
    // leaves it the same.
    expect(result.items[0].id).toBe(again.items[0].id);
  });

  // Root reads everything, so the permission bits cannot hide a folder from it.
  it.skipIf(process.getuid?.() === 0)('counts an unreadable folder as empty and goes on', async () => {
    // This first scan runs while everything is readable and its result is ignored; only the tree
    // is needed.
    const { dir } = await scanTree({
      'locked/': { 'p/': { 'package.json': '{}', 'node_modules/': { 'a.js': 1 } } },
      'open/': { 'package.json': '{}', 'node_modules/': { 'b.js': 1 } },
    });
    // Without permissions the listing of `locked` comes back empty, so the project below it is
    // never reached, while its sibling `open` is still reported.
    await fs.chmod(path.join(dir.path, 'locked'), 0o000);
    try {
      const result = await scanNodeModules(dir.path, { host: makeHost('linux', dir.path), now: () => NOW });
      expect(result.items.map((i) => i.name)).toEqual(['open/node_modules']);
    } finally {
      // Restored even when the assertion fails, since the cleanup after the test has to get into
      // the folder to remove it.
      await fs.chmod(path.join(dir.path, 'locked'), 0o755);
    }
  });

  // With no hits there is no measurement to wait for, so the scan resolves with an empty list
  // rather than hanging or failing.
  it('answers an empty tree with no items', async () => {
    const { result } = await scanTree({ 'docs/': { 'readme.md': 'hi' } });
    expect(result.items).toEqual([]);
  });

  it('fails on a root it cannot bound', async () => {
    // The working folder is the tree itself, so `file.txt` and `up` resolve inside it. `home`
    // exists but holds no `repos`, which makes the default root a missing folder.
    const dir = await makeTempDir({ 'file.txt': 'x', 'home/': {}, 'up': { link: '/' } });
    dirs.push(dir);
    const deps = { host: makeHost('linux', path.join(dir.path, 'home'), { cwd: dir.path }), now: () => NOW };
    await expect(scanNodeModules('file.txt', deps)).rejects.toThrow(
      `Scan folder does not exist or is not a directory: ${path.join(dir.path, 'file.txt')}`,
    );
    await expect(scanNodeModules(undefined, deps)).rejects.toThrow(
      `Scan folder does not exist or is not a directory: ${path.join(dir.path, 'home', 'repos')}`,
    );
    await expect(scanNodeModules('/', deps)).rejects.toThrow('Choose a folder below the filesystem root to keep the scan bounded.');
    // The link's own path lies below the root, yet it is refused like `/` because it leads there.
    await expect(scanNodeModules('up', deps)).rejects.toThrow('Choose a folder below the filesystem root to keep the scan bounded.');
  });
});
