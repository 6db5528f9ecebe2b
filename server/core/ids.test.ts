import { describe, expect, it } from 'vitest';
import { digestId } from './ids.js';

describe('digestId', () => {
  it('is the prefix and the first 20 hex digits of the SHA-256 of the UTF-8 text', () => {
    expect(digestId('hf-model-', 'abc')).toBe('hf-model-ba7816bf8f01cfea4141');
    // UTF-8, not UTF-16: "é" is two bytes (c3 a9).
    expect(digestId('x-', 'é')).toBe('x-4a99557e4033c3539de2');
  });
});
