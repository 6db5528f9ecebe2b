import http from 'node:http';
import type { EngineIdentity } from '../server/contract/index.js';
import type { Host } from '../server/core/host.js';
import { platformPathKey } from '../server/core/platformPaths.js';
import { EngineRefusal, EngineUnreachable } from './engineErrors.js';

export const DEFAULT_ENGINE_PORT = 3333;
/** How long the look for a running engine may take; one on this machine answers at once. */
const PROBE_TIMEOUT_MS = 1500;

/** A running engine of this home, spoken to as its own page would: from its own origin. */
export interface EngineLink {
  readonly url: string;
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body: unknown): Promise<T>;
}

/** The port an engine of this machine listens on: PORT when it names one, else 3333. */
export function enginePortOf(env: Readonly<Record<string, string | undefined>>): number {
  const text = env.PORT?.trim() ?? '';
  const port = Number(text);
  return /^\d{1,5}$/.test(text) && port >= 1 && port <= 65535 ? port : DEFAULT_ENGINE_PORT;
}

function request(port: number, method: 'GET' | 'POST', path: string, body: unknown, timeoutMs?: number): Promise<{ status: number; json: unknown }> {
  const url = `http://127.0.0.1:${port}`;
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        agent: false,
        headers: {
          // The engine serves only pages of its own origin; a clean from here is one of them.
          origin: url,
          accept: 'application/json',
          ...(payload !== undefined ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', (err) => reject(new EngineUnreachable(url, err.message)));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          try {
            resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) });
          } catch {
            reject(new EngineUnreachable(url, `HTTP ${res.statusCode}: ${text.slice(0, 200)}`));
          }
        });
      },
    );
    req.on('error', (err) => reject(new EngineUnreachable(url, err.message)));
    if (timeoutMs !== undefined) req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    req.end(payload);
  });
}

function linkTo(port: number): EngineLink {
  const url = `http://127.0.0.1:${port}`;
  const call = async <T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> => {
    const { status, json } = await request(port, method, path, body);
    if (status !== 200) {
      const message = json && typeof json === 'object' && typeof (json as { error?: unknown }).error === 'string' ? (json as { error: string }).error : `HTTP ${status}`;
      throw new EngineRefusal(status, message);
    }
    return json as T;
  };
  return { url, get: (path) => call('GET', path), post: (path, body) => call('POST', path, body) };
}

/**
 * The engine running on this machine for this home, if there is one: the engine on PORT (or
 * 3333) that says it serves the same home folder. One serving another home (a fixture engine, a
 * second user's) is never used; nothing answering, or an older engine without the identity
 * route, means none.
 */
export async function findRunningEngine(host: Pick<Host, 'env' | 'homeDir' | 'platform'>): Promise<EngineLink | null> {
  const port = enginePortOf(host.env);
  try {
    const { status, json } = await request(port, 'GET', '/api/engine', undefined, PROBE_TIMEOUT_MS);
    const identity = json as Partial<EngineIdentity> | null;
    if (status !== 200 || !identity || identity.name !== 'Tolvane' || typeof identity.homeDir !== 'string') return null;
    const isWindows = host.platform === 'win32';
    if (platformPathKey(identity.homeDir, isWindows) !== platformPathKey(host.homeDir, isWindows)) return null;
    return linkTo(port);
  } catch {
    return null;
  }
}
