/*
 * Stands in for the engine in interface tests: a client made of mocks that answer for an idle,
 * empty machine, and builders for the records a test feeds in. A test overrides the calls it cares
 * about, renders with the client, then inspects the mocks or pushes progress through the receiver
 * the interface registered. The record builders spread the given fields last, so a test names only
 * what matters to it. Item numbering is shared module state; the mocks belong to one client.
 */
import { vi } from 'vitest';
import type { AIProcess, CleanupItem, DetectedSoftware, EngineApi, EngineReply, OperationProgress } from '../api';

/** A reply as the engine would send it. */
export function reply<T>(body: Partial<T> & { error?: string }, status = 200): Promise<EngineReply<T>> {
  // The flag follows the status, so 200 to 299 is a success and reply({ error: 'x' }, 500)
  // resolves with ok false. It does not reject: a test of a thrown error needs an override that
  // rejects.
  return Promise.resolve({ ok: status >= 200 && status < 300, status, body });
}

/** An engine client whose every call is a mock; by default the engine answers with an empty machine. */
export function fakeApi(overrides: Partial<EngineApi> = {}): EngineApi & { [K in keyof EngineApi]: ReturnType<typeof vi.fn> } {
  // Built anew on each call, so recorded calls do not carry over between clients. An override
  // replaces the default mock whole, and must itself be a mock if the test wants to read its
  // calls.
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
    scanProjectArtifacts: vi.fn(() =>
      reply({ rootPath: '/home/me/repos', items: [], itemCount: 0, totalBytes: 0, totalFormatted: '0 B', ecosystems: [] }),
    ),
    scanModels: vi.fn(() => reply({ items: [], itemCount: 0, totalBytes: 0 })),
    removeModel: vi.fn(() => reply({ success: true, message: 'Removed.' })),
    modelHygiene: vi.fn(() => reply({ items: [], kinds: [], duplicates: [], pendingChecks: 0, notes: [], totalBytes: 0, formattedSize: '0 B' })),
    cleanModelHygiene: vi.fn(() => reply({ cleanedCount: 0, requestedCount: 0 })),
    dockerUsage: vi.fn(() => reply({ available: true, items: [] })),
    cleanDocker: vi.fn(() => reply({ success: true, output: '' })),
    software: vi.fn(() => reply({ software: [] })),
    purgeSoftware: vi.fn(() => reply({ success: true, message: '' })),
    // Vault, project linker and single-project export: nothing exported yet, no linked history.
    exportProgress: vi.fn(() =>
      reply({ active: false, label: '', filesProcessed: 0, bytesProcessed: 0, filesTotal: 0, totalBytes: 0, startedAt: 0, elapsedMs: 0, percent: 0 }),
    ),
    exportVault: vi.fn(() =>
      reply({ success: true, zipPath: '/home/me/Desktop/Tolvane_Vault_1.zip', secretsLeftOut: [], warnings: [], manifest: emptyVaultManifest() }),
    ),
    importVault: vi.fn(() =>
      reply({ success: true, totalFilesExtracted: 0, message: 'Successfully imported & unpacked 0 files to /home/me/Desktop/Restored_Vault_1' }),
    ),
    projects: vi.fn(() => reply({ projects: [], unlinkable: UNLINKABLE, defaultExportDir: '/home/me/Desktop' })),
    projectSources: vi.fn(() =>
      reply({
        projectPath: '/home/me/app',
        exists: true,
        projectBytes: 0,
        projectFormatted: '0 B',
        sources: [],
        totalAiBytes: 0,
        unlinkable: UNLINKABLE,
        defaultExportDir: '/home/me/Desktop',
      }),
    ),
    exportProject: vi.fn(() =>
      reply({
        success: true,
        zipPath: '/home/me/Desktop/app_export_1.zip',
        totalFiles: 1,
        includedTools: [],
        sizeBytes: 0,
        formattedSize: '0 B',
        warnings: [],
        secretsLeftOut: [],
      }),
    ),
    // Transcripts: no tool found, nothing stored.
    transcriptApps: vi.fn(() => reply({ apps: [] })),
    convertTranscripts: vi.fn(() => reply({ success: true, converted: 0, message: '' })),
    memories: vi.fn(() => reply({ memories: [] })),
    // Nothing of Tolvane's in the trash.
    trash: vi.fn(() => reply({ cleanups: [], cleanupCount: 0, itemCount: 0, totalBytes: 0, totalFormatted: '0 B' })),
    // No scan recorded yet.
    footprintHistory: vi.fn(() => reply({ records: [] })),
    emptyTrash: vi.fn(() =>
      reply({ success: true, emptiedCount: 0, emptiedBytes: 0, emptiedFormatted: '0 B', ambiguousCount: 0, failedCount: 0, errors: [], freedOnDisk: 0, freedOnDiskByVolume: {} }),
    ),
    // Nothing kept.
    keepList: vi.fn(() => reply({ keptPaths: [] })),
    keepPath: vi.fn((path: string, note?: string) =>
      reply({ success: true, kept: { path, addedAt: '2025-01-01T00:00:00.000Z', ...(note ? { note } : {}) }, keptPaths: [] }),
    ),
    stopKeeping: vi.fn(() => reply({ success: true, removed: true, keptPaths: [] })),
    // The progress channel: nothing running; a followed operation sends nothing unless the test does.
    runningOperations: vi.fn(() => reply({ operations: [] })),
    cancelOperation: vi.fn((id: string) => reply({ cancelled: true, operation: progressRecord({ id, state: 'CANCELLING' }) })),
    followOperation: vi.fn(() => ({ close: vi.fn() })),
    request: vi.fn(() => reply({})),
    ...overrides,
  };
  // The cast turns off checking of this object against the return type, so an engine call without
  // a default above is not reported by the compiler and is simply undefined when a test reaches
  // it.
  return api as never;
}

