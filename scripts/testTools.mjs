// The reference programs the tests compare the engine with (real ZIP readers, a freedesktop trash
// client, Docker's own daemon) and the CJK font the Chinese screenshots need. On a Debian-like
// machine, as root, the test command installs the missing ones with one apt-get call; elsewhere the
// tests that need one skip with a line saying so.
// Uses only Node's own modules: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { isDebianLike } from './chromium.mjs';

/** Each tool: the Debian package that brings it, and how to tell it is there. */
export const TEST_TOOLS = [
  { name: 'bsdtar', package: 'libarchive-tools', command: 'bsdtar' },
  { name: '7-Zip', package: '7zip', command: '7zz' },
  { name: 'trash-cli', package: 'trash-cli', command: 'trash-list' },
  { name: 'Docker Engine', package: 'docker.io', command: 'dockerd' },
  { name: 'a CJK font', package: 'fonts-wqy-microhei', font: 'zh' },
];

export function findOnPath(name, env = process.env, exists = fs.existsSync) {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    if (exists(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/** Whether fontconfig knows a font that covers the language (Chromium draws with what it lists). */
export function hasFontFor(lang) {
  const result = spawnSync('fc-list', [`:lang=${lang}`, 'family'], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim() !== '';
}

/** The packages to install: those whose tool is missing, when this machine can install them. */
export function testToolsPlan({ missing, platform, isRoot, debianLike, hasAptGet }) {
  if (missing.length === 0) return { kind: 'ready' };
  if (platform === 'linux' && debianLike && hasAptGet && isRoot) {
    return { kind: 'install', packages: missing.map((tool) => tool.package) };
  }
  return { kind: 'skip', message: `Not installed: ${missing.map((tool) => tool.name).join(', ')}; the tests that need them are skipped.` };
}

function readOsRelease() {
  try {
    return fs.readFileSync('/etc/os-release', 'utf8');
  } catch {
    return '';
  }
}

const isThere = (tool) => (tool.command ? findOnPath(tool.command) !== null : hasFontFor(tool.font));

/** Installs the missing reference tools where the machine allows it; never stops the test run. */
export function ensureTestTools() {
  const plan = testToolsPlan({
    missing: TEST_TOOLS.filter((tool) => !isThere(tool)),
    platform: process.platform,
    isRoot: process.getuid?.() === 0,
    debianLike: isDebianLike(readOsRelease()),
    hasAptGet: findOnPath('apt-get') !== null,
  });
  if (plan.kind === 'ready') return;
  if (plan.kind === 'skip') {
    console.log(plan.message);
    return;
  }
  console.log(`Installing the tests' reference tools with apt-get: ${plan.packages.join(' ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () => spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...plan.packages], { stdio: 'inherit', env });
  // The package lists may be missing or stale on a fresh machine: update once and try again.
  if (install().status !== 0) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    install();
  }
  const still = TEST_TOOLS.filter((tool) => !isThere(tool));
  if (still.length > 0) console.log(`Could not install: ${still.map((tool) => tool.name).join(', ')}; the tests that need them are skipped.`);
}
