/*
 * Drives the settings store through a running test engine: requests go to `/api/config`, and the
 * replies are compared with the JSON file in a temporary home folder. Each test calls `start`
 * once, which keeps the engine in the shared `engine` variable that `getConfig` and `save` use, so
 * neither may run before it. Tests about odd file content write the file first and start
 * afterwards. Both temporary folders are new for every test, so no settings carry over.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeHost } from './host.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';

describe('settings over HTTP', () => {
  let home: TempDir;
  let site: TempDir;
  let engine: TestEngine | null = null;
  // A function, because `home` has no value until `beforeEach` has run.
  const configFile = () => path.join(home.path, '.vantiro', 'config.json');
  // The platform is only a name handed to the host, so the words of all four systems are checked
  // on whichever system runs the tests.
  const start = async (platform: string) => {
    engine = await startTestEngine({ host: makeHost(platform, home.path), staticDir: site.path });
    return engine;
  };
  const getConfig = async () => (await engine!.request('/api/config')).json();
  const save = async (body: unknown) => engine!.request('/api/config', { method: 'POST', json: body });

  beforeEach(async () => {
    home = await makeTempDir();
    site = await makeTempDir();
  });
  afterEach(async () => {
    // The engine closes before its folders are removed. Clearing the variable keeps a later test
    // that fails before `start` from closing the same engine twice.
    await engine?.close();
    engine = null;
    await home.cleanup();
    await site.cleanup();
  });

  // The last row covers the fallback: a system that is neither macOS nor Windows gets the Linux
  // words, while `platform` itself stays 'freebsd'.
  it.each([
    ['darwin', 'macOS', 'Trash', 'Finder'],
    ['win32', 'Windows', 'Recycle Bin', 'File Explorer'],
    ['linux', 'Linux', 'Trash', 'Files'],
    ['freebsd', 'Linux', 'Trash', 'Files'],
  ])('gives the defaults and the platform words on %s', async (platform, platformName, trashName, fileManagerName) => {
    await start(platform);
    const config = await getConfig();
    expect(config).toMatchObject({
      cacheThresholdGb: 20,
      restorePointPolicy: 'PROMPT',
      platform,
      platformName,
      trashName,
      fileManagerName,
    });
    expect(config.customRestorePath).toMatch(/Desktop[\\/]Restored_AI_Files$/);
  });

  it('keeps the current value for invalid input, writes the three keys first and keeps keys it does not know', async () => {
    await start('darwin');
    await fs.mkdir(path.dirname(configFile()), { recursive: true });
    const keepList = [{ path: '/Users/me/work', addedAt: '2024-05-01T10:00:00.000Z' }];
    // The known keys stand between and after foreign ones here, so the order checked at the end
    // can only come from the save.
    await fs.writeFile(configFile(), JSON.stringify({ theme: 'dark', cacheThresholdGb: 12, keepList, restorePointPolicy: 'NEVER' }));

    // The cases run in order on one file, so each builds on those before: 'ALWAYS' from the fourth
    // still holds in the fifth. Policies match exactly, so 'always' is refused, while a threshold
    // needs only to be a number, so -1.5 is stored.
    const cases: [unknown, Record<string, unknown>][] = [
      [{ restorePointPolicy: 'always' }, { restorePointPolicy: 'NEVER' }],
      [{ cacheThresholdGb: '30' }, { cacheThresholdGb: 12 }],
      [{ cacheThresholdGb: -1.5 }, { cacheThresholdGb: -1.5 }],
      [{ cacheThresholdGb: 0, restorePointPolicy: 'ALWAYS' }, { cacheThresholdGb: 0, restorePointPolicy: 'ALWAYS' }],
      [{ customRestorePath: '' }, { customRestorePath: '', restorePointPolicy: 'ALWAYS' }],
      [{ customRestorePath: 42 }, { customRestorePath: '' }],
      // The keep-list changes only through its own routes.
      [{ keepList: [], theme: 'light' }, { customRestorePath: '' }],
    ];
    for (const [body, expected] of cases) {
      const res = await save(body);
      expect(res.status).toBe(200);
      const reply = await res.json();
      expect(reply.success).toBe(true);
      // The body serves as the failure message, naming the case that broke.
      expect(reply.config, JSON.stringify(body)).toMatchObject(expected);
    }
    const stored = JSON.parse(await fs.readFile(configFile(), 'utf8'));
    // A newer version's keys (the keep-list among them) survive a save, untouched.
    expect(Object.keys(stored)).toEqual(['cacheThresholdGb', 'restorePointPolicy', 'customRestorePath', 'theme', 'keepList']);
    expect(stored).toMatchObject({ theme: 'dark', keepList });
    expect(await fs.readFile(configFile(), 'utf8')).toBe(JSON.stringify(stored, null, 2));
    // no temporary files stay behind
    expect(await fs.readdir(path.dirname(configFile()))).toEqual(['config.json']);
  });

  it('keeps a saved language through saves that do not name it, and ignores one it does not know', async () => {
    await start('linux');
    await save({ language: 'zh-CN' });
    // 'zh' is refused although 'zh-CN' is known, because the whole string must match. The
    // threshold of 7 from the first body survives the two later saves.
    for (const body of [{ cacheThresholdGb: 7 }, { language: 'fr' }, { language: 'zh' }]) await save(body);
    const stored = JSON.parse(await fs.readFile(configFile(), 'utf8'));
    expect(stored).toMatchObject({ cacheThresholdGb: 7, language: 'zh-CN' });
    expect(await getConfig()).toMatchObject({ language: 'zh-CN' });
    await save({ language: 'en' });
    expect(JSON.parse(await fs.readFile(configFile(), 'utf8')).language).toBe('en');
  });

  // Both values are valid JSON text that parses to an infinite number. The body is written by hand
  // because `JSON.stringify` would turn Infinity into null.
  it.each(['1e999', '-1e999'])('refuses a threshold of %s (not finite) with 400 and keeps the file', async (value) => {
    await start('darwin');
    await save({ cacheThresholdGb: 9 });
    const res = await engine!.request('/api/config', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"cacheThresholdGb": ${value}, "restorePointPolicy": "NEVER"}`,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'cacheThresholdGb must be a finite number.' });
    // The refusal covers the whole request: the valid policy 'NEVER' beside the bad threshold is
    // not stored either.
    expect(JSON.parse(await fs.readFile(configFile(), 'utf8'))).toMatchObject({ cacheThresholdGb: 9, restorePointPolicy: 'PROMPT' });
  });

  it('passes unknown and unvalidated stored values through on reading', async () => {
    await fs.mkdir(path.dirname(configFile()), { recursive: true });
    await fs.writeFile(configFile(), JSON.stringify({ restorePointPolicy: 'SOMETIMES', extra: [1] }));
    await start('darwin');
    // Stored keys overlay the defaults without validation, so 'SOMETIMES' comes through, and 20
    // fills in for the absent threshold.
    expect(await getConfig()).toMatchObject({ restorePointPolicy: 'SOMETIMES', extra: [1], cacheThresholdGb: 20 });
  });

  // '{not json' fails in the parser, while a list, a text or null parses but is no plain object.
  // Either way the file counts as empty and the defaults apply.
  it.each(['{not json', '[1,2]', '"text"', 'null', ''])('reads a damaged file %j as defaults and replaces it on save', async (content) => {
    await fs.mkdir(path.dirname(configFile()), { recursive: true });
    await fs.writeFile(configFile(), content);
    await start('linux');
    expect(await getConfig()).toMatchObject({ cacheThresholdGb: 20, restorePointPolicy: 'PROMPT' });
    await save({ cacheThresholdGb: 8 });
    expect(JSON.parse(await fs.readFile(configFile(), 'utf8'))).toMatchObject({ cacheThresholdGb: 8, restorePointPolicy: 'PROMPT' });
  });

  it('answers 500 with the failure when the settings folder cannot be created', async () => {
    // a file where the folder should be
    await fs.writeFile(path.join(home.path, '.vantiro'), 'in the way');
    await start('darwin');
    const res = await save({ cacheThresholdGb: 5 });
    expect(res.status).toBe(500);
    // Either code passes: a file in the folder's place can be reported as an existing entry or as
    // a path part that is no folder.
    expect((await res.json()).error).toMatch(/EEXIST|ENOTDIR/);
  });
});
