// Calls of the engine core, the AI cache scan, cleaning and recovery, and the process list.
import type {
  CleanReply,
  CleanRequest,
  InstallReply,
  KillReply,
  LaunchReply,
  RestoreReply,
  SavedSettings,
  ScanReply,
  SettingsRecord,
  SnapshotsReply,
  StorageCapacity,
  UpdateCheckReply,
} from '../../server/contract/index.js';
import { ENGINE_BASE_BY_NAME, type EngineReply, type EngineRequest } from './request';

/**
 * Calls resolve with an `EngineReply` even when the engine refuses, so `ok` has to be checked
 * before the body is used; they reject when the engine cannot be reached.
 */
export interface CoreCalls {
  /** `refresh` asks for a new scan instead of the engine's cached one; `operationId` follows it. */
  scan(options?: { refresh?: boolean; operationId?: string }): Promise<EngineReply<ScanReply>>;
  snapshots(): Promise<EngineReply<SnapshotsReply>>;
  storageCapacity(): Promise<EngineReply<{ storage: StorageCapacity }>>;
  checkUpdate(): Promise<EngineReply<UpdateCheckReply>>;
  getConfig(): Promise<EngineReply<SavedSettings>>;
  saveConfig(settings: SettingsRecord): Promise<EngineReply<{ success: boolean; config: SettingsRecord }>>;
  clean(request: CleanRequest, operationId?: string): Promise<EngineReply<CleanReply>>;
  /**
   * Takes the same request and reply types as `clean` but goes to the project-artifact route, so
   * the type checker will not notice if the two are swapped.
   */
  cleanProjectArtifacts(request: CleanRequest, operationId?: string): Promise<EngineReply<CleanReply>>;
  restoreSnapshot(snapshotId: string, customDestinationPath: string): Promise<EngineReply<RestoreReply>>;
  killProcess(pid: number): Promise<EngineReply<KillReply>>;
  openFolder(folderPath: string): Promise<EngineReply<{ success: boolean }>>;
  launchProject(folderPath: string): Promise<EngineReply<LaunchReply>>;
  installNative(): Promise<EngineReply<InstallReply>>;
}

/**
 * Binds the calls to the given request function and holds no state of its own. Results are passed
 * on untouched, rejections included.
 */
export function coreCalls(request: EngineRequest): CoreCalls {
  // `T` is inferred from the return type that `CoreCalls` declares, so nothing here compares a
  // reply's real shape with it. Without `base`, the request function picks the address.
  const get = <T,>(path: string, base?: string) => request<T>('GET', path, { base });
  const post = <T,>(path: string, body?: object, operationId?: string) => request<T>('POST', path, { body, operationId });
  return {
    scan: (options) =>
      request('GET', options?.refresh ? '/api/scan?refresh=1' : '/api/scan', { base: ENGINE_BASE_BY_NAME, operationId: options?.operationId }),
    snapshots: () => get('/api/snapshots'),
    storageCapacity: () => get('/api/storage-capacity'),
    // Like `scan`, this goes to the by-name address; the other calls here leave `base` unset.
    checkUpdate: () => get('/api/check-update', ENGINE_BASE_BY_NAME),
    getConfig: () => get('/api/config'),
    saveConfig: (settings) => post('/api/config', settings),
    clean: (req, operationId) => post('/api/clean', req, operationId),
    cleanProjectArtifacts: (req, operationId) => post('/api/project-artifacts/clean', req, operationId),
    restoreSnapshot: (snapshotId, customDestinationPath) => post('/api/snapshots/restore', { snapshotId, customDestinationPath }),
    killProcess: (pid) => post('/api/processes/kill', { pid }),
    openFolder: (folderPath) => post('/api/open-folder', { folderPath }),
    launchProject: (folderPath) => post('/api/launch-project', { folderPath }),
    // Sends no payload, so `body` stays undefined in the request options.
    installNative: () => post('/api/install-native'),
  };
}
