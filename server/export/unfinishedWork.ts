// What an export or import leaves on disk while it runs (a ".partial" ZIP, a ".tolvane-import-…"
// staging folder), recorded before it is made, so that what a killed engine left behind is found
// and settled at the next start, and before the next export or import into the same folder.
// The records live in ~/.vantiro/unfinished, one small JSON file each.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { EngineContext } from '../core/context.js';
import { dataDir } from '../core/settingsStore.js';
import { settleStaging } from './vaultMerge.js';

export type WorkDeps = Pick<EngineContext, 'paths' | 'host' | 'log' | 'state'>;

/** One export's partial ZIP, or one import's staging folder inside its target. */
export interface UnfinishedRecord {
  readonly id: string;
  readonly kind: 'export' | 'import';
  /** The process that made it; a record of a process that is gone is settled. */
  readonly pid: number;
  /** The partial ZIP, or the staging folder. */
  readonly path: string;
  /** The folder it lies in (the import's target). */
  readonly folder: string;
  /** The import created the target folder, which goes again when it is left empty. */
  readonly createdFolder?: string;
}

/** Names of our own making: a staging folder, and a partial ZIP ".{name}.{8 hex}.partial". */
export const STAGING_PREFIX = '.tolvane-import-';
const PARTIAL_NAME = /^\..+\.[0-9a-f]{8}\.partial$/;

/** Work under way in this process, by record id. */
const live = new Set<string>();

const recordsDir = (deps: Pick<WorkDeps, 'paths'>) => deps.paths.join(dataDir(deps.paths), 'unfinished');
const ownPid = (deps: Pick<WorkDeps, 'host'>) => deps.host.enginePid ?? process.pid;

/** The name of a partial ZIP beside `zipPath`. */
export function partialPathFor(zipPath: string): string {
  return path.join(path.dirname(zipPath), `.${path.basename(zipPath)}.${randomBytes(4).toString('hex')}.partial`);
}

/** A fresh staging folder name inside `folder`. */
export function stagingPathFor(folder: string): string {
  return path.join(folder, `${STAGING_PREFIX}${randomBytes(6).toString('hex')}`);
}

/**
 * Records work before its partial file or staging folder is made. `end` removes the record;
 * `abandon` keeps it for the next settling, as for a staging folder that still holds the user's files.
 */
