import { describe, expect, it } from 'vitest';
import { parseSize } from './sizeText.js';

describe('parseSize', () => {
  it.each([
    ['4.7 GB', 4.7 * 1024 ** 3],
    ['12kB', 12 * 1024],
    ['  394 MB  ', 394 * 1024 ** 2],
    ['1.2GB (50%)', 1.2 * 1024 ** 3],
    ['0B', 0],
    ['3 tb', 3 * 1024 ** 4],
    ['17 B', 17],
    // Not one of the units, or no number first.
    ['512 MiB', 0],
    ['GB 4', 0],
    ['1.2.3 GB', 0],
    ['', 0],
    ['—', 0],
  ])('%j gives %d', (text, bytes) => {
    expect(parseSize(text)).toBe(bytes);
  });
});
