import fs from 'node:fs/promises';
import path from 'node:path';
import { keptTargets, measureFreedSpace, performCleanup } from '../cleaning/cleanRequest.js';
import { unlessStopped, type OperationRun } from '../core/operations.js';
import type { LocalModelItem, ModelRemoveReply, ModelSource } from '../contract/index.js';
import type { EngineContext } from '../core/context.js';
import type { ModelTarget } from '../core/engineState.js';
import { readdirSafe, statSafe } from '../core/fsAsync.js';
import { hostPath } from '../core/host.js';
import { createPlatformPaths, huggingFaceFolders, platformPathKey } from '../core/platformPaths.js';
import { HttpError } from '../core/http.js';
import { digestId } from '../core/ids.js';
import { KEPT_REASON } from '../core/keepList.js';
import { formatBytes, getDirectorySizes, mapLimit, throwIfScanAborted } from '../core/scanner.js';
import { manifestDigests, manifestPathOf, ollamaModelFolders } from './ollamaHygiene.js';
import { parseSize } from './sizeText.js';
import { runTool, type RunLimits } from './toolRun.js';

export const OLLAMA_LIST_LIMITS: RunLimits = { timeoutMs: 15_000, maxOutputBytes: 2 * 1024 * 1024 };
export const OLLAMA_RM_LIMITS: RunLimits = { timeoutMs: 60_000, maxOutputBytes: 2 * 1024 * 1024 };

export const NOT_IN_LATEST_SCAN = 'Model was not returned by the latest scan. Scan again before removing it.';
const NO_PATH = 'HuggingFace model path is unavailable.';
const NOT_MOVED = 'Could not move the model cache to Trash.';
const HUB_DETAIL = 'Complete local repository cache, including snapshots and its shared blobs.';

/**
 * Where loose model files of LM Studio and Jan live, searched in this order: LM Studio's models
 * folder (~/.lmstudio/models since 0.3, the older ~/.cache/lm-studio/models), and Jan's data folder
 * in the system's application-data folder (~/.config/Jan/data on Linux) beside its older places.
 * A folder named twice is searched once.
 */
