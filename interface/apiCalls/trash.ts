// Calls of the trash routes: what Tolvane's own cleanups left in the system trash, and emptying
// exactly those entries. Built on the client's one request function.
import type { TrashEmptyReply, TrashEmptyRequest, TrashReply } from '../../server/contract/index.js';
import type { EngineReply, EngineRequest } from './request';

export interface TrashCalls {
  trash(): Promise<EngineReply<TrashReply>>;
  /** Deletes for good the trash entries of one cleanup (by its restore point or cleanup id) or of all. */
  emptyTrash(target: TrashEmptyRequest): Promise<EngineReply<TrashEmptyReply>>;
}

export function trashCalls(request: EngineRequest): TrashCalls {
  return {
    trash: () => request('GET', '/api/trash'),
    emptyTrash: (body) => request('POST', '/api/trash/empty', { body }),
  };
}
