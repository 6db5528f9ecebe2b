/*
 * Checks the Chromium decisions without touching the machine: the plan is computed from plain
 * facts, and the search runs against a made-up set of files. Nothing is installed or started here.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APT_INSTALL, chromiumPlan, findChromium, isDebianLike } from './chromium.mjs';

describe('what the test command does about Chromium', () => {
  // The one combination that leads to an install; each row below changes what it names. The macOS
  // row keeps the Debian facts true, so it passes only if the platform is checked too.
  const facts = { found: null, platform: 'linux', isRoot: true, debianLike: true, hasAptGet: true };
  it.each([
    ['found', { found: '/usr/bin/chromium' }, 'ready'],
    ['missing, root on Debian', {}, 'install'],
    ['missing, not root', { isRoot: false }, 'stop'],
    ['missing, no apt-get', { hasAptGet: false }, 'stop'],
    ['missing, not Debian-like', { debianLike: false }, 'stop'],
    ['missing on macOS', { platform: 'darwin' }, 'stop'],
    ['missing on Windows', { platform: 'win32', debianLike: false, hasAptGet: false }, 'stop'],
  ])('%s: %s', (_label, overrides, kind) => {
    const plan = chromiumPlan({ ...facts, ...overrides });
    expect(plan.kind).toBe(kind);
    if (plan.kind === 'install') expect(plan.commands).toEqual(APT_INSTALL);
    // One line that says what to install.
    if (plan.kind === 'stop') expect(plan.message).toMatch(/^[^\n]*(install|apt-get)[^\n]*$/);
  });

  it('tells a user who is not root the command to run', () => {
    expect(chromiumPlan({ ...facts, isRoot: false }).message).toContain('sudo apt-get install -y chromium');
  });

  // The Mint row matches through ID_LIKE alone, which covers quotes and a list split on spaces.
  it.each([
    ['ID=debian\nVERSION_ID="12"', true],
    ['ID=ubuntu\nID_LIKE=debian', true],
    ['ID=linuxmint\nID_LIKE="ubuntu debian"', true],
    ['ID="fedora"', false],
    ['ID=alpine', false],
    ['', false],
  ])('os-release %j is Debian-like: %s', (text, expected) => {
    expect(isDebianLike(text)).toBe(expected);
  });

  it('finds CHROMIUM_PATH first, then a name on PATH, then the usual location', () => {
    const files = new Set(['/opt/bin/chromium-browser', '/usr/bin/chromium', '/custom/chrome']);
    const exists = (p) => files.has(p);
    const PATH = ['/nothing', '/opt/bin'].join(path.delimiter);
    expect(findChromium({ PATH, CHROMIUM_PATH: '/custom/chrome' }, 'linux', exists)).toBe('/custom/chrome');
    // A CHROMIUM_PATH that names no file is passed over, and the search goes on to PATH.
    expect(findChromium({ PATH, CHROMIUM_PATH: '/gone' }, 'linux', exists)).toBe('/opt/bin/chromium-browser');
    expect(findChromium({ PATH: '/nothing' }, 'linux', exists)).toBe('/usr/bin/chromium');
    // The Linux location is in the set, yet does not count on macOS.
    expect(findChromium({ PATH: '/nothing' }, 'darwin', exists)).toBeNull();
  });
});
