/*
 * Follows the export progress record through its life: beginning replaces it, updates move its
 * counts only while it is active, finishing freezes it, and reading derives the elapsed time and
 * percent. Each test builds its own holder, whose clock moves only by hand, so timestamps and
 * durations can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_EXPORT_PROGRESS } from '../core/engineState.js';
import { beginExport, finishExport, getExportProgress, updateExport, type ProgressHolder } from './exportProgress.js';

function holder(start = 1_000): ProgressHolder & { clock: { now: number } } {
  const clock = { now: start };
  return { state: { exportProgress: IDLE_EXPORT_PROGRESS }, now: () => clock.now, clock };
}

describe('export progress record', () => {
  it('reads as idle before any export, and updates then change nothing', () => {
    const h = holder();
    // No export is active, so the update returns before writing; elapsedMs must read 0 although
    // the clock stands at 1000.
    updateExport(h, 5, 500, 10, 1000);
    expect(getExportProgress(h)).toEqual({ ...IDLE_EXPORT_PROGRESS, elapsedMs: 0, percent: 0 });
    expect(getExportProgress(h)).not.toHaveProperty('finishedAt');
  });

  it.each([
    ['no expected bytes', 0, 500, 0],
    ['part done', 1000, 250, 25],
    ['more read than expected', 1000, 5000, 99],
    ['all read, still writing', 1000, 1000, 99],
  ])('while active with %s reports percent %d', (_name, totalBytes, bytesProcessed, percent) => {
    const h = holder();
    beginExport(h, 'Archiving app', totalBytes);
    // The byte share is held between 0 and 99 while active: 250 of 1000 gives 25, 5000 of 1000
    // gives 500 and is cut to 99, and a total of 0 skips the division.
    updateExport(h, 3, bytesProcessed);
    h.clock.now += 40;
    expect(getExportProgress(h)).toMatchObject({ active: true, label: 'Archiving app', percent, elapsedMs: 40, startedAt: 1_000 });
  });

  it('replaces totals only with positive numbers and keeps counts and the error once finished', () => {
    const h = holder();
    beginExport(h, 'Archiving app', 800);
    // A byte total of 0 is not positive, so the 800 given at the start stays, while 9 is taken as
    // the file total.
    updateExport(h, 2, 100, 9, 0);
    expect(h.state.exportProgress).toMatchObject({ filesProcessed: 2, bytesProcessed: 100, filesTotal: 9, totalBytes: 800 });
    updateExport(h, 4, 200, 0, 1600);
    expect(h.state.exportProgress).toMatchObject({ filesTotal: 9, totalBytes: 1600 });
    h.clock.now += 70;
    finishExport(h, 'Disk full');
    // Time after the finish must not count: elapsedMs is 1070 - 1000 = 70, not 1070.
    h.clock.now += 1000;
    updateExport(h, 99, 99_999);
    expect(getExportProgress(h)).toEqual({
      active: false,
      label: 'Archiving app',
      filesProcessed: 4,
      bytesProcessed: 200,
      filesTotal: 9,
      totalBytes: 1600,
      startedAt: 1_000,
      finishedAt: 1_070,
      error: 'Disk full',
      elapsedMs: 70,
      percent: 100,
    });
  });

  it('starts the next export afresh, without the previous finish or error', () => {
    const h = holder();
    beginExport(h, 'Archiving a', 10);
    finishExport(h, 'failed');
    h.clock.now = 5_000;
    beginExport(h, 'Archiving b', 20);
    expect(h.state.exportProgress).toEqual({ ...IDLE_EXPORT_PROGRESS, active: true, label: 'Archiving b', totalBytes: 20, startedAt: 5_000 });
    finishExport(h);
    expect(getExportProgress(h)).not.toHaveProperty('error');
  });
});
