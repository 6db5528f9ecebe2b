/*
 * Tests the cache catalogue at three levels: the table itself, the paths it yields for each
 * platform, and real scans over temporary folders. The path tests pass a made-up home, environment
 * and platform, so the rules in force are asked for by name rather than taken from the machine.
 * The scan tests build trees with known byte counts, run scanAICaches on a host made for them and
 * compare ids, paths, sizes and dates. The id lists at the top tie the levels together: rows are
 * compared with them in order, so adding or moving a catalogue row means changing the lists and
 * the expected paths as well.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AI_CACHE_CATALOGUE,
  catalogueLocations,
  resolveToolchainCachePaths,
  scanAICaches,
} from './aiCacheCatalogue.js';
import type { CleanupItem } from '../core/cleanupItem.js';
import { makeHost, type Host } from '../core/host.js';
import { createServer } from '../index.js';
import { createPlatformPaths } from '../core/platformPaths.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';

/**
 * Order is part of the check: the table must match this list exactly, and the Windows and Linux
 * path tests compare their located rows with lists filtered from it.
 */
const IDS = [
  'cursor-cache-data', 'cursor-v8-cacheddata', 'cursor-code-cache', 'cursor-gpu-cache', 'cursor-compile-cache',
  'claude-cache-folder', 'claude-code-cache-folder', 'claude-gpu-cache-folder', 'claude-caches-logs', 'claude-cli-cache',
  'cursor-appdata-local', 'claude-appdata-roaming', 'antigravity-gemini-root', 'cursor-user-data-root',
  'claude-user-data-root', 'codex-user-data-root', 'codex-crash-reports', 'chatgpt-cache', 'chatgpt-user-data',
  'windsurf-cache', 'windsurf-user-data', 'ollama-models-root', 'cursor-appdata-roaming', 'huggingface-cache',
  'huggingface-hub-cache', 'pytorch-cache', 'pip-cache', 'npm-cache', 'npm-cacache-home', 'pnpm-store', 'pnpm-metadata-cache',
  'npx-cache', 'corepack-cache', 'yarn-berry-cache', 'yarn-berry-xdg-cache', 'bun-cache', 'yarn-cache', 'uv-cache',
  'go-build-cache', 'go-module-cache', 'cargo-registry-cache', 'cargo-git-cache', 'gradle-cache', 'gradle-wrapper-cache',
  'maven-local-repository', 'xcode-derived-data', 'xcode-archives', 'android-avd', 'ccache-cache', 'nuget-packages',
  'continue-dev-root', 'lm-studio-cache', 'jan-ai-appdata', 'anything-llm-appdata',
];
// The hub cache has a row of its own only where HF_HUB_CACHE puts it outside the HuggingFace folder;
// on Windows npx's cache lies inside npm's cache row, and Yarn 2+ has no XDG folder.
const LOCATED_IDS = IDS.filter((id) => id !== 'huggingface-hub-cache');
const WINDOWS_LOCATED_IDS = LOCATED_IDS.filter((id) => id !== 'npx-cache' && id !== 'yarn-berry-xdg-cache');

describe('catalogue table', () => {
  it('holds its entries in order, each removable, with its texts', () => {
    expect(AI_CACHE_CATALOGUE.map((e) => e.id)).toEqual(IDS);
    // The length checks only guard against empty or token texts; exact wording is pinned for a few
    // chosen rows further down.
    for (const entry of AI_CACHE_CATALOGUE) {
      expect(entry.canDelete).toBe(true);
      expect(entry.impactDescription.length).toBeGreaterThan(10);
      expect(entry.safeReason.length).toBeGreaterThan(10);
    }
    const byId = new Map(AI_CACHE_CATALOGUE.map((e) => [e.id, e]));
    expect(byId.get('pnpm-store')).toMatchObject({ name: 'pnpm package store', category: 'Package Manager', tier: 'GREEN' });
    expect(byId.get('maven-local-repository')).toMatchObject({ category: 'Java Toolchain', tier: 'YELLOW' });
    expect(byId.get('go-build-cache')?.safeReason).toBe(
      'Safe to delete. Equivalent in purpose to `go clean -cache`; source code and installed Go versions are untouched.',
    );
  });
});

/** Expected paths as shorthand: a leading key names a base folder, "/" separates components. */
function expand(shorthand: string, bases: Record<string, string>, sep: string): string {
  const [head, ...rest] = shorthand.split('/');
  // A head that is not a key stays as written. With the Windows bases and a backslash,
  // R/Cursor/Code Cache becomes C:\Users\Ann\AppData\Roaming\Cursor\Code Cache.
  return [bases[head] ?? head, ...rest].join(sep);
}

