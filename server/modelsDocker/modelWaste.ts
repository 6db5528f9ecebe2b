// What the hygiene analysis of each store gives: waste with the paths a clean removes, and the
// files the duplicate finder compares. Shared by the store analyses and the hygiene scan.
import type { ModelSource, ModelWasteKind, Tier } from '../contract/index.js';

/** One file or folder a clean removes, with the bytes it holds (0 for a link). */
export interface WasteTarget {
  readonly path: string;
  readonly sizeBytes: number;
}

/** One piece of waste as an analysis finds it. */
export interface WasteFinding {
  readonly kind: ModelWasteKind;
  readonly source: ModelSource;
  readonly name: string;
  /** The path shown for it. */
  readonly path: string;
  /** What its id is made from, where that is not the path shown (a repository's waste, whatever files it holds now). */
  readonly key?: string;
  /** What a clean removes, in that order (a revision's snapshot folder before its blobs). */
  readonly targets: readonly WasteTarget[];
  /** The count and bytes of the targets, where a scan for showing only left out their paths. */
  readonly totals?: { readonly count: number; readonly bytes: number };
  readonly detail: string;
  readonly newestMs: number;
}

/** A model file in use by its store or lying loose, for the duplicate finder. */
export interface DuplicateCandidate {
  readonly path: string;
  readonly sizeBytes: number;
  readonly mtimeMs: number;
  readonly source: ModelSource;
  readonly usedBy: string;
  readonly removable: boolean;
  /** Known without reading it: Ollama names blobs by their SHA-256, the hub its large-file blobs. */
  readonly sha256?: string;
}

/** What the analysis of one store found. */
export interface StoreFindings {
  readonly waste: WasteFinding[];
  readonly candidates: DuplicateCandidate[];
  /** Partial files left alone because a download may still be writing them. */
  recent: number;
  unreadableManifests: number;
  unreadableRepositories: number;
}

export const emptyFindings = (): StoreFindings => ({ waste: [], candidates: [], recent: 0, unreadableManifests: 0, unreadableRepositories: 0 });

/** Partials changed this recently may belong to a download that is still running. */
export const RECENT_DOWNLOAD_MS = 10 * 60 * 1000;

/** Files below this size are not compared: the finder is for weights, not configs and tokenizers. */
export const DUPLICATE_MIN_BYTES = 1024 * 1024;

/** Tier and reason of each kind of waste; orphans and partials rebuild nothing of the user's, revisions may be pinned. */
export const WASTE_KINDS: Readonly<Record<ModelWasteKind, { readonly tier: Extract<Tier, 'GREEN' | 'YELLOW'>; readonly reason: string }>> = {
  OLLAMA_ORPHAN_BLOB: {
    tier: 'GREEN',
    reason: 'No Ollama manifest references this blob, so no model loads it, and Ollama has no command that removes it.',
  },
  OLLAMA_PARTIAL: {
    tier: 'GREEN',
    reason: 'An interrupted ollama pull left these partial files; ollama rm cannot remove them because the model is not installed.',
  },
  HF_INCOMPLETE: {
    tier: 'GREEN',
    reason: 'Downloads that never finished; the Hugging Face client starts them again when the file is needed.',
  },
  HF_DETACHED_REVISIONS: {
    tier: 'YELLOW',
    reason: 'Revisions no branch or tag points to, with the blobs only they use; code pinned to one of them by its commit would download it again.',
  },
  HF_UNREFERENCED_BLOBS: {
    tier: 'GREEN',
    reason: 'Blobs no snapshot links to: no revision of the repository loads them.',
  },
  HF_SHARED_UNREFERENCED: {
    tier: 'GREEN',
    reason: 'Payloads of the shared blob store that no repository references.',
  },
  LOCAL_PARTIAL: {
    tier: 'GREEN',
    reason: 'Interrupted downloads: LM Studio or Jan never finished writing these files.',
  },
};

/** The order kinds are listed in. */
export const WASTE_KIND_ORDER: readonly ModelWasteKind[] = [
  'OLLAMA_ORPHAN_BLOB',
  'OLLAMA_PARTIAL',
  'HF_INCOMPLETE',
  'HF_UNREFERENCED_BLOBS',
  'HF_SHARED_UNREFERENCED',
  'HF_DETACHED_REVISIONS',
  'LOCAL_PARTIAL',
];
