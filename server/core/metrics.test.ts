/*
 * Checks the dashboard figures computed from a list of cleanup items and a list of processes,
 * using made-up values and a fixed time, so no disk is scanned. The score is tested alone first,
 * then as part of the full record, where it depends on the reclaimable bytes and, in scan mode, on
 * the idle processes. Further cases cover how the two modes differ, how items with equal path keys
 * are dropped, and why a linked location counts in the total but not as reclaimable.
 */
import { describe, expect, it } from 'vitest';
import { buildDashboardMetrics, dropDuplicatePaths, hygieneScore } from './metrics.js';
import type { AIProcess } from '../software/processInspector.js';
import { testItem as item } from '../testing/items.js';

const GIB = 1073741824;

/**
 * Only `memoryMb` and `isZombie` affect the metrics; the other fields are there to satisfy the
 * type.
 */
function proc(pid: number, memoryMb: number, isZombie: boolean): AIProcess {
  return { pid, ppid: 1, name: 'node', tool: 'AI Sidecar Process', cpuPercent: 0, memoryMb, formattedMemory: `${memoryMb} MB`, isZombie, command: 'node' };
}

describe('hygiene score', () => {
  // For 3 GiB and two idle processes: 100 - 6 - 20 = 74. The size penalty is rounded down, so 1.49
  // GiB costs 2 points, not 2.98, and it stops at 50, which 30 GiB would otherwise pass with 60.
  // Twelve idle processes would give -20, so the floor of 10 applies.
  it.each([
    [0, 0, 100],
    [3 * GIB, 2, 74],
    [3 * GIB, 0, 94],
    [1.49 * GIB, 0, 98],
    [30 * GIB, 0, 50],
    [100 * GIB, 0, 50],
    [0, 12, 10],
    [30 * GIB, 5, 10],
  ])('%d reclaimable bytes and %d idle processes score %d', (bytes, zombies, score) => {
    expect(hygieneScore(bytes, zombies)).toBe(score);
  });
});

