// Records of the local model stores and Docker's disk usage.
import type { Tier } from './core.js';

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
}

/** GET /api/models/scan. */
export interface ModelScanReply {
  readonly items: readonly LocalModelItem[];
  readonly itemCount: number;
  readonly totalBytes: number;
}

/** POST /api/models/remove with `{ id, acknowledgeRedownload: true }`. */
export interface ModelRemoveReply {
  readonly success: boolean;
  readonly message: string;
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
export interface DockerCleanReply {
  readonly success: boolean;
  readonly output: string;
}
