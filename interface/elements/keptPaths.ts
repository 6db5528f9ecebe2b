import type { KeptPath } from '../api';

/** The reason a clean reply gives for a path the keep-list held back. */
export const KEPT_REASON = 'Kept by you';

/** How a path stands to the keep-list: kept itself, inside a kept folder, or a folder holding a kept path. */
export type KeptRelation = 'KEPT' | 'INSIDE' | 'HOLDS';

export interface KeptState {
  readonly relation: KeptRelation;
  /** The kept paths that protect it: itself, the folder around it, or those it holds. */
  readonly covering: readonly KeptPath[];
}

const DRIVE_OR_SHARE = /^(?:[a-zA-Z]:[\\/]|\\\\)/;

/**
 * The comparison form of a path, as the engine compares them: Windows paths (drive or share) lower
 * case with "/" separators, others as they are; never a trailing separator.
 */
export function keptPathKey(path: string): string {
  const windows = DRIVE_OR_SHARE.test(path);
  const key = windows ? path.replace(/\\/g, '/').toLowerCase() : path;
  return key.length > 1 ? key.replace(/\/+$/, '') : key;
}

const inside = (inner: string, outer: string) => inner.startsWith(outer.endsWith('/') ? outer : `${outer}/`);

/**
 * Whether the keep-list protects a path, and by which kept paths: the path itself first, then a
 * folder around it, then the kept paths inside it. The engine's own check (which also follows
 * links) has the last word; this one decides what a list offers.
 */
export function keptStateOf(path: string, keptPaths: readonly KeptPath[]): KeptState | null {
  if (keptPaths.length === 0) return null;
  const key = keptPathKey(path);
  const keys = keptPaths.map((entry) => keptPathKey(entry.path));
  const exact = keptPaths.filter((_, i) => keys[i] === key);
  if (exact.length > 0) return { relation: 'KEPT', covering: exact };
  const around = keptPaths.filter((_, i) => inside(key, keys[i]));
  if (around.length > 0) return { relation: 'INSIDE', covering: around };
  const held = keptPaths.filter((_, i) => inside(keys[i], key));
  return held.length > 0 ? { relation: 'HOLDS', covering: held } : null;
}

/**
 * How the keep-list stands to a group of paths (a tool's locations): `all` when it protects every
 * one, with every kept path that protects any of them; null when it protects none.
 */
export function keptStateOfAll(paths: readonly string[], keptPaths: readonly KeptPath[]): { all: boolean; state: KeptState } | null {
  const states = paths.map((path) => keptStateOf(path, keptPaths));
  const covering = [...new Map(states.flatMap((state) => state?.covering ?? []).map((entry) => [entry.path, entry])).values()];
  if (covering.length === 0) return null;
  const all = states.every((state) => state !== null);
  return { all, state: { relation: all && states.every((state) => state?.relation === 'KEPT') ? 'KEPT' : 'HOLDS', covering } };
}
