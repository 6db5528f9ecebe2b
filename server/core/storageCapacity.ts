import fs from 'node:fs/promises';
import { formatBytes } from './scanner.js';
import type { StorageCapacity } from '../contract/index.js';
export type { StorageCapacity };

/** The file-system figures the record is computed from. */
export interface FileSystemBlocks {
  readonly bsize: number;
  readonly blocks: number;
  /** Blocks an unprivileged user may still fill. */
  readonly bavail: number;
}

/** The capacity record; space reserved for the system counts as used. */
export function storageCapacityFrom({ bsize, blocks, bavail }: FileSystemBlocks): StorageCapacity {
  const totalBytes = blocks * bsize;
  const availableBytes = bavail * bsize;
  const usedBytes = Math.max(0, totalBytes - availableBytes);
  const usedPercent = totalBytes > 0 ? Math.min(100, Math.max(0, (usedBytes / totalBytes) * 100)) : 0;
  return {
    totalBytes,
    availableBytes,
    usedBytes,
    totalFormatted: formatBytes(totalBytes),
    availableFormatted: formatBytes(availableBytes),
    usedFormatted: formatBytes(usedBytes),
    usedPercent,
  };
}

/** Capacity of the file system that holds `folder`; fails when it cannot be queried. */
export async function getStorageCapacity(folder: string): Promise<StorageCapacity> {
  return storageCapacityFrom(await fs.statfs(folder));
}
