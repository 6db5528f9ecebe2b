/*
 * Drives the scan and clean routes over HTTP against temporary home folders and checks the
 * replies, the files left on disk and the stored scan state. Most tests go through one helper that
 * starts an engine whose trash step is a rename inside the same temporary home. A clean works on
 * ids remembered from an earlier scan of the same family, so the tests scan first, take ids from
 * the reply and then clean. The last test builds its own server around the route handlers, because
 * it has to hold a folder listing open while the client disconnects.
 */
import fs from 'node:fs/promises';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import express from 'express';
import { afterEach, describe, expect, it } from 'vitest';
import type { CleanReply, CleanupItem, ProjectArtifactsScanReply, RestorePoint } from '../contract/index.js';
import { readdirSafe } from '../core/fsAsync.js';
import { makeHost } from '../core/host.js';
import { jsonRoute } from '../core/http.js';
import { createServer } from '../index.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { makeTempDir, type FolderTree, type TempDir } from '../testing/fixtures.js';
import { artifactRoutes } from './routes.js';

/**
 * Everything a test must shut down, in the order it was opened.
 */
let open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Closing in reverse stops the engine before the temporary home it works in is deleted.
  for (const thing of open.reverse()) await thing.close();
  open = [];
});

/** An engine on a temporary Linux home with ~/repos holding `tree`; its trash step renames into ~/trash. */
async function artifactEngine(tree: FolderTree, options: { failTrashFor?: string } = {}) {
  // The trash folder sits beside repos, not in it, so folders moved there do not turn up in a
  // later scan of ~/repos.
  const home: TempDir = await makeTempDir({ 'repos/': tree, 'trash/': {} });
  open.push({ close: () => home.cleanup() });
  const trashDir = path.join(home.path, 'trash');
  // Numbers the moved folders so that two with the same base name can lie in the trash together,
  // for example 1-node_modules and 2-node_modules.
  let moved = 0;
  const engine: TestEngine = await startTestEngine({
    host: makeHost('linux', home.path),
    staticDir: home.path,
    moveToTrash: async (target) => {
      // The target is matched by the end of its path, so a test can name a folder relative to
      // repos. Throwing before the rename leaves the folder in place, as a refused move to the
      // trash would.
      if (options.failTrashFor && target.endsWith(options.failTrashFor)) throw new Error('Operation not permitted');
      await fs.rename(target, path.join(trashDir, `${++moved}-${path.basename(target)}`));
    },
  });
  open.push(engine);
  const repos = path.join(home.path, 'repos');
  return {
    engine,
    home: home.path,
    repos,
    at: (rel: string) => path.join(repos, rel),
    // The type parameter is a cast, not a check: the shape of the body is proved just by the
    // assertions that follow.
    async post<T = Record<string, unknown>>(route: string, json: unknown): Promise<{ status: number; body: T }> {
      const res = await engine.request(route, { method: 'POST', json });
      return { status: res.status, body: (await res.json()) as T };
    },
    // Reads the restore point straight from disk, so the test sees what was written and not what a
    // route reports about it.
    async readSnapshot(id: string): Promise<RestorePoint> {
      return JSON.parse(await fs.readFile(path.join(home.path, '.vantiro', 'snapshots', `${id}.json`), 'utf8')) as RestorePoint;
    },
  };
}

/**
 * Uses lstat, so a symbolic link counts as existing even when its target is gone. Any error reads
 * as missing.
 */
const exists = (p: string) => fs.lstat(p).then(() => true, () => false);
const SCANS = ['/api/node-modules/scan', '/api/python-artifacts/scan', '/api/project-artifacts/scan'] as const;

