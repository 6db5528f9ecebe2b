import { describe, expect, it } from 'vitest';
import { createExclusiveQueue } from './exclusive.js';

describe('exclusive queue', () => {
  it('runs operations one at a time in arrival order, past a failure', async () => {
    const exclusive = createExclusiveQueue();
    const events: string[] = [];
    const step = (name: string, fail = false) =>
      exclusive(async () => {
        events.push(`${name} start`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      });
    const results = await Promise.allSettled([step('a'), step('b', true), step('c')]);
    expect(events).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});
