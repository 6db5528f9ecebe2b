/*
 * Exercises duplicate detection at three levels: the hash bookkeeping alone, the clean step with a
 * hand-built context, and a running engine asked over HTTP. The files are sparse, so bytes written
 * at chosen offsets decide whether two of them agree in the sampled hash, the full hash or both.
 * The first two suites inject full hashers they can hold back, which lets them inspect the
 * unconfirmed state for as long as they need. The engine suite shares one home folder, one engine
 * and one list of moved files between its tests, and these must run in order: the first expects
 * hashing still under way, the last deletes files.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CleanReply, ModelDuplicateGroup, ModelHygieneReply } from '../contract/index.js';
import { makeHost } from '../core/host.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, writeTree, type TempDir } from '../testing/fixtures.js';
import type { EngineContext } from '../core/context.js';
import { createExclusiveQueue } from '../core/exclusive.js';
import { createPlatformPaths } from '../core/platformPaths.js';
import { DuplicateHashes, type Hashers } from './duplicateFinder.js';
import { cleanModelHygiene, HYGIENE_NOTHING_FOUND } from './hygieneClean.js';
import { createModelHygiene, hygieneReply } from './modelHygiene.js';
import type { DuplicateCandidate } from './modelWaste.js';
import { sampledHash, type FileHash } from './storeWorkers.js';

const MIB = 1024 * 1024;

/** A sparse file of `size` bytes, zero but for the given bytes: gigabytes cost no disk. */
async function sparseFile(file: string, size: number, marks: readonly (readonly [offset: number, byte: number])[]): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const handle = await fs.open(file, 'w');
  try {
    // Extending an empty file by truncate gives it its full length with every byte reading as
    // zero. The marks must lie below `size`, since a write at or past the end would lengthen the
    // file and change its size group.
    await handle.truncate(size);
    for (const [offset, byte] of marks) await handle.write(Buffer.from([byte]), 0, 1, offset);
  } finally {
    await handle.close();
  }
}

/**
 * Reads the file as a stream, so its content is never held in memory whole. It does not go through
 * the worker hashers, so in the engine suite the expected hashes come from a separate computation.
 */
async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

describe('the duplicate finder', () => {
  let dir: TempDir;
  beforeAll(async () => {
    dir = await makeTempDir();
  });
  afterAll(async () => {
    // `dir` is still unset when the setup failed, hence the optional call.
    await dir?.cleanup();
  });

  it('answers from sampled hashes at once and confirms by full hashes in the background', async () => {
    const size = 8 * MIB;
    const files = { a: path.join(dir.path, 'a.gguf'), b: path.join(dir.path, 'b.gguf'), c: path.join(dir.path, 'c.gguf') };
    // a and b are equal; c differs only at 2 MiB, outside the first, middle and last MiB.
    await sparseFile(files.a, size, [[0, 1], [size - 1, 2]]);
    await sparseFile(files.b, size, [[0, 1], [size - 1, 2]]);
    await sparseFile(files.c, size, [[0, 1], [2 * MIB, 9], [size - 1, 2]]);
    // One entry per full hash requested. None of them settles until the test calls its `release`.
    const held: { file: string; release: () => void }[] = [];
    const hashers: Hashers = {
      sampled: sampledHash,
      full: (file) =>
        new Promise<FileHash>((resolve, reject) => {
          // Hashing starts only on release. The size reported has to equal the stat-ed size,
          // because the finder throws away a full hash whose size differs from the file's
          // identity.
          held.push({ file, release: () => void sha256Of(file).then((hash) => resolve({ size, hash }), reject) });
        }),
    };
    const hashes = new DuplicateHashes(hashers);
    // The zero `mtimeMs` does no harm: the finder takes the identity it compares from its own stat
    // of the path. `sizeBytes` does matter, as candidates are first grouped by it.
    const candidate = (file: string): DuplicateCandidate => ({ path: file, sizeBytes: size, mtimeMs: 0, source: 'LM Studio', usedBy: path.basename(file), removable: true });
    const samples = await hashes.sampleGroups(Object.values(files).map(candidate));
    // The sampled hash cannot tell c from the others, so all three land in one group. They share a
    // source, so they are ordered by path.
    expect(samples.map((g) => g.copies.map((c) => path.basename(c.path)))).toEqual([['a.gguf', 'b.gguf', 'c.gguf']]);

    const first = hashes.groups(samples);
    expect(first.map((g) => [g.confirmed, g.copies.every((c) => c.removable), g.copies.length])).toEqual([[false, true, 3]]);
    // No wait is needed before this check: `groups` calls the hasher and registers each run before
    // it returns.
    expect(hashes.pending).toBe(3);
    // Asking again while they run starts nothing twice.
    hashes.groups(samples);
    expect(held.map((h) => path.basename(h.file)).sort()).toEqual(['a.gguf', 'b.gguf', 'c.gguf']);

    for (const h of held) h.release();
    await hashes.settled();
    const confirmed = hashes.groups(samples);
    // With all three hashes known the group splits by them, and c, left alone with its hash, drops
    // out. Of the two removable copies one has to stay, so the saving is 1 × 8 MiB.
    expect(confirmed.map((g) => [g.confirmed, g.sha256, g.copies.map((c) => path.basename(c.path)), g.reclaimableBytes])).toEqual([
      [true, await sha256Of(files.a), ['a.gguf', 'b.gguf'], size],
    ]);
  });
});

