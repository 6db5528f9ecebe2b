// Finds the project folders that AI tools recorded conversations about, and for one folder the
// places where that history lives: Claude keeps a folder per project (named by an encoding of the
// path, holding one JSONL file per session), Cursor a workspace folder whose workspace.json names
// the opened folder.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { UnlinkableTool } from '../contract/index.js';
import type { EngineContext } from '../core/context.js';
import { readdirSafe, statSafe } from '../core/fsAsync.js';
import { hostPath } from '../core/host.js';
import { platformPathKey } from '../core/platformPaths.js';
import { getDirectorySize } from '../core/scanner.js';
import type { FoundSource } from './migrationEngine.js';

export const UNLINKABLE_TOOLS: readonly UnlinkableTool[] = [
  { tool: 'Antigravity', reason: 'its brain artifacts record no workspace path' },
  { tool: 'Codex', reason: 'its session index records no working directory' },
];

/** Where the linker looks, and the host's path rules. */
export interface LinkerPlaces {
  readonly claudeProjectsDir: string;
  readonly cursorWorkspaceDir: string;
  readonly isWindows: boolean;
  readonly rules: path.PlatformPath;
}

export function linkerPlaces(ctx: Pick<EngineContext, 'host' | 'paths'>): LinkerPlaces {
  return {
    claudeProjectsDir: ctx.paths.join(ctx.paths.homeDir, '.claude', 'projects'),
    cursorWorkspaceDir: ctx.paths.join(ctx.paths.cursorDataDir, 'User', 'workspaceStorage'),
    isWindows: ctx.paths.isWindows,
    rules: hostPath(ctx.host),
  };
}

/** A project as discovery builds it, before the reply adds display sizes. */
export interface FoundProject {
  readonly projectPath: string;
  readonly name: string;
  readonly exists: boolean;
  readonly sources: FoundSource[];
  totalAiBytes: number;
}

/** Session files read for a working folder, and lines read in each. */
const SESSIONS_READ = 3;
const LINES_READ = 40;
const READ_CHUNK = 64 * 1024;

/** Claude's folder name of a project: every character but an ASCII letter or digit becomes "-". */
export function claudeFolderName(projectPath: string): string {
  return projectPath.replace(/[^A-Za-z0-9]/g, '-');
}

/** A path normalised by the host's rules, without trailing separators (a root keeps its own). */
export function normaliseProjectPath(value: string, rules: path.PlatformPath): string {
  let normalised = rules.normalize(value);
  while (/[\\/]$/.test(normalised) && rules.parse(normalised).root !== normalised) normalised = normalised.slice(0, -1);
  return normalised;
}

const isSession = (name: string) => name.endsWith('.jsonl');

/**
 * The working folder recorded in a Claude project folder: the first "cwd" that is a non-blank
 * text in the first 40 lines of one of its first three session files (in listing order).
 */
export async function readCwdFromSessions(folder: string, rules: path.PlatformPath): Promise<string | null> {
  const sessions = (await readdirSafe(folder)).filter((e) => isSession(e.name)).slice(0, SESSIONS_READ);
  for (const session of sessions) {
    const lines = await readFirstLines(path.join(folder, session.name), LINES_READ);
    for (const line of lines ?? []) {
      if (!line.includes('"cwd"')) continue;
      try {
        const record = JSON.parse(line) as { cwd?: unknown } | null;
        if (typeof record?.cwd === 'string' && record.cwd.trim() !== '') return normaliseProjectPath(record.cwd, rules);
      } catch {
        // not a JSON line
      }
    }
  }
  return null;
}

/**
 * The first `count` lines of a UTF-8 text file, or null when it cannot be read. Reads only as far
 * as those lines go: session files grow to hundreds of MB.
 */
