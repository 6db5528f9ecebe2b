/*
 * Pins down how paths are compared and which folders are derived for macOS, Windows and Linux.
 * Each system is simulated by a host built from a platform name, a home folder and an environment,
 * so the expected paths are literal strings in that system's own form. The tests go from the
 * comparison key, through the general folder set, to the Hugging Face cache and its hub, whose
 * place depends on several variables that override one another.
 */
import { describe, expect, it } from 'vitest';
import { makeHost } from './host.js';
import { createPlatformPaths, existingAppCandidates, huggingFaceFolders, platformPathKey, separateHuggingFaceHub } from './platformPaths.js';

describe('platformPathKey', () => {
  // A key is for comparing, not for display. Under Windows rules it is in lower case with forward
  // slashes; elsewhere case is kept, so `/Users/a/x` and `/users/a/x` stay different. Doubled and
  // trailing separators go, and dot segments are resolved: in the third row `.` vanishes and
  // `x\..` cancels out, leaving `c:/users/a/cursor`. A relative path stays relative.
  it.each([
    ['C:\\Users\\A\\AppData\\Roaming\\Cursor\\', true, 'c:/users/a/appdata/roaming/cursor'],
    ['c:/users/a/appdata/roaming/cursor', true, 'c:/users/a/appdata/roaming/cursor'],
    ['C:\\Users\\\\A\\.\\x\\..\\Cursor', true, 'c:/users/a/cursor'],
    // a drive path is compared by Windows rules on any system
    ['D:/Work/', false, 'd:/work'],
    ['/Users/a/x/', false, '/Users/a/x'],
    ['/Users/a/x', false, '/Users/a/x'],
    ['/users/a/x', false, '/users/a/x'],
    ['/Users//a/./b/../x//', false, '/Users/a/x'],
    ['relative/dir/', false, 'relative/dir'],
  ])('%j (windows %s) → %j', (value, isWindows, key) => {
    expect(platformPathKey(value, isWindows)).toBe(key);
  });
});

