import { vi } from 'vitest';
import type { CleanupItem, EngineApi, EngineReply } from '../api';

/** A reply as the engine would send it. */
export function reply<T>(body: Partial<T> & { error?: string }, status = 200): Promise<EngineReply<T>> {
  return Promise.resolve({ ok: status >= 200 && status < 300, status, body });
}

/** An engine client whose every call is a mock; by default the engine answers with an empty machine. */
export function fakeApi(overrides: Partial<EngineApi> = {}): EngineApi & { [K in keyof EngineApi]: ReturnType<typeof vi.fn> } {
  const api = {
    scan: vi.fn(() => reply({ items: [], processes: [], metrics: undefined })),
    snapshots: vi.fn(() => reply({ snapshots: [] })),
    storageCapacity: vi.fn(() => reply({})),
    checkUpdate: vi.fn(() => reply({ updateAvailable: false, currentVersion: 'v1.1.0' })),
    getConfig: vi.fn(() => reply({ cacheThresholdGb: 20, restorePointPolicy: 'PROMPT', customRestorePath: '' })),
    saveConfig: vi.fn(() => reply({ success: true })),
    clean: vi.fn(() => reply({ cleanedCount: 0, requestedCount: 0 })),
    cleanProjectArtifacts: vi.fn(() => reply({ cleanedCount: 0, requestedCount: 0 })),
    restoreSnapshot: vi.fn(() => reply({ restoredCount: 0 })),
    killProcess: vi.fn(() => reply({ success: true })),
    openFolder: vi.fn(() => reply({ success: true })),
    launchProject: vi.fn(() => reply({ launched: true })),
    installNative: vi.fn(() => reply({ success: false, message: '' })),
    transcriptApps: vi.fn(() => reply({ apps: [] })),
    convertTranscripts: vi.fn(() => reply({ success: true, converted: 0, message: '' })),
    memories: vi.fn(() => reply({ memories: [] })),
    request: vi.fn(() => reply({})),
    ...overrides,
  };
  return api as never;
}

let counter = 0;

/** A cleanup item with sensible defaults. */
export function item(fields: Partial<CleanupItem> = {}): CleanupItem {
  counter += 1;
  return {
    id: `item-${counter}`,
    name: `Item ${counter}`,
    category: 'Cursor',
    path: `/home/me/.cache/item-${counter}`,
    sizeBytes: 1024 * 1024,
    formattedSize: '1 MB',
    tier: 'GREEN',
    canDelete: true,
    impactDescription: 'Impact',
    lastModified: '2020-01-01',
    safeReason: 'Safe',
    artifactType: 'cache',
    requiresNetwork: false,
    recoveryCost: 'LOW',
    recommendationScore: 80,
    ...fields,
  };
}
