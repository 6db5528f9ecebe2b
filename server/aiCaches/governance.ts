import type { CleanupItem, RecoveryCost } from '../core/cleanupItem.js';

/** A cleanup item before enrichment: the governance fields may be missing; a scanner that knows better sets them. */
export type UngovernedItem = Omit<CleanupItem, 'artifactType' | 'requiresNetwork' | 'recoveryCost' | 'recommendationScore'> & {
  readonly artifactType?: string;
  readonly requiresNetwork?: boolean;
  readonly recoveryCost?: RecoveryCost;
  readonly recommendationScore?: number;
};

const DAY_MS = 86400000;
const BYTES_PER_MB = 1048576;

/** The kind of content, read from the item's category and name when the scanner did not say. */
function inferArtifactType(item: UngovernedItem): string {
  const identity = `${item.category} ${item.name}`.toLowerCase();
  const has = (...words: string[]) => words.some((word) => identity.includes(word));
  if (has('model', 'ollama', 'huggingface', 'torch')) return 'model';
  // Plain substring tests: "log" also matches inside longer words.
  if (has('log', 'crash')) return 'logs';
  if (has('package manager', 'toolchain', 'download cache', 'registry cache')) return 'download-cache';
  if (item.tier !== 'GREEN') return 'user-data';
  return 'app-cache';
}

/**
 * A new item with `artifactType`, `requiresNetwork` and `recoveryCost` completed where missing and
 * `recommendationScore` computed afresh (an incoming score is replaced). The input is not changed.
 */
export function withGovernanceMetadata(item: UngovernedItem, now: number = Date.now()): CleanupItem {
  const artifactType = item.artifactType ? item.artifactType : inferArtifactType(item);
  const requiresNetwork =
    typeof item.requiresNetwork === 'boolean'
      ? item.requiresNetwork
      : artifactType === 'download-cache' || artifactType === 'dependencies' || artifactType === 'model';
  const recoveryCost: RecoveryCost =
    item.recoveryCost ??
    (artifactType === 'app-cache' || artifactType === 'logs' || artifactType === 'tool-cache'
      ? 'LOW'
      : item.tier === 'GREEN'
        ? 'MEDIUM'
        : 'HIGH');
  const completed = { ...item, artifactType, requiresNetwork, recoveryCost };
  return { ...completed, recommendationScore: recommendationScore(completed, now) };
}

/**
 * How strongly removal of an item is recommended, 0 to 100: rebuildable, large and long-untouched
 * items score high; the user's data, fresh items and costly or networked rebuilds score low.
 */
export function recommendationScore(
  item: Pick<CleanupItem, 'tier' | 'sizeBytes' | 'lastModified' | 'recoveryCost' | 'requiresNetwork'>,
  now: number = Date.now(),
): number {
  let score = item.tier === 'GREEN' ? 45 : item.tier === 'YELLOW' ? 10 : 0;

  const megabytes = item.sizeBytes / BYTES_PER_MB;
  // Below 1 MB the logarithm would go negative; such items simply add nothing.
  const sizePoints = Math.min(30, Math.max(0, 4 * Math.log2(Math.max(1, megabytes))));
  if (Number.isFinite(sizePoints)) score += sizePoints;

  // A bare "YYYY-MM-DD" parses as midnight UTC; "Unknown" does not parse and adds nothing.
  const modified = Date.parse(item.lastModified);
  if (!Number.isNaN(modified)) {
    const ageDays = (now - modified) / DAY_MS;
    if (ageDays >= 90) score += 20;
    else if (ageDays >= 30) score += 10;
    else if (ageDays < 7) score -= 20;
  }

  if (item.recoveryCost === 'LOW') score += 10;
  else if (item.recoveryCost === 'MEDIUM') score -= 5;
  else if (item.recoveryCost === 'HIGH') score -= 20;

  if (item.requiresNetwork) score -= 5;
  return clamp(score);
}

/** Rounds to the nearest integer (halves upwards) and limits the result to 0..100; not-a-number gives 0. */
export function clamp(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}
