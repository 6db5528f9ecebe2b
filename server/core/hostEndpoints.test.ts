/*
 * Drives the engine's host endpoints (disk capacity, update check, folder opening, installer)
 * through a test engine built around a made-up host. A test makes its temporary folder first, then
 * starts the engine on it with `engineFor`, and only then sends requests with `call`. The folder,
 * engine and release server live in shared variables that `afterEach` tears down. Outside programs
 * and GitHub are replaced by fake programs on the host's PATH and a local HTTP server, while the
 * pure helpers and `launchInstaller` are also called directly.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeHost, type Host } from './host.js';
import { installerPath, launchInstaller } from './hostActions.js';
import { isNewerVersion, RELEASES_URL } from './releaseCheck.js';
import { storageCapacityFrom } from './storageCapacity.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';

/**
 * Unset until the first test that makes a folder, which is why the teardown reads it with `?.`:
 * the capacity table at the top runs without one.
 */
let dir: TempDir;
let engine: TestEngine | undefined;
let release: http.Server | undefined;
// The engine goes first because it may still be using the release server and the folder. Engine
// and server are cleared after closing so that a later test that starts neither does not close
// them again.
afterEach(async () => {
  await engine?.close();
  engine = undefined;
  if (release) await new Promise((r) => release!.close(r));
  release = undefined;
  await dir?.cleanup();
});

/**
 * Needs `dir` to be set already, since the folder doubles as the static folder. Only the latest
 * engine is remembered, so a test that starts a second one must close the first itself. The item
 * scan is replaced by one that finds nothing.
 */
async function engineFor(host: Host) {
  engine = await startTestEngine({ host, staticDir: dir.path, scanItems: async () => [] });
  return engine;
}

/**
 * Needs a running engine, and parses each reply as JSON, error replies included, so it does not
 * suit a route that answers with a stream.
 */
