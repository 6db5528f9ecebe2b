// Calls of the local model stores and Docker. Built on the client's one request function.
import type {
  CleanReply,
  DockerAction,
  DockerCleanReply,
  DockerUsageReply,
  ModelHygieneCleanRequest,
  ModelHygieneReply,
  ModelRemoveReply,
  ModelScanReply,
} from '../../server/contract/index.js';
import type { EngineReply, EngineRequest } from './request';

export interface ModelsDockerCalls {
  /** Lists the models of every store; abandoning it stops the hub measurement. */
  scanModels(signal?: AbortSignal, operationId?: string): Promise<EngineReply<ModelScanReply>>;
  /** Removes one model of the latest scan by its id. */
  removeModel(id: string, acknowledgeRedownload: boolean, operationId?: string): Promise<EngineReply<ModelRemoveReply>>;
  /** The waste and duplicate weights of the model stores; `refresh` asks for a new scan, not the engine's cached one. */
  modelHygiene(refresh: boolean, signal?: AbortSignal, operationId?: string): Promise<EngineReply<ModelHygieneReply>>;
  /** Removes hygiene items and duplicate copies by their ids. */
  cleanModelHygiene(request: ModelHygieneCleanRequest, operationId?: string): Promise<EngineReply<CleanReply>>;
  /** Docker's usage, or why Docker could not be asked (always status 200). */
  dockerUsage(signal?: AbortSignal): Promise<EngineReply<DockerUsageReply>>;
  /** Runs one kind's prune; the volume prune needs `acknowledgeDataLoss` true. */
  cleanDocker(action: DockerAction, acknowledgeDataLoss: boolean): Promise<EngineReply<DockerCleanReply>>;
}

export function modelsDockerCalls(request: EngineRequest): ModelsDockerCalls {
  return {
    scanModels: (signal, operationId) => request('GET', '/api/models/scan', { signal, operationId }),
    removeModel: (id, acknowledgeRedownload, operationId) =>
      request('POST', '/api/models/remove', { body: { id, acknowledgeRedownload }, operationId }),
    modelHygiene: (refresh, signal, operationId) => request('GET', `/api/models/hygiene${refresh ? '?refresh=1' : ''}`, { signal, operationId }),
    cleanModelHygiene: (body, operationId) => request('POST', '/api/models/hygiene/clean', { body, operationId }),
    dockerUsage: (signal) => request('GET', '/api/docker/usage', { signal }),
    cleanDocker: (action, acknowledgeDataLoss) => request('POST', '/api/docker/clean', { body: { action, acknowledgeDataLoss } }),
  };
}
