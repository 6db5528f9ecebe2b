/*
 * Runs the footprint history against real files in a temporary home folder, made anew for each
 * test. The tests go from the record computed for a list of items, through appending and reading
 * the file, to the scan wrapper, and end with a whole engine asked over HTTP. Most expected values
 * come from record(n), whose time and sizes both follow from n. The home folder, its paths and the
 * collected log lines are shared variables that beforeEach resets, so the helpers work only inside
 * a test.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FootprintRecord } from '../contract/index.js';
import type { CleanupItem } from '../core/cleanupItem.js';
import type { EngineContext } from '../core/context.js';
import { makeHost } from '../core/host.js';
import { createPlatformPaths, type PlatformPaths } from '../core/platformPaths.js';
import { startTestEngine } from '../testing/engine.js';
import { makeTempDir, writeTree, type TempDir } from '../testing/fixtures.js';
import { testItem } from '../testing/items.js';
import {
  FOOTPRINT_HISTORY_LIMIT,
  appendFootprintRecord,
  footprintHistoryPath,
  footprintRecord,
  readFootprintHistory,
  recordFinishedScan,
  withFootprintHistory,
} from './footprintHistory.js';

const T0 = Date.parse('2025-03-01T08:00:00.000Z');

/**
 * record(3) lies three minutes after T0 with 300 bytes in total and 150 reclaimable, so a total
 * alone tells which record it belongs to.
 */
const record = (n: number, bytes = n * 100): FootprintRecord => ({
  scannedAt: new Date(T0 + n * 60_000).toISOString(),
  totalAICacheBytes: bytes,
  reclaimableBytes: Math.floor(bytes / 2),
  categoryBytes: { Cursor: bytes },
});

let home: TempDir;
let paths: PlatformPaths;
const lines: string[] = [];
/**
 * paths is read when ctxAt is called, so the call must come after beforeEach has set it. Error
 * lines are collected for the tests to read; info lines are dropped.
 */
const ctxAt = (now: number): Pick<EngineContext, 'paths' | 'log' | 'now'> => ({
  paths,
  now: () => now,
  log: { info: () => undefined, error: (line) => lines.push(line) },
});

beforeEach(async () => {
  home = await makeTempDir();
  paths = createPlatformPaths(makeHost('linux', home.path));
  // Emptied in place, because the array is a constant that the log functions push into; otherwise
  // a test could match a line logged by an earlier one.
  lines.length = 0;
});
afterEach(async () => {
  await home.cleanup();
});

const fileText = () => fs.readFile(footprintHistoryPath(paths), 'utf8');
/**
 * Sorted because readdir promises no order. It rejects while the data folder does not exist, so it
 * is called only after something has created it.
 */
const dataFiles = async () => (await fs.readdir(path.join(home.path, '.vantiro'))).sort();

describe('the record of a scan', () => {
  it('counts nested locations once, overall and per category, and leaves linked locations out of the reclaimable bytes', () => {
    const items: CleanupItem[] = [
      testItem({ id: 'cursor-data', path: '/h/.config/Cursor', sizeBytes: 1000, category: 'Cursor', tier: 'YELLOW' }),
      testItem({ id: 'cursor-cache', path: '/h/.config/Cursor/Cache', sizeBytes: 300, category: 'Cursor' }),
      testItem({ id: 'npm', path: '/h/.npm/_cacache', sizeBytes: 500, category: 'Package Manager' }),
      // The same folder listed twice counts once, as in the scan reply.
      testItem({ id: 'npm-again', path: '/h/.npm/_cacache', sizeBytes: 500, category: 'Package Manager' }),
      testItem({ id: 'pnpm', path: '/h/pnpm-store', sizeBytes: 200, category: 'Package Manager', isSymbolicLink: true }),
    ];
    // The total is 1000 + 500 + 200: the 300 bytes of Cache already lie inside the Cursor folder.
    // Reclaimable is 300 + 500, as the YELLOW folder and the linked store stay out. The linked
    // store still counts in its category, 500 + 200.
    expect(footprintRecord(items, { isWindows: false, now: T0 })).toEqual({
      scannedAt: '2025-03-01T08:00:00.000Z',
      totalAICacheBytes: 1700,
      reclaimableBytes: 800,
      categoryBytes: { Cursor: 1000, 'Package Manager': 700 },
    });
  });
});

