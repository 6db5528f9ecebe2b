// The progress channel's routes: the operations running, one operation's records as Server-Sent
// Events, and its cancel. They pass the frame's request guard like every route.
import type { Request, Response } from 'express';
import type { OperationCancelReply, OperationProgress, OperationsReply } from '../contract/index.js';
import type { EngineContext } from './context.js';
import type { MountedRouteTable } from './http.js';
import { isOperationId, type OperationRegistry } from './operations.js';

/**
 * How long a stream waits for an operation it names that has not started: the client names its
 * operation before sending the request that starts it, and the two may arrive in either order.
 */
export const OPERATION_WAIT_MS = 10_000;
/** A comment line this often keeps an idle stream from being taken for a dead one. */
const KEEP_ALIVE_MS = 15_000;

export function operationRoutes(ctx: EngineContext): MountedRouteTable {
  return [
    { method: 'get', path: '/api/operations', handler: (): OperationsReply => ({ operations: ctx.operations.running() }) },
    {
      method: 'post',
      path: '/api/operations/:id/cancel',
      handler: ({ params }): OperationCancelReply => ({ cancelled: true, operation: ctx.operations.cancel(params.id ?? '') }),
    },
    { method: 'get', path: '/api/operations/:id/events', stream: operationEvents(ctx.operations) },
  ];
}

/**
 * The records of one operation as an event stream: "progress" events while it runs, at most 10
 * a second, then one "end" event with its last record, after which the stream closes. An id that
 * names no operation within OPERATION_WAIT_MS gets one "unknown" event.
 */
export function operationEvents(registry: OperationRegistry) {
  return (req: Request, res: Response): void => {
    const id = String(req.params.id ?? '');
    if (!isOperationId(id)) {
      res.status(400).json({ error: "An operation id is 1 to 64 letters, digits, '-' or '_'." });
      return;
    }
    res.status(200);
    res.set({
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
    });
    res.flushHeaders();
    let ended = false;
    let stop: (() => void) | null = null;
    let waiting: NodeJS.Timeout | undefined;
    const keepAlive = setInterval(() => res.write(': still here\n\n'), KEEP_ALIVE_MS);
    keepAlive.unref();
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(waiting);
      clearInterval(keepAlive);
      stop?.();
      res.end();
    };
    const send = (event: string, data: OperationProgress | { id: string }) => {
      if (!ended) res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    };
    if (!registry.knows(id)) {
      waiting = setTimeout(() => {
        send('unknown', { id });
        end();
      }, OPERATION_WAIT_MS);
      waiting.unref();
    }
    const unsubscribe = registry.subscribe(id, (record, final) => {
      clearTimeout(waiting);
      send(final ? 'end' : 'progress', record);
      if (final) end();
    });
    if (ended) unsubscribe();
    else stop = unsubscribe;
    res.on('close', end);
  };
}
