// Project vaults (a project folder plus AI tools' data in one ZIP, and back) and the single-project
// export, with the path and size rules they share.
import fs from 'node:fs/promises';
import path from 'node:path';
import type {
  AssetCategory,
  HistorySource,
  ProjectExportResult,
  VaultExportRequest,
  VaultExportResult,
  VaultImportRequest,
  VaultImportResult,
  VaultManifest,
} from '../contract/index.js';
import type { EngineContext } from '../core/context.js';
import { statSafe } from '../core/fsAsync.js';
import { hostPath, type Host } from '../core/host.js';
import { separateHuggingFaceHub, type PlatformPaths } from '../core/platformPaths.js';
import { errorMessage } from '../core/http.js';
import { updateExport } from './exportProgress.js';
import { createStreamingArchive, type ArchiveSource } from './streamingArchive.js';
import { MAX_VAULT_BYTES, MAX_VAULT_ENTRIES, VAULT_MANIFEST_NAME, unpackVault, type UnpackLimits } from './vaultImport.js';

/** What the export and import operations use of the engine context. */
export type MigrationDeps = Pick<EngineContext, 'host' | 'paths' | 'now' | 'log' | 'state'>;

export const TRAVERSAL_MESSAGE = 'Invalid path: Directory traversal detected.';
export const ROOT_PROJECT_MESSAGE = 'Choose a project folder below the filesystem root.';

/** Folders of a project that rebuild themselves or hold its history; left out at any depth. */
export const EXCLUDED_PROJECT_FOLDERS: readonly string[] = [
  'node_modules',
  '.git',
  '.next',
  'dist',
  'build',
  '.venv',
  '__pycache__',
  '.turbo',
  '.cache',
];

export const ASSET_CATEGORIES: readonly AssetCategory[] = [
  'sourceCode',
  'chatTranscripts',
  'vectorEmbeddings',
  'mcpBindings',
  'systemPrompts',
  'llmWeights',
];

/** A known tool's folder inside the vault and its sources below the home folder, in order. */
export interface ToolFolders {
  readonly id: string;
  readonly zipFolder: string;
  readonly sources: readonly { readonly relative: string; readonly category: AssetCategory }[];
}

const tool = (id: string, zipFolder: string, ...sources: [string, AssetCategory][]): ToolFolders => ({
  id,
  zipFolder,
  sources: sources.map(([relative, category]) => ({ relative, category })),
});

/** Home-relative paths, the same on every system but where Linux has its own forms (`toolSourcePaths`). */
export const TOOL_FOLDERS: readonly ToolFolders[] = [
  tool('sw-antigravity', 'ai_memories/antigravity', ['.gemini/antigravity/brain', 'chatTranscripts'], ['.gemini', 'systemPrompts']),
  tool('sw-cursor', 'ai_memories/cursor', ['.cursor', 'chatTranscripts']),
  tool('sw-claude', 'ai_memories/claude', ['.claude/projects', 'chatTranscripts'], ['.claude', 'systemPrompts']),
  tool('sw-ollama', 'ai_memories/ollama', ['.ollama/models', 'llmWeights'], ['.ollama', 'systemPrompts']),
  tool('sw-vscode-mcp', 'ai_memories/vscode_mcp', ['.vscode', 'mcpBindings'], ['.mcp', 'mcpBindings']),
  tool('sw-opendevin', 'ai_memories/opendevin', ['.opendevin', 'chatTranscripts']),
  tool('sw-jan', 'ai_memories/jan', ['.jan/models', 'llmWeights'], ['.jan', 'vectorEmbeddings']),
  tool('sw-continue', 'ai_memories/continue', ['.continue', 'vectorEmbeddings']),
  tool('sw-huggingface-torch', 'ai_memories/huggingface', ['.cache/huggingface', 'llmWeights'], ['.cache/torch', 'llmWeights']),
];

/** One source of a tool's vault folder, as a full path on this system. */
export interface ToolSource {
  readonly path: string;
  readonly category: AssetCategory;
  /** A folder below the tool's vault folder that this source is packed into, when not the folder itself. */
  readonly within?: string;
}

const inHome = (p: PlatformPaths, relative: string) => p.join(p.homeDir, ...relative.split('/'));

/**
 * The whole source list of the tools whose Linux data lies outside the home-relative table: Hugging
 * Face and torch follow XDG_CACHE_HOME, and newer Claude Code releases keep their folder below
 * XDG_CONFIG_HOME as well as the classic ~/.claude.
 */
