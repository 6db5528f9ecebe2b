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
  const clean = (route: ArtifactRoute): RouteHandler => ({ body }) => cleanArtifacts(ctx, ARTIFACT_CLEAN_ROUTES[route], body);
  return [
    {
      method: 'post',
      path: '/api/node-modules/scan',
      handler: scanRoute(ctx, 'nodeModules', ({ body }) => scanNodeModules(body.rootPath, deps)),
    },
    { method: 'post', path: '/api/node-modules/clean', handler: clean('nodeModules') },
    {
      method: 'post',
      path: '/api/python-artifacts/scan',
      handler: scanRoute(ctx, 'pythonArtifacts', ({ body }) => scanPythonArtifacts(body.rootPath, deps)),
    },
    { method: 'post', path: '/api/python-artifacts/clean', handler: clean('pythonArtifacts') },
    {
      method: 'post',
      path: '/api/project-artifacts/scan',
      // The one scan that stops when its client leaves: the screen's "Stop scan" closes the connection.
      handler: scanRoute(ctx, 'projectArtifacts', ({ body, signal }) => scanProjectArtifacts(body.rootPath, deps, signal), true),
    },
    { method: 'post', path: '/api/project-artifacts/clean', handler: clean('projectArtifacts') },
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
