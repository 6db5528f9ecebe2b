/*
 * Runs a test engine on a temporary Linux home and checks what its scan reports for the
 * package-manager caches. The setup builds the home, lets the real npm fill its own caches there,
 * starts the engine and keeps the items and metrics of one scan. Both tests only read that result,
 * so the setup order matters: npm must have run before the scan. Sizes are checked against a
 * separate walk of the same folders.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CleanupItem, DashboardMetrics } from '../contract/index.js';
import { makeHost } from '../core/host.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';

/** The byte sum of the files below a folder, as `find -type f` would give it. */
async function fileBytes(folder: string): Promise<number> {
  let sum = 0;
  // A recursive listing returns entries of every depth, so each file's path is built from its own
  // parentPath, not from the folder asked for.
  for (const entry of await fs.readdir(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) sum += (await fs.lstat(path.join(entry.parentPath, entry.name))).size;
  }
  return sum;
}

// The package-manager caches a Linux home holds beside npm's own: npx's packages (filled here by
// the real npm, from a local package, offline), corepack's downloads, Yarn 2+'s global cache in
// both its places, and pnpm's metadata cache.
describe('package-manager caches on Linux', () => {
  let dir: TempDir;
  let engine: TestEngine;
  const home = () => path.join(dir.path, 'home');
  const at = (...parts: string[]) => path.join(home(), ...parts);
  let items: CleanupItem[];
  let metrics: DashboardMetrics;

  beforeAll(async () => {
    dir = await makeTempDir({
      'pkg/': { 'package.json': '{"name":"tolvane-hello","version":"1.0.0","bin":{"tolvane-hello":"hello.js"}}', 'hello.js': '#!/usr/bin/env node\nconsole.log("hello")\n' },
      'home/': {
        '.cache/': {
          'node/corepack/': { 'v1/': { 'pnpm/': { '9.1.0/': { 'package.json': 400 } } }, 'lastKnownGood.json': 20 },
          'pnpm/': { 'metadata-v1.3/': { 'registry.npmjs.org/': { 'react.json': 3000 } } },
        },
        '.yarn/berry/cache/': { 'left-pad-npm-1.3.0-abc.zip': 700 },
        'xdg-data/yarn/berry/cache/': { 'react-npm-18.3.1-def.zip': 900 },
      },
    });
    await fs.chmod(path.join(dir.path, 'pkg', 'hello.js'), 0o755);
    // HOME points npm at the temporary home, so its caches land under .npm there, where the first
    // test looks for them.
    const npmEnv = { ...process.env, HOME: home(), npm_config_cache: '', npm_config_update_notifier: 'false', npm_config_fund: 'false' };
    // In silent mode npm pack prints just the tarball's file name; the trim drops the line end so
    // that the name can be joined to the destination folder below.
    const tarball = execFileSync('npm', ['pack', '--silent', '--pack-destination', dir.path], { cwd: path.join(dir.path, 'pkg'), env: npmEnv, encoding: 'utf8' }).trim();
    // The package is a local tarball without dependencies, so the offline run needs no registry,
    // and --yes keeps npm from asking before it installs.
    const said = execFileSync('npm', ['exec', '--yes', '--offline', `--package=${path.join(dir.path, tarball)}`, '--', 'tolvane-hello'], {
      cwd: dir.path,
      env: npmEnv,
      encoding: 'utf8',
    });
    // Proves that the package was really installed and run, and so that the npx cache has content
    // before the scan.
    expect(said.trim()).toBe('hello');
    // XDG_DATA_HOME makes the second Yarn folder known to the engine.
    engine = await startTestEngine({
      host: makeHost('linux', home(), { env: { PATH: process.env.PATH, XDG_DATA_HOME: at('xdg-data') } }),
      staticDir: dir.path,
    });
    ({ items, metrics } = await (await engine.request('/api/scan?refresh=1')).json());
  });
  // The optional calls cover a setup that failed before the engine or the folder existed.
  afterAll(async () => {
    await engine?.close();
    await dir?.cleanup();
  });

  it('lists each cache where its tool keeps it, GREEN, at the bytes on disk', async () => {
    const found = items.filter((item) => item.category === 'Package Manager').map((item) => [item.id, item.path, item.tier]);
    // The comparison is of whole arrays, so the order of the rows is checked too.
    expect(found).toEqual([
      ['npm-cache', at('.npm', '_cacache'), 'GREEN'],
      ['pnpm-metadata-cache', at('.cache', 'pnpm'), 'GREEN'],
      ['npx-cache', at('.npm', '_npx'), 'GREEN'],
      ['corepack-cache', at('.cache', 'node', 'corepack'), 'GREEN'],
      ['yarn-berry-cache', at('.yarn', 'berry', 'cache'), 'GREEN'],
      ['yarn-berry-xdg-cache', at('xdg-data', 'yarn', 'berry', 'cache'), 'GREEN'],
    ]);
    for (const item of items.filter((i) => i.category === 'Package Manager')) {
      // The id stands on both sides so that a failed comparison names its row.
      expect([item.id, item.sizeBytes]).toEqual([item.id, await fileBytes(item.path)]);
    }
    expect(items.find((i) => i.id === 'npx-cache')!.sizeBytes).toBeGreaterThan(0);
  });

  it('counts npx’s packages once: no row holds another, and the total is the plain sum', async () => {
    const paths = items.map((item) => item.path);
    // The added separator keeps a path from matching itself or a sibling whose name merely begins
    // the same way.
    const nested = paths.filter((p) => paths.some((other) => p.startsWith(other + path.sep)));
    expect(nested).toEqual([]);
    expect(metrics.totalAICacheBytes).toBe(items.reduce((sum, item) => sum + item.sizeBytes, 0));
  });
});
