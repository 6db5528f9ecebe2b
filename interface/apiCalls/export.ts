// Calls of export, migration and transcripts. Built on the client's one request function.
import type { EngineRequest } from '../api';

export interface ExportCalls {}

export function exportCalls(_request: EngineRequest): ExportCalls {
  return {};
}
