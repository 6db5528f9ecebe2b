/*
 * Runs vault export and import against a real engine over HTTP and compares both the JSON answer
 * and the disk with what is expected. A setup step builds a temporary home, project and working
 * folder, starts an engine on them with a Linux host and a fixed clock, and registers both for the
 * teardown after the test. Export tests read the finished ZIP back with outside tools; import
 * tests feed in either an exported vault or a ZIP crafted to break one rule. The path and size
 * rules, and the import limits, are tested by calling their functions directly.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { VaultExportResult, VaultImportResult } from '../contract/index.js';
import { consoleLogger } from '../core/context.js';
import { createEngineState } from '../core/engineState.js';
import { makeHost } from '../core/host.js';
import { createPlatformPaths } from '../core/platformPaths.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { makeTempDir, type FolderTree, type TempDir } from '../testing/fixtures.js';
import { treeOf } from '../testing/vaultEngine.js';
import { readWithPython, testWithUnzip, writeCraftedZip, type CraftedEntry } from '../testing/zipFixtures.js';
import { localStamp } from './fileStamps.js';
import { formatSize, sanitizePath } from './migrationEngine.js';
import { importProjectVault } from './vaultRequests.js';

/**
 * Expected names and counts further down are worked out from this tree, so a file added here
 * changes them. It mixes what an export must sort apart: settings, two credential files,
 * transcripts under .claude/projects, and model weights under .ollama/models. The empty Desktop is
 * where the default ZIP and the restored folders are expected.
 */
const HOME: FolderTree = {
  '.claude/': {
    'settings.json': '{"theme":"dark"}',
    '.credentials.json': '{"token":"secret"}',
    'commands/': { 'review.md': 'review' },
    'projects/': { '-work-app/': { 's1.jsonl': '{"cwd":"/work/app"}' } },
  },
  '.ollama/': { 'config.json': '{}', 'models/': { 'blobs/': { 'sha256-1': 'weights' } } },
  '.gemini/': { 'oauth_creds.json': 'secret', 'settings.json': '{}', 'antigravity/': { 'brain/': { 'b1.md': 'brain' } } },
  'Desktop/': {},
};

/**
 * Five of these files belong in a vault: package.json, .env, node_modules.txt, src/main.ts and
 * packages/ui/button.tsx. The rest sit in dist, node_modules, .git or .cache, some of them nested,
 * so leaving such folders out at the top level alone would fail. node_modules.txt shows that the
 * folder name must match as a whole and not as a prefix.
 */
const PROJECT: FolderTree = {
  'package.json': '{"name":"app"}',
  '.env': 'LOCAL=1',
  'node_modules.txt': 'kept',
  'src/': { 'main.ts': 'main', 'dist/': { 'bundle.js': 'x' } },
  'node_modules/': { 'dep/': { 'index.js': 'x' } },
  '.git/': { 'HEAD': 'ref' },
  'packages/': { 'ui/': { 'node_modules/': { 'x.js': 'x' }, 'button.tsx': 'button', '.cache/': { 'c': 'c' } } },
};

interface Env {
  readonly engine: TestEngine;
  readonly home: string;
  readonly project: string;
  /**
   * An object rather than a number, because the engine reads it through a closure: a test that
   * sets clock.now changes the engine's time from then on.
   */
  readonly clock: { now: number };
  /**
   * T is a cast on the parsed JSON, not a check, so the expectations must still look at the
   * fields.
   */
  post<T>(route: string, json: unknown): Promise<{ status: number; body: T }>;
}

/**
 * Shared between setup, which adds to it, and the teardown, which empties it. A test need not
 * close anything itself, even when an expectation throws halfway.
 */
const open: { engine: TestEngine; dir: TempDir }[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one go, so an engine is not closed a
  // second time after the next test.
  for (const { engine, dir } of open.splice(0)) {
    // The engine goes first: its home, working folder and static files all lie in the folder that
    // is removed next.
    await engine.close();
    await dir.cleanup();
  }
});

/**
 * The keys of extra are spread last, at the top of the temporary folder, so they add to home, work
 * and cwd or replace one of them. env is a function because the temporary path it needs is known
 * only once the folder exists.
 */