describe('the artifact scan routes', () => {
  it('scan ~/repos by default and answer the totals', async () => {
    const env = await artifactEngine({
      'web/': { 'package.json': '{}', 'node_modules/': { 'a.js': 3000 } },
      'api/': { 'package.json': '{}', 'yarn.lock': '', 'node_modules/': { 'b.js': 1000 } },
    });
    // The empty body leaves rootPath out, which is what selects ~/repos.
    const { status, body } = await env.post('/api/node-modules/scan', {});
    expect(status).toBe(200);
    // 3000 + 1000 bytes are 4000, and 4000 / 1024 = 3.906, shown as 3.91 KB.
    expect(body).toMatchObject({ rootPath: env.repos, itemCount: 2, totalBytes: 4000, totalFormatted: '3.91 KB' });
    expect((body.items as CleanupItem[]).map((i) => i.name)).toEqual(['web/node_modules', 'api/node_modules']);
    // Only the combined scan lists ecosystems.
    expect(body).not.toHaveProperty('ecosystems');
  });

  it.each(SCANS)('%s answers an empty folder with nothing', async (route) => {
    const env = await artifactEngine({ 'notes/': { 'todo.txt': 'x' } });
    const { status, body } = await env.post(route, { rootPath: '~/repos' });
    expect(status).toBe(200);
    // Compares the whole body, so an extra field in any of the three replies would fail here. An
    // empty scan is a normal reply with status 200, not an error.
    expect(body).toEqual({
      rootPath: env.repos,
      items: [],
      itemCount: 0,
      totalBytes: 0,
      totalFormatted: '0 B',
      ...(route === '/api/project-artifacts/scan' ? { ecosystems: [] } : {}),
    });
  });

  it.each(SCANS)('%s answers 400 for a root it cannot scan', async (route) => {
    const env = await artifactEngine({ 'file.txt': 'x' });
    // One case for each way a root is refused: not a text, a file instead of a folder, a missing
    // folder, and the filesystem root. The messages show the path with "~" already replaced by the
    // home folder.
    const cases: [unknown, string][] = [
      [12, 'rootPath must be a folder path text.'],
      ['~/repos/file.txt', `Scan folder does not exist or is not a directory: ${env.at('file.txt')}`],
      ['~/missing', `Scan folder does not exist or is not a directory: ${path.join(env.home, 'missing')}`],
      ['/', 'Choose a folder below the filesystem root to keep the scan bounded.'],
    ];
    for (const [rootPath, error] of cases) {
      expect(await env.post(route, { rootPath })).toEqual({ status: 400, body: { error } });
    }
  });

  it('merges the three scans, counting a folder two scanners report once in the total', async () => {
    // The mixed project has a Python marker and a CMake marker, so its build folder is claimed by
    // two scanners. The other projects each have a single claimant.
    const env = await artifactEngine({
      'web/': { 'package.json': '{}', 'node_modules/': { 'a.js': 3000 } },
      'mixed/': { 'setup.py': '', 'CMakeLists.txt': '', 'build/': { 'lib.so': 2000 } },
      'tool/': { 'pyproject.toml': '', '__pycache__/': { 'm.pyc': 1000 } },
      'game/': { 'Cargo.toml': '', 'target/': { 'bin': 500 } },
    });
    const { status, body } = await env.post<ProjectArtifactsScanReply>('/api/project-artifacts/scan', { rootPath: env.repos });
    expect(status).toBe(200);
    // Largest first. The two entries for mixed/build tie at 2000 bytes and keep the merge order,
    // Python before the additional scanner.
    expect(body.items.map((i) => [i.name, i.category])).toEqual([
      ['web/node_modules', 'Node Modules'],
      ['mixed/build', 'Python Artifacts'],
      ['mixed/build', 'Developer Build Output'],
      ['tool/__pycache__', 'Python Artifacts'],
      ['game/target', 'Developer Build Output'],
    ]);
    // Five ids for four folders: the two entries for mixed/build must stay distinguishable, as a
    // clean request names items by id.
    expect(new Set(body.items.map((i) => i.id)).size).toBe(5);
    // The total is 3000 + 2000 + 1000 + 500 = 6500, with the build folder counted once although
    // itemCount is 5. Ecosystems follow the order of the items above, so Node.js comes first and
    // Rust last.
    expect(body).toMatchObject({ itemCount: 5, totalBytes: 6500, totalFormatted: '6.35 KB', ecosystems: ['Node.js', 'Python', 'C/C++', 'Rust'] });

    // The same folder has the same id in every route that reports it; each route keeps its own cache.
    const single = await env.post<{ items: CleanupItem[] }>('/api/node-modules/scan', { rootPath: env.repos });
    expect(single.body.items[0].id).toBe(body.items[0].id);
    // The id is a genuine Python item of the combined scan, yet the Python route answers 409
    // because no scan of its own family has run.
    const other = await env.post('/api/python-artifacts/clean', { itemIds: [body.items[1].id], cleanupMethod: 'TRASH' });
    expect(other).toEqual({ status: 409, body: { error: 'Run a Python artifacts scan before cleaning.' } });
  });
});