describe('catalogue paths', () => {
  it('follows the Windows base folders and rules on a "win32" host', () => {
    const home = 'C:\\Users\\Ann';
    const env = { APPDATA: 'C:\\Users\\Ann\\AppData\\Roaming', LOCALAPPDATA: 'C:\\Users\\Ann\\AppData\\Local' };
    const paths = createPlatformPaths(makeHost('win32', home, { env }));
    // Home and environment go in twice, once through the host behind the platform paths and once
    // into the toolchain resolver; both must get the same values or the rows would mix two setups.
    const located = catalogueLocations(paths, resolveToolchainCachePaths(home, env, 'win32'));
    const bases = { H: home, R: env.APPDATA, L: env.LOCALAPPDATA };
    // Rows made for another system are located too: the Xcode folders under H/Library appear even
    // on Windows. Locating only computes paths; whether anything exists there is the scan's
    // concern.
    const expected = [
      'R/Cursor/Cache/Cache_Data', 'R/Cursor/CachedData', 'R/Cursor/Code Cache', 'R/Cursor/GPUCache',
      'L/cursor-compile-cache', 'R/Claude/Cache', 'R/Claude/Code Cache', 'R/Claude/GPUCache', 'R/Claude/logs',
      'L/claude-cli-nodejs', 'L/Cursor', 'R/Claude', 'H/.gemini', 'H/.cursor', 'H/.claude', 'H/.codex',
      'R/com.openai.codex/web/Crashpad', 'L/com.openai.chat', 'H/Library/Group Containers/group.com.openai.chat',
      'R/Windsurf/Cache', 'R/Windsurf', 'H/.ollama', 'R/Cursor', 'H/.cache/huggingface', 'H/.cache/torch',
      'L/pip/Cache', 'L/npm-cache', 'H/.npm/_cacache', 'L/pnpm/store', 'L/pnpm-cache', 'L/node/corepack', 'L/Yarn/Berry/cache',
      'H/.bun/install/cache', 'L/Yarn/Cache',
      'L/uv/cache', 'L/go-build', 'H/go/pkg/mod', 'H/.cargo/registry', 'H/.cargo/git', 'H/.gradle/caches',
      'H/.gradle/wrapper/dists', 'H/.m2/repository', 'H/Library/Developer/Xcode/DerivedData',
      'H/Library/Developer/Xcode/Archives', 'H/.android/avd', 'H/.cache/ccache', 'H/.nuget/packages', 'H/.continue',
      'H/.cache/lm-studio', 'R/Jan', 'R/AnythingLLM',
    ].map((s) => expand(s, bases, '\\'));
    expect(located.map((l) => l.path)).toEqual(expected);
    // Comparing ids as well as paths shows which rows are absent on Windows. With paths alone, a
    // failure would not tell which row had moved or gone missing.
    expect(located.map((l) => l.entry.id)).toEqual(WINDOWS_LOCATED_IDS);
  });

  it('follows the macOS base folders on a "darwin" host', () => {
    const home = '/Users/ann';
    const paths = createPlatformPaths(makeHost('darwin', home, { env: {} }));
    const located = catalogueLocations(paths, resolveToolchainCachePaths(home, {}, 'darwin'));
    const bases = { H: home, S: `${home}/Library/Application Support`, C: `${home}/Library/Caches` };
    // H/.npm/_cacache stands here twice, for npm-cache and npm-cacache-home, because both rows
    // resolve to the same folder on macOS. Locating keeps the duplicate; the scan test further
    // down expects a single item for it. Several caches, such as huggingface, torch, uv and
    // ccache, stay below ~/.cache instead of Library/Caches.
    const expected = [
      'S/Cursor/Cache/Cache_Data', 'S/Cursor/CachedData', 'S/Cursor/Code Cache', 'S/Cursor/GPUCache',
      'C/cursor-compile-cache', 'S/Claude/Cache', 'S/Claude/Code Cache', 'S/Claude/GPUCache', 'H/Library/Logs/Claude',
      'C/claude-cli-nodejs', 'C/Cursor', 'S/Claude', 'H/.gemini', 'H/.cursor', 'H/.claude', 'H/.codex',
      'S/com.openai.codex/web/Crashpad', 'C/com.openai.chat', 'H/Library/Group Containers/group.com.openai.chat',
      'S/Windsurf/Cache', 'S/Windsurf', 'H/.ollama', 'S/Cursor', 'H/.cache/huggingface', 'H/.cache/torch',
      'C/pip', 'H/.npm/_cacache', 'H/.npm/_cacache', 'H/Library/pnpm/store', 'C/pnpm', 'H/.npm/_npx', 'H/.cache/node/corepack',
      'H/.yarn/berry/cache', 'H/.local/share/yarn/berry/cache', 'H/.bun/install/cache', 'C/Yarn',
      'H/.cache/uv', 'C/go-build', 'H/go/pkg/mod', 'H/.cargo/registry', 'H/.cargo/git', 'H/.gradle/caches',
      'H/.gradle/wrapper/dists', 'H/.m2/repository', 'H/Library/Developer/Xcode/DerivedData',
      'H/Library/Developer/Xcode/Archives', 'H/.android/avd', 'H/.cache/ccache', 'H/.nuget/packages', 'H/.continue',
      'H/.cache/lm-studio', 'S/Jan', 'S/AnythingLLM',
    ].map((s) => expand(s, bases, '/'));
    expect(located.map((l) => l.path)).toEqual(expected);
  });
});

