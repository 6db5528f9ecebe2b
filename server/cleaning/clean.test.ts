/*
 * Drives the clean, scan and restore-point routes over HTTP and compares each reply with what is
 * then on disk. The engine works on a temporary home folder, with its scan and its trash step
 * replaced by functions of the test. Item sizes come from that scan and not from the files, so the
 * expected byte totals can be worked out from folder names alone. Several tests depend on the
 * engine keeping a scan's result between requests: they scan, change the disk, and then clean.
 * Engines and homes are collected in a shared list and released after each test.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CleanupItem } from '../core/cleanupItem.js';
import { makeHost } from '../core/host.js';
import type { CleanReply } from './cleanRequest.js';
import type { RestorePoint } from './snapshotManager.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, type TempDir, type FolderTree } from '../testing/fixtures.js';
import { testItem } from '../testing/items.js';

const CACHES = 'Library/Caches';

interface CleaningOptions {
  /**
   * Compared with the end of the target path, so "Cursor" fails the move of .../Caches/Cursor and
   * lets the others through.
   */
  readonly failTrashFor?: string;
  /** Scans and trash moves that take a while, so that requests overlap them. */
  readonly slow?: boolean;
  /** Item sizes by folder name; otherwise 1000 times the folder's place in the scan. */
  readonly sizes?: Readonly<Record<string, number>>;
  /** Awaited by every scan after it listed the folders: a test holds a scan open with it. */
  readonly scanHold?: { current?: Promise<void> };
}

/**
 * An engine on a temporary macOS home whose scan lists the folders in ~/Library/Caches, and whose
 * trash step does what the macOS Trash does: the item lands in ~/.Trash under its own name.
 */
async function cleaningEngine(tree: FolderTree, options: CleaningOptions = {}) {
  // The trash folder exists from the start: a rename into it needs it, and tests list it even when
  // nothing was moved.
  const home = await makeTempDir({ [`${CACHES}/`]: tree, '.Trash/': {} });
  // This `ps` prints its heading and no process, so programs running on the test machine cannot
  // influence a result.
  const PATH = await writeFakePrograms(path.join(home.path, 'bin'), { ps: "echo '  PID  PPID  %CPU    RSS COMMAND'" });
  const trashDir = path.join(home.path, '.Trash');
  const cacheDir = path.join(home.path, CACHES);
  let scans = 0;
  const engine = await startTestEngine({
    host: makeHost('darwin', home.path, { env: { PATH } }),
    staticDir: home.path,
    // The counter goes up before the first wait, so a test can see that a scan has begun while it
    // is still held open.
    scanItems: async (): Promise<CleanupItem[]> => {
      scans++;
      // Sorted because the default size depends on the place in the list: Claude, Cursor and Keep
      // get 1000, 2000 and 3000. Once Claude is gone, a new scan gives Cursor 1000, so tests that
      // scan again and check bytes pass `sizes`.
      const names = (await fs.readdir(cacheDir)).sort();
      if (options.slow) await new Promise((r) => setTimeout(r, 15));
      // The hold comes after the names were read, so a held scan returns the folders as they were
      // before whatever the test does meanwhile. `current` is looked up on each scan, which lets a
      // test set it between two scans.
      await options.scanHold?.current;
      return names.map((name, i) =>
        testItem({ id: `cache-${name}`, name, path: path.join(cacheDir, name), sizeBytes: options.sizes?.[name] ?? (i + 1) * 1000 }),
      );
    },
    moveToTrash: async (target) => {
      // Thrown before the rename, so an item whose move fails stays where it was.
      if (options.failTrashFor && target.endsWith(options.failTrashFor)) throw new Error('Operation not permitted');
      if (options.slow) await new Promise((r) => setTimeout(r, 5));
      await fs.rename(target, path.join(trashDir, path.basename(target)));
    },
  });
  return {
    engine,
    home,
    trashDir,
    cache: (name: string) => path.join(cacheDir, name),
    // A function, since a plain number would be fixed at its value when this object was built.
    scans: () => scans,
    // The body type is only a cast; nothing checks the reply's shape before the assertions do.
    async post<T = Record<string, unknown>>(route: string, json: unknown): Promise<{ status: number; body: T }> {
      const res = await engine.request(route, { method: 'POST', json });
      return { status: res.status, body: (await res.json()) as T };
    },
    async snapshotFiles(): Promise<string[]> {
      // A snapshots folder that was never created counts as one without restore points.
      return fs.readdir(path.join(home.path, '.vantiro', 'snapshots')).catch(() => []);
    },
    async readSnapshot(id: string): Promise<RestorePoint> {
      return JSON.parse(await fs.readFile(path.join(home.path, '.vantiro', 'snapshots', `${id}.json`), 'utf8')) as RestorePoint;
    },
  };
}

