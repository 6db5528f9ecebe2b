/*
 * Runs the hygiene scan and its clean through a test engine over temporary homes filled with small
 * stores, and checks the reply figure by figure. Names are hashed from labels, so a manifest and
 * the blob it names agree without digests being written out. Ages matter as well as content: a
 * file just written counts as changed now, so partial files and Ollama blobs meant to be reported
 * are set back an hour. The largest suite shares one home, and its second test deletes what the
 * first one lists, so their order counts. The last test calls analyseHubListings directly with
 * listings built in memory.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CleanReply, ModelHygieneReply, ModelWasteItem } from '../contract/index.js';
import { makeHost } from '../core/host.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, writeTree, type FolderTree, type TempDir } from '../testing/fixtures.js';
import { analyseHubListings } from './hubHygiene.js';
import { ollamaModelFolders } from './ollamaHygiene.js';
import type { TreeListing } from './storeWorkers.js';

const hex = (label: string) => createHash('sha256').update(label).digest('hex');
const commit = (label: string) => hex(label).slice(0, 40);
/**
 * A blob's file name has a dash where a manifest's digest has a colon. Both are built from
 * hex(label), so using the same label in a manifest and in a blobs folder is what ties the two
 * together.
 */
const blob = (label: string) => `sha256-${hex(label)}`;
/**
 * In seconds, because fs.utimes reads numbers as seconds while Date.now() gives milliseconds. An
 * hour is well past the ten-minute limit, so a slow test run cannot tip the result.
 */
const HOUR_AGO = Date.now() / 1000 - 3600;

/** An Ollama manifest as `ollama pull` writes it: the config and each layer named by digest. */
function manifest(config: string, layers: readonly (readonly [label: string, mediaType: string])[]): string {
  // Every entry says size 10 whatever its blob file holds (w-llama has 4000 bytes in STORES);
  // everyModelLoads follows the digests alone.
  return JSON.stringify({
    schemaVersion: 2,
    mediaType: 'application/vnd.docker.distribution.manifest.v2+json',
    config: { mediaType: 'application/vnd.docker.container.image.v1+json', digest: `sha256:${hex(config)}`, size: 10 },
    layers: layers.map(([label, mediaType]) => ({ mediaType, digest: `sha256:${hex(label)}`, size: 10 })),
  });
}

const MODEL = 'application/vnd.ollama.image.model';
const TEMPLATE = 'application/vnd.ollama.image.template';
/**
 * A is the revision that refs/main names in org/alpha. D1 and D2 have snapshots there but no ref,
 * which is what makes them detached.
 */
const A = commit('alpha-main');
const D1 = commit('alpha-old');
const D2 = commit('alpha-older');
const E = commit('pinned');
const F = commit('shared-main');
const G = commit('data-main');
/**
 * Four shared payloads, one for each case: S1 is linked from a repository, S2's .refs names a
 * repository that is not there, S3 has no .refs, and S4's .refs holds JSON instead of a plain
 * folder name. S2 and S3 are reported; S1 and S4 are kept.
 */
const S1 = hex('shared-payload');
const S2 = hex('payload-of-a-gone-repo');
const S3 = hex('payload-no-refs');
const S4 = hex('payload-odd-refs');

const OLLAMA = '.ollama/models/';
const HUB = '.cache/huggingface/hub/';
const LMS = '.cache/lm-studio/models/';

/**
 * The four stores laid out as their tools write them, with every kind of waste beside what is in
 * use. Sizes are distinct, so each figure below says which files it counts.
 */