async function readFirstLines(file: string, count: number): Promise<string[] | null> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch {
    return null;
  }
  try {
    const lines: string[] = [];
    let pending: Buffer[] = [];
    let position = 0;
    while (lines.length < count) {
      const chunk = Buffer.allocUnsafe(READ_CHUNK);
      const { bytesRead } = await handle.read(chunk, 0, READ_CHUNK, position);
      if (bytesRead === 0) break;
      position += bytesRead;
      const data = chunk.subarray(0, bytesRead);
      let start = 0;
      for (let end = data.indexOf(0x0a); end !== -1; end = data.indexOf(0x0a, start)) {
        pending.push(data.subarray(start, end));
        lines.push(Buffer.concat(pending).toString('utf8'));
        pending = [];
        start = end + 1;
        if (lines.length === count) return lines;
      }
      if (start < data.length) pending.push(data.subarray(start));
    }
    if (lines.length < count && pending.length > 0) lines.push(Buffer.concat(pending).toString('utf8'));
    return lines;
  } catch {
    return null;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/**
 * The local folder a Cursor workspace was opened on: its workspace.json's `folder`, when that is a
 * "file:" address. Multi-folder workspaces, remote addresses and unreadable files give none.
 */
export async function cursorWorkspaceFolder(workspaceDir: string, places: Pick<LinkerPlaces, 'isWindows' | 'rules'>): Promise<string | null> {
  let folder: unknown;
  try {
    folder = (JSON.parse(await fs.readFile(path.join(workspaceDir, 'workspace.json'), 'utf8')) as { folder?: unknown } | null)?.folder;
  } catch {
    return null;
  }
  if (typeof folder !== 'string' || !folder.startsWith('file:')) return null;
  try {
    return normaliseProjectPath(fileURLToPath(folder, { windows: places.isWindows }), places.rules);
  } catch {
    return null;
  }
}

async function countSessions(folder: string): Promise<number> {
  return (await readdirSafe(folder)).filter((e) => isSession(e.name)).length;
}

async function cursorWorkspaces(places: LinkerPlaces): Promise<{ dir: string; folder: string }[]> {
  const found: { dir: string; folder: string }[] = [];
  for (const entry of await readdirSafe(places.cursorWorkspaceDir)) {
    if (entry.kind !== 'directory') continue;
    const dir = path.join(places.cursorWorkspaceDir, entry.name);
    const folder = await cursorWorkspaceFolder(dir, places);
    if (folder) found.push({ dir, folder });
  }
  return found;
}

/** The history sources of one project folder: its Claude folder first, then its Cursor workspaces. */
export async function findSourcesForProject(places: LinkerPlaces, projectPath: string): Promise<FoundSource[]> {
  const target = normaliseProjectPath(projectPath, places.rules);
  const sources: FoundSource[] = [];
  const claudeDir = path.join(places.claudeProjectsDir, claudeFolderName(target));
  if ((await statSafe(claudeDir))?.isDirectory()) {
    sources.push({ tool: 'Claude', path: claudeDir, sizeBytes: await getDirectorySize(claudeDir), entries: await countSessions(claudeDir) });
  }
  const key = platformPathKey(target, places.isWindows);
  for (const workspace of await cursorWorkspaces(places)) {
    if (platformPathKey(workspace.folder, places.isWindows) !== key) continue;
    sources.push({ tool: 'Cursor', path: workspace.dir, sizeBytes: await getDirectorySize(workspace.dir) });
  }
  return sources;
}

/**
 * Every project with recorded history, largest history first. `candidates` (the AI projects the
 * scan found) name the Claude folders whose sessions record no working folder.
 */
export async function discoverProjects(places: LinkerPlaces, candidates: readonly string[]): Promise<FoundProject[]> {
  const projects = new Map<string, FoundProject>();
  const addSource = async (projectPath: string, source: FoundSource) => {
    const key = platformPathKey(projectPath, places.isWindows);
    const known = projects.get(key);
    if (known) {
      if (known.sources.some((s) => s.path === source.path)) return;
      known.sources.push(source);
      known.totalAiBytes += source.sizeBytes;
      return;
    }
    const normalised = normaliseProjectPath(projectPath, places.rules);
    projects.set(key, {
      projectPath: normalised,
      name: places.rules.basename(normalised) || normalised,
      // A bare folder name stands for a project whose path is unknown; it is never looked up.
      exists: places.rules.isAbsolute(normalised) && (await statSafe(normalised)) !== null,
      sources: [source],
      totalAiBytes: source.sizeBytes,
    });
  };

  for (const workspace of await cursorWorkspaces(places)) {
    await addSource(workspace.folder, { tool: 'Cursor', path: workspace.dir, sizeBytes: await getDirectorySize(workspace.dir) });
  }

  const names = new Map<string, string>();
  for (const candidate of candidates) names.set(claudeFolderName(normaliseProjectPath(candidate, places.rules)), candidate);
  for (const project of projects.values()) names.set(claudeFolderName(project.projectPath), project.projectPath);

  for (const entry of await readdirSafe(places.claudeProjectsDir)) {
    if (entry.kind !== 'directory') continue;
    const dir = path.join(places.claudeProjectsDir, entry.name);
    const sessions = await countSessions(dir);
    if (sessions === 0) continue;
    const projectPath = (await readCwdFromSessions(dir, places.rules)) ?? names.get(entry.name) ?? entry.name;
    await addSource(projectPath, { tool: 'Claude', path: dir, sizeBytes: await getDirectorySize(dir), entries: sessions });
  }

  // Array.prototype.sort is stable: equal totals keep the order in which they were found.
  return [...projects.values()].sort((a, b) => b.totalAiBytes - a.totalAiBytes);
}
