// Whether a ZIP entry's name may be unpacked below a folder. Checked on the raw stored name, before
// anything is written and whatever a ZIP reader would make of it.
import type path from 'node:path';

/**
 * The name's parts below the target folder, or null when the name is absolute (a leading "/",
 * a drive such as "C:", a UNC "//server"), holds a backslash or a NUL, or climbs above the folder
 * with "..". "." parts and repeated slashes drop out; an empty list names the folder itself.
 */
export function safeEntryParts(name: string): string[] | null {
  if (name.includes('\\') || name.includes('\0')) return null;
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return null;
  const parts: string[] = [];
  for (const part of name.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return null;
      parts.pop();
      continue;
    }
    parts.push(part);
  }
  return parts;
}

/** Whether `target`, resolved by the host's path rules, is the folder itself or lies inside it. */
export function staysInside(folder: string, parts: readonly string[], rules: path.PlatformPath): boolean {
  const root = rules.resolve(folder);
  const target = rules.resolve(root, ...parts);
  if (target === root) return true;
  const relative = rules.relative(root, target);
  return relative !== '' && relative.split(rules.sep)[0] !== '..' && !rules.isAbsolute(relative);
}

export function zipSlipMessage(name: string): string {
  return `Zip-slip detected: entry "${name}" escapes the target directory.`;
}
