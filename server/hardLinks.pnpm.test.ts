import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CleanReply, CleanupItem, DashboardMetrics } from './contract/index.js';
import { makeHost } from './core/host.js';
import { startTestEngine, type TestEngine } from './testing/engine.js';
import { makeTempDir, writeTree, type TempDir } from './testing/fixtures.js';
import { bytesByInode, removalTruth } from './testing/inodeSums.js';

// pnpm itself (a devDependency), filling a store in a temporary home from packages the test makes:
// the store's files are hard-linked into each project's node_modules.
const PNPM = path.resolve(import.meta.dirname, '..', 'node_modules', 'pnpm', 'bin', 'pnpm.cjs');

/** A package tarball as npm packs one (its files below "package/"). */
async function packTarball(dir: string, name: string, files: Record<string, number>): Promise<string> {
  const source = path.join(dir, `${name}-src`);
  await writeTree(path.join(source, 'package'), { 'package.json': JSON.stringify({ name, version: '1.0.0' }), ...files });
  const tarball = path.join(dir, `${name}-1.0.0.tgz`);
  execFileSync('tar', ['-czf', tarball, '-C', source, 'package']);
  return tarball;
}

/** `pnpm install` in `project`, offline, with every folder pnpm writes below the temporary home. */
function pnpmInstall(home: string, project: string): void {
  const env = {
    PATH: process.env.PATH ?? '',
    HOME: home,
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_STATE_HOME: path.join(home, '.local', 'state'),
    CI: '1',
  };
  // The registry named is a closed local port: nothing may be fetched.
  execFileSync(process.execPath, [PNPM, 'install', '--offline', '--registry=http://127.0.0.1:9/', '--package-import-method=hardlink'], {
    cwd: project,
    env,
    stdio: 'pipe',
  });
}

describe('a real pnpm store and the projects linked to it', () => {
  let root: TempDir;
  let home: string;
  let store: string;
  let engine: TestEngine;
  const post = async <T>(route: string, json: unknown): Promise<T> => {
    const res = await engine.request(route, { method: 'POST', json });
    expect(res.status, `${route}: ${res.status === 200 ? "" : JSON.stringify(await res.clone().json())}`).toBe(200);
    return (await res.json()) as T;
  };

  beforeAll(async () => {
    root = await makeTempDir();
    home = path.join(root.path, 'home');
    const packages = path.join(root.path, 'packages');
    await fs.mkdir(packages);
    const alpha = await packTarball(packages, 'alpha', { 'data.bin': 20_000, 'index.js': 40 });
    const beta = await packTarball(packages, 'beta', { 'data.bin': 12_000 });
    const gamma = await packTarball(packages, 'gamma', { 'data.bin': 8_000 });
    // A discovered AI project uses alpha and beta; a tool outside every scanned folder beta and gamma.
    const app = path.join(home, 'Projects', 'app');
    const tool = path.join(home, 'elsewhere', 'tool');
    const manifest = (name: string, deps: Record<string, string>) => JSON.stringify({ name, version: '1.0.0', dependencies: deps });
    await writeTree(app, { 'package.json': manifest('app', { alpha: `file:${alpha}`, beta: `file:${beta}` }), 'CLAUDE.md': '# app' });
    await writeTree(tool, { 'package.json': manifest('tool', { beta: `file:${beta}`, gamma: `file:${gamma}` }) });
    pnpmInstall(home, app);
    pnpmInstall(home, tool);
    store = path.join(home, '.local', 'share', 'pnpm', 'store');
    engine = await startTestEngine({ host: makeHost('linux', home, { env: {} }), staticDir: root.path });
  }, 120_000);
  afterAll(async () => {
    await engine?.close();
    await root?.cleanup();
  });

  it('reports how much of the store other folders share, and frees on clean exactly what left the disk', async () => {
    const scan = (await (await engine.request('/api/scan?refresh=1')).json()) as { items: CleanupItem[]; metrics: DashboardMetrics };
    const storeItem = scan.items.find((item) => item.id === 'pnpm-store');
    const appItem = scan.items.find((item) => item.path === path.join(home, 'Projects', 'app'));
    expect(storeItem && appItem).toBeTruthy();
    const alone = await removalTruth(root.path, [store]);
    // alpha's and beta's and gamma's data at least are linked into the projects.
    expect(alone.shared).toBeGreaterThan(40_000);
    expect(storeItem!.sharedBytes).toBe(alone.shared);

    // Every total counts a file once; what cleaning the safe items frees leaves out what others link to.
    const everything = await removalTruth(root.path, scan.items.map((item) => item.path));
    expect(scan.metrics.totalAICacheBytes).toBe(everything.freed + everything.shared);
    const safe = await removalTruth(
      root.path,
      scan.items.filter((item) => item.tier === 'GREEN' && item.canDelete && !item.isSymbolicLink).map((item) => item.path),
    );
    expect({ reclaimable: scan.metrics.reclaimableBytes, shared: scan.metrics.sharedBytes }).toEqual({ reclaimable: safe.freed, shared: safe.shared });

    const before = await bytesByInode(root.path);
    const reply = await post<CleanReply>('/api/clean', { itemIds: ['pnpm-store'], cleanupMethod: 'PERMANENT' });
    expect(reply.permanentlyDeletedPaths).toEqual([store]);
    const gone = before - (await bytesByInode(root.path));
    expect(reply.reclaimedBytes).toBe(gone);
    // The store measured every link of its own; only the bytes nothing else links to left the disk.
    expect(reply.reclaimedBytes).toBe(alone.freed);
    expect(reply.reclaimedBytes).toBeLessThan(storeItem!.sizeBytes - 40_000);
  });

  it("tells a dependency folder's shared bytes apart and frees what only it held", async () => {
    // Runs after the store is gone: the tool's node_modules now holds the last link of gamma,
    // and shares beta with the app.
    const tool = path.join(home, 'elsewhere', 'tool');
    const scan = await post<{ items: CleanupItem[]; totalBytes: number }>('/api/node-modules/scan', { rootPath: path.join(home, 'elsewhere') });
    const modules = scan.items.find((item) => item.path === path.join(tool, 'node_modules'));
    expect(modules).toBeTruthy();
    const truth = await removalTruth(root.path, [modules!.path]);
    expect(truth.shared).toBeGreaterThanOrEqual(12_000);
    expect(truth.freed).toBeGreaterThanOrEqual(8_000);
    expect(modules!.sharedBytes).toBe(truth.shared);
    expect(scan.totalBytes).toBe(truth.freed + truth.shared);

    const before = await bytesByInode(root.path);
    const reply = await post<CleanReply>('/api/node-modules/clean', { itemIds: [modules!.id], cleanupMethod: 'PERMANENT' });
    expect(reply.permanentlyDeletedPaths).toEqual([modules!.path]);
    expect(reply.reclaimedBytes).toBe(before - (await bytesByInode(root.path)));
    expect(reply.reclaimedBytes).toBe(truth.freed);
  });
});