describe('folders tagged as caches in the combined scan', () => {
  const TAG = 'Signature: 8a477f597d28d172789f06886806bc55\n# This file is a cache directory tag created by ccache.\n';

  // Each docs folder breaks one condition for a valid tag: a different signature, a signature cut
  // short, a folder named CACHEDIR.TAG, and a symbolic link to a valid tag.
  it('reports each tagged folder no other rule reports, once, and nothing else tagged', async () => {
    const env = await artifactEngine({
      // The root's own tag is not below it.
      'CACHEDIR.TAG': TAG,
      'tool/': { '.ccache/': { 'CACHEDIR.TAG': TAG, 'a/': { 'obj.o': 700 }, 'inner/': { 'CACHEDIR.TAG': TAG, 'x': 50 } } },
      'docs/.wrong/': { 'CACHEDIR.TAG': 'Signature: 00000000000000000000000000000000\n', 'f': 300 },
      'docs/.short/': { 'CACHEDIR.TAG': 'Signature: 8a477f597d28', 'f': 300 },
      'docs/.folder-tag/': { 'CACHEDIR.TAG/': { 'f': 1 }, 'g': 300 },
      'docs/.link-tag/': { 'CACHEDIR.TAG': { link: '../../tool/.ccache/CACHEDIR.TAG' }, 'g': 300 },
      // Reported by their own rules: the tags inside change nothing.
      'web/': { 'package.json': '{}', 'node_modules/': { '.cache/': { 'CACHEDIR.TAG': TAG, 'b': 400 }, 'x.js': 100 } },
      'game/': { 'Cargo.toml': '', 'target/': { 'CACHEDIR.TAG': TAG, 'bin': 500 } },
      'lib/': { 'pyproject.toml': '', '.pytest_cache/': { 'CACHEDIR.TAG': TAG, 'v': 60 } },
      // A tagged folder holding a project whose artifact another rule reports gives way to it.
      'outer/': { 'CACHEDIR.TAG': TAG, 'app/': { 'package.json': '{}', 'node_modules/': { 'y.js': 80 } } },
    });
    const { body } = await env.post<ProjectArtifactsScanReply>('/api/project-artifacts/scan', { rootPath: env.repos });
    const rel = (i: CleanupItem) => path.relative(env.repos, i.path);
    // Both sides are sorted the same way, so this checks which folders are reported and by which
    // category, not their order. The inner folder of .ccache has a valid tag but no row of its
    // own, as it lies within a folder already reported.
    expect(body.items.map((i) => [rel(i), i.category]).sort()).toEqual(
      [
        ['web/node_modules', 'Node Modules'],
        ['outer/app/node_modules', 'Node Modules'],
        ['game/target', 'Developer Build Output'],
        ['lib/.pytest_cache', 'Python Artifacts'],
        ['tool/.ccache', 'Tagged Cache'],
      ].sort(),
    );
    const tagged = body.items.find((i) => i.category === 'Tagged Cache')!;
    // The size covers the whole folder: 700 and 50 bytes of content plus both tag files, the one
    // in inner included. TAG is plain ASCII, so its length is also its size in bytes.
    expect(tagged).toMatchObject({
      name: 'tool/.ccache',
      tier: 'GREEN',
      artifactKind: 'Tagged cache',
      safeReason: 'The tool that made it rebuilds it.',
      canDelete: true,
      sizeBytes: TAG.length * 2 + 700 + 50,
    });
    expect(tagged.restorationCommand).toBeUndefined();
    // Cleaned through the family's route like any other of its items.
    const reply = await env.post<CleanReply>('/api/project-artifacts/clean', { itemIds: [tagged.id], cleanupMethod: 'TRASH' });
    expect(reply.body).toMatchObject({ cleanedCount: 1, movedPaths: [tagged.path] });
  });
});