export async function beginWork(
  deps: WorkDeps,
  work: Omit<UnfinishedRecord, 'id' | 'pid'>,
): Promise<{ readonly id: string; end(): Promise<void>; abandon(): void }> {
  const id = `${work.kind}-${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
  const record: UnfinishedRecord = { id, pid: ownPid(deps), ...work };
  const dir = recordsDir(deps);
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, `${id}.json`), JSON.stringify(record));
  live.add(id);
  return {
    id,
    end: async () => {
      live.delete(id);
      await fs.rm(path.join(dir, `${id}.json`), { force: true });
    },
    abandon: () => {
      live.delete(id);
    },
  };
}

/** Whether a process still runs; a signal 0 sends nothing and only asks. */
function processRuns(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 1) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function isLive(deps: Pick<WorkDeps, 'host'>, record: UnfinishedRecord): boolean {
  return record.pid === ownPid(deps) ? live.has(record.id) : processRuns(record.pid);
}

async function readRecords(deps: WorkDeps): Promise<{ file: string; record: UnfinishedRecord }[]> {
  const dir = recordsDir(deps);
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  const out: { file: string; record: UnfinishedRecord }[] = [];
  for (const name of names) {
    if (!name.endsWith('.json')) continue;
    const file = path.join(dir, name);
    try {
      const record = JSON.parse(await fs.readFile(file, 'utf8')) as UnfinishedRecord;
      if (typeof record.path === 'string' && typeof record.folder === 'string') out.push({ file, record });
      else await fs.rm(file, { force: true });
    } catch {
      // A record cut short by the kill it was meant to survive holds nothing to settle yet.
      await fs.rm(file, { force: true });
    }
  }
  return out;
}

/** Settles one leftover: a partial ZIP is removed; a staging folder is finished or undone, then removed. */
async function settle(deps: WorkDeps, kind: 'export' | 'import', target: string, folder: string, createdFolder?: string): Promise<void> {
  if (kind === 'export') {
    await fs.rm(target, { force: true });
    return;
  }
  const outcome = await settleStaging(target, folder);
  if (outcome !== 'removed') deps.log.info(`[Export] An import into ${folder} was interrupted; it was ${outcome === 'finished' ? 'finished' : 'undone'}.`);
  if (createdFolder && outcome !== 'finished') await removeEmptyFolders(folder, createdFolder);
}

/** Settles every leftover whose process is gone: run once when the engine starts. */
export async function settleRecordedWork(deps: WorkDeps): Promise<void> {
  for (const { file, record } of await readRecords(deps)) {
    if (isLive(deps, record)) continue;
    try {
      await settle(deps, record.kind, record.path, record.folder, record.createdFolder);
      await fs.rm(file, { force: true });
    } catch (err) {
      deps.log.error(`[Export] Could not settle what an interrupted ${record.kind} left in ${record.folder}: ${String(err)}`);
    }
  }
}

/**
 * Settles the partial ZIPs and staging folders of our making in `folder` that no running export
 * or import owns; called before an export or import into that folder.
 */
export async function settleLeftoversIn(deps: WorkDeps, folder: string): Promise<void> {
  const names = await fs.readdir(folder).catch(() => [] as string[]);
  const ours = names.filter((name) => name.startsWith(STAGING_PREFIX) || PARTIAL_NAME.test(name));
  if (ours.length === 0) return;
  const records = await readRecords(deps);
  for (const name of ours) {
    const target = path.join(folder, name);
    const owner = records.find(({ record }) => record.path === target);
    if (owner && isLive(deps, owner.record)) continue;
    try {
      await settle(deps, name.startsWith(STAGING_PREFIX) ? 'import' : 'export', target, folder);
      if (owner) await fs.rm(owner.file, { force: true });
    } catch (err) {
      deps.log.error(`[Export] Could not settle ${target}: ${String(err)}`);
    }
  }
}

const settled = new WeakMap<object, Promise<void>>();

/**
 * Settles, once per engine, what killed engines left behind. Every export and import waits for it,
 * so none starts on top of a half-done merge.
 */
export function settleOnce(deps: WorkDeps): Promise<void> {
  let done = settled.get(deps.state);
  if (!done) {
    done = settleRecordedWork(deps).catch((err) => deps.log.error(`[Export] Could not settle interrupted work: ${String(err)}`));
    settled.set(deps.state, done);
  }
  return done;
}

/** Removes the folders an import created, from `folder` up to `firstCreated`, as long as they are empty. */
export async function removeEmptyFolders(folder: string, firstCreated: string): Promise<void> {
  let current = path.resolve(folder);
  const stop = path.dirname(path.resolve(firstCreated));
  while (current !== stop && current.length > stop.length) {
    try {
      await fs.rmdir(current);
    } catch {
      return;
    }
    current = path.dirname(current);
  }
}

/** Runs imports into one folder one after another: two merges at once would each find the other's moves. */
const folderQueues = new Map<string, Promise<unknown>>();

/**
 * Runs `work` after the work queued before it for the same key; its result's `after` (a clean-up
 * going on in the background) holds the next one back too.
 */
export async function oneAtATime<T>(key: string, work: () => Promise<{ value: T; after?: Promise<unknown> }>): Promise<T> {
  const before = folderQueues.get(key) ?? Promise.resolve();
  const run = before.then(work, work);
  const tail = run.then((done) => done.after, () => undefined).catch(() => undefined);
  folderQueues.set(key, tail);
  void tail.then(() => {
    if (folderQueues.get(key) === tail) folderQueues.delete(key);
  });
  return (await run).value;
}
