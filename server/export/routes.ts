// Export, migration and transcripts: ZIP export and import, the project linker, transcript conversion.
// Imports the core, and reads the AI cache scan only through the scan cache in the context.
import type { EngineContext } from '../core/context.js';
import { HttpError, type RouteTable } from '../core/http.js';
import { listMemoryLocations } from './memoryLocations.js';
import { convertTranscripts, listAvailableTranscriptApps } from './transcriptConverter.js';

export function exportRoutes(ctx: EngineContext): RouteTable {
  return [...transcriptRoutes(ctx)];
}

/** Transcript conversion and the transcript and memory locations. */
function transcriptRoutes(ctx: EngineContext): RouteTable {
  return [
    {
      method: 'get',
      path: '/api/transcript-apps',
      handler: async () => ({ apps: await listAvailableTranscriptApps(ctx.paths) }),
    },
    {
      method: 'post',
      path: '/api/convert-transcripts',
      handler: async ({ body }) => {
        const { sourceApp, targetApp } = body;
        if (typeof sourceApp !== 'string' || sourceApp === '' || typeof targetApp !== 'string' || targetApp === '') {
          throw new HttpError(400, 'sourceApp and targetApp are required');
        }
        return { success: true, ...(await convertTranscripts(ctx.paths, ctx.now, sourceApp, targetApp)) };
      },
    },
    {
      method: 'get',
      path: '/api/memories',
      handler: async ({ signal }) => ({ memories: await listMemoryLocations(ctx.paths, signal) }),
    },
  ];
}
