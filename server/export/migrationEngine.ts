// The rules the vault and the single-project export share: the path sanitiser, the size text, the
// asset categories, the tools' folders and the project folders that are never packed. The
// operations are in vaultRequests.ts and projectExport.ts.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AssetCategory, HistorySource, VaultManifest } from '../contract/index.js';
import type { EngineContext } from '../core/context.js';
import { existsNoFollow, statSafe } from '../core/fsAsync.js';
import { hostPath, type Host } from '../core/host.js';
import { isPathInside, platformPathKey, separateHuggingFaceHub, type PlatformPaths } from '../core/platformPaths.js';
import { firstFreeName } from './fileStamps.js';

/** What the export and import operations use of the engine context. */
export type MigrationDeps = Pick<EngineContext, 'host' | 'paths' | 'now' | 'log' | 'state'>;

export const TRAVERSAL_MESSAGE = 'Invalid path: Directory traversal detected.';
export const ROOT_PROJECT_MESSAGE = 'Choose a project folder below the filesystem root.';
export const HOME_PROJECT_MESSAGE = 'Choose a project folder inside your home folder, not the home folder itself or a folder that holds it.';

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

export const isFolder = async (target: string) => (await statSafe(target))?.isDirectory() === true;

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

/**
 * Whether a folder is the home folder or one that holds it (such as /home or /Users), by their real
 * paths: packing it would carry every key, token and earlier vault the home holds.
 */
export async function holdsHomeFolder(folder: string, deps: Pick<MigrationDeps, 'host' | 'paths'>): Promise<boolean> {
  const real = async (p: string) => fs.realpath(p).catch(() => hostPath(deps.host).resolve(p));
  const key = (p: string) => platformPathKey(p, deps.paths.isWindows);
  const [folderKey, homeKey] = [key(await real(folder)), key(await real(deps.paths.homeDir))];
  return folderKey === homeKey || isPathInside(homeKey, folderKey);
}

/** Refuses a project folder that would pack a whole disk or the whole home folder. */
export async function checkProjectFolder(folder: string, deps: Pick<MigrationDeps, 'host' | 'paths'>): Promise<string | null> {
  if (await isFilesystemRoot(folder, deps.host)) return ROOT_PROJECT_MESSAGE;
  if (await holdsHomeFolder(folder, deps)) return HOME_PROJECT_MESSAGE;
  return null;
}

/** Names in flight: two exports of one minute must not pick the same free name before either writes it. */
const reservedNames = new Set<string>();

/**
 * The first free "{stem}{ending}", "{stem}_2{ending}", … in `folder` (absent on disk and not taken by
 * an export under way); it stays reserved until `release` is called.
 */
export async function reserveFreeName(folder: string, stem: string, ending: string): Promise<{ path: string; release(): void }> {
  const name = await firstFreeName(stem, ending, async (candidate) => {
    const full = path.join(folder, candidate);
    return !reservedNames.has(full) && !(await existsNoFollow(full));
  });
  const full = path.join(folder, name);
  reservedNames.add(full);
  return { path: full, release: () => reservedNames.delete(full) };
}

/** A history source as the linker found it, before the reply adds its display size. */
export type FoundSource = Omit<HistorySource, 'formattedSize'>;