async function setup(home: FolderTree = HOME, extra: FolderTree = {}, env?: (dir: string) => Record<string, string>): Promise<Env> {
  const dir = await makeTempDir({ 'home/': home, 'work/': { 'app/': PROJECT }, 'cwd/': { 'here.txt': 'cwd' }, ...extra });
  const clock = { now: 1_700_000_000_000 };
  // The host says Linux whatever machine runs the tests. Its env key is left out, not set to
  // undefined, when a test gives no variables.
  const engine = await startTestEngine({
    host: makeHost('linux', path.join(dir.path, 'home'), { cwd: path.join(dir.path, 'cwd'), ...(env ? { env: env(dir.path) } : {}) }),
    staticDir: dir.path,
    now: () => clock.now,
  });
  open.push({ engine, dir });
  return {
    engine,
    home: path.join(dir.path, 'home'),
    project: path.join(dir.path, 'work', 'app'),
    clock,
    async post<T>(route: string, json: unknown) {
      const res = await engine.request(route, { method: 'POST', json });
      return { status: res.status, body: (await res.json()) as T };
    },
  };
}

/**
 * json is a plain object type, so tests can leave out required fields or send unknown ids without
 * fighting the compiler.
 */
const exportVault = (env: Env, json: object) => env.post<VaultExportResult>('/api/export-vault', json);
const importVault = (env: Env, json: object) => env.post<VaultImportResult>('/api/import-vault', json);

