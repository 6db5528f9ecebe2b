import path from 'node:path';
import { utcDate, type CleanupItem } from '../core/cleanupItem.js';
import type { EngineContext } from '../core/context.js';
import { pathExists, readdirSafe, statSafe, type DirEntry } from '../core/fsAsync.js';
import { withGovernanceMetadata } from './governance.js';
import type { LinkCensus } from '../core/hardLinks.js';
import { formatBytes, getDirectorySize, mapLimit } from '../core/scanner.js';

/** Entry names (lower case) that mark a folder as a project. */
export const PROJECT_MARKERS: ReadonlySet<string> = new Set([
  'package.json',
  '.git',
  '.cursor',
  '.cursorrules',
  '.gemini',
  'antigravity',
  'pyproject.toml',
  'requirements.txt',
  'tsconfig.json',
  'vite.config.ts',
  'vite.config.js',
  'next.config.js',
  'next.config.mjs',
  'index.html',
  'server.js',
  'app.js',
  'app.py',
  'main.py',
  'manage.py',
  'docker-compose.yml',
  'node_modules',
  'src',
]);

/** Entry names (lower case) that mark a project that can be started on localhost. */
export const RUNNABLE_MARKERS: ReadonlySet<string> = new Set([
  'package.json',
  'vite.config.ts',
  'vite.config.js',
  'next.config.js',
  'next.config.mjs',
  'index.html',
  'server.js',
  'app.js',
  'app.py',
  'main.py',
  'manage.py',
  'docker-compose.yml',
]);

/** Name endings of files (downloads, media, documents) that are never project folders, even as folder names. */
export const JUNK_EXTENSIONS: readonly string[] = [
  '.avif', '.crdownload', '.doc', '.docx', '.exe', '.gz', '.jpeg', '.jpg', '.png', '.gif', '.svg', '.webp', '.psd',
  '.ai', '.pdf', '.xlsx', '.pptx', '.zip', '.rar', '.7z', '.tar', '.dll', '.iso', '.mp4', '.avi', '.mov', '.mp3',
];

/** Folders examined at the same time within one root, and sub-folders within one folder. */
const DISCOVERY_CONCURRENCY = 4;

/** A path component "download", "downloads" or "temp", with either separator before and after it. */
const EXCLUDED_COMPONENT = /[\\/](?:downloads?|temp)(?:[\\/]|$)/;

/** Whether a name ends (in lower case) with one of the junk file endings. */
export function hasJunkExtension(name: string): boolean {
  const lower = name.toLowerCase();
  return JUNK_EXTENSIONS.some((ending) => lower.endsWith(ending));
}

/** Whether a top-level folder of a search root is left out: hidden, system, Windows, download or temporary folders. */
export function isSkippableTopLevelDir(name: string): boolean {
  const lower = name.toLowerCase();
  return (
    lower.startsWith('$') ||
    lower.startsWith('.') ||
    lower === 'windows' ||
    lower.includes('system') ||
    lower.includes('downl') ||
    lower.includes('temp')
  );
}

/** The last component of a Windows or POSIX path. */
function finalComponent(folder: string): string {
  const parts = folder.split(/[\\/]+/).filter((part) => part.length > 0);
  return parts[parts.length - 1] ?? '';
}

async function isFolder(folder: string): Promise<boolean> {
  const status = await statSafe(folder);
  return !!status && status.isDirectory();
}

async function listsOneOf(folder: string, markers: ReadonlySet<string>): Promise<boolean> {
  const entries = await readdirSafe(folder);
  return entries.some((entry) => markers.has(entry.name.toLowerCase()));
}

/**
 * Whether a folder (a link to one counts) looks like a project: not hidden, not in a download,
 * temporary or trash folder, not named like a file, and holding one of the project markers.
 */
export async function isGenuineAIProject(folder: string): Promise<boolean> {
  try {
    const name = finalComponent(folder).toLowerCase();
    const lower = folder.toLowerCase();
    // The text tests come first only because they are cheaper; every failed test gives false alike.
    if (name.startsWith('.')) return false;
    if (EXCLUDED_COMPONENT.test(lower) || lower.includes('$recycle') || lower.includes('/.trash')) return false;
    if (hasJunkExtension(name)) return false;
    if (!(await isFolder(folder))) return false;
    return await listsOneOf(folder, PROJECT_MARKERS);
  } catch {
    return false;
  }
}

/** Whether a folder holds something that starts a local server or script. */
export async function isLocalhostRunnable(folder: string): Promise<boolean> {
  try {
    return (await isFolder(folder)) && (await listsOneOf(folder, RUNNABLE_MARKERS));
  } catch {
    return false;
  }
}

