/*
 * Starts an engine on a temporary home that holds one hub repository and one loose GGUF file,
 * removes both models over HTTP and checks where they went. The scan has to come first, because
 * removal takes the ids it returned rather than paths. Each removal is checked by its reply;
 * afterwards the trash records must name both original paths and nothing may remain at either. One
 * home and one engine serve the whole suite.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalModelItem } from '../contract/index.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { startTrashEngine, type TrashEngineProcess } from '../testing/trashEngineProcess.js';

/** The free space measured around each removal: a figure, whatever other writers did meanwhile. */
const measured = { freedOnDisk: expect.any(Number), freedOnDiskByVolume: expect.any(Object) };

// The real trash package, inside the temporary home: a removed model lands in that home's trash.
describe('model removal with the real trash package', () => {
  let home: TempDir;
  let engine: TrashEngineProcess;

  beforeAll(async () => {
    // The snapshot holds only a link to b1, so the repository is expected at 4096 bytes: the blob
    // counts once.
    home = await makeTempDir({
      '.local/share/': {},
      '.cache/huggingface/hub/models--org--tiny-model/': {
        'blobs/': { b1: 4096 },
        'snapshots/': { 'main/': { 'model.safetensors': { link: '../../blobs/b1' } } },
      },
      '.cache/lm-studio/models/pub/': { 'q4.gguf': 2048 },
    });
    // An ollama that lists nothing, so no real one is asked.
    const PATH = await writeFakePrograms(path.join(home.path, 'bin'), { ollama: `echo 'NAME  ID  SIZE  MODIFIED'` });
    engine = await startTrashEngine(home.path, { PATH });
  });
  afterAll(async () => {
    // The engine stops before its home is deleted; the optional calls let teardown run when setup
    // failed early.
    await engine?.stop();
    await home?.cleanup();
  });

  /** The original paths of everything in the home's trash, from the `.trashinfo` records. */
  async function trashedPaths(): Promise<string[]> {
    const infoDir = path.join(home.path, '.local', 'share', 'Trash', 'info');
    const found: string[] = [];
    // A missing info folder reads as an empty trash, so the test fails on the path comparison
    // rather than on ENOENT.
    for (const info of await fs.readdir(infoDir).catch((): string[] => [])) {
      // Trash records percent-encode the path, so it is decoded before comparing; a record without
      // a Path line throws here.
      found.push(decodeURI(/^Path=(.*)$/m.exec(await fs.readFile(path.join(infoDir, info), 'utf8'))![1]!));
    }
    return found.sort();
  }

  it('moves a hub folder and a loose file into the home trash', async () => {
    const scan = (await (await fetch(`${engine.url}/api/models/scan`)).json()) as { items: LocalModelItem[] };
    expect(scan.items.map((i) => [i.source, i.name, i.sizeBytes])).toEqual([
      ['HuggingFace', 'org/tiny-model', 4096],
      ['LM Studio', 'q4.gguf', 2048],
    ]);
    for (const item of scan.items) {
      const res = await fetch(`${engine.url}/api/models/remove`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id: item.id, acknowledgeRedownload: true }),
      });
      // Status and body are compared as one value, so a refused removal shows its error body in
      // the diff.
      expect([res.status, await res.json()]).toEqual([
        200,
        { success: true, message: `Moved ${item.name} to Trash.`, removal: 'TRASH', removedBytes: item.sizeBytes, removedFormatted: item.formattedSize, ...measured },
      ]);
    }
    const folder = path.join(home.path, '.cache/huggingface/hub/models--org--tiny-model');
    const file = path.join(home.path, '.cache/lm-studio/models/pub/q4.gguf');
    expect(await trashedPaths()).toEqual([folder, file].sort());
    // lstat does not follow links, so even a dangling link left behind would count as present.
    for (const gone of [folder, file]) expect(await fs.lstat(gone).then(() => true, () => false)).toBe(false);
  });
});
