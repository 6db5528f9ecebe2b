/*
 * Turns the model stores of one host into a sorted list of removable waste and groups of possible
 * duplicates. scanModelHygiene lists the Ollama, Hugging Face and loose folders side by side,
 * gives each listing to the analyser of its store and merges the findings into one HygieneScan.
 * hygieneReply joins such a scan with what DuplicateHashes knows at that moment, so one scan can
 * give different replies over time. createModelHygiene ties these together: a cached scan without
 * paths for showing, and a fresh one with paths for cleaning.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ModelHygieneNote, ModelHygieneReply, ModelWasteItem, ModelWasteSummary } from '../contract/index.js';
import type { EngineContext } from '../core/context.js';
import { readdirSafe } from '../core/fsAsync.js';
import { hostPath, type Host } from '../core/host.js';
import { digestId } from '../core/ids.js';
import { createResultCache, type ResultCache } from '../core/resultCache.js';
import { formatBytes } from '../core/scanner.js';
import { DuplicateHashes, type SampleGroup } from './duplicateFinder.js';
import { analyseHub, isRepositoryFolder, readRepository, repositoryArgs } from './hubHygiene.js';
import { analyseLooseRoot } from './looseHygiene.js';
import { huggingFaceFolders } from '../core/platformPaths.js';
import { looseModelRoots } from './modelManager.js';
import { emptyFindings, WASTE_KIND_ORDER, WASTE_KINDS, type StoreFindings, type WasteTarget } from './modelWaste.js';
import { analyseOllamaStore, ollamaModelFolders } from './ollamaHygiene.js';
import { listAndReduce, listTrees, type ReadRule } from './storeWorkers.js';
import { runTool, type RunLimits } from './toolRun.js';

/** `ollama ps` answers only while Ollama's server runs; it is asked only when the store holds waste. */
export const OLLAMA_PS_LIMITS: RunLimits = { timeoutMs: 5_000, maxOutputBytes: 1024 * 1024 };

const MANIFEST_READ: ReadRule = { prefixes: [''], suffixes: [], maxBytes: 1024 * 1024 };
/**
 * The prefixes end in path.sep because listed paths use the platform's separator; it also stops a
 * sibling whose name merely begins with refs or blobs from matching.
 */
const REFS_READ: ReadRule = { prefixes: [`refs${path.sep}`], suffixes: [], maxBytes: 64 * 1024, lazySizes: [`blobs${path.sep}`] };
const SHARED_READ: ReadRule = { prefixes: [], suffixes: ['.refs'], maxBytes: 1024 * 1024 };

/** One hygiene scan: the waste with the paths each item removes, and the duplicate finder's sample groups. */
export interface HygieneScan {
  readonly items: readonly ModelWasteItem[];
  /**
   * Keyed by item id. It stays empty when the scan ran with withTargets false, though each item
   * still has its path count and size.
   */
  readonly targets: ReadonlyMap<string, readonly WasteTarget[]>;
  readonly sampleGroups: readonly SampleGroup[];
  readonly notes: readonly ModelHygieneNote[];
}

/**
 * The folders that are not the same folder as an earlier one (a models folder linked to the
 * service's, say): each is read once, so nothing in it is listed twice.
 */
async function distinctFolders(folders: readonly string[]): Promise<string[]> {
  const seen = new Set<string>();
  const distinct: string[] = [];
  for (const folder of folders) {
    // realpath fails for a folder that does not exist; its own path then serves as the key, so it
    // stays in the list. The path as given is kept, not the resolved one, so waste is shown under
    // the folder the host names, and the first of two equal folders wins.
    const real = await fs.realpath(folder).catch(() => folder);
    if (seen.has(real)) continue;
    seen.add(real);
    distinct.push(folder);
  }
  return distinct;
}

/**
 * A time of 0 or less gives 'Unknown' instead of a date in 1970. The day is in UTC: 86400000 gives
 * 1970-01-02 whatever the local zone.
 */
const utcDate = (ms: number) => (ms > 0 ? new Date(ms).toISOString().slice(0, 10) : 'Unknown');

/**
 * The output of `ollama ps` is not looked at; success alone means the server is up. Whatever makes
 * runTool reject counts as not running.
 */
async function ollamaRunning(host: Host, limits: RunLimits): Promise<boolean> {
  try {
    await runTool(host, 'ollama', ['ps'], limits);
    return true;
  } catch {
    return false;
  }
}

export interface HygieneScanOptions {
  readonly now?: number;
  readonly ollamaLimits?: RunLimits;
  /**
   * Whether the scan keeps every path it would remove: a clean needs them, a list to show only
   * their count and bytes (a hub can hold hundreds of thousands of waste blobs).
   */
  readonly withTargets?: boolean;
}

