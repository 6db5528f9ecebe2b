/*
 * Cancels an artifact scan halfway over a real HTTP server and checks that the reply holds the
 * hits measured so far while no result is stored for a clean. Promises, not timing, fix the moment
 * of the cancel: the test's own listing function blocks on one folder until it is released. The
 * progress stream is opened first, then the scan is posted, and the cancel waits until the other
 * folder's bytes have been reported.
 */
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import express from 'express';
import { afterEach, describe, expect, it } from 'vitest';
import type { ArtifactScanReply, CleanupItem } from '../contract/index.js';
import { readdirSafe } from '../core/fsAsync.js';
import { makeHost } from '../core/host.js';
import { jsonRoute } from '../core/http.js';
import { operationRoutes } from '../core/operationRoutes.js';
import { createServer } from '../index.js';
import { makeTempDir } from '../testing/fixtures.js';
import { followOperation } from '../testing/operationEvents.js';
import { artifactRoutes } from './routes.js';

let open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Reverse order shuts the server down before the home folder it reads from is deleted.
  for (const thing of open.reverse()) await thing.close();
  open = [];
});

function later() {
  // The promise executor runs synchronously, so `resolve` is set by the time it is returned.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

// The artifact routes and the progress channel's, behind the frame's request wrapper, over a
// listing the test holds at ~/repos/slow.
describe('an artifact scan stopped on request', () => {
  it.each([
    ['/api/node-modules/scan', 'nodeModules'],
    ['/api/project-artifacts/scan', 'projectArtifacts'],
  ] as const)('%s answers the hits it measured, marked cancelled, and keeps nothing for a clean', async (route, cache) => {
    const home = await makeTempDir({
      'repos/': {
        'web/': { 'package.json': '{}', 'node_modules/': { 'a.js': 10, 'b.js': 20 } },
        'slow/': { 'deeper/': { 'package.json': '{}', 'node_modules/': { 'c.js': 30 } } },
      },
    });
    open.push({ close: () => home.cleanup() });
    const { ctx } = createServer({ host: makeHost('linux', home.path), staticDir: home.path });
    const slowDir = path.join(home.path, 'repos', 'slow');
    const hold = later();
    const reached = later();
    // Other folders are listed at once, so the walk can measure web while slow waits.
    const list = async (dir: string) => {
      if (dir === slowDir) {
        reached.resolve();
        await hold.promise;
      }
      return readdirSafe(dir);
    };
    const app = express();
    app.use(express.json());
    for (const r of [...artifactRoutes(ctx, { list }), ...operationRoutes(ctx)]) {
      if ('stream' in r) app.get(r.path, r.stream);
      else app[r.method](r.path, jsonRoute(r.handler, r.operation && { ...r.operation, registry: ctx.operations }));
    }
    const server: http.Server = await new Promise((resolve) => {
      const s = app.listen(0, '127.0.0.1', () => resolve(s));
    });
    // `close` alone would wait for connections still open, such as the progress stream.
    open.push({ close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))) });
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    const stream = await followOperation(base, 'artifacts-1');
    // Not awaited, because the reply cannot come before the hold is released. The empty body names
    // no folder, so ~/repos is scanned.
    const reply = fetch(base + route, { method: 'POST', headers: { 'content-type': 'application/json', 'X-Operation-Id': 'artifacts-1' }, body: '{}' });
    await reached.promise;
    // web's node_modules is measured while slow's listing is held.
    const measured = await stream.next((e) => e.data.bytes === 30);
    // a.js and b.js give 10 + 20 = 30 bytes in 2 files; c.js lies below the held folder.
    expect(measured.data).toMatchObject({ kind: 'ARTIFACT_SCAN', state: 'RUNNING', files: 2 });
    expect((await fetch(`${base}/api/operations/artifacts-1/cancel`, { method: 'POST' })).status).toBe(200);
    // Released only after the cancel was answered, so the scan cannot finish first.
    hold.resolve();

    const res = await reply;
    expect(res.status).toBe(200);
    const body = (await res.json()) as ArtifactScanReply;
    expect(body.cancelled).toBe(true);
    expect(body.items.map((i: CleanupItem) => i.path)).toEqual([path.join(home.path, 'repos', 'web', 'node_modules')]);
    expect(ctx.state.artifactScans[cache]).toBeUndefined();
    expect((await stream.next((e) => e.event === 'end')).data.state).toBe('CANCELLED');
  });
});
