// Project artifacts: scans for rebuildable build output below a chosen folder, and their clean flow.
// Imports the core, the governance enrichment of the AI cache scan, and the cleaning subsystem only
// through its clean flow (`performCleanup`).
import type { EngineContext } from '../core/context.js';
import type { ArtifactRoute } from '../core/engineState.js';
import type { RouteHandler, RouteRequest, RouteTable } from '../core/http.js';
import { ARTIFACT_CLEAN_ROUTES, cleanArtifacts } from './artifactClean.js';
import type { ArtifactScanDeps, ArtifactScanResult } from './artifactWalk.js';
import { scanNodeModules } from './nodeModulesScanner.js';
import { runArtifactScan } from './artifactScan.js';
import { scanProjectArtifacts } from './projectArtifactsScan.js';
import { scanPythonArtifacts } from './pythonArtifactsScanner.js';

/** The artifact routes; `overrides` lets tests hand the scans a directory listing they control. */
export function artifactRoutes(ctx: EngineContext, overrides: Pick<ArtifactScanDeps, 'list'> = {}): RouteTable {
  const deps: ArtifactScanDeps = { host: ctx.host, now: ctx.now, ...overrides };
  const clean = (route: ArtifactRoute): RouteHandler => ({ body, run }) => cleanArtifacts(ctx, ARTIFACT_CLEAN_ROUTES[route], body, run);
  // Each scan reports to its own operation.
  const scanDeps = (req: RouteRequest): ArtifactScanDeps => (req.run.onProgress ? { ...deps, onProgress: req.run.onProgress } : deps);
  const scanning = { kind: 'ARTIFACT_SCAN' } as const;
  const cleaning = { kind: 'CLEAN' } as const;
  return [
    {
      method: 'post',
      path: '/api/node-modules/scan',
      operation: scanning,
      handler: scanRoute(ctx, 'nodeModules', (req) => scanNodeModules(req.body.rootPath, scanDeps(req), req.run.signal)),
    },
    { method: 'post', path: '/api/node-modules/clean', operation: cleaning, handler: clean('nodeModules') },
    {
      method: 'post',
      path: '/api/python-artifacts/scan',
      operation: scanning,
      handler: scanRoute(ctx, 'pythonArtifacts', (req) => scanPythonArtifacts(req.body.rootPath, scanDeps(req), req.run.signal)),
    },
    { method: 'post', path: '/api/python-artifacts/clean', operation: cleaning, handler: clean('pythonArtifacts') },
    {
      method: 'post',
      path: '/api/project-artifacts/scan',
      // The one scan that also stops when its client leaves: closing the connection stops it too.
      operation: { ...scanning, stopsWithClient: true },
      handler: scanRoute(
        ctx,
        'projectArtifacts',
        (req) => scanProjectArtifacts(req.body.rootPath, scanDeps(req), req.run.signal ?? req.signal),
        true,
      ),
    },
    { method: 'post', path: '/api/project-artifacts/clean', operation: cleaning, handler: clean('projectArtifacts') },
  ];
}

/**
 * A scan route: on success the route's cache is replaced whole and the reply carries the totals;
 * any failure answers 400 with its message and leaves the cache as it was. The combined scan, the
 * one that stops with its client, stores nothing once its client has gone.
 */
function scanRoute(
  ctx: EngineContext,
  route: ArtifactRoute,
  scan: (req: RouteRequest) => Promise<ArtifactScanResult>,
  combined = false,
): RouteHandler {
  return (req) => runArtifactScan(ctx, route, () => scan(req), combined ? { signal: req.signal } : undefined);
}