const STORES: FolderTree = {
  [OLLAMA]: {
    'manifests/registry.ollama.ai/library/': {
      'llama3.2/': { '1b': manifest('cfg-llama', [['w-llama', MODEL], ['tpl', TEMPLATE]]) },
      'qwen/': { '0.5b': manifest('cfg-qwen', [['w-qwen', MODEL], ['tpl', TEMPLATE]]) },
    },
    'blobs/': {
      [blob('cfg-llama')]: 11,
      [blob('w-llama')]: 4000,
      [blob('tpl')]: 13,
      [blob('cfg-qwen')]: 17,
      [blob('w-qwen')]: 3000,
      [blob('orphan-1')]: 21000,
      [blob('orphan-2')]: 35000,
      [`${blob('pulling')}-partial`]: 17000,
      [`${blob('pulling')}-partial-0`]: 70,
      [`${blob('pulling')}-partial-1`]: 71,
      'not-a-blob': 5,
    },
  },
  [HUB]: {
    'models--org--alpha/': {
      'refs/': { main: A },
      'snapshots/': {
        [`${A}/`]: { 'config.json': { link: '../../blobs/cfg' }, 'model.safetensors': { link: '../../blobs/wa' } },
        [`${D1}/`]: { 'config.json': { link: '../../blobs/cfg' }, 'model.safetensors': { link: '../../blobs/wold' }, 'sub/': { 'tok.json': { link: '../../../blobs/tok' } } },
        [`${D2}/`]: { 'model.safetensors': { link: '../../blobs/wold' } },
      },
      'blobs/': { cfg: 101, wa: 5000, wold: 6000, tok: 103, stray: 700, 'part.incomplete': 800, 'fresh.incomplete': 900 },
      '.no_exist/': { [`${D1}/`]: { 'generation_config.json': '' } },
    },
    // Downloaded by commit hash: no ref names it, so every revision is detached.
    'models--org--pinned/': {
      'snapshots/': { [`${E}/`]: { 'model.gguf': { link: '../../blobs/wp' } } },
      'blobs/': { wp: 2500 },
    },
    'models--org--shared/': {
      'refs/': { main: F },
      'snapshots/': { [`${F}/`]: { 'model.safetensors': { link: '../../blobs/ws' } } },
      'blobs/': { ws: { link: `../../blobs/ab/${S1}` } },
    },
    'datasets--org--data/': {
      'refs/': { main: G },
      'snapshots/': { [`${G}/`]: { 'data.parquet': { link: '../../blobs/d1' } } },
      'blobs/': { d1: 400, d2: 401 },
    },
    'blobs/': {
      'ab/': { [S1]: 1100, [`${S1}.refs`]: 'models--org--shared\n' },
      'cd/': { [S2]: 1200, [`${S2}.refs`]: 'models--org--gone\n' },
      'ef/': { [S3]: 1300 },
      '12/': { [S4]: 1400, [`${S4}.refs`]: '{"repo": "models--org--shared"}' },
    },
    'version.txt': '1',
  },
  [LMS]: { 'pub/repo/': { 'model.gguf': 1500, 'model-q8.gguf.part': 1600, 'other.download': 1700 } },
  '.jan/models/': { 'tiny.gguf.download': 1800 },
};

/** Files whose age decides: older than the ten minutes a download may still be writing them. */
const OLD = [
  `${OLLAMA}blobs/${blob('orphan-1')}`,
  `${OLLAMA}blobs/${blob('orphan-2')}`,
  `${OLLAMA}blobs/${blob('pulling')}-partial`,
  `${OLLAMA}blobs/${blob('pulling')}-partial-0`,
  `${OLLAMA}blobs/${blob('pulling')}-partial-1`,
  `${HUB}models--org--alpha/blobs/part.incomplete`,
  `${LMS}pub/repo/model-q8.gguf.part`,
  '.jan/models/tiny.gguf.download',
];

/**
 * Ages are set after the tree is written, since writing stamps each file with the present time.
 * What OLD leaves out stays fresh: fresh.incomplete and other.download are therefore held back,
 * while stray and d2 are reported all the same, so age does not protect an unreferenced hub blob.
 */
async function buildStores(root: string): Promise<void> {
  await writeTree(root, STORES);
  for (const rel of OLD) await fs.utimes(path.join(root, rel), HOUR_AGO, HOUR_AGO);
}

/**
 * Whether every model is still loadable: each manifest's blobs are there, each snapshot that a ref
 * names has every link resolving to a file.
 */
