import fs from 'node:fs/promises';
import type { Logger } from './context.js';
import { createExclusiveQueue, type Exclusive } from './exclusive.js';
import { errorMessage } from './http.js';
import type { PlatformPaths } from './platformPaths.js';
import { dataDir } from './settingsStore.js';

/**
 * How long a holder may go without refreshing the lock before another process takes it over: a
 * process that died holding it (killed, power lost) blocks the others this long at most.
 */
export const OPERATION_LOCK_STALE_MS = 30_000;
const OPERATION_LOCK_UPDATE_MS = 5_000;
/** How often a waiting process tries again. */
export const OPERATION_LOCK_POLL_MS = 150;

/** The lock every process (an engine, a command line) holds while it changes the disk for this home. */
export function operationLockPath(paths: PlatformPaths): string {
  return paths.join(dataDir(paths), 'operation.lock');
}

export interface OperationLockOptions {
  /** Called once, when the lock is found held by another process and this one starts to wait. */
  readonly onWait?: () => void;
  /** Called when the lock was lost while held (taken over as stale, or its refresh failed). */
  readonly onLost?: (err: Error) => void;
  readonly signal?: AbortSignal;
}

/**
 * Takes the operation lock of this home, waiting while another process holds it, and gives the
 * function that releases it. The lock is a folder created atomically; its holder refreshes its
 * time, so one left by a dead process turns stale and is taken over. Failures other than "held"
 * (the data folder cannot be written) propagate.
 */
export async function acquireOperationLock(paths: PlatformPaths, options: OperationLockOptions = {}): Promise<() => Promise<void>> {
  const folder = dataDir(paths);
  await fs.mkdir(folder, { recursive: true });
  // Loaded on first use: a run that changes nothing (a scan) should not pay for it.
  const { default: lockfile } = await import('proper-lockfile');
  let waiting = false;
  for (;;) {
    try {
      return await lockfile.lock(folder, {
        lockfilePath: operationLockPath(paths),
        realpath: false,
        stale: OPERATION_LOCK_STALE_MS,
        update: OPERATION_LOCK_UPDATE_MS,
        retries: 0,
        // The default throws from a timer, which would end the process.
        onCompromised: (err) => options.onLost?.(err),
      });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ELOCKED') throw err;
      if (options.signal?.aborted) throw options.signal.reason;
      if (!waiting) {
        waiting = true;
        options.onWait?.();
      }
      await new Promise((resolve) => setTimeout(resolve, OPERATION_LOCK_POLL_MS));
    }
  }
}

/**
 * The engine's queue of disk-changing operations, each also holding the operation lock, so that
 * an engine and a command line (or two engines) on the same home never clean at once. When the
 * lock cannot be taken at all (the data folder is not writable) the operation goes ahead without
 * it: refusing every clean would be worse than the rare overlap it guards against.
 */
export function createLockedQueue(paths: PlatformPaths, log: Logger): Exclusive {
  const queue = createExclusiveQueue();
  return <T>(operation: () => Promise<T>): Promise<T> =>
    queue(async () => {
      let release: (() => Promise<void>) | undefined;
      try {
        release = await acquireOperationLock(paths, {
          onWait: () => log.info('[Backend] Waiting for another Tolvane process to finish changing the disk…'),
          onLost: (err) => log.error(`[Backend] The operation lock was lost: ${err.message}`),
        });
      } catch (err) {
        log.error(`[Backend] Could not take the operation lock (${errorMessage(err)}); going ahead without it.`);
      }
      try {
        return await operation();
      } finally {
        await release?.().catch(() => undefined);
      }
    });
}
