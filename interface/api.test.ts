/*
 * Checks the engine client without a network: the client tests hand `createEngineApi` a fake fetch
 * and look at the request it was given or at how the reply settles. Together the cases fix three
 * outcomes: a failure status resolves with `ok` false, a success reply that is not a JSON object
 * rejects, and a request that got no complete reply rejects as `EngineUnreachableError`. Abandoned
 * requests are kept apart from that last group. The address rules are tested separately, from a
 * page URL and a development flag.
 */
import { describe, expect, it, vi } from 'vitest';
import { ENGINE_BASE, EngineUnreachableError, createEngineApi, engineBases, isEngineUnreachable } from './api';

const json = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('engine address', () => {
  const page = (href: string) => new URL(href);
  it.each([
    ['the engine on its default port', 'http://127.0.0.1:3333/#dashboard', false, 'http://127.0.0.1:3333', 'http://localhost:3333'],
    ['an engine started with PORT=4100', 'http://127.0.0.1:4100/', false, 'http://127.0.0.1:4100', 'http://localhost:4100'],
    ['an engine reached by name', 'http://localhost:4100/', false, 'http://127.0.0.1:4100', 'http://localhost:4100'],
    ['the development server', 'http://localhost:5173/', true, 'http://127.0.0.1:3333', 'http://localhost:3333'],
    ['a page that no engine served', 'file:///tmp/index.html', false, 'http://127.0.0.1:3333', 'http://localhost:3333'],
  ])('%s: %s', (_label, href, dev, base, byName) => {
    expect(engineBases(page(href), dev)).toEqual({ base, byName });
  });
});

describe('engine client', () => {
  it('sends JSON bodies to the engine address and reads the reply', async () => {
    const fetchImpl = vi.fn(async () => json({ success: true, pid: 42 }));
    const reply = await createEngineApi(fetchImpl).killProcess(42);
    expect(reply).toEqual({ ok: true, status: 200, body: { success: true, pid: 42 } });
    // The fake declares no parameters, so its recorded calls are typed as empty; the cast gives
    // back the URL and options the client really passed.
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${ENGINE_BASE}/api/processes/kill`);
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"pid":42}');
    expect(new Headers(init.headers).get('content-type')).toBe('application/json');
  });

  // Each row holds a function, so that a new Response is made per request; a Response body can be
  // read only once.
  it.each([
    ['a failure reply that is not JSON gives body null', () => new Response('Not Found', { status: 404 }), { ok: false, status: 404, body: null }],
    ['a failure reply keeps its error', () => json({ error: 'snapshotId required' }, 400), { ok: false, status: 400, body: { error: 'snapshotId required' } }],
  ])('%s', async (_name, respond, expected) => {
    await expect(createEngineApi(async () => respond()).snapshots()).resolves.toEqual(expected);
  });

  it.each([
    ['a success reply that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a success reply that is a bare list', () => json([1, 2])],
  ])('rejects %s', async (_name, respond) => {
    await expect(createEngineApi(async () => respond()).snapshots()).rejects.toThrow();
  });

  // The second row answers 200 and then breaks while the body is read, so a good status alone does
  // not mean the reply arrived.
  it.each([
    ['nothing listens on the port', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the reply breaks off mid-body', async () => new Response(new ReadableStream({ start: (c) => c.error(new TypeError('network error')) }), { status: 200 })],
  ])('names a request that never reached the engine as such when %s', async (_name, respond) => {
    // The catch turns the rejection into a value for several checks; if the call resolved, the
    // reply itself would fail the `instanceof` check.
    const failure = await createEngineApi(respond).snapshots().catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(EngineUnreachableError);
    expect(isEngineUnreachable(failure)).toBe(true);
    expect((failure as Error).message).toBe("Tolvane's engine is not responding");
  });

  it.each([
    ['a refusal', async () => json({ error: 'Boom' }, 500)],
    ['an abandoned request', () => Promise.reject(new DOMException('aborted', 'AbortError'))],
    ['a success reply that is not JSON', async () => new Response('<html>', { status: 200 })],
  ])('does not count %s as the engine being away', async (_name, respond) => {
    // Holds either a resolved reply (the 500) or a caught error (the other two), and neither may
    // count as unreachable.
    const outcome = await createEngineApi(respond).snapshots().catch((err: unknown) => err);
    expect(isEngineUnreachable(outcome)).toBe(false);
  });

  it('passes the abort signal on, so leaving a request abandons it', async () => {
    const fetchImpl = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // Only the abort settles this fake. As `abort()` runs right after the call, the client
          // must reach fetch without awaiting first, or the listener would come too late and the
          // promise stay pending.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const controller = new AbortController();
    const pending = createEngineApi(fetchImpl).scanProjectArtifacts(' ~/repos ', controller.signal);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    const [url, init] = fetchImpl.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:3333/api/project-artifacts/scan');
    // The spaces around `~/repos` must survive: the client sends the path as typed and does not
    // trim it.
    expect(init).toMatchObject({ method: 'POST', body: JSON.stringify({ rootPath: ' ~/repos ' }), signal: controller.signal });
  });

  it.each([
    ['exportProgress', (api: ReturnType<typeof createEngineApi>) => api.exportProgress(), 'GET', '/api/export-progress', undefined],
    ['exportVault', (api: ReturnType<typeof createEngineApi>) => api.exportVault({ folderPath: '/p' }), 'POST', '/api/export-vault', '{"folderPath":"/p"}'],
    ['importVault', (api: ReturnType<typeof createEngineApi>) => api.importVault({ vaultZipPath: '/v.zip' }), 'POST', '/api/import-vault', '{"vaultZipPath":"/v.zip"}'],
    ['projects', (api: ReturnType<typeof createEngineApi>) => api.projects(), 'GET', '/api/projects', undefined],
    ['projectSources', (api: ReturnType<typeof createEngineApi>) => api.projectSources('/p'), 'POST', '/api/project-sources', '{"projectPath":"/p"}'],
    ['exportProject', (api: ReturnType<typeof createEngineApi>) => api.exportProject({ projectPath: '/p', includeCode: false }), 'POST', '/api/export-project', '{"projectPath":"/p","includeCode":false}'],
  ])('%s reaches its export route', async (_name, call, method, route, body) => {
    const fetchImpl = vi.fn(async () => json({}));
    await call(createEngineApi(fetchImpl));
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect([url, init.method, init.body]).toEqual([`${ENGINE_BASE}${route}`, method, body]);
  });
});
