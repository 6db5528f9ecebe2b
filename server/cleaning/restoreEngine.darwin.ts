import fs from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '../core/http.js';
import type { TrashOutcome } from './restoreEngine.js';
import { existsNoFollow } from '../core/fsAsync.js';

/** The user's Trash folder on macOS, where a trashed item keeps its own name. */
export function macTrashFolder(homeDir: string): string {
  return path.posix.join(homeDir, '.Trash');
}

/**
 * Moves each item back from `trashFolder`, found there by its final path component, to its old
 * place or into `destination`. Never replaces anything that exists at the target.
 */
export async function restoreFromMacTrash(
  paths: readonly string[],
  destination: string | undefined,
  trashFolder: string,
): Promise<TrashOutcome[]> {
  const outcomes: TrashOutcome[] = [];
  for (const requested of paths) {
    outcomes.push(await restoreOne(requested, destination, trashFolder));
  }
  return outcomes;
}

async function restoreOne(requested: string, destination: string | undefined, trashFolder: string): Promise<TrashOutcome> {
  const original = path.posix.normalize(requested).replace(/\/+$/, '') || '/';
  const leaf = path.posix.basename(original);
  const trashed = path.posix.join(trashFolder, leaf);
  const target = destination ? path.posix.join(path.posix.normalize(destination), leaf) : original;
  if (!leaf || !(await existsNoFollow(trashed))) {
    return { path: requested, restored: false, reason: 'Not found in the macOS Trash' };
  }
  if (await existsNoFollow(target)) {
    return { path: requested, restored: false, reason: `Destination already exists: ${target}` };
  }
  try {
    await fs.mkdir(path.posix.dirname(target), { recursive: true });
    await fs.rename(trashed, target);
    return { path: target, restored: true };
  } catch (err) {
    return { path: requested, restored: false, reason: errorMessage(err) };
  }
}