describe('the hygiene clean of duplicate copies', () => {
  let dir: TempDir;
  afterAll(async () => {
    await dir?.cleanup();
  });

  it('takes a copy only once its group is confirmed', async () => {
    dir = await makeTempDir();
    const home = path.join(dir.path, 'home');
    const a = path.join(home, '.jan/models/a.gguf');
    const b = path.join(home, '.cache/lm-studio/models/b.gguf');
    await sparseFile(a, 4 * MIB, [[1, 1]]);
    await sparseFile(b, 4 * MIB, [[1, 1]]);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Every full hash waits at the same gate, so both files stay unconfirmed until `release` is
    // called; hashes asked for after that run straight through.
    const hashes = new DuplicateHashes({ sampled: sampledHash, full: async (file) => (await gate, { size: 4 * MIB, hash: await sha256Of(file) }) });
    const host = makeHost('linux', home, { env: { PATH: '' }, systemRoot: dir.path });
    const moved: string[] = [];
    const ctx = {
      host,
      paths: createPlatformPaths(host),
      now: Date.now,
      log: { info: () => undefined, error: () => undefined },
      exclusive: createExclusiveQueue(),
      scanCache: { drop: () => undefined },
      // Only records the target. The file stays on disk, so `moved` is the sole evidence of what
      // the clean took.
      moveToTrash: async (target: string) => void moved.push(target),
    } as unknown as EngineContext;
    const hygiene = createModelHygiene(ctx, hashes);
    const copyIds = hygieneReply(await hygiene.cache.get(), hashes).duplicates.flatMap((g) => g.copies.map((c) => c.id));
    // LM Studio sorts before Jan, so index 0 is `b` and index 1 is `a`. That is why picking index
    // 1 below must move `a`.
    expect(copyIds.length).toBe(2);
    // The same id is refused here and accepted after the release, so confirmation is the only
    // thing that changes between the two calls.
    await expect(cleanModelHygiene(ctx, hygiene, { itemIds: [copyIds[1]], cleanupMethod: 'TRASH' })).rejects.toThrow(HYGIENE_NOTHING_FOUND);
    release();
    await hashes.settled();
    // An id that matches nothing is reported back and does not stop the valid one from being
    // cleaned.
    const reply = await cleanModelHygiene(ctx, hygiene, { itemIds: [copyIds[1], 'model-copy-unknown'], cleanupMethod: 'TRASH' });
    expect(reply).toMatchObject({ cleanedCount: 1, unresolvedIds: ['model-copy-unknown'] });
    expect(moved).toEqual([a]);
  });
});

