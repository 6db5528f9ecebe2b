/*
 * Tests how Docker's disk usage is read and how its prune commands are run, without a real Docker.
 * The first group feeds text straight to the parsers and the failure classifier. The second starts
 * engines whose PATH leads to a shell script named `docker`; it logs its arguments to one shared
 * file and then prints a prepared answer or fails. Because that log grows through the whole group,
 * a test notes its state before a request and judges only what was added. Engines are collected as
 * they start and closed together at the end.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHost } from '../core/host.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import {
  apiVersionAtLeast,
  classifyDockerFailure,
  DOCKER_UNAVAILABLE,
  DOCKER_UNAVAILABLE_LINUX,
  parseDockerUsage,
  parsePrunedBytes,
  scanDockerUsage,
} from './dockerManager.js';
import { ToolRunError } from './toolRun.js';

/**
 * Docker's JSON format prints one object per line, so a listing is several of these joined by line
 * breaks.
 */
const row = (fields: Record<string, string>) => JSON.stringify(fields);

// The shape `docker system df --verbose --format {{json .}}` prints (Docker 20.10 and 28 alike).
const image = (repo: string, tag: string, containers: string, size: string, unique: string) => ({
  Containers: containers, ID: `sha256:${repo}${tag}${size}`, Repository: repo, Tag: tag, Size: size, SharedSize: '0B', UniqueSize: unique,
});
/**
 * The flags are the strings 'true' and 'false', not booleans, so a plain truthiness test on them
 * would take 'false' for true. The defaults describe a record that is neither in use nor shared.
 */
const record = (type: string, size: string, inUse = 'false', shared = 'false') => ({ CacheType: type, InUse: inUse, Shared: shared, Size: size });
/**
 * The build-cache figure expected from this is 1.5 MB + 250 kB + 29 B = 1,750,029 bytes. The 7 MB
 * record is in use, the 200 kB one is shared, and the `internal` and `frontend` records are not
 * counted either.
 */
const VERBOSE = JSON.stringify({
  Images: [
    image('<none>', '<none>', '0', '300kB', '300kB'),
    // Shares 100 kB with the tagged image below: pruning it frees its own 200 kB only.
    image('<none>', '<none>', '0', '300kB', '200kB'),
    // Dangling but used by a stopped container: the image prune keeps it.
    image('<none>', '<none>', '1', '5MB', '5MB'),
    // Unused, but tagged: only `image prune --all` would take it.
    image('app', 'v1', '0', '9.18MB', '9.08MB'),
    image('base', 'latest', '2', '1GB', '1GB'),
  ],
  Containers: [],
  Volumes: [],
  BuildCache: [
    record('regular', '1.5MB'),
    record('source.local', '250kB'),
    record('source.local', '29B'),
    record('regular', '7MB', 'true'),
    record('regular', '200kB', 'false', 'true'),
    record('internal', '3MB'),
    record('frontend', '4MB'),
  ],
});

