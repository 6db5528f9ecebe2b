/*
 * Pins the live line's exact wording in English and Chinese, and the percent rule, by passing
 * partial progress records through the two functions and comparing whole results.
 */
import { describe, expect, it } from 'vitest';
import { progressRecord } from '../testing/fakeApi';
import { operationLine, operationPercent } from './operationText';

describe('an operation as its live line reads', () => {
  // Without itemsTotal a row reads as a walk and shows files and bytes even at zero; with it, zero
  // counts are dropped, so { itemsTotal: 1 } gives just "0 of 1 item".
  it.each([
    [
      'a walk',
      { files: 182340, bytes: 12.4 * 1024 ** 3, location: '~/.cache/huggingface' },
      '182,340 files · 12.4 GB · ~/.cache/huggingface',
      '182,340 个文件 · 12.4 GB · ~/.cache/huggingface',
    ],
    ['a walk that has only begun', {}, '0 files · 0 B', '0 个文件 · 0 B'],
    ['one file', { files: 1, bytes: 10 }, '1 file · 10 B', '1 个文件 · 10 B'],
    ['a list', { itemsDone: 3, itemsTotal: 12, bytes: 1.2 * 1024 ** 3, location: '~/.cache/pip' }, '3 of 12 items · 1.2 GB · ~/.cache/pip', '3 / 12 项 · 1.2 GB · ~/.cache/pip'],
    ['a list of one, nothing done', { itemsTotal: 1 }, '0 of 1 item', '0 / 1 项'],
    [
      'a list whose items hold counted files',
      { itemsDone: 1, itemsTotal: 3, files: 42000, bytes: 1024 ** 3 },
      '1 of 3 items · 42,000 files · 1 GB',
      '1 / 3 项 · 42,000 个文件 · 1 GB',
    ],
  ])('%s', (_label, fields, en, zh) => {
    const record = progressRecord(fields);
    expect(operationLine(record, false)).toBe(en);
    expect(operationLine(record, true)).toBe(zh);
  });

  it('shows a whole percent, and none where no total is known', () => {
    // Floored, not rounded: 42.9 gives 42, and 99.9 would still read 99.
    expect(operationPercent(progressRecord({ percent: 42.9 }))).toBe(42);
    expect(operationPercent(progressRecord())).toBeUndefined();
    expect(operationPercent(null)).toBeUndefined();
  });
});
