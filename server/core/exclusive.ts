/** Runs the operations handed to it one at a time, in arrival order. */
export type Exclusive = <T>(operation: () => Promise<T>) => Promise<T>;

/**
 * The engine's queue for operations that change the disk or the process list (cleans, the purge,
 * model removal, restores). Overlapping requests would otherwise act on the same paths at once and
 * each count them; one at a time, the second sees what the first did. A failing operation fails only
 * its own caller.
 */
export function createExclusiveQueue(): Exclusive {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>): Promise<T> => {
    const run = tail.then(operation, operation);
    tail = run.catch(() => undefined);
    return run;
  };
}
