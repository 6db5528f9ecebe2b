// The one client of the engine's JSON API. Screens and the shell reach the engine only through an
// `EngineApi`, which tests replace with a fake.

/** Engine base address; fixed, the interface does not follow a changed engine port. */
export const ENGINE_BASE = 'http://127.0.0.1:3333';
/** The scan load and the release check name the host "localhost"; the engine accepts both. */
export const ENGINE_BASE_BY_NAME = 'http://localhost:3333';

export type Tier = 'GREEN' | 'YELLOW' | 'RED';
export type RecoveryCost = 'LOW' | 'MEDIUM' | 'HIGH';
export type CleanupMethod = 'RESTORE_POINT' | 'TRASH' | 'PERMANENT';
export type RestorePointPolicy = 'PROMPT' | 'ALWAYS' | 'NEVER';

/** A scan finding, as every scanner of the engine sends it. */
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
  readonly artifactType?: string;
  readonly requiresNetwork?: boolean;
  readonly recoveryCost?: RecoveryCost;
  readonly recommendationScore?: number;
  readonly isRunnableProject?: boolean;
  readonly artifactKind?: string;
  readonly restorationCommand?: string;
  readonly ecosystem?: string;
}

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
}

export interface AIProcess {
  readonly pid: number;
  readonly ppid: number;
  readonly name: string;
  readonly tool: string;
  readonly cpuPercent: number;
  readonly memoryMb: number;
  readonly formattedMemory: string;
  readonly isZombie: boolean;
  readonly command: string;
}

export interface ScanReply {
  readonly metrics: DashboardMetrics;
  readonly items: readonly CleanupItem[];
  readonly processes: readonly AIProcess[];
}

/** A restore point ("snapshot" in the API): the record of one cleanup, not a copy of the data. */
export interface RestorePoint {
  readonly snapshotId: string;
  readonly timestamp: string;
  readonly itemCount: number;
  readonly totalSizeBytes: number;
  readonly formattedSize: string;
  readonly items?: readonly { readonly path: string; readonly sizeBytes: number }[];
  readonly note?: string;
  readonly restoreFolderPath?: string;
}

export interface SnapshotsReply {
  readonly snapshots: readonly RestorePoint[];
}

export interface RestoreReply {
  readonly success: boolean;
  readonly restoredPaths: readonly string[];
  readonly restoredCount: number;
  readonly alreadyInPlace: readonly string[];
  readonly alreadyInPlaceCount: number;
  readonly failed: readonly { readonly path: string; readonly reason: string }[];
  readonly failedCount: number;
  readonly recoverableFromTrash: boolean;
}

export interface CleanRequest {
  readonly itemIds: readonly string[];
  readonly targetPaths: readonly string[];
  readonly cleanupMethod: CleanupMethod;
}

export interface CleanReply {
  readonly success: boolean;
  readonly requestedCount: number;
  readonly cleanedCount: number;
  readonly failedCount: number;
  readonly skippedCount: number;
  readonly cleanupMethod: CleanupMethod;
  readonly movedPaths: readonly string[];
  readonly permanentlyDeletedPaths: readonly string[];
  readonly skippedPaths: readonly string[];
  readonly unresolvedIds: readonly string[];
  readonly errors: readonly string[];
  readonly reclaimedBytes: number;
  readonly reclaimedFormatted: string;
  readonly snapshotId?: string;
}

export interface StorageCapacity {
  readonly totalBytes: number;
  readonly availableBytes: number;
  readonly usedBytes: number;
  readonly totalFormatted: string;
  readonly availableFormatted: string;
  readonly usedFormatted: string;
  readonly usedPercent: number;
}

export interface UpdateInfo {
  readonly updateAvailable: boolean;
  readonly currentVersion: string;
  readonly latestVersion?: string;
  readonly releaseNotes?: string;
  readonly downloadUrl?: string;
  readonly publishedAt?: string;
  readonly assets?: readonly { readonly name: string; readonly downloadUrl: string; readonly sizeBytes: number }[];
  readonly message?: string;
  readonly error?: string;
}

/** The three stored settings. */
export interface SettingsRecord {
  readonly cacheThresholdGb: number;
  readonly restorePointPolicy: RestorePointPolicy | string;
  readonly customRestorePath: string;
}

/** The settings read: the record plus the engine's platform words. */
export interface SavedSettings extends SettingsRecord {
  readonly platform?: string;
  readonly platformName?: string;
  readonly trashName?: string;
  readonly fileManagerName?: string;
}