describe('path and size rules', () => {
  // These two fields are enough for sanitizePath: the platform chooses the path rules, and cwd is
  // the answer for an empty or absent path.
  const host = { platform: 'linux', cwd: '/srv/engine' };
  // A relative path is normalised but stays relative; it is not joined to cwd. In the third row
  // ".." cancels "b", while "." and the empty part drop out, which gives /a/c/d/e.
  it.each([
    ['', '/srv/engine'],
    [undefined, '/srv/engine'],
    ['/a/b/../c/./d//e', '/a/c/d/e'],
    ['out/vault.zip', 'out/vault.zip'],
    ['./out//x.zip', 'out/x.zip'],
  ])('sanitizePath(%j) is %j', (value, expected) => {
    expect(sanitizePath(value, host)).toBe(expected);
  });

  // Together with the rows above, this shows that a ".." which resolves inside the path is
  // accepted, while two dots that remain afterwards are refused, even in a harmless name such as
  // my..project. In the last row the backslashes are ordinary characters under Linux rules, so its
  // dots are not resolved.
  it.each([['../up.zip'], ['a/../../b'], ['/tmp/my..project'], ['C:\\x\\..\\..\\..\\y\\a..b']])('sanitizePath(%j) is refused', (value) => {
    expect(() => sanitizePath(value, host)).toThrow('Invalid path: Directory traversal detected.');
  });

  // Here the backslash separates parts, so ".." cancels "me" and no dots remain to be refused.
  it('follows the Windows path rules on Windows', () => {
    expect(sanitizePath('C:\\Users\\me\\..\\you\\vault.zip', { platform: 'win32', cwd: 'C:\\engine' })).toBe('C:\\Users\\you\\vault.zip');
  });

  // Units step by 1024 and at most two decimals are kept, without trailing zeros: 1536 / 1024 is
  // 1.5 KB, and 1234567890123 / 1024 ** 4 is about 1.1228, shown as 1.12 TB. TB is the largest
  // unit, so 5 * 1024 ** 5 becomes 5120 TB. Negative and absent sizes count as zero.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [undefined, '0 B'],
    [500, '500 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [1073741824, '1 GB'],
    [1610612736, '1.5 GB'],
    [1234567890123, '1.12 TB'],
    [5 * 1024 ** 5, '5120 TB'],
  ])('formatSize(%j) is %j', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('vault export', () => {
  it('packs the project without its rebuildable folders and the tools by category, each file once, manifest last', async () => {
    const env = await setup();
    const zipPath = path.join(env.home, 'Desktop', 'vault.zip');
    const { status, body } = await exportVault(env, { folderPath: env.project, outputZipPath: zipPath });
    expect(status).toBe(200);
    expect(body.success).toBe(true);

    // Python and unzip read the archive instead of the engine's own reader, so a mistake shared by
    // the export and the import cannot hide here.
    const read = readWithPython(zipPath);
    expect(read.firstBad).toBeNull();
    expect(testWithUnzip(zipPath).ok).toBe(true);
    expect(read.names.at(-1)).toBe('vault_manifest.json');
    // Both sides are sorted since only the manifest's place is fixed, and a copy is sorted so that
    // read.names keeps the archive order. Comparing whole lists also catches a file packed twice,
    // as its name would appear twice.
    expect([...read.names].sort()).toEqual(
      [
        'code/package.json',
        'code/.env',
        'code/node_modules.txt',
        'code/src/main.ts',
        'code/packages/ui/button.tsx',
        // .claude/projects is the transcripts' own place; .claude itself without it
        'ai_memories/claude/-work-app/s1.jsonl',
        'ai_memories/claude/settings.json',
        'ai_memories/claude/commands/review.md',
        // model weights are off by default: .ollama without its models
        'ai_memories/ollama/config.json',
        'ai_memories/antigravity/b1.md',
        'ai_memories/antigravity/settings.json',
        'vault_manifest.json',
      ].sort(),
    );
    // Files held back as secrets are reported by their full source path, so the caller can tell
    // the user exactly what is not in the vault.
    expect([...body.secretsLeftOut].sort()).toEqual(
      [path.join(env.home, '.claude', '.credentials.json'), path.join(env.home, '.gemini', 'oauth_creds.json')].sort(),
    );

    const stored = JSON.parse(read.contents['vault_manifest.json']);
    // Object.keys keeps the order of the JSON text, so this fixes the order of the fields as well
    // as their names.
    expect(Object.keys(stored)).toEqual(['version', 'exportedAt', 'projectName', 'totalFiles', 'totalSizeBytes', 'files', 'description', 'includedSoftware']);
    expect(stored).toMatchObject({
      version: '1.1.0',
      exportedAt: new Date(env.clock.now).toISOString(),
      projectName: 'app',
      totalFiles: 0,
      totalSizeBytes: 0,
      files: [],
      includedSoftware: ['sw-antigravity', 'sw-claude', 'sw-ollama'],
    });
    // The stored manifest carries zero totals because it lies inside the ZIP whose final size it
    // would have to state; the answer carries the real ones. 12 is the 11 packed files plus the
    // manifest, and the size is that of the ZIP on disk, not the sum of the unpacked files.
    expect(body.manifest).toEqual({ ...stored, totalFiles: 12, totalSizeBytes: (await fs.stat(zipPath)).size });
    expect(body.zipPath).toBe(zipPath);
  });

  // The weights lose their models folder on the way: .ollama/models/blobs/sha256-1 becomes
  // ai_memories/ollama/blobs/sha256-1. An unknown id is dropped without an error, and sourceCode:
  // false keeps the project out although folderPath names it.
  it('packs model weights in their own place when asked, and a selection only its tools', async () => {
    const env = await setup();
    const zipPath = path.join(env.home, 'w.zip');
    const { body } = await exportVault(env, {
      folderPath: env.project,
      outputZipPath: zipPath,
      selectedSoftwareIds: ['sw-ollama', 'sw-unknown'],
      includedAssets: { sourceCode: false, llmWeights: true },
    });
    expect(body.manifest.includedSoftware).toEqual(['sw-ollama']);
    expect([...readWithPython(zipPath).names].sort()).toEqual(
      ['ai_memories/ollama/blobs/sha256-1', 'ai_memories/ollama/config.json', 'vault_manifest.json'].sort(),
    );
  });

  it('packs the Linux folders of Claude and Hugging Face: XDG_CONFIG_HOME/claude beside ~/.claude, the XDG cache', async () => {
    // Two Claude folders must merge into one place in the vault, and so must the hub folders of
    // Hugging Face and torch. old.bin is a decoy: XDG_CACHE_HOME points to xcache, so the default
    // ~/.cache must not be packed.
    const env = await setup(
      { ...HOME, '.config/': { 'claude/': { 'xdg.json': '{}', 'projects/': { '-p/': { 's2.jsonl': '{}' } } } }, '.cache/huggingface/': { 'old.bin': 'x' } },
      { 'xcache/': { 'huggingface/': { 'hub/': { 'm.bin': 'weights' } }, 'torch/': { 'hub/': { 't.pt': 'w' } } } },
      (dir) => ({ XDG_CACHE_HOME: path.join(dir, 'xcache') }),
    );
    const zipPath = path.join(env.home, 'l.zip');
    const { body } = await exportVault(env, {
      outputZipPath: zipPath,
      selectedSoftwareIds: ['sw-claude', 'sw-huggingface-torch'],
      includedAssets: { sourceCode: false, llmWeights: true },
    });
    expect(body.manifest.includedSoftware).toEqual(['sw-claude', 'sw-huggingface-torch']);
    expect([...readWithPython(zipPath).names].sort()).toEqual(
      [
        'ai_memories/claude/-work-app/s1.jsonl',
        'ai_memories/claude/settings.json',
        'ai_memories/claude/commands/review.md',
        'ai_memories/claude/-p/s2.jsonl',
        'ai_memories/claude/xdg.json',
        'ai_memories/huggingface/hub/m.bin',
        'ai_memories/huggingface/hub/t.pt',
        'vault_manifest.json',
      ].sort(),
    );
  });

  // sw-none matches no tool, which leaves just the source code. The project name is then the last
  // part of the working folder's path, here "cwd".
  it('without a folder packs the working folder, and names the ZIP on the Desktop by the time', async () => {
    const env = await setup();
    const { body } = await exportVault(env, { selectedSoftwareIds: ['sw-none'] });
    expect(body).toMatchObject({ success: true, zipPath: path.join(env.home, 'Desktop', `Tolvane_Vault_${localStamp(env.clock.now)}.zip`) });
    // Not sorted, because with a single file the order is fully known: the file, then the
    // manifest.
    expect(readWithPython(body.zipPath).names).toEqual(['code/here.txt', 'vault_manifest.json']);
    expect(body.manifest.projectName).toBe('cwd');
  });

  // A row holds a request, the expected error and the ZIP path the answer must name. They are
  // functions of env since the paths lie in a temporary folder that setup has yet to create.
  it.each([
    [
      'nothing selected',
      // Only model weights, of tools whose model folders are absent.
      (env: Env) => ({
        folderPath: env.project,
        selectedSoftwareIds: ['sw-jan', 'sw-huggingface-torch'],
        includedAssets: { sourceCode: false, chatTranscripts: false, systemPrompts: false, vectorEmbeddings: false, mcpBindings: false, llmWeights: true },
        outputZipPath: path.join(env.home, 'n.zip'),
      }),
      () => 'Nothing selected to export.',
      (env: Env) => path.join(env.home, 'n.zip'),
    ],
    [
      'a folder that does not exist',
      (env: Env) => ({ folderPath: path.join(env.project, 'gone'), outputZipPath: path.join(env.home, 'n.zip') }),
      (env: Env) => `Folder not found: ${path.join(env.project, 'gone')}`,
      (env: Env) => path.join(env.home, 'n.zip'),
    ],
    [
      'the filesystem root',
      (env: Env) => ({ folderPath: '/', outputZipPath: path.join(env.home, 'n.zip') }),
      () => 'Choose a project folder below the filesystem root.',
      (env: Env) => path.join(env.home, 'n.zip'),
    ],
    [
      'a ZIP path that is a folder',
      (env: Env) => ({ folderPath: env.project, outputZipPath: path.join(env.home, 'Desktop') }),
      (env: Env) => `The ZIP path is a folder: ${path.join(env.home, 'Desktop')}`,
      (env: Env) => path.join(env.home, 'Desktop'),
    ],
    [
      'a path with two dots in a name',
      (env: Env) => ({ folderPath: env.project, customZipPath: path.join(env.home, 'my..vault.zip') }),
      () => 'Invalid path: Directory traversal detected.',
      (env: Env) => path.join(env.home, 'my..vault.zip'),
    ],
  ])('refuses %s with the empty manifest and writes no ZIP', async (_name, request, error, zipPath) => {
    const env = await setup();
    const { status, body } = await exportVault(env, request(env));
    // A refused export still answers 200; callers have to look at success, not at the status.
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: false, error: error(env), zipPath: zipPath(env) });
    // The empty manifest is told apart by its version too: 1.0.0 here, 1.1.0 in a written vault.
    expect(body.manifest).toMatchObject({ version: '1.0.0', projectName: '', totalFiles: 0, includedSoftware: [], files: [], description: '' });
    expect(await treeOf(env.home)).not.toContain('n.zip');
    // The check for .partial also catches a half-written ZIP left behind under a temporary name.
    expect((await fs.readdir(env.home)).filter((n) => n.endsWith('.zip') || n.endsWith('.partial'))).toEqual([]);
  });
});

