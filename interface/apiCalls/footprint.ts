// Calls of the footprint history: what each completed full AI cache scan found, oldest first.
import type { FootprintHistoryReply } from '../../server/contract/index.js';
import type { EngineReply, EngineRequest } from './request';

export interface FootprintCalls {
  footprintHistory(): Promise<EngineReply<FootprintHistoryReply>>;
}

export function footprintCalls(request: EngineRequest): FootprintCalls {
  return {
    footprintHistory: () => request('GET', '/api/footprint-history'),
  };
}
