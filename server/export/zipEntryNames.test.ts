import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeEntryName, safeEntryParts, staysInside } from './zipEntryNames.js';

describe('ZIP entry names', () => {
  it.each([
    ['code/src/index.ts', ['code', 'src', 'index.ts']],
    ['code/', ['code']],
    ['./a//b/./c', ['a', 'b', 'c']],
    ['./vault_manifest.json', ['vault_manifest.json']],
    ['a/../b', ['b']],
    ['..hidden/x', ['..hidden', 'x']],
    ['my..file', ['my..file']],
    ['', []],
    ['./', []],
  ])('%j stays inside as %j', (name, parts) => {
    expect(safeEntryParts(name)).toEqual(parts);
  });

  it.each([
    ['../evil.txt'],
    ['a/../../evil.txt'],
    ['..'],
    ['/etc/passwd'],
    ['//server/share/x'],
    ['C:/Windows/evil.dll'],
    ['c:evil.txt'],
    ['..\\evil.txt'],
    ['a\\..\\..\\evil.txt'],
    ['\\\\server\\share\\x'],
    ['\\top.txt'],
    ['nul\0byte'],
  ])('%j is refused, whether a backslash separates or not', (name) => {
    expect(safeEntryParts(name, true)).toBeNull();
    expect(safeEntryParts(name, false)).toBeNull();
  });

  it('splits at a backslash only where it separates folders', () => {
    // Windows and archives made there; elsewhere a backslash is part of a file's name.
    expect(safeEntryParts('dir\\file.txt', true)).toEqual(['dir', 'file.txt']);
    expect(safeEntryParts('code/a\\b.txt', false)).toEqual(['code', 'a\\b.txt']);
  });

  it.each([
    // Info-ZIP's zip on Unix stores UTF-8 without the flag.
    ['unflagged UTF-8', Buffer.from('ünï 日本.txt', 'utf8'), false, 'ünï 日本.txt'],
    ['flagged UTF-8', Buffer.from('ünï.txt', 'utf8'), true, 'ünï.txt'],
    // Not valid UTF-8: code page 437, as DOS and Windows tools wrote it (0x81 ü, 0x94 ö, 0xE1 ß).
    ['code page 437', Buffer.from([0x81, 0x62, 0x65, 0x72, 0x2e, 0x94, 0xe1]), false, 'über.öß'],
    ['plain ASCII', Buffer.from('code/a.txt'), false, 'code/a.txt'],
  ])('reads %s names', (_kind, raw, flagged, text) => {
    expect(decodeEntryName(raw, flagged)).toBe(text);
  });

  it('checks the resolved target by the host rules', () => {
    expect(staysInside('/dest', ['a', 'b'], path.posix)).toBe(true);
    expect(staysInside('/dest', [], path.posix)).toBe(true);
    // A folder whose resolved form ends in a separator, and a sibling that only shares its start.
    expect(staysInside('/', ['etc'], path.posix)).toBe(true);
    expect(staysInside('D:\\', ['x'], path.win32)).toBe(true);
    expect(staysInside('/dest', ['..', 'destination'], path.posix)).toBe(false);
    expect(staysInside('C:\\dest', ['a'], path.win32)).toBe(true);
    // A part that is a drive on Windows lands elsewhere there.
    expect(staysInside('C:\\dest', ['D:', 'x'], path.win32)).toBe(false);
  });
});
