import type { CleanupItem } from '../core/cleanupItem.js';
import { platformPathKey } from '../core/platformPaths.js';
import { formatBytes } from '../core/scanner.js';
import { ADDITIONAL_ARTIFACTS_SCANNER } from './additionalArtifactsScanner.js';
import { largestFirst, walkJointly, type ArtifactScanDeps, type ArtifactScanner, type ArtifactScanResult } from './artifactWalk.js';
import { NODE_MODULES_SCANNER } from './nodeModulesScanner.js';
import { PYTHON_ARTIFACTS_SCANNER } from './pythonArtifactsScanner.js';
import { openScanRoot } from './scanRoot.js';

/** The three scanners of the combined scan, in the order their items are merged. */
const COMBINED_SCANNERS = [NODE_MODULES_SCANNER, PYTHON_ARTIFACTS_SCANNER, ADDITIONAL_ARTIFACTS_SCANNER] as readonly ArtifactScanner<
  unknown,
  unknown
>[];

/**
 * The node_modules, Python and additional scans of one folder together, under one signal: the tree
 * is walked once for all three and each measures its own hits (4 at a time each). The merged list
 * is node_modules items, then Python, then additional, sorted largest first with ties in that order.
 * A folder two scanners both report appears twice, under two ids.
 */
export async function scanProjectArtifacts(requestedRoot: unknown, deps: ArtifactScanDeps, signal?: AbortSignal): Promise<ArtifactScanResult> {
  const rootPath = await openScanRoot(requestedRoot, deps.host, signal);
  const hits = await walkJointly(rootPath, COMBINED_SCANNERS, deps, signal);
  // The first measurement to fail (only cancellation fails one) stops the others at their next check.
  const stop = new AbortController();
  const onAbort = () => stop.abort(signal?.reason);
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const measured = await Promise.all(
      COMBINED_SCANNERS.map((scanner, i) =>
        scanner.measure(hits[i], deps, stop.signal).catch((err: unknown) => {
          stop.abort(err);
          throw err;
        }),
      ),
    );
    return { rootPath, items: largestFirst(measured.flat()) };
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

/** The reply figures of a list of artifact items; a folder listed under two ids counts once in `totalBytes`. */
export function artifactTotals(items: readonly CleanupItem[], isWindows: boolean): { itemCount: number; totalBytes: number; totalFormatted: string } {
  const seen = new Set<string>();
  let totalBytes = 0;
  for (const item of items) {
    const key = platformPathKey(item.path, isWindows);
    if (seen.has(key)) continue;
    seen.add(key);
    totalBytes += item.sizeBytes;
  }
  return { itemCount: items.length, totalBytes, totalFormatted: formatBytes(totalBytes) };
}

/** The distinct non-empty ecosystems of the items, in order of first appearance. */
export function ecosystemsOf(items: readonly CleanupItem[]): string[] {
  return [...new Set(items.map((item) => item.ecosystem ?? '').filter((name) => name !== ''))];
}
