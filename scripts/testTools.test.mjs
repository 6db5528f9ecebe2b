/*
 * Checks the decision of testToolsPlan alone: each case lays its overrides over facts that permit
 * an install, so nothing is probed or installed.
 */
import { describe, expect, it } from 'vitest';
import { TEST_TOOLS, testToolsPlan } from './testTools.mjs';

describe('what the test command does about the reference tools', () => {
  const facts = { missing: TEST_TOOLS.slice(0, 2), platform: 'linux', isRoot: true, debianLike: true, hasAptGet: true };
  it.each([
    ['nothing missing', { missing: [] }, 'ready'],
    ['missing, root on Debian', {}, 'install'],
    ['missing, not root', { isRoot: false }, 'skip'],
    ['missing, no apt-get', { hasAptGet: false }, 'skip'],
    ['missing on macOS', { platform: 'darwin' }, 'skip'],
  ])('%s', (_label, overrides, kind) => {
    const plan = testToolsPlan({ ...facts, ...overrides });
    expect(plan.kind).toBe(kind);
    // The packages are Debian names taken from the first two table entries, while the skip message
    // below uses their display names.
    if (plan.kind === 'install') expect(plan.packages).toEqual(['libarchive-tools', '7zip']);
    if (plan.kind === 'skip') expect(plan.message).toBe('Not installed: bsdtar, 7-Zip; the tests that need them are skipped.');
  });
});
