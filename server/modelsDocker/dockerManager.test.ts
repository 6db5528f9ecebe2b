import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHost } from '../core/host.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { classifyDockerFailure, DOCKER_UNAVAILABLE, parseDockerUsage, scanDockerUsage } from './dockerManager.js';

const row = (fields: Record<string, string>) => JSON.stringify(fields);

describe('reading docker system df', () => {
  it('builds the four kinds in fixed order with their fallbacks, whatever order Docker lists them in', () => {
    const listing = [
      row({ Type: 'Local Volumes', TotalCount: '0', Active: '0', Size: '0B', Reclaimable: '0B' }),
      'WARNING: not a JSON line',
      row({ Type: 'Containers', Active: '1', Size: '20MB', Reclaimable: '5MB (25%)' }),
      '',
      row({ Type: 'Images', TotalCount: '3', Active: '1', Size: '2.4GB', Reclaimable: '1.2GB (50%)' }),
      row({ Type: 'Images', TotalCount: '4', Active: '2', Size: '2.5GB', Reclaimable: '1.2GB (50%)' }),
      row({ Type: 'Something New', Size: '1GB' }),
      '[1, 2]',
    ].join('\r\n');
    const items = parseDockerUsage(listing + '\r\n');
    // No "Build Cache" row: the other three, in the table's order.
    expect(items.map((i) => i.id)).toEqual(['DANGLING_IMAGES', 'STOPPED_CONTAINERS', 'UNUSED_VOLUMES']);
    expect(items[0]).toEqual({
      id: 'DANGLING_IMAGES',
      name: 'Dangling images',
      total: '4', // the later row of a type wins
      active: '2',
      size: '2.5GB',
      reclaimable: '1.2GB (50%)',
      reclaimableBytes: 1.2 * 1024 ** 3,
      tier: 'GREEN',
      description: 'Untagged image layers not referenced by a container.',
    });
    expect(items[1]).toMatchObject({ total: '—', active: '1', reclaimableBytes: 5 * 1024 ** 2, tier: 'YELLOW' });
    expect(items[2]).toMatchObject({ total: '0', reclaimable: '0B', reclaimableBytes: 0, tier: 'YELLOW' });
  });

  it('falls back to "—" and "0 B" for absent or empty fields', () => {
    const [item] = parseDockerUsage(row({ Type: 'Build Cache', TotalCount: '', Size: '' }));
    expect(item).toMatchObject({ id: 'BUILD_CACHE', total: '—', active: '—', size: '0 B', reclaimable: '0 B', reclaimableBytes: 0 });
  });

  it.each([
    ['Cannot connect to the Docker daemon at unix:///var/run/docker.sock. Is the docker daemon running?', DOCKER_UNAVAILABLE.daemon],
    ['docker failed: spawn docker ENOENT', DOCKER_UNAVAILABLE.missing],
    ['sh: docker: command not found', DOCKER_UNAVAILABLE.missing],
    ['docker was stopped: it ran longer than 30 s', DOCKER_UNAVAILABLE.other],
    ['permission denied while trying to connect to the docker API', DOCKER_UNAVAILABLE.other],
  ])('classifies %j', (text, message) => {
    expect(classifyDockerFailure(text)).toBe(message);
  });
});