describe('reading docker system df', () => {
  it('builds the four kinds in fixed order with their fallbacks, whatever order Docker lists them in', () => {
    // Mixes in what must be passed over without spoiling the other rows: a warning, an empty line,
    // an unknown type and JSON that is not an object. The lines end in CRLF to show that the
    // carriage return does no harm.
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
    // The second argument holds the measured prune sizes. Its image figure replaces Docker's
    // 1.2GB, while its build-cache figure yields no item because the listing has no such row.
    const items = parseDockerUsage(listing + '\r\n', { danglingImages: 9_180_000, buildCache: 0 });
    // No "Build Cache" row: the other three, in the table's order.
    expect(items.map((i) => i.id)).toEqual(['DANGLING_IMAGES', 'STOPPED_CONTAINERS', 'UNUSED_VOLUMES']);
    expect(items[0]).toEqual({
      id: 'DANGLING_IMAGES',
      name: 'Dangling images',
      total: '4', // the later row of a type wins
      active: '2',
      size: '2.5GB',
      sizeBytes: 2_500_000_000,
      // What the image prune frees, not Docker's figure for every unused image.
      reclaimable: '9.18MB',
      reclaimableBytes: 9_180_000,
      tier: 'GREEN',
      description: 'Untagged image layers not referenced by a container.',
    });
    // Containers and volumes keep Docker's own figure, in decimal units.
    expect(items[1]).toMatchObject({ total: '—', active: '1', reclaimable: '5MB (25%)', reclaimableBytes: 5_000_000, tier: 'YELLOW' });
    // A count of '0' is a real answer and stays '0'; the dash is for a missing or empty field.
    expect(items[2]).toMatchObject({ total: '0', reclaimable: '0B', reclaimableBytes: 0, tier: 'YELLOW' });
  });

  it('falls back to "—" and "0 B" for absent or empty fields, and promises nothing it could not size', () => {
    const listing = [row({ Type: 'Build Cache', TotalCount: '', Size: '' }), row({ Type: 'Images', Size: '1GB', Reclaimable: '1GB (100%)' })].join('\n');
    // `null` means that the verbose listing gave no sizes. Images then promise 0 bytes although
    // Docker's own column says 1GB.
    const items = parseDockerUsage(listing, null);
    expect(items[0]).toMatchObject({ id: 'BUILD_CACHE', total: '—', active: '—', size: '0 B', sizeBytes: 0, reclaimable: '0B', reclaimableBytes: 0 });
    expect(items[1]).toMatchObject({ id: 'DANGLING_IMAGES', reclaimable: '0B', reclaimableBytes: 0 });
  });

  it('sizes the image and build-cache prunes from the verbose listing: what each removes and nothing else', () => {
    // Images: 300 kB + 200 kB = 500,000 bytes from the two untagged ones without a container. The
    // second counts by its unique size, not its full 300 kB.
    expect(parsePrunedBytes(VERBOSE + '\n')).toEqual({ danglingImages: 500_000, buildCache: 1_750_029 });
    expect(parsePrunedBytes(JSON.stringify({ Images: [], BuildCache: null }))).toEqual({ danglingImages: 0, buildCache: 0 });
    // Output that is not a JSON object gives `null`, meaning unknown, as opposed to the zeros of a
    // listing that was read and holds nothing to prune.
    expect(parsePrunedBytes('Images space usage:\n\nREPOSITORY TAG')).toBeNull();
    expect(parsePrunedBytes('[]')).toBeNull();
  });

  // The error's kind settles a missing program, while a stopped daemon shows only in the message
  // text. Mentioning the daemon is not enough: the refused socket names it too and still gets the
  // general message.
  it.each([
    ['a missing program', new ToolRunError('docker failed: docker was not found (ENOENT)', 'missing'), 'darwin', DOCKER_UNAVAILABLE.missing],
    [
      'a daemon that is not running, on macOS',
      new ToolRunError('docker failed: Cannot connect to the Docker daemon at unix:///var/run/docker.sock. Is the docker daemon running?', 'failed'),
      'darwin',
      DOCKER_UNAVAILABLE.daemon,
    ],
    [
      'a daemon that is not running, on Linux',
      new ToolRunError('docker failed: Cannot connect to the Docker daemon at unix:///var/run/docker.sock. Is the docker daemon running?', 'failed'),
      'linux',
      DOCKER_UNAVAILABLE_LINUX.daemon,
    ],
    // The CLI's own "not found" is no missing CLI.
    ['a context that does not exist', new ToolRunError('docker failed: context "colima": context not found', 'failed'), 'linux', DOCKER_UNAVAILABLE.other],
    ['a time-out', new ToolRunError('docker was stopped: it ran longer than 30 s', 'timeout'), 'win32', DOCKER_UNAVAILABLE.other],
    ['a refused socket', new ToolRunError('permission denied while trying to connect to the Docker daemon socket', 'failed'), 'linux', DOCKER_UNAVAILABLE.other],
  ])('classifies %s', (_label, err, platform, message) => {
    expect(classifyDockerFailure(err, platform)).toBe(message);
  });

  it('names Docker Engine on Linux and Docker Desktop elsewhere', () => {
    expect(DOCKER_UNAVAILABLE_LINUX.daemon).toContain('Start Docker Engine');
    expect(DOCKER_UNAVAILABLE.daemon).toContain('Start Docker Desktop');
  });

  // The parts are compared as numbers: 1.9 is older than 1.42 because 9 is less than 42, and 2.0
  // is newer whatever its minor part. Text that holds no version counts as too old.
  it.each([
    ['1.41', false],
    ['1.42', true],
    ['1.43\n', true],
    ['2.0', true],
    ['1.9', false],
    ['', false],
    ['unknown', false],
  ])('API %j knows volume prune --all: %s', (version, known) => {
    expect(apiVersionAtLeast(version, [1, 42])).toBe(known);
  });
});

