// Project artifacts: scans for rebuildable build output below a chosen folder, and their clean flow.
// Imports the core, and the cleaning subsystem only through its clean flow (`performCleanup`).
import type { EngineContext } from '../core/context.js';
import type { RouteTable } from '../core/http.js';

export function artifactRoutes(_ctx: EngineContext): RouteTable {
  return [];
}
