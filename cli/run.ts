import type { CleanupItem, Tier } from '../server/contract/index.js';
import type { Logger } from '../server/core/context.js';
import type { Host } from '../server/core/host.js';
import type { Output } from './output.js';
import type { Cell } from './table.js';
import type { Language, Texts } from './texts.js';

/** What every command gets: the host record, the language and the output of this run. */
export interface Run {
  readonly host: Host;
  readonly language: Language;
  readonly texts: Texts;
  readonly out: Output;
  /** The engine operations' log in this process: their failures become notices, the rest is theirs. */
  readonly log: Logger;
  readonly now: () => number;
}

const TIER_COLOURS: Readonly<Record<Tier, string>> = { GREEN: '32', YELLOW: '33', RED: '31' };

/** A tier cell, coloured on a terminal. */
export function tierCell(run: Run, tier: Tier): Cell {
  return { text: tier, paint: (padded) => run.out.paint(TIER_COLOURS[tier], padded) };
}

/** Items largest first; equal sizes keep the engine's order. */
export function bySize<T extends Pick<CleanupItem, 'sizeBytes'>>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => b.sizeBytes - a.sizeBytes);
}

export const bold = (run: Run, text: string) => run.out.paint('1', text);
