// Export, migration and transcripts: ZIP export and import, the project linker, transcript conversion.
// Imports the core, and reads the AI cache scan only through the scan cache in the engine context.
import type { EngineContext } from '../core/context.js';
import type { RouteTable } from '../core/http.js';

export function exportRoutes(_ctx: EngineContext): RouteTable {
  return [];
}