const LINUX_SOURCES: Readonly<Record<string, (p: PlatformPaths) => ToolSource[]>> = {
  'sw-claude': (p) => [
    { path: inHome(p, '.claude/projects'), category: 'chatTranscripts' },
    { path: inHome(p, '.claude'), category: 'systemPrompts' },
    { path: p.join(p.xdgConfigHome, 'claude', 'projects'), category: 'chatTranscripts' },
    { path: p.join(p.xdgConfigHome, 'claude'), category: 'systemPrompts' },
  ],
  'sw-huggingface-torch': (p) => [...huggingFaceSources(p), { path: p.join(p.xdgCacheHome, 'torch'), category: 'llmWeights' }],
};

/**
 * Hugging Face where its client keeps it, on every system: its folder, and the hub cache as the
 * vault's "hub" folder when HF_HUB_CACHE puts it elsewhere.
 */
function huggingFaceSources(p: PlatformPaths): ToolSource[] {
  const hub = separateHuggingFaceHub(p);
  return [
    { path: p.huggingFace.home, category: 'llmWeights' },
    ...(hub !== null ? [{ path: hub, category: 'llmWeights' as const, within: 'hub' }] : []),
  ];
}

/** A tool's sources on this system, in order: the home-relative table, or its Linux list on Linux. */
export function toolSourcePaths(paths: PlatformPaths, folders: ToolFolders): ToolSource[] {
  const linux = paths.isLinux && Object.hasOwn(LINUX_SOURCES, folders.id) ? LINUX_SOURCES[folders.id] : undefined;
  if (!linux && folders.id === 'sw-huggingface-torch') {
    return [...huggingFaceSources(paths), { path: inHome(paths, '.cache/torch'), category: 'llmWeights' }];
  }
  if (!linux) return folders.sources.map((s) => ({ path: inHome(paths, s.relative), category: s.category }));
  // A folder named twice (XDG_CONFIG_HOME set to ~/.claude, say) is taken once.
  const seen = new Set<string>();
  return linux(paths).filter((s) => {
    if (seen.has(s.path)) return false;
    seen.add(s.path);
    return true;
  });
}

const VAULT_DESCRIPTION = 'Portable AI memory & project archive (.zip), written as a stream — no size limit.';

const PROJECT_EXPORT_NOTE =
  'code/ is the project source (node_modules, .git and build output excluded). ai_history/<tool>/ holds the conversations that tool recorded for this project. Antigravity and Codex are absent by design: their session data records no workspace path, so it cannot be attributed to a single project.';

/**
 * The path rule of every path a client gives for a vault or a project export: empty or absent is
 * the engine's working folder; the path is normalised, and any ".." left after that (a relative
 * path climbing above its start, or a name such as my..project) is refused. An absolute path comes
 * back resolved, a relative one normalised (callers take it relative to the working folder).
 */
export function sanitizePath(value: string | undefined, host: Pick<Host, 'platform' | 'cwd'>): string {
  const rules = hostPath(host);
  if (value === undefined || value === '') return rules.resolve(host.cwd);
  const normalised = rules.normalize(value);
  if (normalised.includes('..')) throw new Error(TRAVERSAL_MESSAGE);
  return rules.isAbsolute(normalised) ? rules.resolve(normalised) : normalised;
}

