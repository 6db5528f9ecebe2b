// A test engine for the vault's routes on a fixture home, with the helpers the vault tests share.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import type { VaultExportResult, VaultImportResult } from '../contract/index.js';
import { makeHost } from '../core/host.js';
import { startTestEngine, type TestEngine } from './engine.js';
import { makeTempDir, type FolderTree, type TempDir } from './fixtures.js';

export interface VaultEnv {
  readonly engine: TestEngine;
  readonly root: string;
  readonly home: string;
  readonly project: string;
  readonly clock: { now: number };
  post<T>(route: string, json: unknown): Promise<{ status: number; body: T }>;
  exportVault(json: object): Promise<{ status: number; body: VaultExportResult }>;
  importVault(json: object): Promise<{ status: number; body: VaultImportResult }>;
  close(): Promise<void>;
}

export interface VaultEnvOptions {
  readonly home?: FolderTree;
  readonly project?: FolderTree;
  /** More folders beside home/, work/ and cwd/. */
  readonly extra?: FolderTree;
  /** The engine's working folder, relative to the fixture root ("cwd" by default). */
  readonly cwd?: string;
  readonly env?: (root: string) => Record<string, string>;
}

/** Starts a Linux engine whose home is `{root}/home`, with a project at `{root}/work/app`. */
export async function startVaultEnv(options: VaultEnvOptions = {}): Promise<VaultEnv> {
  const dir: TempDir = await makeTempDir({
    'home/': options.home ?? { 'Desktop/': {} },
    'work/': { 'app/': options.project ?? { 'a.txt': 'a' } },
    'cwd/': { 'here.txt': 'cwd' },
    ...(options.extra ?? {}),
  });
  const clock = { now: 1_700_000_000_000 };
  const home = path.join(dir.path, 'home');
  const engine = await startTestEngine({
    host: makeHost('linux', home, { cwd: path.join(dir.path, options.cwd ?? 'cwd'), ...(options.env ? { env: options.env(dir.path) } : {}) }),
    staticDir: dir.path,
    now: () => clock.now,
  });
  const post = async <T>(route: string, json: unknown) => {
    const res = await engine.request(route, { method: 'POST', json });
    return { status: res.status, body: (await res.json()) as T };
  };
  return {
    engine,
    root: dir.path,
    home,
    project: path.join(dir.path, 'work', 'app'),
    clock,
    post,
    exportVault: (json) => post<VaultExportResult>('/api/export-vault', json),
    importVault: (json) => post<VaultImportResult>('/api/import-vault', json),
    close: async () => {
      await engine.close();
      await dir.cleanup();
    },
  };
}

/** Every file below `root` (folders only through their files), sorted, with "/" between parts. */
export async function treeOf(root: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string, prefix: string) => {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) await walk(path.join(dir, entry.name), `${prefix}${entry.name}/`);
      else out.push(`${prefix}${entry.name}`);
    }
  };
  await walk(root, '');
  return out.sort();
}

/** A named pipe at `file`. */
export function makeFifo(file: string): void {
  execFileSync('mkfifo', [file]);
}

/** A listening Unix socket at `file`; closing it leaves the socket file in place. */
export async function makeSocket(file: string): Promise<() => Promise<void>> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(file, () => resolve());
  });
  return () => new Promise((resolve) => server.close(() => resolve()));
}

/**
 * A character device node at `file`, made like /dev/null (1, 3) inside the test's own folder, or
 * false where this user may not make one.
 */
export function makeCharacterDevice(file: string): boolean {
  try {
    execFileSync('mknod', [file, 'c', '1', '3'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
