// Export, migration and transcripts: ZIP export and import, the project linker, transcript conversion.
// Imports the core, and reads the AI cache scan only through the scan cache in the engine context.
import type { VaultExportRequest } from '../contract/index.js';
import type { EngineContext } from '../core/context.js';
import { HttpError, type RouteTable } from '../core/http.js';
import { getExportProgress } from './exportProgress.js';
import { exportProjectVault, importProjectVault } from './migrationEngine.js';
import { exportProject, listLinkedProjects, lookUpProject } from './projectRequests.js';

export function exportRoutes(ctx: EngineContext): RouteTable {
  return [
    { method: 'get', path: '/api/export-progress', handler: () => getExportProgress(ctx) },
    { method: 'post', path: '/api/export-vault', handler: ({ body }) => exportProjectVault(ctx, body as VaultExportRequest) },
    {
      method: 'post',
      path: '/api/import-vault',
      handler: ({ body }) => {
        const { vaultZipPath, destinationFolder } = body;
        if (typeof vaultZipPath !== 'string' || vaultZipPath === '') throw new HttpError(400, 'vaultZipPath is required');
        return importProjectVault(ctx, { vaultZipPath, destinationFolder: typeof destinationFolder === 'string' ? destinationFolder : undefined });
      },
    },
    { method: 'get', path: '/api/projects', handler: () => listLinkedProjects(ctx) },
    { method: 'post', path: '/api/project-sources', handler: ({ body }) => lookUpProject(ctx, body) },
    { method: 'post', path: '/api/export-project', handler: ({ body }) => exportProject(ctx, body) },
  ];
}
