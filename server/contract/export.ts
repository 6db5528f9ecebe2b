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