async function call(route: string, init: RequestInit & { json?: unknown } = {}) {
  const res = await engine!.request(route, init);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('storage capacity', () => {
  const GB = 1e9;
  // Used space is total minus available: (250 GB - 50 GB) gives 200 GB, or 80 %. Zero blocks must
  // give 0 % rather than the NaN of 0 / 0, and 10 blocks with 20 available must give 0 rather than
  // -5120 bytes.
  it.each([
    ['250 GB with 50 GB free', { bsize: 4096, blocks: (250 * GB) / 4096, bavail: (50 * GB) / 4096 }, 200 * GB, 80],
    ['an empty file system', { bsize: 4096, blocks: 0, bavail: 0 }, 0, 0],
    ['more free than total', { bsize: 512, blocks: 10, bavail: 20 }, 0, 0],
  ])('%s', (_label, blocks, used, percent) => {
    const record = storageCapacityFrom(blocks);
    expect(record.usedBytes).toBe(used);
    expect(record.usedPercent).toBeCloseTo(percent, 10);
    expect(record.totalFormatted).toMatch(/ (B|KB|MB|GB|TB)$/);
  });

  it('reads the home folder file system through GET /api/storage-capacity, and fails with 500 when it cannot', async () => {
    dir = await makeTempDir();
    await engineFor(makeHost('darwin', dir.path));
    const { status, body } = await call('/api/storage-capacity');
    expect(status).toBe(200);
    // A second, later reading of the same file system. Only the total is compared with it, because
    // free space can change between the two readings; used and available are checked against each
    // other instead.
    const stats = await fs.statfs(dir.path);
    const storage = body.storage as Record<string, number>;
    expect(storage.totalBytes).toBe(stats.blocks * stats.bsize);
    expect(storage.usedBytes + storage.availableBytes).toBe(storage.totalBytes);
    // Closed by hand because the next `engineFor` overwrites the variable, and the teardown would
    // then reach only the second engine.
    await engine!.close();

    // A home folder that was never created makes the file system query fail, and the handler's
    // rejection comes back as a 500 with the system's message.
    await engineFor(makeHost('darwin', path.join(dir.path, 'no-such-home')));
    const missing = await call('/api/storage-capacity');
    expect(missing.status).toBe(500);
    expect(missing.body).toEqual({ error: expect.stringContaining('ENOENT') });
  });
});

describe('version comparison', () => {
  // Parts compare as numbers, so 1.10 beats 1.9 although it sorts lower as text. A part left out
  // counts as zero (1.1 equals 1.1.0), and a "-beta" suffix neither raises nor lowers a version. A
  // doubled "v" is not read as 1.2, so it never counts as newer.
  it.each([
    ['v1.2.0', 'v1.1.0', true],
    ['v1.1.0', 'v1.1.0', false],
    ['1.1', 'v1.1.0', false],
    ['v1.10.0', 'v1.9.0', true],
    ['v2.0.0-beta', 'v1.1.0', true],
    ['v1.1.0-beta', 'v1.1.0', false],
    ['v1.0.9', 'v1.1.0', false],
    ['v1.1.0.1', 'v1.1.0', true],
    ['v3rc1', 'v2.9', true],
    ['vv1.2', 'v1.1.0', false],
  ])('%s against %s: newer is %s', (latest, current, newer) => {
    expect(isNewerVersion(latest, current)).toBe(newer);
  });
});

describe('GET /api/check-update against a local release server', () => {
  // Starts the release server and an engine whose environment points at it, filling all three
  // shared variables for the teardown. The returned array is live: requests are added to it as
  // they arrive, before the answer is sent.
  async function releaseServer(answer: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
    const seen: { url?: string; agent?: string }[] = [];
    release = http.createServer((req, res) => {
      seen.push({ url: req.url, agent: req.headers['user-agent'] });
      answer(req, res);
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once listening has
    // begun.
    await new Promise<void>((r) => release!.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(release.address() as AddressInfo).port}`;
    dir = await makeTempDir();
    await engineFor(makeHost('darwin', dir.path, { env: { TOLVANE_RELEASE_API: base } }));
    return seen;
  }
  // A string is sent exactly as given, so a test can serve broken JSON or a bare `null`; other
  // values are serialised first.
  const json = (status: number, value: unknown) => (_req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(typeof value === 'string' ? value : JSON.stringify(value));
  };

  it('builds the reply from the latest release', async () => {
    const seen = await releaseServer(
      json(200, {
        tag_name: 'v1.10.0',
        body: 'Faster scans',
        html_url: 'https://github.com/tolvane/tolvane/releases/tag/v1.10.0',
        published_at: '2026-01-02T03:04:05Z',
        assets: [{ name: 'Tolvane-Setup-1.10.0.exe', browser_download_url: 'https://example.invalid/setup.exe', size: 12345 }],
      }),
    );
    // The release page, not the asset, becomes `downloadUrl`; each asset keeps its own link and
    // has `size` renamed to `sizeBytes`.
    expect(await call('/api/check-update')).toEqual({
      status: 200,
      body: {
        updateAvailable: true,
        currentVersion: 'v1.1.0',
        latestVersion: 'v1.10.0',
        releaseNotes: 'Faster scans',
        downloadUrl: 'https://github.com/tolvane/tolvane/releases/tag/v1.10.0',
        publishedAt: '2026-01-02T03:04:05Z',
        assets: [{ name: 'Tolvane-Setup-1.10.0.exe', downloadUrl: 'https://example.invalid/setup.exe', sizeBytes: 12345 }],
      },
    });
    // One check makes exactly one request. The agent is checked too because GitHub's API refuses
    // requests without a User-Agent.
    expect(seen).toEqual([{ url: '/repos/tolvane/tolvane/releases/latest', agent: 'Morvast-App' }]);
  });

  // Without a tag the current version stands in as the latest, so no update is offered. Empty
  // notes count as missing, and `publishedAt` is left out of the reply rather than sent empty.
  it('fills in a release without tag, notes, page or assets', async () => {
    await releaseServer(json(200, { body: '' }));
    expect((await call('/api/check-update')).body).toEqual({
      updateAvailable: false,
      currentVersion: 'v1.1.0',
      latestVersion: 'v1.1.0',
      releaseNotes: 'New features and security updates published on GitHub.',
      downloadUrl: RELEASES_URL,
      assets: [],
    });
  });

  // An HTTP refusal is reported in `message`, an unusable body in `error`. The whole body is
  // compared, so a reply carrying both would fail.
  it.each([
    ['a 403 (rate limit)', json(403, { message: 'API rate limit exceeded' }), { message: 'Update check failed (GitHub API returned 403). Try again later.' }],
    ['a body that is not JSON', json(200, '<html>oops'), { error: expect.any(String) }],
    ['JSON that is not a release', json(200, 'null'), { error: expect.any(String) }],
  ])('folds %s into a 200 reply', async (_label, answer, extra) => {
    await releaseServer(answer);
    const { status, body } = await call('/api/check-update');
    expect(status).toBe(200);
    expect(body).toEqual({ updateAvailable: false, currentVersion: 'v1.1.0', ...extra });
  });

  it('reports the offline case with error and no message', async () => {
    // Listening and closing again yields a port that was just free, so the engine's connection to
    // it is refused without leaving the machine.
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((r) => probe.close(r));
    dir = await makeTempDir();
    await engineFor(makeHost('darwin', dir.path, { env: { TOLVANE_RELEASE_API: `http://127.0.0.1:${port}` } }));
    const { status, body } = await call('/api/check-update');
    expect(status).toBe(200);
    expect(body).toEqual({ updateAvailable: false, currentVersion: 'v1.1.0', error: expect.any(String) });
    expect(body).not.toHaveProperty('message');
  });
});

describe('POST /api/open-folder', () => {
  /** A fake file manager that appends its arguments, one JSON line per start. */
  async function withFileManager(platform: 'darwin' | 'win32' | 'linux', program: string) {
    dir = await makeTempDir({ 'Caches/': { 'Claude/': { 'log.txt': 'x' } } });
    const record = path.join(dir.path, 'opened.jsonl');
    // With `node -e` there is no script path, so `process.argv[1]` is the record file and the
    // received arguments start at index 2. The record file also has to come first because it ends
    // Node's own options: a following "-R" then reaches the script as plain data.
    const PATH = await writeFakePrograms(path.join(dir.path, 'bin'), {
      [program]: `${JSON.stringify(process.execPath)} -e 'require("fs").appendFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)) + "\\n")' '${record}' "$@"`,
    });
    // The Windows case uses Windows-style home and working folders, so the path rules are
    // exercised on whatever system runs the tests; the fake program itself still lies in the
    // temporary folder.
    const host = makeHost(platform, platform === 'win32' ? 'C:\\Users\\ann' : dir.path, { env: { PATH }, cwd: platform === 'win32' ? 'C:\\Engine' : dir.path });
    await engineFor(host);
    // Until the first start the record file does not exist, which reads as an empty list, so this
    // can be polled from the beginning.
    const opened = async () => (await fs.readFile(record, 'utf8').catch(() => '')).trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as string[]);
    return { opened };
  }

  it('opens a folder, the folder of a file, and a path that does not exist, each made absolute', async () => {
    const { opened } = await withFileManager('darwin', 'open');
    const claude = path.join(dir.path, 'Caches', 'Claude');
    // The trailing slash of "gone/" disappears when the path is resolved. "-aTerminal" is resolved
    // against the working directory and so begins with "/", which keeps `open` from reading it as
    // its `-a` option.
    for (const folderPath of [claude, path.join(claude, 'log.txt'), path.join(dir.path, 'gone') + '/', '-aTerminal']) {
      expect(await call('/api/open-folder', { method: 'POST', json: { folderPath } })).toEqual({ status: 200, body: { success: true } });
    }
    // The reply does not wait for the file manager to finish, so the record fills up later and in
    // no certain order. Hence the polling here and the sorting on both sides below.
    await expect.poll(async () => (await opened()).length).toBe(4);
    expect((await opened()).sort()).toEqual([[claude], [claude], [path.join(dir.path, '-aTerminal')], [path.join(dir.path, 'gone')]].sort());
  });

  it('reveals package folders in Finder instead of opening them, which would start the application', async () => {
    const { opened } = await withFileManager('darwin', 'open');
    const apps = path.join(dir.path, 'Applications');
    await fs.mkdir(path.join(apps, 'Cursor.app', 'Contents', 'MacOS'), { recursive: true });
    // Cursor.app gets no Info.plist, so only its extension can mark it as a package.
    await fs.writeFile(path.join(apps, 'Cursor.app', 'Contents', 'MacOS', 'Cursor'), '');
    // A bundle without a known extension, told by its Contents/Info.plist.
    await fs.mkdir(path.join(apps, 'Helper', 'Contents'), { recursive: true });
    await fs.writeFile(path.join(apps, 'Helper', 'Contents', 'Info.plist'), '<plist/>');
    // Missing.APP and Setup.pkg are never created: the extension decides without looking at the
    // disk, in either letter case. The last but one case names a file, so its parent MacOS is the
    // target, and that folder has neither a package extension nor a Contents/Info.plist of its
    // own.
    const cases: [string, string[]][] = [
      [path.join(apps, 'Cursor.app'), ['-R', path.join(apps, 'Cursor.app')]],
      [path.join(apps, 'Cursor.app') + '/', ['-R', path.join(apps, 'Cursor.app')]],
      [path.join(apps, 'Missing.APP'), ['-R', path.join(apps, 'Missing.APP')]],
      [path.join(apps, 'Setup.pkg'), ['-R', path.join(apps, 'Setup.pkg')]],
      [path.join(apps, 'Helper'), ['-R', path.join(apps, 'Helper')]],
      // Inside a bundle, a plain folder opens as any other.
      [path.join(apps, 'Cursor.app', 'Contents', 'MacOS', 'Cursor'), [path.join(apps, 'Cursor.app', 'Contents', 'MacOS')]],
      [path.join(dir.path, 'Caches', 'Claude'), [path.join(dir.path, 'Caches', 'Claude')]],
    ];
    for (const [folderPath] of cases) await call('/api/open-folder', { method: 'POST', json: { folderPath } });
    await expect.poll(async () => (await opened()).length).toBe(cases.length);
    expect((await opened()).sort()).toEqual(cases.map(([, args]) => args).sort());
  });

  it('starts explorer.exe on Windows', async () => {
    const win = await withFileManager('win32', 'explorer.exe');
    // Forward slashes go in and backslashes are expected, since Windows path rules apply even when
    // the tests run elsewhere.
    await call('/api/open-folder', { method: 'POST', json: { folderPath: 'C:/Users/ann/AppData/Local/Cursor' } });
    await expect.poll(win.opened).toEqual([['C:\\Users\\ann\\AppData\\Local\\Cursor']]);
  });

  it('hands Linux folders to xdg-open as absolute paths, which it cannot take for options or URLs', async () => {
    const { opened } = await withFileManager('linux', 'xdg-open');
    const claude = path.join(dir.path, 'Caches', 'Claude');
    // Resolving joins each text to the working directory, so "--manual" gains a leading folder and
    // the URL's double slash collapses, leaving the ordinary path "https:/example.invalid/x" below
    // it.
    const cases: [string, string][] = [
      [claude + '/', claude],
      [path.join(claude, 'log.txt'), claude],
      ['--manual', path.join(dir.path, '--manual')],
      ['https://example.invalid/x', path.join(dir.path, 'https:', 'example.invalid', 'x')],
      [path.join(dir.path, 'gone'), path.join(dir.path, 'gone')],
    ];
    for (const [folderPath] of cases) {
      expect(await call('/api/open-folder', { method: 'POST', json: { folderPath } })).toEqual({ status: 200, body: { success: true } });
    }
    await expect.poll(async () => (await opened()).length).toBe(cases.length);
    expect((await opened()).sort()).toEqual(cases.map(([, target]) => [target]).sort());
  });

  it('still answers success on Linux when xdg-open is missing', async () => {
    await withFileManager('linux', 'not-xdg-open');
    expect(await call('/api/open-folder', { method: 'POST', json: { folderPath: dir.path } })).toEqual({ status: 200, body: { success: true } });
  });

  // Covers a missing, an empty and a non-string path, each refused before any file manager is
  // started.
  it.each([[{}], [{ folderPath: '' }], [{ folderPath: 42 }]])('refuses %j with 400', async (json) => {
    dir = await makeTempDir();
    await engineFor(makeHost('darwin', dir.path));
    expect(await call('/api/open-folder', { method: 'POST', json })).toEqual({ status: 400, body: { error: 'folderPath is required' } });
  });
});

describe('installer launch', () => {
  it.each([
    ['darwin', 'On macOS, install Tolvane by opening the DMG and dragging the app into Applications.'],
    ['linux', 'Native installation is not supported on this platform.'],
  ])('on %s replies with the fixed message through POST /api/install-native', async (platform, message) => {
    dir = await makeTempDir();
    await engineFor(makeHost(platform, dir.path));
    // A refusal to install is an ordinary reply with status 200 and `success: false`, not an
    // error.
    expect(await call('/api/install-native', { method: 'POST' })).toEqual({ status: 200, body: { success: false, message } });
  });

  it('on Windows starts the packaged installer through cmd, or points to the releases page without one', async () => {
    // The folder name holds spaces and "&", which cmd would treat as separators if the path were
    // not quoted.
    const host = makeHost('win32', 'C:\\Users\\ann', { cwd: 'C:\\Program Files\\Tolvane & Co' });
    const expected = 'C:\\Program Files\\Tolvane & Co\\release\\Tolvane-Setup-1.1.0.exe';
    expect(installerPath(host, '1.1.0')).toBe(expected);
    const starts: unknown[][] = [];
    const start = async (...args: unknown[]) => {
      // Drops the host, leaving program, arguments and options to compare.
      starts.push(args.slice(1));
      return true;
    };
    // Says yes to the one expected path only, so success also proves that the right file was
    // looked for.
    const found = await launchInstaller(host, '1.1.0', { exists: async (p) => p === expected, start });
    expect(found).toEqual({ success: true, message: 'Launched Windows Native Setup Installer.' });
    // `start` takes its first quoted argument as a window title, so the empty title must stand
    // before the quoted path.
    expect(starts).toEqual([['cmd', ['/c', 'start', '""', `"${expected}"`], { windowsVerbatimArguments: true }]]);

    const missing = await launchInstaller(host, '1.1.0', { exists: async () => false, start });
    expect(missing).toMatchObject({ success: false, releasesUrl: RELEASES_URL });
    expect(missing.message).toMatch(/no native installer/i);
    // Still the single start from the first call: without an installer nothing is run.
    expect(starts).toHaveLength(1);
  });
});
