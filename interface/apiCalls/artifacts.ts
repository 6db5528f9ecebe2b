// Calls of the project-artifact scans. Built on the client's one request function.
import type { EngineRequest } from '../api';

export interface ArtifactCalls {}

export function artifactCalls(_request: EngineRequest): ArtifactCalls {
  return {};
}
