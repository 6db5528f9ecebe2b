import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startEngine, type EngineDeps } from '../index.js';
import type { Logger } from '../core/context.js';

/** A fetch reply whose JSON body tests read without declaring its type. */

export type TestResponse = Omit<Response, 'json'> & { json(): Promise<any> };

export interface TestEngine {
  readonly url: string;
  readonly port: number;
  readonly lines: { info: string[]; error: string[] };
  /** Sends a request to the engine; JSON bodies are sent as such. */
  request(path: string, init?: RequestInit & { json?: unknown }): Promise<TestResponse>;
  close(): Promise<void>;
}

/** Starts the real engine in this process on a free loopback port, with its log captured. */
export async function startTestEngine(deps: Omit<EngineDeps, 'log'> & Partial<Pick<EngineDeps, 'log'>>): Promise<TestEngine> {
  const lines = { info: [] as string[], error: [] as string[] };
  const log: Logger = deps.log ?? { info: (l) => lines.info.push(l), error: (l) => lines.error.push(l) };
  // A test that cleans must bring its own trash step; the real trash is never reached from here.
  const moveToTrash =
    deps.moveToTrash ??
    (async (target: string) => {
      throw new Error(`test engine has no trash step (asked to trash ${target})`);
    });
  const server = (await startEngine({ ...deps, log, moveToTrash, port: 0 })) as http.Server | null;
  if (!server) throw new Error(`engine did not start: ${lines.error.join('\n') || lines.info.join('\n')}`);
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    lines,
    request: (path, init = {}) => {
      const { json, ...rest } = init;
      const headers = new Headers(rest.headers);
      if (json !== undefined) headers.set('content-type', 'application/json');
      return fetch(url + path, { ...rest, headers, body: json !== undefined ? JSON.stringify(json) : rest.body }) as Promise<TestResponse>;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
