/*
 * Builds the desktop shell, packs a Linux app directory from it into a temporary folder and checks
 * the result in two ways: by looking at the files on disk, then by running the packed engine and
 * asking it over HTTP. The setup hook fills `output` and `packed`, and both tests read `packed`.
 * The second test alone sets `home` and `engine`, and the teardown hook releases whatever was set.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../server/testing/fixtures';
import { packLinuxDir, type PackedDir } from '../desktop/packaging/packDir';
import { startBuiltEngine, type RunningEngine } from './support/engine';

const ROOT = path.resolve(import.meta.dirname, '..');
const DESKTOP = path.join(ROOT, 'desktop');

let output: string;
let packed: PackedDir;
let home: TempDir;
let engine: RunningEngine | undefined;

// The packed app as electron-builder lays it out, from the engine and interface the test command
// built and a fresh build of the shell.
beforeAll(() => {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // npm is a .cmd file on Windows, which Node starts only through a shell.
  const shell = spawnSync(npm, ['run', 'build:shell'], { cwd: DESKTOP, encoding: 'utf8', shell: process.platform === 'win32' });
  // Compared with 0 because the status is null when npm could not be started or was ended by a
  // signal, and that has to stop the run too.
  if (shell.status !== 0) throw new Error(`Building the shell failed:\n${shell.stdout}\n${shell.stderr}`);
  // Assigned before packing, so the teardown still knows which folder to remove when packing
  // throws.
  output = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-pack-'));
  packed = packLinuxDir(output);
});

afterAll(async () => {
  // The engine stops before the home it runs on is removed. Any of these may be unset when an
  // earlier step failed, hence the guards.
  await engine?.stop();
  await home?.cleanup();
  if (output) fs.rmSync(output, { recursive: true, force: true });
});

describe('packed Linux directory', () => {
  it('holds the shell, the engine with its packages, the interface files and the icon', () => {
    const app = path.join(packed.appDir, 'resources', 'app');
    const manifest = JSON.parse(fs.readFileSync(path.join(app, 'package.json'), 'utf8'));
    expect(manifest).toMatchObject({ main: 'build/main.js', type: 'module' });
    for (const file of [
      'tolvane',
      'resources/app/build/main.js',
      'resources/app/build/preload.cjs',
      'resources/app/dist/main.js',
      'resources/app/dist/index.html',
      'resources/app/node_modules/express/package.json',
      'resources/app/node_modules/trash/package.json',
    ]) {
      // The second argument puts the file's name in the failure message; without it a miss would
      // read only as false instead of true.
      expect(fs.existsSync(path.join(packed.appDir, file)), file).toBe(true);
    }
    // Only the ending is checked, so the script may have any file name.
    expect(fs.readdirSync(path.join(app, 'dist', 'assets')).some((name) => name.endsWith('.js'))).toBe(true);
    // Nothing of the build's own tooling or sources comes along.
    expect(fs.existsSync(path.join(app, 'node_modules', 'electron'))).toBe(false);
    expect(fs.existsSync(path.join(app, 'node_modules', 'electron-builder'))).toBe(false);
    expect(fs.existsSync(path.join(app, 'build', 'shell.test.js'))).toBe(false);
    // Both sides are buffers, so this compares the icons byte for byte.
    expect(fs.readFileSync(path.join(packed.appDir, 'resources', 'icon.png'))).toEqual(
      fs.readFileSync(path.join(DESKTOP, 'buildResources', 'icon.png')),
    );
  });

  it('its engine, started with plain Node, serves the interface at / and the settings at /api/config', async () => {
    home = await makeTempDir({ 'Desktop/': {} }, 'tolvane-pack-home-');
    // The third argument makes the packed main.js the one that runs. Node looks for packages from
    // that file's folder upwards, which leads to resources/app/node_modules.
    engine = await startBuiltEngine(home.path, {}, path.join(packed.appDir, 'resources', 'app', 'dist', 'main.js'));
    const base = `http://127.0.0.1:${engine.port}`;

    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('<title>Tolvane');

    const config = await fetch(`${base}/api/config`);
    expect(config.status).toBe(200);
    // Other settings may come along in the reply; only these two are compared.
    expect(await config.json()).toMatchObject({ cacheThresholdGb: 20, restorePointPolicy: 'PROMPT' });
  });
});