/**
 * An empty JSON object is enough for an import to succeed. Crafted archives include this entry so
 * that they fail for the reason under test and not for a missing manifest.
 */
const MANIFEST: CraftedEntry = { name: 'vault_manifest.json', data: '{}' };

describe('vault import', () => {
  it('unpacks a vault written by the export into the chosen folder, replacing files and keeping the others', async () => {
    const env = await setup();
    const zipPath = path.join(env.home, 'v.zip');
    await exportVault(env, { folderPath: env.project, outputZipPath: zipPath, selectedSoftwareIds: ['sw-claude'] });
    const target = path.join(env.home, 'restored');
    await fs.mkdir(path.join(target, 'code'), { recursive: true });
    await fs.writeFile(path.join(target, 'code', 'package.json'), 'old');
    await fs.writeFile(path.join(target, 'mine.txt'), 'mine');

    const { status, body } = await importVault(env, { vaultZipPath: zipPath, destinationFolder: target });
    expect(status).toBe(200);
    // Nine is five project files, three of Claude's and the manifest. mine.txt was there before
    // and is not counted, though the tree below lists it.
    expect(body).toEqual({ success: true, totalFilesExtracted: 9, message: `Successfully imported & unpacked 9 files to ${target}` });
    expect(await treeOf(target)).toEqual(
      [
        'ai_memories/claude/-work-app/s1.jsonl',
        'ai_memories/claude/commands/review.md',
        'ai_memories/claude/settings.json',
        'code/.env',
        'code/node_modules.txt',
        'code/package.json',
        'code/packages/ui/button.tsx',
        'code/src/main.ts',
        'mine.txt',
        'vault_manifest.json',
      ].sort(),
    );
    expect(await fs.readFile(path.join(target, 'code', 'package.json'), 'utf8')).toBe('{"name":"app"}');
    expect(await fs.readFile(path.join(target, 'mine.txt'), 'utf8')).toBe('mine');
  });

  // The clock stands still, so both imports arrive at the same stamp and the second has to step
  // aside to the suffix _2.
  it('unpacks into a new Restored_Vault folder on the Desktop each time', async () => {
    const env = await setup();
    const zipPath = path.join(env.home, 'v.zip');
    await writeCraftedZip(zipPath, [{ name: 'a.txt', data: 'a' }, MANIFEST]);
    const first = await importVault(env, { vaultZipPath: zipPath });
    const second = await importVault(env, { vaultZipPath: zipPath });
    expect(first.body.success && second.body.success).toBe(true);
    expect((await fs.readdir(path.join(env.home, 'Desktop'))).sort()).toEqual([
      `Restored_Vault_${localStamp(env.clock.now)}`,
      `Restored_Vault_${localStamp(env.clock.now)}_2`,
    ]);
  });

  // A missing or empty ZIP path is a malformed request and gets a 400, unlike a vault that is
  // refused for its content, which gets a 200 with success false.
  it('answers 400 without a ZIP path', async () => {
    const env = await setup();
    expect(await importVault(env, {})).toEqual({ status: 400, body: { error: 'vaultZipPath is required' } });
    expect(await importVault(env, { vaultZipPath: '' })).toEqual({ status: 400, body: { error: 'vaultZipPath is required' } });
  });

  // null stands for no file at all and an empty list for a file that is no ZIP; {zip} in the
  // expected text is replaced by the real path. Several rows put a good entry before the bad one,
  // so an import that wrote as it went would leave a trace. The two declared sizes of 3 GiB pass 5
  // GiB only when added up.
  it.each<[string, CraftedEntry[] | null, string]>([
    ['a missing file', null, 'Vault ZIP file not found at: {zip}'],
    ['a file that is no ZIP', [], 'The file is not a ZIP archive, or it is damaged or cut short (its central directory cannot be read).'],
    ['an archive without the vault manifest', [{ name: 'project_manifest.json', data: '{}' }, { name: 'code/a.txt', data: 'a' }], 'Invalid Vault package: Missing vault_manifest.json'],
    ['a name climbing out with ..', [{ name: 'ok.txt', data: 'ok' }, { name: '../evil.txt', data: 'x' }, MANIFEST], 'Zip-slip detected: entry "../evil.txt" escapes the target directory.'],
    ['a name climbing out further down', [{ name: 'a/../../evil.txt', data: 'x' }, MANIFEST], 'Zip-slip detected: entry "a/../../evil.txt" escapes the target directory.'],
    ['an absolute name', [{ name: '/tmp/evil.txt', data: 'x' }, MANIFEST], 'Zip-slip detected: entry "/tmp/evil.txt" escapes the target directory.'],
    ['a drive name', [{ name: 'C:/evil.txt', data: 'x' }, MANIFEST], 'Zip-slip detected: entry "C:/evil.txt" escapes the target directory.'],
    ['a UNC name', [{ name: '\\\\server\\share\\evil.txt', data: 'x' }, MANIFEST], 'Zip-slip detected: entry "\\\\server\\share\\evil.txt" escapes the target directory.'],
    ['a backslash name', [{ name: '..\\evil.txt', data: 'x' }, MANIFEST], 'Zip-slip detected: entry "..\\evil.txt" escapes the target directory.'],
    ['a Unicode path field that climbs out', [{ name: 'ok.txt', unicodePath: '../evil.txt', data: 'x' }, MANIFEST], 'Zip-slip detected: entry "../evil.txt" escapes the target directory.'],
    ['declared sizes over 5 GiB', [{ name: 'a.bin', data: 'a', declaredSize: 3 * 1024 ** 3 }, { name: 'b.bin', data: 'b', declaredSize: 3 * 1024 ** 3 }, MANIFEST], 'Vault exceeds the maximum allowed size.'],
    ['an entry that inflates past its declared size', [{ name: 'a.txt', data: 'ok' }, { name: 'bomb.bin', data: Buffer.alloc(4 << 20), method: 'deflate', declaredSize: 100 }, MANIFEST], 'Vault entry "bomb.bin" unpacks to more bytes than it declares (possible zip bomb).'],
    ['a damaged entry', [{ name: 'a.txt', data: 'ok' }, { name: 'b.txt', data: 'hello', method: 'deflate', crc: 1234 }, MANIFEST], 'Vault entry "b.txt" is damaged (its checksum does not match).'],
  ])('refuses %s and writes nothing', async (_name, entries, error) => {
    const env = await setup();
    const zipPath = path.join(env.home, 'v.zip');
    // For null the optional chaining gives undefined, so neither branch runs and the ZIP stays
    // absent.
    if (entries?.length === 0) await fs.writeFile(zipPath, 'not a ZIP at all');
    else if (entries) await writeCraftedZip(zipPath, entries);
    // Neither "into" nor "restored" exists yet, so the check on "into" below also shows that a
    // refused import leaves no parent folder behind.
    const target = path.join(env.home, 'into', 'restored');
    const { status, body } = await importVault(env, { vaultZipPath: zipPath, destinationFolder: target });
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, totalFilesExtracted: 0, error: error.replace('{zip}', zipPath) });
    expect(await fs.readdir(env.home)).not.toContain('into');
    expect(await treeOf(path.dirname(env.home))).not.toContain('evil.txt');
  });

  it('refuses more than 100,000 entries before reading them', async () => {
    const env = await setup();
    const zipPath = path.join(env.home, 'many.zip');
    // 100,000 files and the manifest make 100,001 entries, one more than allowed.
    await writeCraftedZip(zipPath, [...Array.from({ length: 100_000 }, (_, i) => ({ name: `f${i}` })), MANIFEST]);
    const { body } = await importVault(env, { vaultZipPath: zipPath, destinationFolder: path.join(env.home, 'r') });
    expect(body).toEqual({ success: false, totalFilesExtracted: 0, error: 'Vault contains too many entries (possible zip bomb).' });
  });

  it('reads ZIP64 end records and ZIP64 sizes and offsets', async () => {
    const env = await setup();
    const zipPath = path.join(env.home, 'v.zip');
    // The count field of the plain ZIP end record has 16 bits and ends at 65,535, so 70,002
    // entries need the ZIP64 record. Spread over 50 folders, that makes 70,000 / 50 = 1400 files
    // in d7.
    const many = Array.from({ length: 70_000 }, (_, i) => ({ name: `d${i % 50}/f${i}` }));
    await writeCraftedZip(zipPath, [{ name: 'wide.txt', data: 'wide', method: 'deflate', zip64: true }, ...many, MANIFEST]);
    const target = path.join(env.home, 'r');
    const { body } = await importVault(env, { vaultZipPath: zipPath, destinationFolder: target });
    expect(body).toMatchObject({ success: true, totalFilesExtracted: 70_002 });
    expect(await fs.readFile(path.join(target, 'wide.txt'), 'utf8')).toBe('wide');
    expect((await fs.readdir(path.join(target, 'd7'))).length).toBe(1400);
  });

  it('stops a large entry that streams more bytes than it declares', async () => {
    const env = await setup();
    const zipPath = path.join(env.home, 'v.zip');
    // The bytes are computed from the index, so the 3 MiB are the same in every run. The product
    // stays below 2 ** 53 and is therefore exact, and >>> 24 keeps the top byte of its low 32
    // bits.
    const noise = Buffer.from(Array.from({ length: 3 << 20 }, (_, i) => (i * 2654435761) >>> 24));
    await writeCraftedZip(zipPath, [{ name: 'big.bin', data: noise, method: 'deflate', declaredSize: 1000 }, MANIFEST]);
    const { body } = await importVault(env, { vaultZipPath: zipPath, destinationFolder: path.join(env.home, 'r') });
    expect(body.error).toBe('Vault entry "big.bin" unpacks to more bytes than it declares (possible zip bomb).');
    expect(await fs.readdir(env.home)).not.toContain('r');
  });

  // Calls the import directly because the limits are passed as an option, which lets tiny archives
  // reach them.
  it('holds the entry and byte limits it is given', async () => {
    const env = await setup();
    const zipPath = path.join(env.home, 'v.zip');
    await writeCraftedZip(zipPath, [{ name: 'a.txt', data: 'x'.repeat(600) }, { name: 'b.txt', data: 'y'.repeat(600) }, MANIFEST]);
    const host = makeHost('linux', env.home);
    const deps = { host, paths: createPlatformPaths(host), now: () => 1, log: consoleLogger, state: createEngineState() };
    const request = { vaultZipPath: zipPath, destinationFolder: path.join(env.home, 'r') };
    const limited = (maxEntries: number, maxBytes: number) => importProjectVault(deps, request, { limits: { maxEntries, maxBytes } });
    // The entries declare 600 + 600 + 2 = 1202 bytes, the 2 being the manifest's "{}". 1000 bytes
    // is too few, and 2 entries is too few for three. The last call sets both limits to the exact
    // totals and must pass, so a limit is the highest value still allowed.
    expect((await limited(10, 1000)).error).toBe('Vault exceeds the maximum allowed size.');
    expect((await limited(2, 5000)).error).toBe('Vault contains too many entries (possible zip bomb).');
    expect((await limited(3, 1202)).success).toBe(true);
  });

  it('leaves an existing folder as it was when an entry fails late', async () => {
    const env = await setup();
    const zipPath = path.join(env.home, 'v.zip');
    // Enough entries to put the bad one late: unpackSmallEntries, given this list in this order,
    // would reach it in its third batch of 256, as entry 602 of 603. Much would already be
    // unpacked by then, so the folder stays untouched only if nothing is moved into it before the
    // whole vault has passed.
    const good = Array.from({ length: 600 }, (_, i) => ({ name: `code/f${i}.txt`, data: `file ${i}` }));
    await writeCraftedZip(zipPath, [{ name: 'mine.txt', data: 'from the vault' }, ...good, { name: 'code/bad.txt', data: 'x', crc: 7 }, MANIFEST]);
    const target = path.join(env.home, 'existing');
    await fs.mkdir(target);
    await fs.writeFile(path.join(target, 'mine.txt'), 'mine');
    const { body } = await importVault(env, { vaultZipPath: zipPath, destinationFolder: target });
    expect(body.error).toBe('Vault entry "code/bad.txt" is damaged (its checksum does not match).');
    // A plain directory listing, so an empty "code" folder or a leftover working folder would show
    // up as well.
    expect(await fs.readdir(target)).toEqual(['mine.txt']);
    expect(await fs.readFile(path.join(target, 'mine.txt'), 'utf8')).toBe('mine');
  });

  it('never makes a stored link into a link, and writes the last of two entries with one name', async () => {
    const env = await setup();
    const zipPath = path.join(env.home, 'v.zip');
    // If the first entry became a real link to /etc, the second would be written to /etc/passwd.
    // The two entries named twice.txt must not collide either; the later one wins.
    await writeCraftedZip(zipPath, [
      { name: 'escape', data: '/etc', unixMode: 0o120777 },
      { name: 'escape/passwd', data: 'inside the folder' },
      { name: 'twice.txt', data: 'first' },
      { name: 'twice.txt', data: 'second' },
      MANIFEST,
    ]);
    const target = path.join(env.home, 'r');
    const { body } = await importVault(env, { vaultZipPath: zipPath, destinationFolder: target });
    // The count is of archive entries, not of files on disk: "escape" and both copies of twice.txt
    // are included.
    expect(body).toMatchObject({ success: true, totalFilesExtracted: 5 });
    // lstat does not follow links, so a link to a directory would fail here where stat would
    // accept it.
    expect((await fs.lstat(path.join(target, 'escape'))).isDirectory()).toBe(true);
    expect(await fs.readFile(path.join(target, 'escape', 'passwd'), 'utf8')).toBe('inside the folder');
    expect(await fs.readFile(path.join(target, 'twice.txt'), 'utf8')).toBe('second');
  });

  it('replaces a link in the folder rather than writing through it', async () => {
    const env = await setup();
    const outside = path.join(env.home, 'outside.txt');
    await fs.writeFile(outside, 'untouched');
    const target = path.join(env.home, 'r');
    await fs.mkdir(target);
    // Opening a.txt for writing would follow this link and overwrite outside.txt. The link itself
    // must be replaced, which the lstat check at the end confirms.
    await fs.symlink(outside, path.join(target, 'a.txt'));
    const zipPath = path.join(env.home, 'v.zip');
    await writeCraftedZip(zipPath, [{ name: 'a.txt', data: 'from the vault' }, MANIFEST]);
    expect((await importVault(env, { vaultZipPath: zipPath, destinationFolder: target })).body.success).toBe(true);
    expect(await fs.readFile(outside, 'utf8')).toBe('untouched');
    expect((await fs.lstat(path.join(target, 'a.txt'))).isFile()).toBe(true);
  });

  // The clash concerns the second entry, yet a.txt must not appear either: the conflict has to be
  // found before the first file is put in place.
  it('refuses a vault file where the folder holds a folder of that name', async () => {
    const env = await setup();
    const target = path.join(env.home, 'r');
    await fs.mkdir(path.join(target, 'code'), { recursive: true });
    const zipPath = path.join(env.home, 'v.zip');
    await writeCraftedZip(zipPath, [{ name: 'a.txt', data: 'a' }, { name: 'code', data: 'a file' }, MANIFEST]);
    const { body } = await importVault(env, { vaultZipPath: zipPath, destinationFolder: target });
    expect(body.error).toBe(`Cannot unpack "code": a folder of that name is already in ${target}.`);
    // The empty "code" folder is still there; treeOf lists files, so an empty list means that no
    // file arrived.
    expect(await treeOf(target)).toEqual([]);
  });
});