/** Per clean route: its scan, its messages, and three folders of its family in ~/repos. */
const CLEAN_ROUTES = [
  {
    family: 'node-modules',
    scan: '/api/node-modules/scan',
    noScan: 'Run a node_modules scan before cleaning.',
    noItems: 'No valid node_modules items found for cleaning.',
    note: 'node_modules cleanup below',
    folders: ['n1/node_modules', 'n2/node_modules', 'n3/node_modules'],
  },
  {
    family: 'python-artifacts',
    scan: '/api/python-artifacts/scan',
    noScan: 'Run a Python artifacts scan before cleaning.',
    noItems: 'No valid Python artifacts found for cleaning.',
    note: 'Python artifacts cleanup below',
    folders: ['p1/__pycache__', 'p2/.venv', 'p3/dist'],
  },
  {
    family: 'project-artifacts',
    scan: '/api/project-artifacts/scan',
    noScan: 'Run a project artifacts scan before cleaning.',
    noItems: 'No valid project artifacts found for cleaning.',
    note: 'Project artifacts cleanup below',
    folders: ['r1/target', 'n2/node_modules', 'p3/dist'],
  },
] as const;

/**
 * The sizes differ within each family, so a reclaimed size taken from the wrong folder would not
 * match. The keep folder matches no rule and must survive each clean.
 */
const CLEAN_TREE: FolderTree = {
  'n1/': { 'package.json': '{}', 'node_modules/': { 'a': 3000 } },
  'n2/': { 'package.json': '{}', 'node_modules/': { 'b': 2000 } },
  'n3/': { 'package.json': '{}', 'node_modules/': { 'c': 1000 } },
  'p1/': { 'setup.py': '', '__pycache__/': { 'a': 3001 } },
  'p2/': { 'setup.py': '', '.venv/': { 'b': 2001 } },
  'p3/': { 'setup.py': '', 'dist/': { 'c': 1001 } },
  'r1/': { 'Cargo.toml': '', 'target/': { 'a': 3002 } },
  'keep/': { 'precious.txt': 'x' },
};