/** A sanitised path made absolute against the engine's working folder. */
export function resolveClientPath(value: string | undefined, host: Pick<Host, 'platform' | 'cwd'>): string {
  return hostPath(host).resolve(host.cwd, sanitizePath(value, host));
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** Sizes as the export replies word them: one decimal up to MB, two from GB on ("1.5 KB", "1 GB", "0 B"). */
export function formatSize(bytes: number | undefined | null): string {
  if (typeof bytes !== 'number' || !(bytes > 0)) return '0 B';
  let index = 0;
  let scaled = bytes;
  while (scaled >= 1024 && index < SIZE_UNITS.length - 1) {
    scaled /= 1024;
    index++;
  }
  const decimals = index >= 3 ? 2 : 1;
  // Exponent arithmetic on fixed-point text avoids binary rounding (1.05 → 1.1, not 1).
  const rounded = Number(`${Math.round(Number(`${scaled.toFixed(10)}e${decimals}`))}e-${decimals}`);
  return `${rounded} ${SIZE_UNITS[index]}`;
}

/** The categories a request asks for: every one is on unless set to false, except `llmWeights`, on only when true. */
export function resolveAssets(requested: unknown): Record<AssetCategory, boolean> {
  const given = requested && typeof requested === 'object' ? (requested as Record<string, unknown>) : {};
  const assets = {} as Record<AssetCategory, boolean>;
  for (const category of ASSET_CATEGORIES) {
    assets[category] = category === 'llmWeights' ? given[category] === true : given[category] !== false;
  }
  return assets;
}

/** The manifest of a failed export. */
export function emptyVaultManifest(now: number): VaultManifest {
  return {
    version: '1.0.0',
    exportedAt: new Date(now).toISOString(),
    projectName: '',
    totalFiles: 0,
    totalSizeBytes: 0,
    files: [],
    description: '',
    includedSoftware: [],
  };
}

/** Folders of AI tools inside which credential and key files are never packed. */
export function secretScopes(deps: Pick<MigrationDeps, 'paths'>): string[] {
  const home = deps.paths.homeDir;
  const own = TOOL_FOLDERS.flatMap((t) => toolSourcePaths(deps.paths, t).map((s) => s.path));
  return [...own, path.join(home, '.codex'), deps.paths.cursorDataDir, deps.paths.claudeDataDir];
}

const isFolder = async (target: string) => (await statSafe(target))?.isDirectory() === true;

/**
 * Whether a folder is a filesystem root ("/", "C:\\", a share root), or a link to one: packing or
 * measuring it would take in the whole disk (and, on Linux, endless files such as /proc/kcore).
 */
export async function isFilesystemRoot(folder: string, host: Pick<Host, 'platform'>): Promise<boolean> {
  const rules = hostPath(host);
  if (rules.dirname(folder) === folder) return true;
  const real = await fs.realpath(folder).catch(() => folder);
  return rules.dirname(real) === real;
}

/** Writes a vault; every failure becomes a reply with `success` false and its message. */
export async function exportProjectVault(deps: MigrationDeps, request: VaultExportRequest): Promise<VaultExportResult> {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const requestedZip = text(request.outputZipPath).trim() !== '' ? text(request.outputZipPath) : text(request.customZipPath);
  try {
    const assets = resolveAssets(request.includedAssets);
    const rules = hostPath(deps.host);
    const folderGiven = text(request.folderPath);
    const projectDir = resolveClientPath(folderGiven, deps.host);
    if (folderGiven !== '' && !(await isFolder(projectDir))) throw new Error(`Folder not found: ${projectDir}`);
    // The working folder stands in when none is given; an app started from the Finder has "/" as its own.
    if (await isFilesystemRoot(projectDir, deps.host)) throw new Error(ROOT_PROJECT_MESSAGE);
    const zipPath =
      requestedZip.trim() !== ''
        ? resolveClientPath(requestedZip, deps.host)
        : path.join(deps.paths.desktopDir, `Tolvane_Vault_${deps.now()}.zip`);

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
    if (sources.length === 0) {
      return { success: false, manifest: emptyVaultManifest(deps.now()), zipPath, secretsLeftOut: [], error: 'Nothing selected to export.' };
    }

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
    const summary = await createStreamingArchive(
      zipPath,
      sources,
      [{ name: VAULT_MANIFEST_NAME, content: JSON.stringify(manifest, null, 2) }],
      (p) => updateExport(deps, p.filesProcessed, p.bytesProcessed, p.filesTotal, p.bytesTotal),
      { isWindows: deps.paths.isWindows, secretScopes: secretScopes(deps), log: deps.log },
    );
    return {
      success: true,
      manifest: { ...manifest, totalFiles: summary.filesArchived, totalSizeBytes: summary.archiveBytes },
      zipPath,
      secretsLeftOut: summary.secretsLeftOut,
    };
  } catch (err) {
    return { success: false, manifest: emptyVaultManifest(deps.now()), zipPath: requestedZip, secretsLeftOut: [], error: errorMessage(err) };
  }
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

/** Where an import unpacks by default: a "Restored_Vault_{ms}" folder on the Desktop that does not exist yet. */
async function freshRestoreFolder(deps: MigrationDeps): Promise<string> {
  for (let ms = deps.now(); ; ms++) {
    const candidate = path.join(deps.paths.desktopDir, `Restored_Vault_${ms}`);
    if (!(await statSafe(candidate))) return candidate;
  }
}

/** Unpacks a vault into one folder; every failure becomes a reply with `success` false and its message. */
export async function importProjectVault(
  deps: MigrationDeps,
  request: VaultImportRequest,
  limits: UnpackLimits = { maxEntries: MAX_VAULT_ENTRIES, maxBytes: MAX_VAULT_BYTES },
): Promise<VaultImportResult> {
  try {
    const zipPath = resolveClientPath(request.vaultZipPath, deps.host);
    const destination = typeof request.destinationFolder === 'string' ? request.destinationFolder : '';
    const folder = destination.trim() !== '' ? resolveClientPath(destination, deps.host) : await freshRestoreFolder(deps);
    if (!(await statSafe(zipPath))?.isFile()) throw new Error(`Vault ZIP file not found at: ${zipPath}`);
    const count = await unpackVault(zipPath, folder, {
      rules: hostPath(deps.host),
      caseInsensitive: deps.host.platform === 'darwin' || deps.host.platform === 'win32',
      limits,
    });
    return { success: true, totalFilesExtracted: count, message: `Successfully imported & unpacked ${count} files to ${folder}` };
  } catch (err) {
    return { success: false, totalFilesExtracted: 0, error: errorMessage(err) };
  }
}

/** A history source as the linker found it, before the reply adds its display size. */
export type FoundSource = Omit<HistorySource, 'formattedSize'>;

export interface SingleProjectRequest {
  readonly projectPath: string;
  readonly sources: readonly FoundSource[];
  readonly outputZipPath?: string;
  readonly includeCode: boolean;
}

/** The project name with every run of characters other than letters, digits, ".", "_" and "-" made one "_". */
export function safeProjectName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]+/g, '_');
}

