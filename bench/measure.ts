import { execFileSync } from 'node:child_process';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median wall time in seconds of `runs` calls after one warm-up call. */
export async function timeRuns(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e9);
  }
  return median(times);
}

/** `du -s -b --apparent-size` over the given paths, as the reference walker. */
export function du(paths: readonly string[]): void {
  execFileSync('du', ['-s', '-b', '--apparent-size', ...paths], { stdio: ['ignore', 'ignore', 'inherit'] });
}

/** The exact sum of the regular files' sizes below `root`, as `find` reports it. */
export function findFileBytes(root: string): number {
  const out = execFileSync('find', [root, '-type', 'f', '-printf', '%s\\n'], { maxBuffer: 256 * 1024 * 1024, encoding: 'utf8' });
  let total = 0;
  for (const line of out.split('\n')) if (line) total += Number(line);
  return total;
}

export function seconds(value: number): string {
  return `${value.toFixed(3)} s`;
}