describe('catalogue paths on Linux', () => {
  // Where each tool keeps its data on Linux: Electron data below XDG_CONFIG_HOME, caches that follow XDG_CACHE_HOME.
  const linuxExpected = (cfg: string, cache: string, data: string) =>
    [
      'G/Cursor/Cache/Cache_Data', 'G/Cursor/CachedData', 'G/Cursor/Code Cache', 'G/Cursor/GPUCache',
      'C/cursor-compile-cache', 'G/Claude/Cache', 'G/Claude/Code Cache', 'G/Claude/GPUCache', 'G/Claude/logs',
      'C/claude-cli-nodejs', 'C/Cursor', 'G/Claude', 'H/.gemini', 'H/.cursor', 'H/.claude', 'H/.codex',
      'G/com.openai.codex/web/Crashpad', 'C/com.openai.chat', 'H/Library/Group Containers/group.com.openai.chat',
      'G/Windsurf/Cache', 'G/Windsurf', 'H/.ollama', 'G/Cursor', 'C/huggingface', 'C/torch',
      'C/pip', 'H/.npm/_cacache', 'H/.npm/_cacache', 'D/pnpm/store', 'C/pnpm', 'H/.npm/_npx', 'C/node/corepack',
      'H/.yarn/berry/cache', 'D/yarn/berry/cache', 'H/.bun/install/cache', 'C/yarn',
      'C/uv', 'C/go-build', 'H/go/pkg/mod', 'H/.cargo/registry', 'H/.cargo/git', 'H/.gradle/caches',
      'H/.gradle/wrapper/dists', 'H/.m2/repository', 'H/Library/Developer/Xcode/DerivedData',
      'H/Library/Developer/Xcode/Archives', 'H/.android/avd', 'C/ccache', 'H/.nuget/packages', 'H/.continue',
      'H/.cache/lm-studio', 'G/Jan', 'G/anythingllm-desktop',
    ].map((s) => expand(s, { H: '/home/ann', G: cfg, C: cache, D: data }, '/'));

  // The first case leaves the environment empty, so the three folders take their defaults below
  // home; the second moves all three. Rows written with H keep their place in both cases,
  // including H/.cache/lm-studio, which does not follow XDG_CACHE_HOME although it lies in a
  // .cache folder.
  it.each([
    ['the default XDG folders', {}, '/home/ann/.config', '/home/ann/.cache', '/home/ann/.local/share'],
    ['moved XDG folders', { XDG_CONFIG_HOME: '/x/cfg', XDG_CACHE_HOME: '/x/cache', XDG_DATA_HOME: '/x/data' }, '/x/cfg', '/x/cache', '/x/data'],
  ])('follows %s', (_label, env: Record<string, string>, cfg, cache, data) => {
    const paths = createPlatformPaths(makeHost('linux', '/home/ann', { env }));
    const located = catalogueLocations(paths, resolveToolchainCachePaths('/home/ann', env, 'linux'));
    expect(located.map((l) => l.path)).toEqual(linuxExpected(cfg, cache, data));
    expect(located.map((l) => l.entry.id)).toEqual(LOCATED_IDS);
  });
});