describe('the footprint history file', () => {
  it('keeps the newest records in the order they came, oldest dropped past the limit', async () => {
    // The fourth append makes four records and cuts the first, the fifth cuts the second, which
    // leaves 3, 4 and 5.
    for (let n = 1; n <= 5; n++) await appendFootprintRecord(paths, record(n), { limit: 3 });
    expect(await readFootprintHistory(paths)).toEqual([record(3), record(4), record(5)]);

    // At the real limit: a full history loses its first record to the next one.
    const full = Array.from({ length: FOOTPRINT_HISTORY_LIMIT }, (_, n) => record(n));
    // Written directly to avoid a thousand appends; the folder exists because the appends above
    // created it.
    await fs.writeFile(footprintHistoryPath(paths), JSON.stringify({ version: 1, records: full }));
    await appendFootprintRecord(paths, record(FOOTPRINT_HISTORY_LIMIT));
    const kept = await readFootprintHistory(paths);
    expect(kept).toHaveLength(FOOTPRINT_HISTORY_LIMIT);
    // The file held records 0 to 999. The append makes 1001, so one is cut from the front and
    // record(1) becomes the oldest.
    expect(kept[0]).toEqual(record(1));
    expect(kept.at(-1)).toEqual(record(FOOTPRINT_HISTORY_LIMIT));
  });

  it('replaces the file whole through a rename, leaving nothing beside it, and lands every one of many appends at once', async () => {
    await appendFootprintRecord(paths, record(1));
    // A second name for the file as it was: a write into the file would change it too, a rename leaves it.
    const before = path.join(home.path, 'before.json');
    // A hard link needs an existing file, hence the append before it. Both names share one file
    // until the rename gives the history's name to a new one.
    await fs.link(footprintHistoryPath(paths), before);
    const old = await fs.readFile(before, 'utf8');
    // None of these waits for another here. Each append reads the file, adds to it and writes it
    // back, so without the queue they would overwrite one another's records.
    await Promise.all(Array.from({ length: 20 }, (_, n) => appendFootprintRecord(paths, record(n + 2))));
    expect(await fs.readFile(before, 'utf8')).toBe(old);
    // Appends join the queue in the order they were called, so the totals run from 100 to 2100
    // without a gap.
    expect((await readFootprintHistory(paths)).map((r) => r.totalAICacheBytes)).toEqual(Array.from({ length: 21 }, (_, n) => (n + 1) * 100));
    expect(await dataFiles()).toEqual(['footprint-history.json']);
  });

  // The first and second texts fail in JSON.parse. The others are valid JSON and count as damaged
  // because no array is found under records; null needs its own guard, since reading a property of
  // it would throw.
  it.each([
    ['not JSON', '{"version":1,"records":[{"scannedAt":'],
    ['empty', ''],
    ['a list', '[]'],
    ['records that are no list', '{"version":1,"records":{"0":{}}}'],
    ['null', 'null'],
  ])('sets a damaged file (%s) aside and starts afresh; reading it alone changes nothing', async (_label, damaged) => {
    await fs.mkdir(path.join(home.path, '.vantiro'), { recursive: true });
    await fs.writeFile(footprintHistoryPath(paths), damaged);
    expect(await readFootprintHistory(paths)).toEqual([]);
    // Only an append may move a damaged file, so a plain read has to leave its text untouched.
    expect(await fileText()).toBe(damaged);

    await appendFootprintRecord(paths, record(7), { log: { info: () => undefined, error: (line) => lines.push(line) } });
    expect(await readFootprintHistory(paths)).toEqual([record(7)]);
    const files = await dataFiles();
    // The name takes its time from the new record, seven minutes past T0, with colons and the dot
    // turned into hyphens. It sorts before the live file, so files[0] below is the one set aside.
    expect(files).toEqual(['footprint-history.damaged-2025-03-01T08-07-00-000Z.json', 'footprint-history.json']);
    expect(await fs.readFile(path.join(home.path, '.vantiro', files[0]), 'utf8')).toBe(damaged);
    expect(lines.join('\n')).toMatch(/damaged; set aside as .*footprint-history\.damaged-/);
  });

  it('leaves out single records of another shape and keeps the rest of the file', async () => {
    // Each one breaks a different rule: a time that Date.parse cannot read, a negative byte count,
    // and a value that is no object.
    const odd = [{ scannedAt: 'yesterday', totalAICacheBytes: 1, reclaimableBytes: 0, categoryBytes: {} }, { ...record(2), totalAICacheBytes: -5 }, 'x'];
    await fs.mkdir(path.join(home.path, '.vantiro'), { recursive: true });
    await fs.writeFile(footprintHistoryPath(paths), JSON.stringify({ version: 1, records: [record(1), ...odd, record(3)] }));
    expect(await readFootprintHistory(paths)).toEqual([record(1), record(3)]);
    // The append writes back only what load accepted, so from here on the odd records are gone
    // from the file as well.
    await appendFootprintRecord(paths, record(4));
    expect(await readFootprintHistory(paths)).toEqual([record(1), record(3), record(4)]);
    expect(await dataFiles()).toEqual(['footprint-history.json']);
  });
});