async function everyModelLoads(home: string): Promise<string[]> {
  // Gets one entry for each blob or link that leads to no file, so an empty array means everything
  // resolves and a failed comparison names what is missing.
  const broken: string[] = [];
  const manifests = path.join(home, OLLAMA, 'manifests');
  for (const file of (await fs.readdir(manifests, { recursive: true, withFileTypes: true })).filter((e) => e.isFile())) {
    const m = JSON.parse(await fs.readFile(path.join(file.parentPath, file.name), 'utf8')) as { config: { digest: string }; layers: { digest: string }[] };
    for (const { digest } of [m.config, ...m.layers]) {
      const blobFile = path.join(home, OLLAMA, 'blobs', digest.replace(':', '-'));
      // A failing stat becomes null, which is not a file, so a missing blob is recorded and the
      // walk goes on to the next digest.
      if (!(await fs.stat(blobFile).catch(() => null))?.isFile()) broken.push(`${file.name}: ${digest}`);
    }
  }
  const hub = path.join(home, HUB);
  for (const repo of await fs.readdir(hub)) {
    const refs = path.join(hub, repo, 'refs');
    // The hub's own blobs folder, version.txt and org/pinned have no refs folder; the failed
    // readdir becomes an empty list and they are passed over. For org/pinned this is needed after
    // a clean, which removes its only revision.
    for (const ref of await fs.readdir(refs).catch((): string[] => [])) {
      // The text of a ref file is the name of a snapshot folder. If that folder were gone, the
      // readdir below would reject and fail the test outright instead of adding to the list.
      const snapshot = path.join(hub, repo, 'snapshots', (await fs.readFile(path.join(refs, ref), 'utf8')).trim());
      for (const entry of await fs.readdir(snapshot, { recursive: true, withFileTypes: true })) {
        const full = path.join(entry.parentPath, entry.name);
        // stat follows the whole chain of links. For org/shared it goes from the snapshot to
        // blobs/ws and on to the payload in the hub's blobs/ab, so losing either step counts as
        // broken.
        if (entry.isSymbolicLink() && !(await fs.stat(full).catch(() => null))?.isFile()) broken.push(full);
      }
    }
  }
  return broken;
}

describe('the Ollama models folder', () => {
  it.each([
    ['darwin', {}, undefined, ['/Users/me/.ollama/models']],
    ['win32', {}, undefined, ['C:\\Users\\me\\.ollama\\models']],
    ['linux', {}, '/fixture', ['/home/me/.ollama/models', '/fixture/usr/share/ollama/.ollama/models']],
    ['linux', { OLLAMA_MODELS: '/data/ollama' }, undefined, ['/data/ollama']],
    // A relative value names no folder the engine can know; the defaults hold.
    ['darwin', { OLLAMA_MODELS: 'models' }, undefined, ['/Users/me/.ollama/models']],
  ])('%s with %j', (platform, env, systemRoot, folders) => {
    const home = platform === 'win32' ? 'C:\\Users\\me' : platform === 'darwin' ? '/Users/me' : '/home/me';
    // systemRoot is passed only by the row that has one. There the service's folder is expected
    // below /fixture while the home folder stays as it is, and an absolute OLLAMA_MODELS replaces
    // both defaults.
    expect(ollamaModelFolders(makeHost(platform, home, { env, ...(systemRoot ? { systemRoot } : {}) }))).toEqual(folders);
  });

  // Both places where Linux keeps Ollama models lead to one folder here, through a link in the
  // home. If it were read once for each, the 77-byte orphan would appear twice in the reply.
  it("reads Linux's service folder, and a folder linked to it once", async () => {
    const dir = await makeTempDir({
      'system/usr/share/ollama/.ollama/models/': { 'blobs/': { [blob('service-orphan')]: 77 }, 'manifests/': {} },
      'home/.ollama/': { models: { link: '../../system/usr/share/ollama/.ollama/models' } },
    });
    try {
      await fs.utimes(path.join(dir.path, 'system/usr/share/ollama/.ollama/models/blobs', blob('service-orphan')), HOUR_AGO, HOUR_AGO);
      const engine = await startTestEngine({
        host: makeHost('linux', path.join(dir.path, 'home'), { env: { PATH: '' }, systemRoot: path.join(dir.path, 'system') }),
        staticDir: dir.path,
      });
      // The inner finally closes the engine before the outer one removes the folders the engine
      // works on.
      try {
        const reply = (await (await engine.request('/api/models/hygiene')).json()) as ModelHygieneReply;
        expect(reply.items.map((i) => [i.kind, i.name, i.sizeBytes])).toEqual([['OLLAMA_ORPHAN_BLOB', blob('service-orphan'), 77]]);
      } finally {
        await engine.close();
      }
    } finally {
      await dir.cleanup();
    }
  });
});

