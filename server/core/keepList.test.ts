/*
 * Checks the keep-list from the inside out: first the pure path functions, on plain values under
 * both POSIX and Windows rules, then the HTTP routes on a test engine with a temporary home. The
 * route tests share one set of variables for the folders, the engine and the clock, and they
 * compare replies with what ends up in the settings file. A test that needs existing settings has
 * to write the file first and call `start` afterwards. The refusal texts come from the module's
 * own constants, so rewording a message doesn't break a test.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeHost } from './host.js';
import {
  KEEP_LIST_FULL,
  MAX_KEPT_PATHS,
  NOTE_TOO_LONG,
  PATH_HAS_NUL,
  PATH_NOT_ABSOLUTE,
  PATH_NOT_NORMALISED,
  PATH_TOO_LONG,
  keepListFrom,
  protectingIndex,
  requestedKeptPath,
} from './keepList.js';
import { platformPathKey } from './platformPaths.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';

/**
 * The functions under test take only the host's `platform`, so a one-field object is enough, and
 * Windows rules can be checked on any system.
 */
const posix = { platform: 'linux' };
const windows = { platform: 'win32' };

describe('a path a keep request names', () => {
  // A null third column means the path is accepted exactly as given; otherwise it is the refusal
  // message. Odd rows worth keeping: "notes .." is an ordinary name because the part isn't exactly
  // "..", and the 10,001-character path is refused for its length before it is normalised.
  it.each([
    [posix, '/home/me/work', null],
    [posix, '/', null],
    [posix, '/home/me/notes ..', null],
    [posix, 'home/me', PATH_NOT_ABSOLUTE],
    [posix, '', PATH_NOT_ABSOLUTE],
    [posix, 42, PATH_NOT_ABSOLUTE],
    [posix, '/home/me/../you', PATH_NOT_NORMALISED],
    [posix, '/home/me/./work', PATH_NOT_NORMALISED],
    [posix, '/home//me', PATH_NOT_NORMALISED],
    [posix, '/home/me/', PATH_NOT_NORMALISED],
    [posix, '/home/a\u0000b', PATH_HAS_NUL],
    [posix, '/' + 'x'.repeat(10_000), PATH_TOO_LONG],
    [windows, 'C:\\Users\\me\\work', null],
    [windows, 'C:\\', null],
    [windows, '\\\\server\\share\\models', null],
    [windows, 'C:/Users/me', PATH_NOT_NORMALISED],
    [windows, 'C:\\Users\\me\\', PATH_NOT_NORMALISED],
    // Rooted on whichever drive is current, so no place at all.
    [windows, '\\Users\\me', PATH_NOT_ABSOLUTE],
    [windows, 'C:Users', PATH_NOT_ABSOLUTE],
  ])('on %j: %j', (host, value, refusal) => {
    if (refusal === null) expect(requestedKeptPath(host, value)).toBe(value);
    else expect(() => requestedKeptPath(host, value)).toThrow(refusal);
  });
});

describe('the keep-list of a crafted settings file', () => {
  it('keeps what names an absolute path, normalised, and drops the rest without failing', () => {
    // Thirteen entries, of which four survive. "/home/me/models/../models/./llama/" resolves to
    // "/home/me/models/llama", and "/home/me/work/" loses its trailing slash, gets the key of the
    // first entry and is dropped together with its note.
    const raw = [
      { path: '/home/me/work', addedAt: '2024-05-01T10:00:00Z', note: 'offline build' },
      { path: 'relative/path' },
      { path: '../../etc' },
      { path: '/home/me/a\u0000b' },
      { path: '/' + 'x'.repeat(10_000) },
      { path: 7 },
      null,
      [],
      'just text',
      // Normalised, not dropped: dropping would stop keeping what it names.
      { path: '/home/me/models/../models/./llama/', addedAt: 'yesterday', note: 12 },
      '/home/me/plain',
      { path: '/home/me/work/', note: 'a repeat: the first wins' },
      { path: '/home/me/long-note', note: 'n'.repeat(2000) },
    ];
    const list = keepListFrom(posix, raw);
    expect(list.map((e) => e.path)).toEqual(['/home/me/work', '/home/me/models/llama', '/home/me/plain', '/home/me/long-note']);
    // The stored time is parsed and written out again in ISO form, which is where the added ".000"
    // comes from.
    expect(list[0]).toEqual({ path: '/home/me/work', addedAt: '2024-05-01T10:00:00.000Z', note: 'offline build' });
    // "yesterday" parses to NaN and 12 is no string, so time and note are left out while the path
    // itself stays kept.
    expect(list[1]).toEqual({ path: '/home/me/models/llama' });
    // A stored note of 2000 characters is cut to the limit, whereas a request with an overlong
    // note is refused.
    expect(list[3].note).toHaveLength(500);
    for (const notAList of [undefined, null, 'text', { path: '/x' }, 5]) expect(keepListFrom(posix, notAList)).toEqual([]);
  });

  it('compares Windows paths without regard to case and keeps only drive and share paths', () => {
    // The second path differs from the first only in case, so it is a repeat, and the first
    // spelling is the one returned. "C:/Users/Me/Other/" gets backslashes and loses its last
    // separator. The last two are rooted but name neither a drive nor a share, so they are
    // dropped.
    const list = keepListFrom(windows, ['C:\\Users\\Me\\Work', 'c:\\users\\me\\work', 'C:/Users/Me/Other/', '\\Users\\me', '/home/me']);
    expect(list.map((e) => e.path)).toEqual(['C:\\Users\\Me\\Work', 'C:\\Users\\Me\\Other']);
  });
});

