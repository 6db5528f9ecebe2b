/** Lifetime of the scan and software caches. */
export const SCAN_CACHE_TTL_MS = 60000;

/**
 * A result kept for 60 seconds, with one running production shared by every caller: a forced
 * refresh joins a running production rather than starting a second one. A failure reaches every
 * waiting caller and leaves the cache as it was.
 */
export interface ResultCache<T> {
  get(forceRefresh?: boolean): Promise<T>;
  /**
   * Empties the cache. A production that is running was started before the change that made the
   * caller drop it: its callers still get its result, but it is neither stored nor joined by later
   * callers, who start a new one.
   */
  drop(): void;
}

export function createResultCache<T>(produce: () => Promise<T>, now: () => number = Date.now): ResultCache<T> {
  let stored: { at: number; value: T } | null = null;
  let running: Promise<T> | null = null;
  // Raised by every drop; a production stores its result only if none happened since it started.
  let generation = 0;
  return {
    get(forceRefresh = false) {
      if (!forceRefresh && stored && now() - stored.at < SCAN_CACHE_TTL_MS) return Promise.resolve(stored.value);
      if (running) return running;
      const startedIn = generation;
      // Started on a later tick so that `running` is set before the producer can settle.
      const production: Promise<T> = Promise.resolve()
        .then(produce)
        .then((value) => {
          if (generation === startedIn) stored = { at: now(), value };
          return value;
        })
        .finally(() => {
          if (running === production) running = null;
        });
      running = production;
      return production;
    },
    drop() {
      stored = null;
      running = null;
      generation++;
    },
  };
}
