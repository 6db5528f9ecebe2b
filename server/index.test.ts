/*
 * Exercises the engine's HTTP frame from outside: the Host and Origin checks, exact routing, body
 * limits, static files, the extra origins of a development run, the real process and the state
 * kept per engine. The pure helpers are checked through tables of input and result. The frame
 * tests share one engine over two temporary folders, so a request that wrongly saved settings
 * would show when a later step reads the configuration back. The preflight and process tests start
 * engines of their own, since they need another environment or change settings, and they clean up
 * in finally blocks.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHost } from './core/host.js';
import { allowedOrigins, createServer, hostNameOf, isDevelopmentRun, portFromEnv } from './index.js';
import { makeTempDir, type TempDir } from './testing/fixtures.js';
import { startTestEngine, type TestEngine } from './testing/engine.js';

/**
 * Compared with the whole reply body, so it must match the guard's wording in index.ts exactly;
 * that constant is not exported, so both copies change together.
 */
const DNS_REBINDING = 'Blocked: request was not addressed to localhost (possible DNS-rebinding attempt).';

/** A raw request, so that the Host header can be anything (fetch always sets its own). */
function rawRequest(port: number, headers: Record<string, string>, method = 'GET', urlPath = '/api/config') {
  // Resolves for any status, refusals included, and rejects only on a request error, so callers
  // have to check the status themselves.
  return new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    // Without setHost: false Node would add a Host header of its own, and the test that passes no
    // headers would no longer send a request lacking one.
    const req = http.request({ host: '127.0.0.1', port, method, path: urlPath, headers, setHost: false }, (res) => {
      let body = '';
      // Set before the first chunk arrives, so a character split across two chunks is still
      // decoded whole.
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('host name of a Host header', () => {
  // The bracketed form is cut after "]", because cutting "[::1]:3333" at its first colon would
  // leave just "[". In the last row only the port goes: the longer name stays whole and therefore
  // equals no entry of the allowed list.
  it.each([
    ['127.0.0.1:3333', '127.0.0.1'],
    ['LOCALHOST', 'localhost'],
    ['[::1]:3333', '[::1]'],
    ['', ''],
    [undefined, ''],
    ['127.0.0.1.evil.example:3333', '127.0.0.1.evil.example'],
  ])('%j gives %j', (header, name) => {
    expect(hostNameOf(header)).toBe(name);
  });
});

describe('PORT', () => {
  // "abc" becomes NaN and "12.5" is no integer, so both log an error and fall back to 3333;
  // undefined and "" return 3333 earlier, without logging.
  it.each([
    [undefined, 3333],
    ['', 3333],
    ['4100', 4100],
    ['abc', 3333],
    ['12.5', 3333],
  ])('%j reads as %d', (value, port) => {
    expect(portFromEnv(value, { info: () => undefined, error: () => undefined })).toBe(port);
  });
});

describe('engine frame over HTTP', () => {
  let home: TempDir;
  let site: TempDir;
  let engine: TestEngine;
  beforeAll(async () => {
    home = await makeTempDir();
    site = await makeTempDir({ 'index.html': '<!doctype html><title>Tolvane</title>', 'assets/': { 'app.js': 'let x;' } });
    engine = await startTestEngine({ host: makeHost('darwin', home.path), staticDir: site.path });
  });
  // The engine closes first, so it is no longer running when the folders it serves and keeps its
  // settings in are removed.
  afterAll(async () => {
    await engine.close();
    await site.cleanup();
    await home.cleanup();
  });

  it('logs the listening line', () => {
    expect(engine.lines.info).toContain(`Tolvane Local Engine API running at http://127.0.0.1:${engine.port}`);
  });

  // The port in the header is not compared with the engine's own, so 3333 passes whatever port the
  // engine listens on; only the lower-cased name counts.
  it.each(['127.0.0.1:3333', 'localhost', 'LOCALHOST:3333', '[::1]:3333'])('passes Host %s', async (host) => {
    const res = await rawRequest(engine.port, { host });
    expect(res.status).toBe(200);
  });

  it.each(['evil.example:3333', '127.0.0.1.evil.example', '', '[::2]:3333'])('refuses Host %j with 403', async (host) => {
    const res = await rawRequest(engine.port, host === '' ? { host: '' } : { host });
    expect(res.status).toBe(403);
    expect(JSON.parse(res.body)).toEqual({ error: DNS_REBINDING });
  });

  // The 403 needs a server created with requireHostHeader: false, as startEngine does; otherwise
  // Node answers 400 before the guard runs. The guard then reads the missing header as "", which
  // is not an allowed name.
  it('refuses a request without a Host header', async () => {
    const res = await rawRequest(engine.port, {});
    expect(res.status).toBe(403);
  });

  it('refuses foreign hosts before any route runs', async () => {
    // A settings save addressed to a foreign name must write nothing.
    const res = await new Promise<number>((resolve, reject) => {
      // Built by hand because rawRequest sends no body, and this must be a complete, valid
      // settings save that only the Host name can stop.
      const req = http.request(
        { host: '127.0.0.1', port: engine.port, method: 'POST', path: '/api/config', setHost: false,
          headers: { host: 'attacker.example', 'content-type': 'application/json' } },
        (r) => { r.resume(); resolve(r.statusCode ?? 0); },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ cacheThresholdGb: 99 }));
    });
    expect(res).toBe(403);
    // The status alone would not prove that nothing was written. 20 is what the engine reports
    // with nothing saved, so 99 here would mean the route had run.
    const config = await (await engine.request('/api/config')).json();
    expect(config.cacheThresholdGb).toBe(20);
  });

  it("serves the engine's own origin on its actual port, and refuses every other origin with 500", async () => {
    for (const origin of [`http://127.0.0.1:${engine.port}`, `http://localhost:${engine.port}`]) {
      const ok = await engine.request('/api/config', { headers: { origin } });
      expect(ok.status, origin).toBe(200);
      expect(ok.headers.get('access-control-allow-origin')).toBe(origin);
    }
    // Origins are compared as whole strings, so a different scheme, a different port or a suffix
    // after the right port is enough for refusal. The shared engine must not itself listen on 3333
    // or 5173, or an entry of this list would be its own origin.
    const refused = [
      '',
      'null',
      'http://evil.example',
      // Whatever else runs on 3333 or a development server's port is not this engine.
      'http://127.0.0.1:3333',
      'http://localhost:5173',
      'http://127.0.0.1:5173',
      `http://127.0.0.1:${engine.port}.evil.example`,
      `https://127.0.0.1:${engine.port}`,
    ];
    for (const origin of refused) {
      // The Host is a valid one, so the request gets past the Host guard and the refusal can only
      // come from the origin check.
      const res = await rawRequest(engine.port, { host: `127.0.0.1:${engine.port}`, origin });
      // The 500 is the status field of OriginRefused, which plainErrorPage sends along with the
      // error's message as plain text, hence no JSON parsing here.
      expect(res.status, origin).toBe(500);
      expect(res.body).toContain('Blocked by CORS security policy: External origins forbidden');
    }
  });

  it('marks every reply nosniff: JSON, refusals, static files and not found', async () => {
    // Each row ends at a different stage: a route, the Host guard, the origin check, the static
    // folder and the final 404. The header is on all of them because the first middleware sets it
    // before checking anything.
    for (const [headers, urlPath, status] of [
      [{ host: 'localhost' }, '/api/config', 200],
      [{ host: 'evil.example' }, '/api/config', 403],
      [{ host: 'localhost', origin: 'http://evil.example' }, '/api/config', 500],
      [{ host: 'localhost' }, '/', 200],
      [{ host: 'localhost' }, '/nothing-here', 404],
    ] as const) {
      const res = await rawRequest(engine.port, headers, 'GET', urlPath);
      expect(res.status, urlPath).toBe(status);
      expect(res.headers['x-content-type-options'], urlPath).toBe('nosniff');
    }
  });

  it('answers a request with two Host headers 400, whatever they say', async () => {
    const res = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The headers are an array of pairs because an object cannot hold the same name twice. With
      // localhost first, the name check alone would let this through, as Node keeps only the first
      // value in req.headers; counting rawHeaders is what catches it.
      const req = http.request(
        { host: '127.0.0.1', port: engine.port, method: 'GET', path: '/api/config', setHost: false,
          headers: [['Host', 'localhost'], ['Host', 'evil.example']] as unknown as http.OutgoingHttpHeaders },
        (r) => {
          let body = '';
          r.setEncoding('utf8');
          r.on('data', (c) => (body += c));
          r.on('end', () => resolve({ status: r.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ error: 'Bad request: more than one Host header.' });
  });

  // These depend on the case sensitive and strict routing settings. An unmatched path falls
  // through the static folder to the plain text 404, so a JSON content type would mean that a
  // route had answered.
  it.each(['/API/config', '/api/Config', '/api/config/', '/api//config'])('matches routes exactly: %s is no route', async (urlPath) => {
    const res = await engine.request(urlPath);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toContain('json');
  });

  it('refuses a 2 MB body with 413 and malformed JSON with 400, before the route runs', async () => {
    // 2 * 1024 * 1024 is 2,097,152 characters, about twice the 1mb limit of the JSON parser, which
    // is mounted ahead of the routes.
    const big = await engine.request('/api/config', {
      method: 'POST',
      json: { customRestorePath: 'x'.repeat(2 * 1024 * 1024) },
    });
    expect(big.status).toBe(413);
    // Sent as a raw string, since the JSON is cut off after the colon and could not be produced by
    // serialising an object.
    const bad = await engine.request('/api/config', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"cacheThresholdGb": ',
    });
    expect(bad.status).toBe(400);
    // The restore path is still the default under the temporary home, so the oversized value was
    // never stored.
    const config = await (await engine.request('/api/config')).json();
    expect(config.customRestorePath).toBe(path.join(home.path, 'Desktop', 'Restored_AI_Files'));
  });

  it('serves index.html at /, static assets, and 404 for unknown paths', async () => {
    const root = await engine.request('/');
    expect(root.status).toBe(200);
    expect(root.headers.get('content-type')).toContain('text/html');
    expect(await root.text()).toContain('<title>Tolvane</title>');
    expect(await (await engine.request('/assets/app.js')).text()).toBe('let x;');
    expect((await engine.request('/api/unknown')).status).toBe(404);
    expect((await engine.request('/missing.png')).status).toBe(404);
  });
});

describe('origins of a development run', () => {
  // Either marker is enough by itself, and both are compared exactly, so "production" and "start"
  // count as no marker at all.
  it.each([
    ['TOLVANE_RUN_MODE=development', true, { TOLVANE_RUN_MODE: 'development' }],
    ['npm run dev:engine', true, { npm_lifecycle_event: 'dev:engine' }],
    ['npm start', false, { npm_lifecycle_event: 'start' }],
    ['TOLVANE_RUN_MODE=production', false, { TOLVANE_RUN_MODE: 'production' }],
    ['no marker', false, {}],
  ])('%s: a development run is %s', (_label, development, env) => {
    expect(isDevelopmentRun(env)).toBe(development);
  });

  // toEqual also fixes the order: the development origins come before the engine's own.
  it('lists the development server only in a development run, and the own origin on the given port', () => {
    expect(allowedOrigins(4100, false)).toEqual(['http://localhost:4100', 'http://127.0.0.1:4100']);
    expect(allowedOrigins(3333, true)).toEqual([
      'http://localhost:5173',
      'http://127.0.0.1:5173',
      'http://localhost:3333',
      'http://127.0.0.1:3333',
    ]);
  });

  it('answers a preflight from the development server with 204 and then serves the POST', async () => {
    const home = await makeTempDir();
    // The run mode goes in through the host's env because createServer reads deps.host.env, not
    // the environment of the test process.
    const engine = await startTestEngine({
      host: makeHost('darwin', home.path, { env: { PATH: process.env.PATH, TOLVANE_RUN_MODE: 'development' } }),
      staticDir: home.path,
    });
    try {
      const origin = 'http://localhost:5173';
      // The cors middleware answers the preflight itself, before the routes. The engine passes it
      // only the origin option, so the method list is the library's default and the allowed
      // headers echo the requested ones.
      const pre = await engine.request('/api/config', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.headers.get('access-control-allow-methods')).toBe('GET,HEAD,PUT,PATCH,POST,DELETE');
      expect(pre.headers.get('access-control-allow-headers')).toBe('content-type');

      // This reply holds the saved settings under config, whereas GET /api/config returns them at
      // the top level.
      const post = await engine.request('/api/config', { method: 'POST', headers: { origin }, json: { cacheThresholdGb: 25 } });
      expect(post.status).toBe(200);
      expect((await post.json()).config.cacheThresholdGb).toBe(25);
    } finally {
      await engine.close();
      await home.cleanup();
    }
  });
});

describe('engine process', () => {
  const root = path.resolve(import.meta.dirname, '..');

  // Gathers stdout and stderr into one string, so a line is found whichever stream the logger
  // used. output is a function so that callers see text that arrived after the start, and exited
  // is set up at once so that an early exit is not missed.
  function runEngine(env: Record<string, string>) {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    return { child, output: () => out, exited };
  }

  it('logs the in-use line and serves nothing when the port is taken', async () => {
    // Port 0 lets the system pick a free port, which the holder keeps open so that the engine's
    // listen fails with EADDRINUSE.
    const holder = http.createServer((_req, res) => res.end('holder'));
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const port = (holder.address() as AddressInfo).port;
    const home = await makeTempDir();
    try {
      const engine = runEngine({ PORT: String(port), HOME: home.path });
      // With nothing to serve the engine process ends on its own.
      await engine.exited;
      expect(engine.output()).toContain(`[Backend Engine] Port ${port} is already in use by active local server.`);
      expect(engine.output()).not.toContain('running at');
      // The holder still answers on the port, so the failed start did not disturb it.
      const res = await fetch(`http://127.0.0.1:${port}/`);
      expect(await res.text()).toBe('holder');
    } finally {
      holder.close();
      await home.cleanup();
    }
  });

  it('listens on PORT with its settings under HOME', async () => {
    // Borrows a free port number from the system; the probe has to be closed before the engine
    // starts, or the engine would find the port taken.
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    // 7 differs from the 20 reported when nothing is saved, so reading it back shows that the
    // settings came from this home folder.
    const home = await makeTempDir({ '.vantiro/': { 'config.json': JSON.stringify({ cacheThresholdGb: 7 }) } });
    const engine = runEngine({ PORT: String(port), HOME: home.path });
    try {
      // The line is logged from the listen callback, so once it appears the fetch below can
      // connect.
      await expect.poll(() => engine.output(), { timeout: 10000 }).toContain(`running at http://127.0.0.1:${port}`);
      const config = (await (await fetch(`http://127.0.0.1:${port}/api/config`)).json()) as { cacheThresholdGb: number };
      expect(config.cacheThresholdGb).toBe(7);
    } finally {
      engine.child.kill();
      // Waits for the process to be gone before its home folder is deleted.
      await engine.exited;
      await home.cleanup();
    }
  });
});

describe('per-engine state', () => {
  it('starts empty for every engine, so one engine never sees another one scans', () => {
    // Both engines get the same host and neither listens, so whatever they shared would have to
    // come from how createServer builds its context.
    const host = makeHost('darwin', '/nonexistent-home');
    const first = createServer({ host, staticDir: '/nonexistent' }).ctx;
    const second = createServer({ host, staticDir: '/nonexistent' }).ctx;
    first.state.modelTargets.set('ollama-model-x', { source: 'Ollama', name: 'x' });
    first.state.artifactScans.nodeModules = { rootPath: '/r', items: new Map() };
    expect(second.state.modelTargets.size).toBe(0);
    // toEqual treats an undefined property like an absent one, so this holds whether or not the
    // fresh state lists the three keys.
    expect(second.state.artifactScans).toEqual({ nodeModules: undefined, pythonArtifacts: undefined, projectArtifacts: undefined });
    expect(second.state.exportProgress).toMatchObject({ active: false, startedAt: 0 });
    // Compares identity, not content: two caches that are both empty would look equal even if they
    // were one shared object.
    expect(second.softwareCache).not.toBe(first.softwareCache);
  });
});
