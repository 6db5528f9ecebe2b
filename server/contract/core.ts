// Records of the engine core and the AI cache scan, as they travel in JSON.

/** Risk tier of a cleanup item: GREEN rebuilds itself, YELLOW is the user's data, RED is protected. */
export type Tier = 'GREEN' | 'YELLOW' | 'RED';
export type RecoveryCost = 'LOW' | 'MEDIUM' | 'HIGH';

/** The record every scanner returns and every cleaner takes; JSON keys exactly as named here. */
export interface CleanupItem {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly path: string;
  readonly sizeBytes: number;
  readonly formattedSize: string;
  readonly tier: Tier;
  readonly canDelete: boolean;
  readonly impactDescription: string;
  readonly lastModified: string;
  readonly safeReason: string;
  readonly artifactType: string;
  readonly requiresNetwork: boolean;
  readonly recoveryCost: RecoveryCost;
  readonly recommendationScore: number;
  readonly isRunnableProject?: boolean;
  /**
   * Present (true) when the location itself is a symbolic link: it is measured through the link, but
   * removing it removes only the link, so its size is never counted as space to free.
   */
  readonly isSymbolicLink?: true;
  /**
   * Present when the location holds files with more than one hard link (a package store linked
   * into projects, say): how their bytes are shared, for totals that count every file once.
   */
  readonly sharedLinks?: readonly LinkShare[];
  /**
   * With `sharedLinks`: the bytes of those files (each once) that also have links outside the
   * location, which removing it alone leaves on the disk.
   */
  readonly sharedBytes?: number;
  /** Project-artifact items only: short kind, the command that recreates it, the project's ecosystem. */
  readonly artifactKind?: string;
  readonly restorationCommand?: string;
  readonly ecosystem?: string;
}

/**
 * Files of one location that have several hard links, as one group of a scan: all files whose
 * links lie in the same locations in the same numbers. Removing a set of locations frees a group's
 * bytes only when every link of its files lies inside the set.
 */
export interface LinkShare {
  /** The group's number, the same on every item of one scan that holds links of its files. */
  readonly group: number;
  /** The group's files, each counted once. */
  readonly bytes: number;
  /** Links that each file of the group has in all. */
  readonly linkCount: number;
  /** Links of each of the group's files that lie inside this location. */
  readonly linksInside: number;
}

/** The dashboard figures that the scan reply carries; JSON keys in this order. */
export interface DashboardMetrics {
  readonly totalAICacheBytes: number;
  readonly totalAICacheFormatted: string;
  readonly totalAIProjectsBytes: number;
  readonly totalAIProjectsFormatted: string;
  readonly reclaimableBytes: number;
  readonly reclaimableFormatted: string;
  readonly totalAIRAMBytes: number;
  readonly totalAIRAMMb: number;
  readonly totalAIRAMFormatted: string;
  readonly itemCount: number;
  readonly zombieProcessCount: number;
  readonly activeProcessCount: number;
  readonly hygieneScore: number;
  readonly lastScanTimestamp: string;
  /**
   * Bytes of the reclaimable items' files that other folders link to as well: cleaning the items
   * leaves them on the disk, so `reclaimableBytes` does not count them.
   */
  readonly sharedBytes: number;
  readonly sharedFormatted: string;
}

/** One running process that belongs to an AI tool or the runtime carrying it; JSON keys in this order. */
export interface AIProcess {
  readonly pid: number;
  /** Always 0 on Windows, whose listing gives no parent. */
  readonly ppid: number;
  readonly name: string;
  readonly tool: string;
  readonly cpuPercent: number;
  readonly memoryMb: number;
  readonly formattedMemory: string;
  /** Holds much memory while doing next to nothing; the interface calls these "Idle". */
  readonly isZombie: boolean;
  readonly command: string;
  /**
   * Present (true) when nothing but the interpreter running it (node, python) tied the process to
   * its tool: many programs share that name, so `tool` is a guess.
   */
  readonly interpreterOnly?: true;
}

/** GET /api/scan. */
export interface ScanReply {
  readonly metrics: DashboardMetrics;
  readonly items: readonly CleanupItem[];
  readonly processes: readonly AIProcess[];
  /** Present when the scan was stopped: the items are the locations it had measured whole. */
  readonly cancelled?: true;
}

/** GET /api/engine: which engine answers, and for which home folder. */
export interface EngineIdentity {
  readonly name: 'Tolvane';
  readonly version: string;
  readonly pid: number;
  readonly homeDir: string;
}

/** GET /api/storage-capacity answers `{ storage }`. */
export interface StorageCapacity {
  readonly totalBytes: number;
  readonly availableBytes: number;
  readonly usedBytes: number;
  readonly totalFormatted: string;
  readonly availableFormatted: string;
  readonly usedFormatted: string;
  readonly usedPercent: number;
}

export interface ReleaseAsset {
  readonly name: string;
  readonly downloadUrl: string;
  readonly sizeBytes: number;
}

/** GET /api/check-update. */
export interface UpdateCheckReply {
  readonly updateAvailable: boolean;
  readonly currentVersion: string;
  readonly latestVersion?: string;
  readonly releaseNotes?: string;
  readonly downloadUrl?: string;
  readonly publishedAt?: string;
  readonly assets?: readonly ReleaseAsset[];
  readonly message?: string;
  readonly error?: string;
}

export type RestorePointPolicy = 'PROMPT' | 'ALWAYS' | 'NEVER';
/** The language saved for the command line; absent until one is chosen. */
export type SavedLanguage = 'en' | 'zh-CN';

/** The stored settings (POST /api/config sends them, its reply carries them as `config`). */
export interface SettingsRecord {
  readonly cacheThresholdGb: number;
  /** One of the policies; a hand-edited file may hold anything, which reads as "ask". */
  readonly restorePointPolicy: RestorePointPolicy | string;
  readonly customRestorePath: string;
  readonly language?: SavedLanguage;
}

/** One path the user keeps: no removal of any route touches it, anything inside it or any folder holding it. */
export interface KeptPath {
  /** Absolute and normalised by the engine's system. */
  readonly path: string;
  /** When it was kept (ISO time); absent when a hand-edited file lost it. */
  readonly addedAt?: string;
  readonly note?: string;
}

/** GET /api/keep-list, and the list after POST /api/keep-list and /api/keep-list/remove. */
export interface KeepListReply {
  readonly keptPaths: readonly KeptPath[];
}

/** POST /api/keep-list with `{ path, note? }`: the kept record and the whole list. */
export interface KeepReply extends KeepListReply {
  readonly success: true;
  readonly kept: KeptPath;
}

/** POST /api/keep-list/remove with `{ path }`: whether the path was kept, and the list. */
export interface StopKeepingReply extends KeepListReply {
  readonly success: true;
  readonly removed: boolean;
}

/** The words the interface uses for the running system. */
export interface PlatformWords {
  readonly platform: string;
  readonly platformName: string;
  readonly trashName: string;
  readonly fileManagerName: string;
}

/** GET /api/config: the settings and the platform words. */
export type SavedSettings = SettingsRecord & PlatformWords;

/** POST /api/launch-project. */
export interface LaunchReply {
  readonly launched: true;
  readonly script: 'dev' | 'start';
  readonly portHint: number;
  readonly message: string;
  /** An address the interface opens in a new window when present. */
  readonly url?: string;
}

/** POST /api/install-native. */
export interface InstallReply {
  readonly success: boolean;
  readonly message: string;
  readonly releasesUrl?: string;
}
