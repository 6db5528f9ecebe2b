// Records of export, migration and transcripts.

/** The one export progress record of the engine (GET /api/export-progress). */
export interface ExportProgress {
  readonly active: boolean;
  readonly label: string;
  readonly filesProcessed: number;
  readonly bytesProcessed: number;
  readonly filesTotal: number;
  readonly totalBytes: number;
  /** Milliseconds since the Unix epoch; 0 before any export. */
  readonly startedAt: number;
  readonly finishedAt?: number;
  readonly error?: string;
}

/** GET /api/export-progress: the record with its elapsed time and share done. */
export interface ExportProgressReply extends ExportProgress {
  /** (`finishedAt` or now) minus `startedAt`; 0 before any export. */
  readonly elapsedMs: number;
  /** 0 to 99 while active (not rounded); 100 once finished; 0 before any export. */
  readonly percent: number;
}

// ---- Project vault ----

/** What a vault carries besides the tools' folders; all on by default except `llmWeights`. */
export type AssetCategory =
  | 'sourceCode'
  | 'chatTranscripts'
  | 'vectorEmbeddings'
  | 'mcpBindings'
  | 'systemPrompts'
  | 'llmWeights';

export type IncludedAssets = Partial<Record<AssetCategory, boolean>>;

/** Stored in the vault as "vault_manifest.json" (where `totalFiles` and `totalSizeBytes` stay 0). */
export interface VaultManifest {
  readonly version: string;
  /** ISO 8601 in UTC with milliseconds. */
  readonly exportedAt: string;
  readonly projectName: string;
  readonly totalFiles: number;
  readonly totalSizeBytes: number;
  /** Always empty. */
  readonly files: readonly string[];
  readonly description: string;
  /** Software ids of which at least one folder was packed, in the order handled. */
  readonly includedSoftware: readonly string[];
}

/** POST /api/export-vault. */
export interface VaultExportRequest {
  /** The project folder; absent or empty packs the engine's working folder. */
  readonly folderPath?: string;
  /** Where to write the ZIP; absent or empty writes "Tolvane_Vault_{date}_{time}.zip" on the Desktop. */
  readonly outputZipPath?: string;
  /** Taken when `outputZipPath` is absent or empty. */
  readonly customZipPath?: string;
  /** Software ids (as GET /api/software names them); empty handles every known tool. */
  readonly selectedSoftwareIds?: readonly string[];
  readonly includedAssets?: IncludedAssets;
}

/** Reply of POST /api/export-vault, on failure too (status 200, `success` false). */
export interface VaultExportResult {
  readonly success: boolean;
  /** On success with the real `totalFiles` (entries) and `totalSizeBytes` (size of the ZIP). */
  readonly manifest: VaultManifest;
  readonly zipPath: string;
  /** Credential and key files that were left out, by path. */
  readonly secretsLeftOut: readonly string[];
  /**
   * What the user should know: sources that vanished or could not be read (led by their count),
   * names left out, and packed configuration files that hold key-like fields.
   */
  readonly warnings: readonly string[];
  readonly error?: string;
  /** Present when the export was stopped: no ZIP was written. */
  readonly cancelled?: true;
}

/** POST /api/import-vault. */
export interface VaultImportRequest {
  readonly vaultZipPath: string;
  /** Absent or empty unpacks into "Restored_Vault_{date}_{time}" on the Desktop. */
  readonly destinationFolder?: string;
}

/** Reply of POST /api/import-vault, on failure too (status 200, `success` false). */
export interface VaultImportResult {
  readonly success: boolean;
  readonly totalFilesExtracted: number;
  readonly message?: string;
  readonly error?: string;
  /** Present when the import was stopped before its files were put in place: nothing was changed. */
  readonly cancelled?: true;
}

// ---- Project linker and single-project export ----

export type HistoryTool = 'Claude' | 'Cursor';

/** One folder of one tool that holds history of a project. */
export interface HistorySource {
  readonly tool: HistoryTool;
  /** A Claude project folder or a Cursor workspace folder. */
  readonly path: string;
  readonly sizeBytes: number;
  /** Claude only: the number of session files (".jsonl"). */
  readonly entries?: number;
  readonly formattedSize: string;
}

/** A project folder that AI tools recorded conversations about. */
export interface LinkedProject {
  readonly projectPath: string;
  readonly name: string;
  readonly exists: boolean;
  readonly sources: readonly HistorySource[];
  readonly totalAiBytes: number;
  readonly totalAiFormatted: string;
  /** The project folder's own size (0 when it is gone), as the scan measured it. */
  readonly projectBytes: number;
  readonly projectFormatted: string;
}

/** A tool whose history cannot be tied to a project folder, and why. */
export interface UnlinkableTool {
  readonly tool: string;
  readonly reason: string;
}

/** GET /api/projects. */
export interface ProjectsReply {
  /** Largest history first. */
  readonly projects: readonly LinkedProject[];
  readonly unlinkable: readonly UnlinkableTool[];
  /** The Desktop folder, where exports go by default. */
  readonly defaultExportDir: string;
}

/** POST /api/project-sources. */
export interface ProjectSourcesRequest {
  /** An absolute path. */
  readonly projectPath: string;
}

export interface ProjectSourcesReply {
  readonly projectPath: string;
  readonly exists: boolean;
  readonly projectBytes: number;
  readonly projectFormatted: string;
  readonly sources: readonly HistorySource[];
  readonly totalAiBytes: number;
  readonly unlinkable: readonly UnlinkableTool[];
  readonly defaultExportDir: string;
}

/** POST /api/export-project; its progress is polled through GET /api/export-progress. */
export interface ProjectExportRequest {
  /** An absolute path to an existing folder. */
  readonly projectPath: string;
  /**
   * A ZIP file, or a folder (an existing one, one ending in a separator, or any name not ending
   * in ".zip") that receives "{name}_export_{date}_{time}.zip"; absent or empty means the Desktop.
   */
  readonly outputZipPath?: string;
  /** Only false leaves the project's own files out. */
  readonly includeCode?: boolean;
}

/** Reply of POST /api/export-project, on failure too (status 200, `success` false). */
export interface ProjectExportResult {
  readonly success: boolean;
  /** Also on failure, once it was worked out. */
  readonly zipPath: string;
  readonly totalFiles: number;
  readonly includedTools: readonly string[];
  readonly sizeBytes: number;
  readonly formattedSize: string;
  /** At most the first 5. */
  readonly warnings: readonly string[];
  /** Credential and key files inside tools' folders that were left out, by path. */
  readonly secretsLeftOut: readonly string[];
  readonly error?: string;
  /** Present when the export was stopped: no ZIP was written. */
  readonly cancelled?: true;
}
