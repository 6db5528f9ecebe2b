/*
 * Checks the desktop bridge from the page's side down to the main-process answers. Pure
 * conversions (starting folder, accent colour) are tested by direct calls. Round trips go through
 * pageBridge, which boots the shell on a FakeFramework and binds the bridge to that same fake, so
 * a case can set an answer on fw, make the call and read what was recorded. The last case bundles
 * the real preload with Vite and runs it in a bare VM context.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { BRIDGE_CHANNELS, BRIDGE_GLOBAL, createDesktopBridge, type DesktopBridge } from './bridge.js';
import { accentColorDigits, initialFolderOf } from './bridgeServices.js';
import { startShell } from './shell.js';
import { FakeFramework, type FakeOptions } from './testing/fakeFramework.js';

const desktopDir = path.dirname(fileURLToPath(import.meta.url));

/** A running shell and the bridge the page would get, wired to it as the preload wires it. */
async function pageBridge(options: FakeOptions = {}): Promise<{ fw: FakeFramework; bridge: DesktopBridge }> {
  const fw = new FakeFramework(options);
  startShell(fw);
  // The bridge is handed out only after the fake is ready, so no case calls into a shell that is
  // still starting.
  await fw.becomeReady();
  return { fw, bridge: createDesktopBridge(fw.platform, (channel, ...args) => fw.invoke(channel, ...args)) };
}

describe('chooseDirectory', () => {
  // "~user/x" stays as it is because only the exact prefix "~/" is expanded. 42 and the object
  // fail the string check before trim is called.
  it.each([
    ['darwin', '~/Projects', '/Users/ada/Projects'],
    ['darwin', '  ~/Projects/web  ', '/Users/ada/Projects/web'],
    ['win32', '~/Projects', 'C:\\Users\\ada\\Projects'],
    ['darwin', ' /Volumes/Work ', '/Volumes/Work'],
    ['darwin', '~user/x', '~user/x'],
    ['darwin', '  ', undefined],
    ['darwin', '', undefined],
    ['darwin', undefined, undefined],
    ['darwin', 42, undefined],
    ['darwin', { path: '/etc' }, undefined],
  ])('on %s, %j opens in %j', (platform, given, expected) => {
    // The join follows the given platform's path rules, not the test machine's, so the win32 row
    // yields backslashes even when the tests run on Linux.
    const home = platform === 'win32' ? 'C:\\Users\\ada' : '/Users/ada';
    expect(initialFolderOf(given, home, platform)).toBe(expected);
  });

  it('opens a folder-only picker modal to the main window, titled in its message too (a macOS sheet has no title bar), and returns the first chosen path', async () => {
    const { fw, bridge } = await pageBridge();
    // Two paths are answered to show that the first is taken and the rest are dropped.
    fw.dialogAnswer = { canceled: false, filePaths: ['/Users/ada/Projects/app', '/Users/ada/other'] };
    expect(await bridge.chooseDirectory('~/Projects')).toBe('/Users/ada/Projects/app');
    expect(fw.dialogs).toEqual([
      {
        parent: fw.windows[0],
        options: {
          title: 'Choose a folder to scan',
          message: 'Choose a folder to scan',
          buttonLabel: 'Choose Folder',
          defaultPath: '/Users/ada/Projects',
          properties: ['openDirectory', 'createDirectory'],
        },
      },
    ]);
  });

  it('blanks give no initial folder; a cancelled or empty picker gives nothing', async () => {
    const { fw, bridge } = await pageBridge();
    // The cancelled answer carries a path on purpose: the canceled flag must win over a filled
    // list.
    fw.dialogAnswer = { canceled: true, filePaths: ['/ignored'] };
    expect(await bridge.chooseDirectory('  ')).toBeUndefined();
    // The key itself must be missing. A toEqual check would not notice a defaultPath that is
    // present but undefined.
    expect(fw.dialogs[0].options).not.toHaveProperty('defaultPath');

    fw.dialogAnswer = { canceled: false, filePaths: [] };
    expect(await bridge.chooseDirectory()).toBeUndefined();
  });
});

describe('getNativeAppearance', () => {
  it.each([
    ['darwin', { accentColor: '0A84FFFF' }, { platform: 'darwin', dark: true, highContrast: false, accentColor: '0a84ffff' }],
    ['darwin', { accentColor: 'ff5257ff', highContrast: true }, { platform: 'darwin', dark: true, highContrast: true, accentColor: 'ff5257ff' }],
    ['win32', { accentColor: '0078d4ff' }, { platform: 'win32', dark: true, highContrast: false, accentColor: null }],
    ['win32', { highContrast: true }, { platform: 'win32', dark: true, highContrast: true, accentColor: null }],
  ] as const)('on %s', async (platform, options, expected) => {
    const { bridge } = await pageBridge({ platform, ...options });
    expect(await bridge.getNativeAppearance()).toEqual(expected);
  });

  it('an accent colour the system cannot give is null, not a failure', async () => {
    const { bridge } = await pageBridge({
      // The fake takes a function here, so the error is thrown when the colour is read, inside the
      // try of nativeAppearance.
      accentColor: () => {
        throw new Error('not supported');
      },
    });
    expect((await bridge.getNativeAppearance()).accentColor).toBeNull();
  });

  // Six digits such as "0a84ff" get "ff" appended for full opacity. "0a84ffff00" has ten digits
  // and is refused rather than cut to eight.
  it.each([
    ['0a84ffff', '0a84ffff'],
    ['#0A84FF', '0a84ffff'],
    ['0a84ff', '0a84ffff'],
    ['', null],
    ['blue', null],
    ['0a84ffff00', null],
    [undefined, null],
  ])('accent %j reads as %j', (raw, expected) => {
    expect(accentColorDigits(raw)).toBe(expected);
  });
});

