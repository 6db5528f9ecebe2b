/*
 * Drives the result cache with hand-ended producers and a fake clock, so each test decides when a
 * production settles and how old its result is. The tests cover sharing and expiry, a drop during
 * a run, and a failed refresh.
 */
import { describe, expect, it } from 'vitest';
import { createResultCache } from './resultCache.js';

/** A producer whose runs the test ends by hand, each with the value it is given. */
function manualProducer() {
  const runs: ((value: string) => void)[] = [];
  const produce = () => new Promise<string>((resolve) => runs.push(resolve));
  return { produce, runs };
}

describe('result cache', () => {
  it('shares one running production and keeps its result for 60 seconds', async () => {
    let clock = 0;
    const { produce, runs } = manualProducer();
    const cache = createResultCache(produce, () => clock);
    const a = cache.get();
    const b = cache.get(true);
    // The cache calls its producer in a microtask after `get`, so `runs` stays empty until this
    // await yields.
    await Promise.resolve();
    expect(runs).toHaveLength(1);
    runs[0]!('first');
    expect(await Promise.all([a, b])).toEqual(['first', 'first']);
    // Stored at 0, the value has age 59,999 here, below the 60,000 limit; at exactly 60,000 it has
    // expired.
    clock = 59_999;
    expect(await cache.get()).toBe('first');
    clock = 60_000;
    const c = cache.get();
    await Promise.resolve();
    runs[1]!('second');
    expect(await c).toBe('second');
  });

  it('after a drop, neither stores nor shares a production that was running before it', async () => {
    const { produce, runs } = manualProducer();
    const cache = createResultCache(produce, () => 0);
    const before = cache.get();
    await Promise.resolve();
    cache.drop();
    const after = cache.get();
    await Promise.resolve();
    expect(runs).toHaveLength(2);
    // The drop raised the generation from 0 to 1, so this older run answers its own caller without
    // being stored.
    runs[0]!('listed before the change');
    expect(await before).toBe('listed before the change');
    runs[1]!('listed after the change');
    expect(await after).toBe('listed after the change');
    expect(await cache.get()).toBe('listed after the change');
  });

  it('passes a failure to every waiting caller and keeps what it had', async () => {
    let fail = false;
    let n = 0;
    const cache = createResultCache(async () => {
      if (fail) throw new Error('disk went away');
      return `run ${++n}`;
    });
    expect(await cache.get()).toBe('run 1');
    fail = true;
    await expect(Promise.all([cache.get(true), cache.get(true)])).rejects.toThrow('disk went away');
    // `fail` is still true, so 'run 1' can only come from the cache.
    expect(await cache.get()).toBe('run 1');
  });
});
