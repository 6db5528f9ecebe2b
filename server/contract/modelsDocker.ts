// Records of the local model stores and Docker's disk usage.
import type { FreedOnDisk } from './cleaning.js';
import type { Tier } from './core.js';
import type { SkippedPath } from './cleaning.js';

export type ModelSource = 'Ollama' | 'HuggingFace' | 'LM Studio' | 'Jan';

/** One model of a local model store, as GET /api/models/scan lists it. */
export interface LocalModelItem {
  readonly id: string;
  readonly name: string;
  readonly source: ModelSource;
  /** For Ollama parsed from its decimal size text ("4.7 GB"), in whole bytes. */
  readonly sizeBytes: number;
  readonly formattedSize: string;
  /** "YYYY-MM-DD" (UTC), Ollama's own age text, or "Unknown". */
  readonly lastModified: string;
  readonly detail: string;
  /** Only on loose files that share base name (any case) and byte size with another file. */
  readonly duplicateGroup?: string;
  /** The file or folder a removal moves: loose files and hub repositories; absent for Ollama models. */
  readonly path?: string;
}

/** GET /api/models/scan. */
export interface ModelScanReply {
  readonly items: readonly LocalModelItem[];
  readonly itemCount: number;
  readonly totalBytes: number;
  /** Present when the scan was stopped: the items are those of the stores it read whole; none can be removed by id until a whole scan. */
  readonly cancelled?: true;
}

/** POST /api/models/remove with `{ id, acknowledgeRedownload: true }`. */
export interface ModelRemoveReply extends FreedOnDisk {
  readonly success: boolean;
  readonly message: string;
  /** How the model left: its file or folder to the system trash, or through `ollama rm`. */
  readonly removal?: 'TRASH' | 'OLLAMA_RM';
  /**
   * Bytes the removal took off the store: the moved file or folder's size, or for `ollama rm` the
   * blobs of the model that are gone afterwards (those other models share stay).
   */
  readonly removedBytes?: number;
  readonly removedFormatted?: string;
  /** Present when the keep-list refused the removal (`success` false): the kept paths, with the reason. */
  readonly skipped?: readonly SkippedPath[];
}

/** The kinds of waste the model-store hygiene scan finds. */
export type ModelWasteKind =
  /** A blob of the Ollama store that no manifest references. */
  | 'OLLAMA_ORPHAN_BLOB'
  /** The `-partial` files of an interrupted `ollama pull`. */
  | 'OLLAMA_PARTIAL'
  /** A hub blob whose download never finished (`.incomplete`). */
  | 'HF_INCOMPLETE'
  /** A hub repository's snapshots that no ref points to, with the blobs only they use. */
  | 'HF_DETACHED_REVISIONS'
  /** Blobs of a hub repository that no snapshot links to. */
  | 'HF_UNREFERENCED_BLOBS'
  /** Payloads of the hub's shared blob store that no repository references. */
  | 'HF_SHARED_UNREFERENCED'
  /** An interrupted download of LM Studio or Jan. */
  | 'LOCAL_PARTIAL';

/** One piece of waste in a model store, removed whole by its id. */
export interface ModelWasteItem {
  readonly id: string;
  readonly kind: ModelWasteKind;
  readonly source: ModelSource;
  /** The blob's digest, the repository name, or the file's name. */
  readonly name: string;
  /** The file or folder shown for it (a repository's folder when the item spans several paths). */
  readonly path: string;
  /** The files and folders a clean removes for it. */
  readonly pathCount: number;
  readonly sizeBytes: number;
  readonly formattedSize: string;
  readonly tier: Extract<Tier, 'GREEN' | 'YELLOW'>;
  /** Why it is waste; one fixed text per kind. */
  readonly reason: string;
  /** What else the user should know of this one item (the detached revisions it holds), or "". */
  readonly detail: string;
  /** The newest modification among its files, "YYYY-MM-DD" (UTC). */
  readonly lastModified: string;
}

/** The total of one kind of waste. */
export interface ModelWasteSummary {
  readonly kind: ModelWasteKind;
  readonly tier: Extract<Tier, 'GREEN' | 'YELLOW'>;
  readonly itemCount: number;
  readonly totalBytes: number;
  readonly formattedSize: string;
  readonly reason: string;
}

