import type { ArtifactScanReply, ProjectArtifactsScanReply } from '../contract/index.js';
import type { EngineContext } from '../core/context.js';
import type { ArtifactRoute } from '../core/engineState.js';
import { HttpError } from '../core/http.js';
import type { ArtifactScanResult } from './artifactWalk.js';
import { artifactTotals, ecosystemsOf } from './projectArtifactsScan.js';

/**
 * Runs one artifact scan and keeps it as the route's latest, which its clean request resolves ids
 * against: on success the cache is replaced whole and the reply carries the totals; any failure is
 * a 400 with its message and leaves the cache as it was. A scan stopped on request answers the
 * hits it had measured, with `cancelled`, and is never kept. The combined scan also stops when its
 * client leaves and then stores nothing; its reply names the ecosystems found.
 */
export async function runArtifactScan(
  ctx: EngineContext,
  route: ArtifactRoute,
  scan: () => Promise<ArtifactScanResult>,
  combined?: { readonly signal?: AbortSignal },
): Promise<ArtifactScanReply | ProjectArtifactsScanReply> {
  let result: ArtifactScanResult;
  try {
    result = await scan();
  } catch (err) {
    throw new HttpError(400, err instanceof Error ? err.message : String(err));
  }
  if (combined?.signal?.aborted && !result.stopped) throw new HttpError(400, 'Scan cancelled.');
  if (!result.stopped) ctx.state.artifactScans[route] = { rootPath: result.rootPath, items: new Map(result.items.map((item) => [item.id, item])) };
  const reply: ArtifactScanReply = {
    rootPath: result.rootPath,
    items: result.items,
    ...artifactTotals(result.items, ctx.paths.isWindows),
    ...(result.stopped ? { cancelled: true as const } : {}),
  };
  return combined ? ({ ...reply, ecosystems: ecosystemsOf(result.items) } satisfies ProjectArtifactsScanReply) : reply;
}
