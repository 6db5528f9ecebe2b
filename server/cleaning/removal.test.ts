/*
 * Runs removals on real folders, links and trash records in temporary homes, and compares the disk
 * with the reported result. Most cases call linkBetween or removeItems directly with a move
 * function of their own; the sweep at start and the Docker prune go through a test engine. In the
 * trash cases a record in info and its item in files share a name, so a record without an item
 * marks a move that never arrived. The free space cases need a memory file system of their own and
 * are skipped without one.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeHost, type Host } from '../core/host.js';
import { createPlatformPaths } from '../core/platformPaths.js';
import { startTestEngine } from '../testing/engine.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, writeTree, type TempDir } from '../testing/fixtures.js';
import { mountTmpfs, type MountedFolder } from '../testing/tmpfs.js';
import { linkBetween, removeItems } from './removal.js';
import { trashDeletionDate } from './restoreEngine.linux.js';
import { journalDir } from './trashJournal.js';

let dirs: TempDir[] = [];
afterEach(async () => {
  for (const dir of dirs) await dir.cleanup();
  dirs = [];
});
/**
 * The host is always a Linux one, whatever machine runs the test, so the trash is expected in
 * .local/share/Trash below the home.
 */
async function tempHome(tree = {}): Promise<{ root: string; host: Host }> {
  const dir = await makeTempDir(tree);
  dirs.push(dir);
  return { root: dir.path, host: makeHost('linux', dir.path) };
}
/**
 * Uses lstat, so a link counts as existing even when what it points to is gone.
 */
const exists = (p: string) => fs.lstat(p).then(() => true, () => false);

describe('the link check before a permanent removal', () => {
  // Only folders strictly between root and item are examined. For repos/project/node_modules that
  // is repos/project alone, so a link at repos or at node_modules itself gives null. An item
  // outside the root gives null at once, and a missing folder ends the walk with null.
  it.each([
    // tree below the temporary folder, scan root, target, the link reported (relative)
    ['a link between the root and the item', { 'outside/project/node_modules/': { 'x.js': 1 }, 'repos/': { project: { link: '../outside/project' } } }, 'repos', 'repos/project/node_modules', 'repos/project'],
    ['plain folders all the way', { 'repos/project/node_modules/': {} }, 'repos', 'repos/project/node_modules', null],
    // A root the user chose through a link is followed, as the scan followed it.
    ['a root that is itself a link', { 'real/project/node_modules/': {}, repos: { link: 'real' } }, 'repos', 'repos/project/node_modules', null],
    // Removing a link removes only the link: the item itself may be one.
    ['an item that is itself a link', { 'outside/': {}, 'repos/project/': { node_modules: { link: '../../outside' } } }, 'repos', 'repos/project/node_modules', null],
    ['an item outside the root', { 'elsewhere/x/': {}, 'repos/': {} }, 'repos', 'elsewhere/x', null],
    ['a parent that is gone', { 'repos/': {} }, 'repos', 'repos/gone/node_modules', null],
  ] as const)('%s', async (_label, tree, root, target, link) => {
    const { root: dir, host } = await tempHome(tree);
    const found = await linkBetween(host, path.join(dir, root), path.join(dir, target));
    expect(found).toBe(link === null ? null : path.join(dir, link));
  });

  it('refuses the item whose parent became a link and removes the others', async () => {
    const { root, host } = await tempHome({
      'outside/project/node_modules/': { 'keep.js': 'precious' },
      'repos/swapped/node_modules/': { 'a.js': 1 },
      'repos/plain/node_modules/': { 'b.js': 1 },
    });
    const repos = path.join(root, 'repos');
    // After the scan, a folder on the way is swapped for a link that leads out of the scanned tree.
    await fs.rm(path.join(repos, 'swapped'), { recursive: true });
    // The folder behind the link has a node_modules too, so the swapped path still resolves;
    // without the check the removal would delete keep.js outside the scanned tree.
    await fs.symlink(path.join(root, 'outside', 'project'), path.join(repos, 'swapped'));
    const swapped = path.join(repos, 'swapped', 'node_modules');
    const plain = path.join(repos, 'plain', 'node_modules');
    // The scanRoot of each target is what turns the link check on; a target without one is removed
    // unchecked. The move function is not called in PERMANENT mode.
    const result = await removeItems(
      { host, paths: createPlatformPaths(host), moveToTrash: async () => undefined },
      [swapped, plain].map((p) => ({ path: p, scanRoot: repos })),
      'PERMANENT',
    );
    // The check throws inside the removal of one path, so it becomes that path's error and makes
    // success false, while the next path is still removed.
    expect(result).toMatchObject({
      success: false,
      removed: [plain],
      errors: [`Failed to permanently delete ${swapped}: ${path.join(repos, 'swapped')} has become a symbolic link since the scan; nothing was removed`],
    });
    expect(await fs.readFile(path.join(root, 'outside', 'project', 'node_modules', 'keep.js'), 'utf8')).toBe('precious');
    expect(await exists(plain)).toBe(false);
  });
});

