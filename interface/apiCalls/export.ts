// Calls of export, migration and transcripts. Built on the client's one request function.
import type { ConvertTranscriptsReply, EngineReply, EngineRequest, MemoriesReply, TranscriptAppsReply } from '../api';

// Transcripts: the converter's sources, a conversion, and where tools keep history and memory.
export interface TranscriptCalls {
  transcriptApps(): Promise<EngineReply<TranscriptAppsReply>>;
  convertTranscripts(sourceApp: string, targetApp: string): Promise<EngineReply<ConvertTranscriptsReply>>;
  memories(): Promise<EngineReply<MemoriesReply>>;
}

function transcriptCalls(request: EngineRequest): TranscriptCalls {
  return {
    transcriptApps: () => request('GET', '/api/transcript-apps'),
    convertTranscripts: (sourceApp, targetApp) => request('POST', '/api/convert-transcripts', { body: { sourceApp, targetApp } }),
    memories: () => request('GET', '/api/memories'),
  };
}

export interface ExportCalls extends TranscriptCalls {}

export function exportCalls(request: EngineRequest): ExportCalls {
  return { ...transcriptCalls(request) };
}