export function looseModelRoots(ctx: Pick<EngineContext, 'host'>): (readonly [root: string, source: ModelSource])[] {
  const paths = createPlatformPaths(ctx.host);
  const home = (...parts: string[]) => paths.join(paths.homeDir, ...parts);
  const roots: (readonly [string, ModelSource])[] = [
    [home('.lmstudio', 'models'), 'LM Studio'],
    [home('.cache', 'lm-studio', 'models'), 'LM Studio'],
    [home('Library', 'Application Support', 'LM Studio', 'models'), 'LM Studio'],
    [paths.join(paths.appSupportDir, 'Jan', 'data'), 'Jan'],
    [home('Library', 'Application Support', 'Jan', 'models'), 'Jan'],
    [home('.jan', 'models'), 'Jan'],
  ];
  const seen = new Set<string>();
  return roots.filter(([root]) => {
    const key = platformPathKey(root, paths.isWindows);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

const MODEL_FILE = /\.(gguf|safetensors)$/i;
const HUB_PREFIX = 'models--';

/** The time limits of the `ollama` runs; tests shorten them. */
export interface OllamaLimits {
  readonly list: RunLimits;
  readonly remove: RunLimits;
}

const OLLAMA_LIMITS: OllamaLimits = { list: OLLAMA_LIST_LIMITS, remove: OLLAMA_RM_LIMITS };

const utcDate = (time: Date) => time.toISOString().slice(0, 10);

/**
 * The models of an `ollama list` listing. Columns are separated by runs of two or more blanks,
 * so "4.7 GB" stays one column; everything after the size is the age ("2 weeks ago").
 */
export function parseOllamaList(stdout: string): LocalModelItem[] {
  const lines = stdout.split('\n').map((line) => line.replace(/\r$/, ''));
  const items: LocalModelItem[] = [];
  for (const line of lines.slice(1)) {
    if (line.trim() === '') continue;
    const columns = line.trim().split(/\s{2,}/);
    if (columns.length < 3) continue;
    const [name, digest, size, ...age] = columns as [string, string, string, ...string[]];
    const ageText = age.join(' ');
    items.push({
      id: digestId('ollama-model-', name),
      name,
      source: 'Ollama',
      sizeBytes: parseSize(size),
      formattedSize: size,
      lastModified: ageText === '' ? 'Unknown' : ageText,
      detail: `Manifest ${digest}. Removed through ollama rm, never by editing Ollama storage directly.`,
    });
  }
  return items;
}

/** Models Ollama lists; when `ollama` cannot be run, fails or is too slow the store is empty. */
export async function scanOllamaModels(ctx: Pick<EngineContext, 'host'>, limits: RunLimits = OLLAMA_LIST_LIMITS): Promise<LocalModelItem[]> {
  try {
    return parseOllamaList(await runTool(ctx.host, 'ollama', ['list'], limits));
  } catch {
    return [];
  }
}

/** The repository name of a hub folder: models--org--model gives org/model. */
export const hubRepositoryName = (folder: string) => folder.slice(HUB_PREFIX.length).replaceAll('--', '/');
/** The hub folder name of a repository name: the reverse of `hubRepositoryName`. */
export const hubFolderName = (name: string) => HUB_PREFIX + name.replaceAll('/', '--');

/**
 * One item per model repository of the hub cache, each measured whole. Snapshot links point into
 * the shared blobs; the size walk neither follows nor counts links, so blobs are counted once.
 * The hub is walked once with every repository totalled on the way: one walk spreads over all the
 * walk's threads, where a walk per repository leaves most of them waiting on small folders.
 */
export async function scanHuggingFaceModels(ctx: Pick<EngineContext, 'host'>, signal?: AbortSignal): Promise<LocalModelItem[]> {
  const hub = huggingFaceFolders(ctx.host).hub;
  const join = hostPath(ctx.host).join;
  const folders = (await readdirSafe(hub)).filter((e) => e.kind === 'directory' && e.name.startsWith(HUB_PREFIX)).map((e) => join(hub, e.name));
  if (folders.length === 0) return [];
  const [[, ...sizes], stats] = await Promise.all([getDirectorySizes([hub, ...folders], 1, signal), Promise.all(folders.map(statSafe))]);
  return folders.map((full, i) => {
    const sizeBytes = sizes[i]!;
    const st = stats[i];
    return {
      id: digestId('hf-model-', full),
      name: hubRepositoryName(hostPath(ctx.host).basename(full)),
      source: 'HuggingFace' as const,
      sizeBytes,
      formattedSize: formatBytes(sizeBytes),
      lastModified: st ? utcDate(st.mtime) : 'Unknown',
      detail: HUB_DETAIL,
      path: full,
    };
  });
}

interface LooseModelFile {
  readonly path: string;
  readonly name: string;
  readonly source: ModelSource;
  readonly sizeBytes: number;
  readonly lastModified: string;
}

/** The duplicate key of a loose model file: base name in lower case, ":" and the byte size. */
export const duplicateKey = (name: string, sizeBytes: number) => `${name.toLowerCase()}:${sizeBytes}`;

/** Folders of the loose roots listed at once; the listings run on the system's own I/O threads. */
export const LOOSE_LISTING_CONCURRENCY = 16;

/**
 * The model files below one root, breadth first: each level's folders are listed side by side (a
 * root of a few thousand small folders is read in a few round trips rather than one after the
 * other). Links are neither followed nor taken as files.
 */
async function findModelFiles(root: string, source: ModelSource, signal?: AbortSignal): Promise<LooseModelFile[]> {
  const found: LooseModelFile[] = [];
  let level = [root];
  while (level.length > 0) {
    throwIfScanAborted(signal);
    const listings = await mapLimit(level, LOOSE_LISTING_CONCURRENCY, (dir) => readdirSafe(dir));
    const next: string[] = [];
    const files: { path: string; name: string }[] = [];
    listings.forEach((entries, i) => {
      const dir = level[i]!;
      for (const entry of entries) {
        if (entry.kind === 'directory') next.push(path.join(dir, entry.name));
        else if (entry.kind === 'file' && MODEL_FILE.test(entry.name)) files.push({ path: path.join(dir, entry.name), name: entry.name });
      }
    });
    const stats = await mapLimit(files, LOOSE_LISTING_CONCURRENCY, (file) => fs.lstat(file.path).catch(() => null));
    files.forEach((file, i) => {
      const st = stats[i];
      if (st?.isFile()) found.push({ ...file, source, sizeBytes: st.size, lastModified: utcDate(st.mtime) });
    });
    level = next;
  }
  return found;
}

/**
 * Loose .gguf and .safetensors files of LM Studio and Jan. Files that share base name (any case)
 * and byte size, across all roots, are flagged as possible duplicates. Fills `paths` with each
 * item's file so that the scan can register it for removal.
 */
export async function scanLooseModelFiles(
  ctx: Pick<EngineContext, 'host'>,
  paths: Map<string, string>,
  signal?: AbortSignal,
): Promise<LocalModelItem[]> {
  const join = hostPath(ctx.host).join;
  // The roots side by side, their files in root order.
  const files = (await Promise.all(looseModelRoots(ctx).map(([root, source]) => findModelFiles(root, source, signal)))).flat();
  const groups = new Map<string, number>();
  for (const file of files) {
    const key = duplicateKey(file.name, file.sizeBytes);
    groups.set(key, (groups.get(key) ?? 0) + 1);
  }
  return files.map((file) => {
    const id = digestId('local-model-', file.path);
    paths.set(id, file.path);
    const key = duplicateKey(file.name, file.sizeBytes);
    const count = groups.get(key) ?? 1;
    const base = {
      id,
      name: file.name,
      source: file.source,
      sizeBytes: file.sizeBytes,
      formattedSize: formatBytes(file.sizeBytes),
      lastModified: file.lastModified,
      path: file.path,
    };
    if (count === 1) return { ...base, detail: file.path };
    return {
      ...base,
      detail: `Potential duplicate: ${count} files have the same name and byte size. Compare paths before removing.`,
      duplicateGroup: key,
    };
  });
}

export interface ModelScanOptions {
  /**
   * Raised when the client goes away or the scan is stopped: the walks stop, the scan gives the
   * models of the stores it had read whole, and the registries are left as they were.
   */
  readonly signal?: AbortSignal;
  /** Learns each store read whole ("n of 3"); the walks count through the signal. */
  readonly onProgress?: OperationRun['onProgress'];
  readonly limits?: OllamaLimits;
}

/**
 * Lists the models of all three stores at once, largest first, and replaces the model registries:
 * only ids of this scan can be removed afterwards.
 */
export async function scanLocalModels(ctx: EngineContext, options: ModelScanOptions = {}): Promise<LocalModelItem[]> {
  const { localModelPaths, modelTargets } = ctx.state;
  const { signal, limits = OLLAMA_LIMITS, onProgress } = options;
  let storesRead = 0;
  onProgress?.({ phase: 'walking', itemsDone: 0, itemsTotal: 3 });
  localModelPaths.clear();
  // The scan keeps its own loose paths too: a scan that starts while this one runs empties the
  // shared registry, and a later start that fails or is abandoned would never fill it again.
  const loosePaths = new Map<string, string>();
  // A store not read whole by the stop gives nothing; `ollama list` is not waited for after it.
  const untilStopped = (store: Promise<LocalModelItem[]>) =>
    unlessStopped(store, signal).then(
      (items) => {
        onProgress?.({ itemsDone: ++storesRead });
        return items;
      },
      (err: unknown) => {
        if (signal?.aborted) return [];
        throw err;
      },
    );
  const [ollama, hub, loose] = await Promise.all([
    untilStopped(scanOllamaModels(ctx, limits.list)),
    untilStopped(scanHuggingFaceModels(ctx, signal)),
    untilStopped(
      scanLooseModelFiles(ctx, loosePaths, signal).then((items) => {
        if (!signal?.aborted) for (const [id, file] of loosePaths) localModelPaths.set(id, file);
        return items;
      }),
    ),
  ]);
  // Array.prototype.sort is stable: equal sizes keep the stores' order.
  const items = [...ollama, ...hub, ...loose].sort((a, b) => b.sizeBytes - a.sizeBytes);
  if (signal?.aborted) return items;
  const join = hostPath(ctx.host).join;
  const hubDir = huggingFaceFolders(ctx.host).hub;
  const targets = items.map((item): [string, ModelTarget] => {
    const path = item.source === 'HuggingFace' ? join(hubDir, hubFolderName(item.name)) : loosePaths.get(item.id);
    return [
      item.id,
      path === undefined ? { source: item.source, name: item.name } : { source: item.source, name: item.name, path, sizeBytes: item.sizeBytes },
    ];
  });
  modelTargets.clear();
  for (const [id, target] of targets) modelTargets.set(id, target);
  return items;
}

/**
 * The bytes of a model's blobs, read from its manifest, by path; empty when the manifest cannot be
 * found or read. Compared before and after `ollama rm`, it says what the removal freed: blobs
 * another model shares stay.
 */
async function ollamaModelBlobs(ctx: Pick<EngineContext, 'host'>, name: string): Promise<Map<string, number>> {
  const join = hostPath(ctx.host).join;
  for (const folder of ollamaModelFolders(ctx.host)) {
    const text = await fs.readFile(manifestPathOf(folder, name, join), 'utf8').catch(() => null);
    const read = manifestDigests(text);
    if (!read) continue;
    const blobs = new Map<string, number>();
    for (const digest of read.digests) {
      // Older versions named blobs with a colon.
      for (const file of [join(folder, 'blobs', `sha256-${digest}`), join(folder, 'blobs', `sha256:${digest}`)]) {
        const st = await statSafe(file);
        if (st?.isFile()) blobs.set(file, st.size);
      }
    }
    return blobs;
  }
  return new Map();
}

/** The reply of a removal the keep-list refused: nothing was touched, and the model stays listed. */
function keptReply(paths: readonly string[]): ModelRemoveReply {
  return { success: false, message: KEPT_REASON, skipped: paths.map((path) => ({ path, reason: KEPT_REASON })), freedOnDisk: 0, freedOnDiskByVolume: {} };
}

/**
 * Removes one model of the latest scan, named by its id: Ollama models through `ollama rm`, hub
 * folders and loose files to the system trash through the clean flow. Gives the reply to send;
 * fails with the message of the failing step, and the id then stays registered so it can be tried
 * again.
 */
export async function removeLocalModel(
  ctx: EngineContext,
  id: string,
  limits: OllamaLimits = OLLAMA_LIMITS,
  onProgress?: OperationRun['onProgress'],
): Promise<ModelRemoveReply> {
  const target = ctx.state.modelTargets.get(id);
  // An unknown id is a bad request, like every other id the engine did not produce itself.
  if (!target) throw new HttpError(400, NOT_IN_LATEST_SCAN);
  if (target.source === 'Ollama') {
    const before = await ollamaModelBlobs(ctx, target.name);
    // `ollama rm` removes the model's manifest and the blobs no other model uses: none of them may be kept.
    const join = hostPath(ctx.host).join;
    const manifests: string[] = [];
    for (const folder of ollamaModelFolders(ctx.host)) {
      const manifest = manifestPathOf(folder, target.name, join);
      if (await statSafe(manifest)) manifests.push(manifest);
    }
    const kept = [...(await keptTargets(ctx, [...manifests, ...before.keys()]))];
    if (kept.length > 0) return keptReply(kept);
    // The free space of the file systems holding its blobs, measured around Ollama's own removal.
    const blobFolders = [...new Set([...before.keys()].map((file) => hostPath(ctx.host).dirname(file)))];
    const { result: output, freed } = await measureFreedSpace(ctx.host, blobFolders.length > 0 ? blobFolders : [ctx.host.homeDir], async () =>
      (await runTool(ctx.host, 'ollama', ['rm', target.name], limits.remove)).trim(),
    );
    ctx.state.modelTargets.delete(id);
    let removedBytes = 0;
    for (const [file, size] of before) if (!(await statSafe(file))) removedBytes += size;
    return {
      success: true,
      message: output === '' ? `Removed ${target.name}.` : output,
      removal: 'OLLAMA_RM',
      ...(before.size > 0 ? { removedBytes, removedFormatted: formatBytes(removedBytes) } : {}),
      ...freed,
    };
  }
  if (target.path === undefined) throw new Error(NO_PATH);
  // One item: it may not be stopped, but it says what it moves.
  const reply = await performCleanup(ctx, [{ path: target.path, sizeBytes: target.sizeBytes ?? 0 }], {
    requestedCount: 1,
    unresolvedIds: [],
    method: 'TRASH',
    makeRestorePoint: false,
  }, onProgress ? { onProgress } : {});
  if (reply.skipped.some((entry) => entry.path === target.path && entry.reason === KEPT_REASON)) return keptReply([target.path]);
  if (!reply.movedPaths.includes(target.path)) throw new Error(reply.errors[0] ?? NOT_MOVED);
  ctx.state.modelTargets.delete(id);
  return {
    success: true,
    message: `Moved ${target.name} to Trash.`,
    removal: 'TRASH',
    removedBytes: reply.reclaimedBytes,
    removedFormatted: reply.reclaimedFormatted,
    freedOnDisk: reply.freedOnDisk,
    freedOnDiskByVolume: reply.freedOnDiskByVolume,
  };
}
