import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { DockerAction, DockerUsageItem, DockerUsageReply } from '../server/contract';
import { findOnPath } from '../scripts/testTools.mjs';
import { parseSize } from '../server/modelsDocker/sizeText';
import { formatSize } from '../interface/elements/format';
import { openInterface, screenshot } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';

// Docker's own daemon (Debian's docker.io), started here as root on a data root, exec root and
// socket of its own below a temporary folder, and the engine's Docker figures checked against it:
// each figure is what `docker system df` (or `docker images`) says that kind's prune takes, and each
// prune frees what its figure said.

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-dockerd-'));
const socket = path.join(work, 'docker.sock');
const dockerHost = `unix://${socket}`;
// The test's own docker runs keep their configuration here, never in the real home.
const clientEnv = { ...process.env, DOCKER_HOST: dockerHost, DOCKER_CONFIG: path.join(work, 'client'), HOME: work };
// BuildKit for the build cache: the distribution's 20.10 client has it built in.
const setupClient = fs.existsSync('/usr/bin/docker') ? '/usr/bin/docker' : 'docker';

interface Daemon {
  readonly process: ChildProcess;
  readonly log: () => string;
}

/** Starts dockerd on the temporary folder, or says in one line why it cannot run here. */
async function startDaemon(): Promise<Daemon | string> {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return 'needs root on Linux';
  const dockerd = findOnPath('dockerd');
  if (!dockerd) return 'dockerd is not installed (Debian package docker.io)';
  fs.writeFileSync(path.join(work, 'daemon.json'), '{}');
  const args = [
    '--config-file', path.join(work, 'daemon.json'),
    '--data-root', path.join(work, 'data'),
    '--exec-root', path.join(work, 'exec'),
    '--pidfile', path.join(work, 'dockerd.pid'),
    '--host', dockerHost,
    '--bridge=none',
    '--iptables=false',
  ];
  const child = spawn(dockerd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stdout?.on('data', (chunk) => (log += String(chunk)));
  child.stderr?.on('data', (chunk) => (log += String(chunk)));
  const daemon = { process: child, log: () => log };
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) return `dockerd ended at start: ${log.trim().split('\n').at(-1) ?? ''}`;
    if (spawnSync(setupClient, ['version', '--format', '{{.Server.APIVersion}}'], { env: clientEnv }).status === 0) return daemon;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await stopDaemon(daemon);
  return 'dockerd did not answer within 30 s';
}

/** Stops our dockerd by its pid (it stops the containerd it started), SIGKILL if it lingers. */
async function stopDaemon(daemon: Daemon): Promise<void> {
  const pid = daemon.process.pid;
  if (pid === undefined || pid <= 1 || daemon.process.exitCode !== null) return;
  const ended = new Promise<void>((resolve) => daemon.process.once('exit', () => resolve()));
  process.kill(pid, 'SIGTERM');
  const timer = setTimeout(() => daemon.process.exitCode === null && process.kill(pid, 'SIGKILL'), 20_000);
  await ended;
  clearTimeout(timer);
}

const started = await startDaemon();
const daemon = typeof started === 'string' ? null : started;
if (daemon === null) console.log(`Docker daemon test skipped: ${started}.`);

afterAll(async () => {
  if (daemon) await stopDaemon(daemon);
  // Nothing of the daemon may still be mounted below the folder before it goes.
  const mounted = fs.readFileSync('/proc/mounts', 'utf8').split('\n').filter((line) => line.includes(work));
  if (mounted.length === 0) fs.rmSync(work, { recursive: true, force: true });
  else console.log(`Left ${work} in place: still mounted there:\n${mounted.join('\n')}`);
});

/** Runs the test's own docker against our daemon; throws with its output when it fails. */
function docker(args: readonly string[], env: NodeJS.ProcessEnv = {}): string {
  const result = spawnSync(setupClient, [...args], { env: { ...clientEnv, ...env }, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`docker ${args.join(' ')} failed: ${result.stderr || result.stdout}`);
  return result.stdout;
}

/** `docker system df` as rows by type, from the client the engine uses. */
function systemDf(client: string): Map<string, Record<string, string>> {
  const out = spawnSync(client, ['system', 'df', '--format', '{{json .}}'], { env: clientEnv, encoding: 'utf8' }).stdout;
  const rows = out.split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, string>);
  return new Map(rows.map((row) => [row.Type, row]));
}

/** A folder holding one file of random bytes, packed as a tarball for `docker import`. */
function tarball(name: string, bytes: number): string {
  const folder = path.join(work, 'fixture', name);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, `${name}.bin`), randomBytes(bytes));
  const tar = path.join(work, 'fixture', `${name}.tar`);
  const packed = spawnSync('tar', ['-C', folder, '-cf', tar, '.']);
  if (packed.status !== 0) throw new Error(`tar failed: ${String(packed.stderr)}`);
  return tar;
}

const KB = 1000;

