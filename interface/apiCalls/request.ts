// The engine's address, the one request function every call group is built on, and the replies it
// gives. Kept apart from the client that assembles the groups, so the groups depend only on this.

/** What of the page's address decides which engine it talks to. */
export interface PageAddress {
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

/**
 * The engine a page addresses, by number and by the name "localhost": the engine that served the
 * page (a built interface on a loopback HTTP origin, whatever PORT the engine took), else the
 * default 127.0.0.1:3333, which is what the development server's pages talk to.
 */
export function engineBases(page: PageAddress | undefined, fromDevelopmentServer: boolean): { base: string; byName: string } {
  const served = !fromDevelopmentServer && page?.protocol === 'http:' && LOOPBACK_NAMES.includes(page.hostname);
  const port = served ? page.port || '80' : '3333';
  return { base: `http://127.0.0.1:${port}`, byName: `http://localhost:${port}` };
}

const bases = engineBases(typeof location === 'undefined' ? undefined : location, import.meta.env.DEV);
/** Engine base address: the engine that served this page. */
export const ENGINE_BASE = bases.base;
/** The scan load and the release check name the host "localhost"; the engine accepts both. */
export const ENGINE_BASE_BY_NAME = bases.byName;
/** The port of that engine, for the texts that tell the user where the engine should be running. */
export const ENGINE_PORT = new URL(bases.base).port || '80';

/**
 * One engine reply. `body` is the parsed JSON object with every field optional (the interface reads
 * replies defensively), or null when a failure reply could not be read as JSON.
 */
export interface EngineReply<T> {
  readonly ok: boolean;
  readonly status: number;
  readonly body: (Partial<T> & { readonly error?: string }) | null;
}

/** The failure text of a reply: its `error`, else "Server returned {status}". */
export function failureText(reply: EngineReply<unknown>): string {
  const error = reply.body?.error;
  return typeof error === 'string' && error !== '' ? error : `Server returned ${reply.status}`;
}

/** The message of anything thrown, for the "Could not reach …: {message}" texts. */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * A request that did not reach the engine at all: nothing listens on its port, or the connection
 * broke before a reply. Any reply, even a refusal, means the engine is there.
 */
export class EngineUnreachableError extends Error {
  override readonly name = 'EngineUnreachableError';
  constructor(options?: { cause?: unknown }) {
    super("Tolvane's engine is not responding", options);
  }
}

/** Whether a failure is the engine being away (rather than a refusal, a bad reply or an abandoned request). */
export function isEngineUnreachable(err: unknown): boolean {
  return err instanceof EngineUnreachableError;
}

/** How one request is sent: its JSON body, the engine address, and a signal that abandons it. */
export interface RequestOptions {
  readonly body?: object;
  readonly base?: string;
  /** Aborting it abandons the request, and the engine stops the work behind it. */
  readonly signal?: AbortSignal;
  /** The id the long operation this request starts is followed and stopped by (see `followOperation`). */
  readonly operationId?: string;
}

/** Sends one request to the engine; the call groups of each subsystem build their methods on it. */
export type EngineRequest = <T>(method: 'GET' | 'POST', path: string, options?: RequestOptions) => Promise<EngineReply<T>>;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The request function over `fetchImpl`. A request that cannot reach the engine rejects with an
 * `EngineUnreachableError` (an abandoned one with the AbortError); a success reply that is not JSON
 * rejects too; a failure reply that is not JSON gives body null.
 */
export function createEngineRequest(fetchImpl: FetchLike): EngineRequest {
  return async <T,>(
    method: 'GET' | 'POST',
    path: string,
    { body, base = ENGINE_BASE, signal, operationId }: RequestOptions = {},
  ): Promise<EngineReply<T>> => {
    const headers: Record<string, string> = operationId ? { 'X-Operation-Id': operationId } : {};
    const init: RequestInit =
      method === 'GET' || body === undefined
        ? { method, signal, ...(operationId ? { headers } : {}) }
        : { method, headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal };
    let response: Response;
    try {
      response = await fetchImpl(`${base}${path}`, init);
    } catch (err) {
      // An abandoned request is not the engine's absence.
      if (signal?.aborted || (err as { name?: unknown } | null)?.name === 'AbortError') throw err;
      throw new EngineUnreachableError({ cause: err });
    }
    let parsed: unknown = null;
    try {
      parsed = await response.json();
    } catch (err) {
      // The body stream broke off (a TypeError, not a SyntaxError): the engine went away mid-reply.
      if (err instanceof TypeError && !signal?.aborted) throw new EngineUnreachableError({ cause: err });
      if (response.ok) throw err;
    }
    const record = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : null;
    if (response.ok && record === null) throw new Error('The engine sent a reply that is not a JSON object.');
    return { ok: response.ok, status: response.status, body: record as EngineReply<T>['body'] };
  };
}
