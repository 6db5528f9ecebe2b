import path from 'node:path';
import { hostPath, type Host } from '../core/host.js';
import { emptyFindings, RECENT_DOWNLOAD_MS, DUPLICATE_MIN_BYTES, type StoreFindings, type WasteTarget } from './modelWaste.js';
import type { TreeListing } from './storeWorkers.js';

/*
 * An Ollama models folder holds `manifests/<registry>/<namespace>/<model>/<tag>` (JSON naming the
 * config and layer blobs by digest) and `blobs/sha256-<hex>` (older versions wrote
 * `sha256:<hex>`). A pull downloads into `sha256-<hex>-partial` with `-partial-N` files beside it
 * and renames the blob when it is whole; the manifest is written last.
 */

/**
 * The Ollama models folders: OLLAMA_MODELS when it names one, else the platform's default, and on
 * Linux also the folder of the service user the install script creates.
 */
export function ollamaModelFolders(host: Host): string[] {
  const p = hostPath(host);
  const configured = host.env.OLLAMA_MODELS;
  if (configured && p.isAbsolute(configured)) return [p.normalize(configured)];
  const folders = [p.join(host.homeDir, '.ollama', 'models')];
  if (host.platform !== 'darwin' && host.platform !== 'win32') {
    folders.push(p.join(host.systemRoot ?? '/', 'usr', 'share', 'ollama', '.ollama', 'models'));
  }
  return folders;
}

/**
 * Where a model's manifest lies below the models folder: llama3.2:1b is
 * manifests/registry.ollama.ai/library/llama3.2/1b, a name without a tag means "latest".
 */
export function manifestPathOf(folder: string, name: string, join: (...parts: string[]) => string): string {
  const colon = name.lastIndexOf(':');
  const slash = name.lastIndexOf('/');
  const [model, tag] = colon > slash ? [name.slice(0, colon), name.slice(colon + 1)] : [name, 'latest'];
  const parts = model.split('/');
  const full = parts.length === 1 ? ['registry.ollama.ai', 'library', ...parts] : parts.length === 2 ? ['registry.ollama.ai', ...parts] : parts;
  return join(folder, 'manifests', ...full, tag);
}

const BLOB = /^sha256[-:]([0-9a-f]{64})$/;
const PARTIAL = /^sha256[-:]([0-9a-f]{64})-partial(?:-\d+)?$/;
const DIGEST = /^sha256[:-]([0-9a-f]{64})$/;
/** Layers that hold weights: the model itself, a vision projector, an adapter. */
const WEIGHT_MEDIA = /\.(model|projector|adapter)$/;

/** What one manifest references, or null when it cannot be read as a manifest. */
export function manifestDigests(text: string | null): { digests: string[]; weights: string[] } | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const record = parsed as { config?: unknown; layers?: unknown };
  const layers = Array.isArray(record.layers) ? record.layers : null;
  if (layers === null) return null;
  const digests: string[] = [];
  const weights: string[] = [];
  for (const entry of record.config === undefined ? layers : [record.config, ...layers]) {
    const { digest, mediaType } = (entry ?? {}) as { digest?: unknown; mediaType?: unknown };
    const match = typeof digest === 'string' ? DIGEST.exec(digest) : null;
    // A layer whose digest is not one cannot be matched to a blob: the manifest is not understood.
    if (!match) return null;
    digests.push(match[1]!);
    if (typeof mediaType === 'string' && WEIGHT_MEDIA.test(mediaType)) weights.push(match[1]!);
  }
  return { digests, weights };
}

/** The model name Ollama lists for a manifest path: registry.ollama.ai/library/llama3/latest is llama3:latest. */
export function ollamaModelName(relative: string): string {
  const parts = relative.split(/[\\/]/);
  const tag = parts.pop() ?? '';
  if (parts[0] === 'registry.ollama.ai') parts.shift();
  if (parts[0] === 'library' && parts.length === 2) parts.shift();
  return `${parts.join('/')}:${tag}`;
}

export interface OllamaStoreListing {
  /** The models folder. */
  readonly folder: string;
  readonly blobs: TreeListing;
  /** With the text of every manifest file. */
  readonly manifests: TreeListing;
}