describe('platform paths', () => {
  it('uses the Library folders on macOS', () => {
    const p = createPlatformPaths(makeHost('darwin', '/Users/ann'));
    expect(p).toMatchObject({
      isMacOS: true,
      isWindows: false,
      appSupportDir: '/Users/ann/Library/Application Support',
      appCacheDir: '/Users/ann/Library/Caches',
      appLogsDir: '/Users/ann/Library/Logs',
      applicationsDirs: ['/Applications', '/Users/ann/Applications'],
      cursorDataDir: '/Users/ann/Library/Application Support/Cursor',
      claudeDataDir: '/Users/ann/Library/Application Support/Claude',
    });
    // Compared as a whole list, so the order of the roots counts too.
    expect(p.macProjectRoots).toEqual([
      '/Users/ann/Developer', '/Users/ann/Projects', '/Users/ann/Code', '/Users/ann/src', '/Users/ann/Documents/GitHub',
    ]);
    // The test creates no such app, so these are the places to look in, not proof that one is
    // installed.
    expect(existingAppCandidates(p, 'Cursor')).toEqual(['/Applications/Cursor.app', '/Users/ann/Applications/Cursor.app']);
  });

  it('takes APPDATA, LOCALAPPDATA and ProgramFiles on Windows, with fallbacks below the home folder', () => {
    const withEnv = createPlatformPaths(
      makeHost('win32', 'C:\\Users\\Ann', {
        env: { APPDATA: 'E:\\Roam', LOCALAPPDATA: 'E:\\Local', ProgramFiles: 'E:\\Programs' },
      }),
    );
    // The second applications folder follows LOCALAPPDATA, while logs share the roaming folder
    // with the application data.
    expect(withEnv).toMatchObject({
      isWindows: true,
      appSupportDir: 'E:\\Roam',
      appCacheDir: 'E:\\Local',
      appLogsDir: 'E:\\Roam',
      applicationsDirs: ['E:\\Programs', 'E:\\Local\\Programs'],
      claudeDataDir: 'E:\\Roam\\Claude',
    });
    // An explicitly empty environment brings out the fallbacks, which are built from the home
    // folder, except for `C:\Program Files`.
    const bare = createPlatformPaths(makeHost('win32', 'C:\\Users\\Ann', { env: {} }));
    expect(bare.windowsRoaming).toBe('C:\\Users\\Ann\\AppData\\Roaming');
    expect(bare.windowsLocal).toBe('C:\\Users\\Ann\\AppData\\Local');
    expect(bare.applicationsDirs).toEqual(['C:\\Program Files', 'C:\\Users\\Ann\\AppData\\Local\\Programs']);
    expect(existingAppCandidates(bare, 'Cursor')).toEqual([]);
    expect(bare.macProjectRoots).toEqual([]);
  });

  it('takes the XDG folders on Linux, with their defaults below the home folder', () => {
    const bare = createPlatformPaths(makeHost('linux', '/home/ann', { env: {} }));
    expect(bare).toMatchObject({
      isMacOS: false,
      isWindows: false,
      isLinux: true,
      appSupportDir: '/home/ann/.config',
      appCacheDir: '/home/ann/.cache',
      xdgDataHome: '/home/ann/.local/share',
      applicationsDirs: ['/opt', '/home/ann/.local/opt', '/home/ann/Applications'],
      cursorDataDir: '/home/ann/.config/Cursor',
      claudeDataDir: '/home/ann/.config/Claude',
      desktopDir: '/home/ann/Desktop',
    });
    // Despite its name this list is filled on Linux as well, with other folders than on macOS;
    // only the Windows host above gets an empty one.
    expect(bare.macProjectRoots).toEqual(
      ['Projects', 'Developer', 'code', 'src', 'repos', 'work', 'dev'].map((folder) => `/home/ann/${folder}`),
    );
    expect(existingAppCandidates(bare, 'Cursor')).toEqual([]);

    // Moved folders come back normalised, without the trailing or doubled slash. `systemRoot` is
    // put in front of `/opt` alone: the folders below home and those named by XDG variables keep
    // their paths. APPDATA has no effect here.
    const moved = createPlatformPaths(
      makeHost('linux', '/home/ann', {
        env: { XDG_CONFIG_HOME: '/srv/conf/', XDG_CACHE_HOME: '/var/tmp//ann-cache', XDG_DATA_HOME: '/data', APPDATA: '/ignored' },
        systemRoot: '/fixture',
      }),
    );
    expect(moved).toMatchObject({
      appSupportDir: '/srv/conf',
      appCacheDir: '/var/tmp/ann-cache',
      xdgDataHome: '/data',
      cursorDataDir: '/srv/conf/Cursor',
      applicationsDirs: ['/fixture/opt', '/home/ann/.local/opt', '/home/ann/Applications'],
    });
  });

  it.each([
    ['empty', ''],
    ['relative', 'conf'],
    ['dot-relative', './conf'],
  ])('ignores an %s XDG value, as the XDG rules ask', (_label, value) => {
    // All three variables get the same unusable value, so each has to fall back to its own
    // default.
    const p = createPlatformPaths(makeHost('linux', '/home/ann', { env: { XDG_CONFIG_HOME: value, XDG_CACHE_HOME: value, XDG_DATA_HOME: value } }));
    expect([p.xdgConfigHome, p.xdgCacheHome, p.xdgDataHome]).toEqual(['/home/ann/.config', '/home/ann/.cache', '/home/ann/.local/share']);
  });

  it('gives any other system the Linux forms', () => {
    const p = createPlatformPaths(makeHost('freebsd', '/home/ann', { env: {} }));
    // `isLinux` therefore means neither macOS nor Windows, not Linux in the strict sense.
    expect(p.isLinux).toBe(true);
    expect(p.appSupportDir).toBe('/home/ann/.config');
  });
});