/**
 * The ZIP of a single-project export: "{safe name}_export_{ms}.zip" on the Desktop, or inside the
 * given path when it ends with a separator, is an existing folder or does not end in ".zip";
 * otherwise the given path itself. A refused path throws.
 */
export async function projectZipPath(deps: Pick<MigrationDeps, 'host' | 'paths' | 'now'>, projectName: string, output: string | undefined): Promise<string> {
  const fileName = `${safeProjectName(projectName)}_export_${deps.now()}.zip`;
  if (output === undefined || output.trim() === '') return path.join(deps.paths.desktopDir, fileName);
  const rules = hostPath(deps.host);
  const resolved = resolveClientPath(output, deps.host);
  const endsWithSeparator = output.endsWith('/') || output.endsWith(rules.sep);
  const asFolder = endsWithSeparator || (await isFolder(resolved)) || rules.extname(resolved).toLowerCase() !== '.zip';
  return asFolder ? rules.join(resolved, fileName) : resolved;
}

/**
 * Packs one project's source and its linked history. A refused output path throws; every other
 * failure becomes a reply with `success` false.
 */
export async function exportSingleProject(deps: MigrationDeps, request: SingleProjectRequest): Promise<ProjectExportResult> {
  const rules = hostPath(deps.host);
  const projectName = rules.basename(request.projectPath) || 'project';
  const zipPath = await projectZipPath(deps, projectName, request.outputZipPath);
  try {
    const sources: ArchiveSource[] = [];
    const includedTools: string[] = [];
    const includedCode = request.includeCode && (await isFolder(request.projectPath));
    if (includedCode) sources.push({ source: request.projectPath, destination: 'code', ignore: EXCLUDED_PROJECT_FOLDERS });
    for (const source of request.sources) {
      if (!(await isFolder(source.path))) continue;
      sources.push({ source: source.path, destination: `ai_history/${source.tool.toLowerCase()}` });
      includedTools.push(source.tool);
    }
    if (sources.length === 0) throw new Error('Nothing to export: no project source selected and no linked AI history found.');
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
    let lastFiles = 0;
    const summary = await createStreamingArchive(
      zipPath,
      sources,
      [{ name: 'project_manifest.json', content: JSON.stringify(manifest, null, 2) }],
      (p) => {
        lastFiles = p.filesProcessed;
        updateExport(deps, p.filesProcessed, p.bytesProcessed, p.filesTotal, p.bytesTotal);
      },
      { isWindows: deps.paths.isWindows, secretScopes: [...secretScopes(deps), ...request.sources.map((s) => s.path)], log: deps.log },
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
    return {
      success: false,
      zipPath,
      totalFiles: 0,
      includedTools: [],
      sizeBytes: 0,
      formattedSize: '0 B',
      warnings: [],
      secretsLeftOut: [],
      error: errorMessage(err),
    };
  }
}