/** An operation's record with sensible defaults: a running AI cache scan that has counted nothing yet. */
export function progressRecord(fields: Partial<OperationProgress> = {}): OperationProgress {
  // Overriding one field leaves the others at their defaults: { id, state: 'CANCELLING' } still
  // describes an AI cache scan in its walking phase.
  return { id: 'op-1', kind: 'AI_CACHE_SCAN', state: 'RUNNING', phase: 'walking', cancellable: true, startedAt: 1, files: 0, bytes: 0, ...fields };
}

/**
 * Sends a record to the receiver the interface opened for its latest followed operation (of
 * `kind` when given, by the id the interface sent); gives that id.
 */
export function sendProgress(api: ReturnType<typeof fakeApi>, fields: Partial<OperationProgress> = {}): string {
  // The mock's recorded arguments are the only link to the interface: each call holds the id it
  // sent and the callback it wants records on. The component must therefore have called
  // followOperation before this runs.
  const calls = api.followOperation.mock.calls as [string, (record: OperationProgress, final: boolean) => void][];
  // The empty array lets the destructuring succeed when nothing was followed, so the test stops
  // with the readable error below instead of a type error.
  const [id, receive] = calls[calls.length - 1] ?? [];
  if (!receive) throw new Error('no operation is followed');
  // The id comes last, so the record matches the followed operation whatever the fields say. The
  // final flag depends on the state given: { files: 3 } goes out as RUNNING and not final,
  // CANCELLING is not final either, and any other state is.
  receive(progressRecord({ ...fields, id }), fields.state !== undefined && fields.state !== 'RUNNING' && fields.state !== 'CANCELLING');
  return id;
}

/**
 * Read only when a project mock is called, by which time the module has finished loading. Both
 * project replies hand out this same array, so changing it in place would show in later replies.
 */
const UNLINKABLE = [
  { tool: 'Antigravity', reason: 'its brain artifacts record no workspace path' },
  { tool: 'Codex', reason: 'its session index records no working directory' },
];

/**
 * A function, so that each vault export reply carries its own manifest object.
 */
function emptyVaultManifest() {
  return {
    version: '1.1.0',
    exportedAt: '2025-01-01T00:00:00.000Z',
    projectName: 'app',
    totalFiles: 1,
    totalSizeBytes: 0,
    files: [],
    description: 'Portable AI memory & project archive (.zip), written as a stream — no size limit.',
    includedSoftware: [],
  };
}

/**
 * Not reset between tests, so an item's number depends on how many were built before it; pass an
 * id when a test needs a known one.
 */
let counter = 0;

/** A cleanup item with sensible defaults. */
export function item(fields: Partial<CleanupItem> = {}): CleanupItem {
  counter += 1;
  // The third call gives item-3 with a matching name and path. The formatted size is fixed text,
  // so a test that sets sizeBytes and looks at the shown size has to set both.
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

/** A detected tool with sensible defaults: left behind on disk, not running. */
export function softwareRecord(fields: Partial<DetectedSoftware> & Pick<DetectedSoftware, 'id' | 'name'>): DetectedSoftware {
  // The id and name are required because other defaults are built from them: id "cursor" gives the
  // detection path /Users/me/.cursor.
  return {
    category: 'AI code editor · Vendor',
    status: 'LAYING ON DISK (RESIDUAL)',
    detectionPaths: [`/Users/me/.${fields.id}`],
    description: `${fields.name} description.`,
    canUninstall: true,
    totalDiskSizeBytes: 2048,
    formattedDiskSize: '2 KB',
    detectedCaches: [],
    ...fields,
  };
}

/** A process record with sensible defaults: active, small. */
export function processRecord(fields: Partial<AIProcess> & Pick<AIProcess, 'pid'>): AIProcess {
  // The formatted memory follows memoryMb, so 512 gives "512 MB", an explicit 0 gives "0 MB" and
  // leaving it out gives "100 MB". The pid has no default and comes in with the fields.
  return {
    ppid: 1,
    name: 'node',
    tool: 'MCP Server Process',
    cpuPercent: 1,
    memoryMb: 100,
    formattedMemory: `${fields.memoryMb ?? 100} MB`,
    isZombie: false,
    command: 'node server.js',
    ...fields,
  };
}
