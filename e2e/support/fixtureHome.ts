import fs from 'node:fs/promises';
import path from 'node:path';
import { writeFakePrograms } from '../../server/testing/fakePrograms';
import { makeTempDir, type TempDir, type FolderTree } from '../../server/testing/fixtures';

const KB = 1024;

/**
 * A home folder holding catalogue locations as a Linux host names them: Electron applications keep
 * their data in ~/.config. Sizes are file bytes.
 */
export const FIXTURE_TREE: FolderTree = {
  '.config/': {
    'Cursor/': {
      'Cache/': { 'Cache_Data/': { 'data_0': 300 * KB, 'data_1': 100 * KB } },
      'GPUCache/': { 'index': 64 * KB },
      'User/': { 'settings.json': '{"editor.fontSize": 14}' },
    },
    'Claude/': {
      'Cache/': { 'blob': 200 * KB },
      'logs/': { 'main.log': 20 * KB },
      'claude.db': 50 * KB,
    },
  },
  '.npm/': { '_cacache/': { 'index-v5/': { 'entry': 500 * KB } } },
  '.claude/': { 'projects/': { 'session.jsonl': 100 * KB } },
  '.ollama/': { 'models/': { 'blob-1': 2048 * KB } },
  'Desktop/': {},
};

/** Sizes the dashboard should show for the fixture. */
export const FIXTURE_FACTS = {
  /** Deletable GREEN items: Cursor Cache_Data, Cursor GPUCache, Claude Cache, Claude logs, npm cache. */
  safeIds: ['cursor-cache-data', 'cursor-gpu-cache', 'claude-cache-folder', 'claude-caches-logs', 'npm-cache'],
  safeBytes: (300 + 100 + 64 + 200 + 20 + 500) * KB,
  /** The safe items plus the Cursor and Claude data folders, ~/.claude and ~/.ollama. */
  locationCount: 9,
};

export function makeFixtureHome(): Promise<TempDir> {
  return makeTempDir(FIXTURE_TREE, 'tolvane-e2e-home-');
}

/**
 * A Hugging Face hub repository as its client lays it out: each file's content once in `blobs/`
 * under its digest, the snapshot folder named by its commit with links into the blobs, and
 * `refs/main` naming that commit (without it the snapshot would be a detached revision).
 */
export function hubRepository(commit: string, files: Readonly<Record<string, { readonly blob: string; readonly bytes: number }>>): FolderTree {
  const blobs: Record<string, number> = {};
  const snapshot: Record<string, { link: string }> = {};
  for (const [name, { blob, bytes }] of Object.entries(files)) {
    blobs[blob] = bytes;
    snapshot[name] = { link: `../../blobs/${blob}` };
  }
  return { 'refs/': { main: commit }, 'blobs/': blobs, 'snapshots/': { [`${commit}/`]: snapshot } };
}

/**
 * The usual home with something on every screen, and names long enough to show how they fit:
 * projects with artifacts in ~/repos, model stores, installed tools, agents and transcripts.
 */
