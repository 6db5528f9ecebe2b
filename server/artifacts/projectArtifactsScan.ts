import type { CleanupItem } from '../core/cleanupItem.js';
import { removalFigures } from '../core/hardLinks.js';
import { formatBytes } from '../core/scanner.js';
import { ADDITIONAL_ARTIFACTS_SCANNER } from './additionalArtifactsScanner.js';
import { largestFirst, runTogether, type ArtifactScanDeps, type ArtifactScanner, type ArtifactScanResult } from './artifactWalk.js';
import { NODE_MODULES_SCANNER } from './nodeModulesScanner.js';
import { PYTHON_ARTIFACTS_SCANNER } from './pythonArtifactsScanner.js';
import { TAGGED_CACHE_SCANNER } from './taggedCacheScanner.js';

/** The scanners of the combined scan, in the order their items are merged; tagged caches only where no other rule reports. */
const COMBINED_SCANNERS = [NODE_MODULES_SCANNER, PYTHON_ARTIFACTS_SCANNER, ADDITIONAL_ARTIFACTS_SCANNER, TAGGED_CACHE_SCANNER] as readonly ArtifactScanner<
  unknown,
  { readonly path: string }
>[];

/**
 * The node_modules, Python and additional scans of one folder together, with the folders tagged as
 * caches that none of them reports, under one signal: the tree is walked once for all and each
 * measures its own hits. The merged list is node_modules items, then Python, then additional, then
 * tagged, sorted largest first with ties in that order. A folder two of the first three both report
 * appears twice, under two ids.
 */
export async function scanProjectArtifacts(requestedRoot: unknown, deps: ArtifactScanDeps, signal?: AbortSignal): Promise<ArtifactScanResult> {
  const { rootPath, perScanner, stopped } = await runTogether(COMBINED_SCANNERS, requestedRoot, deps, signal);
  return { rootPath, items: largestFirst(perScanner.map(largestFirst).flat()), ...(stopped ? { stopped } : {}) };
}

/**
 * The reply figures of a list of artifact items; a folder listed under two ids counts once in
 * `totalBytes`, and so does a file linked from several folders (pnpm's node_modules).
 */
export function artifactTotals(items: readonly CleanupItem[], isWindows: boolean): { itemCount: number; totalBytes: number; totalFormatted: string } {
  const totalBytes = removalFigures(items, isWindows).bytes;
  return { itemCount: items.length, totalBytes, totalFormatted: formatBytes(totalBytes) };
}

/** The distinct non-empty ecosystems of the items, in order of first appearance. */
export function ecosystemsOf(items: readonly CleanupItem[]): string[] {
  return [...new Set(items.map((item) => item.ecosystem ?? '').filter((name) => name !== ''))];
}
