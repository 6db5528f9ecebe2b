// Runs the desktop app from the sources: installs the desktop packages (Electron) when missing,
// builds engine, interface and shell, then starts Electron on desktop/.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { build, ensureInstalled, npmCommand, root, run } from './lib.mjs';

const desktopDir = path.join(root, 'desktop');

function explainMissingElectron(reason) {
  console.error(
    [
      '',
      "Tolvane's desktop app cannot start: Electron's binary could not be had.",
      `  ${reason}`,
      "Electron downloads its binary when desktop/'s packages are installed, which needs network access",
      'to Electron\'s downloads. On a machine that has it, run "npm --prefix desktop install" (or delete',
      'desktop/node_modules/electron and run "npm run desktop" again).',
      'Meanwhile "npm start" runs the engine and opens the interface in a browser at http://127.0.0.1:3333.',
      '',
    ].join('\n'),
  );
  process.exit(1);
}

/** Installs desktop/'s packages when they are missing or older than its package files. */
function ensureDesktopInstalled() {
  const marker = path.join(desktopDir, 'node_modules', '.package-lock.json');
  const lock = path.join(desktopDir, 'package-lock.json');
  const manifest = fs.existsSync(lock) ? lock : path.join(desktopDir, 'package.json');
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(manifest).mtimeMs) return;
  console.log('Installing the desktop packages (Electron and its packager)…');
  const [cmd, args] = npmCommand([fs.existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund']);
  const result = spawnSync(cmd, args, { cwd: desktopDir, stdio: 'inherit' });
  if (result.error || result.status !== 0) {
    explainMissingElectron(`Installing desktop/'s packages failed${result.error ? `: ${result.error.message}` : '.'}`);
  }
}

/** The Electron binary's path, as the electron package reports it; it throws when the binary is missing. */
function electronBinary() {
  let binary;
  try {
    binary = createRequire(path.join(desktopDir, 'package.json'))('electron');
  } catch (error) {
    explainMissingElectron((error instanceof Error ? error.message : String(error)).split('\n')[0]);
  }
  if (typeof binary !== 'string' || !fs.existsSync(binary)) {
    explainMissingElectron(`No Electron binary at ${String(binary)}.`);
  }
  return binary;
}

ensureInstalled();
ensureDesktopInstalled();
const binary = electronBinary();
build();
run(...npmCommand(['--prefix', 'desktop', 'run', 'build:shell']));

const shell = spawn(binary, [desktopDir], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => shell.kill(signal));
}
shell.on('error', (error) => explainMissingElectron(error.message));
shell.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
