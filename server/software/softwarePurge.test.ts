/*
 * Checks how caches are chosen, moved to a Trash and recorded in a restore point, and how an
 * uninstall request is handed to the system's own tools. Path selection and the Windows launcher
 * are tested by direct calls; the rest goes through HTTP requests to a test engine running on
 * temporary homes. Fake shell programs stand in for the system ones and append their arguments to
 * log files, which the tests read back. In the macOS group one engine serves every test, so its
 * home, log and recorded moves are reset before each one.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CleanupItem, RestorePoint } from '../contract/index.js';
import { makeHost } from '../core/host.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import { testItem } from '../testing/items.js';
import { makeTempDir, writeTree, type TempDir } from '../testing/fixtures.js';
import { openNativeUninstaller } from './nativeUninstaller.js';
import { purgeableItems } from './softwarePurge.js';

/**
 * Just the header row, so the fake `ps` lists no running process.
 */
const PS = "echo '  PID  PPID  %CPU    RSS COMMAND'";
/**
 * Spread into `at(...)`, so a path under it needs only the remaining parts.
 */
const AS = ['Library', 'Application Support'];

/** The lines a fake program wrote, once it has written them: detached starts are not waited for. */
async function linesOf(file: string, timeoutMs = 5000): Promise<string[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    // Until the program has created the file, the read fails and counts as empty text, which leads
    // to another try.
    const text = await fs.readFile(file, 'utf8').catch(() => '');
    // A text that stops mid-line is read again. Once the time is up, whatever is there is
    // returned, so a program that never ran gives `[]` and a failed assertion instead of a hang.
    // Blank lines are dropped here, so a caller that cares about empty arguments has to wrap them
    // in something visible.
    if (text.endsWith('\n') || Date.now() > until) return text.split('\n').filter(Boolean);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('purgeable items', () => {
  // One item per rule: below the location, the location itself with a trailing slash, a sibling
  // sharing its prefix, a tier other than GREEN, and one that may not be deleted.
  const items = [
    testItem({ id: 'inside', path: '/Users/ann/Library/Caches/Cursor/Cache', sizeBytes: 1 }),
    testItem({ id: 'equal', path: '/Users/ann/Library/Caches/Cursor/', sizeBytes: 1 }),
    testItem({ id: 'sibling', path: '/Users/ann/Library/Caches/Cursor-old/Cache', sizeBytes: 1 }),
    testItem({ id: 'yellow', path: '/Users/ann/Library/Caches/Cursor/User', sizeBytes: 1, tier: 'YELLOW' }),
    testItem({ id: 'locked', path: '/Users/ann/Library/Caches/Cursor/Locked', sizeBytes: 1, canDelete: false }),
  ];

  it('are the GREEN deletable items at or inside a location, never in a sibling that shares its prefix', () => {
    // Both `equal` and `inside` qualify, but `equal` is the whole folder and already covers
    // `inside`, so only the outer one is returned.
    expect(purgeableItems(items, ['/Users/ann/Library/Caches/Cursor'], false).map((i) => i.id)).toEqual(['equal']);
    // With `equal` sliced away nothing covers `inside` any more, which proves that it was dropped
    // above for being nested and not for failing to match.
    expect(purgeableItems(items.slice(0, 1), ['/Users/ann/Library/Caches/Cursor'], false).map((i) => i.id)).toEqual(['inside']);
  });

  it('leave out an item inside another purgeable one, and a folder named twice, wherever they stand in scan order', () => {
    const nested = [
      testItem({ id: 'child', path: '/Users/ann/.npm/_npx', sizeBytes: 2 }),
      testItem({ id: 'parent', path: '/Users/ann/.npm', sizeBytes: 9 }),
      testItem({ id: 'again', path: '/Users/ann/.npm/', sizeBytes: 9 }),
      testItem({ id: 'other', path: '/Users/ann/.npm-other', sizeBytes: 1 }),
    ];
    // `child` comes first in the list yet gives way to `parent`, so coverage can't be decided in a
    // single pass that looks only at earlier items. `again` is the same folder with a trailing
    // slash and would count its 9 bytes twice. `.npm-other` shares the prefix but lies outside
    // `.npm`, so it stays.
    expect(purgeableItems(nested, ['/Users/ann'], false).map((i) => i.id)).toEqual(['parent', 'other']);
  });

  it('compare Windows paths without regard to case or separator', () => {
    const win = [testItem({ id: 'w', path: 'c:/users/ann/appdata/local/cursor/Cache', sizeBytes: 1 })];
    // The last argument switches on the Windows comparison. Drive letter, folder case and slashes
    // all differ here, and the item must still count as inside.
    expect(purgeableItems(win, ['C:\\Users\\Ann\\AppData\\Local\\Cursor'], true).map((i) => i.id)).toEqual(['w']);
  });
});

describe('POST /api/purge-software on a macOS home', () => {
  let home: TempDir;
  let bin: TempDir;
  let engine: TestEngine;
  // Counts real scans, so tests can tell a cached result from a fresh one by comparing the number
  // before and after a request.
  let scans = 0;
  let trashed: string[] = [];
  // The one path the fake Trash refuses to move; null lets every move through.
  let failing: string | null = null;
  // Reads `home` when called, so it works only once `beforeAll` has run. The tables given to
  // `it.each` are built earlier than that and can't use it.
  const at = (...parts: string[]) => path.join(home.path, ...parts);
  const openLog = () => path.join(bin.path, 'open.log');
  // The engine's callback reads this variable on each scan, so assigning a new array changes what
  // the next scan finds without restarting the engine.
  let scanItems: CleanupItem[] = [];

  const purge = async (json: unknown) => {
    const res = await engine.request('/api/purge-software', { method: 'POST', json });
    return { status: res.status, body: await res.json() };
  };
  const snapshots = async (): Promise<RestorePoint[]> => (await (await engine.request('/api/snapshots')).json()).snapshots;

  beforeAll(async () => {
    bin = await makeTempDir();
    // The fake `open` writes each argument on a line of its own, which keeps a path containing
    // spaces in one piece when the log is split.
    const PATH = await writeFakePrograms(path.join(bin.path, 'bin'), {
      ps: PS,
      open: `printf '%s\\n' "$@" >> '${path.join(bin.path, 'open.log')}'`,
    });
    home = await makeTempDir();
    engine = await startTestEngine({
      host: makeHost('darwin', home.path, { env: { PATH } }),
      staticDir: bin.path,
      scanItems: async () => {
        scans++;
        return scanItems;
      },
      // The macOS Trash keeps an item's own name, which is how a restore finds it again.
      moveToTrash: async (target) => {
        // Thrown before anything is renamed or recorded, so a refused item stays in place and
        // never shows up in `trashed`.
        if (target === failing) throw new Error('permission denied');
        // Made on every move because `beforeEach` wipes the home, and the Trash with it.
        await fs.mkdir(at('.Trash'), { recursive: true });
        // Items land under their base name alone. Two folders both called `Cache`, such as those
        // of `Cursor` and `Code-old`, would collide here if one test moved both.
        await fs.rename(target, at('.Trash', path.basename(target)));
        trashed.push(target);
      },
    });
  });
  afterAll(async () => {
    // The engine stops first, so it is no longer running when its home and static folder are
    // deleted.
    await engine.close();
    await home.cleanup();
    await bin.cleanup();
  });

  beforeEach(async () => {
    // The folder is emptied and made again at the same path, because the engine's host was built
    // with that path and lives through all the tests.
    await fs.rm(home.path, { recursive: true, force: true });
    // The fake `open` appends, so a leftover log would mix an earlier test's lines into this one.
    await fs.rm(openLog(), { force: true });
    await fs.mkdir(home.path);
    await writeTree(home.path, {
      '.cursor/': { 'ext.bin': 10 },
      'Library/': {
        'Application Support/': {
          'Cursor/': { 'Cache/': { 'data': 300 }, 'GPUCache/': { 'g': 40 }, 'User/': { 'settings.json': 5 } },
          'Code/': { 'CachedData/': { 'c': 8 } },
          // Not a tool folder by its name, so it is no location of VS Code's.
          'Code-old/': { 'Cache/': { 'old': 7 } },
          'Claude/': { 'logs/': { 'main.log': 9 }, 'claude.db': 20 },
        },
      },
      'Applications/': { 'Cursor.app/': { 'Contents/': { 'Info.plist': 3 } } },
    });
    // Sizes and tiers come from this list, not from the disk: Cursor's GREEN items add up to 300 +
    // 40 = 340, and Claude has no GREEN item at all.
    scanItems = [
      testItem({ id: 'cursor-cache', path: at(...AS, 'Cursor', 'Cache'), sizeBytes: 300 }),
      testItem({ id: 'cursor-gpu', path: at(...AS, 'Cursor', 'GPUCache'), sizeBytes: 40 }),
      testItem({ id: 'cursor-user', path: at(...AS, 'Cursor', 'User'), sizeBytes: 5, tier: 'YELLOW' }),
      testItem({ id: 'code-data', path: at(...AS, 'Code', 'CachedData'), sizeBytes: 8 }),
      testItem({ id: 'code-old', path: at(...AS, 'Code-old', 'Cache'), sizeBytes: 7 }),
      testItem({ id: 'claude-logs', path: at(...AS, 'Claude', 'logs'), sizeBytes: 9, tier: 'YELLOW' }),
      testItem({ id: 'claude-db', path: at(...AS, 'Claude', 'claude.db'), sizeBytes: 20, tier: 'RED' }),
    ];
    trashed = [];
    failing = null;
    // Every test detects afresh on its own fixture.
    await engine.request('/api/software?refresh=1');
  });
  afterEach(async () => {
    // Restore points are kept under this folder. The forced recursive removal also copes with the
    // test that puts a plain file in its place.
    await fs.rm(at('.vantiro'), { recursive: true, force: true });
  });

  it.each([
    [{ softwareId: 'sw-nope' }, 'Unknown software id: sw-nope'],
    [{}, 'Unknown software id: undefined'],
    [{ softwareId: 12 }, 'Unknown software id: 12'],
    [{ softwareId: ['sw-cursor'] }, 'Unknown software id: sw-cursor'],
  ])('refuses %j before any restore point is written', async (json, error) => {
    // The id is turned into text for the message, so the array `['sw-cursor']` reads just like the
    // valid id but is still refused: only a string may match.
    expect(await purge({ ...json, purgeMode: 'CACHE_ONLY' })).toEqual({ status: 400, body: { error } });
    expect(await snapshots()).toEqual([]);
    expect(trashed).toEqual([]);
  });

  it('moves only the GREEN caches inside the tool\'s locations, and records just those in the restore point', async () => {
    const { status, body } = await purge({ softwareId: 'sw-cursor', purgeMode: 'CACHE_ONLY', createRestorePoint: true });
    expect(status).toBe(200);
    expect(body).toEqual({
      success: true,
      cleanedCount: 2,
      failedCount: 0,
      errors: [],
      reclaimedBytes: 340,
      reclaimedFormatted: '340 B',
      freedOnDisk: expect.any(Number),
      freedOnDiskByVolume: expect.any(Object),
      message: 'Safety Restore Point created. Moved 2 cache folders (340 B) to the Trash for Cursor.',
    });
    // The moves follow scan order. The YELLOW `User` folder lies in the same location and stays.
    expect(trashed).toEqual([at(...AS, 'Cursor', 'Cache'), at(...AS, 'Cursor', 'GPUCache')]);
    await expect(fs.stat(at(...AS, 'Cursor', 'User'))).resolves.toBeTruthy();

    const [point] = await snapshots();
    expect(point.note).toMatch(/^pre-purge-sw-cursor-\d{13}$/);
    expect(point.restoreFolderPath).toBeUndefined();
    // Neither the tool's folders that stayed in place nor the parent of the moved caches.
    expect(point.items.map((i) => i.path)).toEqual([at(...AS, 'Cursor', 'Cache'), at(...AS, 'Cursor', 'GPUCache')]);
    expect(point).toMatchObject({ itemCount: 2, totalSizeBytes: 340, formattedSize: '340 B' });

    // The purge read the scan through its cache, then dropped it: the next scan measures afresh.
    const after = scans;
    await engine.request('/api/scan');
    expect(scans).toBe(after + 1);
  });

  it('leaves a sibling folder whose name only begins with the location\'s name', async () => {
    // No `purgeMode` is sent, and the request still cleans caches instead of uninstalling.
    const { body } = await purge({ softwareId: 'sw-vscode-mcp' });
    expect(body).toMatchObject({ success: true, cleanedCount: 1, reclaimedBytes: 8 });
    expect(trashed).toEqual([at(...AS, 'Code', 'CachedData')]);
    await expect(fs.stat(at(...AS, 'Code-old', 'Cache'))).resolves.toBeTruthy();
  });

  it('lets the restore point put the moved caches back', async () => {
    await purge({ softwareId: 'sw-cursor', purgeMode: 'CACHE_ONLY' });
    const [point] = await snapshots();
    const res = await engine.request('/api/snapshots/restore', { method: 'POST', json: { snapshotId: point.snapshotId } });
    const report = await res.json();
    expect(report).toMatchObject({
      success: true,
      restoredPaths: [at(...AS, 'Cursor', 'Cache'), at(...AS, 'Cursor', 'GPUCache')],
      alreadyInPlace: [],
    });
    // Listing the content shows that the folder itself came back, not merely an empty one of the
    // same name.
    expect(await fs.readdir(at(...AS, 'Cursor', 'Cache'))).toEqual(['data']);
  });

  it.each([
    ['CACHE_ONLY', 'sw-claude', 'Claude'],
    ['SOMETHING_ELSE', 'sw-claude', 'Claude'],
    [undefined, 'sw-claude', 'Claude'],
    // Not installed: accepted, and its locations are still looked in.
    ['CACHE_ONLY', 'sw-jan', 'Jan'],
  ])('with purgeMode %j and nothing GREEN for %s moves nothing and records no restore point', async (purgeMode, softwareId, name) => {
    const { status, body } = await purge({ softwareId, purgeMode });
    expect(status).toBe(200);
    // `toEqual` rejects extra keys, so this reply must carry no `reclaimedBytes`, `failedCount` or
    // `errors`, unlike the one after a real move. An unknown mode and a missing one end up here
    // just as `CACHE_ONLY` does.
    expect(body).toEqual({
      success: true,
      cleanedCount: 0,
      reclaimedFormatted: '0 B',
      message: `No auto-rebuilding (GREEN) caches were found for ${name}, so nothing was moved and no restore point was needed. Its remaining data is your own — review it in Space analysis.`,
    });
    expect(trashed).toEqual([]);
    expect(await snapshots()).toEqual([]);
  });

  it('reports a cache that cannot be moved and moves the others', async () => {
    failing = at(...AS, 'Cursor', 'Cache');
    const { status, body } = await purge({ softwareId: 'sw-cursor' });
    expect(status).toBe(200);
    // A partial failure is still status 200; `success` and the counts carry the outcome. Only the
    // 40 bytes of `GPUCache` are reclaimed, as the 300 of `Cache` never moved.
    expect(body).toMatchObject({ success: false, cleanedCount: 1, failedCount: 1, reclaimedBytes: 40 });
    expect(body.message).toBe('Safety Restore Point created. Moved 1 cache folder (40 B) to the Trash for Cursor.');
    expect(body.errors).toEqual([`Failed to delete ${failing}: permission denied`]);
  });

  it('moves nothing when the restore point cannot be written', async () => {
    // A plain file where the restore point folder belongs makes writing it fail. The empty
    // `trashed` below then proves that the record is written before the first move.
    await fs.writeFile(at('.vantiro'), 'not a folder');
    const { status } = await purge({ softwareId: 'sw-cursor' });
    expect(status).toBe(500);
    expect(trashed).toEqual([]);
  });

  it('reveals the application bundle in Finder in uninstall mode, deleting nothing', async () => {
    const before = scans;
    const { status, body } = await purge({ softwareId: 'sw-cursor', purgeMode: 'FULL_UNINSTALL' });
    expect(status).toBe(200);
    expect(body).toEqual({
      success: true,
      message: 'Safety Restore Point created! Revealed Cursor.app in Finder. Move it to Trash to uninstall it.',
    });
    expect(await linesOf(openLog())).toEqual(['-R', at('Applications', 'Cursor.app')]);
    expect(trashed).toEqual([]);
    // Uninstall mode works from the tool's locations alone and never asks for a scan.
    expect(scans).toBe(before);
    const [point] = await snapshots();
    // Here the restore point names whole locations and the bundle, where a cache purge names just
    // the folders it moves.
    expect(point.items.map((i) => i.path)).toEqual([at('.cursor'), at(...AS, 'Cursor'), at('Applications', 'Cursor.app')]);
  });

  it('opens the Applications folder when the tool has no bundle in either applications folder', async () => {
    const { body } = await purge({ softwareId: 'sw-claude', purgeMode: 'FULL_UNINSTALL' });
    expect(body.message).toBe('Safety Restore Point created! Opened Applications in Finder. Move the app to Trash to uninstall it.');
    // The fixture holds only `Cursor.app`, so there is nothing to reveal for Claude and the folder
    // is opened without `-R`.
    expect(await linesOf(openLog())).toEqual(['/Applications']);
  });
});

describe('the uninstall mode on other systems', () => {
  let bin: TempDir;
  beforeAll(async () => {
    bin = await makeTempDir();
  });
  afterAll(() => bin.cleanup());

  it('on a "linux" host starts nothing and says there is no native uninstaller', async () => {
    const home = await makeTempDir({ '.continue/': { a: 1 } });
    const log = path.join(bin.path, 'linux.log');
    // `$0` is logged too, so an unexpected start would show which of the three fakes was run.
    const record = `printf '%s\\n' "$0" "$@" >> '${log}'`;
    const PATH = await writeFakePrograms(path.join(bin.path, 'linux-bin'), { ps: PS, open: record, cmd: record, 'xdg-open': record });
    const engine = await startTestEngine({ host: makeHost('linux', home.path, { env: { PATH } }), staticDir: bin.path, scanItems: async () => [] });
    // This test owns its engine and home, so both are released even when an assertion throws.
    try {
      const res = await engine.request('/api/purge-software', { method: 'POST', json: { softwareId: 'sw-continue', purgeMode: 'FULL_UNINSTALL' } });
      expect(await res.json()).toEqual({
        success: true,
        message: 'Safety Restore Point created. This platform has no supported native uninstaller.',
      });
      const [point] = (await (await engine.request('/api/snapshots')).json()).snapshots;
      expect(point.items.map((i: { path: string }) => i.path)).toEqual([path.join(home.path, '.continue')]);
      // A detached start might write its log after the reply has arrived. Absence can't be polled
      // for, so the test allows a short fixed wait before checking that the file doesn't exist.
      await new Promise((r) => setTimeout(r, 100));
      await expect(fs.readFile(log, 'utf8')).rejects.toThrow();
    } finally {
      await engine.close();
      await home.cleanup();
    }
  });

  it('on Windows opens the programs panel through cmd, and the apps settings page when cmd cannot start', async () => {
    const host = makeHost('win32', 'C:\\Users\\Ann', { env: {} });
    const started: [string, readonly string[]][] = [];
    // Stands in for the program starter: it notes each call and hands out the next prepared
    // answer, where true means the program started. Once the answers run out it says false.
    const recorder = (answers: boolean[]) => async (_host: unknown, program: string, args: readonly string[]) => {
      started.push([program, args]);
      return answers.shift() ?? false;
    };
    const message = 'Safety Restore Point created! Launched Windows Native Control Panel (appwiz.cpl) to cleanly uninstall software.';
    // The first start succeeds, so the settings page is never tried.
    expect(await openNativeUninstaller(host, { detectionPaths: [] }, recorder([true]))).toBe(message);
    expect(started).toEqual([['cmd', ['/c', 'start', '', 'appwiz.cpl']]]);
    // Empties the array in place, since the recorder keeps pushing to this same one.
    started.length = 0;
    // Both starts fail, yet the message stays the same: the returned text doesn't tell whether
    // anything opened.
    expect(await openNativeUninstaller(host, { detectionPaths: [] }, recorder([false, false]))).toBe(message);
    expect(started).toEqual([
      ['cmd', ['/c', 'start', '', 'appwiz.cpl']],
      ['cmd', ['/c', 'start', '', 'ms-settings:appsfeatures']],
    ]);
  });

  it('on Windows starts the real runner detached with the arguments as a list', async () => {
    const log = path.join(bin.path, 'cmd.log');
    // The brackets keep the empty argument visible as `[]`; a bare blank line would be filtered
    // out by `linesOf`.
    const PATH = await writeFakePrograms(path.join(bin.path, 'win-bin'), { cmd: `printf '[%s]\\n' "$@" >> '${log}'` });
    // With no third argument the default runner is used, and it finds the fake `cmd` through the
    // host's PATH.
    await openNativeUninstaller(makeHost('win32', 'C:\\Users\\Ann', { env: { PATH } }), { detectionPaths: [] });
    expect(await linesOf(log)).toEqual(['[/c]', '[start]', '[]', '[appwiz.cpl]']);
  });
});
