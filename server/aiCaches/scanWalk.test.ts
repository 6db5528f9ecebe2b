import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHost } from '../core/host.js';
import { createPlatformPaths } from '../core/platformPaths.js';
import { scanAICaches } from './aiCacheCatalogue.js';
import { sizeWalkCounters } from '../core/sizeWalkPool.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';

// The real catalogue scan over a fixture home, counting the directories the size walk lists.
describe('GET /api/scan walks the disk once for callers that share a scan', () => {
  let home: TempDir;
  let outside: TempDir;
  let engine: TestEngine;
  let clock = 1_000_000;
  beforeAll(async () => {
    outside = await makeTempDir({ 'js/': { 'bytecode.bin': 400 } });
    home = await makeTempDir({
      '.config/Claude/': {
        'Cache/': { 'a/': { 'x.bin': 100 }, 'b/': { 'y.bin': 50 } },
        'logs/': { 'main.log': 10 },
        // A nested location that is a link: measured through it, left out of its data folder.
        'Code Cache': { link: outside.path },
        'settings.json': '{}',
      },
      '.npm/_cacache/': { 'index-v5/': { '00/': { 'e': 7 } } },
    });
    engine = await startTestEngine({ host: makeHost('linux', home.path, { env: {} }), staticDir: home.path, now: () => clock });
  });
  afterAll(async () => {
    await engine.close();
    await home.cleanup();
    await outside.cleanup();
  });

  const listed = () => sizeWalkCounters().directoriesListed;
  const scan = async (query = '') => {
    const res = await engine.request(`/api/scan${query}`);
    expect(res.status).toBe(200);
    return (await res.json()) as {
      items: { id: string; sizeBytes: number; tier: string }[];
      metrics: { totalAICacheBytes: number; reclaimableBytes: number; itemCount: number };
    };
  };

  it('shares one walk between simultaneous requests, serves from the cache, and walks again on refresh', async () => {
    const before = listed();
    const [a, b] = await Promise.all([scan(), scan()]);
    const oneWalk = listed() - before;
    // The Claude data folder (5) once, its Cache and logs inside that walk; the linked Code Cache
    // on its own (2); ~/.npm/_cacache (3) once, although both npm entries name it.
    expect(oneWalk).toBe(5 + 2 + 3);
    expect(a.items).toEqual(b.items);
    // Nested catalogue folders are items of their own, each with its own size; the total counts them once.
    const sizes = Object.fromEntries(a.items.map((i) => [i.id, i.sizeBytes]));
    expect(sizes).toEqual({
      'claude-cache-folder': 150,
      'claude-code-cache-folder': 400,
      'claude-caches-logs': 10,
      'claude-appdata-roaming': 100 + 50 + 10 + 2,
      // both npm entries name ~/.npm/_cacache here: the first one wins
      'npm-cache': 7,
    });
    // The total goes by paths: the linked Code Cache lies inside the data folder's path.
    expect(a.metrics.totalAICacheBytes).toBe(162 + 7);
    expect(a.metrics.itemCount).toBe(5);

    clock += 30_000;
    const cached = await scan();
    expect(listed() - before).toBe(oneWalk);
    expect(cached.items).toEqual(a.items);

    await scan('?refresh=1');
    expect(listed() - before).toBe(2 * oneWalk);
  });
});

describe('the catalogue scan stopped part way', () => {
  let home: TempDir;
  beforeAll(async () => {
    home = await makeTempDir({
      '.config/Claude/': { 'Cache/': { 'x.bin': 100 }, 'logs/': { 'main.log': 10 } },
      '.npm/_cacache/': { 'index-v5/': { 'e': 7 } },
      'Projects/web/': { 'package.json': '{}', 'src/': { 'index.js': 30 } },
    });
  });
  afterAll(() => home.cleanup());

  const scanWith = (signal: AbortSignal, onProgress?: (update: { phase?: string }) => void) => {
    const host = makeHost('linux', home.path, { env: {} });
    return scanAICaches({ host, paths: createPlatformPaths(host) }, { signal, onProgress });
  };

  it('gives the locations it measured whole and no projects when stopped before them, and nothing when stopped at once', async () => {
    const whole = await scanWith(new AbortController().signal);
    expect(whole.some((item) => item.id.startsWith('linux-project-'))).toBe(true);

    const beforeProjects = new AbortController();
    const stopped = await scanWith(beforeProjects.signal, (update) => update.phase === 'projects' && beforeProjects.abort());
    expect(stopped.map((item) => item.id)).toEqual(whole.filter((item) => !item.id.startsWith('linux-project-')).map((item) => item.id));
    expect(stopped.map((item) => item.sizeBytes)).toEqual(whole.filter((item) => !item.id.startsWith('linux-project-')).map((item) => item.sizeBytes));

    const atOnce = new AbortController();
    atOnce.abort();
    expect(await scanWith(atOnce.signal)).toEqual([]);
  });
});