/**
 * An unused volume, a dangling image, an unused tagged image, a stopped container and build
 * cache, each with a size of its own so every figure can be told apart.
 */
function makeFixture(round: number): void {
  const payload = (name: string, bytes: number) => {
    const file = path.join(work, 'fixture', `${name}-${round}`);
    fs.writeFileSync(file, randomBytes(bytes));
    return file;
  };
  docker(['import', tarball(`dangling-${round}`, 300 * KB)]);
  docker(['import', tarball(`unused-${round}`, 500 * KB), `tolvane-unused:${round}`]);
  docker(['import', tarball(`base-${round}`, 200 * KB), `tolvane-base:${round}`]);
  // The volume is filled through a helper container that is removed again: nothing uses it after.
  docker(['volume', 'create', `tolvane-data-${round}`]);
  docker(['create', '--name', `tolvane-filler-${round}`, '-v', `tolvane-data-${round}:/data`, `tolvane-base:${round}`, '/none']);
  docker(['cp', payload('volume', 400 * KB), `tolvane-filler-${round}:/data/payload`]);
  docker(['rm', `tolvane-filler-${round}`]);
  // Never started (nothing here can run); its writable layer holds what `docker cp` put there.
  docker(['create', '--name', `tolvane-stopped-${round}`, `tolvane-base:${round}`, '/none']);
  docker(['cp', payload('layer', 100 * KB), `tolvane-stopped-${round}:/layer.bin`]);
  // BuildKit keeps the build context as cache; the built image is tagged and used by nothing.
  const context = path.join(work, 'fixture', `context-${round}`);
  fs.mkdirSync(context, { recursive: true });
  fs.writeFileSync(path.join(context, 'blob'), randomBytes(250 * KB));
  fs.writeFileSync(path.join(context, 'Dockerfile'), 'FROM scratch\nCOPY blob /blob\n');
  docker(['build', '-q', '-t', `tolvane-built:${round}`, context], { DOCKER_BUILDKIT: '1' });
}

/** Equal within Docker's printing: four significant digits a figure, and no more than 1 kB apart. */
const close = (a: number, b: number) => Math.abs(a - b) <= Math.max(1000, Math.max(a, b) * 0.002);

const SIZE_ROW: Readonly<Record<DockerAction, string>> = {
  BUILD_CACHE: 'Build Cache',
  DANGLING_IMAGES: 'Images',
  STOPPED_CONTAINERS: 'Containers',
  UNUSED_VOLUMES: 'Local Volumes',
};

// The distribution's own client beside its daemon, and the client first on PATH when that is another.
const distributionClient = fs.existsSync('/usr/bin/docker') ? '/usr/bin/docker' : null;
const pathClient = findOnPath('docker');
const clients = [
  ...(distributionClient ? [{ label: "the distribution's docker client", file: distributionClient }] : []),
  ...(pathClient && (!distributionClient || fs.realpathSync(pathClient) !== fs.realpathSync(distributionClient))
    ? [{ label: `the docker client first on PATH (${pathClient})`, file: pathClient }]
    : []),
];

