/*
 * Checks how local models are listed and removed, against a temporary home folder and a fake
 * `ollama` program in place of the real tools. One part feeds listing text straight to the parser,
 * the next scans the fake stores with a hand-built context, and the last drives scans and removals
 * through a test engine's HTTP routes. A scan fills the registry of ids in the engine state, and a
 * removal looks its id up there, so a scan has to come first. Within the scanning and removal
 * groups the cases share one home and one registry, and several rely on running in the written
 * order.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalModelItem } from '../contract/index.js';
import type { EngineContext } from '../core/context.js';
import { createEngineState } from '../core/engineState.js';
import { makeHost } from '../core/host.js';
import { digestId } from '../core/ids.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, writeTree, type FolderTree, type TempDir } from '../testing/fixtures.js';
import { NOT_IN_LATEST_SCAN, parseOllamaList, removeLocalModel, scanLocalModels, scanOllamaModels } from './modelManager.js';

/** The free space measured around each removal: a figure, whatever other writers did meanwhile. */
const measured = { freedOnDisk: expect.any(Number), freedOnDiskByVolume: expect.any(Object) };

/**
 * Covers the awkward shapes of a listing: CRLF line ends, a row with two columns, a blank row, a
 * row without an age, and an age that itself contains a run of two blanks. The same text is placed
 * between single quotes in the fake shell programs below, so it must not contain a single quote.
 */
const OLLAMA_LISTING = [
  'NAME                 ID              SIZE      MODIFIED       ',
  'llama3:latest        365c0bd3c000    4.7 GB    2 weeks ago    ',
  'two-columns-only     abc123',
  '',
  'qwen:0.5b            b5dc5e784f2a    394 MB   ',
  'tiny:1b              0f0f0f0f0f0f    12kB      3 days ago  extra',
].join('\r\n');

describe('reading ollama list', () => {
  // The two-column row falls to the minimum of three columns. The qwen row is trimmed before the
  // split, so its trailing blanks add no empty column and the missing age becomes "Unknown". The
  // tiny row splits into five columns, and the last two are joined with one blank to "3 days ago
  // extra".
  it('takes name, digest, size text and age by runs of blanks, skipping short lines', () => {
    const items = parseOllamaList(OLLAMA_LISTING + '\r\n');
    expect(items.map((i) => [i.name, i.sizeBytes, i.formattedSize, i.lastModified])).toEqual([
      ['llama3:latest', 4_700_000_000, '4.7 GB', '2 weeks ago'],
      ['qwen:0.5b', 394_000_000, '394 MB', 'Unknown'],
      ['tiny:1b', 12_000, '12kB', '3 days ago extra'],
    ]);
    // The id is derived from the name alone, not from the manifest digest or the size, so a model
    // keeps its id from one scan to the next.
    expect(items[0]).toEqual({
      id: digestId('ollama-model-', 'llama3:latest'),
      name: 'llama3:latest',
      source: 'Ollama',
      sizeBytes: 4_700_000_000,
      formattedSize: '4.7 GB',
      lastModified: '2 weeks ago',
      detail: 'Manifest 365c0bd3c000. Removed through ollama rm, never by editing Ollama storage directly.',
    });
  });

  it('lists nothing from a heading-only listing', () => {
    // The first line is dropped unread as the heading, and the rest left by the final line break
    // is blank and skipped. An empty text splits into one empty line, which is dropped the same
    // way.
    expect(parseOllamaList('NAME    ID    SIZE    MODIFIED\n')).toEqual([]);
    expect(parseOllamaList('')).toEqual([]);
  });
});

/**
 * The trailing slash follows the folder keys of the tree below. It does no harm in the expected
 * paths, because `path.join` collapses doubled separators.
 */
const HUB = '.cache/huggingface/hub/';

