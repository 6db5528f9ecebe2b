// The one client of the engine's JSON API. Screens and the shell reach the engine only through an
// `EngineApi`, which tests replace with a fake. It only assembles the call groups of `apiCalls/`.
import { artifactCalls, type ArtifactCalls } from './apiCalls/artifacts';
import { coreCalls, type CoreCalls } from './apiCalls/core';
import { exportCalls, type ExportCalls } from './apiCalls/export';
import { footprintCalls, type FootprintCalls } from './apiCalls/footprint';
import { keepListCalls, type KeepListCalls } from './apiCalls/keepList';
import { modelsDockerCalls, type ModelsDockerCalls } from './apiCalls/modelsDocker';
import { operationCalls, type OperationCalls } from './apiCalls/operations';
import { createEngineRequest, type EngineRequest, type FetchLike } from './apiCalls/request';
import { softwareCalls, type SoftwareCalls } from './apiCalls/software';
import { trashCalls, type TrashCalls } from './apiCalls/trash';

export type * from '../server/contract/index.js';
export type { CoreCalls };
export type { OperationFollow, RecordReceiver } from './apiCalls/operations';
export {
  ENGINE_BASE,
  ENGINE_BASE_BY_NAME,
  ENGINE_PORT,
  engineBases,
  EngineUnreachableError,
  failureText,
  isEngineUnreachable,
  messageOf,
  type EngineReply,
  type EngineRequest,
  type PageAddress,
  type RequestOptions,
} from './apiCalls/request';

export type EngineApi = CoreCalls &
  ArtifactCalls &
  SoftwareCalls &
  ModelsDockerCalls &
  ExportCalls &
  TrashCalls &
  KeepListCalls &
  FootprintCalls &
  OperationCalls & {
    /** For endpoints that have no method yet. */
    request: EngineRequest;
  };

/** Builds the engine client over `fetchImpl` (the browser's `fetch` by default). */
export function createEngineApi(fetchImpl: FetchLike = (url, init) => fetch(url, init)): EngineApi {
  const request = createEngineRequest(fetchImpl);
  return {
    ...coreCalls(request),
    ...artifactCalls(request),
    ...softwareCalls(request),
    ...modelsDockerCalls(request),
    ...exportCalls(request),
    ...trashCalls(request),
    ...keepListCalls(request),
    ...footprintCalls(request),
    ...operationCalls(request),
    request,
  };
}