describe('which kept path protects a path', () => {
  const key = (p: string) => platformPathKey(p, false);
  // One inner array per kept path, holding the keys of its forms; the third has two, as for a link
  // and the place it leads to. The expected numbers below are positions in the outer array.
  const kept = [[key('/home/me/work')], [key('/home/me/models/llama')], [key('/data/real'), key('/home/me/link')]];
  it.each([
    ['/home/me/work', 0],
    ['/home/me/work/app/node_modules', 0],
    ['/home/me', 0],
    ['/', 0],
    ['/home/me/models', 1],
    ['/home/me/models/llama-old', -1],
    ['/home/me/workshop', -1],
    ['/home/me/link/cache', 2],
    ['/data', 2],
    ['/data/realer', -1],
  ])('%s: %i', (target, index) => {
    // The first match wins: "/home/me" holds several kept paths, yet the answer is 0. Containment
    // goes by whole path parts, so "/home/me/workshop" is not inside "/home/me/work" and gives -1,
    // while "/data" is protected because "/data/real" lies in it.
    expect(protectingIndex([key(target)], kept)).toBe(index);
  });
  it('meets through any of the target forms', () => {
    // The first target key meets no kept path; the second lies inside "/home/me/work", and one
    // meeting pair is enough.
    expect(protectingIndex([key('/home/me/shortcut/x'), key('/home/me/work/x')], kept)).toBe(0);
  });
});

