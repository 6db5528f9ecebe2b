import { describe, expect, it } from 'vitest';
import { makeHost } from './host.js';
import { createPlatformPaths, existingAppCandidates, platformPathKey } from './platformPaths.js';

describe('platformPathKey', () => {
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
    expect(p.macProjectRoots).toEqual([
      '/Users/ann/Developer', '/Users/ann/Projects', '/Users/ann/Code', '/Users/ann/src', '/Users/ann/Documents/GitHub',
    ]);
    expect(existingAppCandidates(p, 'Cursor')).toEqual(['/Applications/Cursor.app', '/Users/ann/Applications/Cursor.app']);
  });

  it('takes APPDATA, LOCALAPPDATA and ProgramFiles on Windows, with fallbacks below the home folder', () => {
    const withEnv = createPlatformPaths(
      makeHost('win32', 'C:\\Users\\Ann', {
        env: { APPDATA: 'E:\\Roam', LOCALAPPDATA: 'E:\\Local', ProgramFiles: 'E:\\Programs' },
      }),
    );
    expect(withEnv).toMatchObject({
      isWindows: true,
      appSupportDir: 'E:\\Roam',
      appCacheDir: 'E:\\Local',
      appLogsDir: 'E:\\Roam',
      applicationsDirs: ['E:\\Programs', 'E:\\Local\\Programs'],
      claudeDataDir: 'E:\\Roam\\Claude',
    });
    const bare = createPlatformPaths(makeHost('win32', 'C:\\Users\\Ann', { env: {} }));
    expect(bare.windowsRoaming).toBe('C:\\Users\\Ann\\AppData\\Roaming');
    expect(bare.windowsLocal).toBe('C:\\Users\\Ann\\AppData\\Local');
    expect(bare.applicationsDirs).toEqual(['C:\\Program Files', 'C:\\Users\\Ann\\AppData\\Local\\Programs']);
    expect(existingAppCandidates(bare, 'Cursor')).toEqual([]);
    expect(bare.macProjectRoots).toEqual([]);
  });

  it('gives other systems the Windows forms under the home folder', () => {
    const p = createPlatformPaths(makeHost('linux', '/home/ann', { env: {} }));
    expect(p.isMacOS || p.isWindows).toBe(false);
    expect(p.appSupportDir).toBe('/home/ann/AppData/Roaming');
    expect(p.appCacheDir).toBe('/home/ann/AppData/Local');
    expect(p.cursorDataDir).toBe('/home/ann/AppData/Roaming/Cursor');
  });
});