/** Reads every store once, on the listing threads, and finds its waste and its possible duplicates. */
export async function scanModelHygiene(ctx: Pick<EngineContext, 'host' | 'now'>, hashes: DuplicateHashes, options: HygieneScanOptions = {}): Promise<HygieneScan> {
  const { host } = ctx;
  // Taken once and handed to each analyser, so one cutoff decides what is recent in all stores,
  // however long the listing takes.
  const now = options.now ?? ctx.now();
  const withTargets = options.withTargets ?? true;
  const join = hostPath(host).join;
  const ollamaFolders = await distinctFolders(ollamaModelFolders(host));
  const hub = huggingFaceFolders(host).hub;
  const looseRoots = looseModelRoots({ host }).map(([root, source]) => ({ root, source }));

  // This promise and the next two are started without await, so the stores are read at the same
  // time; they are awaited together further down.
  const ollamaListings = Promise.all(
    ollamaFolders.map(async (folder) => {
      const [[blobs], [manifests]] = await Promise.all([listTrees([join(folder, 'blobs')]), listTrees([join(folder, 'manifests')], MANIFEST_READ)]);
      return { folder, blobs: blobs!, manifests: manifests! };
    }),
  );
  // The results are matched to looseRoots by index later, so neither list may be filtered or
  // reordered in between.
  const looseListings = listTrees(looseRoots.map((r) => r.root));
  const hubListing = (async () => {
    const folders = (await readdirSafe(hub)).filter((e) => e.kind === 'directory' && isRepositoryFolder(e.name)).map((e) => e.name);
    const [[shared], repositories] = await Promise.all([
      listTrees([join(hub, 'blobs')], SHARED_READ),
      Promise.all(folders.map((folder) => listAndReduce(join(hub, folder), REFS_READ, readRepository, repositoryArgs(hub, folder, now, withTargets)))),
    ]);
    return { hub, repositories, shared: shared! };
  })();

  const [ollama, loose, hubRead] = await Promise.all([ollamaListings, looseListings, hubListing]);
  // The first pass assumes that Ollama is stopped. Only if it finds waste is the server asked, and
  // if it answers, the same listings are analysed again with running set, without another read of
  // the disk. When no waste is found, running stays false and no note is given, even if the server
  // is up.
  let ollamaFindings = ollama.map((store) => analyseOllamaStore(store, { now, running: false }));
  let running = false;
  if (ollamaFindings.some((f) => f.waste.length > 0)) {
    running = await ollamaRunning(host, options.ollamaLimits ?? OLLAMA_PS_LIMITS);
    if (running) ollamaFindings = ollama.map((store) => analyseOllamaStore(store, { now, running: true }));
  }
  const all: StoreFindings[] = [
    ...ollamaFindings,
    analyseHub(hubRead, now),
    ...loose.map((listing, i) => analyseLooseRoot({ ...looseRoots[i]!, listing }, now)),
  ];
  // Adds into a fresh emptyFindings(), so no store's own findings are changed. The counters are
  // summed over the stores: one recent file in the hub and one in a loose folder give a single
  // note for 2.
  const merged = all.reduce((sum, f) => {
    sum.waste.push(...f.waste);
    sum.candidates.push(...f.candidates);
    sum.recent += f.recent;
    sum.unreadableManifests += f.unreadableManifests;
    sum.unreadableRepositories += f.unreadableRepositories;
    return sum;
  }, emptyFindings());

  const targets = new Map<string, readonly WasteTarget[]>();
  const items: ModelWasteItem[] = merged.waste.map((finding) => {
    // The id depends only on the kind and the key or path, so an id shown from the cached scan is
    // found again in the targets of a later one. The kind is part of it so that two findings at
    // one path stay apart.
    const id = digestId('model-waste-', `${finding.kind}:${finding.key ?? finding.path}`);
    if (withTargets) targets.set(id, finding.targets);
    // totals is used where the finding has it, so size and count do not depend on the target list;
    // with ?? a total of 0 is kept and not replaced by the sum.
    const sizeBytes = finding.totals?.bytes ?? finding.targets.reduce((sum, t) => sum + t.sizeBytes, 0);
    const { tier, reason } = WASTE_KINDS[finding.kind];
    return {
      id,
      kind: finding.kind,
      source: finding.source,
      name: finding.name,
      path: finding.path,
      pathCount: finding.totals?.count ?? finding.targets.length,
      sizeBytes,
      formattedSize: formatBytes(sizeBytes),
      tier,
      reason,
      detail: finding.detail,
      lastModified: utcDate(finding.newestMs),
    };
  });
  const order = (kind: ModelWasteItem['kind']) => WASTE_KIND_ORDER.indexOf(kind);
  // hygieneReply relies on the items of one kind standing together. Within a kind the largest
  // comes first, such as 35000 before 21000.
  items.sort((a, b) => order(a.kind) - order(b.kind) || b.sizeBytes - a.sizeBytes);

  const notes: ModelHygieneNote[] = [];
  if (running) {
    notes.push({
      kind: 'OLLAMA_RUNNING',
      count: 0,
      text: 'Ollama is running: an active pull may still be writing partial files. Files it changed in the last 10 minutes are left alone.',
    });
  }
  if (merged.recent > 0) {
    const n = merged.recent;
    notes.push({
      kind: 'RECENT_DOWNLOADS',
      count: n,
      text: `${n} ${n === 1 ? 'file' : 'files'} changed in the last 10 minutes ${n === 1 ? 'is' : 'are'} left alone: a download may still be writing ${n === 1 ? 'it' : 'them'}.`,
    });
  }
  if (merged.unreadableManifests > 0) {
    const n = merged.unreadableManifests;
    notes.push({
      kind: 'UNREADABLE_MANIFESTS',
      count: n,
      text: `${n} Ollama ${n === 1 ? 'manifest' : 'manifests'} could not be read, so no blob is listed as orphaned: one only ${n === 1 ? 'it references' : 'they reference'} would look orphaned.`,
    });
  }
  if (merged.unreadableRepositories > 0) {
    const n = merged.unreadableRepositories;
    notes.push({
      kind: 'UNREADABLE_REPOSITORIES',
      count: n,
      text: `${n} Hugging Face ${n === 1 ? 'repository' : 'repositories'} could not be read whole, so ${n === 1 ? 'its' : 'their'} blobs and the shared store's payloads are not listed as unreferenced.`,
    });
  }
  // Candidates of all stores go in together, so a copy in one store can be grouped with its twin
  // in another.
  return { items, targets, sampleGroups: await hashes.sampleGroups(merged.candidates), notes };
}

