// Where three AI tools keep conversation history and memory in the home folder, with each folder's
// size. Only sizes are measured; no file is read.
import type { MemoryLocation, MemoryTool } from '../contract/index.js';
import { readdirSafe, statSafe } from '../core/fsAsync.js';
import type { PlatformPaths } from '../core/platformPaths.js';
import { formatBytes, getDirectorySize } from '../core/scanner.js';

/** Antigravity brain folders reported at most; each one is a conversation. */
export const BRAIN_FOLDER_LIMIT = 10;

type Place = Omit<MemoryLocation, 'id' | 'size'>;

async function isFolder(target: string): Promise<boolean> {
  return (await statSafe(target))?.isDirectory() ?? false;
}

/** A path as the snippets write it: "~" for the home folder, else in full. */
function tildePath(paths: PlatformPaths, full: string): string {
  const home = paths.homeDir.replace(/\/+$/, '');
  return full.startsWith(home + '/') ? `~${full.slice(home.length)}` : full;
}

/** The places that exist, in listing order, before they are measured. */
async function existingPlaces(paths: PlatformPaths): Promise<Place[]> {
  const places: Place[] = [];
  const brain = paths.join(paths.homeDir, '.gemini', 'antigravity', 'brain');
  if (await isFolder(brain)) {
    const folders = (await readdirSafe(brain)).filter((e) => e.kind === 'directory').slice(0, BRAIN_FOLDER_LIMIT);
    for (const { name } of folders) {
      places.push({
        title: `Google Antigravity Transcript (${name.slice(0, 8)}...)`,
        tool: 'Antigravity',
        snippet: `Conversation brain state stored at ~/.gemini/antigravity/brain/${name}`,
        sensitiveFlag: true,
        path: paths.join(brain, name),
      });
    }
  }
  const fixed: readonly [folder: string, tool: MemoryTool, title: string, snippet: string, sensitive: boolean][] = [
    ['.claude', 'Claude', 'Claude CLI & Agent Session History', 'Session logs & CLI transcripts stored at ~/.claude', true],
    ['.cursor', 'Cursor', 'Cursor AI Prompt History & Extension State', 'Extension state & prompt log index stored at ~/.cursor', false],
  ];
  for (const [folder, tool, title, snippet, sensitiveFlag] of fixed) {
    const full = paths.join(paths.homeDir, folder);
    if (await isFolder(full)) places.push({ title, tool, snippet, sensitiveFlag, path: full });
    if (tool === 'Claude' && paths.isLinux) {
      // Newer Claude Code releases on Linux keep their sessions below XDG_CONFIG_HOME.
      const xdg = paths.join(paths.xdgConfigHome, 'claude');
      if (xdg !== full && (await isFolder(xdg))) {
        places.push({ title, tool, snippet: `Session logs & CLI transcripts stored at ${tildePath(paths, xdg)}`, sensitiveFlag, path: xdg });
      }
    }
  }
  return places;
}

/** The memory locations that exist, each measured in full, one after another. */
export async function listMemoryLocations(paths: PlatformPaths, signal?: AbortSignal): Promise<MemoryLocation[]> {
  const locations: MemoryLocation[] = [];
  for (const [index, place] of (await existingPlaces(paths)).entries()) {
    const size = formatBytes(await getDirectorySize(place.path, signal));
    locations.push({ id: `mem-${index + 1}`, title: place.title, tool: place.tool, snippet: place.snippet, size, sensitiveFlag: place.sensitiveFlag, path: place.path });
  }
  return locations;
}
