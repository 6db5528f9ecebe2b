/*
 * Checks restoring from the macOS Trash, choosing the restorer by platform, and the Windows
 * restore script together with the reading of its replies. The macOS tests build a small `.Trash`
 * in a temporary folder, run the restore and then look at the disk as well as the outcomes, so a
 * move that is reported but not made would fail. The Windows tests need no Windows shell: they
 * read the generated script as text, or put a fake `powershell.exe` on the host's PATH. Tests that
 * touch the disk share `dir`, which each of them assigns before use and which is cleaned up after
 * every test.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeHost } from '../core/host.js';
import { restoreFromRecycleBin, UNSUPPORTED_RESTORE_REASON } from './restoreEngine.js';
import { isTrashNameOf, restoreFromMacTrash } from './restoreEngine.darwin.js';
import { buildRestoreScript, encodedCommandArgs, parseRestoreOutput, powerShellLiteral } from './restoreEngine.win32.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';

let dir: TempDir;
// Runs after tests that made no folder too. `dir` is then undefined or still the folder of an
// earlier test, so `cleanup` may be called twice on one folder.
afterEach(async () => {
  await dir?.cleanup();
});

describe('macOS restore from a trash folder', () => {
  // Only builds a path. Nothing under `Library` exists unless a test's fixture lists it, so a
  // restore to this place has to create the parent folders as well.
  const claude = (root: string) => path.join(root, 'Library', 'Application Support', 'Claude');

  it('brings a folder back to where it came from, or into a destination folder', async () => {
    // A number in a fixture is a file of that many "a" bytes and a string is the file's text.
    // `Cache` therefore holds 3 bytes and `Logs` 1, which are the sizes the items below must
    // record to be matched.
    dir = await makeTempDir({ '.Trash/': { 'Cache/': { 'a.bin': 3 }, 'Logs/': { 'l.txt': 'x' } } });
    const trash = path.join(dir.path, '.Trash');
    const original = path.join(claude(dir.path), 'Cache');
    const destination = path.join(dir.path, 'Restored');
    const outcomes = await restoreFromMacTrash([{ path: original, sizeBytes: 3 }], undefined, trash);
    expect(outcomes).toEqual([{ path: original, restored: true }]);
    expect(await fs.readFile(path.join(original, 'a.bin'), 'utf8')).toBe('aaa');

    const elsewhere = await restoreFromMacTrash([{ path: path.join(claude(dir.path), 'Logs'), sizeBytes: 1 }], destination, trash);
    expect(elsewhere).toEqual([{ path: path.join(destination, 'Logs'), restored: true }]);
    // An empty Trash shows that both folders were moved, not copied.
    expect(await fs.readdir(trash)).toEqual([]);
  });

  it('never replaces what is at the target and reports items the trash no longer has', async () => {
    dir = await makeTempDir({
      '.Trash/': { 'Cache/': { 'old.bin': 1 } },
      'Library/Application Support/Claude/': { 'Cache/': { 'new.bin': 2 } },
    });
    const trash = path.join(dir.path, '.Trash');
    const recreated = path.join(claude(dir.path), 'Cache');
    // The Trash holds only `Cache`, so this name has no candidate at all. That gives a different
    // reason from an entry whose name fits but whose size does not.
    const emptied = path.join(claude(dir.path), 'Code Cache');
    const outcomes = await restoreFromMacTrash([{ path: recreated, sizeBytes: 1 }, { path: emptied, sizeBytes: 1 }], undefined, trash);
    expect(outcomes).toEqual([
      { path: recreated, restored: false, reason: `Destination already exists: ${recreated}`, kind: 'DESTINATION_EXISTS' },
      { path: emptied, restored: false, reason: 'Not found in the macOS Trash', kind: 'NOT_IN_TRASH' },
    ]);
    // The two folders hold differently named files, so these two checks would reveal a merge or an
    // overwrite on either side.
    expect(await fs.readdir(path.join(trash, 'Cache'))).toEqual(['old.bin']);
    expect(await fs.readdir(recreated)).toEqual(['new.bin']);
  });

  it('tells two trashed folders of one name apart by their recorded size', async () => {
    // The GPUCache of two tools: the second one trashed was renamed by the Trash.
    dir = await makeTempDir({ '.Trash/': { 'GPUCache/': { index: 10 }, 'GPUCache 2/': { index: 20 } } });
    const trash = path.join(dir.path, '.Trash');
    const cursor = path.join(dir.path, 'Cursor', 'GPUCache');
    const claudeCache = path.join(dir.path, 'Claude', 'GPUCache');
    // The item recorded with 20 bytes comes first on purpose. Its exact name is still in the Trash
    // but holds 10 bytes, so choosing by name alone would bring back the wrong folder. `GPUCache
    // 2` must be chosen, and it lands under the original name without the suffix.
    expect(await restoreFromMacTrash([{ path: claudeCache, sizeBytes: 20 }], undefined, trash)).toEqual([{ path: claudeCache, restored: true }]);
    expect(await fs.readFile(path.join(claudeCache, 'index'), 'utf8')).toBe('a'.repeat(20));
    expect(await restoreFromMacTrash([{ path: cursor, sizeBytes: 10 }], undefined, trash)).toEqual([{ path: cursor, restored: true }]);
    expect(await fs.readFile(path.join(cursor, 'index'), 'utf8')).toBe('a'.repeat(10));
  });

  it('restores nothing for an item when no entry of its name, or more than one, has its recorded size', async () => {
    dir = await makeTempDir({
      '.Trash/': {
        'GPUCache/': { index: 10 },
        'Code Cache/': { a: 5 },
        'Code Cache 2/': { b: 5 },
        'main.log': 7,
      },
    });
    const trash = path.join(dir.path, '.Trash');
    const gpu = path.join(dir.path, 'Claude', 'GPUCache');
    const code = path.join(dir.path, 'Claude', 'Code Cache');
    const log = path.join(dir.path, 'Claude', 'main.log');
    // Three ways to fail in one call: the name fits but 10 bytes are not the recorded 20; two
    // entries both have the recorded 5 bytes; and `main.log` carries no recorded size, so even the
    // single entry of that name is not taken.
    expect(await restoreFromMacTrash([{ path: gpu, sizeBytes: 20 }, { path: code, sizeBytes: 5 }, { path: log }], undefined, trash)).toEqual([
      { path: gpu, restored: false, reason: 'No item named GPUCache in the macOS Trash has the recorded size', kind: 'NOT_IN_TRASH' },
      {
        path: code,
        restored: false,
        reason: '2 items named Code Cache in the macOS Trash have the recorded size; restore it from the Trash by hand',
        kind: 'AMBIGUOUS',
      },
      { path: log, restored: false, reason: 'No item named main.log in the macOS Trash has the recorded size', kind: 'NOT_IN_TRASH' },
    ]);
    expect((await fs.readdir(trash)).sort()).toEqual(['Code Cache', 'Code Cache 2', 'GPUCache', 'main.log']);
    // No `Claude` folder appears: an item that is refused leaves no empty parent folder behind.
    expect(await fs.readdir(dir.path)).toEqual(['.Trash']);
  });

  // A number or a time may follow the name after a space, either at the very end or before the
  // extension, as in `main 2.log` and `main.log 2`. Only one such suffix is accepted, so `GPUCache
  // 2 3` is refused, and the leading dot of `.npm` does not start an extension.
  it.each([
    ['GPUCache', 'GPUCache', true],
    ['GPUCache 2', 'GPUCache', true],
    ['GPUCache 13', 'GPUCache', true],
    ['GPUCache 10.22.33 AM', 'GPUCache', true],
    ['main 2.log', 'main.log', true],
    ['main.log 2', 'main.log', true],
    ['GPUCache2', 'GPUCache', false],
    ['GPUCache copy', 'GPUCache', false],
    ['GPUCache 2 3', 'GPUCache', false],
    ['Code Cache', 'Cache', false],
    ['.npm 2', '.npm', true],
  ])('takes the Trash entry %j as one of %j: %s', (entry, leaf, expected) => {
    expect(isTrashNameOf(entry, leaf)).toBe(expected);
  });

  it('finds a trashed symbolic link without following it', async () => {
    // The link's target does not exist, so any step that followed the link would fail to find the
    // entry. It is matched with a recorded size of 0.
    dir = await makeTempDir({ '.Trash/': { models: { link: '/nonexistent/target' } } });
    const original = path.join(dir.path, 'cache', 'models');
    const [outcome] = await restoreFromMacTrash([{ path: original, sizeBytes: 0 }], undefined, path.join(dir.path, '.Trash'));
    expect(outcome).toEqual({ path: original, restored: true });
    expect(await fs.readlink(original)).toBe('/nonexistent/target');
  });
});

describe('restore dispatch', () => {
  it('starts nothing for an empty list and gives the fixed message on other systems', async () => {
    dir = await makeTempDir();
    const other = makeHost('freebsd', dir.path);
    // The empty list is answered before the platform is looked at, so even an unsupported system
    // gives no failures here.
    expect(await restoreFromRecycleBin(other, [])).toEqual([]);
    expect(await restoreFromRecycleBin(other, [{ path: '/a' }, { path: '/b' }])).toEqual([
      { path: '/a', restored: false, reason: UNSUPPORTED_RESTORE_REASON, kind: 'FAILED' },
      { path: '/b', restored: false, reason: UNSUPPORTED_RESTORE_REASON, kind: 'FAILED' },
    ]);
  });

  it('uses the home folder Trash on macOS', async () => {
    dir = await makeTempDir({ '.Trash/': { 'huggingface/': { 'm.bin': 1 } } });
    // The temporary folder is the host's home folder, so the dispatcher finds this `.Trash` and
    // not that of the user running the tests.
    const original = path.join(dir.path, '.cache', 'huggingface');
    expect(await restoreFromRecycleBin(makeHost('darwin', dir.path), [{ path: original, sizeBytes: 1 }])).toEqual([
      { path: original, restored: true },
    ]);
  });
});

/** Reads a PowerShell single-quoted literal starting at `start` the way the shell's tokenizer does. */
function readPowerShellLiteral(source: string, start: number): { value: string; end: number } {
  // PowerShell accepts the four typographic single quotes as equal to the ASCII one, so any of
  // them can end a literal.
  const isQuote = (c: string | undefined) => c !== undefined && "'\u2018\u2019\u201A\u201B".includes(c);
  if (!isQuote(source[start])) throw new Error('not a literal');
  let value = '';
  for (let i = start + 1; i < source.length; i++) {
    if (isQuote(source[i])) {
      // Two quotes in a row stand for one character of the value, and the second is the one kept.
      // In `'O''B'` the pair at 2 and 3 adds one quote, reading goes on at 4, and the result is
      // `O'B` with `end` 6.
      if (isQuote(source[i + 1])) {
        value += source[i + 1];
        i++;
        continue;
      }
      return { value, end: i + 1 };
    }
    value += source[i];
  }
  throw new Error('unterminated literal');
}

