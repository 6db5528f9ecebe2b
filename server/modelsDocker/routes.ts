// Local models and Docker: model stores and Docker's disk usage, each through its own tools.
// Imports the core only.
import type { EngineContext } from '../core/context.js';
import type { RouteTable } from '../core/http.js';

export function modelsDockerRoutes(_ctx: EngineContext): RouteTable {
  return [];
}