let open: { engine: TestEngine; home: TempDir }[] = [];
async function setup(tree: FolderTree, options?: CleaningOptions) {
  const env = await cleaningEngine(tree, options);
  open.push(env);
  return env;
}
// Each engine is closed before its home is deleted, so it does not lose its folder while still
// running.
afterEach(async () => {
  for (const { engine, home } of open) {
    await engine.close();
    await home.cleanup();
  }
  open = [];
});

/**
 * `lstat` looks at the entry itself: a symbolic link counts as existing even when its target is
 * gone.
 */
const exists = (p: string) => fs.lstat(p).then(() => true, () => false);

describe('a cleanup and its restore through the HTTP API', () => {
  it('records the restore point, moves the items to the trash, and brings them back', async () => {
    // File sizes match the scan's sizes: the macOS restore checks them.
    const env = await setup({ 'Claude/': { 'a.bin': 1000 }, 'Cursor/': { 'b.bin': 2000 }, 'Keep/': { 'c.bin': 3000 } });
    const scan = (await (await env.engine.request('/api/scan')).json()) as { items: CleanupItem[] };
    expect(scan.items.map((i) => i.id)).toEqual(['cache-Claude', 'cache-Cursor', 'cache-Keep']);

    // The ids are sent as Cursor, Claude, yet the reply lists Claude first: paths follow the order
    // of the scan, not that of the request.
    const { status, body } = await env.post<CleanReply>('/api/clean', {
      itemIds: ['cache-Cursor', 'cache-Claude'],
      cleanupMethod: 'RESTORE_POINT',
      customRestoreFolder: '/Users/ann/Restored',
    });
    expect(status).toBe(200);
    // The sizes are those of the scan: 1000 + 2000 = 3000 bytes, and 3000 / 1024 gives 2.93 KB.
    expect(body).toEqual({
      success: true,
      requestedCount: 2,
      cleanedCount: 2,
      failedCount: 0,
      skippedCount: 0,
      cleanupMethod: 'RESTORE_POINT',
      movedPaths: [env.cache('Claude'), env.cache('Cursor')],
      permanentlyDeletedPaths: [],
      skippedPaths: [],
      skipped: [],
      unresolvedIds: [],
      errors: [],
      reclaimedBytes: 3000,
      reclaimedFormatted: '2.93 KB',
      freedOnDisk: expect.any(Number),
      freedOnDiskByVolume: expect.any(Object),
      snapshotId: expect.stringMatching(/^snapshot_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/),
      cleanupId: expect.any(String),
    });
    // The trash routes know the cleanup by its restore point.
    expect(body.cleanupId).toBe(body.snapshotId);
    expect((await fs.readdir(env.trashDir)).sort()).toEqual(['Claude', 'Cursor']);
    expect(await exists(env.cache('Keep'))).toBe(true);

    const point = await env.readSnapshot(body.snapshotId!);
    // The restore point holds the two scanned items whole, in scan order, along with the restore
    // folder named in the request.
    expect(point).toMatchObject({
      snapshotId: body.snapshotId,
      itemCount: 2,
      totalSizeBytes: 3000,
      formattedSize: '2.93 KB',
      items: scan.items.slice(0, 2),
      restoreFolderPath: '/Users/ann/Restored',
    });
    expect(point).not.toHaveProperty('note');
    const listed = (await (await env.engine.request('/api/snapshots')).json()) as { snapshots: RestorePoint[] };
    // The listing returns the same content as the file on disk, with nothing added or left out.
    expect(listed.snapshots).toEqual([point]);

    // The application recreated one cache meanwhile: that one stays as it is.
    await fs.mkdir(env.cache('Cursor'));
    // No destination is given, so Claude goes back to its place in the caches folder, although the
    // restore point records another restore folder.
    const restore = await env.post('/api/snapshots/restore', { snapshotId: body.snapshotId });
    expect(restore).toEqual({
      status: 200,
      body: {
        success: true,
        restoredPaths: [env.cache('Claude')],
        restoredCount: 1,
        alreadyInPlace: [env.cache('Cursor')],
        alreadyInPlaceCount: 1,
        failed: [],
        failedCount: 0,
        recoverableFromTrash: false,
      },
    });
    expect(await fs.readdir(env.cache('Claude'))).toEqual(['a.bin']);
    // Cursor's trashed copy stays in the trash, because its place was taken and nothing may be
    // overwritten.
    expect(await fs.readdir(env.trashDir)).toEqual(['Cursor']);

    // Restoring twice does no harm: both places are now occupied, so both count as already in
    // place and the result is still a success.
    const again = await env.post('/api/snapshots/restore', { snapshotId: body.snapshotId });
    expect(again.body).toMatchObject({ success: true, restoredCount: 0, alreadyInPlaceCount: 2, failedCount: 0 });
    expect(await exists(path.join(env.trashDir, 'Cursor'))).toBe(true);
  });

  it('restores into a destination folder, and reports items emptied from the trash', async () => {
    const env = await setup({ 'Claude/': { 'a.bin': 1000 }, 'Gemini/': { 'b.bin': 2000 } });
    const { body } = await env.post<CleanReply>('/api/clean', { itemIds: ['cache-Claude', 'cache-Gemini'], cleanupMethod: 'RESTORE_POINT' });
    // Emptying one item from the trash leaves the restore point naming something that can no
    // longer be moved back.
    await fs.rm(path.join(env.trashDir, 'Gemini'), { recursive: true });
    const destination = path.join(env.home.path, 'Restored');
    // An empty `customDestinationPath` does not count as a destination, so `customTargetDir` is
    // the one used.
    const restore = await env.post('/api/snapshots/restore', { snapshotId: body.snapshotId, customDestinationPath: '', customTargetDir: destination });
    // One missing item makes `success` false, but the other is restored all the same. The failed
    // entry gives the path the item had before the clean, not the one below the destination.
    expect(restore.body).toEqual({
      success: false,
      restoredPaths: [path.join(destination, 'Claude')],
      restoredCount: 1,
      alreadyInPlace: [],
      alreadyInPlaceCount: 0,
      failed: [{ path: env.cache('Gemini'), reason: 'Not found in the macOS Trash' }],
      failedCount: 1,
      recoverableFromTrash: true,
      error: '1 no longer in the Trash.',
    });
  });

  it('answers a missing or outside restore point with 200 and "Restore point not found", and a missing id with 400', async () => {
    const env = await setup({});
    await fs.mkdir(path.join(env.home.path, '.vantiro'), { recursive: true });
    // From the snapshots folder "../config" leads to this file, which exists, parses and has an
    // `items` list. The "not found" answer therefore cannot come from a missing or broken file.
    // The second id has the right form but no file behind it.
    await fs.writeFile(path.join(env.home.path, '.vantiro', 'config.json'), JSON.stringify({ items: [{ path: '/tmp', sizeBytes: 1 }] }));
    for (const snapshotId of ['../config', 'snapshot_2020-01-01T00-00-00-000Z']) {
      const { status, body } = await env.post('/api/snapshots/restore', { snapshotId });
      expect(status).toBe(200);
      expect(body).toEqual({
        success: false,
        restoredPaths: [],
        restoredCount: 0,
        alreadyInPlace: [],
        alreadyInPlaceCount: 0,
        failed: [],
        failedCount: 0,
        recoverableFromTrash: false,
        error: 'Restore point not found',
      });
    }
    // Absent, empty and not a text are all treated as no id at all.
    for (const json of [{}, { snapshotId: '' }, { snapshotId: 7 }]) {
      expect(await env.post('/api/snapshots/restore', json)).toEqual({ status: 400, body: { error: 'snapshotId required' } });
    }
  });
});

