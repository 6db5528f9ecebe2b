import fs from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';

/** A directory entry as the listing reports it, without following symbolic links. */
export interface DirEntry {
  readonly name: string;
  readonly kind: 'directory' | 'file' | 'other';
}

/** True when the path can be accessed; false on any failure. */
export async function pathExists(target: string): Promise<boolean> {
  try {
    await fs.access(target);
    return true;
  } catch {
    return false;
  }
}

/** True when something (a symbolic link included, even a dangling one) stands at the path. */
export async function existsNoFollow(target: string): Promise<boolean> {
  try {
    await fs.lstat(target);
    return true;
  } catch {
    return false;
  }
}

/** True when the path itself is a symbolic link; false for anything else or on any failure. */
export async function isSymbolicLink(target: string): Promise<boolean> {
  try {
    return (await fs.lstat(target)).isSymbolicLink();
  } catch {
    return false;
  }
}

/** The path's status with symbolic links followed, or null on any failure. */
export async function statSafe(target: string): Promise<Stats | null> {
  try {
    return await fs.stat(target);
  } catch {
    return null;
  }
}

/** The directory's entries in listing order, or an empty list on any failure. */
export async function readdirSafe(dir: string): Promise<DirEntry[]> {
  try {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    return entries.map((e) => ({
      name: e.name,
      kind: e.isDirectory() ? 'directory' : e.isFile() ? 'file' : 'other',
    }));
  } catch {
    return [];
  }
}

/** Writes through a temporary file and a rename, so a crash never leaves a half-written file behind. */
export async function writeFileAtomic(file: string, contents: string): Promise<void> {
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await fs.writeFile(temp, contents, 'utf8');
    await fs.rename(temp, file);
  } catch (err) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}
