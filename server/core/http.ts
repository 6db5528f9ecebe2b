import type { Request, Response } from 'express';
import type { OperationKind } from '../contract/index.js';
import type { OperationRegistry, OperationRun } from './operations.js';
import { HttpError } from './httpError.js';

// Endpoints take it from here with the rest of the frame's helpers.
export { HttpError };

export type JsonBody = Record<string, unknown>;

/** The request header in which a client names the operation its request starts, to follow it before the reply. */
export const OPERATION_ID_HEADER = 'x-operation-id';

/** What a route handler sees of a request: its parsed body, query and path parameters, and the abort signal of its client. */
export interface RouteRequest {
  readonly body: JsonBody;
  readonly query: Readonly<Record<string, unknown>>;
  /** The `:name` parts of the route's path. */
  readonly params: Readonly<Record<string, string>>;
  /** Raised when the client goes away before the reply is sent. */
  readonly signal: AbortSignal;
  /** The id the client gave the long operation this request starts (its X-Operation-Id header). */
  readonly operationId?: string;
  /** For a route that runs as an operation: its signal and progress receiver, to hand to the work. */
  readonly run: OperationRun;
}

export type RouteHandler = (req: RouteRequest) => Promise<object> | object;

/** One endpoint: method, exact path and handler. Each subsystem owns a table of these; the frame mounts them. */
export interface Route {
  readonly method: 'get' | 'post';
  readonly path: string;
  readonly handler: RouteHandler;
  /** A route whose work is a long operation: the frame runs it as one, under the client's id. */
  readonly operation?: RouteOperation;
}

export interface RouteOperation {
  readonly kind: OperationKind;
  /** Whether a cancel request may stop it (default true). */
  readonly cancellable?: boolean;
  /** Whether it stops, as if cancelled, when its client goes away. */
  readonly stopsWithClient?: boolean;
}

/** An endpoint that answers with a stream of its own (Server-Sent Events) rather than one JSON reply. */
export interface StreamRoute {
  readonly method: 'get';
  readonly path: string;
  readonly stream: (req: Request, res: Response) => void;
}

export type RouteTable = readonly Route[];

/** What the frame mounts: JSON routes and the few stream routes. */
export type MountedRouteTable = readonly (Route | StreamRoute)[];

/**
 * Wraps a handler so that every failure becomes the engine error reply `{ error }`. Given an
 * operation and the registry, the handler runs as that operation.
 */
export function jsonRoute(handler: RouteHandler, operation?: RouteOperation & { readonly registry: OperationRegistry }) {
  return async (req: Request, res: Response): Promise<void> => {
    const controller = new AbortController();
    const onClose = () => {
      if (!res.writableFinished) controller.abort();
    };
    res.on('close', onClose);
    try {
      const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as JsonBody) : {};
      const operationId = req.get(OPERATION_ID_HEADER);
      const request = (run: OperationRun): RouteRequest => ({
        body,
        query: req.query as Record<string, unknown>,
        params: req.params as Record<string, string>,
        signal: controller.signal,
        ...(operationId !== undefined ? { operationId } : {}),
        run,
      });
      const reply = operation
        ? await operation.registry.run(
            operation.kind,
            { id: operationId, cancellable: operation.cancellable, ...(operation.stopsWithClient ? { signal: controller.signal } : {}) },
            async (run) => handler(request(run)),
          )
        : await handler(request({}));
      if (!res.headersSent) res.status(200).json(reply);
    } catch (err) {
      if (res.headersSent) return;
      const status = err instanceof HttpError ? err.status : 500;
      res.status(status).json({ error: errorMessage(err) });
    } finally {
      res.off('close', onClose);
    }
  };
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
