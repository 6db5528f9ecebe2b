// Packs the desktop app as a Linux directory (electron-builder's "dir" target): the shell, the
// engine with its packages, the interface and the icon, as the installers would hold them. Where
// Electron's Linux binary is not installed (it cannot always be fetched), the folder is packed
// around a stand-in executable that only says so; the engine in it still runs with plain Node.
//
//   npm --prefix desktop run pack:dir [output folder]    (default: release/ at the project root)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const desktopDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const projectRoot = path.resolve(desktopDir, '..');

/** The stand-in: a shell script in place of Electron's executable, not a copy of it. */
const STAND_IN = `#!/bin/sh
# Stand-in for Electron's binary, which was not available when this folder was packed.
echo "Tolvane was packed here without Electron's binary, so this program cannot open the app." >&2
echo "The engine runs with: node \\"$(dirname "$0")/resources/app/dist/main.js\\"" >&2
exit 1
`;

/** Electron's own Linux binary when the electron package has it, else null. */
function installedElectronDist(): string | null {
  const dist = path.join(desktopDir, 'node_modules', 'electron', 'dist');
  return process.platform === 'linux' && fs.existsSync(path.join(dist, 'electron')) ? dist : null;
}

function writeStandIn(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-electron-stand-in-'));
  fs.writeFileSync(path.join(dir, 'electron'), STAND_IN, { mode: 0o755 });
  return dir;
}

export interface PackedDir {
  /** The packed app's folder (…/linux-unpacked). */
  readonly appDir: string;
  readonly standIn: boolean;
}

/**
 * Packs into outputDir from the built shell (desktop/build) and the built engine and interface
 * (dist/); both must be built first. Throws with electron-builder's output when packing fails.
 */
export function packLinuxDir(outputDir: string): PackedDir {
  for (const built of [path.join(desktopDir, 'build', 'main.js'), path.join(projectRoot, 'dist', 'main.js')]) {
    if (!fs.existsSync(built)) throw new Error(`${built} is missing: run "npm --prefix desktop run build" first.`);
  }
  const real = installedElectronDist();
  const electronDist = real ?? writeStandIn();
  try {
    const cli = path.join(desktopDir, 'node_modules', 'electron-builder', 'cli.js');
    const result = spawnSync(
      process.execPath,
      [cli, '--linux', 'dir', `-c.electronDist=${electronDist}`, `-c.directories.output=${path.resolve(outputDir)}`],
      { cwd: desktopDir, encoding: 'utf8', env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' } },
    );
    if (result.error) throw result.error;
    if (result.status !== 0) throw new Error(`electron-builder failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  } finally {
    if (!real) fs.rmSync(electronDist, { recursive: true, force: true });
  }
  return { appDir: path.join(path.resolve(outputDir), 'linux-unpacked'), standIn: real === null };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const packed = packLinuxDir(process.argv[2] ?? path.join(projectRoot, 'release'));
    console.log(`Packed into ${packed.appDir}${packed.standIn ? " (around a stand-in for Electron's binary)" : ''}.`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
