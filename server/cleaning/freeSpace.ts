import fs from 'node:fs/promises';
import path from 'node:path';
import { statSafe } from '../core/fsAsync.js';
import { hostPath, type Host } from '../core/host.js';

/**
 * The top folder of the mount that `start` (or its nearest existing parent) lies on, with the
 * mount's device number; null when nothing along the path exists.
 */
export async function mountTopOf(start: string): Promise<{ dir: string; dev: number } | null> {
  const p = path.posix;
  let dir = p.normalize(start).replace(/\/+$/, '') || '/';
  while (!(await statSafe(dir))) {
    const parent = p.dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
  let top = await fs.realpath(dir).catch(() => dir);
  const status = await statSafe(top);
  if (!status) return null;
  while (top !== '/') {
    const parent = p.dirname(top);
    if ((await statSafe(parent))?.dev !== status.dev) break;
    top = parent;
  }
  return { dir: top, dev: status.dev };
}

/** The mount point (a drive root on Windows) that holds `target`; null when nothing of it exists. */
export async function volumeOf(host: Pick<Host, 'platform'>, target: string): Promise<string | null> {
  if (host.platform === 'win32') {
    const root = hostPath(host).parse(target).root;
    return root === '' ? null : root.toUpperCase();
  }
  return (await mountTopOf(target))?.dir ?? null;
}

/** Bytes an unprivileged user may still write on the file system of `volume`; null when it cannot be read. */
async function availableBytes(volume: string): Promise<number | null> {
  try {
    const { bavail, bsize } = await fs.statfs(volume);
    return bavail * bsize;
  } catch {
    return null;
  }
}

/** What an operation did to the free space of the file systems it touched. */
export interface FreedSpace {
  /** Bytes the file systems gained in total; never below 0. */
  readonly freedOnDisk: number;
  /** Per mount point, bytes that file system gained; never below 0. */
  readonly freedOnDiskByVolume: Readonly<Record<string, number>>;
}

export const NOTHING_FREED: FreedSpace = { freedOnDisk: 0, freedOnDiskByVolume: {} };

/**
 * Runs `operation` between two readings of the free space of every file system that holds one of
 * `locations`. The figure is what the disk shows, so other writers make it noisy: a volume that
 * lost space counts as 0 on its own and lowers the total, which never goes below 0.
 */
export async function measureFreedSpace<T>(
  host: Pick<Host, 'platform'>,
  locations: readonly string[],
  operation: () => Promise<T>,
): Promise<{ result: T; freed: FreedSpace }> {
  const volumes = new Set<string>();
  for (const location of locations) {
    const volume = await volumeOf(host, location);
    if (volume !== null) volumes.add(volume);
  }
  const before = new Map<string, number>();
  for (const volume of volumes) {
    const bytes = await availableBytes(volume);
    if (bytes !== null) before.set(volume, bytes);
  }
  const result = await operation();
  const byVolume: Record<string, number> = {};
  let total = 0;
  for (const [volume, was] of before) {
    const now = await availableBytes(volume);
    if (now === null) continue;
    total += now - was;
    byVolume[volume] = Math.max(0, now - was);
  }
  return { result, freed: { freedOnDisk: Math.max(0, total), freedOnDiskByVolume: byVolume } };
}
