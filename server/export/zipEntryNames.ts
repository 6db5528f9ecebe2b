// ZIP entry names: how their bytes are read, and whether a name may be unpacked below a folder.
// The checks run on the decoded name, before anything is written and whatever a ZIP reader would
// make of it.
import type path from 'node:path';

/** Code page 437 from 0x80 up, the encoding of names that carry no UTF-8 mark and are no valid UTF-8. */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The text of a stored name. Names flagged as UTF-8 are UTF-8. Unflagged names are UTF-8 when
 * their bytes are valid UTF-8 (as Info-ZIP's `zip` stores them on Unix, without the flag), else
 * code page 437, as unzip, bsdtar and 7-Zip read them.
 */
export function decodeEntryName(raw: Uint8Array, flaggedUtf8: boolean): string {
  if (flaggedUtf8) return Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('utf8');
  let ascii = true;
  for (const byte of raw) {
    if (byte >= 0x80) {
      ascii = false;
      break;
    }
  }
  if (ascii) return Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('latin1');
  try {
    return strictUtf8.decode(raw);
  } catch {
    let text = '';
    for (const byte of raw) text += byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80];
    return text;
  }
}

/**
 * The name's parts below the target folder, or null when the name escapes: a leading "/" or "\",
 * a drive such as "C:", a UNC "//server", a NUL, or a ".." that climbs above the folder. A
 * backslash counts as a separator for that check whatever the archive says, so a name is refused
 * on every system if it would escape on one. It splits the parts only where `backslashSeparates`
 * (Windows, and archives made there); elsewhere it is part of a file's name, as the system allows.
 * "." parts and repeated separators drop out; an empty list names the folder itself.
 */
export function safeEntryParts(name: string, backslashSeparates = true): string[] | null {
  if (name.includes('\0')) return null;
  if (name.startsWith('/') || name.startsWith('\\') || /^[a-zA-Z]:/.test(name)) return null;
  if (partsOf(name, /[\\/]/) === null) return null;
  return backslashSeparates ? partsOf(name, /[\\/]/) : partsOf(name, /\//);
}

function partsOf(name: string, separator: RegExp): string[] | null {
  const parts: string[] = [];
  for (const part of name.split(separator)) {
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
  return insideCheck(folder, rules)(parts);
}

/** `staysInside` for one folder and many entries: the folder is resolved once. */
export function insideCheck(folder: string, rules: path.PlatformPath): (parts: readonly string[]) => boolean {
  const root = rules.resolve(folder);
  const prefix = root.endsWith(rules.sep) ? root : root + rules.sep;
  return (parts) => {
    const target = rules.resolve(root, ...parts);
    return target === root || target.startsWith(prefix);
  };
}

export function zipSlipMessage(name: string): string {
  return `Zip-slip detected: entry "${name}" escapes the target directory.`;
}