// The whole block runs once for each family, which holds the three clean routes to the same
// behaviour apart from their messages.
describe.each(CLEAN_ROUTES)('POST /api/$family/clean', (route) => {
  const clean = `/api/${route.family}/clean`;

  it('validates the body first, then wants a scan, then ids it knows', async () => {
    const env = await artifactEngine(CLEAN_TREE);
    const itemsMessage = 'itemIds must be an array of item ids.';
    const methodMessage = 'cleanupMethod must be RESTORE_POINT, TRASH, or PERMANENT.';
    // Both fields are wrong here, and the answer names itemIds, which fixes the order of the
    // checks.
    expect(await env.post(clean, { itemIds: 'x', cleanupMethod: 'bogus' })).toEqual({ status: 400, body: { error: itemsMessage } });
    expect(await env.post(clean, { itemIds: [1], cleanupMethod: 'TRASH' })).toEqual({ status: 400, body: { error: itemsMessage } });
    // An empty list passes the itemIds check, so the missing method is what gets reported. The
    // next request shows that method names are case-sensitive.
    expect(await env.post(clean, { itemIds: [] })).toEqual({ status: 400, body: { error: methodMessage } });
    expect(await env.post(clean, { itemIds: [], cleanupMethod: 'trash' })).toEqual({ status: 400, body: { error: methodMessage } });
    // With a valid body the request gets as far as the scan check: 409 means that a scan is needed
    // first, while 400 below means that the scan knows none of the ids.
    expect(await env.post(clean, { itemIds: ['a'], cleanupMethod: 'TRASH' })).toEqual({ status: 409, body: { error: route.noScan } });
    // A failed scan does not count as one.
    await env.post(route.scan, { rootPath: '~/missing' });
    expect((await env.post(clean, { itemIds: ['a'], cleanupMethod: 'TRASH' })).status).toBe(409);
    await env.post(route.scan, {});
    expect(await env.post(clean, { itemIds: ['a'], cleanupMethod: 'TRASH' })).toEqual({ status: 400, body: { error: route.noItems } });
  });

  it('removes only scanned items by id, skips vanished ones and keeps failed ones for another try', async () => {
    // The three folders take three roles: the first is refused by the trash step, the second is
    // deleted between scan and clean, and the third is removed normally.
    const [failing, vanished, cleaned] = route.folders;
    const env = await artifactEngine(CLEAN_TREE, { failTrashFor: failing });
    const scan = await env.post<{ items: CleanupItem[]; rootPath: string }>(route.scan, {});
    // Ids and sizes come from the scan reply, so the later figures are compared with what the scan
    // measured and not with the disk afterwards.
    const idOf = (rel: string) => scan.body.items.find((i) => i.path === env.at(rel))!.id;
    const sizeOf = (rel: string) => scan.body.items.find((i) => i.path === env.at(rel))!.sizeBytes;
    // Deleted behind the engine's back, so the remembered item now points at a folder that is
    // gone.
    await fs.rm(env.at(vanished), { recursive: true });

    // The list mixes good ids with an unknown one and a repeated one. The targetPaths field names
    // a folder that was never scanned and must have no effect, since items are chosen by id alone.
    const { status, body } = await env.post<CleanReply>(clean, {
      itemIds: [idOf(failing), idOf(vanished), idOf(cleaned), 'ghost', idOf(cleaned)],
      targetPaths: [env.at('keep')],
      cleanupMethod: 'RESTORE_POINT',
      customRestoreFolder: '/restore/here',
    });
    expect(status).toBe(200);
    // One failure makes success false although another folder was moved. The five ids come to one
    // cleaned, one failed and two skipped; skippedPaths names just the vanished folder, and the
    // unknown id is listed in unresolvedIds. The repeated id causes no second move. The disk
    // figures depend on the filesystem, so only their types are checked.
    expect(body).toEqual({
      success: false,
      requestedCount: 5,
      cleanedCount: 1,
      failedCount: 1,
      skippedCount: 2,
      cleanupMethod: 'RESTORE_POINT',
      movedPaths: [env.at(cleaned)],
      permanentlyDeletedPaths: [],
      skippedPaths: [env.at(vanished)],
      skipped: [{ path: env.at(vanished), reason: 'No longer exists' }],
      unresolvedIds: ['ghost'],
      errors: [`Failed to delete ${env.at(failing)}: Operation not permitted`],
      reclaimedBytes: sizeOf(cleaned),
      reclaimedFormatted: expect.any(String),
      freedOnDisk: expect.any(Number),
      freedOnDiskByVolume: expect.any(Object),
      snapshotId: expect.stringMatching(/^snapshot_/),
      cleanupId: expect.stringMatching(/^snapshot_/),
    });
    expect(await exists(env.at('keep'))).toBe(true);
    const point = await env.readSnapshot(body.snapshotId!);
    expect(point).toMatchObject({ note: `${route.note} ${env.repos}`, restoreFolderPath: '/restore/here' });
    // The restore point lists each resolved item once, in request order, including the one that
    // failed and the one that had vanished. It therefore does not tell by itself which folders
    // were moved.
    expect(point.items.map((i) => i.path)).toEqual([env.at(failing), env.at(vanished), env.at(cleaned)]);

    // The failed item is still there to clean; the removed and vanished ones are gone from the cache.
    const retry = await env.post<CleanReply>(clean, { itemIds: [idOf(failing)], cleanupMethod: 'PERMANENT' });
    // The permanent method does not go through the failing trash step, so the same folder can now
    // be removed. That its id still resolves shows that the failed item was kept.
    expect(retry.body).toMatchObject({ success: true, permanentlyDeletedPaths: [env.at(failing)], movedPaths: [] });
    expect(await exists(env.at(failing))).toBe(false);
    // The answer is 400 and not 409: the scan itself is still remembered, but the moved and the
    // vanished item have been dropped from it.
    expect(await env.post(clean, { itemIds: [idOf(vanished), idOf(cleaned)], cleanupMethod: 'TRASH' })).toEqual({
      status: 400,
      body: { error: route.noItems },
    });
  });
});