describe('Windows restore script', () => {
  // Each path holds a quote that would end its literal early if it were not doubled. In the last
  // one, the text after the quote would then run as a command.
  const tricky = [
    "C:\\Users\\O'Brien\\AppData\\Local\\Cache",
    'C:\\Users\\ann\\it\u2019s \u2018quoted\u2019\\Cache',
    'C:\\Users\\ann\\low\u201Aand\u201Bhigh\\x',
    "C:\\Users\\ann\\ends with quote'",
    "C:\\Users\\ann\\'; Remove-Item C:\\ -Recurse; '",
  ];

  it.each(tricky)('keeps %j inside its own literal', (p) => {
    const literal = powerShellLiteral(p);
    // Comparing `end` with the full length matters as much as the value: it proves that nothing is
    // left over after the closing quote.
    expect(readPowerShellLiteral(literal, 0)).toEqual({ value: p, end: literal.length });
  });

  it('embeds normalised paths and the destination as literals, or $null without one', () => {
    const script = buildRestoreScript(['C:/Users/ann/AppData/Local/Cache/', ...tricky.slice(0, 2)], "D:\\Restored O'Neil");
    const listLine = script.split('\n').find((l) => l.startsWith('$paths = @('))!;
    const values: string[] = [];
    let i = '$paths = @('.length;
    // The list is read literal by literal because a path may itself contain `, ` or `)`, so
    // splitting the text would cut it wrongly. After each literal `i` stands on the next quote or
    // on the closing bracket; anything else makes the reader throw, so the loop cannot run on
    // forever.
    while (listLine[i] !== ')') {
      const { value, end } = readPowerShellLiteral(listLine, i);
      values.push(value);
      i = listLine.startsWith(', ', end) ? end + 2 : end;
    }
    // The first path went in with forward slashes and a trailing one, and comes out with
    // backslashes and no trailing separator.
    expect(values).toEqual(['C:\\Users\\ann\\AppData\\Local\\Cache', ...tricky.slice(0, 2)]);
    expect(script).toContain("$destination = 'D:\\Restored O''Neil'");
    expect(buildRestoreScript(['C:\\x'])).toContain('$destination = $null');
    expect(script).toContain('$shell.Namespace(10)');
    expect(script).toContain('GetDetailsOf($entry, 1)');
  });

  it('refuses to move onto an existing item before asking the shell, and replies in plain ASCII', () => {
    const lines = buildRestoreScript(['C:\\Users\\ann\\Cache'], 'D:\\Back').split('\n');
    const exists = lines.findIndex((l) => l.includes('Test-Path -LiteralPath $landed'));
    expect(lines[exists + 1]).toContain("reason = ('Destination already exists: ' + $landed)");
    // Also fails when the script has no `MoveHere` line, since `findIndex` then gives -1.
    expect(exists).toBeLessThan(lines.findIndex((l) => l.includes('MoveHere')));
    expect(lines.at(-2)).toContain("[regex]::Replace($json, '[^\\x00-\\x7F]', { param($m) '\\u{0:x4}' -f [int][char]$m.Value })");
    // What that escape makes of a Chinese user name and a character beyond the basic plane.
    const requested = 'C:\\Users\\张三\\\u{1F600}\\Cache';
    const ascii = JSON.stringify({ path: requested, restored: true, reason: null }).replace(/[^\x00-\x7F]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
    expect(ascii).toMatch(/^[\x00-\x7F]+$/);
    expect(parseRestoreOutput(ascii, [requested])).toEqual([{ path: requested, restored: true }]);
  });

  // Each path asked for gets an outcome, whatever the reply holds. A `restored` of 1 counts as
  // true, and the rows carry no `kind`, so it has to be worked out from the reason.
  it.each([
    ['a list of rows', '[{"path":"C:\\\\a","restored":true,"reason":null},{"path":"C:\\\\b","restored":false,"reason":"Not found in the Recycle Bin"}]',
      [{ path: 'C:\\a', restored: true }, { path: 'C:\\b', restored: false, reason: 'Not found in the Recycle Bin', kind: 'NOT_IN_TRASH' }]],
    ['one bare object for the first path, the rest unanswered', '{"path":"C:\\\\a","restored":1,"reason":""}',
      [{ path: 'C:\\a', restored: true }, { path: 'C:\\b', restored: false, reason: 'No response from the Windows Shell', kind: 'FAILED' }]],
    ['empty output', '  \r\n', [
      { path: 'C:\\a', restored: false, reason: 'No response from the Windows Shell', kind: 'FAILED' },
      { path: 'C:\\b', restored: false, reason: 'No response from the Windows Shell', kind: 'FAILED' }]],
  ])('reads %s', (_label, stdout, expected) => {
    expect(parseRestoreOutput(stdout, ['C:\\a', 'C:\\b'])).toEqual(expected);
  });

  it('runs powershell.exe with the script as UTF-16LE Base64 and reads a one-object reply as one row', async () => {
    dir = await makeTempDir();
    const record = path.join(dir.path, 'args.json');
    const reply = path.join(dir.path, 'reply.json');
    // The fake decodes its last argument, saves what it was given to `record` and prints whatever
    // `reply` holds, so the test can check both directions of the exchange.
    const fake = `#!${process.execPath}
const fs = require('node:fs');
const args = process.argv.slice(2);
const script = Buffer.from(args[args.length - 1], 'base64').toString('utf16le');
fs.writeFileSync(${JSON.stringify(record)}, JSON.stringify({ args, script }));
process.stdout.write(fs.readFileSync(${JSON.stringify(reply)}, 'utf8'));`;
    const bin = path.join(dir.path, 'bin');
    await fs.mkdir(bin);
    await fs.writeFile(path.join(bin, 'powershell.exe'), fake, { mode: 0o755 });
    // `bin` comes first in PATH so that the fake is found before any real program of that name.
    const host = makeHost('win32', 'C:\\Users\\ann', { env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
    const requested = "C:\\Users\\ann\\O'Brien\u2019s\\Cache";
    await fs.writeFile(reply, `{"path":${JSON.stringify(requested)},"restored":true,"reason":null}\r\n`);

    expect(await restoreFromRecycleBin(host, [{ path: requested, sizeBytes: 1 }], 'D:\\Back')).toEqual([{ path: requested, restored: true }]);
    const seen = JSON.parse(await fs.readFile(record, 'utf8')) as { args: string[]; script: string };
    expect(seen.args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    expect(seen.args).toEqual(encodedCommandArgs(buildRestoreScript([requested], 'D:\\Back')));
    // The path holds a typographic quote, so a wrong encoding would show up here as a changed
    // script.
    expect(seen.script).toBe(buildRestoreScript([requested], 'D:\\Back'));
  });

  it('fails every path with the failure when the shell fails or answers something that is not JSON', async () => {
    dir = await makeTempDir();
    const PATH = await writeFakePrograms(path.join(dir.path, 'bin'), { 'powershell.exe': 'echo "not json"' });
    const host = makeHost('win32', 'C:\\Users\\ann', { env: { PATH } });
    const outcomes = await restoreFromRecycleBin(host, [{ path: 'C:\\a' }, { path: 'C:\\b' }]);
    expect(outcomes.map((o) => o.restored)).toEqual([false, false]);
    expect(outcomes[0]!.reason).toMatch(/JSON/);
    // One run of the shell serves all paths, so its failure is reported with the same reason for
    // each.
    expect(outcomes[1]!.reason).toBe(outcomes[0]!.reason);

    // Replaces the program in the same folder, so `host` and its PATH stay valid. This time the
    // reason must carry what the shell wrote to stderr.
    await writeFakePrograms(path.join(dir.path, 'bin'), { 'powershell.exe': 'echo "Access is denied" >&2\nexit 1' });
    const failed = await restoreFromRecycleBin(host, [{ path: 'C:\\a' }]);
    expect(failed).toEqual([{ path: 'C:\\a', restored: false, reason: expect.stringContaining('Access is denied'), kind: 'FAILED' }]);
  });
});
