/*
 * Checks size parsing and formatting against fixed tables, then feeds each formatted text back
 * through the parser.
 */
import { describe, expect, it } from 'vitest';
import { formatDockerSize, parseSize } from './sizeText.js';

describe('Docker and Ollama size texts', () => {
  it.each([
    // Decimal units, as both tools print them, in whole bytes.
    ['4.7 GB', 4_700_000_000],
    ['12kB', 12_000],
    ['  394 MB  ', 394_000_000],
    ['1.2GB (50%)', 1_200_000_000],
    ['9.18MB', 9_180_000],
    ['1.234kB', 1234],
    ['0.5B', 1],
    ['0B', 0],
    ['3 tb', 3e12],
    ['17 B', 17],
    // Not one of the units, or no number first.
    ['512 MiB', 0],
    ['GB 4', 0],
    ['1.2.3 GB', 0],
    ['', 0],
    ['—', 0],
  ])('%j is %d bytes', (text, bytes) => {
    expect(parseSize(text)).toBe(bytes);
  });

  // The unit is chosen before rounding: 999_950 stops at 999.95 kB, and four digits then make it
  // 1000kB, not 1MB.
  it.each([
    [0, '0B'],
    [29, '29B'],
    [999, '999B'],
    [1000, '1kB'],
    [250_029, '250kB'],
    [9_180_000, '9.18MB'],
    [1_234_567_890, '1.235GB'],
    [999_950, '1000kB'],
    [4e15, '4PB'],
  ])('%d bytes print as %j', (bytes, text) => {
    expect(formatDockerSize(bytes)).toBe(text);
    // Four significant digits lose at most 0.05%: 1.235GB is 432,110 bytes off, within 617,284.
    // Zero must return exactly.
    expect(Math.abs(parseSize(text) - bytes)).toBeLessThanOrEqual(bytes * 0.0005);
  });
});