/** A home with a hub repository of blobs and snapshot links, loose files of both runners and decoys. */
const MODEL_HOME: FolderTree = {
  [HUB]: {
    'models--meta-llama--Llama-3.2-1B/': {
      'blobs/': { aaa: 1000, bbb: 500 },
      'snapshots/': { 'rev1/': { 'config.json': { link: '../../blobs/aaa' }, 'model.safetensors': { link: '../../blobs/bbb' } } },
      'refs/': { main: 'rev1' },
    },
    'models--solo/': { 'blobs/': { x: 2000 } },
    'datasets--org--data/': { 'blobs/': { y: 9000 } },
    'version.txt': '1',
  },
  '.cache/lm-studio/models/': {
    'pub/': { 'repo/': { 'Model.GGUF': 2000, 'README.md': 50, 'linked.gguf': { link: 'Model.GGUF' } } },
    'weights.SafeTensors': 300,
  },
  'Library/Application Support/LM Studio/models/': { 'a/': { 'model.gguf': 2001 } },
  'Library/Application Support/Jan/models/': { 'deep/': { 'er/': { 'x.safetensors': 10 } } },
  '.jan/models/': { 'model.gguf': 2000, 'elsewhere': { link: '../../.cache/lm-studio/models/pub' } },
  // llama3 uses blob 1 alone and blob 2 with another model.
  '.ollama/models/': {
    'manifests/registry.ollama.ai/library/': {
      'llama3/': { latest: JSON.stringify({ config: { digest: `sha256:${'2'.repeat(64)}` }, layers: [{ digest: `sha256:${'1'.repeat(64)}` }] }) },
      'other/': { latest: JSON.stringify({ config: { digest: `sha256:${'2'.repeat(64)}` }, layers: [] }) },
    },
    'blobs/': { [`sha256-${'1'.repeat(64)}`]: 4000, [`sha256-${'2'.repeat(64)}`]: 30 },
  },
};

/**
 * Matches case exactly and gives the first hit in scan order, so "model.gguf" would find the
 * 2001-byte LM Studio file and not Jan's. The assertion hides a miss from the compiler; a test
 * then fails when it reads a property of undefined.
 */
const byName = (items: readonly LocalModelItem[], name: string) => items.find((i) => i.name === name)!;