/** A trash record as the freedesktop trash writes it. */
const infoText = (original: string, when: string) => `[Trash Info]\nPath=${encodeURI(original)}\nDeletionDate=${when}\n`;

describe('trash records of moves that never arrived', () => {
  it('removes the record a failed move left, and no other', async () => {
    const { root, host } = await tempHome({ 'caches/busy/': { 'a.bin': 1 }, 'caches/fine/': { 'b.bin': 1 } });
    const trash = path.join(root, '.local', 'share', 'Trash');
    await fs.mkdir(path.join(trash, 'files'), { recursive: true });
    await fs.mkdir(path.join(trash, 'info'), { recursive: true });
    const busy = path.join(root, 'caches', 'busy');
    const fine = path.join(root, 'caches', 'fine');
    // Someone else's entries: one of the same path whose item is there, one of another path whose item is not.
    const now = trashDeletionDate(new Date());
    // Same path and same time as the record the failed move will leave; only the item under files
    // tells the two apart.
    await fs.writeFile(path.join(trash, 'info', 'theirs.trashinfo'), infoText(busy, now));
    await fs.mkdir(path.join(trash, 'files', 'theirs'));
    await fs.writeFile(path.join(trash, 'info', 'stray.trashinfo'), infoText('/somewhere/else', now));
    // Like the trash package: the record first, then the move, which fails for one path.
    const moveToTrash = async (target: string) => {
      // A random name, so the failed move's record cannot be found by its file name, only by the
      // path and time it holds.
      const name = randomUUID();
      await fs.writeFile(path.join(trash, 'info', `${name}.trashinfo`), infoText(target, trashDeletionDate(new Date())));
      // Thrown after the record was written and before anything moved, which leaves exactly the
      // orphan the removal has to clear.
      if (target === busy) throw new Error('EXDEV: cross-device link not permitted');
      await fs.rename(target, path.join(trash, 'files', name));
      return { trashedPath: path.join(trash, 'files', name), infoPath: path.join(trash, 'info', `${name}.trashinfo`) };
    };
    const result = await removeItems({ host, paths: createPlatformPaths(host), moveToTrash }, [{ path: busy }, { path: fine }], 'TRASH');
    expect(result).toMatchObject({ success: false, removed: [fine], errors: [`Failed to delete ${busy}: EXDEV: cross-device link not permitted`] });
    const infos = (await fs.readdir(path.join(trash, 'info'))).sort();
    const files = await fs.readdir(path.join(trash, 'files'));
    // Four records were written and three remain: the one for fine, whose random name is read from
    // the files folder, plus stray and theirs. The fourth, for busy, is gone.
    expect(infos).toEqual([...files.filter((n) => n !== 'theirs').map((n) => `${n}.trashinfo`), 'stray.trashinfo', 'theirs.trashinfo'].sort());
    // A move is listed only after it succeeded, so busy does not appear. The landing is what the
    // move function returned, passed through unchanged.
    expect(result.trashed).toEqual([
      { path: fine, deletedFrom: expect.any(String), deletedUntil: expect.any(String), landing: { trashedPath: expect.any(String), infoPath: expect.any(String) } },
    ]);
    // The notes of both moves are gone once they ended.
    expect(await fs.readdir(journalDir(createPlatformPaths(host)))).toEqual([]);
  });

  it('at start, removes the records of moves an earlier run noted and never finished', async () => {
    const { root, host } = await tempHome({ 'caches/': {} });
    const trash = path.join(root, '.local', 'share', 'Trash');
    const paths = createPlatformPaths(host);
    const interrupted = path.join(root, 'caches', 'interrupted');
    const arrived = path.join(root, 'caches', 'arrived');
    const when = trashDeletionDate(new Date());
    // This item makes the record of the same name a finished move; the lost record gets no item.
    await fs.mkdir(path.join(trash, 'files', 'arrived'), { recursive: true });
    await fs.mkdir(path.join(trash, 'info'), { recursive: true });
    await fs.writeFile(path.join(trash, 'info', 'lost.trashinfo'), infoText(interrupted, when));
    await fs.writeFile(path.join(trash, 'info', 'arrived.trashinfo'), infoText(arrived, when));
    // An older record of the same path, before the move was noted: not this engine's.
    await fs.writeFile(path.join(trash, 'info', 'older.trashinfo'), infoText(interrupted, '2001-01-01T00:00:00'));
    await fs.mkdir(journalDir(paths), { recursive: true });
    // Each note holds the original path and the earliest time its trash record can carry, as if a
    // run had ended between noting the move and clearing the note.
    for (const [name, original] of [['1', interrupted], ['2', arrived]]) {
      await fs.writeFile(path.join(journalDir(paths), `${name}.json`), JSON.stringify({ path: original, from: when }));
    }
    // A note that cannot be parsed must not stop the sweep, and it is expected to be cleared with
    // the others.
    await fs.writeFile(path.join(journalDir(paths), '3.json'), 'not json');

    const engine = await startTestEngine({ host, staticDir: root });
    try {
      // The sweep runs in the queue every clean waits in: a request through it sees it done.
      await engine.request('/api/clean', { method: 'POST', json: { itemIds: [] } });
      // Of three records only lost goes: note 1 names its path, its time fits and its item is
      // missing. The arrived record has its item, and the older one is dated 2001, long before the
      // note.
      expect((await fs.readdir(path.join(trash, 'info'))).sort()).toEqual(['arrived.trashinfo', 'older.trashinfo']);
      expect(await fs.readdir(journalDir(paths))).toEqual([]);
      expect(engine.lines.info).toContain('[Clean] Removed 1 trash record(s) of moves that never ended.');
    } finally {
      await engine.close();
    }
  });
});