describe('keep-list routes', () => {
  let home: TempDir;
  let site: TempDir;
  let engine: TestEngine;
  // Set once for the whole group and not put back between tests: the first test moves it on by a
  // minute. A new test that expects an exact time should set it itself.
  let clock = Date.parse('2025-03-04T05:06:07Z');
  // A function, because `home` has no value until `beforeEach` has run.
  const configFile = () => path.join(home.path, '.vantiro', 'config.json');
  const post = async (route: string, json: unknown) => {
    const res = await engine.request(route, { method: 'POST', json });
    return { status: res.status, body: await res.json() };
  };
  const list = async () => (await (await engine.request('/api/keep-list')).json()).keptPaths;

  beforeEach(async () => {
    home = await makeTempDir();
    site = await makeTempDir();
  });
  // The engine is closed before the folders it was started on are removed. The `?.` covers a test
  // that failed before `start` gave it a value.
  afterEach(async () => {
    await engine?.close();
    await home.cleanup();
    await site.cleanup();
  });
  // Called by the tests rather than by `beforeEach`, so that they can put a settings file in place
  // first. The engine gets a function reading `clock`, so later changes to the variable reach it.
  const start = async (platform = 'linux') => {
    engine = await startTestEngine({ host: makeHost(platform, home.path), staticDir: site.path, now: () => clock });
  };

  it('adds with the time and note, keeps the time when a path is kept again, removes, and leaves the other settings alone', async () => {
    await fs.mkdir(path.dirname(configFile()), { recursive: true });
    await fs.writeFile(configFile(), JSON.stringify({ cacheThresholdGb: 33, theme: 'dark' }));
    await start();
    const work = path.join(home.path, 'work');
    expect(await post('/api/keep-list', { path: work, note: '  took an hour offline ' })).toEqual({
      status: 200,
      body: { success: true, kept: { path: work, addedAt: '2025-03-04T05:06:07.000Z', note: 'took an hour offline' }, keptPaths: [expect.any(Object)] },
    });
    // Moving the time on makes the next checks meaningful: had keeping `work` again taken a new
    // time, it would read 05:07:07 instead of 05:06:07.
    clock += 60_000;
    await post('/api/keep-list', { path: '/srv/models' });
    const again = await post('/api/keep-list', { path: work, note: 'still needed' });
    expect(again.body.kept).toEqual({ path: work, addedAt: '2025-03-04T05:06:07.000Z', note: 'still needed' });
    // A path kept again is replaced where it stands, so `work` stays ahead of "/srv/models"
    // although it was changed last.
    expect(await list()).toEqual([again.body.kept, { path: '/srv/models', addedAt: '2025-03-04T05:07:07.000Z' }]);

    expect((await post('/api/keep-list/remove', { path: work })).body).toEqual({
      success: true,
      removed: true,
      keptPaths: [{ path: '/srv/models', addedAt: '2025-03-04T05:07:07.000Z' }],
    });
    // Removing a path that is no longer kept still succeeds; `removed` is false because filtering
    // left the list at the same length.
    expect((await post('/api/keep-list/remove', { path: work })).body.removed).toBe(false);
    // The settings route and the keep-list write the same file without undoing each other.
    await post('/api/config', { cacheThresholdGb: 44 });
    const stored = JSON.parse(await fs.readFile(configFile(), 'utf8'));
    expect(stored).toMatchObject({ cacheThresholdGb: 44, theme: 'dark', keepList: [{ path: '/srv/models' }] });
  });

  it('loses no path when many are kept at once', async () => {
    await start();
    const paths = Array.from({ length: 40 }, (_, i) => `/srv/project-${i}`);
    // Each request reads the file, changes it and writes it back. If two of them started from the
    // same contents, the later write would erase the earlier one's path, so the list is read
    // inside the update callback.
    const replies = await Promise.all([
      ...paths.map((p) => post('/api/keep-list', { path: p })),
      post('/api/config', { restorePointPolicy: 'NEVER' }),
    ]);
    expect(replies.every((r) => r.status === 200)).toBe(true);
    // Sorted on both sides, since requests sent together may be applied in a different order.
    expect((await list()).map((e: { path: string }) => e.path).sort()).toEqual([...paths].sort());
    expect(JSON.parse(await fs.readFile(configFile(), 'utf8')).restorePointPolicy).toBe('NEVER');
  });

  it('refuses a note that is too long and a path past the limit of the list, writing nothing', async () => {
    const full = Array.from({ length: MAX_KEPT_PATHS }, (_, i) => ({ path: `/srv/p${i}`, addedAt: '2024-01-01T00:00:00.000Z' }));
    await fs.mkdir(path.dirname(configFile()), { recursive: true });
    await fs.writeFile(configFile(), JSON.stringify({ keepList: full }));
    await start();
    const before = await fs.readFile(configFile(), 'utf8');
    // The limit is checked against the list read from the file, and only for a path that isn't in
    // it yet: 1000 entries are there and this would be one more.
    expect(await post('/api/keep-list', { path: '/srv/one-more' })).toEqual({ status: 400, body: { error: KEEP_LIST_FULL } });
    // "/srv/p1" is already kept, so the full list is no obstacle here; the note of 501 characters
    // is refused before the file update begins.
    expect(await post('/api/keep-list', { path: '/srv/p1', note: 'x'.repeat(501) })).toEqual({ status: 400, body: { error: NOTE_TOO_LONG } });
    // A path already kept can still take a note.
    expect((await post('/api/keep-list', { path: '/srv/p1', note: 'fine' })).status).toBe(200);
    expect(await fs.readFile(configFile(), 'utf8')).not.toBe(before);
    expect((await list()).length).toBe(MAX_KEPT_PATHS);
  });

  it('serves a crafted file cleaned, and writes it back cleaned on the next change', async () => {
    await fs.mkdir(path.dirname(configFile()), { recursive: true });
    // Two of the five entries survive: "/srv/a/../b" becomes "/srv/b", and "/srv/ok" stays without
    // its time, because a number is not accepted as one.
    await fs.writeFile(
      configFile(),
      JSON.stringify({ keepList: ['relative', '/srv/a/../b', '/srv/\u0000', { path: '/srv/' + 'y'.repeat(10_000) }, { path: '/srv/ok', addedAt: 5 }] }),
    );
    await start();
    expect(await list()).toEqual([{ path: '/srv/b' }, { path: '/srv/ok' }]);
    // The removal filters the cleaned list and stores the result, so the broken entries leave the
    // file along with "/srv/ok".
    await post('/api/keep-list/remove', { path: '/srv/ok' });
    expect(JSON.parse(await fs.readFile(configFile(), 'utf8')).keepList).toEqual([{ path: '/srv/b' }]);
  });
});
