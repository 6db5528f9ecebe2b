import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/**
 * A compact description of a folder tree: a key ending in "/" is a folder (its value the contents),
 * a string value is a file's text, a number is a file of that many bytes, and `{ link: target }`
 * is a symbolic link.
 */
export type FolderTree = { readonly [name: string]: FolderTree | string | number | { readonly link: string } };

/** Writes the tree below `root`. */
export async function writeTree(root: string, tree: FolderTree): Promise<void> {
  await fs.mkdir(root, { recursive: true });
  for (const [name, value] of Object.entries(tree)) {
    const target = path.join(root, name.replace(/\/$/, ''));
    if (typeof value === 'string') {
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.writeFile(target, value);
    } else if (typeof value === 'number') {
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.writeFile(target, Buffer.alloc(value, 0x61));
    } else if ('link' in value && typeof value.link === 'string') {
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.symlink(value.link, target);
    } else {
      await writeTree(target, value as FolderTree);
    }
  }
}

export interface TempDir {
  readonly path: string;
  cleanup(): Promise<void>;
}

/** A fresh folder under the system's temporary folder, optionally filled from a tree description. */
export async function makeTempDir(tree: FolderTree = {}, prefix = 'tolvane-test-'): Promise<TempDir> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  await writeTree(dir, tree);
  return {
    path: dir,
    cleanup: async () => {
      // Tests may leave folders unwritable; give the rights back before removing.
      await fs.chmod(dir, 0o755).catch(() => undefined);
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens a FIFO for writing without waiting and writes `text` (if any): a read held on it goes on.
 * Does nothing when no reader has it open.
 */
export async function releaseFifo(fifo: string, text = ''): Promise<void> {
  const handle = await fs.open(fifo, constants.O_WRONLY | constants.O_NONBLOCK).catch(() => null);
  if (text) await handle?.writeFile(text);
  await handle?.close();
}