describe('model-store hygiene over stores laid out as their tools write them', () => {
  let dir: TempDir;
  let home: string;
  let engine: TestEngine;
  const trashed: string[] = [];

  beforeAll(async () => {
    dir = await makeTempDir();
    home = path.join(dir.path, 'home');
    await buildStores(home);
    // An ollama that is not running: every Ollama command fails as the client does then.
    const PATH = await writeFakePrograms(path.join(dir.path, 'bin'), { ollama: `echo 'Error: could not connect to ollama server' >&2; exit 1` });
    engine = await startTestEngine({
      host: makeHost('linux', home, { env: { PATH }, systemRoot: path.join(dir.path, 'system') }),
      staticDir: dir.path,
      // Takes the place of the system trash. It deletes for real, so the later checks see a home
      // without these files, and fs.rm has no force option here, so a path handed over a second
      // time would reject.
      moveToTrash: async (target) => {
        trashed.push(target);
        await fs.rm(target, { recursive: true });
      },
    });
  });
  afterAll(async () => {
    // Optional calls, because a beforeAll that fails early leaves these variables unset and the
    // cleanup would then add an error of its own.
    await engine?.close();
    await dir?.cleanup();
  });

  const hygiene = async (refresh = false): Promise<ModelHygieneReply> => {
    const res = await engine.request(`/api/models/hygiene${refresh ? '?refresh=1' : ''}`);
    expect(res.status).toBe(200);
    return res.json();
  };
  const rel = (item: ModelWasteItem) => path.relative(home, item.path);

  it('finds each kind of waste with its exact size, and nothing a model uses', async () => {
    const reply = await hygiene();
    // The order is part of the check: by kind first, then largest first. The partial's 3 paths
    // hold 17000 + 70 + 71 = 17141 bytes. The 5 paths of org/alpha are two snapshot folders, one
    // .no_exist folder and the blobs wold and tok. S4, other.download and fresh.incomplete must
    // not appear.
    expect(reply.items.map((i) => [i.kind, i.tier, i.name, rel(i), i.pathCount, i.sizeBytes])).toEqual([
      ['OLLAMA_ORPHAN_BLOB', 'GREEN', blob('orphan-2'), `${OLLAMA}blobs/${blob('orphan-2')}`, 1, 35000],
      ['OLLAMA_ORPHAN_BLOB', 'GREEN', blob('orphan-1'), `${OLLAMA}blobs/${blob('orphan-1')}`, 1, 21000],
      ['OLLAMA_PARTIAL', 'GREEN', `${blob('pulling')}-partial`, `${OLLAMA}blobs/${blob('pulling')}-partial`, 3, 17141],
      // The fresh .incomplete is left alone: a download may still be writing it.
      // One file is shown as itself.
      ['HF_INCOMPLETE', 'GREEN', 'org/alpha', `${HUB}models--org--alpha/blobs/part.incomplete`, 1, 800],
      ['HF_UNREFERENCED_BLOBS', 'GREEN', 'org/alpha', `${HUB}models--org--alpha/blobs/stray`, 1, 700],
      ['HF_UNREFERENCED_BLOBS', 'GREEN', 'org/data (dataset)', `${HUB}datasets--org--data/blobs/d2`, 1, 401],
      // Unlinked, its .refs naming a repository that is gone (payload 1200 and the .refs file's 18 bytes); unlinked without .refs.
      ['HF_SHARED_UNREFERENCED', 'GREEN', S3, `${HUB}blobs/ef/${S3}`, 1, 1300],
      ['HF_SHARED_UNREFERENCED', 'GREEN', S2, `${HUB}blobs/cd/${S2}`, 2, 1218],
      // Both old revisions and the .no_exist record of one, with the blobs only they use (6000 + 103); cfg stays, main uses it.
      ['HF_DETACHED_REVISIONS', 'YELLOW', 'org/alpha', `${HUB}models--org--alpha`, 5, 6103],
      ['HF_DETACHED_REVISIONS', 'YELLOW', 'org/pinned', `${HUB}models--org--pinned`, 2, 2500],
      ['LOCAL_PARTIAL', 'GREEN', 'tiny.gguf.download', '.jan/models/tiny.gguf.download', 1, 1800],
      ['LOCAL_PARTIAL', 'GREEN', 'model-q8.gguf.part', `${LMS}pub/repo/model-q8.gguf.part`, 1, 1600],
    ]);
    const detached = reply.items.find((i) => i.kind === 'HF_DETACHED_REVISIONS' && i.name === 'org/alpha')!;
    expect(detached.detail).toBe(`2 revisions: ${D1.slice(0, 7)}, ${D2.slice(0, 7)}`);
    // Each row sums the items of its kind above: 35000 + 21000 = 56000 orphaned, 700 + 401 = 1101
    // unreferenced, 1300 + 1218 = 2518 shared, 6103 + 2500 = 8603 detached and 1800 + 1600 = 3400
    // local.
    expect(reply.kinds.map((k) => [k.kind, k.itemCount, k.totalBytes])).toEqual([
      ['OLLAMA_ORPHAN_BLOB', 2, 56000],
      ['OLLAMA_PARTIAL', 1, 17141],
      ['HF_INCOMPLETE', 1, 800],
      ['HF_UNREFERENCED_BLOBS', 2, 1101],
      ['HF_SHARED_UNREFERENCED', 2, 2518],
      ['HF_DETACHED_REVISIONS', 2, 8603],
      ['LOCAL_PARTIAL', 2, 3400],
    ]);
    expect(reply.totalBytes).toBe(56000 + 17141 + 800 + 1101 + 2518 + 8603 + 3400);
    // The two files are fresh.incomplete in the hub and other.download in LM Studio's folder,
    // counted into one note across stores. There is no OLLAMA_RUNNING note, because the ollama
    // program in this suite exits with 1.
    expect(reply.notes.map((n) => [n.kind, n.count])).toEqual([['RECENT_DOWNLOADS', 2]]);
    expect(reply.notes[0]!.text).toBe('2 files changed in the last 10 minutes are left alone: a download may still be writing them.');
  });

  it('cleans it all, and every model still loads by its manifest or snapshot', async () => {
    const before = await hygiene(true);
    const res = await engine.request('/api/models/hygiene/clean', { method: 'POST', json: { itemIds: before.items.map((i) => i.id), cleanupMethod: 'TRASH' } });
    const reply = (await res.json()) as CleanReply;
    expect(res.status).toBe(200);
    // One item can stand for several paths. The 12 items here hold 20 paths between them, so
    // requestedCount is 12 while cleanedCount, and the number of calls to the trash, is 20.
    const paths = before.items.reduce((n, i) => n + i.pathCount, 0);
    expect(reply).toMatchObject({ success: true, requestedCount: before.items.length, cleanedCount: paths, failedCount: 0, cleanupMethod: 'TRASH' });
    expect(reply.reclaimedBytes).toBe(before.totalBytes);
    expect(trashed.length).toBe(paths);
    expect(await everyModelLoads(home)).toEqual([]);
    // What stays: the models' blobs, the files in use and what a download may still be writing.
    for (const kept of [
      `${OLLAMA}blobs/${blob('tpl')}`,
      `${OLLAMA}blobs/not-a-blob`,
      `${HUB}models--org--alpha/blobs/cfg`,
      `${HUB}models--org--alpha/blobs/fresh.incomplete`,
      `${HUB}blobs/ab/${S1}`,
      `${HUB}blobs/12/${S4}`,
      `${LMS}pub/repo/model.gguf`,
      `${LMS}pub/repo/other.download`,
    ]) {
      // Resolves to the path itself or to a message with the path in it, so a failure prints which
      // file has gone.
      expect(await fs.stat(path.join(home, kept)).then(() => kept, () => `${kept} is gone`)).toBe(kept);
    }
    // Asked without refresh on purpose: a scan cached before the clean would still list the 12
    // items, so this also shows that the clean does not leave the old answer in place.
    expect((await hygiene()).items).toEqual([]);
  });
});

