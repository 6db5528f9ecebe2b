import type { ExportProgress } from '../contract/index.js';
import type { CleanupItem } from './cleanupItem.js';

/** The three project-artifact route families; each keeps its own latest scan. */
export type ArtifactRoute = 'nodeModules' | 'pythonArtifacts' | 'projectArtifacts';

/** The latest successful scan of one artifact route: its resolved root and its items by id. */
export interface ArtifactScanCache {
  readonly rootPath: string;
  readonly items: Map<string, CleanupItem>;
}

/** How a listed model is removed: by its store, its name, and its path when it is a file or folder. */
export interface ModelTarget {
  readonly source: string;
  readonly name: string;
  readonly path?: string;
  /** The size the scan measured, which the removal reports. */
  readonly sizeBytes?: number;
}

/**
 * Shared state that lives only in the engine's memory and is lost when it ends. Built fresh for
 * every engine (so every test engine starts empty); touched only from the engine's one thread.
 */
export interface EngineState {
  /** Absent until the route's first successful scan; replaced whole by each one. */
  readonly artifactScans: Record<ArtifactRoute, ArtifactScanCache | undefined>;
  /** Item id to removal target for every model of the latest completed scan. */
  readonly modelTargets: Map<string, ModelTarget>;
  /** Item id to file path for the loose model files of the scan under way. */
  readonly localModelPaths: Map<string, string>;
  /** The most recent export, or the idle record. */
  exportProgress: ExportProgress;
}

export const IDLE_EXPORT_PROGRESS: ExportProgress = {
  active: false,
  label: '',
  filesProcessed: 0,
  bytesProcessed: 0,
  filesTotal: 0,
  totalBytes: 0,
  startedAt: 0,
};

export function createEngineState(): EngineState {
  return {
    artifactScans: { nodeModules: undefined, pythonArtifacts: undefined, projectArtifacts: undefined },
    modelTargets: new Map(),
    localModelPaths: new Map(),
    exportProgress: IDLE_EXPORT_PROGRESS,
  };
}
