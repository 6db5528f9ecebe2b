import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { safeEntryParts, staysInside } from './zipEntryNames.js';

describe('ZIP entry names', () => {
  it.each([
    ['code/src/index.ts', ['code', 'src', 'index.ts']],
    ['code/', ['code']],
    ['./a//b/./c', ['a', 'b', 'c']],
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
    ['safe\\name.txt'],
    ['nul\0byte'],
  ])('%j is refused', (name) => {
    expect(safeEntryParts(name)).toBeNull();
  });

  it('checks the resolved target by the host rules', () => {
    expect(staysInside('/dest', ['a', 'b'], path.posix)).toBe(true);
    expect(staysInside('/dest', [], path.posix)).toBe(true);
    expect(staysInside('C:\\dest', ['a'], path.win32)).toBe(true);
    // A part that is a drive on Windows lands elsewhere there.
    expect(staysInside('C:\\dest', ['D:', 'x'], path.win32)).toBe(false);
  });
});
