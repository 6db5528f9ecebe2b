import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Writes small executable shell scripts named like system programs into `binDir` and returns a PATH
 * with that folder first, so the engine's runner finds them instead of the real programs.
 */
export async function writeFakePrograms(binDir: string, programs: Readonly<Record<string, string>>): Promise<string> {
  await fs.mkdir(binDir, { recursive: true });
  for (const [name, body] of Object.entries(programs)) {
    const file = path.join(binDir, name);
    await fs.writeFile(file, `#!/bin/sh\n${body}\n`);
    await fs.chmod(file, 0o755);
  }
  return `${binDir}${path.delimiter}${process.env.PATH ?? ''}`;
}

/** A fake program body that prints a file's contents and exits with the given status. */
export function printsFile(file: string, status = 0): string {
  return `cat '${file.replace(/'/g, `'\\''`)}'\nexit ${status}`;
}
