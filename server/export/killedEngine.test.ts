import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { treeOf } from '../testing/vaultEngine.js';
import { writeCraftedZip, type CraftedEntry } from '../testing/zipFixtures.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The engine from its sources in a process of its own, on a free port, with `home` as its home folder. */
async function startEngine(home: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: path.join(home, '.local', 'share'), PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c) => (output += c));
  child.stderr!.on('data', (c) => (output += c));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`engine did not start:\n${output}`)), 20_000);
    child.stdout!.on('data', () => {
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.once('exit', () => reject(new Error(`engine ended:\n${output}`)));
  });
  return { url, child };
}

/** Ends our own engine process at once, as a crash or a kill from outside would. */
async function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

const post = (url: string, route: string, json: object) =>
  fetch(url + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) }).catch(() => null);

/** Polls `ready` about every millisecond, up to `ms`, letting this process's own requests go out meanwhile; gives whether it came true. */
async function waitFor(ready: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // A file the engine is moving may vanish between looking and reading: not ready yet.
    try {
      if (ready()) return true;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return false;
}

/** Every file below `dir` with its text; what a user would compare. */
async function contents(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const file of await treeOf(dir)) out[file] = await fs.readFile(path.join(dir, ...file.split('/')), 'utf8');
  return out;
}

/** "all old", "all new", or what a mix holds: how many files are old, new, missing or unknown, with examples. */
function describeState(state: Record<string, string>): string {
  const counts = { old: 0, new: 0, missing: 0, other: 0 };
  const examples: string[] = [];
  for (const key of new Set([...Object.keys(oldState), ...Object.keys(state)])) {
    const kind = !(key in state) ? 'missing' : state[key] === oldState[key] && state[key] === newState[key] ? null : state[key] === oldState[key] ? 'old' : state[key] === newState[key] ? 'new' : 'other';
    if (!kind) continue;
    counts[kind]++;
    if ((kind === 'missing' || kind === 'other') && examples.length < 5) examples.push(`${key}: ${state[key] ?? '(missing)'}`);
  }
  if (counts.new === 0 && counts.missing === 0 && counts.other === 0) return 'all old';
  if (counts.old === 0 && counts.missing === 0 && counts.other === 0) return 'all new';
  return `a mix: ${JSON.stringify(counts)} ${examples.join('; ')}`;
}

const FOLDERS = 60;
const PER_FOLDER = 120;
let home: TempDir;
let zipPath: string;
let oldState: Record<string, string>;
let newState: Record<string, string>;
const records = () => path.join(home.path, '.vantiro', 'unfinished');

/** The target before the import: every file of the vault, older, and a file of the user's in each folder. */
async function oldTarget(target: string): Promise<void> {
  await fs.rm(target, { recursive: true, force: true });
  for (let d = 0; d < FOLDERS; d++) {
    const dir = path.join(target, 'code', `d${d}`);
    await fs.mkdir(dir, { recursive: true });
    await Promise.all(Array.from({ length: PER_FOLDER }, (_, f) => fs.writeFile(path.join(dir, `f${f}.txt`), `old ${d}/${f}`)));
    await fs.writeFile(path.join(dir, 'mine.txt'), `mine ${d}`);
  }
  await fs.writeFile(path.join(target, 'vault_manifest.json'), '{"old":true}');
}

beforeAll(async () => {
  home = await makeTempDir({ 'Desktop/': {} }, 'tolvane-kill-');
  zipPath = path.join(home.path, 'vault.zip');
  const entries: CraftedEntry[] = [];
  for (let d = 0; d < FOLDERS; d++) for (let f = 0; f < PER_FOLDER; f++) entries.push({ name: `code/d${d}/f${f}.txt`, data: `new ${d}/${f}`, method: 'deflate' });
  entries.push({ name: 'vault_manifest.json', data: '{"new":true}' });
  await writeCraftedZip(zipPath, entries);
  const target = path.join(home.path, 'sample');
  await oldTarget(target);
  oldState = await contents(target);
  newState = { ...oldState, 'vault_manifest.json': '{"new":true}' };
  for (const key of Object.keys(newState)) if (key.endsWith('.txt') && !key.endsWith('mine.txt')) newState[key] = newState[key].replace(/^old/, 'new');
  await fs.rm(target, { recursive: true });
}, 60_000);
afterAll(async () => {
  await home?.cleanup();
});

