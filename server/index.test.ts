import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHost } from './host.js';
import { hostNameOf } from './index.js';
import { makeTempDir, type TempDir } from './testing/fixtures.js';
import { startTestEngine, type TestEngine } from './testing/engine.js';

describe('host-name guard', () => {
  it.each([
    ['127.0.0.1:3333', '127.0.0.1'],
    ['LOCALHOST', 'localhost'],
    ['[::1]:3333', '[::1]'],
    ['', ''],
    [undefined, ''],
    ['127.0.0.1.evil.example:3333', '127.0.0.1.evil.example'],
  ])('takes the host name of %j', (header, name) => {
    expect(hostNameOf(header)).toBe(name);
  });
});

describe('engine frame', () => {
  let home: TempDir;
  let site: TempDir;
  let engine: TestEngine;
  beforeAll(async () => {
    home = await makeTempDir();
    site = await makeTempDir({ 'index.html': '<!doctype html><title>Tolvane</title>', 'assets/': { 'app.js': 'x' } });
    engine = await startTestEngine({ host: makeHost('darwin', home.path), staticDir: site.path });
  });
  afterAll(async () => {
    await engine.close();
    await site.cleanup();
    await home.cleanup();
  });

  it('serves index.html at / and 404 for unknown paths', async () => {
    const root = await engine.request('/');
    expect(root.status).toBe(200);
    expect(await root.text()).toContain('<title>Tolvane</title>');
    expect((await engine.request('/api/unknown')).status).toBe(404);
  });
});
