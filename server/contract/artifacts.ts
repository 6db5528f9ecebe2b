// Records of the project-artifact scans (the items themselves are cleanup items).
import type { CleanupItem } from './core.js';

/** POST /api/node-modules/scan and /api/python-artifacts/scan. */
export interface ArtifactScanReply {
  /** The folder actually scanned, resolved from the request ("~/repos" by default). */
  readonly rootPath: string;
  /** Largest first. */
  readonly items: readonly CleanupItem[];
  readonly itemCount: number;
  /** Each folder counted once, even when two scanners report it. */
  readonly totalBytes: number;
  readonly totalFormatted: string;
  /** Present when the scan was stopped: the items are the hits it had measured; none of it is kept for a clean. */
  readonly cancelled?: true;
}

/** POST /api/project-artifacts/scan: the three scans merged. */
export interface ProjectArtifactsScanReply extends ArtifactScanReply {
  /** The items' distinct ecosystems in order of first appearance. */
  readonly ecosystems: readonly string[];
}