describe('scanning the model stores', () => {
  let dir: TempDir;
  let ctx: EngineContext;

  beforeAll(async () => {
    dir = await makeTempDir({ 'home/': MODEL_HOME });
    const PATH = await writeFakePrograms(path.join(dir.path, 'bin'), { ollama: `printf '%s' '${OLLAMA_LISTING}'` });
    // The cast is needed because just the host and the state are filled in, which is all that
    // `scanLocalModels` reads from its context.
    ctx = { host: makeHost('darwin', path.join(dir.path, 'home'), { env: { PATH } }), state: createEngineState() } as EngineContext;
  });
  afterAll(async () => {
    await dir.cleanup();
  });

  // Three items have 2000 bytes, and the stable sort leaves them as they were joined: the hub
  // first, then the loose files in root order, LM Studio before Jan. The absent names matter too:
  // README.md has the wrong extension, linked.gguf is a link, and following Jan's "elsewhere" link
  // would list Model.GGUF a second time.
  it('lists every store, largest first, equal sizes in store order', async () => {
    const items = await scanLocalModels(ctx);
    expect(items.map((i) => [i.source, i.name, i.sizeBytes])).toEqual([
      ['Ollama', 'llama3:latest', 4_700_000_000],
      ['Ollama', 'qwen:0.5b', 394_000_000],
      ['Ollama', 'tiny:1b', 12_000],
      ['LM Studio', 'model.gguf', 2001],
      ['HuggingFace', 'solo', 2000],
      ['LM Studio', 'Model.GGUF', 2000],
      ['Jan', 'model.gguf', 2000],
      // Blobs once and the ref's 4 bytes; the snapshot links are not counted again.
      ['HuggingFace', 'meta-llama/Llama-3.2-1B', 1504],
      ['LM Studio', 'weights.SafeTensors', 300],
      ['Jan', 'x.safetensors', 10],
    ]);
  });

  // The key is the lower-cased name, a colon and the size, so Model.GGUF and model.gguf both give
  // "model.gguf:2000" although they lie in different stores. The third model.gguf has 2001 bytes,
  // and that one byte keeps it out of the group.
  it('flags files of equal name in any case and equal size as one duplicate group, across roots', async () => {
    const items = await scanLocalModels(ctx);
    const dupes = items.filter((i) => i.duplicateGroup !== undefined);
    expect(dupes.map((i) => [i.source, i.name, i.duplicateGroup])).toEqual([
      ['LM Studio', 'Model.GGUF', 'model.gguf:2000'],
      ['Jan', 'model.gguf', 'model.gguf:2000'],
    ]);
    // For a duplicate this warning takes the place of the file path that `detail` holds for a
    // single file.
    for (const d of dupes) {
      expect(d.detail).toBe('Potential duplicate: 2 files have the same name and byte size. Compare paths before removing.');
    }
    const single = items.find((i) => i.sizeBytes === 2001)!;
    const file = path.join(ctx.host.homeDir, 'Library/Application Support/LM Studio/models/a/model.gguf');
    expect(single).not.toHaveProperty('duplicateGroup');
    expect(single.detail).toBe(file);
    // The id comes from the full path, so files with equal names in different folders can be
    // removed separately.
    expect(single.id).toBe(digestId('local-model-', file));
    expect(single.lastModified).toMatch(/^\d{4}-\d\d-\d\d$/);
  });

  it('names hub repositories by their folders and registers every item for removal', async () => {
    const items = await scanLocalModels(ctx);
    const hubDir = path.join(ctx.host.homeDir, HUB);
    const repo = byName(items, 'meta-llama/Llama-3.2-1B');
    // Sizes measured on disk are shown in steps of 1024: 1504 / 1024 = 1.469, shown as 1.47 KB.
    // Ollama items instead keep the size text of the listing.
    expect(repo).toMatchObject({
      id: digestId('hf-model-', path.join(hubDir, 'models--meta-llama--Llama-3.2-1B')),
      formattedSize: '1.47 KB',
      detail: 'Complete local repository cache, including snapshots and its shared blobs.',
    });
    // The datasets folder sits in the same hub but lacks the "models--" prefix, so its 9000 bytes
    // must not show up as a model.
    expect(items.some((i) => i.name.includes('data'))).toBe(false);
    expect(ctx.state.modelTargets.get(repo.id)).toEqual({
      source: 'HuggingFace',
      name: 'meta-llama/Llama-3.2-1B',
      path: path.join(hubDir, 'models--meta-llama--Llama-3.2-1B'),
      sizeBytes: 1504,
    });
    // An Ollama target carries no path and no size, since it is removed by name through the
    // program. Hub and loose targets need the path that is to be moved.
    expect(ctx.state.modelTargets.get(byName(items, 'llama3:latest').id)).toEqual({ source: 'Ollama', name: 'llama3:latest' });
    expect(ctx.state.modelTargets.get(byName(items, 'x.safetensors').id)?.path).toBe(
      path.join(ctx.host.homeDir, 'Library/Application Support/Jan/models/deep/er/x.safetensors'),
    );
    // Equal counts show that no two items share an id and that nothing of an earlier scan is left
    // behind.
    expect(ctx.state.modelTargets.size).toBe(items.length);
  });

  it('stops when its client goes away, answering what it read whole (nothing here) and leaving the registry of the last scan', async () => {
    const before = [...ctx.state.modelTargets.keys()];
    // The registry was filled by the scans of the cases above. Without this check, comparing two
    // empty lists would pass and prove nothing.
    expect(before.length).toBeGreaterThan(0);
    await expect(scanLocalModels(ctx, { signal: AbortSignal.abort() })).resolves.toEqual([]);
    expect([...ctx.state.modelTargets.keys()]).toEqual(before);
  });

  it('registers its loose files even when a scan started meanwhile empties the shared registry and fails', async () => {
    // The delay holds the first scan open on `ollama list` after its loose files have been found,
    // which leaves a gap for the second scan to clear the shared path map.
    const PATH = await writeFakePrograms(path.join(dir.path, 'bin-late'), { ollama: `sleep 0.4\nprintf '%s' '${OLLAMA_LISTING}'` });
    const state = createEngineState();
    const slow = { ...ctx, host: makeHost('darwin', ctx.host.homeDir, { env: { PATH } }), state };
    const first = scanLocalModels(slow);
    // Once the loose files are found, a second scan starts and is abandoned at once.
    while (state.localModelPaths.size === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    // Shares the state with the first scan but uses the quick `ollama`. It clears
    // `localModelPaths` at its start and, being aborted already, does not fill it again.
    await expect(scanLocalModels({ ...ctx, state }, { signal: AbortSignal.abort() })).resolves.toEqual([]);
    // The first scan builds its targets from its own map of loose paths. If it read the shared map
    // instead, the five loose items would be registered without a path and could not be moved to
    // the trash.
    const items = await first;
    const loose = items.filter((i) => i.source === 'LM Studio' || i.source === 'Jan');
    expect(loose.length).toBe(5);
    for (const item of loose) expect(state.modelTargets.get(item.id)?.path).toMatch(/\.(gguf|safetensors)$/i);
  });

  it('lists the other stores when ollama is missing, fails, overflows or is too slow', async () => {
    // A null body means that no program is written at all. The overflowing one prints 3,000,000
    // bytes, above the list limit of 2 * 1024 * 1024 = 2,097,152.
    const cases: [string, string | null][] = [
      ['missing', null],
      ['failing', `echo 'Error: could not connect to ollama app, is it running?' >&2\nexit 1`],
      ['overflowing', `echo 'NAME  ID  SIZE  MODIFIED'\nhead -c 3000000 /dev/zero | tr '\\0' 'a'`],
    ];
    for (const [name, body] of cases) {
      const bin = path.join(dir.path, `bin-${name}`);
      await fs.mkdir(bin, { recursive: true });
      // In the missing case PATH is the empty folder alone.
      const PATH = body === null ? bin : await writeFakePrograms(bin, { ollama: body });
      const other = { ...ctx, host: makeHost('darwin', ctx.host.homeDir, { env: { PATH } }), state: createEngineState() };
      const items = await scanLocalModels(other);
      // Seven is the ten items of the full scan less the three of Ollama: two hub repositories and
      // five loose files. The case name is part of the compared value so that a failure tells
      // which case broke.
      expect([name, items.length, items.some((i) => i.source === 'Ollama')]).toEqual([name, 7, false]);
    }
    // With `exec`, sleep takes the place of the shell, so stopping the process ends the sleep
    // itself and leaves no child running.
    const PATH = await writeFakePrograms(path.join(dir.path, 'bin-slow'), { ollama: 'exec sleep 20' });
    const slow = { host: makeHost('darwin', ctx.host.homeDir, { env: { PATH } }) };
    const started = Date.now();
    expect(await scanOllamaModels(slow, { timeoutMs: 300, maxOutputBytes: 1024 })).toEqual([]);
    // The bound lies well above the 0.3 s limit, to allow for a slow machine, and well below the
    // 20 s sleep, so waiting for the program to finish would fail here.
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

describe('removing models over HTTP', () => {
  let dir: TempDir;
  let engine: TestEngine;
  let home: string;
  // Holds the original paths in the order they were moved. Its length also numbers the files in
  // the trash folder, so two items with the same base name cannot overwrite each other.
  const trashed: string[] = [];
  // A function, like the one below, because `dir` has no value until `beforeAll` has run.
  const calls = () => path.join(dir.path, 'ollama-calls.log');
  const rmScript = () => path.join(dir.path, 'ollama-rm.sh');

  beforeAll(async () => {
    dir = await makeTempDir({ 'home/': MODEL_HOME, 'site/': {}, 'trash/': {} });
    home = path.join(dir.path, 'home');
    // `ollama rm` runs whatever the test put into ollama-rm.sh, so each case sets its own answer.
    const PATH = await writeFakePrograms(path.join(dir.path, 'bin'), {
      ollama: [
        `for a in "$@"; do printf '[%s]' "$a"; done >> '${calls()}'; echo >> '${calls()}'`,
        `if [ "$1" = rm ]; then . '${rmScript()}'; exit $?; fi`,
        `printf '%s' '${OLLAMA_LISTING}'`,
      ].join('\n'),
    });
    engine = await startTestEngine({
      host: makeHost('darwin', home, { env: { PATH } }),
      staticDir: path.join(dir.path, 'site'),
      // Names starting with "locked" fail on purpose, so a case can provoke a trash error by its
      // choice of file name. The path is recorded after the rename, so a failed move leaves no
      // entry.
      moveToTrash: async (target) => {
        if (path.basename(target).startsWith('locked')) throw new Error('EACCES: permission denied');
        await fs.rename(target, path.join(dir.path, 'trash', `${trashed.length}-${path.basename(target)}`));
        trashed.push(target);
      },
    });
  });
  afterAll(async () => {
    // The engine may be undefined when the setup failed before starting it; the optional call lets
    // the temporary folder still be cleaned up.
    await engine?.close();
    await dir.cleanup();
  });

  // Besides giving the items, a scan replaces the registry on the engine's side, so ids passed to
  // `remove` should come from the latest call.
  const scan = async (): Promise<{ items: LocalModelItem[]; itemCount: number; totalBytes: number }> => {
    const res = await engine.request('/api/models/scan');
    expect(res.status).toBe(200);
    return res.json();
  };
  const remove = async (json: unknown) => {
    const res = await engine.request('/api/models/remove', { method: 'POST', json });
    return [res.status, await res.json()];
  };

  // Must stay the first case, while the registry is still empty. The id is the correct digest for
  // a file that exists, which shows that knowing how ids are made is not enough to remove
  // something.
  it('refuses, before any scan, an id that no scan returned', async () => {
    expect(await remove({ id: digestId('local-model-', path.join(home, '.jan/models/model.gguf')), acknowledgeRedownload: true })).toEqual([
      400,
      { error: NOT_IN_LATEST_SCAN },
    ]);
  });

  it('checks the id first, then the acknowledgement, which must be the boolean true', async () => {
    const { items } = await scan();
    const id = items[0]!.id;
    // With both fields wrong, as in `{ id: 7 }`, the id error wins. The string 'true' and the
    // number 1 are truthy but do not count as an acknowledgement.
    for (const [json, error] of [
      [{ acknowledgeRedownload: true }, 'A scanned model id is required.'],
      [{ id: 7, acknowledgeRedownload: true }, 'A scanned model id is required.'],
      [{ id: 7 }, 'A scanned model id is required.'],
      [{ id }, 'Model removal requires explicit re-download acknowledgement.'],
      [{ id, acknowledgeRedownload: 'true' }, 'Model removal requires explicit re-download acknowledgement.'],
      [{ id, acknowledgeRedownload: 1 }, 'Model removal requires explicit re-download acknowledgement.'],
    ] as const) {
      expect(await remove(json)).toEqual([400, { error }]);
    }
    // A well-formed request gets past both checks and fails at the registry lookup.
    expect(await remove({ id: 'local-model-0000', acknowledgeRedownload: true })).toEqual([400, { error: NOT_IN_LATEST_SCAN }]);
  });

  it('answers the scan with its count and the plain sum of sizes, in whole bytes', async () => {
    const reply = await scan();
    expect(reply.itemCount).toBe(reply.items.length);
    expect(reply.totalBytes).toBe(reply.items.reduce((sum, i) => sum + i.sizeBytes, 0));
    expect(Number.isInteger(reply.totalBytes)).toBe(true);
  });

  it('moves a loose file and a hub folder to the trash, each once', async () => {
    const { items } = await scan();
    const loose = byName(items, 'weights.SafeTensors');
    const repo = byName(items, 'meta-llama/Llama-3.2-1B');
    expect(loose.path).toBe(path.join(home, '.cache/lm-studio/models/weights.SafeTensors'));
    expect(await remove({ id: loose.id, acknowledgeRedownload: true })).toEqual([
      200,
      { success: true, message: 'Moved weights.SafeTensors to Trash.', removal: 'TRASH', removedBytes: 300, removedFormatted: '300 B', ...measured },
    ]);
    expect(await remove({ id: repo.id, acknowledgeRedownload: true })).toEqual([
      200,
      { success: true, message: 'Moved meta-llama/Llama-3.2-1B to Trash.', removal: 'TRASH', removedBytes: 1504, removedFormatted: '1.47 KB', ...measured },
    ]);
    // Compares the whole list, so no earlier case may move anything to the trash.
    expect(trashed).toEqual([path.join(home, '.cache/lm-studio/models/weights.SafeTensors'), path.join(home, HUB, 'models--meta-llama--Llama-3.2-1B')]);
    // A successful removal drops the id at once, so the repeat is refused without a new scan in
    // between.
    expect(await remove({ id: repo.id, acknowledgeRedownload: true })).toEqual([400, { error: NOT_IN_LATEST_SCAN }]);
    // A later scan no longer lists them.
    const names = (await scan()).items.map((i) => i.name);
    expect(names).not.toContain('weights.SafeTensors');
    expect(names).not.toContain('meta-llama/Llama-3.2-1B');
  });

  it('keeps the id of a file deleted by hand after the scan, so it can be tried again', async () => {
    const { items } = await scan();
    const file = path.join(home, 'Library/Application Support/Jan/models/deep/er/x.safetensors');
    const id = byName(items, 'x.safetensors').id;
    await fs.rm(file);
    // Nothing was moved and the clean flow reported no error text of its own, so the general
    // message is used. The id is deleted from the registry after a confirmed move, which this
    // reply never reached.
    expect(await remove({ id, acknowledgeRedownload: true })).toEqual([500, { error: 'Could not move the model cache to Trash.' }]);
    // Putting a file back at the same path is enough, since the registered target is found by id
    // and holds that path. The new content is 4 bytes instead of the scanned 10, and the loose
    // match below leaves the byte count out.
    await fs.writeFile(file, 'back');
    expect(await remove({ id, acknowledgeRedownload: true })).toMatchObject([200, { success: true, message: 'Moved x.safetensors to Trash.' }]);
  });

  it('passes a trash failure on with the path', async () => {
    const file = path.join(home, '.jan/models/locked.gguf');
    // The file is added after the setup, so it takes a new scan to give it an id.
    await writeTree(path.dirname(file), { 'locked.gguf': 5 });
    const { items } = await scan();
    const id = byName(items, 'locked.gguf').id;
    expect(await remove({ id, acknowledgeRedownload: true })).toEqual([500, { error: `Failed to delete ${file}: EACCES: permission denied` }]);
    expect(await fs.stat(file).then(() => true)).toBe(true);
  });

  it('removes Ollama models only through ollama rm, with its output as the message', async () => {
    const { items } = await scan();
    const llama = byName(items, 'llama3:latest');
    const qwen = byName(items, 'qwen:0.5b');
    // The fake program sources this script, so `$2` is the model name from `rm <name>`, and
    // `return` sets the status that the program then exits with.
    await fs.writeFile(rmScript(), `echo "Error: model '$2' is in use" >&2\nreturn 1`);
    const [status, body] = await remove({ id: llama.id, acknowledgeRedownload: true });
    expect(status).toBe(500);
    expect(body.error).toContain(`model 'llama3:latest' is in use`);

    // As Ollama does: the model's manifest goes, and its blobs that no other model uses.
    const blobs = path.join(home, '.ollama/models/blobs');
    // Blob 2 stays on disk because the other model's manifest names it too. The sizes noted before
    // the removal are compared with what is gone afterwards, giving 4000 bytes without the shared
    // 30, and 4000 / 1024 = 3.91 KB. The CRLF printed at the end is trimmed from the message.
    await fs.writeFile(rmScript(), `rm "${home}/.ollama/models/manifests/registry.ollama.ai/library/llama3/latest" "${blobs}/sha256-${'1'.repeat(64)}"\nprintf "deleted '%s'\\r\\n" "$2"\nreturn 0`);
    // The failed attempt left the id registered.
    expect(await remove({ id: llama.id, acknowledgeRedownload: true })).toEqual([
      200,
      { success: true, message: `deleted 'llama3:latest'`, removal: 'OLLAMA_RM', removedBytes: 4000, removedFormatted: '3.91 KB', ...measured },
    ]);
    // Without a manifest to read, nothing says what it freed.
    await fs.writeFile(rmScript(), 'return 0');
    // The home holds no manifest for qwen, so the reply leaves out both removed-size fields
    // instead of claiming 0 bytes. With no output from the program, the message is built from the
    // name.
    expect(await remove({ id: qwen.id, acknowledgeRedownload: true })).toEqual([200, { success: true, message: 'Removed qwen:0.5b.', removal: 'OLLAMA_RM', ...measured }]);
    // The log has one line per run with each argument in brackets; the filter drops the `[list]`
    // runs of the scans. Llama3 appears twice, for the failed attempt and the one that worked.
    const rmCalls = (await fs.readFile(calls(), 'utf8')).split('\n').filter((l) => l.startsWith('[rm]'));
    expect(rmCalls).toEqual(['[rm][llama3:latest]', '[rm][llama3:latest]', '[rm][qwen:0.5b]']);
    expect(await remove({ id: qwen.id, acknowledgeRedownload: true })).toEqual([400, { error: NOT_IN_LATEST_SCAN }]);
  });

  it('stops an ollama rm that runs past its time limit and keeps the id', async () => {
    const { items } = await scan();
    const tiny = byName(items, 'tiny:1b');
    await fs.writeFile(rmScript(), 'exec sleep 20');
    // Calls the function directly, since the short limit is an argument of it, and with a state
    // separate from the engine's. The fake folder comes first in PATH so that its `ollama` is the
    // one found.
    const ctx = { host: makeHost('darwin', home, { env: { PATH: `${path.join(dir.path, 'bin')}:${process.env.PATH}` } }), state: createEngineState() } as EngineContext;
    // Fills the new registry. The id taken from the HTTP scan fits here as well, because it
    // depends on the model name alone.
    await scanLocalModels(ctx);
    const limits = { list: { timeoutMs: 5000, maxOutputBytes: 1 << 20 }, remove: { timeoutMs: 300, maxOutputBytes: 1 << 20 } };
    await expect(removeLocalModel(ctx, tiny.id, limits)).rejects.toThrow('ollama was stopped: it ran longer than 0.3 s');
    // The id is deleted after `ollama rm` has finished without error, so a run that was stopped
    // leaves it in place for another try.
    expect(ctx.state.modelTargets.has(tiny.id)).toBe(true);
  });
});
