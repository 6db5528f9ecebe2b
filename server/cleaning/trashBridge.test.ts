/*
 * Checks the move-to-trash bridge and the two removal loops against real temporary folders, with
 * the trash itself replaced by stubs. Failures and waits are injected too, so the retry cases run
 * without a locked file or a real delay. Each test that needs files assigns the shared `dir`,
 * which is cleaned up after it.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { createTrashBridge, deleteItemsPermanently, deleteItemsSafely } from './trashBridge.js';

let dir: TempDir;
afterEach(async () => {
  // Optional because the bridge test runs first and makes no folder.
  await dir?.cleanup();
});

/**
 * The retry rule looks only at `code`; the message is what the recorded error ends with.
 */
const errno = (code: string) => Object.assign(new Error(`${code}: simulated`), { code });

describe('move-to-trash bridge', () => {
  it('loads the facility on the first move, keeps it, and loads again after a failed load', async () => {
    let loads = 0;
    const moved: string[][] = [];
    const bridge = createTrashBridge(async () => {
      loads++;
      if (loads === 1) throw new Error('module not found');
      return async (paths) => {
        moved.push(paths);
      };
    });
    await expect(bridge('/a')).rejects.toThrow('The system trash is unavailable: module not found');
    await bridge('/b');
    await bridge('/c');
    // Two loads for three moves: the first failed and was not kept, the second served both `/b`
    // and `/c`.
    expect(loads).toBe(2);
    expect(moved).toEqual([['/b'], ['/c']]);
  });
});

describe('deleteItemsSafely', () => {
  it('moves each path in order, skips missing ones and records a failure without stopping', async () => {
    dir = await makeTempDir({ 'a/': { f: 1 }, 'busy/': { f: 1 }, 'c.log': 'x' });
    const p = (name: string) => path.join(dir.path, name);
    const asked: string[] = [];
    const result = await deleteItemsSafely([p('a'), p('gone'), p('busy'), p('c.log')], async (target) => {
      asked.push(target);
      if (target.endsWith('busy')) throw new Error('The process cannot access the file');
    });
    // `gone` is missing here because existence is checked before the mover is called; `c.log`
    // shows that the loop went on after `busy` failed.
    expect(asked).toEqual([p('a'), p('busy'), p('c.log')]);
    expect(result).toEqual({
      success: false,
      movedToTrash: [p('a'), p('c.log')],
      skipped: [p('gone')],
      errors: [`Failed to delete ${p('busy')}: The process cannot access the file`],
    });
  });
});

describe('deleteItemsPermanently', () => {
  it('removes files and folders, removes a link without its target, and skips what is gone', async () => {
    dir = await makeTempDir({ 'keep/': { 'precious.txt': 'x' }, 'cache/': { 'deep/': { f: 10 } }, 'a.bin': 4, 'link': { link: 'keep' } });
    const p = (name: string) => path.join(dir.path, name);
    const result = await deleteItemsPermanently([p('cache'), p('a.bin'), p('link'), p('nothing')]);
    expect(result).toEqual({ success: true, deletedPaths: [p('cache'), p('a.bin'), p('link')], skipped: [p('nothing')], errors: [] });
    // The link is gone while its target folder and the file in it remain, so the link itself was
    // unlinked, not followed.
    expect((await fs.readdir(dir.path)).sort()).toEqual(['keep']);
    expect(await fs.readFile(p('keep/precious.txt'), 'utf8')).toBe('x');
  });

  // Each row gives the error codes thrown by successive attempts, whether the removal succeeds,
  // and the waits expected. Two delays allow three attempts at most: EPERM, EACCES, EPERM waits
  // 100 and 200, then the third error is final. ENOENT and EIO are not retryable, so they fail at
  // once with no wait.
  it.each([
    ['busy twice, then gone', ['EBUSY', 'EBUSY'], true, [100, 200]],
    ['not empty once', ['ENOTEMPTY'], true, [100]],
    ['locked by permissions three times', ['EPERM', 'EACCES', 'EPERM'], false, [100, 200]],
    ['too many open files', ['EMFILE', 'ENFILE'], true, [100, 200]],
    ['vanished during removal', ['ENOENT'], false, []],
    ['an error that does not clear', ['EIO'], false, []],
  ])('retry rule: %s', async (_label, failures, succeeds, expectedWaits) => {
    dir = await makeTempDir({ 'item/': {} });
    const target = path.join(dir.path, 'item');
    const waits: number[] = [];
    let calls = 0;
    const result = await deleteItemsPermanently([target], {
      remove: async () => {
        // Past the end of the list the code is undefined and the attempt succeeds.
        const code = failures[calls++];
        if (code) throw errno(code);
      },
      wait: async (ms) => {
        waits.push(ms);
      },
    });
    expect(waits).toEqual(expectedWaits);
    expect(result.success).toBe(succeeds);
    if (succeeds) expect(result.deletedPaths).toEqual([target]);
    else expect(result.errors).toEqual([expect.stringMatching(new RegExp(`^Failed to permanently delete ${target}: E[A-Z]+: simulated$`))]);
  });
});
