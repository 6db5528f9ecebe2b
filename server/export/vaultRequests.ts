// The vault's two operations: export a project folder and AI tools' data into one ZIP, and unpack
// such a ZIP into one folder. Both are plain functions taking an abort signal and a progress
// receiver, so a route, the command line and a test drive them alike.
import path from 'node:path';
import type { AssetCategory, VaultExportRequest, VaultExportResult, VaultImportRequest, VaultImportResult, VaultManifest } from '../contract/index.js';
import { statSafe } from '../core/fsAsync.js';
import { hostPath } from '../core/host.js';
import { errorMessage } from '../core/http.js';
import type { OperationRun } from '../core/operations.js';
import { isPathInside, platformPathKey } from '../core/platformPaths.js';
import { updateExport } from './exportProgress.js';
import { localStamp } from './fileStamps.js';
import {
  EXCLUDED_PROJECT_FOLDERS,
  TOOL_FOLDERS,
  checkProjectFolder,
  emptyVaultManifest,
  isFolder,
  reserveFreeName,
  resolveAssets,
  resolveClientPath,
  secretScopes,
  toolSourcePaths,
  type MigrationDeps,
  type ToolFolders,
} from './migrationEngine.js';
import { createStreamingArchive, type ArchiveProgress, type ArchiveSource } from './streamingArchive.js';
import { beginWork, settleLeftoversIn, settleOnce } from './unfinishedWork.js';
import { MAX_VAULT_BYTES, MAX_VAULT_ENTRIES, VAULT_MANIFEST_NAME, unpackVault, type UnpackLimits } from './vaultImport.js';

const VAULT_DESCRIPTION = 'Portable AI memory & project archive (.zip), written as a stream — no size limit.';
export const EXPORT_STOPPED = 'The export was stopped; no ZIP was written.';
export const IMPORT_STOPPED = 'The import was stopped before its files were put in place; nothing was changed.';
/** Warnings a vault reply lists at most; the rest are counted. */
const MAX_WARNINGS = 100;

/** How a caller follows and stops a long export or import. */
export interface OperationControl {
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: ArchiveProgress) => void;
}

/** Writes a vault; every failure becomes a reply with `success` false and its message. */
export async function exportProjectVault(deps: MigrationDeps, request: VaultExportRequest, control: OperationControl = {}): Promise<VaultExportResult> {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const requestedZip = text(request.outputZipPath).trim() !== '' ? text(request.outputZipPath) : text(request.customZipPath);
  const failed = (error: string, zipPath = requestedZip): VaultExportResult => ({
    success: false,
    manifest: emptyVaultManifest(deps.now()),
    zipPath,
    secretsLeftOut: [],
    warnings: [],
    error,
  });
  let reserved: { path: string; release(): void } | undefined;
  try {
    await settleOnce(deps);
    const assets = resolveAssets(request.includedAssets);
    const rules = hostPath(deps.host);
    const folderGiven = text(request.folderPath);
    const projectDir = resolveClientPath(folderGiven, deps.host);
    if (folderGiven !== '' && !(await isFolder(projectDir))) throw new Error(`Folder not found: ${projectDir}`);
    // The working folder stands in when none is given: "/" for an app started from the Finder, the
    // home folder for one started from a Linux menu. Neither is a project.
    if (assets.sourceCode) {
      const refused = await checkProjectFolder(projectDir, deps);
      if (refused) throw new Error(refused);
    }
    if (requestedZip.trim() === '') reserved = await reserveFreeName(deps.paths.desktopDir, `Tolvane_Vault_${localStamp(deps.now())}`, '.zip');
    const zipPath = reserved?.path ?? resolveClientPath(requestedZip, deps.host);

    const sources: ArchiveSource[] = [];
    if (assets.sourceCode && (await isFolder(projectDir))) {
      sources.push({ source: projectDir, destination: 'code', ignore: EXCLUDED_PROJECT_FOLDERS });
    }
    const selected = Array.isArray(request.selectedSoftwareIds)
      ? [...new Set(request.selectedSoftwareIds.filter((id): id is string => typeof id === 'string'))]
      : [];
    const ids = selected.length > 0 ? selected : TOOL_FOLDERS.map((t) => t.id);
    const includedSoftware: string[] = [];
    for (const id of ids) {
      const folders = TOOL_FOLDERS.find((t) => t.id === id);
      if (!folders) continue;
      const added = await toolSources(deps, folders, assets);
      if (added.length === 0) continue;
      sources.push(...added);
      includedSoftware.push(id);
    }
    if (sources.length === 0) return failed('Nothing selected to export.', zipPath);
    const refused = await outputInsideSources(deps, zipPath, sources);
    if (refused) throw new Error(refused);

    const manifest: VaultManifest = {
      version: '1.1.0',
      exportedAt: new Date(deps.now()).toISOString(),
      projectName: rules.basename(projectDir),
      totalFiles: 0,
      totalSizeBytes: 0,
      files: [],
      description: VAULT_DESCRIPTION,
      includedSoftware,
    };
    await settleLeftoversIn(deps, path.dirname(zipPath));
    const summary = await createStreamingArchive(
      zipPath,
      sources,
      [{ name: VAULT_MANIFEST_NAME, content: JSON.stringify(manifest, null, 2) }],
      (p) => {
        updateExport(deps, p.filesProcessed, p.bytesProcessed, p.filesTotal, p.bytesTotal);
        control.onProgress?.(p);
      },
      {
        isWindows: deps.paths.isWindows,
        secretScopes: secretScopes(deps),
        log: deps.log,
        ...(control.signal ? { signal: control.signal } : {}),
        track: (partial) => beginWork(deps, { kind: 'export', path: partial, folder: path.dirname(partial) }),
      },
    );
    return {
      success: true,
      manifest: { ...manifest, totalFiles: summary.filesArchived, totalSizeBytes: summary.archiveBytes },
      zipPath,
      secretsLeftOut: summary.secretsLeftOut,
      warnings: capWarnings(summary.warnings),
    };
  } catch (err) {
    if (wasStopped(control, err)) return { ...failed(EXPORT_STOPPED), cancelled: true };
    return failed(errorMessage(err));
  } finally {
    reserved?.release();
  }
}

