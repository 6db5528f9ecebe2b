// Runs the desktop app from the sources: installs the desktop packages (Electron) when missing,
// builds engine, interface and shell, then starts Electron on desktop/.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { build, ensureDesktopInstalled, ensureInstalled, npmCommand, root, run } from './lib.mjs';

const desktopDir = path.join(root, 'desktop');

function explainMissingElectron(reason) {
  console.error(
    [
      '',
      "Tolvane's desktop app cannot start: Electron's binary could not be had.",
      `  ${reason}`,
      "Electron's binary is fetched from Electron's downloads, which needs network access to them;",
      'on a machine that has it, run "npm run desktop" again.',
      'Meanwhile "npm start" runs the engine and opens the interface in a browser at http://127.0.0.1:3333.',
      '',
    ].join('\n'),
  );
  process.exit(1);
}

/** The Electron binary's path as the electron package reports it, or the reason there is none. */
function findElectronBinary() {
  try {
    const binary = createRequire(path.join(desktopDir, 'package.json'))('electron');
    if (typeof binary === 'string' && fs.existsSync(binary)) return { binary };
    return { missing: `No Electron binary at ${String(binary)}.` };
  } catch (error) {
    return { missing: (error instanceof Error ? error.message : String(error)).split('\n')[0] };
  }
}

/**
 * The test command installs desktop/'s packages without Electron's binary; the electron package's
 * own install script fetches it when it is missing.
 */
function electronBinary() {
  const found = findElectronBinary();
  if (found.binary) return found.binary;
  console.log("Fetching Electron's binary…");
  const env = { ...process.env };
  delete env.ELECTRON_SKIP_BINARY_DOWNLOAD;
  const result = spawnSync(process.execPath, [path.join(desktopDir, 'node_modules', 'electron', 'install.js')], { cwd: desktopDir, stdio: 'inherit', env });
  const again = findElectronBinary();
  if (again.binary) return again.binary;
  explainMissingElectron(result.error ? result.error.message : again.missing);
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