/** The hygiene reply of a scan with what is known of the full hashes now. */
export function hygieneReply(scan: HygieneScan, hashes: DuplicateHashes): ModelHygieneReply {
  const duplicates = hashes.groups(scan.sampleGroups);
  const kinds: ModelWasteSummary[] = [];
  for (const item of scan.items) {
    // Only the last summary is compared, which works because the scan's items are sorted by kind.
    // Orphans of 35000 and 21000 bytes become one entry with itemCount 2 and totalBytes 56000;
    // unsorted items would give the same kind several entries.
    const last = kinds.at(-1);
    if (last && last.kind === item.kind) {
      const totalBytes = last.totalBytes + item.sizeBytes;
      kinds[kinds.length - 1] = { ...last, itemCount: last.itemCount + 1, totalBytes, formattedSize: formatBytes(totalBytes) };
    } else {
      kinds.push({ kind: item.kind, tier: item.tier, itemCount: 1, totalBytes: item.sizeBytes, formattedSize: item.formattedSize, reason: item.reason });
    }
  }
  // Counts the waste items only; the bytes of duplicates are not part of it.
  const totalBytes = scan.items.reduce((sum, item) => sum + item.sizeBytes, 0);
  return {
    items: scan.items,
    kinds,
    duplicates,
    pendingChecks: hashes.pending,
    notes: scan.notes,
    totalBytes,
    formattedSize: formatBytes(totalBytes),
  };
}

/** The hygiene of one engine: its cached scan (60 s, one at a time) and the hashes it knows. */
export interface ModelHygiene {
  readonly cache: ResultCache<HygieneScan>;
  readonly hashes: DuplicateHashes;
  /** A scan of its own, not the cache's: what a clean resolves its ids against. */
  scanNow(): Promise<HygieneScan>;
}

export function createModelHygiene(
  ctx: Pick<EngineContext, 'host' | 'now'> & Partial<Pick<EngineContext, 'operations'>>,
  hashes = new DuplicateHashes(),
): ModelHygiene {
  // Published as an operation; its store listings have no point to stop at, so it cannot be stopped.
  const operations = ctx.operations ? { registry: ctx.operations, kind: 'HYGIENE_SCAN' as const, cancellable: false } : undefined;
  return {
    cache: createResultCache(
      (run) => {
        run.onProgress?.({ phase: 'listing' });
        return scanModelHygiene(ctx, hashes, { withTargets: false });
      },
      ctx.now,
      operations,
    ),
    hashes,
    // Leaves withTargets at its default of true, so each item's paths are there to remove. It
    // neither reads nor fills the cache, but shares hashes with the cached scans.
    scanNow: () => scanModelHygiene(ctx, hashes),
  };
}