/** After a restart: what was left behind is settled, and nothing of ours is left in `folder`. */
async function restartAndSettle(folder: string): Promise<void> {
  const { child } = await startEngine(home.path);
  try {
    const settled = await waitFor(() => !existsSync(records()) || readdirSync(records()).length === 0, 20_000);
    expect(settled).toBe(true);
    expect(readdirSync(folder).filter((name) => name.startsWith('.tolvane-import-') || name.endsWith('.partial'))).toEqual([]);
  } finally {
    await kill(child);
  }
}

describe('an engine killed mid-import or mid-export', () => {
  // Where the kill falls: while unpacking, as the merge starts, once files are moving, and on a timer.
  const points: [string, (target: string) => boolean][] = [
    ['while unpacking', (target) => readdirSync(target).some((name) => name.startsWith('.tolvane-import-'))],
    ['as the merge starts', (target) => readdirSync(target).some((name) => name.startsWith('.tolvane-import-') && existsSync(path.join(target, name, 'plan.txt')))],
    ['with files half moved', (target) => existsSync(path.join(target, 'code', 'd0', 'f0.txt')) && readFileSync(path.join(target, 'code', 'd0', 'f0.txt'), 'utf8').startsWith('new')],
  ];

  it.each(points)('leaves the folder old or new, never a mix, when killed %s', async (_name, when) => {
    const target = path.join(home.path, 'target');
    await oldTarget(target);
    const { url, child } = await startEngine(home.path);
    try {
      void post(url, '/api/import-vault', { vaultZipPath: zipPath, destinationFolder: target });
      await waitFor(() => when(target), 30_000);
    } finally {
      // Also when the wait fails: no engine of ours outlives the test.
      await kill(child);
    }
    await restartAndSettle(target);
    const state = await contents(target);
    expect(describeState(state)).toMatch(/^(all old|all new)$/);
  }, 90_000);

  it('can import again once settled, ending in the new state', async () => {
    const target = path.join(home.path, 'target');
    const { url, child } = await startEngine(home.path);
    try {
      const reply = await post(url, '/api/import-vault', { vaultZipPath: zipPath, destinationFolder: target });
      expect(await reply?.json()).toMatchObject({ success: true });
      // The files it replaced go after the reply, with the staging folder that kept them.
      expect(await waitFor(() => !readdirSync(target).some((name) => name.startsWith('.tolvane-import-')), 20_000)).toBe(true);
      expect(await contents(target)).toEqual(newState);
    } finally {
      await kill(child);
    }
  }, 60_000);

  it('leaves no partial ZIP and the earlier ZIP whole when killed mid-export', async () => {
    const project = path.join(home.path, 'project');
    for (let d = 0; d < 40; d++) {
      const dir = path.join(project, `d${d}`);
      await fs.mkdir(dir, { recursive: true });
      await Promise.all(Array.from({ length: 100 }, (_, f) => fs.writeFile(path.join(dir, `f${f}.txt`), `text ${d} ${f}\n`.repeat(400))));
    }
    const out = path.join(home.path, 'Desktop');
    const zip = path.join(out, 'project.zip');
    await fs.writeFile(zip, 'the earlier export');
    for (const delay of [0, 150, 400]) {
      const { url, child } = await startEngine(home.path);
      try {
        void post(url, '/api/export-vault', { folderPath: project, outputZipPath: zip, selectedSoftwareIds: ['none'] });
        await waitFor(() => readdirSync(out).some((name) => name.endsWith('.partial')), 30_000);
        await new Promise((resolve) => setTimeout(resolve, delay));
      } finally {
        await kill(child);
      }
      await restartAndSettle(out);
      const now = await fs.readFile(zip);
      // Either the earlier file or a whole new ZIP, never a part of one.
      if (now.toString() !== 'the earlier export') expect(now.readUInt32LE(now.length - 22)).toBe(0x06054b50);
    }
  }, 120_000);
});