describe('dashboard metrics', () => {
  const now = Date.UTC(2025, 0, 31, 9, 5, 7, 123);
  // The total is 3 GiB + 100 + 10, with "inner" already counted in "outer". Only "outer" and
  // "inner" are reclaimable: "kept" is left out by its YELLOW tier, as no keep-list is passed
  // here, and "locked" by `canDelete`.
  const items = [
    item({ id: 'outer', path: '/h/.cache', sizeBytes: 3 * GIB }),
    // Nested inside the first: counted once in the total and once in what cleaning both frees.
    item({ id: 'inner', path: '/h/.cache/sub', sizeBytes: GIB }),
    item({ id: 'kept', path: '/h/data', sizeBytes: 100, tier: 'YELLOW' }),
    item({ id: 'locked', path: '/h/locked', sizeBytes: 10, canDelete: false }),
  ];
  const processes = [proc(1, 400, true), proc(2, 500, true), proc(3, 20, false)];

  it('builds the scan record with its keys in order', () => {
    const metrics = buildDashboardMetrics(items, processes, { isWindows: false, mode: 'scan', now });
    // No item name contains "Project" or "Workspace", so the project total falls back to the cache
    // total. Memory adds up idle and busy processes alike: 400 + 500 + 20 = 920, and the active
    // count of 3 includes the two idle ones.
    expect(metrics).toEqual({
      totalAICacheBytes: 3 * GIB + 110,
      totalAICacheFormatted: '3 GB',
      totalAIProjectsBytes: 3 * GIB + 110,
      totalAIProjectsFormatted: '3 GB',
      reclaimableBytes: 3 * GIB,
      reclaimableFormatted: '3 GB',
      totalAIRAMBytes: 920 * 1048576,
      totalAIRAMMb: 920,
      totalAIRAMFormatted: '920 MB',
      itemCount: 4,
      zombieProcessCount: 2,
      activeProcessCount: 3,
      hygieneScore: 100 - 6 - 20,
      lastScanTimestamp: '2025-01-31T09:05:07.123Z',
      sharedBytes: 0,
      sharedFormatted: '0 B',
    });
    // `toEqual` ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(metrics)).toEqual([
      'totalAICacheBytes', 'totalAICacheFormatted', 'totalAIProjectsBytes', 'totalAIProjectsFormatted',
      'reclaimableBytes', 'reclaimableFormatted', 'totalAIRAMBytes', 'totalAIRAMMb', 'totalAIRAMFormatted',
      'itemCount', 'zombieProcessCount', 'activeProcessCount', 'hygieneScore', 'lastScanTimestamp',
      'sharedBytes', 'sharedFormatted',
    ]);
  });

  it('sums items named Project or Workspace (exact case) in the scan record only', () => {
    const named = [
      ...items,
      item({ id: 'p', name: 'AI Project: demo', path: '/h/p', sizeBytes: 1000, tier: 'YELLOW' }),
      item({ id: 'w', name: 'Cursor Workspace Storage', path: '/h/w', sizeBytes: 24, tier: 'YELLOW' }),
      item({ id: 'lower', name: 'my project', path: '/h/l', sizeBytes: 5, tier: 'YELLOW' }),
    ];
    const scan = buildDashboardMetrics(named, [], { isWindows: false, mode: 'scan', now });
    // 1000 + 24 = 1024; "my project" is in lower case and adds nothing.
    expect(scan.totalAIProjectsBytes).toBe(1024);
    expect(scan.totalAIProjectsFormatted).toBe('1 KB');
    const metrics = buildDashboardMetrics(named, processes, { isWindows: false, mode: 'metrics', now });
    expect(metrics.totalAIProjectsBytes).toBe(metrics.totalAICacheBytes);
    // Two idle processes are passed, yet only the size costs points in this mode: 100 - 6 = 94,
    // where a scan would give 74.
    expect(metrics.hygieneScore).toBe(94);
  });

  it('reads no processes as 0 MB', () => {
    const metrics = buildDashboardMetrics([], [], { isWindows: false, mode: 'scan', now });
    expect(metrics).toMatchObject({ totalAIRAMMb: 0, totalAIRAMBytes: 0, totalAIRAMFormatted: '0 MB', activeProcessCount: 0, hygieneScore: 100 });
  });

  it('drops later items with an equal path key, by the host system rules', () => {
    // The second path differs from the first in case, separators and a trailing slash, and still
    // has the same key under Windows rules. The third is a folder below it, and nesting does not
    // make a duplicate.
    const list = [
      item({ id: 'a', path: 'C:\\Users\\me\\AppData\\Cache', sizeBytes: 1 }),
      item({ id: 'b', path: 'c:/users/me/appdata/cache/', sizeBytes: 2 }),
      item({ id: 'c', path: 'C:\\Users\\me\\AppData\\Cache\\Sub', sizeBytes: 3 }),
    ];
    expect(dropDuplicatePaths(list, true).map((i) => i.id)).toEqual(['a', 'c']);
    // Under POSIX rules case tells paths apart, so "/h/cache" stays, but a trailing slash doesn't,
    // so the third item repeats the first.
    const posix = [item({ id: 'a', path: '/h/Cache', sizeBytes: 1 }), item({ id: 'b', path: '/h/cache', sizeBytes: 1 }), item({ id: 'c', path: '/h/Cache/', sizeBytes: 1 })];
    expect(dropDuplicatePaths(posix, false).map((i) => i.id)).toEqual(['a', 'b']);
  });
});

describe('reclaimable bytes of linked locations', () => {
  it('leaves out a GREEN location that is a symbolic link: removing it frees nothing', () => {
    const items = [
      item({ id: 'models', path: '/h/.ollama', sizeBytes: 5 * GIB, isSymbolicLink: true }),
      item({ id: 'npm', path: '/h/.npm/_cacache', sizeBytes: GIB }),
    ];
    const metrics = buildDashboardMetrics(items, [], { isWindows: false, mode: 'scan', now: 0 });
    // The link's 5 GiB still count in the cache total of 6 GiB; only the remaining 1 GiB is
    // reclaimable, which costs 2 points.
    expect(metrics).toMatchObject({ reclaimableBytes: GIB, totalAICacheBytes: 6 * GIB, hygieneScore: 98 });
  });
});
