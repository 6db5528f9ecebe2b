/*
 * Checks the configuration from builderConfig against both package.json files and the icons on
 * disk, and macSigning against sample environments. The manifests and one configuration for an
 * empty environment are loaded at import, so an unreadable package.json fails the file before a
 * test runs. The first group reads these shared objects, while each signing case builds its own
 * configuration from its row.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { builderConfig, macSigning } from './electron-builder.js';

const desktopDir = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(desktopDir, '..');
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));
const desktopPackage = readJson(path.join(desktopDir, 'package.json'));
const rootPackage = readJson(path.join(projectRoot, 'package.json'));
const config = builderConfig({});

describe('desktop package', () => {
  it('ships the engine: the same production packages as the project, and its build output', () => {
    // Names and version ranges must both match, so a dependency bump belongs in both manifests.
    expect(desktopPackage.dependencies).toEqual(rootPackage.dependencies);
    expect(config.files).toContainEqual(expect.objectContaining({ from: '../dist', to: 'dist' }));
  });

  it('keeps Electron out of the project install', () => {
    // The caret is part of the expected range: "^41.7.0" passes, an exact "41.7.0" does not.
    expect(desktopPackage.devDependencies.electron).toMatch(/^\^41\.7/);
    expect(desktopPackage.devDependencies).toHaveProperty('electron-builder');
    expect({ ...rootPackage.dependencies, ...rootPackage.devDependencies }).not.toHaveProperty('electron');
  });

  it('names the Windows installer where the engine looks for it: release/Tolvane-Setup-1.1.0.exe', () => {
    // Single quotes keep ${version} literal: it is the builder's placeholder, filled in here by
    // hand.
    const name = String(config.nsis?.artifactName).replace('${version}', desktopPackage.version);
    expect(desktopPackage.version).toBe(rootPackage.version);
    // The version is spelled out in the expected name, so a release bump has to change it here
    // too.
    expect(path.join(path.resolve(desktopDir, String(config.directories?.output)), name)).toBe(
      path.join(projectRoot, 'release', 'Tolvane-Setup-1.1.0.exe'),
    );
    expect(config.mac?.target).toContain('dmg');
    expect(config.win?.target).toContain('nsis');
  });

  it('keeps build resources apart from the compiled shell, and every icon it names exists', () => {
    const shellOut = readJson(path.join(desktopDir, 'tsconfig.json')).compilerOptions.outDir;
    // Resolving both sides makes "build" and "./build" count as the same folder.
    expect(path.resolve(desktopDir, String(config.directories?.buildResources))).not.toBe(path.resolve(desktopDir, shellOut));
    const icons = [config.mac?.icon, config.win?.icon, config.nsis?.installerIcon, config.nsis?.uninstallerIcon, config.linux?.icon];
    // An unset icon turns into the path "undefined" and fails here, with that word as the message.
    for (const icon of icons) expect(fs.existsSync(path.join(desktopDir, String(icon))), String(icon)).toBe(true);
  });
});

describe('macOS signing from the environment', () => {
  const apiKey = { APPLE_API_KEY: '/keys/AuthKey.p8', APPLE_API_KEY_ID: 'ABC123', APPLE_API_ISSUER: 'issuer-uuid' };
  it.each([
    ['nothing set', {}, { identity: null, hardenedRuntime: false, notarize: false }],
    ['a blank certificate', { CSC_LINK: '  ' }, { identity: null, hardenedRuntime: false, notarize: false }],
    ['notary credentials but no certificate', apiKey, { identity: null, hardenedRuntime: false, notarize: false }],
    ['a certificate file', { CSC_LINK: '/certs/developer-id.p12' }, { hardenedRuntime: true, notarize: false }],
    ['a keychain identity and an API key', { CSC_NAME: 'Tolvane (TEAMID)', ...apiKey }, { hardenedRuntime: true, notarize: true }],
    ['a certificate and an Apple ID without its team', { CSC_LINK: 'x.p12', APPLE_ID: 'a@b.c', APPLE_APP_SPECIFIC_PASSWORD: 'p' }, { hardenedRuntime: true, notarize: false }],
    ['a certificate and a keychain profile', { CSC_LINK: 'x.p12', APPLE_KEYCHAIN: 'k', APPLE_KEYCHAIN_PROFILE: 'p' }, { hardenedRuntime: true, notarize: true }],
  ])('%s', (_case, env, expected) => {
    // The signed rows leave out identity, and toEqual treats undefined as absent, so a null
    // identity would fail them.
    expect(macSigning(env)).toEqual(expected);
    // A partial match, because mac also carries settings such as its target and icon.
    expect(builderConfig(env).mac).toMatchObject(expected);
  });
});
