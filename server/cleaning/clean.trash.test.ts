/*
 * Drives the cleanup route end to end against a real trash. `beforeAll` starts one engine process
 * on a temporary home and reads its address from what it prints; the tests then post to that
 * address and look at the home's files to see what happened. Process, home and trash are shared by
 * the tests and never reset between them, so checks on trashed paths compare a listing taken
 * before the request with one taken after.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CleanReply } from './cleanRequest.js';
import type { RestorePoint } from './snapshotManager.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// The engine runs in its own process with HOME and XDG_DATA_HOME inside the temporary home: the
// real trash package moves items into that home's own trash and nowhere else.
describe('cleanup methods and policies with the real trash package', () => {
  let home: TempDir;
  let child: ChildProcess;
  let url = '';
  let output = '';
  // The `Trash` folder under the XDG_DATA_HOME handed to the child. A function, because `home` has
  // no value until `beforeAll` has run.
  const trashDir = () => path.join(home.path, '.local', 'share', 'Trash');

  beforeAll(async () => {
    // `caches` has to exist up front: the tests create their folders in it with a plain `mkdir`,
    // which fails when the parent is absent.
    home = await makeTempDir({ 'caches/': {}, '.local/share/': {} });
    child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'testing', 'trashEngine.ts')], {
      cwd: root,
      env: { ...process.env, HOME: home.path, XDG_DATA_HOME: path.join(home.path, '.local', 'share') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Registered before `look`, and listeners run in the order they were added, so `output`
    // already holds a chunk when `look` searches it. Error output is gathered too, to show in the
    // message of a failed start.
    child.stdout!.on('data', (c) => (output += c));
    child.stderr!.on('data', (c) => (output += c));
    // Settles on whichever comes first: the printed address, the child's exit or 15 seconds. The
    // exit listener stays on, but a rejection after the promise has resolved changes nothing.
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`engine did not start:\n${output}`)), 15000);
      const look = () => {
        const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]!);
        }
      };
      child.stdout!.on('data', look);
      child.once('exit', () => {
        clearTimeout(timer);
        reject(new Error(`engine ended:\n${output}`));
      });
    });
  });
  afterAll(async () => {
    // A child that has already exited would never emit `exit` again, and waiting for it would
    // hang. The home is deleted only after the process has ended, so the engine cannot write into
    // it meanwhile.
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill();
      await exited;
    }
    await home?.cleanup();
  });

  // The body is typed as a clean reply for any route; the call to `/api/config` reads only the
  // status.
  const post = async (route: string, json: unknown) => {
    const res = await fetch(url + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) });
    return { status: res.status, body: (await res.json()) as CleanReply };
  };

  /** The original paths of everything in the home's trash, from the `.trashinfo` records. */
  async function trashedPaths(): Promise<string[]> {
    // Before anything has been trashed there may be no `info` folder, which counts as an empty
    // trash.
    const infos = await fs.readdir(path.join(trashDir(), 'info')).catch((): string[] => []);
    const found: string[] = [];
    for (const info of infos) {
      const text = await fs.readFile(path.join(trashDir(), 'info', info), 'utf8');
      // The `Path=` value is percent-encoded, so it is decoded before being compared with real
      // paths. A record without that line makes the test throw.
      found.push(decodeURI(/^Path=(.*)$/m.exec(text)![1]!));
    }
    return found.sort();
  }

  // A named method outranks both policy and flag; the flag counts only under PROMPT. RESTORE_POINT
  // still removes through the trash, with the snapshot recorded beside the move.
  it.each([
    // policy, body, restore point made, reply method, removal
    ['PROMPT', {}, true, 'RESTORE_POINT', 'trash'],
    ['PROMPT', { createRestorePoint: false }, false, 'TRASH', 'trash'],
    ['ALWAYS', { createRestorePoint: false }, true, 'RESTORE_POINT', 'trash'],
    ['NEVER', { createRestorePoint: true }, false, 'TRASH', 'trash'],
    ['ALWAYS', { cleanupMethod: 'TRASH' }, false, 'TRASH', 'trash'],
    ['NEVER', { cleanupMethod: 'RESTORE_POINT' }, true, 'RESTORE_POINT', 'trash'],
    ['ALWAYS', { cleanupMethod: 'PERMANENT', createRestorePoint: true }, false, 'PERMANENT', 'deleted'],
    ['PROMPT', { cleanupMethod: 'PERMANENT' }, false, 'PERMANENT', 'deleted'],
  ] as const)('policy %s with %j', async (policy, extra, snapshot, method, removal) => {
    // The policy stays set in the shared engine, so each case writes its own before cleaning.
    expect((await post('/api/config', { restorePointPolicy: policy })).status).toBe(200);
    // Gives each row its own folder names, such as `always-permanent-true-a`, so cases cannot
    // collide in the shared home.
    const tag = `${policy}-${Object.values(extra).join('-') || 'none'}`.toLowerCase();
    const ids = [`${tag}-a`, `${tag}-b`];
    const folders = ids.map((id) => path.join(home.path, 'caches', id));
    for (const [i, folder] of folders.entries()) {
      await fs.mkdir(folder);
      // 100 and 200 bytes, which add up to the 300 expected in the reply and in the restore point.
      await fs.writeFile(path.join(folder, 'data.bin'), Buffer.alloc(100 * (i + 1)));
    }
    const before = await trashedPaths();
    const snapshotsBefore = await fs.readdir(path.join(home.path, '.vantiro', 'snapshots')).catch((): string[] => []);

    const { status, body } = await post('/api/clean', { itemIds: ids, ...extra });
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, requestedCount: 2, cleanedCount: 2, cleanupMethod: method, reclaimedBytes: 300 });
    for (const folder of folders) expect(await fs.lstat(folder).then(() => true, () => false)).toBe(false);

    const added = (await trashedPaths()).filter((p) => !before.includes(p));
    if (removal === 'trash') {
      expect(body.movedPaths).toEqual(folders);
      expect(body.permanentlyDeletedPaths).toEqual([]);
      expect(added).toEqual(folders);
    } else {
      expect(body.movedPaths).toEqual([]);
      expect(body.permanentlyDeletedPaths).toEqual(folders);
      expect(added).toEqual([]);
    }

    const snapshotsAfter = await fs.readdir(path.join(home.path, '.vantiro', 'snapshots')).catch((): string[] => []);
    const made = snapshotsAfter.filter((f) => !snapshotsBefore.includes(f));
    if (snapshot) {
      // Exactly one new file, named after the id in the reply.
      expect(made).toEqual([`${body.snapshotId}.json`]);
      const point = JSON.parse(await fs.readFile(path.join(home.path, '.vantiro', 'snapshots', made[0]!), 'utf8')) as RestorePoint;
      expect(point).toMatchObject({ snapshotId: body.snapshotId, itemCount: 2, totalSizeBytes: 300, formattedSize: '300 B' });
      expect(point.items.map((i) => i.path)).toEqual(folders);
      // No folder in the request: the setting's default restore folder is recorded.
      expect(point.restoreFolderPath).toBe(path.join(home.path, 'Desktop', 'Restored_AI_Files'));
    } else {
      expect(made).toEqual([]);
      expect(body).not.toHaveProperty('snapshotId');
    }
  });

  it('takes a path literally even when its name reads like a pattern', async () => {
    // Read as a glob, `Code [ab]` matches `Code a` and `Code b` but not itself, so pattern
    // expansion would trash the two wrong folders.
    for (const name of ['Code [ab]', 'Code a', 'Code b']) await fs.mkdir(path.join(home.path, 'caches', name));
    const { body } = await post('/api/clean', { itemIds: ['Code [ab]'], cleanupMethod: 'TRASH' });
    expect(body.movedPaths).toEqual([path.join(home.path, 'caches', 'Code [ab]')]);
    expect((await fs.readdir(path.join(home.path, 'caches'))).filter((n) => n.startsWith('Code'))).toEqual(['Code a', 'Code b']);
  });

  it('twenty overlapping cleans leave one trash record per trashed folder and count each folder once', async () => {
    const ids = ['overlap-a', 'overlap-b', 'overlap-c', 'overlap-d'];
    for (const id of ids) {
      await fs.mkdir(path.join(home.path, 'caches', id));
      await fs.writeFile(path.join(home.path, 'caches', id, 'data.bin'), Buffer.alloc(1000));
    }
    const before = await trashedPaths();
    // Request 0 names a, b and c, request 3 names d, a and b: each folder is asked for by 15 of
    // the 20 requests.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post('/api/clean', { itemIds: [ids[i % 4], ids[(i + 1) % 4], ids[(i + 2) % 4]], cleanupMethod: 'TRASH' })),
    );
    // A request that finds all its folders already gone is answered with 400 and has no counts to
    // add.
    const cleaned = replies.filter((r) => r.status === 200).map((r) => r.body);
    expect(cleaned.flatMap((b) => b.errors)).toEqual([]);
    // Summed over the replies, four folders of 1000 bytes are counted once each, whichever request
    // removed them.
    expect(cleaned.reduce((sum, b) => sum + b.cleanedCount, 0)).toBe(4);
    expect(cleaned.reduce((sum, b) => sum + b.reclaimedBytes, 0)).toBe(4000);
    const added = (await trashedPaths()).filter((p) => !before.includes(p));
    expect(added).toEqual(ids.map((id) => path.join(home.path, 'caches', id)));
    const files = await fs.readdir(path.join(trashDir(), 'files'));
    const infos = await fs.readdir(path.join(trashDir(), 'info'));
    // Covers the whole trash, including what earlier tests put there: each record must pair with
    // an item of the same name.
    expect(infos.map((name) => name.replace(/\.trashinfo$/, '')).sort()).toEqual(files.sort());
  });
});

