/*
 * Cancels a software detection over HTTP while one file read is blocked, then checks both the
 * partial answer and the next full one. Progress events tell the test when everything but the
 * blocked tool is done, so the cancel lands at a known point and no timed wait is needed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DetectedSoftware } from '../contract/index.js';
import { makeHost } from '../core/host.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, releaseFifo, type TempDir } from '../testing/fixtures.js';
import { followOperation } from '../testing/operationEvents.js';

// Cursor's package file is a FIFO: reading its version holds the detection until the test writes to it.
describe('software detection stopped while a read is held', () => {
  let home: TempDir;
  let engine: TestEngine;
  let fifo: string;
  beforeAll(async () => {
    home = await makeTempDir({
      '.local/opt/Cursor/resources/app/': { 'main.js': 300 },
      '.cache/huggingface/': { 'hub/': { 'model.bin': 5000 } },
      '.ollama/models/': { 'blob': 2000 },
    });
    fifo = path.join(home.path, '.local/opt/Cursor/resources/app/package.json');
    execFileSync('mkfifo', [fifo]);
    // The fake `ps` prints its heading alone, so the detection sees no running processes.
    const PATH = await writeFakePrograms(path.join(home.path, 'bin'), { ps: "echo '  PID  PPID  %CPU    RSS COMMAND'" });
    engine = await startTestEngine({ host: makeHost('linux', home.path, { env: { PATH } }), staticDir: home.path });
  });
  afterAll(async () => {
    // A test that failed midway leaves the read waiting, so the pipe is released before the engine
    // closes.
    await releaseFifo(fifo, '{}');
    await engine?.close();
    await home?.cleanup();
  });

  it('answers at once with the tools it examined whole, marked cancelled, and keeps nothing', async () => {
    const stream = await followOperation(engine.url, 'detect-1');
    // Not awaited here: the reply stays open until the cancel below.
    const reply = engine.request('/api/software?refresh=1', { headers: { 'X-Operation-Id': 'detect-1' } });
    // Every other tool is examined while Cursor's read waits; its folder's walk may tally a beat later.
    const held = await stream.next(
      (e) => e.data.itemsTotal !== undefined && e.data.itemsDone === e.data.itemsTotal - 1 && e.data.bytes === 7300,
    );
    expect(held.data).toMatchObject({ kind: 'SOFTWARE_DETECTION', state: 'RUNNING', bytes: 300 + 5000 + 2000 });
    expect(held.data.percent).toBeGreaterThan(0);

    expect((await engine.request('/api/operations/detect-1/cancel', { method: 'POST' })).status).toBe(200);
    // The FIFO is still unwritten here, so getting a body at all shows that the answer does not
    // wait for the held read.
    const body = await (await reply).json();
    expect(body.cancelled).toBe(true);
    const ids = body.software.map((s: DetectedSoftware) => s.id);
    expect(ids).not.toContain('sw-cursor');
    expect(ids).toEqual(expect.arrayContaining(['sw-ollama', 'sw-huggingface-torch']));
    expect((await stream.next((e) => e.event === 'end')).data.state).toBe('CANCELLED');

    // Nothing was cached: the next plain read detects afresh, and with a plain package file it finds Cursor.
    await releaseFifo(fifo, '{}');
    // The pipe has to go first, since `writeFile` on it would write into the pipe and not make a
    // plain file.
    await fs.rm(fifo);
    await fs.writeFile(fifo, '{"version":"2.0.0"}');
    const again = await (await engine.request('/api/software')).json();
    expect(again.cancelled).toBeUndefined();
    expect(again.software.find((s: DetectedSoftware) => s.id === 'sw-cursor')).toBeDefined();
  });
});
