// The freedesktop trash writes an item's `.trashinfo` before it moves the item. A move that fails,
// or an engine that ends in the middle of one, leaves a record whose item never arrived: the trash
// then lists something that is not there. Each move is noted here first, so the record can be
// found again and removed, after the failure or at the next start.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { EngineContext } from '../core/context.js';
import type { Host } from '../core/host.js';
import { existsNoFollow, writeFileAtomic } from '../core/fsAsync.js';
import type { PlatformPaths } from '../core/platformPaths.js';
import { dataDir } from '../core/settingsStore.js';
import { entryFiles, readTrashFolder, trashDeletionDate, trashFoldersFor } from './restoreEngine.linux.js';

/** A move noted before it starts: the path and the first second its record can carry. */
interface PendingMove {
  readonly path: string;
  readonly from: string;
}

export function journalDir(paths: PlatformPaths): string {
  return paths.join(dataDir(paths), 'trash-moves');
}

/**
 * Removes the trash records that name `original`, were written between `from` and `until` (the
 * trash's own second-resolution times) and whose item is not in the trash. Gives the records removed.
 */
export async function removeOrphanRecords(
  host: Pick<Host, 'homeDir' | 'env' | 'uid'>,
  original: string,
  from: string,
  until: string,
): Promise<string[]> {
  const removed: string[] = [];
  for (const folder of await trashFoldersFor(host, original)) {
    for (const entry of await readTrashFolder(folder)) {
      const { path: named, deletionDate } = entry.info;
      if (named !== original || deletionDate < from || deletionDate > until) continue;
      const files = entryFiles(entry);
      if (await existsNoFollow(files.data)) continue;
      await fs.rm(files.info, { force: true }).catch(() => undefined);
      removed.push(files.info);
    }
  }
  return removed;
}

/**
 * Wraps one move to a freedesktop trash: notes it before, and when it fails, removes the record the
 * trash wrote for it. The note goes once the move has ended either way.
 */
export async function journalledMove<T>(
  host: Pick<Host, 'homeDir' | 'env' | 'uid'>,
  paths: PlatformPaths,
  target: string,
  move: () => Promise<T>,
): Promise<T> {
  const from = trashDeletionDate(new Date());
  const dir = journalDir(paths);
  const note = path.join(dir, `${Date.now()}-${randomBytes(4).toString('hex')}.json`);
  // Without its note the move still runs; only a crash in the middle would then go unnoticed.
  const noted = await fs
    .mkdir(dir, { recursive: true })
    .then(() => writeFileAtomic(note, JSON.stringify({ path: target, from } satisfies PendingMove)))
    .then(() => true, () => false);
  try {
    return await move();
  } catch (err) {
    await removeOrphanRecords(host, target, from, trashDeletionDate(new Date())).catch(() => undefined);
    throw err;
  } finally {
    if (noted) await fs.rm(note, { force: true }).catch(() => undefined);
  }
}

/**
 * At start: for every move that was noted and never ended, removes the records whose item never
 * arrived, then the note. Gives the records removed.
 */
export async function sweepUnfinishedMoves(host: Pick<Host, 'homeDir' | 'env' | 'uid'>, paths: PlatformPaths): Promise<string[]> {
  const dir = journalDir(paths);
  const names = (await fs.readdir(dir).catch((): string[] => [])).filter((name) => name.endsWith('.json'));
  const removed: string[] = [];
  const until = trashDeletionDate(new Date());
  for (const name of names) {
    const file = path.join(dir, name);
    const note = await fs
      .readFile(file, 'utf8')
      .then((text) => JSON.parse(text) as Partial<PendingMove>)
      .catch(() => null);
    if (note && typeof note.path === 'string' && typeof note.from === 'string') {
      removed.push(...(await removeOrphanRecords(host, note.path, note.from, until).catch((): string[] => [])));
    }
    await fs.rm(file, { force: true }).catch(() => undefined);
  }
  return removed;
}

/**
 * Runs the start-up sweep in the engine's queue of disk-changing operations, so no clean runs
 * while it does; only when notes were left, so a start with nothing to sweep writes nothing. Only
 * a freedesktop trash writes its records ahead of the move.
 */
export async function sweepAtStart(ctx: Pick<EngineContext, 'host' | 'paths' | 'log' | 'exclusive'>): Promise<void> {
  if (ctx.host.platform === 'darwin' || ctx.host.platform === 'win32') return;
  const left = await fs.readdir(journalDir(ctx.paths)).catch((): string[] => []);
  if (!left.some((name) => name.endsWith('.json'))) return;
  await ctx
    .exclusive(async () => {
      const removed = await sweepUnfinishedMoves(ctx.host, ctx.paths);
      if (removed.length > 0) ctx.log.info(`[Clean] Removed ${removed.length} trash record(s) of moves that never ended.`);
    })
    .catch(() => undefined);
}
