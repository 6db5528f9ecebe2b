/*
 * Pins the display and arithmetic helpers the screens share, mostly as tables of input and
 * expected output, without rendering a component. The cases sit on the edges where a helper
 * changes its answer: a unit boundary, the last millisecond of a period, a folder name that begins
 * like another. User agents and the current time are passed in as arguments, so results do not
 * depend on the machine running the tests. Sizes are binary throughout, 1 MB being 1024 ** 2
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { formatGbOrMb, formatMb, formatSize, nonOverlappingBytes, selectionBytes } from './format';
import { fileManagerWord, fileManagerWordZh, isMacUserAgent, systemOfUserAgent, thisMachine, trashWord, trashWordZh } from './platform';
import { pathParts } from './PathButton';
import { isRecentlyActive } from './recency';
import { toolFamily } from './toolFamily';

describe('size formats', () => {
  // Zero, negative and missing sizes all read "0 B". A unit starts at exactly 1024 of the one
  // below, so 1023.5 MB stays in MB, and TB is the largest, so 1024 ** 5 reads "1,024 TB". In the
  // last row 4 MB adds about 0.0039 GB to 1.005, and 1.0089 rounds to "1.01 GB".
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [undefined, '0 B'],
    [500, '500 B'],
    [1023, '1,023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1022976, '999 KB'],
    [1048576, '1 MB'],
    [1610612736, '1.5 GB'],
    [1024 ** 4, '1 TB'],
    [1024 ** 5, '1,024 TB'],
    [1023.5 * 1024 ** 2, '1,023.5 MB'],
    [4.37 * 1024 ** 3, '4.37 GB'],
    [1.005 * 1024 ** 3 + 1024 ** 2 * 4, '1.01 GB'],
  ])('formatSize(%s) = %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // The unit is chosen from the bytes before rounding: one byte short of a gigabyte is still
  // megabytes and rounds up to "1,024 MB". Gigabytes keep two decimals, megabytes none.
  it.each([
    [0, '0 MB'],
    [1024 ** 3, '1.00 GB'],
    [1024 ** 3 - 1, '1,024 MB'],
    [5 * 1024 ** 2 + 100, '5 MB'],
  ])('formatGbOrMb(%s) = %s', (bytes, text) => {
    expect(formatGbOrMb(bytes)).toBe(text);
  });

  // The input here is already in megabytes, not bytes, and stays in MB however large. 999.5 rounds
  // up and gains its thousands separator; NaN falls back to zero.
  it.each([
    [2048.4, '2,048 MB'],
    [999.5, '1,000 MB'],
    [12, '12 MB'],
    [1234567, '1,234,567 MB'],
    [Number.NaN, '0 MB'],
  ])('formatMb(%s) = %s', (megabytes, text) => {
    expect(formatMb(megabytes)).toBe(text);
  });
});

describe('platform words', () => {
  const mac = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15';
  const windows = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36';
  it('tells a Mac from Windows by the user agent, in any case', () => {
    expect(isMacUserAgent(mac)).toBe(true);
    expect(isMacUserAgent('something MAC OS X')).toBe(true);
    expect(isMacUserAgent(windows)).toBe(false);
    // A boolean is accepted here as well as a system name: true means a Mac, false gives the
    // Windows words.
    expect([trashWord(true), fileManagerWord(true)]).toEqual(['Trash', 'Finder']);
    expect([trashWord(false), fileManagerWord(false)]).toEqual(['Recycle Bin', 'File Explorer']);
  });

  // The Linux rows all carry "X11", FreeBSD included. Android names Linux without it and gets the
  // answer "windows", so the word "Linux" alone must not decide.
  it.each([
    [mac, 'mac'],
    [windows, 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36', 'linux'],
    ['Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:130.0) Gecko/20100101 Firefox/130.0', 'linux'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Tolvane/1.1.0 Chrome/140 Electron/41 Safari/537.36', 'linux'],
    ['Mozilla/5.0 (X11; FreeBSD amd64; rv:130.0) Gecko/20100101 Firefox/130.0', 'linux'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/140 Mobile', 'windows'],
  ] as const)('%s runs on %s', (userAgent, system) => {
    expect(systemOfUserAgent(userAgent)).toBe(system);
  });

  it('gives each system its own words, and calls only a Mac a Mac', () => {
    const words = (['mac', 'windows', 'linux'] as const).map((s) => [trashWord(s), fileManagerWord(s), trashWordZh(s), fileManagerWordZh(s), thisMachine(s).en]);
    expect(words).toEqual([
      ['Trash', 'Finder', '废纸篓', '访达', 'this Mac'],
      ['Recycle Bin', 'File Explorer', '回收站', '文件资源管理器', 'this computer'],
      ['Trash', 'Files', '回收站', '文件管理器', 'this computer'],
    ]);
  });
});

describe('tool families', () => {
  // Families are looser than product names: "Go Toolchain" shares one with Hugging Face. "Jan.ai"
  // matches but "Janitor" does not, so a bare "Jan" prefix is not enough. Unmatched or missing
  // text gives "other".
  it.each([
    ['Claude', 'claude'],
    ['Go Toolchain', 'huggingface'],
    ['Package Manager', 'vscode'],
    ['ChatGPT', 'other'],
    ['Antigravity', 'antigravity'],
    ['Model Storage', 'other'],
    ['Jan.ai', 'ollama'],
    ['Janitor', 'other'],
    [undefined, 'other'],
  ])('%s → %s', (text, family) => {
    expect(toolFamily(text)).toBe(family);
  });
});

describe('recently active', () => {
  // The limit is inclusive: at 30 days to the millisecond the item still counts, one millisecond
  // later it does not. Text that is no date never counts, even with the clock set to the day
  // itself.
  it('counts a date-only text as midnight UTC and stops exactly 30 days later', () => {
    const day = Date.parse('2026-05-01T00:00:00Z');
    const thirtyDays = 30 * 24 * 3600 * 1000;
    expect(isRecentlyActive('2026-05-01', day + thirtyDays)).toBe(true);
    expect(isRecentlyActive('2026-05-01', day + thirtyDays + 1)).toBe(false);
    expect(isRecentlyActive('Unknown', day)).toBe(false);
    expect(isRecentlyActive('', day)).toBe(false);
  });
});

describe('space freed by a selection', () => {
  const MB = 1024 ** 2;
  // An item inside another selected folder is already part of that folder's size, so 3 MB holding
  // 2 MB gives 3 MB, not 5. The link row is the exception: `/l` adds none of its 4 MB and must not
  // swallow `/l/x`, which still adds 1 MB.
  it.each([
    ['a folder inside another counts once', [{ path: '/c/app', sizeBytes: 3 * MB }, { path: '/c/app/Cache', sizeBytes: 2 * MB }], 3 * MB],
    ['Windows paths in any case and separator', [{ path: 'C:\\Data\\Cache', sizeBytes: MB }, { path: 'c:/data/cache/GPU', sizeBytes: MB }], MB],
    ['a name that only begins alike is no folder inside', [{ path: '/a/b', sizeBytes: MB }, { path: '/a/bc', sizeBytes: MB }], 2 * MB],
    ['the same path twice counts once', [{ path: '/a/', sizeBytes: MB }, { path: '/a', sizeBytes: MB }], MB],
    ['a symbolic link frees nothing, but what lies inside it does', [{ path: '/l', sizeBytes: 4 * MB, isSymbolicLink: true }, { path: '/l/x', sizeBytes: MB }], MB],
  ])('%s', (_, items, bytes) => {
    expect(nonOverlappingBytes(items)).toBe(bytes);
  });

  // A store of 5 MB, 2 MB of it linked into a project that holds 1 MB of its own; a 1 MB file of
  // the store has a third link outside both.
  const store = { path: '/h/store', sizeBytes: 5 * MB, sharedLinks: [{ group: 1, bytes: 2 * MB, linkCount: 2, linksInside: 1 }, { group: 2, bytes: MB, linkCount: 3, linksInside: 1 }] };
  // The same `group` number in both items marks the same shared bytes. `linksInside` counts the
  // links within that item, and a group is freed only when the selected items together hold all
  // `linkCount` of them.
  const app = { path: '/h/app', sizeBytes: 4 * MB, sharedLinks: [{ group: 1, bytes: 2 * MB, linkCount: 2, linksInside: 1 }, { group: 2, bytes: MB, linkCount: 3, linksInside: 1 }] };
  // Alone, the store holds 1 of 2 and 1 of 3 links, so 2 + 1 MB stay shared and 2 MB are freed.
  // Together the sizes add up to 9 MB, less the 3 MB counted twice, giving 6; group 1 now has both
  // links and is freed, while group 2 has 2 of 3 and keeps its 1 MB shared, leaving 5 freed.
  it.each([
    ['a store alone frees what nothing else links to', [store], { bytes: 5 * MB, freedBytes: 2 * MB, sharedBytes: 3 * MB }],
    ['store and project count their shared files once', [store, app], { bytes: 6 * MB, freedBytes: 5 * MB, sharedBytes: MB }],
    ['a link to the store frees nothing and shares nothing', [{ ...store, isSymbolicLink: true }], { bytes: 0, freedBytes: 0, sharedBytes: 0 }],
  ])('hard links: %s', (_, items, figures) => {
    expect(selectionBytes(items)).toEqual(figures);
  });
});

describe('path parts for display', () => {
  // The parts put together are the path; the last name and its parent are what stays in view.
  it.each([
    ['/home/me/.config/Cursor/Cache', { head: '/home/me/.config/', parent: 'Cursor', leaf: '/Cache' }],
    ['/home/me/repos/web/node_modules/', { head: '/home/me/repos/', parent: 'web', leaf: '/node_modules/' }],
    ['C:\\Users\\me\\AppData\\Roaming\\Cursor', { head: 'C:\\Users\\me\\AppData\\', parent: 'Roaming', leaf: '\\Cursor' }],
    ['C:/Users/me/mixed\\Cursor', { head: 'C:/Users/me/', parent: 'mixed', leaf: '\\Cursor' }],
    // A bare root stays with the parent rather than giving way on its own.
    ['/tmp/x', { head: '', parent: '/tmp', leaf: '/x' }],
    ['~/.ollama/models', { head: '', parent: '~/.ollama', leaf: '/models' }],
    ['C:\\Cursor', { head: '', parent: 'C:', leaf: '\\Cursor' }],
    ['relative/name', { head: '', parent: 'relative', leaf: '/name' }],
    ['name', { head: '', parent: '', leaf: 'name' }],
    ['/', { head: '', parent: '', leaf: '/' }],
    ['', { head: '', parent: '', leaf: '' }],
  ])('%s', (path, parts) => {
    expect(pathParts(path)).toEqual(parts);
    // Holds for trailing separators too, because the parts are cut from the path as given:
    // "node_modules/" keeps its slash in the leaf although the search for separators ignores it.
    expect(parts.head + parts.parent + parts.leaf).toBe(path);
  });
});