describe('resolveToolchainCachePaths', () => {
  // Each case gives a platform, an environment and the expected pnpm store, Go build cache and Go
  // module cache, in that order. Home is /Users/ann even for Linux, so only the platform and the
  // variables decide the result. Normalising resolves doubled slashes, "." and ".." but keeps a
  // trailing slash: /opt//go/../gocache/ becomes /opt/gocache/. A GOPATH entry gets pkg/mod
  // appended, while GOMODCACHE is taken as the module folder itself.
  it.each([
    ['darwin defaults', 'darwin', {}, ['/Users/ann/Library/pnpm/store', '/Users/ann/Library/Caches/go-build', '/Users/ann/go/pkg/mod']],
    ['linux keeps the pnpm store in its data folder and the Go build cache in its cache folder', 'linux', {}, ['/Users/ann/.local/share/pnpm/store', '/Users/ann/.cache/go-build', '/Users/ann/go/pkg/mod']],
    ['linux follows moved XDG folders', 'linux', { XDG_DATA_HOME: '/xdg/data', XDG_CACHE_HOME: '/xdg/cache' }, ['/xdg/data/pnpm/store', '/xdg/cache/go-build', '/Users/ann/go/pkg/mod']],
    ['GOCACHE "off" and empty select the default', 'darwin', { GOCACHE: 'off', GOMODCACHE: '' }, ['/Users/ann/Library/pnpm/store', '/Users/ann/Library/Caches/go-build', '/Users/ann/go/pkg/mod']],
    ['absolute values are normalised', 'darwin', { GOCACHE: '/opt//go/../gocache/', PNPM_STORE_PATH: '/srv/./pnpm' }, ['/srv/pnpm', '/opt/gocache/', '/Users/ann/go/pkg/mod']],
    ['relative values are taken from home', 'darwin', { GOMODCACHE: 'gomods', npm_config_store_dir: 'stores/pnpm' }, ['/Users/ann/stores/pnpm', '/Users/ann/Library/Caches/go-build', '/Users/ann/gomods']],
    ['PNPM_STORE_PATH wins over npm_config_store_dir', 'darwin', { PNPM_STORE_PATH: '/a/store', npm_config_store_dir: '/b/store' }, ['/a/store', '/Users/ann/Library/Caches/go-build', '/Users/ann/go/pkg/mod']],
    ['an empty PNPM_STORE_PATH gives way', 'darwin', { PNPM_STORE_PATH: '', npm_config_store_dir: '/b/store' }, ['/b/store', '/Users/ann/Library/Caches/go-build', '/Users/ann/go/pkg/mod']],
    ['only the first GOPATH entry counts', 'darwin', { GOPATH: '/work/go:/other/go' }, ['/Users/ann/Library/pnpm/store', '/Users/ann/Library/Caches/go-build', '/work/go/pkg/mod']],
    ['a relative GOPATH is taken from home', 'linux', { GOPATH: 'gowork' }, ['/Users/ann/.local/share/pnpm/store', '/Users/ann/.cache/go-build', '/Users/ann/gowork/pkg/mod']],
    ['GOMODCACHE wins over GOPATH', 'darwin', { GOPATH: '/work/go', GOMODCACHE: '/mods' }, ['/Users/ann/Library/pnpm/store', '/Users/ann/Library/Caches/go-build', '/mods']],
  ] as const)('%s', (_label, platform, env, [pnpmStore, goBuildCache, goModuleCache]) => {
    // toMatchObject ignores the other fields of the result, so these cases say nothing about
    // pnpm's metadata cache or corepack's; the next table covers those.
    expect(resolveToolchainCachePaths('/Users/ann', env, platform)).toMatchObject({ pnpmStore, goBuildCache, goModuleCache });
  });

  // XDG_CACHE_HOME counts on macOS too when it is set. COREPACK_HOME replaces the whole corepack
  // path and affects nothing else: in the fourth case pnpm still follows /x/cache while corepack
  // goes to /opt/corepack.
  it.each([
    ['macOS', 'darwin', {}, '/Users/ann/Library/Caches/pnpm', '/Users/ann/.cache/node/corepack'],
    ['Linux', 'linux', {}, '/Users/ann/.cache/pnpm', '/Users/ann/.cache/node/corepack'],
    ['any system with XDG_CACHE_HOME', 'darwin', { XDG_CACHE_HOME: '/x/cache' }, '/x/cache/pnpm', '/x/cache/node/corepack'],
    ['COREPACK_HOME', 'linux', { COREPACK_HOME: '/opt/corepack', XDG_CACHE_HOME: '/x/cache' }, '/x/cache/pnpm', '/opt/corepack'],
    ['a relative COREPACK_HOME, from home', 'linux', { COREPACK_HOME: 'cp' }, '/Users/ann/.cache/pnpm', '/Users/ann/cp'],
  ] as const)('finds pnpm\'s metadata cache and corepack\'s on %s', (_label, platform, env, pnpmCache, corepackCache) => {
    expect(resolveToolchainCachePaths('/Users/ann', env, platform)).toMatchObject({ pnpmCache, corepackCache });
  });

  it('uses Windows rules and the ";" list separator on "win32"', () => {
    const home = 'C:\\Users\\Ann';
    // A Windows GOPATH has to be split at ";", since a split at ":" would cut D:\go after its
    // drive letter. Only D:\go survives, giving D:\go\pkg\mod. toEqual pins the whole result, so a
    // new field in it must be added here.
    expect(resolveToolchainCachePaths(home, { LOCALAPPDATA: 'E:\\Local', GOPATH: 'D:\\go;E:\\go' }, 'win32')).toEqual({
      pnpmStore: 'E:\\Local\\pnpm\\store',
      pnpmCache: 'E:\\Local\\pnpm-cache',
      corepackCache: 'E:\\Local\\node\\corepack',
      goBuildCache: 'E:\\Local\\go-build',
      goModuleCache: 'D:\\go\\pkg\\mod',
    });
    // With XDG_CACHE_HOME set, the metadata folder is named pnpm, not pnpm-cache as below
    // LOCALAPPDATA. Forward slashes in the variables come out as backslashes, and the relative
    // caches/go is placed below home.
    expect(resolveToolchainCachePaths(home, { GOCACHE: 'caches/go', PNPM_STORE_PATH: 'D:/pnpm//store', XDG_CACHE_HOME: 'F:\\xdg' }, 'win32')).toEqual({
      pnpmStore: 'D:\\pnpm\\store',
      pnpmCache: 'F:\\xdg\\pnpm',
      corepackCache: 'F:\\xdg\\node\\corepack',
      goBuildCache: 'C:\\Users\\Ann\\caches\\go',
      goModuleCache: 'C:\\Users\\Ann\\go\\pkg\\mod',
    });
  });
});

async function setTimes(target: string, iso: string): Promise<void> {
  const time = new Date(iso);
  // utimes follows symbolic links, so a date meant for a linked folder lands on its target. Access
  // and modification time get the same value.
  await fs.utimes(target, time, time);
}

/**
 * A map keeps only the last item of a repeated id, so the tests about duplicates look at the item
 * list itself instead.
 */
const byId = (items: readonly CleanupItem[]) => new Map(items.map((i) => [i.id, i]));