describe('a permanent artifact clean after a folder on the way became a link', () => {
  it('removes nothing outside the scanned folder', async () => {
    const env = await artifactEngine({ 'web/': { 'package.json': '{}', 'node_modules/': { 'a.js': 10 } } });
    const outside = path.join(env.home, 'outside');
    await fs.mkdir(path.join(outside, 'node_modules'), { recursive: true });
    await fs.writeFile(path.join(outside, 'node_modules', 'keep.js'), 'precious');
    const scan = await env.post<{ items: CleanupItem[] }>('/api/node-modules/scan', {});
    // The scanned path stays the same text, but after the swap web/node_modules leads into the
    // outside folder, where a folder of that name exists. A removal that followed the link would
    // delete keep.js.
    await fs.rm(env.at('web'), { recursive: true });
    await fs.symlink(outside, env.at('web'));
    const { body } = await env.post<CleanReply>('/api/node-modules/clean', { itemIds: [scan.body.items[0]!.id], cleanupMethod: 'PERMANENT' });
    // The item counts as failed, not skipped, and nothing is reported as reclaimed.
    expect(body).toMatchObject({ success: false, cleanedCount: 0, failedCount: 1, reclaimedBytes: 0 });
    expect(body.errors[0]).toContain(`${env.at('web')} has become a symbolic link since the scan`);
    expect(await fs.readFile(path.join(outside, 'node_modules', 'keep.js'), 'utf8')).toBe('precious');
  });
});

describe('a folder that two scanners report', () => {
  it('is moved once, reported once as skipped, and freed once', async () => {
    const env = await artifactEngine({ 'mixed/': { 'setup.py': '', 'CMakeLists.txt': '', 'build/': { 'lib.so': 2048 } } });
    const scan = await env.post<ProjectArtifactsScanReply>('/api/project-artifacts/scan', {});
    const ids = scan.body.items.map((i) => i.id);
    // Confirms the setup: one build folder under two ids, without which the clean below would
    // prove nothing.
    expect(ids).toHaveLength(2);
    const { body } = await env.post<CleanReply>('/api/project-artifacts/clean', { itemIds: ids, cleanupMethod: 'TRASH' });
    // The first id moves the folder, and the second finds the same path already handled and is
    // skipped. The 2048 bytes are therefore counted once, giving 2 KB and not 4 KB.
    expect(body).toMatchObject({
      success: true,
      cleanedCount: 1,
      skippedCount: 1,
      movedPaths: [env.at('mixed/build')],
      skippedPaths: [env.at('mixed/build')],
      reclaimedBytes: 2048,
      reclaimedFormatted: '2 KB',
    });
    // A restore point is tied to the RESTORE_POINT method; a plain TRASH clean reports none.
    expect(body).not.toHaveProperty('snapshotId');
    // Both ids are forgotten, the skipped one as well, so repeating the request finds nothing
    // valid to clean.
    expect((await env.post('/api/project-artifacts/clean', { itemIds: ids, cleanupMethod: 'TRASH' })).status).toBe(400);
  });
});

