import { createHash } from 'node:crypto';

/**
 * A stable id: the prefix and the first 20 lower-case hexadecimal digits of the SHA-256 digest of
 * the text's UTF-8 bytes. The same path or name gives the same id in every scan.
 */
export function digestId(prefix: string, text: string): string {
  return prefix + createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 20);
}
