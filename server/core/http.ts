import type { Request, Response } from 'express';

/** A failure an endpoint reports itself, with the status it answers. */
export class HttpError extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 409 | 500,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export type JsonBody = Record<string, unknown>;

/** What a route handler sees of a request: its parsed body and query, and the abort signal of its client. */
export interface RouteRequest {
  readonly body: JsonBody;
  readonly query: Readonly<Record<string, unknown>>;
  /** Raised when the client goes away before the reply is sent. */
  readonly signal: AbortSignal;
}

export type RouteHandler = (req: RouteRequest) => Promise<object> | object;

/** One endpoint: method, exact path and handler. Each subsystem owns a table of these; the frame mounts them. */
export interface Route {
  readonly method: 'get' | 'post';
  readonly path: string;
  readonly handler: RouteHandler;
}

export type RouteTable = readonly Route[];

/** Wraps a handler so that every failure becomes the engine error reply `{ error }`. */
export function jsonRoute(handler: RouteHandler) {
  return async (req: Request, res: Response): Promise<void> => {
    const controller = new AbortController();
    const onClose = () => {
      if (!res.writableFinished) controller.abort();
    };
    res.on('close', onClose);
    try {
      const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as JsonBody) : {};
      const reply = await handler({ body, query: req.query as Record<string, unknown>, signal: controller.signal });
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