describe('which scans are recorded', () => {
  const items = [testItem({ id: 'npm', path: '/h/.npm/_cacache', sizeBytes: 500 })];

  it('adds a complete scan and never a partial one', async () => {
    // A partial scan returns before anything touches the disk, so not even an empty history file
    // may appear.
    expect(await recordFinishedScan(ctxAt(T0), { items, complete: false })).toBeNull();
    await expect(fs.access(footprintHistoryPath(paths))).rejects.toThrow();
    const added = await recordFinishedScan(ctxAt(T0 + 1000), { items, complete: true });
    expect(added).toMatchObject({ scannedAt: '2025-03-01T08:00:01.000Z', totalAICacheBytes: 500 });
    expect(await readFootprintHistory(paths)).toEqual([added]);
  });

  it('records nothing for a scan that fails or was stopped, and lets a scan through when the history cannot be written', async () => {
    // The cast is enough because the scans below ignore their context and the recording reads only
    // paths, log and now.
    const ctx = { ...ctxAt(T0), host: makeHost('linux', home.path) } as unknown as EngineContext;
    const failing = withFootprintHistory(async () => {
      throw new Error('walk failed');
    });
    // The wrapper awaits the scan before it records, so the error reaches the caller unchanged and
    // the recording step is never reached.
    await expect(failing(ctx)).rejects.toThrow('walk failed');
    await expect(fs.access(footprintHistoryPath(paths))).rejects.toThrow();

    // A scan stopped part way answers its items and is not kept.
    const stop = new AbortController();
    stop.abort();
    // The signal is raised before the scan starts, but this scan ignores it and answers normally.
    // The wrapper looks at the signal afterwards and treats the items as incomplete.
    await expect(withFootprintHistory(async () => items)(ctx, { signal: stop.signal })).resolves.toEqual(items);
    await expect(fs.access(footprintHistoryPath(paths))).rejects.toThrow();

    // The data folder is a file: the scan still answers, and says why nothing was kept.
    await fs.writeFile(path.join(home.path, '.vantiro'), 'not a folder');
    // Without a run there is no signal, so the scan counts as complete and an append is tried.
    // Creating the data folder fails on the file of that name, and recordFinishedScan turns the
    // error into a log line.
    await expect(withFootprintHistory(async () => items)(ctx)).resolves.toEqual(items);
    expect(lines.join('\n')).toContain('Could not add the scan to the footprint history');
  });
});

describe('GET /api/footprint-history', () => {
  it('holds one record per full scan of the engine, with the figures its scan replies carried', async () => {
    await writeTree(home.path, { '.npm/_cacache/': { a: 1000 }, '.config/Cursor/': { 'Cache/Cache_Data/': { b: 2000 }, 'User/': { c: 300 } } });
    const engine = await startTestEngine({ host: makeHost('linux', home.path), staticDir: home.path });
    try {
      expect(await (await engine.request('/api/footprint-history')).json()).toEqual({ records: [] });
      const replies = [];
      // The first round scans the tree as written above; each later round adds one file of the
      // given size before it scans again.
      for (const grow of [0, 4000, 9000]) {
        if (grow > 0) await writeTree(home.path, { '.npm/_cacache/': { [`grown-${grow}`]: grow } });
        replies.push(await (await engine.request('/api/scan?refresh=1')).json());
      }
      // Served from the scan cache: no new scan, no new record.
      await engine.request('/api/scan');
      const { records } = await (await engine.request('/api/footprint-history')).json();
      expect(records).toHaveLength(3);
      expect(records.map((r: FootprintRecord) => [r.totalAICacheBytes, r.reclaimableBytes])).toEqual(
        replies.map((reply) => [reply.metrics.totalAICacheBytes, reply.metrics.reclaimableBytes]),
      );
      // The added files pile up: 1000, then 1000 + 4000, then 5000 + 9000.
      expect(records.map((r: FootprintRecord) => r.categoryBytes['Package Manager'])).toEqual([1000, 5000, 14000]);
      // 2000 bytes of cache and 300 of user data. The cache lies inside the Cursor folder and must
      // not be added a second time.
      expect(records[2].categoryBytes.Cursor).toBe(2300);
      // Equal times are allowed, since quick scans can end within the same millisecond.
      expect(Date.parse(records[0].scannedAt)).toBeLessThanOrEqual(Date.parse(records[2].scannedAt));
    } finally {
      // Runs even when an expectation fails, so the engine is closed before afterEach deletes the
      // folder it works in.
      await engine.close();
    }
  });
});