export interface LaunchReply {
  readonly launched: boolean;
  readonly script: string;
  readonly portHint: number;
  readonly message: string;
  readonly url?: string;
}

export interface InstallReply {
  readonly success: boolean;
  readonly message: string;
  readonly releasesUrl?: string;
}

export interface KillReply {
  readonly success: boolean;
  readonly pid: number;
}

/**
 * One engine reply. `body` is the parsed JSON object with every field optional (the interface reads
 * replies defensively), or null when a failure reply could not be read as JSON.
 */
export interface EngineReply<T> {
  readonly ok: boolean;
  readonly status: number;
  readonly body: (Partial<T> & { readonly error?: string }) | null;
}

/** The failure text of a reply: its `error`, else "Server returned {status}". */
export function failureText(reply: EngineReply<unknown>): string {
  const error = reply.body?.error;
  return typeof error === 'string' && error !== '' ? error : `Server returned ${reply.status}`;
}

/** The message of anything thrown, for the "Could not reach …: {message}" texts. */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export interface EngineApi {
  scan(): Promise<EngineReply<ScanReply>>;
  snapshots(): Promise<EngineReply<SnapshotsReply>>;
  storageCapacity(): Promise<EngineReply<{ storage: StorageCapacity }>>;
  checkUpdate(): Promise<EngineReply<UpdateInfo>>;
  getConfig(): Promise<EngineReply<SavedSettings>>;
  saveConfig(settings: SettingsRecord): Promise<EngineReply<{ success: boolean; config: SettingsRecord }>>;
  clean(request: CleanRequest): Promise<EngineReply<CleanReply>>;
  cleanProjectArtifacts(request: CleanRequest): Promise<EngineReply<CleanReply>>;
  restoreSnapshot(snapshotId: string, customDestinationPath: string): Promise<EngineReply<RestoreReply>>;
  killProcess(pid: number): Promise<EngineReply<KillReply>>;
  openFolder(folderPath: string): Promise<EngineReply<{ success: boolean }>>;
  launchProject(folderPath: string): Promise<EngineReply<LaunchReply>>;
  installNative(): Promise<EngineReply<InstallReply>>;
  /** For screens whose endpoints have no method here yet. */
  request<T>(method: 'GET' | 'POST', path: string, body?: object, base?: string): Promise<EngineReply<T>>;
}

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Builds the engine client. A request that cannot be sent rejects with the transport's message;
 * a success reply that is not JSON rejects too; a failure reply that is not JSON gives body null.
 */
export function createEngineApi(fetchImpl: FetchLike = (url, init) => fetch(url, init)): EngineApi {
  async function request<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: object,
    base: string = ENGINE_BASE,
  ): Promise<EngineReply<T>> {
    const init: RequestInit =
      method === 'GET'
        ? { method }
        : body === undefined
          ? { method }
          : { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
    const response = await fetchImpl(`${base}${path}`, init);
    let parsed: unknown = null;
    try {
      parsed = await response.json();
    } catch (err) {
      if (response.ok) throw err;
    }
    const record = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : null;
    if (response.ok && record === null) throw new Error('The engine sent a reply that is not a JSON object.');
    return { ok: response.ok, status: response.status, body: record as EngineReply<T>['body'] };
  }
  const get = <T,>(path: string, base?: string) => request<T>('GET', path, undefined, base);
  const post = <T,>(path: string, body?: object) => request<T>('POST', path, body);
  return {
    scan: () => get('/api/scan', ENGINE_BASE_BY_NAME),
    snapshots: () => get('/api/snapshots'),
    storageCapacity: () => get('/api/storage-capacity'),
    checkUpdate: () => get('/api/check-update', ENGINE_BASE_BY_NAME),
    getConfig: () => get('/api/config'),
    saveConfig: (settings) => post('/api/config', settings),
    clean: (req) => post('/api/clean', req),
    cleanProjectArtifacts: (req) => post('/api/project-artifacts/clean', req),
    restoreSnapshot: (snapshotId, customDestinationPath) =>
      post('/api/snapshots/restore', { snapshotId, customDestinationPath }),
    killProcess: (pid) => post('/api/processes/kill', { pid }),
    openFolder: (folderPath) => post('/api/open-folder', { folderPath }),
    launchProject: (folderPath) => post('/api/launch-project', { folderPath }),
    installNative: () => post('/api/install-native'),
    request,
  };
}