describe('while Ollama runs', () => {
  let dir: TempDir;
  let engine: TestEngine;

  beforeAll(async () => {
    dir = await makeTempDir();
    const home = path.join(dir.path, 'home');
    await writeTree(home, {
      [OLLAMA]: {
        'manifests/registry.ollama.ai/library/m/': { latest: manifest('c', [['w', MODEL]]) },
        // A pull under way: its finished layer has no manifest yet, its next one is partial.
        'blobs/': { [blob('c')]: 1, [blob('w')]: 2, [blob('just-finished')]: 30, [`${blob('pulling')}-partial`]: 40, [`${blob('stale')}-partial`]: 50, [blob('old-orphan')]: 60 },
      },
    });
    // Only these two are made old. just-finished and the pulling partial keep the time they were
    // written, and they are the 2 files that the RECENT_DOWNLOADS note counts.
    for (const old of [`${blob('stale')}-partial`, blob('old-orphan')]) await fs.utimes(path.join(home, OLLAMA, 'blobs', old), HOUR_AGO, HOUR_AGO);
    // `ollama ps` answers: the server is up.
    const PATH = await writeFakePrograms(path.join(dir.path, 'bin'), { ollama: `[ "$1" = ps ] && echo 'NAME  ID  SIZE  PROCESSOR  UNTIL'` });
    engine = await startTestEngine({ host: makeHost('linux', home, { env: { PATH }, systemRoot: dir.path }), staticDir: dir.path });
  });
  afterAll(async () => {
    await engine?.close();
    await dir?.cleanup();
  });

  it('says a pull may be writing and leaves what changed in the last 10 minutes alone', async () => {
    const reply = (await (await engine.request('/api/models/hygiene')).json()) as ModelHygieneReply;
    expect(reply.items.map((i) => [i.kind, i.name])).toEqual([
      ['OLLAMA_ORPHAN_BLOB', blob('old-orphan')],
      ['OLLAMA_PARTIAL', `${blob('stale')}-partial`],
    ]);
    // OLLAMA_RUNNING has a count of 0 because it tells of a state and not of files. It comes
    // before the other notes.
    expect(reply.notes.map((n) => [n.kind, n.count])).toEqual([
      ['OLLAMA_RUNNING', 0],
      ['RECENT_DOWNLOADS', 2],
    ]);
    expect(reply.notes[0]!.text).toBe('Ollama is running: an active pull may still be writing partial files. Files it changed in the last 10 minutes are left alone.');
  });
});

