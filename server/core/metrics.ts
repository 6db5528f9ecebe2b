import type { CleanupItem } from './cleanupItem.js';
import { platformPathKey } from './platformPaths.js';
import { removalFigures } from './hardLinks.js';
import { formatBytes } from './scanner.js';
import type { AIProcess, DashboardMetrics } from '../contract/index.js';
export type { DashboardMetrics };

/**
 * "scan" is the scan reply's record; "metrics" is the metrics endpoint's, whose project total is
 * the cache total and whose hygiene score carries no idle-process penalty.
 */
export type MetricsMode = 'scan' | 'metrics';

const GIB = 1073741824;
const MIB = 1048576;

/** 100 less 2 points per GiB of reclaimable content (at most 50) and 10 per idle process, never below 10. */
export function hygieneScore(reclaimableBytes: number, zombieProcessCount: number): number {
  const sizePenalty = Math.min(50, Math.floor((reclaimableBytes / GIB) * 2));
  return Math.max(10, 100 - sizePenalty - zombieProcessCount * 10);
}

/** The items with every item dropped whose path key equals that of an earlier one. */
export function dropDuplicatePaths(items: readonly CleanupItem[], isWindows: boolean): CleanupItem[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = platformPathKey(item.path, isWindows);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function buildDashboardMetrics(
  items: readonly CleanupItem[],
  processes: readonly AIProcess[],
  options: {
    readonly isWindows: boolean;
    readonly mode: MetricsMode;
    readonly now: number;
    /** Paths the keep-list protects: never reclaimable, since no clean removes them. */
    readonly isKept?: (path: string) => boolean;
  },
): DashboardMetrics {
  // Nested items once, and a file linked from several items once.
  const totalAICacheBytes = removalFigures(items, options.isWindows).bytes;
  let totalAIProjectsBytes = totalAICacheBytes;
  if (options.mode === 'scan') {
    const projectBytes = items
      .filter((item) => item.name.includes('Project') || item.name.includes('Workspace'))
      .reduce((sum, item) => sum + item.sizeBytes, 0);
    if (projectBytes !== 0) totalAIProjectsBytes = projectBytes;
  }
  // What cleaning every safe item together frees: nested items once, and only the bytes whose last
  // link lies inside them. Removing a linked location frees nothing.
  const reclaimable = removalFigures(
    items.filter((item) => item.tier === 'GREEN' && item.canDelete && !item.isSymbolicLink && !options.isKept?.(item.path)),
    options.isWindows,
  );
  const reclaimableBytes = reclaimable.freedBytes;
  const totalAIRAMMb = processes.reduce((sum, proc) => sum + proc.memoryMb, 0);
  const zombieProcessCount = processes.filter((proc) => proc.isZombie).length;
  return {
    totalAICacheBytes,
    totalAICacheFormatted: formatBytes(totalAICacheBytes),
    totalAIProjectsBytes,
    totalAIProjectsFormatted: formatBytes(totalAIProjectsBytes),
    reclaimableBytes,
    reclaimableFormatted: formatBytes(reclaimableBytes),
    totalAIRAMBytes: totalAIRAMMb * MIB,
    totalAIRAMMb,
    totalAIRAMFormatted: `${totalAIRAMMb} MB`,
    itemCount: items.length,
    zombieProcessCount,
    activeProcessCount: processes.length,
    hygieneScore: hygieneScore(reclaimableBytes, options.mode === 'scan' ? zombieProcessCount : 0),
    lastScanTimestamp: new Date(options.now).toISOString(),
    sharedBytes: reclaimable.sharedBytes,
    sharedFormatted: formatBytes(reclaimable.sharedBytes),
  };
}
