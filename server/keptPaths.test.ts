// Every route that removes or moves data, sent ids that include a kept item, an item inside a kept
// folder and a folder holding a kept path: none of them moves, each is skipped with its reason,
// and the rest of the request goes ahead.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CleanupItem, SkippedPath } from './contract/index.js';
import { makeHost } from './core/host.js';
import { startTestEngine, type TestEngine } from './testing/engine.js';
import { writeFakePrograms } from './testing/fakePrograms.js';
import { makeTempDir, writeTree, type FolderTree, type TempDir } from './testing/fixtures.js';
import { testItem } from './testing/items.js';

/**
 * Compared as a whole string, both as the reason of each skipped path and as the message of a
 * refused model removal, so the engine's wording has to match it exactly.
 */
const KEPT = 'Kept by you';
/**
 * Gives one label the same digest wherever it is used, so the manifest and the blob files of a
 * tree agree without long literals.
 */
const hex = (label: string) => createHash('sha256').update(label).digest('hex');
/**
 * A blob's file name has a dash where the manifest writes a colon: `sha256:<hex>` in MANIFEST is
 * the file `sha256-<hex>` in the tree.
 */
const blob = (label: string) => `sha256-${hex(label)}`;
const HUB = '.cache/huggingface/hub';
const OLLAMA = '.ollama/models';
/**
 * A SHA-256 in hex has 64 digits; the first 40 give a revision folder a name as long as a Git
 * commit id.
 */
const PINNED = hex('pinned').slice(0, 40);
/**
 * Refers to the `cfg` and `weights` blobs and no others. In the hygiene row that is what makes
 * `orphan-1` and `orphan-2` orphans, while the two named blobs are not offered for cleaning.
 */
const MANIFEST = JSON.stringify({
  schemaVersion: 2,
  config: { digest: `sha256:${hex('cfg')}`, size: 10 },
  layers: [{ mediaType: 'application/vnd.ollama.image.model', digest: `sha256:${hex('weights')}`, size: 10 }],
});

/**
 * One table entry, run by the shared test below. Everything in `kept` and `free` must exist once
 * the tree is written, and `send` has to return the skipped paths because the shared test, not the
 * row, compares them with `kept`.
 */
interface Row {
  readonly route: string;
  readonly tree: FolderTree;
  /** Paths (below the home) put on the keep-list before the request. */
  readonly keep: readonly string[];
  /** Paths the request names that must stay where they are, each skipped as kept. */
  readonly kept: readonly string[];
  /** Paths the request names that must be removed. */
  readonly free: readonly string[];
  /** Scan items the engine's AI cache scan gives, for the routes that take theirs. */
  readonly scan?: readonly (readonly [id: string, relPath: string])[];
  /** Every file of the tree is made an hour old (model-store waste younger than ten minutes is left alone). */
  readonly old?: boolean;
  /** Sends the request (or requests) and gives every skipped path of the replies. */
  send(ctx: RowContext): Promise<SkippedPath[]>;
  /** What else the row shows. */
  check?(ctx: RowContext): Promise<void>;
}

interface RowContext {
  readonly at: (rel: string) => string;
  /**
   * Gives the parsed body whatever the HTTP status was, so a row has to assert on the body to
   * notice a refusal.
   */
  post(route: string, json: unknown): Promise<Record<string, any>>;
  get(route: string): Promise<Record<string, any>>;
  readonly ollamaCalls: () => Promise<string[]>;
}

/**
 * Builds the same project four times, each named for its relation to the keep-list: the artifact
 * folder itself kept, lying inside a kept project, holding a kept folder, or untouched by any
 * entry.
 */
const repos = (make: (name: string) => FolderTree): FolderTree =>
  Object.fromEntries(['kept', 'inside', 'holds', 'free'].map((name) => [`repos/${name}/`, make(name)]));