/**
 * The project item of a folder, or null when the folder measures 0 bytes or its status cannot be read.
 * `location` is where the folder was found as the texts name it: "Drive D:" on Windows, the search root elsewhere.
 */
export async function buildProjectItem(
  folder: string,
  id: string,
  name: string,
  location: string,
  descriptor: string,
  census?: LinkCensus,
  signal?: AbortSignal,
): Promise<CleanupItem | null> {
  const sizeBytes = await getDirectorySize(folder, signal, census);
  if (sizeBytes === 0) return null;
  const status = await statSafe(folder);
  if (!status) return null;
  const runnable = await isLocalhostRunnable(folder);
  return withGovernanceMetadata({
    id,
    name,
    category: 'Project Source',
    path: folder,
    sizeBytes,
    formattedSize: formatBytes(sizeBytes),
    tier: 'YELLOW',
    canDelete: true,
    impactDescription: `Verified ${descriptor} under ${location}.${runnable ? ' Runnable on localhost.' : ''}`,
    lastModified: utcDate(status.mtime),
    safeReason: `Project folder located under ${location}. Contains AI project files, node_modules, or code transcripts.`,
    isRunnableProject: runnable,
    artifactType: 'user-data',
    requiresNetwork: false,
    recoveryCost: 'HIGH',
  });
}

const isSearchedFolder = (entry: DirEntry): boolean => entry.kind === 'directory' && !isSkippableTopLevelDir(entry.name);
const present = <T>(value: T | null): value is T => value !== null;

/**
 * Project items of the Windows secondary drives (the host's drive roots, in order): each top-level
 * folder that is a project, and one level below every top-level folder, whether or not it is one.
 */
export async function scanSecondaryDrives(ctx: Pick<EngineContext, 'host'>, census?: LinkCensus, signal?: AbortSignal): Promise<CleanupItem[]> {
  const items: CleanupItem[] = [];
  for (const { root, letter } of ctx.host.driveRoots) {
    if (!(await pathExists(root))) continue;
    // Drive roots are Windows paths; a POSIX root is a folder standing in for a drive.
    const p = root.startsWith('/') ? path.posix : path.win32;
    const drive = `${letter}:`;
    const location = `Drive ${drive}`;
    const topFolders = (await readdirSafe(root)).filter(isSearchedFolder);
    const perFolder = await mapLimit(topFolders, DISCOVERY_CONCURRENCY, async ({ name: folder }) => {
      const folderPath = p.join(root, folder);
      const own = (await isGenuineAIProject(folderPath))
        ? await buildProjectItem(
            folderPath,
            `secondary-${letter}-top-${folder}`,
            `AI Root Workspace: ${folder} (${drive})`,
            location,
            'top-level AI coding project',
            census,
            signal,
          )
        : null;
      const subFolders = (await readdirSafe(folderPath)).filter((entry) => entry.kind === 'directory');
      const nested = await mapLimit(subFolders, DISCOVERY_CONCURRENCY, async ({ name: sub }) => {
        const subPath = p.join(folderPath, sub);
        if (!(await isGenuineAIProject(subPath))) return null;
        return buildProjectItem(
          subPath,
          `secondary-${letter}-${folder}-${sub}`,
          `AI Project: ${folder}/${sub} (${drive})`,
          location,
          'AI coding project',
          census,
          signal,
        );
      });
      return [own, ...nested].filter(present);
    });
    items.push(...perFolder.flat());
  }
  return items;
}

/**
 * Project items one level below the usual project folders of the home folder, on macOS and on
 * Linux (the Linux ids and texts name Linux); none on Windows, whose projects are on its drives.
 */
export async function scanMacProjectRoots(ctx: Pick<EngineContext, 'paths'>, census?: LinkCensus, signal?: AbortSignal): Promise<CleanupItem[]> {
  const { paths } = ctx;
  if (!paths.isMacOS && !paths.isLinux) return [];
  const [prefix, descriptor] = paths.isMacOS
    ? ['mac-project-', 'macOS development project']
    : ['linux-project-', 'Linux development project'];
  const items: CleanupItem[] = [];
  for (const root of paths.macProjectRoots) {
    if (!(await pathExists(root))) continue;
    const folders = (await readdirSafe(root)).filter(isSearchedFolder);
    const found = await mapLimit(folders, DISCOVERY_CONCURRENCY, async ({ name }) => {
      const folder = paths.join(root, name);
      if (!(await isGenuineAIProject(folder))) return null;
      // URL-safe Base64 without padding keeps any path usable as an id.
      const id = `${prefix}${Buffer.from(folder, 'utf8').toString('base64url')}`;
      return buildProjectItem(folder, id, `AI Project: ${name}`, root, descriptor, census, signal);
    });
    items.push(...found.filter(present));
  }
  return items;
}
