/*
 * Stops vault and project exports, a vault import and a transcript conversion part way, then
 * checks what is left on disk and what the reply says. The direct tests call the export and import
 * functions with a signal that the progress callback aborts, so the stop lands during the work
 * without any timing. The route tests give the request an operation id in a header and follow its
 * events by that id, and the conversion is cancelled through the operations route. Vault
 * environments go into one shared list that is closed after each test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConvertTranscriptsReply } from '../contract/index.js';
import { makeHost } from '../core/host.js';
import { createEngineContext } from '../core/engineContext.js';
import type { OperationRun } from '../core/operations.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { makeTempDir, releaseFifo, type TempDir } from '../testing/fixtures.js';
import { followOperation } from '../testing/operationEvents.js';
import { startVaultEnv, treeOf, type VaultEnv } from '../testing/vaultEngine.js';
import { exportSingleProject } from './projectExport.js';
import { EXPORT_STOPPED, IMPORT_STOPPED, exportProjectVault, importProjectVault } from './vaultRequests.js';

/**
 * Tests add what they start here, and the hook below closes it one by one, last opened first.
 */
let open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const thing of open.reverse()) await thing.close();
  open = [];
});

/** A run that raises its own stop at the first progress sample, as a cancel during the work would. */
function stoppingRun(): OperationRun & { readonly stop: AbortController } {
  // A signal stays aborted once fired, so each stopped run needs a controller of its own.
  const stop = new AbortController();
  // Later samples call abort again without effect: the first reason stands.
  return { stop, signal: stop.signal, onProgress: () => stop.abort(Object.assign(new Error('Stopped on request.'), { name: 'AbortError' })) };
}

/**
 * 300 files of 2000 bytes, 600,000 bytes in all. The lower bound on the packed file count further
 * down rests on this number.
 */
const PROJECT = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`src/f${i}.txt`, 'x'.repeat(2000)]));

async function vaultEnv(): Promise<VaultEnv> {
  // Desktop starts empty so that a plain listing shows whatever an export left; Restore holds one
  // file that an import must not disturb.
  const env = await startVaultEnv({ project: PROJECT, home: { 'Desktop/': {}, 'Restore/': { 'mine.txt': 'kept' } } });
  open.push(env);
  return env;
}

/**
 * Lets the tests call the export and import functions directly with their own control, without
 * going through a route. The scan, software detection and trash are stubs that do nothing.
 */
const ctxOf = (env: VaultEnv) =>
  createEngineContext({
    host: makeHost('linux', env.home),
    log: { info: () => undefined, error: () => undefined },
    scanItems: async () => [],
    detectSoftware: async () => [],
    moveToTrash: async () => undefined,
  });

