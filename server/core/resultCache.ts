/** Lifetime of the scan and software caches. */
export const SCAN_CACHE_TTL_MS = 60000;

/**
 * A result kept for 60 seconds, with one running production shared by every caller: a forced
 * refresh joins a running production rather than starting a second one. A failure reaches every
 * waiting caller and leaves the cache as it was.
 */
export interface ResultCache<T> {
  get(forceRefresh?: boolean): Promise<T>;
  /** Empties the cache; a production that is running still stores its result when it finishes. */
  drop(): void;
}

export function createResultCache<T>(produce: () => Promise<T>, now: () => number = Date.now): ResultCache<T> {
  let stored: { at: number; value: T } | null = null;
  let running: Promise<T> | null = null;
  return {
    get(forceRefresh = false) {
      if (!forceRefresh && stored && now() - stored.at < SCAN_CACHE_TTL_MS) return Promise.resolve(stored.value);
      if (running) return running;
      // Started on a later tick so that `running` is set before the producer can settle.
      const production = Promise.resolve()
        .then(produce)
        .then((value) => {
          stored = { at: now(), value };
          return value;
        })
        .finally(() => {
          running = null;
        });
      running = production;
      return production;
    },
    drop() {
      stored = null;
    },
  };
}
