/*
 * Pins the text of export names: the stamp to the minute and the number added when a name is
 * taken.
 */
import { describe, expect, it } from 'vitest';
import { firstFreeName, localStamp } from './fileStamps.js';

describe('names the exports give their files', () => {
  it('carry the local date and time to the minute, not an epoch stamp', () => {
    // Date months count from 0, so 11 is December; the 59 seconds are dropped, not rounded up.
    expect(localStamp(new Date(2026, 11, 25, 7, 45, 59).getTime())).toBe('2026-12-25_0745');
    expect(localStamp(new Date(2027, 0, 3, 23, 5).getTime())).toBe('2027-01-03_2305');
  });

  it('count on past a name that is taken', async () => {
    const taken = new Set(['V.zip', 'V_2.zip']);
    expect(await firstFreeName('V', '.zip', async (name) => !taken.has(name))).toBe('V_3.zip');
    expect(await firstFreeName('W', '', async () => true)).toBe('W');
  });
});