describe('the keep-list where links lead', () => {
  it('protects a kept folder reached through a link, and lets a link to it go (only the link is removed)', async () => {
    const { root, host } = await tempHome({
      'data/project/node_modules/': { 'x.js': 1 },
      'data/other/': { 'y.js': 1 },
      // ~/work is a link to the kept folder's parent; ~/shortcut is itself a link to the kept folder.
      work: { link: 'data' },
      shortcut: { link: 'data/project' },
    });
    const paths = createPlatformPaths(host);
    await fs.mkdir(path.join(root, '.vantiro'), { recursive: true });
    // Written before the removal because the keep-list is read fresh from this file on each call;
    // no engine has to be started for it.
    await fs.writeFile(path.join(root, '.vantiro', 'config.json'), JSON.stringify({ keepList: [{ path: path.join(root, 'data', 'project') }] }));
    const trashed: string[] = [];
    // Each target is compared as named and with its parent's links resolved, but its own name is
    // left as it is. So work/project/node_modules becomes data/project/node_modules, inside the
    // kept folder, and work/project becomes the kept folder itself. The links work and shortcut
    // stay themselves, and work/other becomes data/other, beside the kept folder.
    const targets = ['work/project/node_modules', 'work/project', 'work', 'shortcut', 'work/other'].map((rel) => ({ path: path.join(root, rel) }));
    // The move only notes the target and leaves it on disk. If work were really moved, work/other
    // would no longer exist at its turn and would be skipped.
    const result = await removeItems(
      { host, paths, moveToTrash: async (target) => void trashed.push(target) },
      targets,
      'TRASH',
    );
    expect(result.kept).toEqual(['work/project/node_modules', 'work/project'].map((rel) => path.join(root, rel)));
    // ~/work as named holds nothing kept, and is removed as a link only.
    expect(trashed).toEqual(['work', 'shortcut', 'work/other'].map((rel) => path.join(root, rel)));
  });
});

