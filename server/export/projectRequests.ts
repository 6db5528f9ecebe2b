// The project linker's requests: list linked projects, look up one folder, export one project.
import type {
  HistorySource,
  LinkedProject,
  ProjectExportResult,
  ProjectSourcesReply,
  ProjectsReply,
} from '../contract/index.js';
import type { EngineContext } from '../core/context.js';
import { statSafe } from '../core/fsAsync.js';
import { hostPath } from '../core/host.js';
import { HttpError, errorMessage, type JsonBody } from '../core/http.js';
import { platformPathKey } from '../core/platformPaths.js';
import { formatBytes, getDirectorySize, mapLimit } from '../core/scanner.js';
import { beginExport, finishExport } from './exportProgress.js';
import { HOME_PROJECT_MESSAGE, ROOT_PROJECT_MESSAGE, holdsHomeFolder, isFilesystemRoot, type FoundSource } from './migrationEngine.js';
import { exportSingleProject } from './projectExport.js';
import { archiveControl, EXPORT_STOPPED } from './vaultRequests.js';
import type { OperationRun } from '../core/operations.js';
import { UNLINKABLE_TOOLS, discoverProjects, findSourcesForProject, linkerPlaces, type FoundProject } from './projectLinker.js';

/** Ids of the scan's project items: AI projects on secondary drives (Windows) and in the usual project folders (macOS, Linux). */
const PROJECT_ITEM_PREFIXES = ['secondary-', 'mac-project-', 'linux-project-'];

const withSize = (source: FoundSource): HistorySource => ({ ...source, formattedSize: formatBytes(source.sizeBytes) });

const linked = (project: FoundProject, projectBytes: number): LinkedProject => ({
  projectPath: project.projectPath,
  name: project.name,
  exists: project.exists,
  sources: project.sources.map(withSize),
  totalAiBytes: project.totalAiBytes,
  totalAiFormatted: formatBytes(project.totalAiBytes),
  projectBytes,
  projectFormatted: formatBytes(projectBytes),
});

/** Projects measured at once when the scan has no size for them. */
const MEASURE_LIMIT = 4;

/**
 * GET /api/projects; may wait for a whole AI cache scan when none is cached. Each project carries
 * its folder's size: the scan's, or measured here for a project the scan does not list.
 */
export async function listLinkedProjects(ctx: EngineContext): Promise<ProjectsReply> {
  const items = (await ctx.scanCache.get()).filter((item) => PROJECT_ITEM_PREFIXES.some((prefix) => item.id.startsWith(prefix)));
  const projects = await discoverProjects(linkerPlaces(ctx), items.map((item) => item.path));
  const key = (p: string) => platformPathKey(p, ctx.paths.isWindows);
  const scanned = new Map(items.map((item) => [key(item.path), item.sizeBytes]));
  const sizes = await mapLimit(projects, MEASURE_LIMIT, async (project) =>
    scanned.get(key(project.projectPath)) ?? (project.exists ? await getDirectorySize(project.projectPath) : 0),
  );
  return { projects: projects.map((project, i) => linked(project, sizes[i])), unlinkable: UNLINKABLE_TOOLS, defaultExportDir: ctx.paths.desktopDir };
}

/** The request's `projectPath`, resolved; refuses absent and relative paths and filesystem roots with 400. */
async function requireProjectPath(ctx: EngineContext, body: JsonBody): Promise<string> {
  const given = body.projectPath;
  if (typeof given !== 'string' || given === '') throw new HttpError(400, 'projectPath is required');
  const rules = hostPath(ctx.host);
  if (!rules.isAbsolute(given)) {
    const example = ctx.paths.isMacOS ? '/Users/you/Projects/my-app' : ctx.paths.isLinux ? '/home/you/Projects/my-app' : 'D:\\projects\\my-app';
    throw new HttpError(400, `Enter a full path, e.g. ${example} (got "${given}")`);
  }
  const resolved = rules.resolve(given);
  if (await isFilesystemRoot(resolved, ctx.host)) throw new HttpError(400, ROOT_PROJECT_MESSAGE);
  return resolved;
}

/** POST /api/project-sources. */
export async function lookUpProject(ctx: EngineContext, body: JsonBody): Promise<ProjectSourcesReply> {
  const projectPath = await requireProjectPath(ctx, body);
  const exists = (await statSafe(projectPath)) !== null;
  const projectBytes = exists ? await getDirectorySize(projectPath) : 0;
  const sources = await findSourcesForProject(linkerPlaces(ctx), projectPath);
  return {
    projectPath,
    exists,
    projectBytes,
    projectFormatted: formatBytes(projectBytes),
    sources: sources.map(withSize),
    totalAiBytes: sources.reduce((sum, s) => sum + s.sizeBytes, 0),
    unlinkable: UNLINKABLE_TOOLS,
    defaultExportDir: ctx.paths.desktopDir,
  };
}

/**
 * POST /api/export-project: measures, then drives the export progress record from active to
 * finished. Failures of the export are replies; a refused output path fails the request.
 */
export async function exportProject(ctx: EngineContext, body: JsonBody, run: OperationRun = {}): Promise<ProjectExportResult> {
  const projectPath = await requireProjectPath(ctx, body);
  if (!(await statSafe(projectPath))?.isDirectory()) throw new HttpError(400, `Folder not found: ${projectPath}`);
  const includeCode = body.includeCode !== false;
  // Its source would be the whole home folder, keys and tokens and earlier exports with it.
  if (includeCode && (await holdsHomeFolder(projectPath, ctx))) throw new HttpError(400, HOME_PROJECT_MESSAGE);
  const sources = await findSourcesForProject(linkerPlaces(ctx), projectPath);
  run.onProgress?.({ phase: 'measuring', location: projectPath });
  let codeBytes = 0;
  try {
    codeBytes = includeCode ? await getDirectorySize(projectPath, run.signal) : 0;
  } catch (err) {
    if (!run.signal?.aborted) throw err;
    return { success: false, zipPath: '', totalFiles: 0, includedTools: [], sizeBytes: 0, formattedSize: '0 B', warnings: [], secretsLeftOut: [], error: EXPORT_STOPPED, cancelled: true };
  }
  const totalBytes = codeBytes + sources.reduce((sum, s) => sum + s.sizeBytes, 0);
  beginExport(ctx, `Archiving ${hostPath(ctx.host).basename(projectPath)}`, totalBytes);
  try {
    const outputZipPath = typeof body.outputZipPath === 'string' ? body.outputZipPath : undefined;
    // The channel's record and the export progress record are fed from the same archive samples.
    const result = await exportSingleProject(ctx, { projectPath, sources, outputZipPath, includeCode }, archiveControl(run, totalBytes));
    finishExport(ctx, result.success ? undefined : result.error);
    return result;
  } catch (err) {
    finishExport(ctx, errorMessage(err));
    throw err;
  }
}