describe('bridge', () => {
  it('the page sees the platform, the desktop flag and the two services, each on its own channel', async () => {
    const { fw, bridge } = await pageBridge({ platform: 'win32' });
    expect(bridge.platform).toBe('win32');
    expect(bridge.isDesktop).toBe(true);
    // Sorting takes registration order out of the comparison. A call without a handler fails here,
    // and so does a handler on a channel that BRIDGE_CHANNELS does not list.
    expect([...fw.handlers.keys()].sort()).toEqual(Object.values(BRIDGE_CHANNELS).sort());
  });

  // The interface's own start-up code, given the bridge under the name the preload exposes: a rename
  // on either side leaves the page unmarked and without the accent colour.
  it.each([
    ['darwin', '#0a84ffff'],
    ['win32', ''],
  ])('on %s the page finds the bridge, marks itself as desktop and takes the accent colour', async (platform, focusRing) => {
    const { bridge } = await pageBridge({ platform, accentColor: '0A84FFFF' });
    const startModule = path.join(desktopDir, '..', 'interface', 'app', 'start.ts');
    // The path is a plain string to the type checker, so start.ts is resolved only at run time and
    // prepareDocument is untyped.
    const { prepareDocument } = await import(startModule);
    const styles = new Map<string, string>();
    // Just enough of a root element for the start-up code: setProperty writes into the map, where
    // a custom property can be read back without a DOM.
    const root = { dataset: {} as Record<string, string>, style: { colorScheme: '', setProperty: (k: string, v: string) => void styles.set(k, v) } };
    const page = { document: { documentElement: root }, localStorage: { removeItem: () => undefined }, [BRIDGE_GLOBAL]: bridge };

    prepareDocument(page);
    // The accent colour reaches the page through a promise that prepareDocument does not hand
    // back. One turn of the event loop lets it settle before the styles are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(root.dataset.desktop).toBe('true');
    expect(styles.get('--focus-ring') ?? '').toBe(focusRing);
  });

  describe('the built preload script', () => {
    // A describe body runs while tests are being collected, so the folder exists before the case
    // starts.
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-preload-'));
    afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

    it('runs in a sandbox that can only load "electron" and exposes the bridge', async () => {
      const { build } = await import('vite');
      // Inline options override the config file, so the bundle lands in the temporary folder and
      // an existing build is left alone.
      await build({
        configFile: path.join(desktopDir, 'preload.vite.config.ts'),
        logLevel: 'silent',
        build: { outDir },
      });
      const code = fs.readFileSync(path.join(outDir, 'preload.cjs'), 'utf8');

      const exposed: Record<string, DesktopBridge> = {};
      const invoked: unknown[][] = [];
      const electron = {
        contextBridge: { exposeInMainWorld: (key: string, api: DesktopBridge) => (exposed[key] = api) },
        ipcRenderer: { invoke: async (...args: unknown[]) => void invoked.push(args) },
      };
      // A sandboxed preload's require knows "electron" and a few built-ins, never a file of the app.
      const sandboxRequire = (name: string) => {
        if (name === 'electron') return electron;
        throw new Error(`module not found: ${name}`);
      };
      // The context holds these globals and the language's own, so a bundle that needs another
      // module or a Node global such as Buffer fails here. The fixed platform makes the result the
      // same on any machine.
      vm.runInNewContext(code, { require: sandboxRequire, process: { platform: 'darwin' }, module: {}, exports: {} });

      const bridge = exposed[BRIDGE_GLOBAL];
      expect(Object.keys(exposed)).toEqual(['tolvaneDesktop']);
      expect(bridge.platform).toBe('darwin');
      expect(bridge.isDesktop).toBe(true);
      await bridge.chooseDirectory('~/Projects');
      await bridge.getNativeAppearance();
      // The names are written out instead of taken from BRIDGE_CHANNELS, so a changed channel
      // fails the case. The second entry is the channel alone, since that call sends no argument.
      expect(invoked).toEqual([
        ['tolvane:choose-directory', '~/Projects'],
        ['tolvane:get-native-appearance'],
      ]);
    });
  });
});