export const FULL_TREE: FolderTree = {
  ...FIXTURE_TREE,
  '.cache/': {
    'huggingface/hub/models--Qwen--Qwen2.5-Coder-1.5B-Instruct-GGUF/': hubRepository('7e6b7c5a9d3f1e2b4c8a0d6f5e3b1a9c7d5e3f1a', {
      'qwen2.5-coder-1.5b-instruct-q4_k_m.gguf': { blob: 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90', bytes: 600 * KB },
    }),
    'lm-studio/models/lmstudio-community/Meta-Llama-3.1-8B-Instruct-GGUF/': { 'Meta-Llama-3.1-8B-Instruct-Q4_K_M.gguf': 300 * KB },
    'ms-playwright/': { 'chromium-1100/': { 'chrome': 900 * KB } },
  },
  '.jan/models/': { 'Meta-Llama-3.1-8B-Instruct-Q4_K_M.gguf': 300 * KB, 'tinyllama.gguf': 100 * KB },
  '.local/opt/': { 'Cursor/': { 'resources/': { 'app/': { 'package.json': '{"version":"1.2.3"}' } } } },
  '.continue/': { 'index.sqlite': 40 * KB },
  '.crawl4ai/': { 'cache.db': 20 * KB },
  // The project's own history folder is named after where the home lands; see makeFullFixtureHome.
  '.claude/': { 'projects/': { 'session.jsonl': 100 * KB } },
  '.gemini/antigravity/brain/': { '0f3a9c21-5d1e-4c55-8f0e-2b7d9a6c1e44/': { 'task.md': 3 * KB } },
  'repos/': {
    'a-project-with-a-rather-long-folder-name/': {
      'package.json': '{"scripts":{"dev":"vite"}}',
      'package-lock.json': '{}',
      'node_modules/': { 'react/': { 'index.js': 200 * KB } },
      'packages/': { 'design-system-components/': { 'package.json': '{}', 'yarn.lock': '', 'node_modules/': { 'lit/': { 'index.js': 90 * KB } } } },
    },
    'api/': { 'package.json': '{}', 'yarn.lock': '', 'node_modules/': { 'express/': { 'index.js': 120 * KB } } },
    'svc/': { 'pyproject.toml': '', 'uv.lock': '', '.venv/': { 'lib/': { 'site.py': 300 * KB } }, 'pkg/': { '__pycache__/': { 'm.pyc': 10 * KB } } },
    'game/': { 'Cargo.toml': '', 'target/': { 'debug/': { 'game': 400 * KB } } },
  },
};

/** Processes that exist only in this listing; the fake `kill` only records what it was asked. */
const PS_LISTING = [
  '  PID  PPID  %CPU    RSS COMMAND',
  ' 910001     1   1.2 204800 /usr/bin/ollama serve',
  ' 910002     1   0.0 409600 node /opt/tools/mcp-server-filesystem-with-a-long-name/dist/index.js --root /home/me/repos',
  ' 910003   400   2.5 102400 /home/me/.local/opt/Cursor/cursor --type=renderer',
  '',
].join('\n');

const DOCKER_ROWS = [
  { Type: 'Images', TotalCount: '6', Active: '2', Size: '3.1GB', Reclaimable: '1.2GB (38%)' },
  { Type: 'Containers', TotalCount: '3', Active: '1', Size: '24MB', Reclaimable: '0B (0%)' },
  { Type: 'Local Volumes', TotalCount: '4', Active: '1', Size: '2.2GB', Reclaimable: '1.9GB (86%)' },
  { Type: 'Build Cache', TotalCount: '41', Active: '0', Size: '812.5MB', Reclaimable: '812.5MB' },
];

/** What `docker system df --verbose` lists for those rows: what each prune would take. */
const DOCKER_VERBOSE = {
  Images: [
    { Repository: '<none>', Tag: '<none>', Containers: '0', Size: '120MB', SharedSize: '0B', UniqueSize: '120MB' },
    { Repository: 'app', Tag: 'old', Containers: '0', Size: '1.08GB', SharedSize: '0B', UniqueSize: '1.08GB' },
  ],
  Containers: [{ Names: 'old-worker', State: 'exited', Size: '12MB' }],
  Volumes: [{ Name: 'pgdata', Links: '0', Size: '1.9GB' }],
  BuildCache: [{ CacheType: 'regular', InUse: 'false', Shared: 'false', Size: '812.5MB' }],
};

/**
 * Stand-ins for the programs the screens ask, in `binDir`: `ps` lists the processes above, `ollama`
 * one model, `docker` answers with its disk usage, and `kill` writes down its arguments. Returns
 * the PATH with them first.
 */
export async function writeFullFixturePrograms(binDir: string): Promise<string> {
  const listing = path.join(binDir, 'ps.txt');
  const docker = path.join(binDir, 'docker-df.txt');
  const dockerVerbose = path.join(binDir, 'docker-df-verbose.json');
  await fs.mkdir(binDir, { recursive: true });
  await fs.writeFile(listing, PS_LISTING);
  await fs.writeFile(docker, DOCKER_ROWS.map((row) => JSON.stringify(row)).join('\n'));
  await fs.writeFile(dockerVerbose, JSON.stringify(DOCKER_VERBOSE));
  return writeFakePrograms(path.join(binDir, 'bin'), {
    ps: `cat '${listing}'`,
    kill: `printf '%s\\n' "$@" >> '${path.join(binDir, 'kill.log')}'`,
    ollama: `if [ "$1" = list ]; then printf 'NAME             ID              SIZE      MODIFIED\\nllama3.2:1b      baf6a787fdff    1.3 GB    3 weeks ago\\n'; fi`,
    docker: `if [ "$1 $3" = 'system --verbose' ]; then cat '${dockerVerbose}'; elif [ "$1" = system ]; then cat '${docker}'; else echo 'Total reclaimed space: 0B'; fi`,
  });
}

export async function makeFullFixtureHome(): Promise<TempDir> {
  const home = await makeTempDir(FULL_TREE, 'tolvane-e2e-full-home-');
  // As Claude Code keeps a project's history: a folder named after the working folder, whose
  // session lines record that folder as their "cwd" (about 40 KB of them).
  const project = path.join(home.path, 'repos', 'a-project-with-a-rather-long-folder-name');
  const folder = path.join(home.path, '.claude', 'projects', project.replace(/[^A-Za-z0-9]/g, '-'));
  await fs.mkdir(folder, { recursive: true });
  const line = (n: number) =>
    JSON.stringify({ type: n % 2 ? 'assistant' : 'user', sessionId: '5b0c8f2e-1d4a-4c7e-9a3b-2f6e8d1c0a97', cwd: project, message: { role: n % 2 ? 'assistant' : 'user', content: 'x'.repeat(380) } });
  await fs.writeFile(path.join(folder, 'session.jsonl'), `${Array.from({ length: 90 }, (_, n) => line(n)).join('\n')}\n`);
  return home;
}
