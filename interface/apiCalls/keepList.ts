// Calls of the keep-list routes: the paths the user keeps, which no removal touches. Built on the
// client's one request function.
import type { KeepListReply, KeepReply, StopKeepingReply } from '../../server/contract/index.js';
import type { EngineReply, EngineRequest } from './request';

export interface KeepListCalls {
  keepList(): Promise<EngineReply<KeepListReply>>;
  /** Keeps an absolute path the engine gave (a scanned item's), with an optional note. */
  keepPath(path: string, note?: string): Promise<EngineReply<KeepReply>>;
  stopKeeping(path: string): Promise<EngineReply<StopKeepingReply>>;
}

export function keepListCalls(request: EngineRequest): KeepListCalls {
  return {
    keepList: () => request('GET', '/api/keep-list'),
    keepPath: (path, note) => request('POST', '/api/keep-list', { body: note === undefined ? { path } : { path, note } }),
    stopKeeping: (path) => request('POST', '/api/keep-list/remove', { body: { path } }),
  };
}
