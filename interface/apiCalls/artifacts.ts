// Calls of the project-artifact scans. Built on the client's one request function.
import type { ProjectArtifactsScanReply } from '../../server/contract/index.js';
import type { EngineReply, EngineRequest } from './request';

export interface ArtifactCalls {
  /**
   * The combined scan of a folder (node_modules, Python artifacts, other build output), sent as
   * typed. Aborting the signal closes the connection, and the engine stops its walks.
   */
  scanProjectArtifacts(rootPath: string, signal?: AbortSignal, operationId?: string): Promise<EngineReply<ProjectArtifactsScanReply>>;
}

export function artifactCalls(request: EngineRequest): ArtifactCalls {
  return {
    scanProjectArtifacts: (rootPath, signal, operationId) =>
      request<ProjectArtifactsScanReply>('POST', '/api/project-artifacts/scan', { body: { rootPath }, signal, operationId }),
  };
}
