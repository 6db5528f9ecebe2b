import type { SkippedPath } from './cleaning.js';
// Records of AI software and processes.
import type { FreedOnDisk } from './cleaning.js';
import type { CleanupItem } from './core.js';

export type { AIProcess } from './core.js';

/** POST /api/processes/kill. */
export interface KillReply {
  readonly success: boolean;
  readonly pid: number;
}

export type SoftwareStatus = 'ACTIVE IN RAM' | 'INSTALLED ON DISK' | 'LAYING ON DISK (RESIDUAL)' | 'NOT INSTALLED';

/** One existing location of a detected tool: a cleanup item without the governance fields. */
export type DetectedLocation = Omit<CleanupItem, 'artifactType' | 'requiresNetwork' | 'recoveryCost' | 'recommendationScore'>;

/** An AI application or tool and what of it is on disk and in memory (GET /api/software). */
export interface DetectedSoftware {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly status: SoftwareStatus;
  readonly detectionPaths: readonly string[];
  readonly executableName?: string;
  readonly description: string;
  readonly canUninstall: boolean;
  readonly totalDiskSizeBytes: number;
  readonly formattedDiskSize: string;
  readonly detectedCaches: readonly DetectedLocation[];
  readonly version?: string;
  readonly pid?: number;
  readonly ramMb?: number;
  readonly cpuPercent?: number;
  /**
   * A process that may be the tool's, found only by the interpreter's name its program runs under
   * (python, node); the status is then taken from the disk alone.
   */
  readonly possibleProcess?: PossibleProcess;
}

/** A process that a tool may be running in: its pid, program name and (cut) command line. */
export interface PossibleProcess {
  readonly pid: number;
  readonly name: string;
  readonly command: string;
}

/** GET /api/software. */
export interface SoftwareReply {
  readonly software: readonly DetectedSoftware[];
  /** Present when the detection was stopped: the list holds the tools it had examined whole. */
  readonly cancelled?: true;
}

/** "FULL_UNINSTALL" hands the removal to the system; anything else cleans caches only. */
export type PurgeMode = 'CACHE_ONLY' | 'FULL_UNINSTALL';

/** POST /api/purge-software. */
export interface PurgeRequest {
  readonly softwareId: string;
  readonly purgeMode?: PurgeMode;
  /** Sent as true; a restore point is recorded every time regardless. */
  readonly createRestorePoint?: boolean;
}

/** POST /api/purge-software: the counts are present in the caches-only mode. */
export interface PurgeReply extends Partial<FreedOnDisk> {
  readonly success: boolean;
  readonly message: string;
  readonly cleanedCount?: number;
  readonly failedCount?: number;
  readonly errors?: readonly string[];
  readonly reclaimedBytes?: number;
  readonly reclaimedFormatted?: string;
  /** The cache folders left in place, with the reason ("Kept by you"). */
  readonly skipped?: readonly SkippedPath[];
  /** Present when the purge was stopped between two cache folders: the counts say what it moved. */
  readonly cancelled?: true;
}