describe('POST /api/clean', () => {
  it('removes the one known item of a valid and an unknown id', async () => {
    const env = await setup({ 'Claude/': { 'a.bin': 1 }, 'Cursor/': { 'b.bin': 1 } });
    const { body } = await env.post<CleanReply>('/api/clean', { itemIds: ['cache-Cursor', 'no-such-item'], cleanupMethod: 'TRASH' });
    // The unknown id counts as skipped without making the clean a failure: 2 requested = 1 cleaned
    // + 1 skipped. Cursor is second in the scan, hence 2000 bytes.
    expect(body).toMatchObject({
      success: true,
      requestedCount: 2,
      cleanedCount: 1,
      skippedCount: 1,
      unresolvedIds: ['no-such-item'],
      movedPaths: [env.cache('Cursor')],
      reclaimedBytes: 2000,
    });
    // The plain trash method writes no restore point, neither in the reply nor on disk.
    expect(body).not.toHaveProperty('snapshotId');
    expect(await env.snapshotFiles()).toEqual([]);
  });

  it('removes the named items when other entries of itemIds are not texts', async () => {
    const env = await setup({ 'Claude/': { 'a.bin': 1 }, 'Cursor/': { 'b.bin': 1 } });
    const { status, body } = await env.post<CleanReply>('/api/clean', { itemIds: [7, 'cache-Cursor', null], cleanupMethod: 'TRASH' });
    expect(status).toBe(200);
    // Entries that are not texts still count as requested and skipped, and are reported in their
    // text form, so `null` comes back as "null".
    expect(body).toMatchObject({
      requestedCount: 3,
      cleanedCount: 1,
      skippedCount: 2,
      unresolvedIds: ['7', 'null'],
      movedPaths: [env.cache('Cursor')],
    });
  });

  it.each(['TRASH', 'PERMANENT'])('counts no reclaimed bytes for a location that is a symbolic link (%s)', async (cleanupMethod) => {
    const outside = await makeTempDir({ 'models/': { 'weights.bin': 5000 } });
    try {
      // `Models` is a link to a folder outside the home. The scan gives it 2000 bytes as the
      // second entry, though removing a link frees nothing of what it points to.
      const env = await setup({ 'Claude/': { 'a.bin': 1 }, Models: { link: path.join(outside.path, 'models') } });
      const { body } = await env.post<CleanReply>('/api/clean', { itemIds: ['cache-Claude', 'cache-Models'], cleanupMethod });
      // Both entries count as cleaned, but only Claude's 1000 bytes are reclaimed.
      expect(body).toMatchObject({ success: true, cleanedCount: 2, reclaimedBytes: 1000 });
      expect(await exists(env.cache('Models'))).toBe(false);
      // Only the link went; the folder it pointed to keeps its file under either method.
      expect(await fs.readdir(path.join(outside.path, 'models'))).toEqual(['weights.bin']);
    } finally {
      await outside.cleanup();
    }
  });

  it('records an empty restore folder setting as it stands', async () => {
    const env = await setup({ 'Claude/': { 'a.bin': 1 } });
    expect((await env.post('/api/config', { customRestorePath: '' })).status).toBe(200);
    const { body } = await env.post<CleanReply>('/api/clean', { itemIds: ['cache-Claude'], cleanupMethod: 'RESTORE_POINT' });
    // An empty text is a value of its own here and is not replaced by some default folder.
    expect((await env.readSnapshot(body.snapshotId!)).restoreFolderPath).toBe('');
  });

  it('skips a folder deleted by hand after the scan and leaves it out of the reclaimed bytes', async () => {
    const env = await setup({ 'Claude/': { 'a.bin': 1 }, 'Cursor/': { 'b.bin': 1 } });
    // This scan puts Claude in the engine's kept list before the folder disappears; without it the
    // clean would not know the id and would report it as unresolved.
    await env.engine.request('/api/scan');
    await fs.rm(env.cache('Claude'), { recursive: true });
    const { body } = await env.post<CleanReply>('/api/clean', { itemIds: ['cache-Claude', 'cache-Cursor'], cleanupMethod: 'PERMANENT' });
    // Claude is skipped by path, since its id was known, and its 1000 bytes are left out. Cursor
    // keeps the 2000 of the earlier scan, and 2000 / 1024 gives 1.95 KB.
    expect(body).toMatchObject({
      success: true,
      cleanedCount: 1,
      skippedCount: 1,
      skippedPaths: [env.cache('Claude')],
      permanentlyDeletedPaths: [env.cache('Cursor')],
      movedPaths: [],
      reclaimedBytes: 2000,
      reclaimedFormatted: '1.95 KB',
    });
    // A permanent delete does not pass through the trash.
    expect(await fs.readdir(env.trashDir)).toEqual([]);
    expect(await exists(env.cache('Cursor'))).toBe(false);
  });

  it('acts only on the paths of its own scan, whatever the body says', async () => {
    const env = await setup({ 'Claude/': { 'a.bin': 1 } });
    const victim = path.join(env.home.path, 'Documents');
    await fs.mkdir(victim);
    // The path is offered in each place a body might carry one: as an id, as the path of a known
    // item, and in two fields of its own. Only the ids are looked up, so the path turns up as an
    // unresolved id.
    const { body } = await env.post<CleanReply>('/api/clean', {
      itemIds: ['cache-Claude', victim],
      items: [{ id: 'cache-Claude', path: victim }],
      paths: [victim],
      path: victim,
      cleanupMethod: 'PERMANENT',
    });
    expect(body.permanentlyDeletedPaths).toEqual([env.cache('Claude')]);
    expect(body.unresolvedIds).toEqual([victim]);
    expect(await exists(victim)).toBe(true);
  });

  it('records a failed move and goes on with the other items', async () => {
    const env = await setup({ 'Claude/': { 'a.bin': 1 }, 'Cursor/': { 'b.bin': 1 }, 'Gemini/': {} }, { failTrashFor: 'Cursor' });
    const { status, body } = await env.post<CleanReply>('/api/clean', { itemIds: ['cache-Claude', 'cache-Cursor', 'cache-Gemini'], cleanupMethod: 'TRASH' });
    expect(status).toBe(200);
    // The failure in the middle does not stop Gemini, which comes after it. Claude and Gemini give
    // 1000 + 3000 = 4000 bytes; Cursor's 2000 are not counted.
    expect(body).toMatchObject({
      success: false,
      cleanedCount: 2,
      failedCount: 1,
      movedPaths: [env.cache('Claude'), env.cache('Gemini')],
      errors: [`Failed to delete ${env.cache('Cursor')}: Operation not permitted`],
      reclaimedBytes: 4000,
    });
    expect(env.engine.lines.error).toContain(`[Clean] Failed to delete ${env.cache('Cursor')}: Operation not permitted`);
  });

  it('deletes nothing for good through a folder below the home folder that became a link since the scan', async () => {
    const env = await setup({ 'Claude/': { 'a.bin': 1 } });
    // The scan has to come before the swap, so that the clean works from a path recorded while
    // ~/Library was still a real folder.
    const scan = await env.engine.request('/api/scan');
    expect(scan.status).toBe(200);
    // ~/Library is swapped for a link to a folder outside the home folder, holding a Caches/Claude of its own.
    const library = path.join(env.home.path, 'Library');
    // This folder is a sibling of the temporary home, so the home's cleanup does not remove it;
    // the `finally` block does.
    const outside = path.join(env.home.path, '..', `${path.basename(env.home.path)}-outside`);
    await fs.mkdir(path.join(outside, 'Caches', 'Claude'), { recursive: true });
    await fs.writeFile(path.join(outside, 'Caches', 'Claude', 'keep.txt'), 'precious');
    try {
      await fs.rm(library, { recursive: true });
      await fs.symlink(outside, library);
      // The scanned path still leads to an existing Claude folder, but now through the link, so a
      // check for existence alone would not stop the delete.
      const { body } = await env.post<CleanReply>('/api/clean', { itemIds: ['cache-Claude'], cleanupMethod: 'PERMANENT' });
      expect(body).toMatchObject({ success: false, cleanedCount: 0 });
      // The message names the parent folder that changed, not just the item, and the item counts
      // as failed.
      expect(body.errors).toEqual([
        `Failed to permanently delete ${env.cache('Claude')}: ${library} has become a symbolic link since the scan; nothing was removed`,
      ]);
      expect(await fs.readFile(path.join(outside, 'Caches', 'Claude', 'keep.txt'), 'utf8')).toBe('precious');
    } finally {
      await fs.rm(outside, { recursive: true, force: true });
    }
  });

  it('removes nothing and answers 500 when the restore point cannot be written', async () => {
    const env = await setup({ 'Claude/': { 'a.bin': 1 } });
    // Running as root ignores permission bits, so the folder is made impossible to create instead.
    await fs.mkdir(path.join(env.home.path, '.vantiro'));
    // A plain file sits where the snapshots folder has to be, so neither the folder nor anything
    // in it can be created.
    await fs.writeFile(path.join(env.home.path, '.vantiro', 'snapshots'), 'not a folder');
    const { status, body } = await env.post('/api/clean', { itemIds: ['cache-Claude'], cleanupMethod: 'RESTORE_POINT' });
    expect(status).toBe(500);
    expect(body).toEqual({ error: expect.stringMatching(/EEXIST|ENOTDIR/) });
    // The restore point has to be on disk before the first item moves; if it were written
    // afterwards, this folder would already be in the trash.
    expect(await exists(env.cache('Claude'))).toBe(true);
    expect(await fs.readdir(env.trashDir)).toEqual([]);
  });

  // Root may write despite the permission bits, so the test would prove nothing there. The
  // optional call covers platforms that have no `getuid`.
  it.skipIf(process.getuid?.() === 0)('removes nothing when the snapshots folder is read-only', async () => {
    const env = await setup({ 'Claude/': { 'a.bin': 1 } });
    const snapshots = path.join(env.home.path, '.vantiro', 'snapshots');
    await fs.mkdir(snapshots, { recursive: true });
    // 0o500 lets the owner list and enter the folder but not create files in it.
    await fs.chmod(snapshots, 0o500);
    try {
      const { status } = await env.post('/api/clean', { itemIds: ['cache-Claude'], cleanupMethod: 'RESTORE_POINT' });
      expect(status).toBe(500);
      expect(await exists(env.cache('Claude'))).toBe(true);
    } finally {
      // Write permission is given back, since a file left in a read-only folder could not be
      // deleted with the home.
      await fs.chmod(snapshots, 0o755);
    }
  });

  it('drops the scan cache after removing, so the next read scans again', async () => {
    const env = await setup({ 'Claude/': {}, 'Cursor/': {} });
    await env.engine.request('/api/scan');
    await env.engine.request('/api/scan');
    // Two reads cost one scan: the second is answered from the kept result.
    expect(env.scans()).toBe(1);
    await env.post('/api/clean', { itemIds: ['cache-Claude'], cleanupMethod: 'TRASH' });
    const scan = (await (await env.engine.request('/api/scan')).json()) as { items: CleanupItem[] };
    // The clean itself used the kept list, so the count rises from 1 to 2 only with the read that
    // follows it.
    expect(env.scans()).toBe(2);
    expect(scan.items.map((i) => i.id)).toEqual(['cache-Cursor']);
  });

  // A body of the wrong shape and one that matches no item get different messages. An array
  // without a single text passes the shape check and fails only because nothing matches. Method
  // names must match in case, and an explicit null is refused, whereas leaving the field out is
  // allowed, as the overlap test below does.
  it.each([
    [{}, 'itemIds must be an array of item ids.'],
    [{ itemIds: 'cache-Claude' }, 'itemIds must be an array of item ids.'],
    [{ itemIds: { 0: 'cache-Claude' } }, 'itemIds must be an array of item ids.'],
    [{ itemIds: [1, null, { id: 'cache-Claude' }] }, 'No valid items found for cleaning.'],
    [{ itemIds: ['cache-Claude'], cleanupMethod: 'trash' }, 'cleanupMethod must be RESTORE_POINT, TRASH, or PERMANENT.'],
    [{ itemIds: ['cache-Claude'], cleanupMethod: null }, 'cleanupMethod must be RESTORE_POINT, TRASH, or PERMANENT.'],
    [{ itemIds: [] }, 'No valid items found for cleaning.'],
    [{ itemIds: ['unknown'] }, 'No valid items found for cleaning.'],
  ])('refuses %j with 400', async (json, error) => {
    const env = await setup({ 'Claude/': { 'a.bin': 1 } });
    expect(await env.post('/api/clean', json)).toEqual({ status: 400, body: { error } });
    // A refused request leaves even the item it named correctly in place.
    expect(await exists(env.cache('Claude'))).toBe(true);
  });
});

