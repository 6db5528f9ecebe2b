// The progress channel: the operations running, one operation's records as they come, and its stop.
import type { OperationCancelReply, OperationProgress, OperationsReply } from '../../server/contract/index.js';
import { ENGINE_BASE, type EngineReply, type EngineRequest } from './request';

/** A stream of one operation's records, opened with the request that starts it. */
export interface OperationFollow {
  close(): void;
}

export type RecordReceiver = (record: OperationProgress, final: boolean) => void;

export interface OperationCalls {
  runningOperations(): Promise<EngineReply<OperationsReply>>;
  /** Asks the engine to stop an operation; its own reply then says `cancelled`. */
  cancelOperation(id: string): Promise<EngineReply<OperationCancelReply>>;
  /** Receives the records of the operation `id` until its last one, or until closed. */
  followOperation(id: string, onRecord: RecordReceiver): OperationFollow;
}

/** An EventSource as the browser has it; absent where there is none (tests under jsdom). */
type EventSourceClass = new (url: string) => EventSource;

export function operationCalls(
  request: EngineRequest,
  Source: EventSourceClass | undefined = typeof EventSource === 'undefined' ? undefined : EventSource,
): OperationCalls {
  return {
    runningOperations: () => request('GET', '/api/operations'),
    cancelOperation: (id) => request('POST', `/api/operations/${encodeURIComponent(id)}/cancel`),
    followOperation: (id, onRecord) => {
      if (!Source) return { close: () => undefined };
      const source = new Source(`${ENGINE_BASE}/api/operations/${encodeURIComponent(id)}/events`);
      const read = (event: MessageEvent<string>, final: boolean) => {
        try {
          onRecord(JSON.parse(event.data) as OperationProgress, final);
        } catch {
          // A record that cannot be read is passed over; the reply still arrives.
        }
        if (final) source.close();
      };
      source.addEventListener('progress', (event) => read(event as MessageEvent<string>, false));
      source.addEventListener('end', (event) => read(event as MessageEvent<string>, true));
      source.addEventListener('unknown', () => source.close());
      return { close: () => source.close() };
    },
  };
}