describe('Docker over HTTP with fake docker programs', () => {
  let dir: TempDir;
  // A function, since `dir` has no value until `beforeAll` has run.
  const calls = () => path.join(dir.path, 'calls.log');
  const engines: TestEngine[] = [];

  beforeAll(async () => {
    dir = await makeTempDir({ 'home/': {}, 'site/': {} });
  });
  afterAll(async () => {
    await Promise.all(engines.map((e) => e.close()));
    await dir.cleanup();
  });

  /** An engine on `platform` whose PATH starts with a fake `docker` (or has none when the body is null). */
  async function engineWith(name: string, body: string | null, platform = 'darwin'): Promise<TestEngine> {
    const bin = path.join(dir.path, `bin-${name}`);
    // Each argument gets its own brackets, so `{{json .}}` with its inner space shows up as one
    // argument, and quotes passed along by mistake would be visible. The closing `echo` ends the
    // line, giving one log line per call.
    const record = `for a in "$@"; do printf '[%s]' "$a"; done >> '${calls()}'\necho >> '${calls()}'`;
    // For a `null` body PATH is this one folder alone, left empty, so a Docker installed on the
    // test machine cannot be found.
    const PATH = body === null ? bin : await writeFakePrograms(bin, { docker: `${record}\n${body}` });
    // Needed for the `null` case, where nothing else creates the folder; `recursive` makes it
    // harmless when it already exists.
    await fs.mkdir(bin, { recursive: true });
    const engine = await startTestEngine({
      host: makeHost(platform, path.join(dir.path, 'home'), { env: { PATH } }),
      staticDir: path.join(dir.path, 'site'),
    });
    engines.push(engine);
    return engine;
  }

  /** A fake docker answering the two listings and the version question from files, and every prune alike. */
  async function dockerAnswering(name: string, api: string): Promise<TestEngine> {
    const rows = path.join(dir.path, `${name}-rows.txt`);
    const verbose = path.join(dir.path, `${name}-verbose.txt`);
    await fs.writeFile(
      rows,
      [
        row({ Type: 'Images', TotalCount: '5', Active: '2', Size: '1.02GB', Reclaimable: '9.68MB (0%)' }),
        row({ Type: 'Build Cache', TotalCount: '7', Active: '1', Size: '15.95MB', Reclaimable: '8.95MB' }),
        row({ Type: 'Local Volumes', TotalCount: '2', Active: '1', Size: '800MB', Reclaimable: '400MB (50%)' }),
      ].join('\n'),
    );
    await fs.writeFile(verbose, VERBOSE);
    // `"$*"` joins the arguments with spaces, so each pattern is a whole command line. Whatever
    // matches none of the three gets the reclaimed-space line, including the `info` question asked
    // before a prune, so its answer here is not a folder.
    return engineWith(
      name,
      [
        'case "$*" in',
        `  'system df --format {{json .}}') cat '${rows}' ;;`,
        `  'system df --verbose --format {{json .}}') cat '${verbose}' ;;`,
        `  'version --format {{.Server.APIVersion}}') echo '${api}' ;;`,
        "  *) echo 'Total reclaimed space: 1.2GB' ;;",
        'esac',
      ].join('\n'),
    );
  }

  // Free space differs by machine and moment, so only the types of these two fields are checked.
  const measured = { freedOnDisk: expect.any(Number), freedOnDiskByVolume: expect.any(Object) };
  // Rejects while the log does not exist yet; callers that may come first catch that and count
  // zero lines.
  const callLines = async () => (await fs.readFile(calls(), 'utf8')).trim().split('\n');
  const lastCall = async () => (await callLines()).at(-1);

  it('lists the usage with each prune\'s own figure, both listing commands passed unquoted', async () => {
    const engine = await dockerAnswering('listing', '1.41');
    const before = (await callLines().catch(() => [])).length;
    const res = await engine.request('/api/docker/usage');
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.available).toBe(true);
    // The listing claims 8.95MB for the build cache and 9.68MB for images, but the reply carries
    // the sums from the verbose listing. Volumes keep Docker's own figure. There is no container
    // row, hence three items.
    expect(body.items.map((i: { id: string; reclaimable: string; reclaimableBytes: number }) => [i.id, i.reclaimable, i.reclaimableBytes])).toEqual([
      ['BUILD_CACHE', '1.75MB', 1_750_029],
      ['DANGLING_IMAGES', '500kB', 500_000],
      ['UNUSED_VOLUMES', '400MB (50%)', 400_000_000],
    ]);
    expect((await callLines()).slice(before)).toEqual(['[system][df][--format][{{json .}}]', '[system][df][--verbose][--format][{{json .}}]']);
  });

  // Failures of the tool arrive as a normal reply with `available: false`, not as an HTTP error.
  // In the last row 5,000,000 bytes exceed the limit of 4 MiB, which is 4,194,304.
  it.each([
    ['no docker on PATH', null, 'darwin', DOCKER_UNAVAILABLE.missing],
    [
      'the daemon message on standard error, on Linux',
      `echo 'Cannot connect to the Docker daemon at unix:///var/run/docker.sock. Is the docker daemon running?' >&2\nexit 1`,
      'linux',
      DOCKER_UNAVAILABLE_LINUX.daemon,
    ],
    ['a context that is gone', `echo 'context "colima": context not found' >&2\nexit 1`, 'linux', DOCKER_UNAVAILABLE.other],
    ['any other failure', `echo 'permission denied' >&2\nexit 1`, 'darwin', DOCKER_UNAVAILABLE.other],
    ['output past the 4 MiB limit', `head -c 5000000 /dev/zero`, 'darwin', DOCKER_UNAVAILABLE.other],
  ])('answers 200 and unavailable with %s', async (name, body, platform, error) => {
    // Turns the case's title into a folder name of its own, so 'any other failure' becomes
    // `any-other-failure` and no two cases share a fake program.
    const engine = await engineWith(name.replace(/\W+/g, '-'), body, platform);
    const res = await engine.request('/api/docker/usage');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ available: false, error, items: [] });
  });

  it('stops a listing that runs past its time limit', async () => {
    const bin = path.join(dir.path, 'bin-slow');
    // `exec` replaces the shell with `sleep`, so stopping the started process stops the sleep
    // itself and leaves no child behind.
    const PATH = await writeFakePrograms(bin, { docker: 'exec sleep 20' });
    const host = makeHost('darwin', dir.path, { env: { PATH } });
    const started = Date.now();
    // Called directly, without an engine, because the limits can be passed here and a test need
    // not wait for the usual ones.
    expect(await scanDockerUsage(host, { timeoutMs: 300, maxOutputBytes: 4096 })).toEqual({
      available: false,
      error: DOCKER_UNAVAILABLE.other,
      items: [],
    });
    // Far above the 300 ms limit to allow for a slow machine, yet well below the 20 s of the
    // sleep, so it passes only if the program was not waited for.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it.each([
    // Docker 20.10 (API 1.41) refuses --all and prunes every unused volume without it.
    ['1.41', '[volume][prune][--force]'],
    ['1.43', '[volume][prune][--all][--force]'],
  ])('runs the prune command line of each action against API %s', async (api, volumeLine) => {
    const engine = await dockerAnswering(`prune-${api}`, api);
    // The first three actions run whatever the acknowledgement holds, be it `false`, absent or a
    // string. Only the volume prune needs `true`, and only it asks for the API version first, to
    // choose between the two command lines.
    const cases = [
      ['BUILD_CACHE', false, ['[builder][prune][--force]']],
      ['DANGLING_IMAGES', undefined, ['[image][prune][--force]']],
      ['STOPPED_CONTAINERS', 'yes', ['[container][prune][--force]']],
      ['UNUSED_VOLUMES', true, ['[version][--format][{{.Server.APIVersion}}]', volumeLine]],
    ] as const;
    // Before each prune, where Docker keeps its data: the free space is measured on that file system.
    const dataRoot = '[info][--format][{{.DockerRootDir}}]';
    for (const [action, acknowledgeDataLoss, lines] of cases) {
      const before = (await callLines().catch(() => [])).length;
      const res = await engine.request('/api/docker/clean', { method: 'POST', json: { action, acknowledgeDataLoss } });
      // The action is part of the compared value so that a failure names the case of the loop it
      // came from.
      expect([action, res.status, await res.json()]).toEqual([action, 200, { success: true, output: 'Total reclaimed space: 1.2GB', ...measured }]);
      expect((await callLines()).slice(before)).toEqual([dataRoot, ...lines]);
    }
  });

  it('refuses unknown actions and volume prunes without the boolean acknowledgement, running nothing', async () => {
    const engine = await engineWith('refuse', 'echo ran');
    const before = await fs.readFile(calls(), 'utf8').catch(() => '');
    // An unknown or absent action is refused before the acknowledgement is looked at. The string
    // 'true' is refused like a missing value: only the boolean counts.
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
    // An unchanged log shows that not even the data folder or the API version was asked for.
    expect(await fs.readFile(calls(), 'utf8').catch(() => '')).toBe(before);
  });

  it('reports a silent prune as completed and a failed one, or a failed version question, with its own text', async () => {
    // Succeeds without printing anything, so the reply has to supply its own text instead of an
    // empty output.
    const silent = await engineWith('silent', 'exit 0');
    const ok = await silent.request('/api/docker/clean', { method: 'POST', json: { action: 'BUILD_CACHE' } });
    expect(await ok.json()).toEqual({ success: true, output: 'Docker cleanup completed (0 B reported).', ...measured });

    // This program fails on every call, the `info` question included. That first failure does not
    // end the request: the prune is still tried, and its own message reaches the reply.
    const failing = await engineWith('failing', `echo 'Error response from daemon: a prune operation is already running' >&2\nexit 1`);
    const res = await failing.request('/api/docker/clean', { method: 'POST', json: { action: 'DANGLING_IMAGES' } });
    expect(res.status).toBe(500);
    expect((await res.json()).error).toContain('a prune operation is already running');

    const before = (await callLines()).length;
    const volumes = await failing.request('/api/docker/clean', { method: 'POST', json: { action: 'UNUSED_VOLUMES', acknowledgeDataLoss: true } });
    expect(volumes.status).toBe(500);
    // Only the version question ran: no prune without knowing which one the daemon takes.
    expect((await callLines()).slice(before)).toEqual(['[info][--format][{{.DockerRootDir}}]', '[version][--format][{{.Server.APIVersion}}]']);
  });
});