export interface OllamaAnalysisOptions {
  readonly now: number;
  /** Whether Ollama answers: a pull may be writing, so recent partials and orphans are left alone. */
  readonly running: boolean;
}

/**
 * Orphaned blobs and interrupted downloads of one Ollama models folder, and its weight blobs for the
 * duplicate finder. When a manifest cannot be read no blob is called orphaned: one it alone
 * references would look so.
 */
export function analyseOllamaStore(store: OllamaStoreListing, options: OllamaAnalysisOptions): StoreFindings {
  const findings = emptyFindings();
  const referenced = new Set<string>();
  const usedBy = new Map<string, string[]>();
  const weights = new Set<string>();
  let unreadable = 0;
  const { manifests, blobs } = store;
  // An absent manifests folder means no model is installed; one that cannot be listed hides what is.
  if (!manifests.listed && !manifests.missing) unreadable++;
  unreadable += manifests.unreadable;
  for (let i = 0; i < manifests.paths.length; i++) {
    if (manifests.kinds[i] !== 'f') continue;
    const rel = manifests.paths[i]!;
    const read = manifestDigests(manifests.contents[rel] ?? null);
    if (!read) {
      unreadable++;
      continue;
    }
    const name = ollamaModelName(rel);
    for (const digest of read.digests) {
      referenced.add(digest);
      const names = usedBy.get(digest) ?? [];
      if (!names.includes(name)) names.push(name);
      usedBy.set(digest, names);
    }
    for (const digest of read.weights) weights.add(digest);
  }
  const blobDir = path.join(store.folder, 'blobs');
  const recent = (mtime: number) => options.running && options.now - mtime < RECENT_DOWNLOAD_MS;
  const partials = new Map<string, { targets: WasteTarget[]; newest: number; main: string }>();
  for (let i = 0; i < blobs.paths.length; i++) {
    const name = blobs.paths[i]!;
    if (blobs.kinds[i] !== 'f' || name.includes(path.sep)) continue;
    const full = path.join(blobDir, name);
    const size = blobs.sizes[i]!;
    const mtime = blobs.mtimes[i]!;
    const partial = PARTIAL.exec(name);
    if (partial) {
      const group = partials.get(partial[1]!) ?? { targets: [], newest: 0, main: `sha256-${partial[1]}-partial` };
      group.targets.push({ path: full, sizeBytes: size });
      group.newest = Math.max(group.newest, mtime);
      partials.set(partial[1]!, group);
      continue;
    }
    const blob = BLOB.exec(name);
    if (!blob) continue;
    const digest = blob[1]!;
    if (referenced.has(digest)) {
      if (weights.has(digest) && size >= DUPLICATE_MIN_BYTES) {
        findings.candidates.push({
          path: full,
          sizeBytes: size,
          mtimeMs: mtime,
          source: 'Ollama',
          usedBy: (usedBy.get(digest) ?? []).join(', '),
          removable: false,
          sha256: digest,
        });
      }
      continue;
    }
    if (unreadable > 0) continue;
    // A pull renames each finished layer before it writes the manifest: while Ollama runs, a young
    // blob without a manifest may be one of those.
    if (recent(mtime)) {
      findings.recent++;
      continue;
    }
    findings.waste.push({ kind: 'OLLAMA_ORPHAN_BLOB', source: 'Ollama', name, path: full, targets: [{ path: full, sizeBytes: size }], detail: '', newestMs: mtime });
  }
  for (const [, group] of partials) {
    if (recent(group.newest)) {
      findings.recent += group.targets.length;
      continue;
    }
    // The main download file first, its numbered part records after it.
    group.targets.sort((a, b) => a.path.length - b.path.length || a.path.localeCompare(b.path));
    findings.waste.push({
      kind: 'OLLAMA_PARTIAL',
      source: 'Ollama',
      name: group.main,
      path: group.targets[0]!.path,
      targets: group.targets,
      detail: '',
      newestMs: group.newest,
    });
  }
  return { ...findings, unreadableManifests: unreadable };
}
