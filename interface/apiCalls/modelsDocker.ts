// Calls of the local model stores and Docker. Built on the client's one request function.
import type { EngineRequest } from '../api';

export interface ModelsDockerCalls {}

export function modelsDockerCalls(_request: EngineRequest): ModelsDockerCalls {
  return {};
}
