// The engine's one export progress record. Plain field writes, so an archive can report after every entry.
import type { ExportProgress, ExportProgressReply } from '../contract/index.js';
import { IDLE_EXPORT_PROGRESS, type EngineState } from '../core/engineState.js';

/** The part of the engine context these operations need: the state holding the record, and the clock. */
export interface ProgressHolder {
  readonly state: Pick<EngineState, 'exportProgress'>;
  readonly now: () => number;
}

/** Starts a new record: active, with its label and expected bytes; the previous one is replaced. */
export function beginExport(holder: ProgressHolder, label: string, totalBytes: number): void {
  holder.state.exportProgress = { ...IDLE_EXPORT_PROGRESS, active: true, label, totalBytes, startedAt: holder.now() };
}

/** Moves the counts of an active export; totals are replaced only by positive numbers. Idle or finished: no effect. */
export function updateExport(
  holder: ProgressHolder,
  filesProcessed: number,
  bytesProcessed: number,
  filesTotal?: number,
  bytesTotal?: number,
): void {
  const current = holder.state.exportProgress;
  if (!current.active) return;
  holder.state.exportProgress = {
    ...current,
    filesProcessed,
    bytesProcessed,
    filesTotal: typeof filesTotal === 'number' && filesTotal > 0 ? filesTotal : current.filesTotal,
    totalBytes: typeof bytesTotal === 'number' && bytesTotal > 0 ? bytesTotal : current.totalBytes,
  };
}

/** Ends the export; its counts stay readable until the next one begins. */
export function finishExport(holder: ProgressHolder, error?: string): void {
  const { error: _previous, ...rest } = holder.state.exportProgress;
  const finished: ExportProgress = { ...rest, active: false, finishedAt: holder.now() };
  holder.state.exportProgress = error === undefined ? finished : { ...finished, error };
}

/** A copy of the record with `elapsedMs` and `percent`; `percent` stays below 100 while active. */
export function getExportProgress(holder: ProgressHolder): ExportProgressReply {
  const record = holder.state.exportProgress;
  const elapsedMs = record.startedAt === 0 ? 0 : (record.finishedAt ?? holder.now()) - record.startedAt;
  let percent: number;
  if (record.active) {
    const share = record.totalBytes > 0 ? (record.bytesProcessed / record.totalBytes) * 100 : 0;
    percent = Math.min(99, Math.max(0, share));
  } else {
    percent = record.finishedAt !== undefined ? 100 : 0;
  }
  return { ...record, elapsedMs, percent };
}