/** A scan and a clean of one artifact family, naming every item it found. */
function artifactRow(family: string, tree: FolderTree, folder: string, method = 'TRASH'): Row {
  // With `node_modules` as the folder, the entries are `repos/kept/node_modules`, the whole of
  // `repos/inside`, and `repos/holds/node_modules/deep`. Three of the four artifact folders are
  // thereby protected, each in a different way, and only the one in `repos/free` may go.
  return {
    route: `/api/${family}/clean (${method})`,
    tree,
    keep: [`repos/kept/${folder}`, 'repos/inside', `repos/holds/${folder}/deep`],
    kept: [`repos/kept/${folder}`, `repos/inside/${folder}`, `repos/holds/${folder}`],
    free: [`repos/free/${folder}`],
    async send(ctx) {
      // The scan has to come first: the clean request names items by the ids this reply hands out.
      const scan = await ctx.post(`/api/${family}/scan`, { rootPath: ctx.at('repos') });
      const items = scan.items as CleanupItem[];
      expect(items).toHaveLength(4);
      const ids = items.map((i) => i.id);
      const reply = await ctx.post(`/api/${family}/clean`, { itemIds: ids, cleanupMethod: method });
      expect(reply).toMatchObject({ success: true, requestedCount: 4, cleanedCount: 1, skippedCount: 3 });
      // Saved for `check`, which needs the same ids again but is given only the context.
      lastArtifacts = { items, method };
      return reply.skipped;
    },
    // The kept items stay in the family's list: once no longer kept, they are cleaned by the same ids.
    async check(ctx) {
      const { items } = lastArtifacts!;
      const keptFolder = ctx.at(`repos/kept/${folder}`);
      await ctx.post('/api/keep-list/remove', { path: keptFolder });
      // Sends all four ids a second time. The folder just taken off the keep-list is cleaned; the
      // `inside` and `holds` items are still kept, and the free one has already left the list. An
      // unresolved id counts as skipped too, so 2 + 1 gives the 3 expected below.
      const again = await ctx.post(`/api/${family}/clean`, { itemIds: items.map((i) => i.id), cleanupMethod: method });
      const freeId = items.find((i) => i.path === ctx.at(`repos/free/${folder}`))!.id;
      expect(again).toMatchObject({ cleanedCount: 1, skippedCount: 3, unresolvedIds: [freeId] });
      expect(await exists(keptFolder)).toBe(false);
    },
  };
}
/**
 * Shared by all artifact rows, and right only because a row's `check` follows its own `send`
 * within one test. Running the rows concurrently would mix up their ids.
 */
let lastArtifacts: { items: CleanupItem[]; method: string } | null = null;

/**
 * The `deep/` folder in this tree and the two below is what the `repos/holds/…/deep` entry keeps,
 * so an artifact folder without it would fail the existence check made before the request.
 */
const nodeTree = repos(() => ({ 'package.json': '{}', 'node_modules/': { 'deep/': { 'index.js': 300 } } }));
const pythonTree = repos(() => ({ 'pyproject.toml': '', '__pycache__/': { 'deep/': { 'm.pyc': 200 } } }));
const rustTree = repos(() => ({ 'Cargo.toml': '', 'target/': { 'deep/': { 'app': 500 } } }));

