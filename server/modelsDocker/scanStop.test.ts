/*
 * Cancels a models scan at a moment the test controls and checks what the client still receives.
 * The scan request is left unawaited, because its reply cannot come while the fake `ollama`
 * blocks. The operation's events show when two of three steps are done, and only then is the
 * cancel posted. The partial reply, a refused removal and the final CANCELLED event follow in that
 * order.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalModelItem, ModelScanReply } from '../contract/index.js';
import { makeHost } from '../core/host.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, releaseFifo, type TempDir } from '../testing/fixtures.js';
import { followOperation } from '../testing/operationEvents.js';

// `ollama list` waits on a FIFO the test holds: the hub is read whole while the Ollama store is not.
describe('a models scan stopped while one store is still being read', () => {
  let home: TempDir;
  let engine: TestEngine;
  let fifo: string;
  beforeAll(async () => {
    home = await makeTempDir({
      '.cache/huggingface/hub/models--org--small/': {
        'blobs/': { aaa: 1000, bbb: 500 },
        'snapshots/': { 'rev1/': { 'model.safetensors': { link: '../../blobs/bbb' } } },
        'refs/': { main: 'rev1' },
      },
    });
    fifo = path.join(home.path, 'ollama.fifo');
    // Opening a FIFO for reading blocks until a writer opens it, which is what holds `cat` in
    // place.
    execFileSync('mkfifo', [fifo]);
    const PATH = await writeFakePrograms(path.join(home.path, 'bin'), { ollama: `cat '${fifo}'` });
    engine = await startTestEngine({ host: makeHost('linux', home.path, { env: { PATH } }), staticDir: home.path });
  });
  afterAll(async () => {
    await releaseFifo(fifo);
    await engine?.close();
    await home?.cleanup();
  });

  it('answers the stores it read whole, marked cancelled, and no id of it can be removed', async () => {
    // Followed before the scan starts, under the id the request header carries, so early progress
    // is not missed.
    const stream = await followOperation(engine.url, 'models-1');
    const reply = engine.request('/api/models/scan', { headers: { 'X-Operation-Id': 'models-1' } });
    // The hub and the loose files are read whole, and counted, while ollama waits.
    const walked = await stream.next((e) => e.data.itemsDone === 2);
    // 1504 is both blobs (1000 + 500) plus the four characters of refs/main; the snapshot link
    // adds nothing.
    expect(walked.data).toMatchObject({ kind: 'MODEL_SCAN', state: 'RUNNING', cancellable: true, itemsTotal: 3, bytes: 1504 });
    expect((await engine.request('/api/operations/models-1/cancel', { method: 'POST' })).status).toBe(200);

    const body = (await (await reply).json()) as ModelScanReply;
    expect(body.cancelled).toBe(true);
    expect(body.items.map((i: LocalModelItem) => i.source)).toEqual(['HuggingFace']);
    // The id is a string and the acknowledgement is given, so the 400 comes from the id not being
    // accepted.
    const removal = await engine.request('/api/models/remove', { method: 'POST', json: { id: body.items[0]!.id, acknowledgeRedownload: true } });
    expect(removal.status).toBe(400);
    expect((await stream.next((e) => e.event === 'end')).data.state).toBe('CANCELLED');
  });
});
