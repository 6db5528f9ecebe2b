import type { OperationKind } from '../contract/index.js';
import type { Operation, OperationRegistry, OperationRun } from './operations.js';

/** Lifetime of the scan and software caches. */
export const SCAN_CACHE_TTL_MS = 60000;

/** A result as a caller got it: `cancelled` when its production was stopped and gave what it had. */
export interface CacheRead<T> {
  readonly value: T;
  readonly cancelled: boolean;
}

/**
 * A result kept for 60 seconds, with one running production shared by every caller: a forced
 * refresh joins a running production rather than starting a second one. A failure reaches every
 * waiting caller and leaves the cache as it was. A production that was stopped (its operation
 * cancelled) gives every waiting caller what it had, and is never kept.
 */
export interface ResultCache<T> {
  /** `operationId` names the production this caller starts or joins, for its progress and its cancel. */
  get(forceRefresh?: boolean, operationId?: string): Promise<T>;
  /** As `get`, saying whether the result is a stopped production's partial one. */
  read(forceRefresh?: boolean, operationId?: string): Promise<CacheRead<T>>;
  /**
   * Empties the cache. A production that is running was started before the change that made the
   * caller drop it: its callers still get its result, but it is neither stored nor joined by later
   * callers, who start a new one.
   */
  drop(): void;
}

/** The operation each production runs as, when the cache has a registry to publish in. */
export interface CacheOperations {
  readonly registry: OperationRegistry;
  readonly kind: OperationKind;
  /** Whether a cancel request may stop a production (default true). */
  readonly cancellable?: boolean;
}

export function createResultCache<T>(
  produce: (run: OperationRun) => Promise<T>,
  now: () => number = Date.now,
  operations?: CacheOperations,
): ResultCache<T> {
  let stored: { at: number; value: T } | null = null;
  let running: { result: Promise<CacheRead<T>>; op: Operation | null } | null = null;
  // Raised by every drop; a production stores its result only if none happened since it started.
  let generation = 0;
  const read = (forceRefresh = false, operationId?: string): Promise<CacheRead<T>> => {
    if (!forceRefresh && stored && now() - stored.at < SCAN_CACHE_TTL_MS) return Promise.resolve({ value: stored.value, cancelled: false });
    if (running) {
      if (running.op) operations?.registry.alias(operationId, running.op);
      return running.result;
    }
    const startedIn = generation;
    const op = operations
      ? operations.registry.begin(operations.kind, { id: operationId, phase: 'walking', cancellable: operations.cancellable ?? true })
      : null;
    // Started on a later tick so that `running` is set before the producer can settle.
    const result: Promise<CacheRead<T>> = Promise.resolve()
      .then(() => produce(op?.run ?? {}))
      .then(
        (value) => {
          const cancelled = op?.signal.aborted === true;
          if (generation === startedIn && !cancelled) stored = { at: now(), value };
          op?.finish({ cancelled });
          return { value, cancelled };
        },
        (err: unknown) => {
          op?.finish({ cancelled: op.signal.aborted, error: err });
          throw err;
        },
      )
      .finally(() => {
        if (running?.result === result) running = null;
      });
    running = { result, op };
    return result;
  };
  return {
    read,
    get: (forceRefresh, operationId) => read(forceRefresh, operationId).then((r) => r.value),
    drop() {
      stored = null;
      running = null;
      generation++;
    },
  };
}
