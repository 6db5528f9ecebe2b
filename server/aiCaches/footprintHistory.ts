import fs from 'node:fs/promises';
import type { FootprintRecord } from '../contract/index.js';
import type { CleanupItem } from '../core/cleanupItem.js';
import type { EngineContext } from '../core/context.js';
import { writeFileAtomic } from '../core/fsAsync.js';
import { errorMessage } from '../core/http.js';
import { buildDashboardMetrics, dropDuplicatePaths } from '../core/metrics.js';
import type { OperationRun } from '../core/operations.js';
import type { PlatformPaths } from '../core/platformPaths.js';
import { dataDir } from '../core/settingsStore.js';

/** Records kept at most; the oldest go first. About 400 KB of JSON at this many. */
export const FOOTPRINT_HISTORY_LIMIT = 1000;

const FILE_NAME = 'footprint-history.json';
const FILE_VERSION = 1;

export function footprintHistoryPath(paths: PlatformPaths): string {
  return paths.join(dataDir(paths), FILE_NAME);
}

/**
 * How a scan ended, as the history sees it. Only a complete scan becomes a record: one stopped
 * before every location was measured (cancelled, or limited to some locations) would read as the
 * footprint shrinking.
 */
export interface FinishedScan {
  readonly items: readonly CleanupItem[];
  /** Every catalogue location and project folder was measured to the end. */
  readonly complete: boolean;
}

/** The record of a scan's items: the totals the scan reply shows for them, and each category's. */
export function footprintRecord(items: readonly CleanupItem[], options: { readonly isWindows: boolean; readonly now: number }): FootprintRecord {
  // The same items and the same figures as the scan reply, so the history and the dashboard agree.
  const listed = dropDuplicatePaths(items, options.isWindows);
  const figures = (some: readonly CleanupItem[]) => buildDashboardMetrics(some, [], { isWindows: options.isWindows, mode: 'scan', now: options.now });
  const metrics = figures(listed);
  const byCategory = new Map<string, CleanupItem[]>();
  for (const item of listed) {
    const group = byCategory.get(item.category);
    if (group) group.push(item);
    else byCategory.set(item.category, [item]);
  }
  const categoryBytes: Record<string, number> = {};
  for (const [category, group] of byCategory) categoryBytes[category] = figures(group).totalAICacheBytes;
  return {
    scannedAt: new Date(options.now).toISOString(),
    totalAICacheBytes: metrics.totalAICacheBytes,
    reclaimableBytes: metrics.reclaimableBytes,
    categoryBytes,
  };
}

const isByteCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

function isFootprintRecord(value: unknown): value is FootprintRecord {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  const categories = record.categoryBytes;
  return (
    typeof record.scannedAt === 'string' &&
    !Number.isNaN(Date.parse(record.scannedAt)) &&
    isByteCount(record.totalAICacheBytes) &&
    isByteCount(record.reclaimableBytes) &&
    !!categories &&
    typeof categories === 'object' &&
    !Array.isArray(categories) &&
    Object.values(categories).every(isByteCount)
  );
}

type Loaded = { readonly state: 'missing' | 'read'; readonly records: FootprintRecord[] } | { readonly state: 'damaged' };

async function load(file: string): Promise<Loaded> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing', records: [] };
    throw err;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { state: 'damaged' };
  }
  const records = parsed && typeof parsed === 'object' ? (parsed as { records?: unknown }).records : undefined;
  if (!Array.isArray(records)) return { state: 'damaged' };
  // A record of another shape (written by hand, or by a later version) is left out, not the file.
  return { state: 'read', records: records.filter(isFootprintRecord) };
}

/** The kept records, oldest first. A missing or damaged file reads as none; reading never changes it. */
export async function readFootprintHistory(paths: PlatformPaths): Promise<FootprintRecord[]> {
  const loaded = await load(footprintHistoryPath(paths));
  return loaded.state === 'damaged' ? [] : loaded.records;
}

// Appends to one file run one after another, so two scans finishing together both land.
const appending = new Map<string, Promise<unknown>>();

function queued<T>(file: string, work: () => Promise<T>): Promise<T> {
  const before = appending.get(file) ?? Promise.resolve();
  const run = before.then(work, work);
  const settled = run.catch(() => undefined);
  appending.set(file, settled);
  void settled.then(() => {
    if (appending.get(file) === settled) appending.delete(file);
  });
  return run;
}

/**
 * Appends one record and keeps the newest `limit`. The file is replaced through a temporary file
 * and a rename, so a reader or a crash never meets half of it. A damaged file is set aside beside
 * it (footprint-history.damaged-{time}.json) and the history starts again from this record.
 */
export async function appendFootprintRecord(
  paths: PlatformPaths,
  record: FootprintRecord,
  options: { readonly limit?: number; readonly log?: EngineContext['log'] } = {},
): Promise<void> {
  const file = footprintHistoryPath(paths);
  const limit = options.limit ?? FOOTPRINT_HISTORY_LIMIT;
  await queued(file, async () => {
    await fs.mkdir(dataDir(paths), { recursive: true });
    const loaded = await load(file);
    let records: FootprintRecord[] = [];
    if (loaded.state === 'damaged') {
      const aside = paths.join(dataDir(paths), `footprint-history.damaged-${record.scannedAt.replace(/[:.]/g, '-')}.json`);
      await fs.rename(file, aside);
      options.log?.error(`[Backend] The footprint history was damaged; set aside as ${aside} and started afresh.`);
    } else {
      records = loaded.records;
    }
    records.push(record);
    const kept = records.slice(Math.max(0, records.length - limit));
    await writeFileAtomic(file, JSON.stringify({ version: FILE_VERSION, records: kept }) + '\n');
  });
}

/**
 * Adds a finished scan to the footprint history when it was complete. Never fails: a history that
 * cannot be written costs a log line, not the scan. Gives the record, or null when none was added.
 */
export async function recordFinishedScan(
  ctx: Pick<EngineContext, 'paths' | 'log' | 'now'>,
  scan: FinishedScan,
): Promise<FootprintRecord | null> {
  if (!scan.complete) return null;
  const record = footprintRecord(scan.items, { isWindows: ctx.paths.isWindows, now: ctx.now() });
  try {
    await appendFootprintRecord(ctx.paths, record, { log: ctx.log });
    return record;
  } catch (err) {
    ctx.log.error(`[Backend] Could not add the scan to the footprint history: ${errorMessage(err)}`);
    return null;
  }
}

/**
 * The AI cache scan producer with its footprint recorded: each scan that ends with its items is
 * complete, unless it was stopped part way (its signal raised), which records nothing. A failed
 * scan records nothing.
 */
export function withFootprintHistory(
  scan: (ctx: EngineContext, run: OperationRun) => Promise<CleanupItem[]>,
): (ctx: EngineContext, run?: OperationRun) => Promise<CleanupItem[]> {
  return async (ctx, run = {}) => {
    const items = await scan(ctx, run);
    await recordFinishedScan(ctx, { items, complete: run.signal?.aborted !== true });
    return items;
  };
}