const ROWS: readonly Row[] = [
  ...['TRASH', 'PERMANENT', 'RESTORE_POINT'].map(
    (method): Row => ({
      route: `/api/clean (${method})`,
      tree: { '.cache/': { 'kept/': { a: 10 }, 'shelf/': { 'inner/': { b: 20 } }, 'holder/': { 'precious/': { c: 30 }, d: 5 }, 'free/': { e: 40 } } },
      keep: ['.cache/kept', '.cache/shelf', '.cache/holder/precious'],
      kept: ['.cache/kept', '.cache/shelf/inner', '.cache/holder'],
      free: ['.cache/free'],
      scan: [
        ['c-kept', '.cache/kept'],
        ['c-inside', '.cache/shelf/inner'],
        ['c-holds', '.cache/holder'],
        ['c-free', '.cache/free'],
      ],
      // `nope` matches no scan item, which shows that an unknown id is reported without stopping
      // the rest.
      async send(ctx) {
        const reply = await ctx.post('/api/clean', { itemIds: ['c-kept', 'c-inside', 'c-holds', 'c-free', 'nope'], cleanupMethod: method });
        // Skipped are the three kept items and the unknown id, so 4 of 5. The 10 bytes are the
        // `sizeBytes` the shared test gives each scan item, not the 40 bytes written to
        // `.cache/free`.
        expect(reply).toMatchObject({ success: true, requestedCount: 5, cleanedCount: 1, skippedCount: 4, unresolvedIds: ['nope'], reclaimedBytes: 10 });
        if (method === 'RESTORE_POINT') {
          // The restore point lists only what left.
          const { snapshots } = await ctx.get('/api/snapshots');
          expect(snapshots[0].items.map((i: { path: string }) => i.path)).toEqual([ctx.at('.cache/free')]);
        }
        return reply.skipped;
      },
    }),
  ),
  {
    route: '/api/clean, every item kept',
    tree: { '.cache/': { 'kept/': { a: 10 } } },
    keep: ['.cache'],
    kept: ['.cache/kept'],
    free: [],
    scan: [['c-kept', '.cache/kept']],
    // The keep-list entry is the parent `.cache`, so the only item sent is protected from above.
    // Cleaning nothing still counts as success.
    async send(ctx) {
      const reply = await ctx.post('/api/clean', { itemIds: ['c-kept'], cleanupMethod: 'RESTORE_POINT' });
      expect(reply).toMatchObject({ success: true, cleanedCount: 0, skippedCount: 1, reclaimedBytes: 0 });
      // Nothing moved, so nothing to restore.
      expect(reply.snapshotId).toBeUndefined();
      // The same engine made a restore point in an earlier row, so this exact comparison also
      // depends on the clearing in `beforeEach`.
      expect((await ctx.get('/api/snapshots')).snapshots).toEqual([]);
      return reply.skipped;
    },
  },
  artifactRow('node-modules', nodeTree, 'node_modules'),
  artifactRow('node-modules', nodeTree, 'node_modules', 'PERMANENT'),
  artifactRow('python-artifacts', pythonTree, '__pycache__'),
  artifactRow('project-artifacts', rustTree, 'target', 'RESTORE_POINT'),
  {
    route: '/api/purge-software',
    tree: { '.config/Cursor/': { 'Cache/': { a: 1 }, 'Code Cache/': { 'js/': { b: 2 } }, 'GPUCache/': { 'keep.bin': 3, c: 4 }, 'CachedData/': { d: 5 } } },
    keep: ['.config/Cursor/Cache', '.config/Cursor/Code Cache', '.config/Cursor/GPUCache/keep.bin'],
    kept: ['.config/Cursor/Cache', '.config/Cursor/Code Cache/js', '.config/Cursor/GPUCache'],
    free: ['.config/Cursor/CachedData'],
    scan: [
      ['cursor-cache', '.config/Cursor/Cache'],
      ['cursor-code', '.config/Cursor/Code Cache/js'],
      ['cursor-gpu', '.config/Cursor/GPUCache'],
      ['cursor-data', '.config/Cursor/CachedData'],
    ],
    // The purge names a piece of software and no items, so the engine itself picks the four
    // folders. Three of them meet the keep-list: one is kept, one lies inside a kept folder and
    // one holds a kept file.
    async send(ctx) {
      await ctx.get('/api/software?refresh=1');
      const reply = await ctx.post('/api/purge-software', { softwareId: 'sw-cursor', purgeMode: 'CACHE_ONLY' });
      expect(reply).toMatchObject({ success: true, cleanedCount: 1 });
      expect(reply.message).toMatch(/Moved 1 cache folder .* 3 cache folders you keep stayed in place\.$/);
      return reply.skipped;
    },
  },
  {
    route: '/api/models/remove',
    tree: {
      '.cache/lm-studio/models/': { 'pub/': { 'a.gguf': 100, 'free.gguf': 200 }, 'kept-pub/': { 'b.gguf': 300 } },
      [`${HUB}/models--org--holds/`]: { 'blobs/': { b1: 400 }, 'snapshots/main/': { 'model.safetensors': { link: '../../blobs/b1' } } },
      [`${OLLAMA}/`]: {
        'manifests/registry.ollama.ai/library/llama3.2/': { '1b': MANIFEST },
        'blobs/': { [blob('cfg')]: 10, [blob('weights')]: 1000 },
      },
    },
    keep: ['.cache/lm-studio/models/pub/a.gguf', '.cache/lm-studio/models/kept-pub', `${HUB}/models--org--holds/snapshots/main`, OLLAMA],
    kept: ['.cache/lm-studio/models/pub/a.gguf', '.cache/lm-studio/models/kept-pub/b.gguf', `${HUB}/models--org--holds`],
    free: ['.cache/lm-studio/models/pub/free.gguf'],
    async send(ctx) {
      // Five models: three `.gguf` files, the Hugging Face repository and the Ollama model. The
      // route takes one id at a time, so the replies are gathered in a loop.
      const { items } = await ctx.get('/api/models/scan');
      expect(items).toHaveLength(5);
      const skipped: SkippedPath[] = [];
      for (const item of items as { id: string; name: string; source: string }[]) {
        // The redownload is acknowledged for every model, which leaves the keep-list as the reason
        // the refused ones have to give.
        const reply = await ctx.post('/api/models/remove', { id: item.id, acknowledgeRedownload: true });
        if (item.name === 'free.gguf') expect(reply).toMatchObject({ success: true, removal: 'TRASH' });
        else expect(reply, item.name).toMatchObject({ success: false, message: KEPT });
        // The Ollama paths are held back from the shared check because the row's `kept` does not
        // list them. One Ollama model stands for three files, its manifest and two blobs, and the
        // next statement compares those by name, sorted so that their order does not matter.
        skipped.push(...(reply.skipped ?? []).filter((s: SkippedPath) => !s.path.includes(OLLAMA)));
        if (item.source === 'Ollama') expect(reply.skipped.map((s: SkippedPath) => path.basename(s.path)).sort()).toEqual(['1b', blob('cfg'), blob('weights')].sort());
      }
      // A refused model stays registered and listed.
      expect((await ctx.get('/api/models/scan')).items).toHaveLength(4);
      return skipped;
    },
    // The fake `ollama` fails on everything but `list`, so a surviving manifest alone would not
    // show that no removal was tried. It logs its arguments before it fails, so an attempted `rm`
    // would appear here.
    async check(ctx) {
      expect(await ctx.ollamaCalls()).not.toContainEqual(expect.stringMatching(/^rm/));
      expect(await exists(ctx.at(`${OLLAMA}/manifests/registry.ollama.ai/library/llama3.2/1b`))).toBe(true);
    },
  },
  {
    route: '/api/models/hygiene/clean',
    old: true,
    tree: {
      [`${OLLAMA}/`]: {
        'manifests/registry.ollama.ai/library/llama3.2/': { '1b': MANIFEST },
        'blobs/': { [blob('cfg')]: 10, [blob('weights')]: 1000, [blob('orphan-1')]: 2000, [blob('orphan-2')]: 3000 },
      },
      '.jan/models/': { 'tiny.gguf.download': 1800 },
      [`${HUB}/models--org--pinned/`]: { 'snapshots/': { [`${PINNED}/`]: { 'model.gguf': { link: '../../blobs/wp' } } }, 'blobs/': { wp: 2500 } },
    },
    keep: [`${OLLAMA}/blobs/${blob('orphan-1')}`, '.jan/models', `${HUB}/models--org--pinned/snapshots/${PINNED}/model.gguf`],
    // The detached revision's snapshot holds the kept link, and its blob is where that link leads.
    kept: [`${OLLAMA}/blobs/${blob('orphan-1')}`, '.jan/models/tiny.gguf.download', `${HUB}/models--org--pinned/snapshots/${PINNED}`, `${HUB}/models--org--pinned/blobs/wp`],
    free: [`${OLLAMA}/blobs/${blob('orphan-2')}`],
    async send(ctx) {
      const { items } = await ctx.get('/api/models/hygiene?refresh=1');
      // Sorted because the order of the listing is not under test. The detached revision is a
      // single item although it covers two paths, a snapshot folder and a blob.
      expect(items.map((i: { kind: string }) => i.kind).sort()).toEqual(['HF_DETACHED_REVISIONS', 'LOCAL_PARTIAL', 'OLLAMA_ORPHAN_BLOB', 'OLLAMA_ORPHAN_BLOB']);
      const reply = await ctx.post('/api/models/hygiene/clean', { itemIds: items.map((i: { id: string }) => i.id), cleanupMethod: 'PERMANENT', acknowledgeDataLoss: true });
      // Four items give five outcomes because paths are counted: one kept orphan, one partial
      // download and the two paths of the detached revision make 4 skipped. The 3000 bytes are
      // those of `orphan-2`.
      expect(reply).toMatchObject({ success: true, cleanedCount: 1, skippedCount: 4, reclaimedBytes: 3000 });
      return reply.skipped;
    },
  },
];