describe('overlapping clean requests', () => {
  it('twenty at once, with scans between them, count every item once across all replies', async () => {
    const names = ['Claude', 'Cursor', 'Gemini', 'Ollama'];
    const sizes = { Claude: 1000, Cursor: 2000, Gemini: 3000, Ollama: 4000 };
    // Sizes are tied to names here. By place in the list they would shift as folders vanish
    // between scans, and the total at the end could not be predicted.
    const env = await setup(Object.fromEntries(names.map((n) => [`${n}/`, { 'data.bin': 10 }])), { slow: true, sizes });
    const ids = names.map((n) => `cache-${n}`);
    const methods = ['RESTORE_POINT', 'TRASH', 'PERMANENT', undefined] as const;
    // The requests overlap on purpose, and some name an item twice: i = 0 asks for Claude, Cursor,
    // Claude, and i = 1 for Cursor, Gemini, Ollama. Each fourth request sends no method.
    const requests = Array.from({ length: 20 }, (_, i) =>
      env.post<CleanReply>('/api/clean', {
        itemIds: [ids[i % 4], ids[(i + 1) % 4], ids[(i * 3) % 4]],
        ...(methods[i % 4] ? { cleanupMethod: methods[i % 4] } : {}),
      }),
    );
    // Scans forced while the cleans run must not hand a later clean what an earlier one removed.
    const scans = Array.from({ length: 5 }, () => env.engine.request('/api/scan?refresh=1').then((r) => r.status));
    const replies = await Promise.all(requests);
    expect(await Promise.all(scans)).toEqual([200, 200, 200, 200, 200]);

    const cleaned = replies.filter((r) => r.status === 200).map((r) => r.body);
    // A request whose items were all taken by earlier ones is refused; it does not answer 200 with
    // nothing cleaned.
    for (const r of replies.filter((r) => r.status !== 200)) expect(r).toEqual({ status: 400, body: { error: 'No valid items found for cleaning.' } });
    const removed = cleaned.flatMap((b) => [...b.movedPaths, ...b.permanentlyDeletedPaths]);
    // Comparing the full sorted list also catches duplicates: an item reported by two replies
    // would make it longer than four.
    expect(removed.sort()).toEqual(names.map((n) => env.cache(n)));
    expect(cleaned.reduce((sum, b) => sum + b.cleanedCount, 0)).toBe(4);
    // The four sizes add up to 10000; an item counted twice would push the sum above that.
    expect(cleaned.reduce((sum, b) => sum + b.reclaimedBytes, 0)).toBe(1000 + 2000 + 3000 + 4000);
    expect(cleaned.flatMap((b) => b.errors)).toEqual([]);
    // The second argument makes a failure print the whole reply.
    for (const b of cleaned) expect(b.cleanedCount, JSON.stringify(b)).toBeGreaterThan(0);

    // Every restore point records exactly what its own clean moved to the trash.
    for (const b of cleaned.filter((b) => b.snapshotId)) {
      const point = await env.readSnapshot(b.snapshotId!);
      // An item that another request had already removed must not be in the restore point, or a
      // restore would look for something this clean never moved.
      expect(point.items.map((i) => i.path)).toEqual(b.movedPaths);
    }
    // As many files as replies with an id, so a refused request leaves no restore point behind.
    expect((await env.snapshotFiles()).length).toBe(cleaned.filter((b) => b.snapshotId).length);
    const trashed = await fs.readdir(env.trashDir);
    // The trash holds exactly what the replies call moved; permanently deleted items are not in
    // it.
    expect(trashed.sort()).toEqual(cleaned.flatMap((b) => b.movedPaths).map((p) => path.basename(p)).sort());
  });

  it('a scan that listed the folders before a clean removed one never feeds a later clean or scan', async () => {
    const scanHold: { current?: Promise<void> } = {};
    const env = await setup({ 'Claude/': { 'a.bin': 1 }, 'Cursor/': { 'b.bin': 1 } }, { scanHold, sizes: { Claude: 100, Cursor: 200 } });
    // Fills the kept list that the first clean will work from.
    await env.engine.request('/api/scan');
    let release = () => {};
    scanHold.current = new Promise<void>((resolve) => (release = resolve));
    // Left pending on purpose: this forced scan stays open at the hold until `release` is called.
    const early = env.engine.request('/api/scan?refresh=1');
    await expect.poll(() => env.scans()).toBe(2);

    // The clean is answered while the hold is still set, so it did not wait for the open scan.
    const first = await env.post<CleanReply>('/api/clean', { itemIds: ['cache-Claude'], cleanupMethod: 'TRASH' });
    expect(first.body.movedPaths).toEqual([env.cache('Claude')]);
    scanHold.current = undefined;
    release();
    // The scan asked for before the clean still answers with what it listed then.
    expect((await (await early).json()).items.map((i: CleanupItem) => i.id)).toEqual(['cache-Claude', 'cache-Cursor']);

    const scan = (await (await env.engine.request('/api/scan')).json()) as { items: CleanupItem[] };
    // The late result lists Claude, but it finished after the clean and must not become the kept
    // list; otherwise the removed folder would show up again here.
    expect(scan.items.map((i) => i.id)).toEqual(['cache-Cursor']);
    const second = await env.post<CleanReply>('/api/clean', { itemIds: ['cache-Claude', 'cache-Cursor'], cleanupMethod: 'RESTORE_POINT' });
    // Claude is an unresolved id and not a skipped path, which shows that the second clean never
    // had it as an item. Only Cursor's 200 bytes count.
    expect(second.body).toMatchObject({ cleanedCount: 1, unresolvedIds: ['cache-Claude'], skippedPaths: [], reclaimedBytes: 200 });
    expect((await env.readSnapshot(second.body.snapshotId!)).items.map((i) => i.path)).toEqual([env.cache('Cursor')]);
  });
});
