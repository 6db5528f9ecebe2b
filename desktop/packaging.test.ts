import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const desktopDir = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(desktopDir, '..');
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));
const desktopPackage = readJson(path.join(desktopDir, 'package.json'));
const rootPackage = readJson(path.join(projectRoot, 'package.json'));

describe('desktop package', () => {
  it('ships the engine: the same production packages as the project, and its build output', () => {
    expect(desktopPackage.dependencies).toEqual(rootPackage.dependencies);
    expect(desktopPackage.build.files).toContainEqual(expect.objectContaining({ from: '../dist', to: 'dist' }));
  });

  it('keeps Electron out of the project install', () => {
    expect(desktopPackage.devDependencies.electron).toMatch(/^\^41\.7/);
    expect(desktopPackage.devDependencies).toHaveProperty('electron-builder');
    expect({ ...rootPackage.dependencies, ...rootPackage.devDependencies }).not.toHaveProperty('electron');
  });

  it('names the Windows installer where the engine looks for it: release/Tolvane-Setup-1.1.0.exe', () => {
    const { output } = desktopPackage.build.directories;
    const name = String(desktopPackage.build.nsis.artifactName).replace('${version}', desktopPackage.version);
    expect(desktopPackage.version).toBe(rootPackage.version);
    expect(path.join(path.resolve(desktopDir, output), name)).toBe(path.join(projectRoot, 'release', 'Tolvane-Setup-1.1.0.exe'));
    expect(desktopPackage.build.mac.target).toContain('dmg');
    expect(desktopPackage.build.win.target).toContain('nsis');
  });
});
