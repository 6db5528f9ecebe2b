/*
 * Pins down where loose model files are looked for: first looseModelRoots alone, given a platform,
 * a home and an environment, then scanLooseModelFiles over a real temporary home. The scan returns
 * its items and also fills the map it is handed, from item id to file path, so both results are
 * checked together.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHost } from '../core/host.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { looseModelRoots, scanLooseModelFiles } from './modelManager.js';

describe('where loose models of LM Studio and Jan are looked for', () => {
  it.each([
    ['linux', '/home/ann', {}, ['/home/ann/.lmstudio/models', '/home/ann/.cache/lm-studio/models', '/home/ann/.config/Jan/data']],
    ['linux', '/home/ann', { XDG_CONFIG_HOME: '/cfg' }, ['/home/ann/.lmstudio/models', '/cfg/Jan/data']],
    ['darwin', '/Users/ann', {}, ['/Users/ann/.lmstudio/models', '/Users/ann/Library/Application Support/Jan/data']],
    ['win32', 'C:\\Users\\Ann', { APPDATA: 'E:\\Roaming' }, ['C:\\Users\\Ann\\.lmstudio\\models', 'E:\\Roaming\\Jan\\data']],
  ])('on %s (%s, %j) includes LM Studio 0.3 and Jan’s data folder', (platform, home, env, expected) => {
    const roots = looseModelRoots({ host: makeHost(platform, home, { env }) }).map(([root]) => root);
    // arrayContaining lets further roots pass, so a row names only the folders it cares about;
    // comparing the set's size with the list's catches a root given twice.
    expect(roots).toEqual(expect.arrayContaining(expected));
    expect(new Set(roots).size).toBe(roots.length);
  });

  describe('on a Linux home', () => {
    let dir: TempDir;
    beforeAll(async () => {
      dir = await makeTempDir({
        '.lmstudio/models/lmstudio-community/Qwen3-GGUF/': { 'Qwen3-0.6B-Q8_0.gguf': 640 },
        '.config/Jan/data/': {
          'models/': { 'llamacpp/': { 'tinyllama/': { 'model.gguf': 300 } } },
          'threads/': { 'thread.json': 20 },
        },
      });
    });
    afterAll(async () => {
      await dir.cleanup();
    });

    it('finds the model files there, each under its own runner', async () => {
      const files = new Map<string, string>();
      // The empty env leaves XDG_CONFIG_HOME unset, so Jan's folder is .config/Jan/data under the
      // temporary home. thread.json lies there too and must not come back as a model.
      const items = await scanLooseModelFiles({ host: makeHost('linux', dir.path, { env: {} }) }, files);
      expect(items.map((item) => [item.source, item.name, item.sizeBytes, files.get(item.id)])).toEqual([
        ['LM Studio', 'Qwen3-0.6B-Q8_0.gguf', 640, path.join(dir.path, '.lmstudio/models/lmstudio-community/Qwen3-GGUF/Qwen3-0.6B-Q8_0.gguf')],
        ['Jan', 'model.gguf', 300, path.join(dir.path, '.config/Jan/data/models/llamacpp/tinyllama/model.gguf')],
      ]);
    });
  });
});
