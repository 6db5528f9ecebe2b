export type { CleanupItem, RecoveryCost, Tier } from '../contract/index.js';

/** A modification time as the UTC calendar date "YYYY-MM-DD". */
export function utcDate(time: Date | number): string {
  return new Date(time).toISOString().slice(0, 10);
}