describe.skipIf(daemon === null)("Docker's own daemon through the engine", () => {
  let round = 0;

  describe.each(clients)('with $label', ({ file }) => {
    let engine: RunningEngine;
    let home: string;
    const thisRound = ++round;

    const usage = async (): Promise<DockerUsageReply> => (await fetch(`${engine.url}api/docker/usage`)).json() as Promise<DockerUsageReply>;
    const item = (reply: DockerUsageReply, id: DockerAction) => reply.items.find((i) => i.id === id) as DockerUsageItem;

    afterAll(async () => {
      await engine?.stop();
      if (home) fs.rmSync(home, { recursive: true, force: true });
    });

    it('reports each kind with the figure its prune takes, as Docker itself counts it', async () => {
      makeFixture(thisRound);
      home = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-dockerd-home-'));
      // The engine finds `docker` on PATH: this client, first.
      const bin = path.join(home, 'bin');
      fs.mkdirSync(bin);
      fs.symlinkSync(file, path.join(bin, 'docker'));
      engine = await startBuiltEngine(home, { PATH: `${bin}:${process.env.PATH}`, DOCKER_HOST: dockerHost });

      const reply = await usage();
      expect(reply.available).toBe(true);
      expect(reply.items.map((i) => i.id)).toEqual(['BUILD_CACHE', 'DANGLING_IMAGES', 'STOPPED_CONTAINERS', 'UNUSED_VOLUMES']);
      const df = systemDf(file);
      // Containers and volumes: Docker's own reclaimable text.
      for (const id of ['STOPPED_CONTAINERS', 'UNUSED_VOLUMES'] as const) {
        expect([id, item(reply, id).reclaimable]).toEqual([id, df.get(SIZE_ROW[id])!.Reclaimable]);
      }
      expect(item(reply, 'STOPPED_CONTAINERS').reclaimableBytes).toBe(100 * KB);
      expect(item(reply, 'UNUSED_VOLUMES').reclaimableBytes).toBe(400 * KB);
      // Images: the dangling one alone, as `docker images` sizes it; Docker's own figure also
      // counts the two unused tagged images, which the prune leaves.
      const dangling = docker(['images', '--filter', 'dangling=true', '--format', '{{.Size}}']).split('\n').filter(Boolean);
      expect(dangling).toEqual(['300kB']);
      expect(item(reply, 'DANGLING_IMAGES')).toMatchObject({ reclaimable: '300kB', reclaimableBytes: 300 * KB });
      expect(parseSize(df.get('Images')!.Reclaimable)).toBeGreaterThan(item(reply, 'DANGLING_IMAGES').reclaimableBytes);
      // Build cache: the context BuildKit kept (the built layer is shared with its image and stays).
      const cache = item(reply, 'BUILD_CACHE');
      expect(close(cache.reclaimableBytes, parseSize(df.get('Build Cache')!.Reclaimable))).toBe(true);
      expect(close(cache.reclaimableBytes, 250 * KB)).toBe(true);
    });

    it('shows the cards of the real daemon, in English and Chinese, at 1440 and 1024 pixels', async ({ skip }) => {
      if (thisRound !== 1) skip();
      const { browser, page } = await openInterface(engine.port);
      try {
        for (const locale of ['en', 'zh-CN'] as const) {
          if (locale === 'zh-CN') {
            await page.evaluate(() => localStorage.setItem('tolvane_language', 'zh-CN'));
            await page.reload();
          } else {
            await page.goto(`${engine.url}#DOCKER`);
          }
          await page.getByRole('article', { name: locale === 'en' ? 'Dangling images' : '悬空镜像' }).waitFor();
          const size = formatSize(item(await usage(), 'DANGLING_IMAGES').reclaimableBytes);
          const clean = locale === 'en' ? `Clean ${size}` : `清理 ${size}`;
          expect(await page.getByRole('button', { name: clean }).isEnabled()).toBe(true);
          expect(await page.getByText('Docker Desktop').count()).toBe(0);
          for (const width of [1440, 1024]) {
            await page.setViewportSize({ width, height: 900 });
            await screenshot(page, `36-docker-engine-${locale}-${width}`);
          }
        }
      } finally {
        await browser.close();
      }
    });

    it.each([
      ['DANGLING_IMAGES', false],
      ['BUILD_CACHE', false],
      ['STOPPED_CONTAINERS', false],
      // API 1.41 takes no --all: the engine must leave it out, and the plain prune still takes named volumes.
      ['UNUSED_VOLUMES', true],
    ] as const)('frees with %s what its figure said', async (action, acknowledgeDataLoss) => {
      const promised = item(await usage(), action).reclaimableBytes;
      expect(promised).toBeGreaterThan(0);
      const before = parseSize(systemDf(file).get(SIZE_ROW[action])!.Size);
      const res = await fetch(`${engine.url}api/docker/clean`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action, acknowledgeDataLoss }),
      });
      const body = (await res.json()) as { success?: boolean; output?: string; error?: string };
      expect([res.status, body.error]).toEqual([200, undefined]);
      const after = parseSize(systemDf(file).get(SIZE_ROW[action])!.Size);
      const reported = parseSize(/Total reclaimed space:\s*(\S+)/.exec(body.output ?? '')?.[1] ?? '');
      expect({ action, freedAsPromised: close(before - after, promised), reportedAsPromised: close(reported, promised) }).toEqual({
        action,
        freedAsPromised: true,
        reportedAsPromised: true,
      });
      expect(item(await usage(), action).reclaimableBytes).toBe(0);
    });

    it('left the tagged images it was not asked about', () => {
      const tags = docker(['images', '--format', '{{.Repository}}:{{.Tag}}']).split('\n').filter(Boolean).sort();
      expect(tags).toEqual(expect.arrayContaining([`tolvane-built:${thisRound}`, `tolvane-unused:${thisRound}`]));
    });
  });

  it('says the daemon is not running, in Docker Engine words, when the real client cannot reach it', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-dockerd-home-'));
    const gone = await startBuiltEngine(home, { DOCKER_HOST: `unix://${path.join(work, 'no-such.sock')}` });
    try {
      const reply = (await (await fetch(`${gone.url}api/docker/usage`)).json()) as DockerUsageReply;
      expect(reply).toEqual({
        available: false,
        error: 'Docker is installed, but the Docker daemon is not running. Start Docker Engine and refresh.',
        items: [],
      });
    } finally {
      await gone.stop();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('does not call a missing context a missing CLI', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-dockerd-home-'));
    const lost = await startBuiltEngine(home, { DOCKER_CONTEXT: 'colima' });
    try {
      const reply = (await (await fetch(`${lost.url}api/docker/usage`)).json()) as DockerUsageReply;
      expect(reply).toEqual({ available: false, error: 'Docker storage information is currently unavailable.', items: [] });
    } finally {
      await lost.stop();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});