/**
 * A relative tolerance, since a file system counts whole blocks and its own bookkeeping: for 4 MiB
 * it allows about 41,943 bytes either way.
 */
const withinOnePercent = (measured: number, expected: number) => Math.abs(measured - expected) <= 0.01 * expected;

describe('the free space measured around a removal', () => {
  let mount: MountedFolder | null = null;
  beforeAll(async () => {
    mount = await mountTmpfs(32);
  });
  afterAll(async () => {
    await mount?.unmount();
  });

  // A memory file system mounted for the test is one nothing else writes to; without one these are skipped.
  it('is what the disk gained for a permanent removal, and nothing for a link', async (test) => {
    // Decided inside the test, because the mount is made in beforeAll and is still null while the
    // tests are being declared.
    if (!mount) test.skip();
    const root = mount!.path;
    await writeTree(root, { 'home/caches/big/': { 'a.bin': 4 * 1024 * 1024 }, 'home/caches/elsewhere/': { 'b.bin': 1024 * 1024 } });
    // The link leads to a folder holding 1 MiB, so a removal that followed it would show up as
    // space gained.
    await fs.symlink(path.join(root, 'home', 'caches', 'elsewhere'), path.join(root, 'home', 'caches', 'link'));
    const host = makeHost('linux', path.join(root, 'home'));
    const deps = { host, paths: createPlatformPaths(host), moveToTrash: async () => undefined };
    const big = await removeItems(deps, [{ path: path.join(root, 'home', 'caches', 'big') }], 'PERMANENT');
    // The volume is found by climbing from the item until the device number changes, so a path
    // three folders down is reported under the top of the mount.
    expect(Object.keys(big.freedOnDiskByVolume)).toEqual([root]);
    expect(withinOnePercent(big.freedOnDisk, 4 * 1024 * 1024)).toBe(true);
    const link = await removeItems(deps, [{ path: path.join(root, 'home', 'caches', 'link') }], 'PERMANENT');
    expect(link).toMatchObject({ removed: [path.join(root, 'home', 'caches', 'link')], freedOnDisk: 0 });
  });

  it("is what Docker's prune freed on the file system of Docker's data root", async (test) => {
    if (!mount) test.skip();
    const dataRoot = path.join(mount!.path, 'docker');
    await writeTree(dataRoot, { 'overlay2/layer/': { 'blob.bin': 2 * 1024 * 1024 } });
    const { root: home, host } = await tempHome();
    // Asked for info, the fake docker prints the data root, which lies on the mount; any other
    // call deletes the layer for real and prints a total. The freed figure can thus be measured on
    // disk instead of taken from the printed text.
    const docker = [
      `if [ "$1" = info ]; then echo '${dataRoot}'; exit 0; fi`,
      `rm -rf '${path.join(dataRoot, 'overlay2', 'layer')}'`,
      `echo 'Total reclaimed space: 2.097MB'`,
    ].join('\n');
    const PATH = await writeFakePrograms(path.join(home, 'bin'), { docker });
    // A new host for the same home, because the one from tempHome has no PATH leading to the fake
    // docker.
    const engine = await startTestEngine({ host: makeHost('linux', host.homeDir, { env: { PATH } }), staticDir: home });
    try {
      const res = await engine.request('/api/docker/clean', { method: 'POST', json: { action: 'BUILD_CACHE' } });
      const body = await res.json();
      expect(body).toMatchObject({ success: true, output: 'Total reclaimed space: 2.097MB' });
      // Looked up by mount point, so the gain must be credited to the file system of the data
      // root, not to that of the home. The 2 MiB blob is 2,097,152 bytes, and the measurement may
      // differ by about 20,971.
      expect(withinOnePercent(body.freedOnDiskByVolume[mount!.path], 2 * 1024 * 1024)).toBe(true);
    } finally {
      await engine.close();
    }
  });
});