describe('an export or import stopped part way', () => {
  it.each(['vault', 'project'] as const)('a %s export leaves no ZIP and no .partial beside it, and says it was stopped', async (kind) => {
    const env = await vaultEnv();
    const zipPath = path.join(env.home, 'Desktop', 'out.zip');
    const run = stoppingRun();
    const ctx = ctxOf(env);
    // Both halves are needed: the callback raises the stop and the signal carries it to the work.
    const control = { signal: run.signal, onProgress: run.onProgress as never };
    const reply =
      kind === 'vault'
        ? await exportProjectVault(ctx, { folderPath: env.project, outputZipPath: zipPath }, control)
        : await exportSingleProject(ctx, { projectPath: env.project, sources: [], outputZipPath: zipPath, includeCode: true }, control);
    expect(reply).toMatchObject({ success: false, cancelled: true, error: EXPORT_STOPPED });
    // An empty listing rules out the ZIP and a partial file under whatever name.
    expect(await fs.readdir(path.join(env.home, 'Desktop'))).toEqual([]);
  });

  it('an import stopped before its final moves removes its staging folder and changes nothing in the folder', async () => {
    const env = await vaultEnv();
    // This export runs to its end, so the import below has a whole ZIP to be stopped in.
    const exported = await env.exportVault({ folderPath: env.project, outputZipPath: path.join(env.root, 'v.zip') });
    expect(exported.body.success).toBe(true);
    const target = path.join(env.home, 'Restore');
    const before = await treeOf(target);
    const run = stoppingRun();
    const reply = await importProjectVault(ctxOf(env), { vaultZipPath: path.join(env.root, 'v.zip'), destinationFolder: target }, run as never);
    // An exact match: the reply must claim no extracted files, even if some had reached staging.
    expect(reply).toEqual({ success: false, totalFilesExtracted: 0, error: IMPORT_STOPPED, cancelled: true });
    expect(await fs.readdir(target)).toEqual(['mine.txt']);
    expect(await treeOf(target)).toEqual(before);
    // A folder the import would have made is not left behind either.
    const fresh = path.join(env.home, 'Fresh');
    // A new run, because the first signal is already aborted and would stop this import before it
    // began.
    const again = stoppingRun();
    expect((await importProjectVault(ctxOf(env), { vaultZipPath: path.join(env.root, 'v.zip'), destinationFolder: fresh }, again as never)).cancelled).toBe(true);
    // The stat call rejects because the path does not exist.
    await expect(fs.stat(fresh)).rejects.toThrow();
  });

  it('runs the vault routes as operations whose records count what they pack and unpack', async () => {
    const env = await vaultEnv();
    // Following starts before the request is sent, so that the end event cannot pass unseen.
    const out = await followOperation(env.engine.url, 'vault-out');
    const reply = env.engine.request('/api/export-vault', {
      method: 'POST',
      headers: { 'X-Operation-Id': 'vault-out' },
      json: { folderPath: env.project, outputZipPath: path.join(env.root, 'v.zip') },
    });
    expect((await reply).status).toBe(200);
    const end = await out.next((e) => e.event === 'end');
    expect(end.data).toMatchObject({ kind: 'VAULT_EXPORT', state: 'DONE', phase: 'packing' });
    // The project alone gives 300 files; the bound leaves room for entries the vault adds.
    expect(end.data.files).toBeGreaterThanOrEqual(300);

    const back = await followOperation(env.engine.url, 'vault-in');
    const imported = await env.engine.request('/api/import-vault', {
      method: 'POST',
      headers: { 'X-Operation-Id': 'vault-in' },
      json: { vaultZipPath: path.join(env.root, 'v.zip'), destinationFolder: path.join(env.root, 'back') },
    });
    expect((await imported.json()).success).toBe(true);
    const done = await back.next((e) => e.event === 'end');
    expect(done.data).toMatchObject({ kind: 'VAULT_IMPORT', state: 'DONE', phase: 'unpacking', percent: 100 });
    expect(done.data.bytes).toBe(done.data.bytesTotal);
  });
});

// One Claude session is a FIFO: reading the sessions holds the conversion until the test writes to it.
describe('a transcript conversion stopped while it reads', () => {
  let home: TempDir;
  let engine: TestEngine;
  afterEach(async () => {
    // The engine closes before its home folder is removed. The optional calls cover a setup that
    // failed before either was assigned.
    await engine?.close();
    await home?.cleanup();
  });

  it('writes nothing, not even its folder, and says so', async () => {
    const line = JSON.stringify({ type: 'user', message: { role: 'user', content: 'hello' }, timestamp: '2025-01-01T00:00:00Z' });
    home = await makeTempDir({ '.claude/projects/-work-app/': { 'a.jsonl': line + '\n' }, 'Desktop/': {} });
    const fifo = path.join(home.path, '.claude/projects/-work-app/b.jsonl');
    // Node has no call that makes a FIFO, so the system command does it. Opening one to read
    // blocks until something opens it to write.
    execFileSync('mkfifo', [fifo]);
    engine = await startTestEngine({ host: makeHost('linux', home.path), staticDir: home.path });
    const stream = await followOperation(engine.url, 'convert-1');
    // Not awaited here: the reply cannot come while the FIFO holds the read, so waiting now would
    // hang the test.
    const reply = engine.request('/api/convert-transcripts', {
      method: 'POST',
      headers: { 'X-Operation-Id': 'convert-1' },
      json: { sourceApp: 'Claude Code', targetApp: 'Codex' },
    });
    // Without this wait the cancel could arrive before the conversion had begun to read.
    await stream.next((e) => e.data.phase === 'reading');
    expect((await engine.request('/api/operations/convert-1/cancel', { method: 'POST' })).status).toBe(200);
    // The write comes after the cancel was accepted, so the read ends with the stop already
    // raised.
    await releaseFifo(fifo, line + '\n');
    const body = (await (await reply).json()) as ConvertTranscriptsReply;
    // Unlike a stopped export, a stopped conversion replies with success true and is told apart by
    // cancelled and the zero count.
    expect(body).toMatchObject({ success: true, cancelled: true, converted: 0 });
    expect(await fs.readdir(path.join(home.path, 'Desktop'))).toEqual([]);
    expect((await stream.next((e) => e.event === 'end')).data.state).toBe('CANCELLED');
  });
});
