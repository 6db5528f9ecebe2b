import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * The regular files below `root` by inode, read with lstat: the reference the engine's link-aware
 * figures are checked against. `inside` counts each file's links that lie below one of `selection`.
 */
async function inodesBelow(root: string, selection: readonly string[]): Promise<Map<string, { size: number; nlink: number; inside: number }>> {
  const inodes = new Map<string, { size: number; nlink: number; inside: number }>();
  const within = (file: string) => selection.some((top) => file === top || file.startsWith(top + path.sep));
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile()) {
        const st = await fs.lstat(full);
        const key = `${st.dev}:${st.ino}`;
        const known = inodes.get(key) ?? { size: st.size, nlink: st.nlink, inside: 0 };
        if (within(full)) known.inside++;
        inodes.set(key, known);
      }
    }
  };
  await walk(root);
  return inodes;
}

/** Bytes the regular files below `root` take, each file once however many links it has there. */
export async function bytesByInode(root: string): Promise<number> {
  let bytes = 0;
  for (const { size } of (await inodesBelow(root, [])).values()) bytes += size;
  return bytes;
}

/**
 * What removing `selection` frees (files whose links all lie inside it) and what it leaves to
 * other links, counted by inode over every file below `root`; links outside `root` are counted
 * as outside the selection.
 */
export async function removalTruth(root: string, selection: readonly string[]): Promise<{ freed: number; shared: number }> {
  let freed = 0;
  let shared = 0;
  for (const entry of (await inodesBelow(root, selection)).values()) {
    if (entry.inside === 0) continue;
    if (entry.inside >= entry.nlink) freed += entry.size;
    else shared += entry.size;
  }
  return { freed, shared };
}
