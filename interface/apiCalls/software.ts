// Calls of AI software detection and purge. Built on the client's one request function.
import type { PurgeReply, PurgeRequest, SoftwareReply } from '../../server/contract/index.js';
import type { EngineReply, EngineRequest } from './request';

export interface SoftwareCalls {
  /** The detected AI software; the engine may answer from its 60-second software cache unless `refresh`. */
  software(options?: { refresh?: boolean; operationId?: string }): Promise<EngineReply<SoftwareReply>>;
  purgeSoftware(request: PurgeRequest, operationId?: string): Promise<EngineReply<PurgeReply>>;
}

export function softwareCalls(request: EngineRequest): SoftwareCalls {
  return {
    software: (options) => request('GET', options?.refresh ? '/api/software?refresh=1' : '/api/software', { operationId: options?.operationId }),
    purgeSoftware: (body, operationId) => request('POST', '/api/purge-software', { body, operationId }),
  };
}