describe('Docker over HTTP with fake docker programs', () => {
  let dir: TempDir;
  const calls = () => path.join(dir.path, 'calls.log');
  const engines: TestEngine[] = [];

  beforeAll(async () => {
    dir = await makeTempDir({ 'home/': {}, 'site/': {} });
  });
  afterAll(async () => {
    await Promise.all(engines.map((e) => e.close()));
    await dir.cleanup();
  });

  /** An engine whose PATH starts with a fake `docker` (or has none when the body is null). */
  async function engineWith(name: string, body: string | null): Promise<TestEngine> {
    const bin = path.join(dir.path, `bin-${name}`);
    const record = `for a in "$@"; do printf '[%s]' "$a"; done >> '${calls()}'\necho >> '${calls()}'`;
    const PATH = body === null ? bin : await writeFakePrograms(bin, { docker: `${record}\n${body}` });
    await fs.mkdir(bin, { recursive: true });
    const engine = await startTestEngine({
      host: makeHost('darwin', path.join(dir.path, 'home'), { env: { PATH } }),
      staticDir: path.join(dir.path, 'site'),
    });
    engines.push(engine);
    return engine;
  }

  const measured = { freedOnDisk: expect.any(Number), freedOnDiskByVolume: expect.any(Object) };
  const lastCall = async () => (await fs.readFile(calls(), 'utf8')).trim().split('\n').at(-1);

  it('lists the usage Docker prints, with the listing command passed unquoted', async () => {
    const listing = path.join(dir.path, 'listing.txt');
    await fs.writeFile(
      listing,
      [row({ Type: 'Build Cache', TotalCount: '12', Active: '0', Size: '800MB', Reclaimable: '800MB' }), row({ Type: 'Images', Active: '1', Size: '1GB', Reclaimable: '0B' })].join('\r\n'),
    );
    const engine = await engineWith('listing', `cat '${listing}'`);
    const res = await engine.request('/api/docker/usage');
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.available).toBe(true);
    expect(body.items.map((i: { id: string; reclaimableBytes: number }) => [i.id, i.reclaimableBytes])).toEqual([
      ['BUILD_CACHE', 800 * 1024 ** 2],
      ['DANGLING_IMAGES', 0],
    ]);
    expect(await lastCall()).toBe('[system][df][--format][{{json .}}]');
  });

  it.each([
    ['no docker on PATH', null, DOCKER_UNAVAILABLE.missing],
    [
      'the daemon message on standard error',
      `echo 'Cannot connect to the Docker daemon at unix:///var/run/docker.sock. Is the docker daemon running?' >&2\nexit 1`,
      DOCKER_UNAVAILABLE.daemon,
    ],
    ['any other failure', `echo 'permission denied' >&2\nexit 1`, DOCKER_UNAVAILABLE.other],
    ['output past the 4 MiB limit', `head -c 5000000 /dev/zero`, DOCKER_UNAVAILABLE.other],
  ])('answers 200 and unavailable with %s', async (name, body, error) => {
    const engine = await engineWith(name.replace(/\W+/g, '-'), body);
    const res = await engine.request('/api/docker/usage');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ available: false, error, items: [] });
  });

  it('stops a listing that runs past its time limit', async () => {
    const bin = path.join(dir.path, 'bin-slow');
    const PATH = await writeFakePrograms(bin, { docker: 'exec sleep 20' });
    const host = makeHost('darwin', dir.path, { env: { PATH } });
    const started = Date.now();
    expect(await scanDockerUsage(host, { timeoutMs: 300, maxOutputBytes: 4096 })).toEqual({
      available: false,
      error: DOCKER_UNAVAILABLE.other,
      items: [],
    });
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('runs the prune command line of each action', async () => {
    const engine = await engineWith('prune', `echo 'Total reclaimed space: 1.2GB'`);
    const cases = [
      ['BUILD_CACHE', false, '[builder][prune][--force]'],
      ['DANGLING_IMAGES', undefined, '[image][prune][--force]'],
      ['STOPPED_CONTAINERS', 'yes', '[container][prune][--force]'],
      ['UNUSED_VOLUMES', true, '[volume][prune][--all][--force]'],
    ] as const;
    for (const [action, acknowledgeDataLoss, line] of cases) {
      const res = await engine.request('/api/docker/clean', { method: 'POST', json: { action, acknowledgeDataLoss } });
      expect([action, res.status, await res.json()]).toEqual([action, 200, { success: true, output: 'Total reclaimed space: 1.2GB', ...measured }]);
      expect(await lastCall()).toBe(line);
    }
  });

  it('refuses unknown actions and volume prunes without the boolean acknowledgement, running nothing', async () => {
    const engine = await engineWith('refuse', 'echo ran');
    const before = await fs.readFile(calls(), 'utf8').catch(() => '');
    for (const [json, error] of [
      [{ action: 'EVERYTHING' }, 'Unknown Docker cleanup action.'],
      [{}, 'Unknown Docker cleanup action.'],
      [{ action: 'UNUSED_VOLUMES' }, 'Unused volume cleanup requires explicit data-loss acknowledgement.'],
      [{ action: 'UNUSED_VOLUMES', acknowledgeDataLoss: false }, 'Unused volume cleanup requires explicit data-loss acknowledgement.'],
      [{ action: 'UNUSED_VOLUMES', acknowledgeDataLoss: 'true' }, 'Unused volume cleanup requires explicit data-loss acknowledgement.'],
    ] as const) {
      const res = await engine.request('/api/docker/clean', { method: 'POST', json });
      expect([res.status, await res.json()]).toEqual([400, { error }]);
    }
    expect(await fs.readFile(calls(), 'utf8').catch(() => '')).toBe(before);
  });

  it('reports a silent prune as completed and a failed one with its own text', async () => {
    const silent = await engineWith('silent', 'exit 0');
    const ok = await silent.request('/api/docker/clean', { method: 'POST', json: { action: 'BUILD_CACHE' } });
    expect(await ok.json()).toEqual({ success: true, output: 'Docker cleanup completed (0 B reported).', ...measured });

    const failing = await engineWith('failing', `echo 'Error response from daemon: a prune operation is already running' >&2\nexit 1`);
    const res = await failing.request('/api/docker/clean', { method: 'POST', json: { action: 'DANGLING_IMAGES' } });
    expect(res.status).toBe(500);
    expect((await res.json()).error).toContain('a prune operation is already running');
  });
});