/** One copy of a model file that is stored more than once. */
export interface ModelDuplicateCopy {
  /** The id a clean names it by; only removable copies are accepted. */
  readonly id: string;
  readonly path: string;
  readonly source: ModelSource;
  /** Which model of its tool uses this copy ("llama3.2:1b", "Qwen/Qwen2.5-0.5B · main"), or the file's own name. */
  readonly usedBy: string;
  /**
   * Loose files are removed as copies. A blob of Ollama or the hub belongs to the models that
   * reference it: removing it alone would break them, so it leaves with its model.
   */
  readonly removable: boolean;
}

/** Files of equal content in one or more stores. */
export interface ModelDuplicateGroup {
  readonly id: string;
  /** The size of one copy. */
  readonly sizeBytes: number;
  readonly formattedSize: string;
  /** What removing every removable copy but one would free. */
  readonly reclaimableBytes: number;
  readonly tier: 'YELLOW';
  /**
   * True once every copy's full SHA-256 is known and equal. Until then the copies agree in size and
   * in their first, middle and last MiB only, and none of them can be removed.
   */
  readonly confirmed: boolean;
  readonly sha256?: string;
  readonly copies: readonly ModelDuplicateCopy[];
}

/** Something the hygiene scan left alone or could not decide, for the user to know. */
export interface ModelHygieneNote {
  readonly kind: 'OLLAMA_RUNNING' | 'RECENT_DOWNLOADS' | 'UNREADABLE_MANIFESTS' | 'UNREADABLE_REPOSITORIES';
  /** The files or folders it concerns; 0 where it does not apply. */
  readonly count: number;
  readonly text: string;
}

/** GET /api/models/hygiene. */
export interface ModelHygieneReply {
  readonly items: readonly ModelWasteItem[];
  /** One entry per kind that has items, in the order the items list them. */
  readonly kinds: readonly ModelWasteSummary[];
  readonly duplicates: readonly ModelDuplicateGroup[];
  /** Copies whose full SHA-256 is still being computed in the background. */
  readonly pendingChecks: number;
  readonly notes: readonly ModelHygieneNote[];
  /** The waste items' total; duplicates are not in it (which copies go is the user's choice). */
  readonly totalBytes: number;
  readonly formattedSize: string;
}

/** POST /api/models/hygiene/clean. */
export interface ModelHygieneCleanRequest {
  readonly itemIds: readonly string[];
  readonly cleanupMethod: 'TRASH' | 'PERMANENT';
  /** Required, and exactly true, for PERMANENT. */
  readonly acknowledgeDataLoss?: boolean;
}

/** The four kinds of Docker storage, each cleaned by its own prune command. */
export type DockerAction = 'BUILD_CACHE' | 'DANGLING_IMAGES' | 'STOPPED_CONTAINERS' | 'UNUSED_VOLUMES';

/** One kind of Docker storage, from a row of `docker system df`. */
export interface DockerUsageItem {
  readonly id: DockerAction;
  readonly name: string;
  /** Texts as Docker printed them, or "—" / "0 B" when absent. */
  readonly total: string;
  readonly active: string;
  readonly size: string;
  /** `size` in whole bytes. */
  readonly sizeBytes: number;
  /**
   * What the kind's prune frees, printed as Docker prints sizes: Docker's own text for containers
   * and volumes; for dangling images and build cache the sum of what that prune removes.
   */
  readonly reclaimable: string;
  /** `reclaimable` in whole bytes. */
  readonly reclaimableBytes: number;
  readonly tier: Extract<Tier, 'GREEN' | 'YELLOW'>;
  readonly description: string;
}

/**
 * GET /api/docker/usage, always status 200: the items when Docker answered, else `available` false,
 * the reason in `error` and no items.
 */
export interface DockerUsageReply {
  readonly available: boolean;
  readonly items: readonly DockerUsageItem[];
  readonly error?: string;
}

/** POST /api/docker/clean with `{ action, acknowledgeDataLoss }`. */
export interface DockerCleanReply extends FreedOnDisk {
  readonly success: boolean;
  readonly output: string;
}