/**
 * Uses `lstat` so that a symbolic link counts as present even when its target is gone. Any failure
 * to read the path counts as absent.
 */
async function exists(target: string): Promise<boolean> {
  return fs.lstat(target).then(
    () => true,
    () => false,
  );
}

/**
 * `seconds` is a point in time since the epoch, not an age. Folders keep their own times, and
 * `lutimes` stamps a symbolic link itself instead of the file it leads to.
 */
async function ageFiles(dir: string, seconds: number): Promise<void> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) await ageFiles(full, seconds);
    else await fs.lutimes(full, seconds, seconds);
  }
}

describe('the keep-list on every deletion route', () => {
  let dir: TempDir;
  let home: string;
  let engine: TestEngine;
  // The engine reads this through a closure at each scan, so a test changes what is found by
  // assigning a new array before its request.
  let scanItems: CleanupItem[] = [];
  let trashed: string[] = [];
  const ollamaLog = () => path.join(dir.path, 'ollama.log');
  const at = (rel: string) => path.join(home, rel);
  // Built before `engine` and `home` have values. That works because the functions read them when
  // called, after `beforeAll` has run.
  const ctx: RowContext = {
    at,
    post: async (route, json) => (await engine.request(route, { method: 'POST', json })).json(),
    get: async (route) => (await engine.request(route)).json(),
    // The log does not exist until the fake program first runs, so a failed read stands for no
    // calls and gives an empty list.
    ollamaCalls: async () => (await fs.readFile(ollamaLog(), 'utf8').catch(() => '')).split('\n').filter(Boolean),
  };

  beforeAll(async () => {
    dir = await makeTempDir();
    home = path.join(dir.path, 'home');
    await fs.mkdir(home);
    // `ps` prints only its header, so no process is listed. `ollama` logs its arguments, then
    // answers `list` with `llama3.2:1b` while that model's manifest is in the home and with an
    // empty table otherwise, so its answer follows the tree of the current row. Other subcommands
    // exit with 1.
    const PATH = await writeFakePrograms(path.join(dir.path, 'bin'), {
      ps: "echo '  PID  PPID  %CPU    RSS COMMAND'",
      ollama: [
        `printf '%s\\n' "$*" >> '${ollamaLog()}'`,
        'if [ "$1" = list ]; then',
        `  if [ -f '${path.join(home, OLLAMA, 'manifests/registry.ollama.ai/library/llama3.2/1b')}' ]; then printf 'NAME  ID  SIZE  MODIFIED\\nllama3.2:1b  abc123  1.0 KB  2 days ago\\n'; else echo 'NAME  ID  SIZE  MODIFIED'; fi`,
        'else exit 1; fi',
      ].join('\n'),
    });
    // Numbers the moved entries, since base names repeat: an artifact row can trash
    // `repos/free/node_modules` and later `repos/kept/node_modules`, which would collide under
    // their own name.
    let moves = 0;
    engine = await startTestEngine({
      host: makeHost('linux', home, { env: { PATH }, systemRoot: path.join(dir.path, 'system') }),
      staticDir: dir.path,
      scanItems: async () => scanItems,
      moveToTrash: async (target) => {
        trashed.push(target);
        await fs.rename(target, path.join(dir.path, 'trash', String(moves++)));
      },
    });
  });
  // The optional calls let the cleanup run when `beforeAll` failed before it had set both
  // variables. The engine closes before its folder is deleted.
  afterAll(async () => {
    await engine?.close();
    await dir?.cleanup();
  });

  // The engine keeps running across the tests, so each one gets an empty home, trash and call log
  // beneath it. The trash folder must exist again before a request, as the rename in `moveToTrash`
  // does not create it.
  beforeEach(async () => {
    await fs.rm(home, { recursive: true, force: true });
    await fs.rm(path.join(dir.path, 'trash'), { recursive: true, force: true });
    await fs.mkdir(path.join(dir.path, 'trash'), { recursive: true });
    await fs.rm(ollamaLog(), { force: true });
    await fs.mkdir(home);
    trashed = [];
  });

  it.each(ROWS.map((row) => [row.route, row] as const))('%s', async (_, row) => {
    await writeTree(home, row.tree);
    // Has to follow the writing of the tree, which gives the files fresh times, and come before
    // the request that judges their age.
    if (row.old) await ageFiles(home, Date.now() / 1000 - 3600);
    scanItems = (row.scan ?? []).map(([id, rel]) => testItem({ id, path: at(rel), sizeBytes: 10 }));
    for (const rel of row.keep) {
      // Sent through the engine instead of `ctx.post`, because a refused entry would otherwise go
      // unnoticed and the row would run with too short a keep-list.
      const res = await engine.request('/api/keep-list', { method: 'POST', json: { path: at(rel), note: 'in the table' } });
      expect(res.status).toBe(200);
    }
    // Without this check a mistyped path in `free` would pass as removed although it had never
    // been there.
    const before = new Map<string, boolean>();
    for (const rel of [...row.kept, ...row.free]) before.set(rel, await exists(at(rel)));
    expect([...before.values()].every(Boolean)).toBe(true);

    const skipped = await row.send(ctx);

    for (const rel of row.kept) {
      expect(await exists(at(rel)), `${rel} stays`).toBe(true);
      expect(skipped, rel).toContainEqual({ path: at(rel), reason: KEPT });
    }
    for (const rel of row.free) expect(await exists(at(rel)), `${rel} is removed`).toBe(false);
    // Nothing the keep-list protects was handed to the trash.
    for (const moved of trashed) {
      // A move touches a kept path in three ways: it is that path, lies below it, or holds it, as
      // `.cache/holder` holds `.cache/holder/precious`. The added slash keeps a mere name prefix,
      // such as `kept` against `kept-pub`, from matching.
      for (const rel of row.keep) {
        const kept = at(rel);
        expect(moved === kept || moved.startsWith(kept + '/') || kept.startsWith(moved + '/'), `${moved} / ${kept}`).toBe(false);
      }
    }
    // Comes last because an artifact row's `check` takes a folder off the keep-list and cleans it,
    // after which the assertions above would no longer hold.
    await row.check?.(ctx);
  });
  // No clean removes a kept item, so the dashboard never promises its bytes.
  it('leaves kept items out of what the scan calls reclaimable', async () => {
    // No such folders are written to disk; the figures come from these items. Of 1230 bytes, 1000
    // are kept directly and 200 lie inside the kept `.cache/held`, which leaves 30.
    scanItems = [
      testItem({ id: 'kept', path: at('.cache/kept'), sizeBytes: 1000 }),
      testItem({ id: 'inside', path: at('.cache/held/inner'), sizeBytes: 200 }),
      testItem({ id: 'free', path: at('.cache/free'), sizeBytes: 30 }),
    ];
    for (const rel of ['.cache/kept', '.cache/held']) await ctx.post('/api/keep-list', { path: at(rel) });
    const scan = await ctx.get('/api/scan?refresh=1');
    expect(scan.metrics.reclaimableBytes).toBe(30);
    expect((await ctx.get('/api/metrics')).metrics.reclaimableBytes).toBe(30);
    await ctx.post('/api/keep-list/remove', { path: at('.cache/kept') });
    // Taking `.cache/kept` off the list returns its 1000 bytes to the sum, 1030, while the 200
    // under `.cache/held` stay out. The refresh asks for a new scan instead of an earlier result.
    expect((await ctx.get('/api/scan?refresh=1')).metrics.reclaimableBytes).toBe(1030);
  });
});
