/*
 * Checks that the cache scan, the models scan and the vault export agree on where a relocated
 * Hugging Face hub lies. One folder tree and one engine serve all the tests, which ask a different
 * endpoint each. Only the export writes, and its zip goes to the Desktop folder, outside the
 * client's folders.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CleanupItem, LocalModelItem, VaultExportResult } from '../contract/index.js';
import { makeHost } from './host.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { readWithPython } from '../testing/zipFixtures.js';

// The hub where the client put it, read alike by the cache scan, the models scan and the vault.
describe('a Hugging Face hub moved by HF_HOME and HF_HUB_CACHE', () => {
  let dir: TempDir;
  let engine: TestEngine;
  const at = (...parts: string[]) => path.join(dir.path, ...parts);

  beforeAll(async () => {
    // Each file has a size of its own (11, 7, 500), so reading the wrong folder shows up as a
    // wrong number. The snapshot's model.bin is a link to the blob and must not be counted as
    // another 500 bytes.
    dir = await makeTempDir({
      'home/': {
        // Where the hub would be without the variables: nothing here may be read.
        '.cache/huggingface/hub/': { 'models--decoy--stale/': { 'blobs/': { b: 11 } } },
        'Desktop/': {},
      },
      'hf/': { 'xet/': { chunk: 7 } },
      'fast/hub/': {
        'models--org--tiny/': { 'blobs/': { sha: 500 }, 'snapshots/': { main: { 'model.bin': { link: '../../blobs/sha' } } } },
      },
      'cwd/': {},
    });
    // Both variables are set, and the hub lies outside HF_HOME, so it is found only if
    // HF_HUB_CACHE wins over HF_HOME's own "hub" subfolder.
    engine = await startTestEngine({
      host: makeHost('linux', at('home'), {
        cwd: at('cwd'),
        env: { PATH: process.env.PATH, HF_HOME: at('hf'), HF_HUB_CACHE: at('fast', 'hub') },
      }),
      staticDir: dir.path,
    });
  });
  afterAll(async () => {
    await engine.close();
    await dir.cleanup();
  });

  it('is listed by the cache scan beside the client folder, each with its own size', async () => {
    const { items } = (await (await engine.request('/api/scan?refresh=1')).json()) as { items: CleanupItem[] };
    const hf = items.filter((item) => item.category === 'HuggingFace').map((item) => [item.id, item.path, item.sizeBytes]);
    // The client folder counts just its 7-byte chunk; the hub's 500 bytes appear only in the
    // second entry.
    expect(hf).toEqual([
      ['huggingface-cache', at('hf'), 7],
      ['huggingface-hub-cache', at('fast', 'hub'), 500],
    ]);
  });

  it('is where the models scan finds the repositories', async () => {
    const { items } = (await (await engine.request('/api/models/scan')).json()) as { items: LocalModelItem[] };
    // The folder name "models--org--tiny" becomes "org/tiny"; a second entry would mean the decoy
    // had been read.
    expect(items.map((item) => [item.source, item.name, item.sizeBytes])).toEqual([['HuggingFace', 'org/tiny', 500]]);
  });

  it('is packed by the vault as the Hugging Face folder\'s hub', async () => {
    const zipPath = at('home', 'Desktop', 'hf.zip');
    const res = await engine.request('/api/export-vault', {
      method: 'POST',
      json: { outputZipPath: zipPath, selectedSoftwareIds: ['sw-huggingface-torch'], includedAssets: { sourceCode: false, llmWeights: true } },
    });
    const body = (await res.json()) as VaultExportResult;
    expect(body.success).toBe(true);
    const names = readWithPython(zipPath).names.filter((name) => name.startsWith('ai_memories/'));
    // The hub is stored under "huggingface/hub" although it lies elsewhere on disk, and the blob
    // is packed without an entry for the snapshot link.
    expect(names.sort()).toEqual(['ai_memories/huggingface/hub/models--org--tiny/blobs/sha', 'ai_memories/huggingface/xet/chunk']);
  });
});