// One scan in beforeAll serves all tests of this block, and they only read its result. A change to
// the tree therefore touches several expectations at once: order, sizes, dates and the project
// list.
describe('scanAICaches on a "darwin" home', () => {
  let home: TempDir;
  // Lies beyond the home folder and holds what the .ollama link points to, so the scan has to go
  // through a link to measure it.
  let outside: TempDir;
  let items: CleanupItem[];
  const S = 'Library/Application Support';

  beforeAll(async () => {
    // In these trees a key ending in "/" is a folder and a number is a file's size in bytes. The
    // models folder thus measures 5000 + 24 = 5024; had the scan followed big-link, the 99999
    // bytes of weights.bin would show up in the total.
    outside = await makeTempDir({
      'models/': { 'blobs/': { 'sha256-1': 5000 }, 'manifest.json': 24 },
      'big/': { 'weights.bin': 99999 },
    });
    // A link inside a linked location is not followed.
    await fs.symlink(path.join(outside.path, 'big'), path.join(outside.path, 'models', 'big-link'));
    // Claude's folder adds up to 1000 + 200 + 30 + 5 = 1235 bytes and contains three further
    // catalogue rows. The .codex entry is a plain file, so a location need not be a folder, and
    // .cargo/git is empty to give a size of zero. unused-store is a decoy that would be listed
    // only if the wrong pnpm variable won.
    home = await makeTempDir({
      [`${S}/Claude/`]: {
        'Cache/': { 'Cache_Data/': { f_000001: 1000 } },
        'Code Cache/': { js: 200 },
        'GPUCache/': { data_0: 30 },
        'config.json': 5,
      },
      'Library/Logs/Claude/': { 'main.log': 77 },
      '.codex': 321,
      '.npm/_cacache/': { 'index-v5/': { aa: 400 }, 'content-v2/': { bb: 600 } },
      'custom/pnpm-store/': { 'v10/': { files: 123 } },
      'unused-store/': { x: 11 },
      'Library/Caches/go-build/': { '00/': { a: 50 } },
      'Projects/': {
        'mods/': { 'src/': { 'mod.go': 60 } },
        'demo/': { 'app.py': 10 },
        'lib/': { '.git/': { HEAD: 20 } },
      },
      '.cargo/git/': {},
    });
    await fs.symlink(path.join(outside.path, 'models'), path.join(home.path, '.ollama'));
    // Dates are set after the trees and links exist, because creating an entry inside a folder
    // changes that folder's modification time again.
    await setTimes(path.join(home.path, S, 'Claude'), '2024-03-05T12:00:00Z');
    await setTimes(path.join(home.path, S, 'Claude', 'Cache'), '2025-12-31T23:59:59Z');
    await setTimes(path.join(outside.path, 'models'), '2023-01-02T08:00:00Z');
    // The environment covers one override of each kind: "off" falls back to the default Go build
    // cache, a relative path is taken from home, and two pnpm variables compete.
    const host = makeHost('darwin', home.path, {
      env: {
        GOCACHE: 'off',
        // Relative: below home, and inside a macOS project folder as well.
        GOMODCACHE: 'Projects/mods',
        PNPM_STORE_PATH: path.join(home.path, 'custom', 'pnpm-store'),
        npm_config_store_dir: path.join(home.path, 'unused-store'),
      },
    });
    items = await scanAICaches({ host, paths: createPlatformPaths(host) });
  });
  afterAll(async () => {
    await home.cleanup();
    await outside.cleanup();
  });

  it('lists the existing locations in catalogue order, then the projects', () => {
    // Catalogue locations that do not exist in this home yield no item at all, not an item of size
    // zero. The empty .cargo/git folder exists and is therefore listed.
    expect(items.map((i) => i.id).slice(0, 12)).toEqual([
      'claude-cache-folder',
      'claude-code-cache-folder',
      'claude-gpu-cache-folder',
      'claude-caches-logs',
      'claude-appdata-roaming',
      'codex-user-data-root',
      'ollama-models-root',
      'npm-cache',
      'pnpm-store',
      'go-build-cache',
      'go-module-cache',
      'cargo-git-cache',
    ]);
    // The index rests on the twelve catalogue items above; another existing location in the tree
    // shifts it.
    const projects = items.slice(12);
    // The names are sorted before comparing, so this test fixes which projects are found but not
    // their order among themselves.
    expect(projects.map((i) => i.name).sort()).toEqual(['AI Project: demo', 'AI Project: lib']);
    expect(projects.every((i) => i.category === 'Project Source' && i.id.startsWith('mac-project-'))).toBe(true);
  });

  it('measures every item on its own, nested ones included, in exact bytes', () => {
    const found = byId(items);
    // Sizes overlap on purpose: the 1000 bytes of claude-cache-folder count again within the 1235
    // of claude-appdata-roaming, so summing the items would overstate the space used. Formatting
    // divides by 1024 and starts there: 1000 stays "1000 B", 1235 / 1024 gives 1.21 KB and 5024 /
    // 1024 gives 4.91 KB.
    const sizes = Object.fromEntries([...found].map(([id, item]) => [id, [item.sizeBytes, item.formattedSize]]));
    expect(sizes).toMatchObject({
      'claude-cache-folder': [1000, '1000 B'],
      'claude-code-cache-folder': [200, '200 B'],
      'claude-gpu-cache-folder': [30, '30 B'],
      'claude-appdata-roaming': [1235, '1.21 KB'],
      'claude-caches-logs': [77, '77 B'],
      'codex-user-data-root': [321, '321 B'],
      'ollama-models-root': [5024, '4.91 KB'],
      'npm-cache': [1000, '1000 B'],
      'pnpm-store': [123, '123 B'],
      'go-build-cache': [50, '50 B'],
      'go-module-cache': [60, '60 B'],
      'cargo-git-cache': [0, '0 B'],
    });
    expect(found.get('claude-cache-folder')?.path).toBe(path.join(home.path, S, 'Claude', 'Cache'));
    // The item names the link in the home folder, not the folder it leads to, although size and
    // date come from the target.
    expect(found.get('ollama-models-root')?.path).toBe(path.join(home.path, '.ollama'));
  });

  it('marks a location that is a symbolic link, and only that one', () => {
    // Testing with "in" demands that the field is absent from ordinary items; a value of false
    // would fail here too.
    expect(items.filter((i) => 'isSymbolicLink' in i).map((i) => [i.id, i.isSymbolicLink])).toEqual([['ollama-models-root', true]]);
  });

  it('names ~/.npm/_cacache once, as npm-cache', () => {
    const npm = items.filter((i) => i.path === path.join(home.path, '.npm', '_cacache'));
    // Both npm rows lead to this folder on macOS, and the one that comes first in the catalogue
    // keeps it.
    expect(npm.map((i) => i.id)).toEqual(['npm-cache']);
  });

  it('applies the Go and pnpm overrides', () => {
    const found = byId(items);
    expect(found.get('go-build-cache')?.path).toBe(path.join(home.path, 'Library', 'Caches', 'go-build'));
    // The relative value Projects/mods is joined to home, not to the working directory of the
    // process running the scan.
    expect(found.get('go-module-cache')?.path).toBe(path.join(home.path, 'Projects', 'mods'));
    expect(found.get('pnpm-store')?.path).toBe(path.join(home.path, 'custom', 'pnpm-store'));
  });

  it('leaves out a project folder that a catalogue item already names', () => {
    // Projects is searched for project folders, so mods could turn up a second time there. The
    // catalogue item takes precedence, which leaves demo and lib as the only projects.
    const mods = items.filter((i) => i.path === path.join(home.path, 'Projects', 'mods'));
    expect(mods.map((i) => i.id)).toEqual(['go-module-cache']);
  });

  it('dates each item by the path itself (through a top-level link), in UTC', () => {
    const found = byId(items);
    // The Cache folder inside is dated 2025-12-31, yet the parent keeps its own 2024-03-05: newer
    // content does not move an item's date.
    expect(found.get('claude-appdata-roaming')?.lastModified).toBe('2024-03-05');
    // The time set is one second before midnight UTC, so formatting in a zone east of Greenwich
    // would give 2026-01-01 and fail.
    expect(found.get('claude-cache-folder')?.lastModified).toBe('2025-12-31');
    expect(found.get('ollama-models-root')?.lastModified).toBe('2023-01-02');
    for (const item of items) expect(item.lastModified).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('carries tiers and governance fields', () => {
    const found = byId(items);
    // Returns the governance fields as a tuple, in the order tier, deletable, artifact type, needs
    // network, recovery cost, score. An id the scan did not find makes it throw on the first
    // field.
    const pick = (id: string) => {
      const i = found.get(id)!;
      return [i.tier, i.canDelete, i.artifactType, i.requiresNetwork, i.recoveryCost, i.recommendationScore];
    };
    // Small and long untouched: no size points, 20 age points.
    expect(pick('claude-cache-folder')).toEqual(['GREEN', true, 'app-cache', false, 'LOW', 75]);
    expect(pick('claude-appdata-roaming')).toEqual(['YELLOW', true, 'user-data', false, 'HIGH', 10]);
    expect(pick('ollama-models-root')).toEqual(['YELLOW', true, 'model', true, 'HIGH', 5]);
    // Found by name, because a project's id is pinned in this block only by its mac-project-
    // prefix.
    const demo = items.find((i) => i.name === 'AI Project: demo')!;
    expect([demo.tier, demo.artifactType, demo.requiresNetwork, demo.recoveryCost, demo.isRunnableProject]).toEqual([
      'YELLOW',
      'user-data',
      false,
      'HIGH',
      true,
    ]);
    expect(found.get('claude-cache-folder')).toMatchObject({
      name: 'Claude Desktop Chromium Cache',
      category: 'Claude',
      impactDescription: '100% Safe. Temporary UI graphics & webview cache for Claude Desktop.',
      safeReason: 'REASON: 100% Safe to delete. Temporary UI graphics cache. Does NOT touch chat databases or session tokens.',
    });
  });
});

describe('scanAICaches on other hosts', () => {
  // Each test registers its folder here before scanning, so the folder is still removed when an
  // expectation fails.
  const cleanups: TempDir[] = [];
  afterAll(async () => {
    for (const dir of cleanups) await dir.cleanup();
  });
  // Derives the platform paths from the same host that is scanned, so a test sets home,
  // environment and drives in one place.
  async function scanOf(host: Host): Promise<CleanupItem[]> {
    return scanAICaches({ host, paths: createPlatformPaths(host) });
  }

  it('finds nothing in an empty home', async () => {
    const home = await makeTempDir();
    cleanups.push(home);
    // Missing folders are no error: a home without any known location gives an empty list.
    expect(await scanOf(makeHost('darwin', home.path))).toEqual([]);
  });

  it('measures the Linux folders on a Linux home, ignores the other systems\' forms, and appends its projects', async () => {
    // Small distinct sizes belong to the folders that should be found, and 100 marks the decoys,
    // so a wrongly read folder shows at once in the sizes. .config/AnythingLLM is such a decoy, as
    // Linux uses anythingllm-desktop.
    const home = await makeTempDir({
      '.config/Cursor/': { 'CachedData/': { a: 6 } },
      '.config/Claude/': { 'Cache/': { a: 10 }, 'logs/': { 'x.log': 3 } },
      '.config/anythingllm-desktop/': { 'storage/': { db: 11 } },
      '.cache/claude-cli-nodejs/': { a: 2 },
      '.cache/huggingface/': { 'hub/': { blob: 9 } },
      '.cache/pip/': { 'http/': { a: 4 } },
      '.cache/yarn/': { 'v6/': { a: 5 } },
      '.cache/go-build/': { '00/': { a: 1 } },
      '.local/share/pnpm/store/': { 'v10/': { a: 8 } },
      '.npm/_cacache/': { a: 7 },
      // Where macOS and Windows keep these: nothing of it belongs to a Linux scan.
      'AppData/Roaming/Claude/': { 'Cache/': { a: 100 } },
      'AppData/Local/pnpm/store/': { a: 100 },
      'Library/Caches/pip/': { wheel: 100 },
      '.config/AnythingLLM/': { a: 100 },
      'Projects/demo/': { 'app.py': 12 },
      'repos/lib/': { '.git/': { HEAD: 13 } },
    });
    cleanups.push(home);
    const items = await scanOf(makeHost('linux', home.path, { env: {} }));
    const config = (...parts: string[]) => path.join(home.path, '.config', ...parts);
    // Claude's whole folder is 10 + 3 = 13 bytes, beside separate items for its Cache and logs.
    // The hub inside .cache/huggingface gets no item of its own. A project id is the base64url
    // form of its full path, so equally named folders in different places get different ids.
    expect(items.map((i) => [i.id, i.path, i.sizeBytes])).toEqual([
      ['cursor-v8-cacheddata', config('Cursor', 'CachedData'), 6],
      ['claude-cache-folder', config('Claude', 'Cache'), 10],
      ['claude-caches-logs', config('Claude', 'logs'), 3],
      ['claude-cli-cache', path.join(home.path, '.cache', 'claude-cli-nodejs'), 2],
      ['claude-appdata-roaming', config('Claude'), 13],
      ['cursor-appdata-roaming', config('Cursor'), 6],
      ['huggingface-cache', path.join(home.path, '.cache', 'huggingface'), 9],
      ['pip-cache', path.join(home.path, '.cache', 'pip'), 4],
      ['npm-cache', path.join(home.path, '.npm', '_cacache'), 7],
      ['pnpm-store', path.join(home.path, '.local', 'share', 'pnpm', 'store'), 8],
      ['yarn-cache', path.join(home.path, '.cache', 'yarn'), 5],
      ['go-build-cache', path.join(home.path, '.cache', 'go-build'), 1],
      ['anything-llm-appdata', config('anythingllm-desktop'), 11],
      [`linux-project-${Buffer.from(path.join(home.path, 'Projects', 'demo')).toString('base64url')}`, path.join(home.path, 'Projects', 'demo'), 12],
      [`linux-project-${Buffer.from(path.join(home.path, 'repos', 'lib')).toString('base64url')}`, path.join(home.path, 'repos', 'lib'), 13],
    ]);
    expect(items.at(-2)).toMatchObject({ name: 'AI Project: demo', category: 'Project Source', tier: 'YELLOW', isRunnableProject: true });
  });

  it('adds the folders directly inside the cache folders that a cache tag marks and no catalogue row covers', async () => {
    const TAG = 'Signature: 8a477f597d28d172789f06886806bc55\n';
    // Besides the two cases explained inside, three folders must stay out: wrong has another
    // signature, deep/inner lies one level too low, and linked is a link to sccache, which would
    // report the same folder twice.
    const home = await makeTempDir({
      '.cache/': {
        'sccache/': { 'CACHEDIR.TAG': TAG, '0/': { obj: 40 } },
        // A catalogue row: reported once, as itself.
        'pip/': { 'CACHEDIR.TAG': TAG, 'http/': { a: 4 } },
        // Holds the hub, which HF_HUB_CACHE names: a GREEN item around a model store would be wrong.
        'models/': { 'CACHEDIR.TAG': TAG, 'hub/': { blob: 9 } },
        'wrong/': { 'CACHEDIR.TAG': 'Signature: nope\n', x: 1 },
        'deep/inner/': { 'CACHEDIR.TAG': TAG, x: 1 },
        'linked': { link: 'sccache' },
      },
    });
    cleanups.push(home);
    // The variable puts the hub outside the HuggingFace folder, which gives it a row of its own
    // and also keeps the tagged models folder around it off the list.
    const items = await scanOf(makeHost('linux', home.path, { env: { HF_HUB_CACHE: path.join(home.path, '.cache', 'models', 'hub') } }));
    const cache = (name: string) => path.join(home.path, '.cache', name);
    // The 20 hex digits ending a tagged folder's id are masked, so the comparison does not depend
    // on them. The tag file counts towards the size, hence TAG.length in both sums.
    expect(items.map((i) => [i.id.replace(/[0-9a-f]{20}$/, '…'), i.path, i.sizeBytes])).toEqual([
      ['huggingface-hub-cache', path.join(cache('models'), 'hub'), 9],
      ['pip-cache', cache('pip'), TAG.length + 4],
      ['tagged-cache-…', cache('sccache'), TAG.length + 40],
    ]);
    expect(items[2]).toMatchObject({ name: 'sccache', category: 'Tagged Cache', tier: 'GREEN', safeReason: 'The tool that made it rebuilds it.', canDelete: true });
  });

  it('looks for tagged folders in Library/Caches and in ~/.cache on macOS', async () => {
    // Written without the line break used in the test above; the signature is accepted either way.
    const TAG = 'Signature: 8a477f597d28d172789f06886806bc55';
    const home = await makeTempDir({ 'Library/Caches/org.tool/': { 'CACHEDIR.TAG': TAG }, '.cache/other/': { 'CACHEDIR.TAG': TAG } });
    cleanups.push(home);
    const items = await scanOf(makeHost('darwin', home.path, { env: {} }));
    // The order is fixed: tagged folders from Library/Caches come before those from ~/.cache.
    expect(items.map((i) => i.name)).toEqual(['org.tool', 'other']);
  });

  it('follows moved XDG folders on Linux', async () => {
    // The default .config/Claude exists as well, with 100 bytes, to show that a moved folder
    // replaces the default instead of being searched in addition to it.
    const home = await makeTempDir({
      'xdg/conf/Claude/': { 'Cache/': { a: 10 } },
      'xdg/cache/uv/': { a: 3 },
      '.config/Claude/': { 'Cache/': { a: 100 } },
    });
    cleanups.push(home);
    const env = { XDG_CONFIG_HOME: path.join(home.path, 'xdg', 'conf'), XDG_CACHE_HOME: path.join(home.path, 'xdg', 'cache') };
    const items = await scanOf(makeHost('linux', home.path, { env }));
    expect(items.map((i) => [i.id, i.path, i.sizeBytes])).toEqual([
      ['claude-cache-folder', path.join(env.XDG_CONFIG_HOME, 'Claude', 'Cache'), 10],
      ['claude-appdata-roaming', path.join(env.XDG_CONFIG_HOME, 'Claude'), 10],
      ['uv-cache', path.join(env.XDG_CACHE_HOME, 'uv'), 3],
    ]);
  });

  it('searches the drive roots on "win32" after the catalogue', async () => {
    const drive = await makeTempDir({ 'Work/': { 'package.json': 12 } });
    cleanups.push(drive);
    // The Windows home cannot exist on this disk; the drive root is a real folder standing in for D:\.
    const host = makeHost('win32', 'C:\\Users\\Ann', { env: {}, driveRoots: [{ root: drive.path, letter: 'D' }] });
    const items = await scanOf(host);
    // The score is only checked to be a number of at least zero; a missing score would compare as
    // false. The id carries the drive letter from driveRoots, not anything read from the real
    // path.
    expect(items.map((i) => [i.id, i.name, i.sizeBytes, i.recommendationScore >= 0])).toEqual([
      ['secondary-D-top-Work', 'AI Root Workspace: Work (D:)', 12, true],
    ]);
  });

  it('keeps one item per id when drive folder names collide', async () => {
    // Both paths join to the same id once their parts are linked with hyphens: a-b with c and a
    // with b-c each give a-b-c.
    const drive = await makeTempDir({
      'a-b/': { 'c/': { 'index.html': 3 } },
      'a/': { 'b-c/': { 'index.html': 4 } },
    });
    cleanups.push(drive);
    const host = makeHost('win32', 'C:\\Users\\Ann', { env: {}, driveRoots: [{ root: drive.path, letter: 'D' }] });
    const items = await scanOf(host);
    expect(items.map((i) => i.id)).toEqual(['secondary-D-a-b-c']);
    // Which of the two folders survives is left open; only the uniqueness of the id is required.
    expect([path.join(drive.path, 'a-b', 'c'), path.join(drive.path, 'a', 'b-c')]).toContain(items[0].path);
  });

  it('is the engine\'s default scan', async () => {
    const home = await makeTempDir({ '.claude/': { 'settings.json': 42 } });
    cleanups.push(home);
    // No scan is handed to createServer, so what its scan cache returns shows the scan it falls
    // back to.
    const { ctx } = createServer({ host: makeHost('darwin', home.path), staticDir: home.path });
    const items = await ctx.scanCache.get();
    expect(items.map((i) => [i.id, i.sizeBytes])).toEqual([['claude-user-data-root', 42]]);
  });
});
