// Shared steps of the start and test commands; uses only Node's own modules, so it runs before any install.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * How to start npm with the given arguments. Under "npm run", npm's own script is run with node: on
 * Windows npm is a .cmd file, which Node starts only through a shell.
 */
export function npmCommand(args) {
  const cli = process.env.npm_execpath;
  if (cli && /\.[cm]?js$/.test(cli)) return [process.execPath, [cli, ...args]];
  return [process.platform === 'win32' ? 'npm.cmd' : 'npm', args];
}

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Installs the packages when they are missing or older than the lock file. */
export function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const stale = !fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs;
  if (stale) {
    console.log('Installing packages…');
    // Electron's binary is not part of the root install; the desktop package under desktop/ holds it.
    run(...npmCommand(['ci', '--no-audit', '--no-fund']), { env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' } });
  }
}

/**
 * Installs desktop/'s packages (the shell's type check needs Electron's declarations) when they are
 * missing or older than its lock file, without Electron's binary: `npm run desktop` fetches that.
 */
export function ensureDesktopInstalled() {
  const dir = path.join(root, 'desktop');
  const marker = path.join(dir, 'node_modules', '.package-lock.json');
  const lock = path.join(dir, 'package-lock.json');
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs) return;
  console.log("Installing the desktop packages (without Electron's binary)…");
  run(...npmCommand(['ci', '--no-audit', '--no-fund']), { cwd: dir, env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' } });
}

export function build() {
  run(...npmCommand(['run', 'build']));
}

export function npmRun(script, extra = []) {
  run(...npmCommand(['run', script, ...(extra.length ? ['--', ...extra] : [])]));
}
