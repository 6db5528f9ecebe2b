import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface MountedFolder {
  /** The mount point: a fresh, empty file system of its own. */
  readonly path: string;
  /** Unmounts it and removes the mount point. */
  unmount(): Promise<void>;
}

/**
 * A memory file system of `sizeMb` mounted on a fresh folder below the temporary folder, for tests
 * that need a second file system or one no other program writes to. Null where mounting is not
 * allowed (no root, a container without the right), so the caller can skip with a note.
 */
export async function mountTmpfs(sizeMb: number): Promise<MountedFolder | null> {
  if (process.platform !== 'linux') return null;
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolvane-tmpfs-'));
  try {
    await run('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m,mode=0755`, 'tolvane-test', dir]);
  } catch {
    await fs.rmdir(dir).catch(() => undefined);
    return null;
  }
  return {
    path: dir,
    unmount: async () => {
      // A file still held open keeps it busy: then it is detached now and goes once released.
      await run('umount', [dir]).catch(() => run('umount', ['-l', dir]).catch(() => undefined));
      await fs.rmdir(dir).catch(() => undefined);
    },
  };
}
