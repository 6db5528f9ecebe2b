// Calls of AI software detection and purge. Built on the client's one request function.
import type { PurgeReply, PurgeRequest, SoftwareReply } from '../../server/contract/index.js';
import type { EngineReply, EngineRequest } from './request';

export interface SoftwareCalls {
  /** The detected AI software; the engine may answer from its 60-second software cache. */
  software(): Promise<EngineReply<SoftwareReply>>;
  purgeSoftware(request: PurgeRequest): Promise<EngineReply<PurgeReply>>;
}

export function softwareCalls(request: EngineRequest): SoftwareCalls {
  return {
    software: () => request('GET', '/api/software'),
    purgeSoftware: (body) => request('POST', '/api/purge-software', { body }),
  };
}