/** The layout the stores use, around sparse weights: one file's content in every store, a near twin, and a pair only two runners keep. */
describe('duplicates across the four stores', () => {
  const SIZE = 64 * MIB;
  let dir: TempDir;
  let home: string;
  let engine: TestEngine;
  let sha: string;
  const moved: string[] = [];
  const paths = {
    lmStudio: '.cache/lm-studio/models/pub/llama/llama-3.2-1b.Q4_K_M.gguf',
    jan: '.jan/models/llama-3.2-1b.gguf',
    janLink: '.jan/models/same-file.gguf',
    twin: 'Library/Application Support/Jan/models/twin.gguf',
    other: 'Library/Application Support/LM Studio/models/x/other.gguf',
    pairA: '.cache/lm-studio/models/pub/phi/phi-3-mini.gguf',
    pairB: '.jan/models/phi-3-mini.gguf',
  };

  beforeAll(async () => {
    dir = await makeTempDir();
    home = path.join(dir.path, 'home');
    // One mark each in the first, middle and last MiB: offsets 0, 32 MiB and 64 MiB − 1. The
    // sampled hash therefore covers all of them.
    const weights: [number, number][] = [[0, 7], [SIZE / 2, 8], [SIZE - 1, 9]];
    await sparseFile(path.join(home, paths.lmStudio), SIZE, weights);
    // Needed before the rest of the tree is written, because the Ollama blob, its manifest and the
    // hub blob all carry this hash in a name or a digest.
    sha = await sha256Of(path.join(home, paths.lmStudio));
    await sparseFile(path.join(home, paths.jan), SIZE, weights);
    // Both names lead to one inode, so the finder counts them as one copy and keeps the path that
    // sorts first, `llama-3.2-1b.gguf`.
    await fs.link(path.join(home, paths.jan), path.join(home, paths.janLink));
    // Equal size, equal first, middle and last MiB, one byte apart at 3 MiB.
    await sparseFile(path.join(home, paths.twin), SIZE, [...weights, [3 * MIB, 1]]);
    // Same size as the weights but a different first byte, so the sampled hash already sets it
    // apart and it joins no group.
    await sparseFile(path.join(home, paths.other), SIZE, [[0, 1]]);
    await sparseFile(path.join(home, paths.pairA), 2 * MIB, [[5, 5]]);
    await sparseFile(path.join(home, paths.pairB), 2 * MIB, [[5, 5]]);
    await sparseFile(path.join(home, '.ollama/models/blobs', `sha256-${sha}`), SIZE, weights);
    const commit = 'c'.repeat(40);
    await writeTree(home, {
      '.ollama/models/manifests/registry.ollama.ai/library/llama3.2/': {
        '1b': JSON.stringify({ config: { digest: `sha256:${'0'.repeat(64)}` }, layers: [{ mediaType: 'application/vnd.ollama.image.model', digest: `sha256:${sha}` }] }),
      },
      '.ollama/models/blobs/': { [`sha256-${'0'.repeat(64)}`]: 2 },
      '.cache/huggingface/hub/models--meta--Llama-3.2-1B-GGUF/': {
        'refs/': { main: commit },
        'snapshots/': { [`${commit}/`]: { 'llama-3.2-1b.Q4_K_M.gguf': { link: `../../blobs/${sha}` } } },
      },
    });
    await sparseFile(path.join(home, '.cache/huggingface/hub/models--meta--Llama-3.2-1B-GGUF/blobs', sha), SIZE, weights);
    // Any call to this `ollama` fails, so the expected model name has to come from the manifest on
    // disk.
    const PATH = await writeFakePrograms(path.join(dir.path, 'bin'), { ollama: 'exit 1' });
    engine = await startTestEngine({
      host: makeHost('darwin', home, { env: { PATH } }),
      staticDir: dir.path,
      // Unlike the recorder in the suite above, this one really deletes the file, so a later
      // listing reflects the clean.
      moveToTrash: async (target) => {
        moved.push(path.relative(home, target));
        await fs.rm(target);
      },
    });
  });
  afterAll(async () => {
    await engine?.close();
    await dir?.cleanup();
  });

  // Polls until nothing is pending and every group is confirmed. Both conditions count, since a
  // file whose hash failed is no longer pending yet leaves its group unconfirmed. The loop has no
  // limit of its own; in that case the test's timeout ends it.
  async function settledDuplicates(): Promise<readonly ModelDuplicateGroup[]> {
    for (;;) {
      const reply = (await (await engine.request('/api/models/hygiene')).json()) as ModelHygieneReply;
      if (reply.pendingChecks === 0 && reply.duplicates.every((g) => g.confirmed)) return reply.duplicates;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  const clean = (itemIds: string[]) => engine.request('/api/models/hygiene/clean', { method: 'POST', json: { itemIds, cleanupMethod: 'TRASH' } });

  it('lists possible duplicates before their full hashes are known, and the engine answers meanwhile', async () => {
    const reply = (await (await engine.request('/api/models/hygiene')).json()) as ModelHygieneReply;
    // Relies on being the first request for this listing: once the full hashes are stored they are
    // reused, and nothing would be pending.
    expect(reply.pendingChecks).toBeGreaterThan(0);
    expect(reply.duplicates.every((g) => !g.confirmed)).toBe(true);
    expect((await engine.request('/api/config')).status).toBe(200);
  });

  it('groups equal content once per file, with every path and the model that uses it; a near twin never', async () => {
    const groups = await settledDuplicates();
    const view = groups.map((g) => ({
      sha256: g.sha256,
      reclaimableBytes: g.reclaimableBytes,
      copies: g.copies.map((c) => [c.source, path.relative(home, c.path), c.usedBy, c.removable]),
    }));
    // Groups come largest saving first, 128 MiB before 2 MiB, and copies within a group follow the
    // order Ollama, HuggingFace, LM Studio, Jan. The twin shares the sampled hash of the first
    // group, but its full hash leaves it alone and it is dropped.
    expect(view).toEqual([
      {
        sha256: sha,
        // Both loose copies may go: Ollama and the hub keep theirs.
        reclaimableBytes: 2 * SIZE,
        copies: [
          ['Ollama', `.ollama/models/blobs/sha256-${sha}`, 'llama3.2:1b', false],
          ['HuggingFace', `.cache/huggingface/hub/models--meta--Llama-3.2-1B-GGUF/blobs/${sha}`, 'meta/Llama-3.2-1B-GGUF · main', false],
          ['LM Studio', paths.lmStudio, 'pub/llama/llama-3.2-1b.Q4_K_M.gguf', true],
          // Its hard link same-file.gguf is the same file, not a copy.
          ['Jan', paths.jan, 'llama-3.2-1b.gguf', true],
        ],
      },
      {
        sha256: await sha256Of(path.join(home, paths.pairA)),
        reclaimableBytes: 2 * MIB,
        copies: [
          ['LM Studio', paths.pairA, 'pub/phi/phi-3-mini.gguf', true],
          ['Jan', paths.pairB, 'phi-3-mini.gguf', true],
        ],
      },
    ]);
  });

  it('removes the copies the user picks, but never every copy of a file', async () => {
    // Taking the groups by position depends on the sort by saving.
    const [llama, phi] = await settledDuplicates();
    const both = phi!.copies.map((c) => c.id);
    const refused = await clean(both);
    expect([refused.status, (await refused.json()).error]).toEqual([400, 'Keep at least one copy: every copy of phi-3-mini.gguf was selected.']);
    // The refusal covers the whole request: neither of the two copies was moved.
    expect(moved).toEqual([]);
    const loose = llama!.copies.filter((c) => c.removable).map((c) => c.id);
    // Every loose copy of the first group may go at once because two stores keep theirs. Of the
    // phi pair only the Jan copy is picked, so the LM Studio one stays.
    const res = await clean([...loose, both[1]!]);
    const reply = (await res.json()) as CleanReply;
    // Three files: two of 64 MiB and one of 2 MiB, 130 MiB together.
    expect(reply).toMatchObject({ success: true, cleanedCount: 3, reclaimedBytes: 2 * SIZE + 2 * MIB });
    expect(moved.sort()).toEqual([paths.jan, paths.lmStudio, paths.pairB].sort());
    // Its hard link kept the Jan file: it is now the loose copy.
    const after = await settledDuplicates();
    // The phi pair is down to one file and no longer forms a group. The remaining link has a path
    // of its own, and full hashes are stored by path, so it is hashed anew before the group is
    // confirmed again.
    expect(after.map((g) => g.copies.map((c) => path.relative(home, c.path)))).toEqual([
      [`.ollama/models/blobs/sha256-${sha}`, `.cache/huggingface/hub/models--meta--Llama-3.2-1B-GGUF/blobs/${sha}`, paths.janLink],
    ]);
  });
});