/**
 * The archive's control from an operation's: its signal, and each sample as the operation's
 * record ("packing", files and bytes packed of `bytesTotal` where it was measured first).
 */
export function archiveControl(run: OperationRun, bytesTotal?: number): OperationControl {
  return {
    ...(run.signal ? { signal: run.signal } : {}),
    onProgress: (p) =>
      run.onProgress?.({
        phase: 'packing',
        files: p.filesProcessed,
        bytes: p.bytesProcessed,
        ...(bytesTotal !== undefined && bytesTotal > 0 ? { bytesTotal } : {}),
      }),
  };
}

/** The import's control from an operation's: its signal, and the files and bytes unpacked of all the vault holds. */
export function unpackControl(run: OperationRun): OperationControl {
  return {
    ...(run.signal ? { signal: run.signal } : {}),
    onProgress: (p) => run.onProgress?.({ phase: 'unpacking', files: p.filesProcessed, bytes: p.bytesProcessed, bytesTotal: p.bytesTotal }),
  };
}

/** Whether a failure is the stop the caller asked for. */
export function wasStopped(control: OperationControl, err: unknown): boolean {
  return control.signal?.aborted === true && (err as { name?: unknown } | null)?.name === 'AbortError';
}

/** The first warnings, and a count of the others. */
function capWarnings(warnings: readonly string[]): string[] {
  if (warnings.length <= MAX_WARNINGS) return [...warnings];
  return [...warnings.slice(0, MAX_WARNINGS), `…and ${warnings.length - MAX_WARNINGS} more.`];
}

/**
 * Refuses a ZIP path without ".zip" that names an existing file inside a folder being packed: the
 * file would be left out of the archive and then replaced by it, lost in both places. (A ".zip"
 * there is taken as an earlier archive being replaced.)
 */
async function outputInsideSources(deps: MigrationDeps, zipPath: string, sources: readonly ArchiveSource[]): Promise<string | null> {
  if (hostPath(deps.host).extname(zipPath).toLowerCase() === '.zip') return null;
  if (!(await statSafe(zipPath))) return null;
  const key = platformPathKey(zipPath, deps.paths.isWindows);
  const inside = sources.some((source) => isPathInside(key, platformPathKey(source.source, deps.paths.isWindows)));
  return inside ? `The ZIP path ${zipPath} is a file inside a folder being packed, which the archive would replace. Choose a path ending in .zip.` : null;
}

/**
 * The archive sources of one tool. A source lying inside another of the same tool is left out of
 * the outer one, so each file is packed once, where its own category puts it, or not at all.
 */
async function toolSources(deps: Pick<MigrationDeps, 'paths'>, folders: ToolFolders, assets: Record<AssetCategory, boolean>): Promise<ArchiveSource[]> {
  const absolute = toolSourcePaths(deps.paths, folders);
  const added: ArchiveSource[] = [];
  for (const source of absolute) {
    if (!assets[source.category] || !(await statSafe(source.path))) continue;
    const inner = absolute.filter((other) => other !== source && other.path.startsWith(source.path + path.sep)).map((other) => other.path);
    const destination = source.within === undefined ? folders.zipFolder : `${folders.zipFolder}/${source.within}`;
    added.push({ source: source.path, destination, exclude: inner });
  }
  return added;
}

export interface ImportControl extends OperationControl {
  readonly limits?: UnpackLimits;
}

/** Unpacks a vault into one folder; every failure becomes a reply with `success` false and its message. */
export async function importProjectVault(deps: MigrationDeps, request: VaultImportRequest, control: ImportControl = {}): Promise<VaultImportResult> {
  let reserved: { path: string; release(): void } | undefined;
  try {
    await settleOnce(deps);
    const zipPath = resolveClientPath(request.vaultZipPath, deps.host);
    const destination = typeof request.destinationFolder === 'string' ? request.destinationFolder : '';
    if (destination.trim() === '') reserved = await reserveFreeName(deps.paths.desktopDir, `Restored_Vault_${localStamp(deps.now())}`, '');
    const folder = reserved?.path ?? resolveClientPath(destination, deps.host);
    const zip = await statSafe(zipPath);
    if (!zip) throw new Error(`Vault ZIP file not found at: ${zipPath}`);
    if (!zip.isFile()) throw new Error(`${zipPath} is not a ZIP file${zip.isDirectory() ? ' but a folder' : ''}.`);
    const count = await unpackVault(deps, zipPath, folder, {
      rules: hostPath(deps.host),
      caseInsensitive: deps.host.platform === 'darwin' || deps.host.platform === 'win32',
      windows: deps.paths.isWindows,
      limits: control.limits ?? { maxEntries: MAX_VAULT_ENTRIES, maxBytes: MAX_VAULT_BYTES },
      ...(control.signal ? { signal: control.signal } : {}),
      ...(control.onProgress ? { onProgress: control.onProgress } : {}),
    });
    return { success: true, totalFilesExtracted: count, message: `Successfully imported & unpacked ${count} files to ${folder}` };
  } catch (err) {
    if (wasStopped(control, err)) return { success: false, totalFilesExtracted: 0, error: IMPORT_STOPPED, cancelled: true };
    return { success: false, totalFilesExtracted: 0, error: errorMessage(err) };
  } finally {
    reserved?.release();
  }
}