describe('when a store cannot be read whole', () => {
  let dir: TempDir;
  let engine: TestEngine;

  beforeAll(async () => {
    dir = await makeTempDir();
    const home = path.join(dir.path, 'home');
    // The bad manifest stops in the middle of its JSON, so the blobs it names cannot be known.
    // only-bad-knows is in no readable manifest and would look orphaned if the failure were
    // ignored.
    await writeTree(home, {
      [OLLAMA]: {
        'manifests/registry.ollama.ai/library/': { 'good/': { latest: manifest('c', [['w', MODEL]]) }, 'bad/': { latest: '{"layers": [' } },
        'blobs/': { [blob('c')]: 1, [blob('w')]: 2, [blob('only-bad-knows')]: 3 },
      },
    });
    const PATH = await writeFakePrograms(path.join(dir.path, 'bin'), { ollama: 'exit 1' });
    engine = await startTestEngine({ host: makeHost('linux', home, { env: { PATH }, systemRoot: dir.path }), staticDir: dir.path });
  });
  afterAll(async () => {
    await engine?.close();
    await dir?.cleanup();
  });

  it('calls no blob orphaned while a manifest cannot be read', async () => {
    const reply = (await (await engine.request('/api/models/hygiene')).json()) as ModelHygieneReply;
    expect(reply.items).toEqual([]);
    expect(reply.notes.map((n) => [n.kind, n.count])).toEqual([['UNREADABLE_MANIFESTS', 1]]);
  });

  it('calls nothing of a repository unreferenced that it could not read whole, nor any shared payload', () => {
    // Builds a listing from rows of path, kind letter, size and an optional link target. A
    // TreeListing is kept by column, so entry i is spread over paths[i], sizes[i] and the rest,
    // and kinds is one string with a letter for each entry. Every mtime is 0, so nothing is young
    // enough to be held back. extra is spread last and so overrides the defaults, as unreadable
    // does below.
    const listing = (entries: [string, string, number, string?][], extra: Partial<TreeListing> = {}): TreeListing => ({
      listed: true,
      missing: false,
      unreadable: 0,
      paths: entries.map((e) => e[0]),
      kinds: entries.map((e) => e[1]).join(''),
      sizes: entries.map((e) => e[2]),
      mtimes: entries.map(() => 0),
      targets: entries.map((e) => e[3] ?? ''),
      contents: {},
      ...extra,
    });
    const hub = '/hub';
    // The locked repository keeps its own 5-byte blob off the list and S1 as well, since a link
    // that could not be read might lead to that payload; S1 has no .refs, which alone would get it
    // reported. The open repository was read whole, so its 7-byte blob is still listed.
    const findings = analyseHubListings(
      hub,
      [
        // One of its folders could not be listed: its links are not all known.
        { folder: 'models--org--locked', listing: listing([['blobs', 'd', 0], ['blobs/b', 'f', 5]], { unreadable: 1 }) },
        { folder: 'models--org--open', listing: listing([['blobs', 'd', 0], ['blobs/lonely', 'f', 7]]) },
      ],
      listing([['ab', 'd', 0], [`ab/${S1}`, 'f', 8]]),
      Date.now(),
    );
    expect(findings.waste.map((w) => [w.kind, w.name, w.targets])).toEqual([['HF_UNREFERENCED_BLOBS', 'org/open', [{ path: '/hub/models--org--open/blobs/lonely', sizeBytes: 7 }]]]);
    expect(findings.unreadableRepositories).toBe(1);
  });
});
