// Export, migration and transcripts: ZIP export and import, the project linker, transcript conversion.
// Imports the core, and reads the AI cache scan only through the scan cache in the engine context.
import type { VaultExportRequest } from '../contract/index.js';
import type { EngineContext } from '../core/context.js';
import { HttpError, type RouteTable } from '../core/http.js';
import { getExportProgress } from './exportProgress.js';
import { listMemoryLocations } from './memoryLocations.js';
import { settleOnce } from './unfinishedWork.js';
import { archiveControl, exportProjectVault, importProjectVault, unpackControl } from './vaultRequests.js';
import { exportProject, listLinkedProjects, lookUpProject } from './projectRequests.js';
import { convertTranscripts, listAvailableTranscriptApps } from './transcriptConverter.js';

export function exportRoutes(ctx: EngineContext): RouteTable {
  // An engine that was killed mid-export or mid-import left a partial ZIP or a half-merged folder:
  // settle those as this one starts (exports and imports wait for it).
  void settleOnce(ctx);
  return [
    { method: 'get', path: '/api/export-progress', handler: () => getExportProgress(ctx) },
    {
      method: 'post',
      path: '/api/export-vault',
      operation: { kind: 'VAULT_EXPORT' },
      handler: ({ body, run }) => exportProjectVault(ctx, body as VaultExportRequest, archiveControl(run)),
    },
    {
      method: 'post',
      path: '/api/import-vault',
      operation: { kind: 'VAULT_IMPORT' },
      handler: ({ body, run }) => {
        const { vaultZipPath, destinationFolder } = body;
        if (typeof vaultZipPath !== 'string' || vaultZipPath === '') throw new HttpError(400, 'vaultZipPath is required');
        return importProjectVault(
          ctx,
          { vaultZipPath, destinationFolder: typeof destinationFolder === 'string' ? destinationFolder : undefined },
          unpackControl(run),
        );
      },
    },
    { method: 'get', path: '/api/projects', handler: () => listLinkedProjects(ctx) },
    { method: 'post', path: '/api/project-sources', handler: ({ body }) => lookUpProject(ctx, body) },
    { method: 'post', path: '/api/export-project', operation: { kind: 'PROJECT_EXPORT' }, handler: ({ body, run }) => exportProject(ctx, body, run) },
    ...transcriptRoutes(ctx),
  ];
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
      operation: { kind: 'TRANSCRIPT_CONVERSION' },
      handler: async ({ body, run }) => {
        const { sourceApp, targetApp } = body;
        if (typeof sourceApp !== 'string' || sourceApp === '' || typeof targetApp !== 'string' || targetApp === '') {
          throw new HttpError(400, 'sourceApp and targetApp are required');
        }
        return { success: true, ...(await convertTranscripts(ctx.paths, ctx.now, sourceApp, targetApp, run)) };
      },
    },
    {
      method: 'get',
      path: '/api/memories',
      handler: async ({ signal }) => ({ memories: await listMemoryLocations(ctx.paths, signal) }),
    },
  ];
}
