import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

const DIST_ENTRY = path.resolve(import.meta.dirname, '..', 'dist', 'main.js');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Resident memory (bytes) and thread count of a process, from /proc. */
export function processStatus(pid: number): { rss: number; threads: number } {
  const text = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/^VmRSS:\s+(\d+)/m.exec(text)?.[1] ?? 0);
  const threads = Number(/^Threads:\s+(\d+)/m.exec(text)?.[1] ?? 0);
  return { rss: kb * 1024, threads };
}

export interface EngineReply {
  readonly status: number;
  readonly body: string;
  json<T>(): T;
}

/**
 * One request on a connection of its own. The bench blocks its own thread while the reference
 * tools run, so a kept-alive connection could be closed by the engine unnoticed and then reused.
 */
function send(port: number, urlPath: string, method = 'GET', payload?: unknown, extraHeaders: Record<string, string> = {}): Promise<EngineReply> {
  return new Promise((resolve, reject) => {
    const data = payload === undefined ? undefined : JSON.stringify(payload);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: urlPath,
        method,
        agent: false,
        headers: { ...extraHeaders, ...(data === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) }) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, body, json: <T>() => JSON.parse(body) as T });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

export interface EngineProcess {
  readonly pid: number;
  readonly url: string;
  request(urlPath: string, method?: string, payload?: unknown, headers?: Record<string, string>): Promise<EngineReply>;
  status(): { rss: number; threads: number };
  close(): Promise<void>;
}

/**
 * The built engine (dist/main.js) as its own process on a free port with `home` as its home
 * folder, so its memory is its own. PATH holds no programs: the scan's process listing finds none.
 */
export async function startEngineProcess(home: string): Promise<EngineProcess> {
  if (!fs.existsSync(DIST_ENTRY)) throw new Error('dist/main.js is missing: run npm run build');
  const port = await freePort();
  const emptyBin = path.join(home, '..', 'empty-bin');
  fs.mkdirSync(emptyBin, { recursive: true });
  const child: ChildProcess = spawn(process.execPath, [DIST_ENTRY], {
    env: { HOME: home, PORT: String(port), PATH: emptyBin, XDG_DATA_HOME: path.join(home, '.local', 'share') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`engine did not start: ${output}`)), 15000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('running at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`engine ended with ${code}: ${output}`));
    });
  });
  child.stdout!.resume();
  child.stderr!.resume();
  const url = `http://127.0.0.1:${port}`;
  const pid = child.pid!;
  return {
    pid,
    url,
    request: (urlPath, method, payload, headers) => send(port, urlPath, method, payload, headers),
    status: () => processStatus(pid),
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Samples a process's resident memory every `everyMs` until stopped; gives the highest value seen. */
export function sampleMemory(pid: number, everyMs = 20): { stop(): number } {
  let peak = processStatus(pid).rss;
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, processStatus(pid).rss);
    } catch {
      // the process ended
    }
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      try {
        peak = Math.max(peak, processStatus(pid).rss);
      } catch {
        // the process ended
      }
      return peak;
    },
  };
}

export const MB = 1024 * 1024;

export function megabytes(bytes: number): string {
  return `${(bytes / MB).toFixed(0)} MB`;
}
