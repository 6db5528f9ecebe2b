// The single-project export: one project's source and the AI history linked to it, in one ZIP.
import path from 'node:path';
import type { ProjectExportResult } from '../contract/index.js';
import { hostPath } from '../core/host.js';
import { errorMessage } from '../core/http.js';
import { updateExport } from './exportProgress.js';
import { localStamp } from './fileStamps.js';
import { EXCLUDED_PROJECT_FOLDERS, formatSize, isFolder, reserveFreeName, resolveClientPath, secretScopes, type FoundSource, type MigrationDeps } from './migrationEngine.js';
import { createStreamingArchive, type ArchiveSource } from './streamingArchive.js';
import { beginWork, settleLeftoversIn, settleOnce } from './unfinishedWork.js';
import { EXPORT_STOPPED, wasStopped, type OperationControl } from './vaultRequests.js';

const PROJECT_EXPORT_NOTE =
  'code/ is the project source (node_modules, .git and build output excluded). ai_history/<tool>/ holds the conversations that tool recorded for this project. Antigravity and Codex are absent by design: their session data records no workspace path, so it cannot be attributed to a single project.';

/**
 * What to pack. Either the project folder or at least one history folder must exist when the
 * export runs, or the reply is an error.
 */
export interface SingleProjectRequest {
  readonly projectPath: string;
  readonly sources: readonly FoundSource[];
  /**
   * Left out or blank means a generated name on the Desktop.
   */
  readonly outputZipPath?: string;
  readonly includeCode: boolean;
}

/** The project name with every run of characters other than letters, digits, ".", "_" and "-" made one "_". */
export function safeProjectName(name: string): string {
  // "my app (beta)" becomes "my_app_beta_": the space and bracket between the words are one run,
  // and the closing bracket is another.
  return name.replace(/[^A-Za-z0-9._-]+/g, '_');
}

/**
 * The ZIP of a single-project export: "{safe name}_export_{date}_{time}.zip" (with "_2", "_3", …
 * when that is taken) on the Desktop, or inside the given path when it ends with a separator, is
 * an existing folder or does not end in ".zip"; otherwise the given path itself. A refused path
 * throws. The name stays reserved until `release`.
 */
export async function projectZipPath(
  deps: Pick<MigrationDeps, 'host' | 'paths' | 'now'>,
  projectName: string,
  output: string | undefined,
): Promise<{ path: string; release(): void }> {
  const stem = `${safeProjectName(projectName)}_export_${localStamp(deps.now())}`;
  if (output === undefined || output.trim() === '') return reserveFreeName(deps.paths.desktopDir, stem, '.zip');
  const rules = hostPath(deps.host);
  const resolved = resolveClientPath(output, deps.host);
  // Tested on the text as given, since resolving a path can drop its last separator. "/" counts on
  // Windows too.
  const endsWithSeparator = output.endsWith('/') || output.endsWith(rules.sep);
  // An existing folder wins over the extension, so a folder named "x.zip" gets the ZIP inside it.
  // "out.tar" is taken as a folder, while "Mine.ZIP" is a file because case is ignored.
  const asFolder = endsWithSeparator || (await isFolder(resolved)) || rules.extname(resolved).toLowerCase() !== '.zip';
  // A path the caller named in full is not reserved, so its release has nothing to do.
  return asFolder ? reserveFreeName(resolved, stem, '.zip') : { path: resolved, release: () => undefined };
}

/**
 * Packs one project's source and its linked history. A refused output path throws; every other
 * failure becomes a reply with `success` false.
 */
export async function exportSingleProject(deps: MigrationDeps, request: SingleProjectRequest, control: OperationControl = {}): Promise<ProjectExportResult> {
  const rules = hostPath(deps.host);
  // A filesystem root has an empty base name, hence the fallback.
  const projectName = rules.basename(request.projectPath) || 'project';
  await settleOnce(deps);
  // Stands before the try so that a refused path reaches the caller as a throw and not as a reply.
  const reserved = await projectZipPath(deps, projectName, request.outputZipPath);
  const zipPath = reserved.path;
  try {
    const sources: ArchiveSource[] = [];
    const includedTools: string[] = [];
    // Holds what will really be packed, not what was asked for; the manifest records this value.
    const includedCode = request.includeCode && (await isFolder(request.projectPath));
    if (includedCode) sources.push({ source: request.projectPath, destination: 'code', ignore: EXCLUDED_PROJECT_FOLDERS });
    for (const source of request.sources) {
      // A history folder that no longer exists is skipped and stays out of includedTools, though
      // the manifest's sources still list it as requested.
      if (!(await isFolder(source.path))) continue;
      sources.push({ source: source.path, destination: `ai_history/${source.tool.toLowerCase()}` });
      includedTools.push(source.tool);
    }
    // Thrown inside the try, so it becomes a reply with success false before any archive is
    // started.
    if (sources.length === 0) throw new Error('Nothing to export: no project source selected and no linked AI history found.');
    await settleLeftoversIn(deps, path.dirname(zipPath));
    const manifest = {
      version: '1.1.0',
      kind: 'single-project-export',
      exportedAt: new Date(deps.now()).toISOString(),
      projectPath: request.projectPath,
      projectName,
      includedCode,
      includedTools,
      sources: request.sources.map((s) => ({ tool: s.tool, path: s.path, entries: s.entries ?? null })),
      note: PROJECT_EXPORT_NOTE,
    };
    // Keeps the count from the latest progress sample, used for the reply when the summary's own
    // count is zero.
    let lastFiles = 0;
    const summary = await createStreamingArchive(
      zipPath,
      sources,
      [{ name: 'project_manifest.json', content: JSON.stringify(manifest, null, 2) }],
      (p) => {
        lastFiles = p.filesProcessed;
        // Each sample goes two ways: to the shared export progress record, and to the caller's own
        // callback when there is one.
        updateExport(deps, p.filesProcessed, p.bytesProcessed, p.filesTotal, p.bytesTotal);
        control.onProgress?.(p);
      },
      {
        isWindows: deps.paths.isWindows,
        secretScopes: [...secretScopes(deps), ...request.sources.map((s) => s.path)],
        log: deps.log,
        ...(control.signal ? { signal: control.signal } : {}),
        // Records the partial file and its folder as export work in progress under these deps.
        track: (partial) => beginWork(deps, { kind: 'export', path: partial, folder: path.dirname(partial) }),
      },
    );
    return {
      success: true,
      zipPath: summary.zipPath,
      totalFiles: summary.filesArchived || lastFiles,
      includedTools,
      sizeBytes: summary.archiveBytes,
      formattedSize: formatSize(summary.archiveBytes),
      warnings: summary.warnings.slice(0, 5),
      secretsLeftOut: summary.secretsLeftOut,
    };
  } catch (err) {
    // A stop arrives as a throw like other failures. This check decides between the fixed stop
    // message with the cancelled flag and the error's own text.
    const stopped = wasStopped(control, err);
    // zipPath still names the intended file, so a caller must look at success before using it.
    return {
      success: false,
      zipPath,
      totalFiles: 0,
      includedTools: [],
      sizeBytes: 0,
      formattedSize: '0 B',
      warnings: [],
      secretsLeftOut: [],
      error: stopped ? EXPORT_STOPPED : errorMessage(err),
      ...(stopped ? { cancelled: true as const } : {}),
    };
  } finally {
    // Runs on success, failure and stop alike; without it a generated name would stay reserved.
    reserved.release();
  }
}