/** A resolvable promise. */
function later() {
  // The assertion mark is sound because a promise runs its executor at once, so resolve is set
  // before the function returns.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('a combined scan whose client leaves', () => {
  it('stops walking and leaves the cache as it was', async () => {
    // The slow folder has two more levels above its project, so a walk that went on after the
    // client left would have further folders to list.
    const home = await makeTempDir({
      'repos/': {
        'web/': { 'package.json': '{}', 'node_modules/': { 'a': 10 } },
        'slow/': { 'deeper/': { 'deepest/': { 'package.json': '{}', 'node_modules/': { 'b': 10 } } } },
      },
    });
    open.push({ close: () => home.cleanup() });
    const { ctx } = createServer({ host: makeHost('linux', home.path), staticDir: home.path });
    const slowDir = path.join(home.path, 'repos', 'slow');
    // While this is null the listing passes straight through, which lets the first scan finish;
    // setting it makes the next scan stop at the slow folder.
    let gate: ReturnType<typeof later> | null = null;
    const gateReached = later();
    const listed: string[] = [];
    // Records each folder before any waiting, so the held folder is already in the list when the
    // gate is reached.
    const list = async (dir: string) => {
      listed.push(dir);
      if (dir === slowDir && gate) {
        gateReached.resolve();
        await gate.promise;
      }
      return readdirSafe(dir);
    };
    // The real route handlers behind the real request wrapper, with a listing the test holds up.
    const app = express();
    app.use(express.json());
    const closed = later();
    const handled = later();
    // Registered ahead of the routes so that it covers their responses. A close before the
    // response has been fully written means that the client went away; a completed response also
    // closes but is ignored.
    app.use((_req, res, next) => {
      res.on('close', () => {
        if (!res.writableFinished) closed.resolve();
      });
      next();
    });
    for (const route of artifactRoutes(ctx, { list })) {
      app[route.method](route.path, async (req, res) => {
        await jsonRoute(route.handler)(req, res);
        handled.resolve();
      });
    }
    const server: http.Server = await new Promise((resolve) => {
      const s = app.listen(0, '127.0.0.1', () => resolve(s));
    });
    // Open connections are dropped first, because close waits for them and fetch may keep one
    // alive after its reply.
    open.push({ close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))) });
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/project-artifacts/scan`;
    const post = (signal?: AbortSignal) =>
      fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}', signal });

    expect((await post()).status).toBe(200);
    // Both projects are found by the undisturbed scan, and this stored result is the one that the
    // aborted scan must leave in place.
    const before = ctx.state.artifactScans.projectArtifacts;
    expect(before?.items.size).toBe(2);

    gate = later();
    const client = new AbortController();
    // The handler is attached at once, so the abort becomes a value to inspect later and not an
    // unhandled rejection while the test waits on the gate.
    const request = post(client.signal).catch((err: unknown) => err);
    // Aborting only after the walk has reached the slow folder makes sure that the scan is
    // interrupted midway and not before it began.
    await gateReached.promise;
    // Cleared before the abort, so that from here on the list holds just the listings started
    // afterwards.
    listed.length = 0;
    client.abort();
    expect(await request).toMatchObject({ name: 'AbortError' });
    // The gate opens only after the server has seen the connection close. Opened sooner, the walk
    // could move on to the deeper folders before it was told to stop.
    await closed.promise;
    gate.resolve();
    await handled.promise;
    // The held listing finished, but nothing below it was listed and nothing was measured or stored.
    expect(listed).toEqual([]);
    // Compares identity, so even a new scan result with equal contents would fail.
    expect(ctx.state.artifactScans.projectArtifacts).toBe(before);
  });
});
