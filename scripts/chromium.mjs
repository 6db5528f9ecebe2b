// Finding Chromium for the end-to-end tests, and installing it on a fresh Debian-like machine.
// Uses only Node's own modules: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const NAMES_ON_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const KNOWN_LOCATIONS = {
  linux: ['/usr/bin/chromium'],
  darwin: ['/Applications/Chromium.app/Contents/MacOS/Chromium', '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
};

/**
 * The Chromium to drive: `CHROMIUM_PATH` when it names a file, else the first of the usual names on
 * PATH, else a usual install location of the system; null when there is none.
 */
export function findChromium(env = process.env, platform = process.platform, exists = fs.existsSync) {
  if (env.CHROMIUM_PATH && exists(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  const extensions = platform === 'win32' ? ['.exe'] : [''];
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES_ON_PATH) {
      for (const ext of extensions) {
        const candidate = path.join(dir, name + ext);
        if (exists(candidate)) return candidate;
      }
    }
  }
  return (KNOWN_LOCATIONS[platform] ?? []).find((candidate) => exists(candidate)) ?? null;
}

/** Whether /etc/os-release describes Debian or a system built on it (Ubuntu, Mint, …). */
export function isDebianLike(osRelease) {
  const field = (name) => new RegExp(`^${name}=["']?([^"'\\n]*)`, 'm').exec(osRelease ?? '')?.[1] ?? '';
  return [field('ID'), ...field('ID_LIKE').split(/\s+/)].some((id) => id === 'debian' || id === 'ubuntu');
}

export const APT_INSTALL = [
  ['apt-get', ['update', '-qq']],
  ['apt-get', ['install', '-y', '-qq', 'chromium']],
];

/**
 * What the test command does about Chromium, from what it found: run with the one it has, install
 * it through apt-get (missing, as root, on a Debian-like system that has apt-get), or stop with one
 * line saying what to install.
 */
export function chromiumPlan({ found, platform, isRoot, debianLike, hasAptGet }) {
  if (found) return { kind: 'ready', path: found };
  const lead = 'The end-to-end tests need Chromium, which was not found on PATH (or in CHROMIUM_PATH):';
  if (platform === 'linux' && debianLike && hasAptGet) {
    if (isRoot) return { kind: 'install', commands: APT_INSTALL };
    return { kind: 'stop', message: `${lead} install it with "sudo apt-get install -y chromium", then run npm test again.` };
  }
  if (platform === 'darwin') {
    return { kind: 'stop', message: `${lead} install Chromium or Google Chrome (for example "brew install --cask chromium"), then run npm test again.` };
  }
  return { kind: 'stop', message: `${lead} install Chromium with your system's package manager, or set CHROMIUM_PATH to it, then run npm test again.` };
}

function readOsRelease() {
  try {
    return fs.readFileSync('/etc/os-release', 'utf8');
  } catch {
    return '';
  }
}

/** Makes sure Chromium is there, installing it when the plan says so; exits with one line otherwise. */
export function ensureChromium() {
  const facts = () => ({
    found: findChromium(),
    platform: process.platform,
    isRoot: process.getuid?.() === 0,
    debianLike: isDebianLike(readOsRelease()),
    hasAptGet: findOnPath('apt-get') !== null,
  });
  const plan = chromiumPlan(facts());
  if (plan.kind === 'ready') return plan.path;
  if (plan.kind === 'install') {
    console.log('Chromium is missing: installing it with apt-get…');
    for (const [cmd, args] of plan.commands) {
      const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
      if (result.error || result.status !== 0) break;
    }
    const after = findChromium();
    if (after) return after;
  }
  const message = plan.kind === 'stop' ? plan.message : 'Installing Chromium with apt-get failed: install the "chromium" package, then run npm test again.';
  console.error(message);
  process.exit(1);
}

function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    if (fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}
