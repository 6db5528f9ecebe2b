// Calls of export, migration and transcripts. Built on the client's one request function.
import type {
  ConvertTranscriptsReply,
  ConvertTranscriptsRequest,
  ExportProgressReply,
  MemoriesReply,
  ProjectExportRequest,
  ProjectExportResult,
  ProjectSourcesReply,
  ProjectSourcesRequest,
  ProjectsReply,
  TranscriptAppsReply,
  VaultExportRequest,
  VaultExportResult,
  VaultImportRequest,
  VaultImportResult,
} from '../../server/contract/index.js';
import type { EngineReply, EngineRequest } from './request';

export interface ExportCalls extends TranscriptCalls {
  // Vault, project linker and single-project export.
  /** The progress of the latest single-project export; poll it while one runs. */
  exportProgress(signal?: AbortSignal): Promise<EngineReply<ExportProgressReply>>;
  exportVault(request: VaultExportRequest, operationId?: string): Promise<EngineReply<VaultExportResult>>;
  importVault(request: VaultImportRequest, operationId?: string): Promise<EngineReply<VaultImportResult>>;
  /** May wait for a whole AI cache scan when none is cached. */
  projects(signal?: AbortSignal): Promise<EngineReply<ProjectsReply>>;
  projectSources(projectPath: string): Promise<EngineReply<ProjectSourcesReply>>;
  exportProject(request: ProjectExportRequest, operationId?: string): Promise<EngineReply<ProjectExportResult>>;
}

export function exportCalls(request: EngineRequest): ExportCalls {
  return {
    exportProgress: (signal) => request('GET', '/api/export-progress', { signal }),
    exportVault: (body, operationId) => request('POST', '/api/export-vault', { body, operationId }),
    importVault: (body, operationId) => request('POST', '/api/import-vault', { body, operationId }),
    projects: (signal) => request('GET', '/api/projects', { signal }),
    projectSources: (projectPath) => request('POST', '/api/project-sources', { body: { projectPath } satisfies ProjectSourcesRequest }),
    exportProject: (body, operationId) => request('POST', '/api/export-project', { body, operationId }),
    ...transcriptCalls(request),
  };
}

// Transcripts: the converter's sources, a conversion, and where tools keep history and memory.
export interface TranscriptCalls {
  transcriptApps(): Promise<EngineReply<TranscriptAppsReply>>;
  convertTranscripts(sourceApp: string, targetApp: string, operationId?: string): Promise<EngineReply<ConvertTranscriptsReply>>;
  memories(): Promise<EngineReply<MemoriesReply>>;
}

function transcriptCalls(request: EngineRequest): TranscriptCalls {
  return {
    transcriptApps: () => request('GET', '/api/transcript-apps'),
    convertTranscripts: (sourceApp, targetApp, operationId) =>
      request('POST', '/api/convert-transcripts', { body: { sourceApp, targetApp } satisfies ConvertTranscriptsRequest, operationId }),
    memories: () => request('GET', '/api/memories'),
  };
}
