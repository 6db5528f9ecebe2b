// How electron-builder packs the desktop app. Signing and notarisation follow the environment and are
// off when it names no certificate, so a build on any machine gives an unsigned app rather than
// failing, or signing with whatever identity the keychain happens to hold.
import type { Configuration } from 'electron-builder';

type Env = Readonly<Record<string, string | undefined>>;

const present = (env: Env, ...names: string[]) => names.every((name) => (env[name] ?? '').trim() !== '');

/** Whether the environment names a macOS signing certificate: a file or link (CSC_LINK) or a keychain identity (CSC_NAME). */
export function macCertificateSet(env: Env): boolean {
  return present(env, 'CSC_LINK') || present(env, 'CSC_NAME');
}

/** Whether the environment holds one complete set of the notary service's credentials. */
export function notaryCredentialsSet(env: Env): boolean {
  return (
    present(env, 'APPLE_API_KEY', 'APPLE_API_KEY_ID', 'APPLE_API_ISSUER') ||
    present(env, 'APPLE_ID', 'APPLE_APP_SPECIFIC_PASSWORD', 'APPLE_TEAM_ID') ||
    present(env, 'APPLE_KEYCHAIN', 'APPLE_KEYCHAIN_PROFILE')
  );
}

/**
 * The macOS signing settings: without a certificate no identity (no keychain search) and no
 * notarisation; with one, the hardened runtime the notary requires, and notarisation when its
 * credentials are there too.
 */
export function macSigning(env: Env): Pick<NonNullable<Configuration['mac']>, 'identity' | 'hardenedRuntime' | 'notarize'> {
  if (!macCertificateSet(env)) return { identity: null, hardenedRuntime: false, notarize: false };
  return { hardenedRuntime: true, notarize: notaryCredentialsSet(env) };
}

/** The whole configuration for the given environment. */
export function builderConfig(env: Env): Configuration {
  return {
    appId: 'app.tolvane.desktop',
    productName: 'Tolvane',
    copyright: 'Copyright © Tolvane',
    directories: {
      output: '../release',
      // Its own folder: electron-builder's default ("build") is where the compiled shell goes.
      buildResources: 'buildResources',
    },
    asar: false,
    files: ['package.json', 'build/**/*', { from: '../dist', to: 'dist', filter: ['**/*'] }],
    npmRebuild: false,
    mac: {
      target: ['dmg'],
      category: 'public.app-category.utilities',
      darkModeSupport: true,
      icon: 'buildResources/icon.icns',
      ...macSigning(env),
    },
    dmg: { artifactName: 'Tolvane-${version}-${arch}.dmg' },
    win: {
      target: ['nsis'],
      icon: 'buildResources/icon.ico',
      // electron-builder signs only when a certificate is named; this only keeps it from demanding one.
      forceCodeSigning: false,
    },
    nsis: {
      artifactName: 'Tolvane-Setup-${version}.exe',
      oneClick: false,
      allowToChangeInstallationDirectory: true,
      installerIcon: 'buildResources/icon.ico',
      uninstallerIcon: 'buildResources/icon.ico',
    },
    // Linux is no release target; its directory pack lets the packing be checked on any machine.
    linux: {
      target: ['dir'],
      executableName: 'tolvane',
      icon: 'buildResources/icon.png',
      extraResources: [{ from: 'buildResources/icon.png', to: 'icon.png' }],
    },
  };
}

export default builderConfig(process.env);
