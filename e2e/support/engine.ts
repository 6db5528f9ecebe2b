import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** A free TCP port on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** A stand-in for GitHub's release API on 127.0.0.1: the latest release is the running version. */
async function startReleaseApi(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    if (req.url !== '/repos/tolvane/tolvane/releases/latest') {
      res.statusCode = 404;
      res.end('{}');
      return;
    }
    res.end(JSON.stringify({ tag_name: 'v1.1.0', body: '', html_url: 'https://github.com/tolvane/tolvane/releases/latest', assets: [] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface RunningEngine {
  readonly port: number;
  /** The engine's process id (the benchmarks read its memory from /proc). */
  readonly pid: number;
  /** The engine's own address, where its page is served. */
  readonly url: string;
  readonly output: () => string;
  stop(): Promise<void>;
  /** Ends the engine at once (SIGKILL), as a crash would, and waits until it has gone. */
  kill(): Promise<void>;
}

/**
 * Starts the built engine (dist/main.js, or another entry such as a packed app's) as a child
 * process with the fixture home as its HOME. The trash goes to $XDG_DATA_HOME/Trash inside that
 * home, never the real one. `env` adds or replaces variables (a PATH with fake programs first; a
 * PORT starts it on that port, as when an engine is started again where its page expects it).
 */
export async function startBuiltEngine(
  home: string,
  extraEnv: Readonly<Record<string, string>> = {},
  entry = path.join(ROOT, 'dist', 'main.js'),
): Promise<RunningEngine> {
  if (!fs.existsSync(entry)) throw new Error(`${entry} is missing: run "npm run build" first.`);
  const port = extraEnv.PORT ? Number(extraEnv.PORT) : await freePort();
  const releaseApi = await startReleaseApi();
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_CONFIG_HOME: path.join(home, '.config'),
    LANG: 'C.UTF-8',
    TZ: 'UTC',
    PORT: String(port),
    TOLVANE_RELEASE_API: releaseApi.url,
    ...extraEnv,
  };
  const child: ChildProcess = spawn(process.execPath, [entry], { cwd: home, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The engine did not start:\n${output}`)), 20_000);
      const check = () => {
        if (output.includes('running at')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on('data', check);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The engine ended with ${code}:\n${output}`));
      });
    });
  } catch (err) {
    if (child.exitCode === null) child.kill();
    await releaseApi.close();
    throw err;
  }
  // Signals only the engine this call started, by its own pid.
  const end = async (signal: NodeJS.Signals) => {
    await releaseApi.close();
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return resolve();
      child.once('exit', () => resolve());
      process.kill(child.pid, signal);
    });
  };
  return {
    port,
    pid: child.pid ?? 0,
    url: `http://127.0.0.1:${port}/`,
    output: () => output,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  };
}