describe('the Hugging Face folders', () => {
  const homes: Record<string, string> = { darwin: '/Users/me', win32: 'C:\\Users\\me', linux: '/home/me' };
  // The hub normally follows the home folder as its `hub` subfolder. A row with HF_HOME `~/hf` and
  // HF_HUB_CACHE `/fast/hub` gives `/home/me/hf` and `/fast/hub`: the tilde is expanded, and the
  // hub no longer follows. A relative HF_HUB_CACHE is passed over in favour of the default.
  it.each([
    ['darwin', {}, '/Users/me/.cache/huggingface', '/Users/me/.cache/huggingface/hub'],
    ['win32', {}, 'C:\\Users\\me\\.cache\\huggingface', 'C:\\Users\\me\\.cache\\huggingface\\hub'],
    ['linux', {}, '/home/me/.cache/huggingface', '/home/me/.cache/huggingface/hub'],
    // The client reads XDG_CACHE_HOME on every system, a relative value passed over.
    ['linux', { XDG_CACHE_HOME: '/data/cache/' }, '/data/cache/huggingface', '/data/cache/huggingface/hub'],
    ['darwin', { XDG_CACHE_HOME: '/data/cache' }, '/data/cache/huggingface', '/data/cache/huggingface/hub'],
    ['linux', { XDG_CACHE_HOME: 'cache' }, '/home/me/.cache/huggingface', '/home/me/.cache/huggingface/hub'],
    // HF_HOME moves both; HF_HUB_CACHE (before its older name) moves the hub alone.
    ['linux', { XDG_CACHE_HOME: '/x', HF_HOME: '/models/hf' }, '/models/hf', '/models/hf/hub'],
    ['linux', { HF_HOME: '~/hf', HF_HUB_CACHE: '/fast/hub', HUGGINGFACE_HUB_CACHE: '/old/hub' }, '/home/me/hf', '/fast/hub'],
    ['linux', { HUGGINGFACE_HUB_CACHE: '/old/hub' }, '/home/me/.cache/huggingface', '/old/hub'],
    ['linux', { HF_HOME: '', HF_HUB_CACHE: 'relative/hub' }, '/home/me/.cache/huggingface', '/home/me/.cache/huggingface/hub'],
    ['win32', { HF_HUB_CACHE: 'D:\\hub' }, 'C:\\Users\\me\\.cache\\huggingface', 'D:\\hub'],
  ])('%s with %j', (platform, env, home, hub) => {
    const host = makeHost(platform, homes[platform]!, { env });
    expect(huggingFaceFolders(host)).toEqual({ home, hub });
    // The direct call and the field of the platform paths must agree, so callers may use either.
    expect(createPlatformPaths(host).huggingFace).toEqual({ home, hub });
  });

  // Null means the hub is already covered by the Hugging Face folder, either inside it or equal to
  // it apart from a trailing slash. `/m/hf-hub` shows that a shared beginning is not enough: it
  // starts with the text `/m/hf` but is a folder beside it, so it is returned.
  it.each([
    ['the default hub', {}, null],
    ['a hub inside a moved HF_HOME', { HF_HOME: '/m/hf', HF_HUB_CACHE: '/m/hf/models' }, null],
    ['the hub named as HF_HOME itself', { HF_HOME: '/m/hf', HF_HUB_CACHE: '/m/hf/' }, null],
    ['a sibling whose name begins like HF_HOME', { HF_HOME: '/m/hf', HF_HUB_CACHE: '/m/hf-hub' }, '/m/hf-hub'],
    ['a hub on another disk', { HF_HUB_CACHE: '/fast/hub' }, '/fast/hub'],
  ])('has a hub apart from its folder only where it lies outside: %s', (_label, env, separate) => {
    expect(separateHuggingFaceHub(createPlatformPaths(makeHost('linux', '/home/me', { env })))).toBe(separate);
  });
});
