import fs from 'node:fs/promises';
import path from 'node:path';
import type { AIProcess, DetectedLocation, DetectedSoftware, SoftwareReply, SoftwareStatus } from '../contract/index.js';
import { utcDate } from '../core/cleanupItem.js';
import { findOnPath } from '../core/commandRunner.js';
import type { EngineContext } from '../core/context.js';
import { pathExists, statSafe } from '../core/fsAsync.js';
import { existingAppCandidates, isPathInside, platformPathKey, separateHuggingFaceHub, type PlatformPaths } from '../core/platformPaths.js';
import { unlessStopped, type OperationRun } from '../core/operations.js';
import { formatBytes, getDirectorySize, mapLimit } from '../core/scanner.js';
import { discoverAITools, type DiscoveredTool } from './aiToolRegistry.js';
import { isInterpreterName, scanAIProcesses } from './processInspector.js';

/** Entries examined at once; each one's locations are measured one after another. */
export const DETECTION_CONCURRENCY = 4;

/** A tool as the detection knows it before anything is measured. */
export interface SoftwareEntry {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly detectionPaths: readonly string[];
  /** Those of the detection paths that are the installed program itself, outside the applications folders. */
  readonly programPaths?: readonly string[];
  readonly executableName?: string;
  readonly description: string;
}

interface FixedTool {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  /** Windows, macOS and Linux image names; absent for tools with no process of their own. */
  readonly exe?: readonly [windows: string, mac: string, linux: string];
  readonly description: string;
  readonly locations: (b: LocationBases) => string[];
  /** Where a system package puts the program on Linux (a .deb or .rpm below /usr/share); checked after the locations. */
  readonly linuxPackage?: string;
}

interface LocationBases {
  readonly home: (...parts: string[]) => string;
  readonly as: (...parts: string[]) => string;
  readonly ac: (...parts: string[]) => string;
  readonly app: (name: string) => string[];
  readonly mac: boolean;
  readonly linux: boolean;
  /** The XDG data folder (home/.local/share by default); used on Linux only. */
  readonly data: (...parts: string[]) => string;
  /** A system-wide folder ("/usr/share/…"); used on Linux only. */
  readonly system: (...parts: string[]) => string;
  /** The Hugging Face folder, and its hub cache where HF_HUB_CACHE puts that elsewhere. */
  readonly huggingFace: readonly string[];
}

const FIXED_TOOLS: readonly FixedTool[] = [
  {
    id: 'sw-antigravity',
    name: 'Antigravity',
    category: 'Agentic IDE · Google',
    exe: ['antigravity.exe', 'Antigravity', 'antigravity'],
    description: 'Google DeepMind agentic pair-programming assistant, AGY CLI, and multi-agent engine.',
    locations: (b) => [b.home('.gemini'), b.as('Antigravity'), ...b.app('Antigravity')],
  },
  {
    id: 'sw-cursor',
    name: 'Cursor',
    category: 'AI code editor · Anysphere',
    exe: ['cursor.exe', 'Cursor', 'cursor'],
    description: 'AI-first code editor with local codebase indexing, prompt caching, and tab completion.',
    locations: (b) => [b.home('.cursor'), b.as('Cursor'), b.ac('Cursor'), ...b.app('Cursor')],
    linuxPackage: 'cursor',
  },
  {
    id: 'sw-claude',
    name: 'Claude',
    category: 'Assistant & agent CLI · Anthropic',
    exe: ['claude.exe', 'Claude', 'claude'],
    description: 'Anthropic Claude desktop application, session transcripts, and terminal agent runner.',
    locations: (b) => [
      b.home('.claude'),
      b.as('Claude'),
      b.ac('Claude'),
      // Claude Code's native installer keeps its versions in the XDG data folder on Linux.
      ...(b.linux ? [b.data('claude')] : []),
      ...b.app('Claude'),
    ],
  },
  {
    id: 'sw-chatgpt',
    name: 'ChatGPT',
    category: 'Assistant · OpenAI',
    exe: ['ChatGPT.exe', 'ChatGPT', 'chatgpt'],
    description: 'OpenAI ChatGPT desktop application and its local macOS state.',
    locations: (b) => [
      b.as('com.openai.chat'),
      b.ac('com.openai.chat'),
      b.home('Library', 'Group Containers', 'group.com.openai.chat'),
      ...b.app('ChatGPT'),
    ],
  },
  {
    id: 'sw-codex',
    name: 'Codex',
    category: 'Coding agent · OpenAI',
    exe: ['codex.exe', 'Codex', 'codex'],
    description: 'OpenAI coding agent, desktop state, sessions, and local tools.',
    locations: (b) => [b.home('.codex'), b.as('com.openai.codex'), b.as('OpenAI', 'Codex'), ...b.app('Codex')],
  },
  {
    id: 'sw-windsurf',
    name: 'Windsurf',
    category: 'AI code editor · Codeium',
    exe: ['Windsurf.exe', 'Windsurf', 'windsurf'],
    description: 'AI code editor with local workspace state, extensions, and generated caches.',
    locations: (b) => [b.home('.codeium'), b.home('.windsurf'), b.as('Windsurf'), b.ac('Windsurf'), ...b.app('Windsurf')],
    linuxPackage: 'windsurf',
  },
  {
    id: 'sw-ollama',
    name: 'Ollama',
    category: 'Local model runner · Ollama',
    exe: ['ollama.exe', 'ollama', 'ollama'],
    description: 'Runs open-weight LLMs (Llama 3, Qwen 2.5, DeepSeek R1) 100% locally on GPU/CPU.',
    locations: (b) => [
      b.home('.ollama'),
      b.as('Ollama'),
      // Linux's install script runs Ollama as its own service user, whose models lie here.
      ...(b.linux ? [b.system('usr', 'share', 'ollama', '.ollama')] : []),
      ...b.app('Ollama'),
    ],
  },
  {
    id: 'sw-vscode-mcp',
    name: 'VS Code AI extensions',
    category: 'Extensions & tool servers · Microsoft',
    exe: ['code.exe', 'Code', 'code'],
    description: 'Model Context Protocol (MCP) stdio sidecars, language servers, and extension caches.',
    locations: (b) => [b.home('.vscode'), b.as('Code'), ...b.app('Visual Studio Code')],
    linuxPackage: 'code',
  },
  {
    id: 'sw-opendevin',
    name: 'OpenHands',
    category: 'Autonomous agent · OpenHands',
    exe: ['python.exe', 'python', 'python'],
    description: 'Autonomous open-source AI software engineer clawbot and containerized worker.',
    locations: (b) => [b.home('.opendevin'), b.as('OpenDevin')],
  },
  {
    id: 'sw-crawl4ai',
    name: 'Crawl4AI',
    category: 'Crawler · Crawl4AI',
    exe: ['python.exe', 'python', 'python'],
    description: 'LLM-friendly web crawler bot engine for markdown extraction and RAG pipelines.',
    locations: (b) => [b.home('.crawl4ai'), b.as('Crawl4AI')],
  },
  {
    id: 'sw-playwright',
    name: 'Playwright & Puppeteer',
    category: 'Headless browsers · Microsoft',
    description: 'Automated headless Chromium / Firefox binaries used by AI agents and scraping bots.',
    // Puppeteer keeps its browsers in home/.cache on Linux too, whatever XDG_CACHE_HOME says.
    locations: (b) => [b.ac('ms-playwright'), b.mac || b.linux ? b.home('.cache', 'puppeteer') : b.ac('puppeteer')],
  },
  {
    id: 'sw-jan',
    name: 'Jan',
    category: 'Local model runner · Jan',
    exe: ['jan.exe', 'Jan', 'jan'],
    description: 'Open-source offline ChatGPT alternative with local model weights.',
    locations: (b) => [b.home('.jan'), b.as('Jan'), ...b.app('Jan')],
  },
  {
    id: 'sw-anythingllm',
    name: 'AnythingLLM',
    category: 'RAG workspace · Mintplex',
    exe: ['anythingllm.exe', 'AnythingLLM', 'anythingllm-desktop'],
    description: 'Desktop AI suite with built-in RAG vector database and local LLM connectors.',
    locations: (b) => [b.as('AnythingLLM'), b.as('anythingllm-desktop'), ...b.app('AnythingLLM')],
  },
  {
    id: 'sw-huggingface-torch',
    name: 'Hugging Face & PyTorch',
    category: 'Model weights · Hugging Face',
    description: 'Downloaded transformer weights, GGUF models, and PyTorch model checkpoints.',
    // Hugging Face where its client keeps it; on Linux torch and pip follow XDG_CACHE_HOME.
    locations: (b) => [
      ...b.huggingFace,
      ...(b.linux
        ? [b.ac('torch'), b.ac('pip')]
        : [b.home('.cache', 'torch'), b.mac ? b.home('Library', 'Caches', 'pip') : b.home('.cache', 'pip')]),
    ],
  },
  {
    id: 'sw-continue',
    name: 'Continue',
    category: 'Code assistant · Continue',
    description: 'Open-source AI code assistant vector embeddings and SQLite session database.',
    locations: (b) => [b.home('.continue')],
  },
];

/**
 * The application locations of a tool: its two bundle candidates on macOS, a folder per
 * applications folder elsewhere; on Linux the applications folder of AppImages
 * (home/Applications) holds "{name}.AppImage" instead.
 */
export function appPath(paths: PlatformPaths, name: string): string[] {
  if (paths.isMacOS) return existingAppCandidates(paths, name);
  const appImages = paths.isLinux ? paths.join(paths.homeDir, 'Applications') : undefined;
  return paths.applicationsDirs.map((dir) => (dir === appImages ? paths.join(dir, `${name}.AppImage`) : paths.join(dir, name)));
}

/** The 15 tools known by name, with their locations on this system, in their fixed order. */
export function fixedSoftwareList(paths: PlatformPaths): SoftwareEntry[] {
  const bases: LocationBases = {
    home: (...parts) => paths.join(paths.homeDir, ...parts),
    as: (...parts) => paths.join(paths.appSupportDir, ...parts),
    ac: (...parts) => paths.join(paths.appCacheDir, ...parts),
    app: (name) => appPath(paths, name),
    mac: paths.isMacOS,
    linux: paths.isLinux,
    data: (...parts) => paths.join(paths.xdgDataHome, ...parts),
    system: (...parts) => paths.join(paths.systemRoot, ...parts),
    huggingFace: [paths.huggingFace.home, ...(separateHuggingFaceHub(paths) ?? [])],
  };
  return FIXED_TOOLS.map((tool) => {
    const programPaths = paths.isLinux && tool.linuxPackage ? [bases.system('usr', 'share', tool.linuxPackage)] : [];
    return {
      id: tool.id,
      name: tool.name,
      category: tool.category,
      detectionPaths: [...tool.locations(bases), ...programPaths],
      ...(programPaths.length > 0 ? { programPaths } : {}),
      ...(tool.exe ? { executableName: tool.exe[paths.isMacOS ? 1 : paths.isLinux ? 2 : 0] } : {}),
      description: tool.description,
    };
  });
}

/** The first word of a name: lower-cased, up to the first character other than a-z and 0-9. */
function firstWord(name: string): string {
  return /^[a-z0-9]*/.exec(name.toLowerCase())![0];
}

/**
 * Adds the registry's finds: folders already listed are dropped; the rest join the first entry
 * whose name holds the tool's name (or its first word, when longer than 3 letters), or become an
 * entry of their own.
 */
export function mergeDiscoveredTools(
  entries: readonly SoftwareEntry[],
  tools: readonly DiscoveredTool[],
  isWindows: boolean,
): SoftwareEntry[] {
  const list = entries.map((entry) => ({ ...entry, detectionPaths: [...entry.detectionPaths] }));
  const known = new Set(list.flatMap((entry) => entry.detectionPaths.map((p) => platformPathKey(p, isWindows))));
  for (const tool of tools) {
    const fresh = tool.paths.filter((p) => !known.has(platformPathKey(p, isWindows)));
    if (fresh.length === 0) continue;
    const whole = tool.name.toLowerCase();
    const word = firstWord(tool.name);
    const host = list.find((entry) => {
      const name = entry.name.toLowerCase();
      return name.includes(whole) || (word.length > 3 && name.includes(word));
    });
    if (host) {
      host.detectionPaths.push(...fresh);
    } else {
      list.push({
        id: tool.id,
        name: tool.name,
        category: `${tool.kind} · ${tool.vendor}`,
        detectionPaths: [...fresh],
        description: `${tool.kind} by ${tool.vendor}, found on this machine.`,
      });
    }
    for (const p of fresh) known.add(platformPathKey(p, isWindows));
  }
  return list;
}

const CATEGORY_BY_ID: Readonly<Record<string, string>> = {
  'sw-antigravity': 'Antigravity',
  'sw-cursor': 'Cursor',
  'sw-claude': 'Claude',
  'sw-chatgpt': 'ChatGPT',
  'sw-codex': 'ChatGPT',
  'sw-windsurf': 'Windsurf',
  'sw-ollama': 'Ollama',
  'sw-huggingface-torch': 'HuggingFace',
  'sw-vscode-mcp': 'VS Code Extension',
  'sw-continue': 'Vector DB',
};

/** The category of a tool's detected locations; every id without its own, registry additions too, gives "Cursor". */
export function swIdToCategory(id: string): string {
  return Object.hasOwn(CATEGORY_BY_ID, id) ? CATEGORY_BY_ID[id] : 'Cursor';
}

const PACKAGE_FILES: readonly (readonly string[])[] = [
  ['package.json'],
  ['resources', 'app', 'package.json'],
  ['Contents', 'Resources', 'app', 'package.json'],
];

/** "v" and the first non-blank text `version` of the package files in the locations; unreadable ones are passed over. */
export async function detectVersion(paths: PlatformPaths, locations: readonly string[]): Promise<string | undefined> {
  for (const location of locations) {
    for (const parts of PACKAGE_FILES) {
      try {
        const parsed: unknown = JSON.parse(await fs.readFile(paths.join(location, ...parts), 'utf8'));
        const version = parsed && typeof parsed === 'object' ? (parsed as { version?: unknown }).version : undefined;
        if (typeof version === 'string' && version.trim() !== '') return `v${version.trim()}`;
      } catch {
        // missing, unreadable or not JSON: try the next file
      }
    }
  }
  return undefined;
}

const WORD_RULE_TOOLS = new Set(['ollama', 'codex', 'claude', 'antigravity']);

/** Whether the process runs under the entry's program name. */
function runsUnderExecutable(proc: AIProcess, entry: SoftwareEntry): boolean {
  return entry.executableName !== undefined && proc.name.toLowerCase() === entry.executableName.toLowerCase();
}

/** Whether the command line names a tool that runs inside an interpreter: "python -m crawl4ai". */
function commandNamesTool(proc: AIProcess, entry: SoftwareEntry): boolean {
  const command = proc.command.toLowerCase();
  const words = [entry.name.toLowerCase().replace(/[^a-z0-9]/g, ''), entry.id.replace('sw-', '')];
  return words.some((word) => word.length > 3 && command.includes(word));
}

/**
 * Whether a process shows the entry running: its image name, on macOS a bundle path in its
 * (already cut) command line, or for four command-line tools their word in the command line.
 * A tool that runs inside an interpreter (python) is running only when the command line names it:
 * any other program could be running under that name.
 */
export function processBelongs(proc: AIProcess, entry: SoftwareEntry, isMacOS: boolean): boolean {
  if (entry.executableName && isInterpreterName(entry.executableName)) {
    // Any interpreter will do ("python3 -m crawl4ai"), as long as the command line names the tool.
    return isInterpreterName(proc.name) && commandNamesTool(proc, entry);
  }
  if (runsUnderExecutable(proc, entry)) return true;
  const command = proc.command.toLowerCase();
  if (isMacOS && command.includes(`/${entry.name.toLowerCase()}.app/`)) return true;
  const word = entry.id.replace('sw-', '');
  if (WORD_RULE_TOOLS.has(word)) return new RegExp(`(^|\\s|/)${word}(\\s|/|$)`).test(command);
  return false;
}

/** Whether a process may be the entry's: it runs under the interpreter the tool runs in, and nothing more ties them. */
export function processMayBelong(proc: AIProcess, entry: SoftwareEntry): boolean {
  return runsUnderExecutable(proc, entry) && isInterpreterName(proc.name);
}

/**
 * The status of an entry from its process and its existing locations: installed when one of them
 * is a program (a bundle, anything in an applications folder, or one of `programPaths`), left
 * behind when only its data is there.
 */
export function softwareStatus(
  running: boolean,
  existing: readonly string[],
  applicationsDirs: readonly string[],
  isWindows: boolean,
  programPaths: readonly string[] = [],
): SoftwareStatus {
  if (running) return 'ACTIVE IN RAM';
  if (existing.length === 0) return 'NOT INSTALLED';
  const appKeys = applicationsDirs.map((dir) => platformPathKey(dir, isWindows));
  const programKeys = new Set(programPaths.map((program) => platformPathKey(program, isWindows)));
  const installed = existing.some((location) => {
    if (location.toLowerCase().endsWith('.app')) return true;
    const key = platformPathKey(location, isWindows);
    return programKeys.has(key) || appKeys.some((appKey) => isPathInside(key, appKey));
  });
  return installed ? 'INSTALLED ON DISK' : 'LAYING ON DISK (RESIDUAL)';
}

type DetectionContext = Pick<EngineContext, 'paths' | 'now'>;

function lastComponent(paths: PlatformPaths, location: string): string {
  return (paths.isWindows ? path.win32 : path.posix).basename(location) || location;
}

async function measureLocation(ctx: DetectionContext, entry: SoftwareEntry, location: string, signal?: AbortSignal): Promise<DetectedLocation> {
  const sizeBytes = await getDirectorySize(location, signal);
  const st = await statSafe(location);
  return {
    id: `${entry.id}-cache-${location.replace(/[^A-Za-z0-9]/g, '-')}`,
    name: `${entry.name} — ${lastComponent(ctx.paths, location)}`,
    category: swIdToCategory(entry.id),
    path: location,
    sizeBytes,
    formattedSize: formatBytes(sizeBytes),
    tier: 'YELLOW',
    canDelete: true,
    impactDescription: `Detected on-disk storage for ${entry.name} at ${location}.`,
    lastModified: utcDate(st ? st.mtime : ctx.now()),
    safeReason: `Software cache directory for ${entry.name}. Backed up by the pre-purge safety snapshot.`,
  };
}

/** Whether a program of that name can be run here (found on the host's PATH). */
export type ProgramLookup = (program: string) => Promise<boolean>;

/**
 * Data whose tool shows no application folder is a leftover only when the tool's own program is
 * gone too: a command-line tool (claude, codex, ollama) that is still on PATH is installed.
 */
async function statusWithProgram(status: SoftwareStatus, entry: SoftwareEntry, programOnPath: ProgramLookup | undefined): Promise<SoftwareStatus> {
  if (status !== 'LAYING ON DISK (RESIDUAL)' || !programOnPath || !entry.executableName) return status;
  if (isInterpreterName(entry.executableName)) return status;
  return (await programOnPath(entry.executableName)) ? 'INSTALLED ON DISK' : status;
}

async function examineEntry(
  ctx: DetectionContext,
  entry: SoftwareEntry,
  processes: readonly AIProcess[],
  programOnPath?: ProgramLookup,
  signal?: AbortSignal,
): Promise<DetectedSoftware> {
  const detectedCaches: DetectedLocation[] = [];
  for (const location of entry.detectionPaths) {
    if (await pathExists(location)) detectedCaches.push(await measureLocation(ctx, entry, location, signal));
  }
  const totalDiskSizeBytes = detectedCaches.reduce((sum, cache) => sum + cache.sizeBytes, 0);
  const version = detectedCaches.length > 0 ? await detectVersion(ctx.paths, entry.detectionPaths) : undefined;
  const proc = processes.find((p) => processBelongs(p, entry, ctx.paths.isMacOS));
  const possible = proc ? undefined : processes.find((p) => processMayBelong(p, entry));
  const status = await statusWithProgram(
    softwareStatus(proc !== undefined, detectedCaches.map((cache) => cache.path), ctx.paths.applicationsDirs, ctx.paths.isWindows, entry.programPaths),
    entry,
    programOnPath,
  );
  return {
    id: entry.id,
    name: entry.name,
    category: entry.category,
    status,
    detectionPaths: entry.detectionPaths,
    ...(entry.executableName !== undefined ? { executableName: entry.executableName } : {}),
    description: entry.description,
    canUninstall: true,
    totalDiskSizeBytes,
    formattedDiskSize: formatBytes(totalDiskSizeBytes),
    detectedCaches,
    ...(version !== undefined ? { version } : {}),
    ...(proc ? { pid: proc.pid, ramMb: proc.memoryMb, cpuPercent: proc.cpuPercent } : {}),
    ...(possible ? { possibleProcess: { pid: possible.pid, name: possible.name, command: possible.command } } : {}),
  };
}

/**
 * The AI software on this machine: the fixed tools, then the registry's additions, each measured
 * and given its status from the process list (and, given a lookup, from the programs on PATH).
 * Missing and unreadable locations simply do not count. Stopped by its signal, it gives the tools
 * it had examined whole, at once, even while a read is still waiting for the disk.
 */
export async function detectInstalledAISoftware(
  ctx: DetectionContext,
  processes: readonly AIProcess[],
  programOnPath?: ProgramLookup,
  run: OperationRun = {},
): Promise<DetectedSoftware[]> {
  const { signal } = run;
  const entries = mergeDiscoveredTools(fixedSoftwareList(ctx.paths), await discoverAITools(ctx.paths), ctx.paths.isWindows);
  const examined = new Map<number, DetectedSoftware>();
  run.onProgress?.({ phase: 'walking', itemsDone: 0, itemsTotal: entries.length });
  try {
    await mapLimit(entries, DETECTION_CONCURRENCY, async (entry, i) => {
      examined.set(i, await unlessStopped(examineEntry(ctx, entry, processes, programOnPath, signal), signal));
      run.onProgress?.({ itemsDone: examined.size });
    });
  } catch (err) {
    if (!signal?.aborted) throw err;
  }
  return entries.flatMap((_, i) => (examined.has(i) ? [examined.get(i) as DetectedSoftware] : []));
}

/** One detection: the process list once, then the software list built from it. The software cache's producer. */
export async function detectSoftware(ctx: Pick<EngineContext, 'host' | 'paths' | 'log' | 'now'>, run: OperationRun = {}): Promise<DetectedSoftware[]> {
  run.onProgress?.({ phase: 'processes' });
  const processes = await unlessStopped(scanAIProcesses(ctx.host, ctx.log), run.signal).catch((err: unknown) => {
    if (run.signal?.aborted) return null;
    throw err;
  });
  if (processes === null) return [];
  return detectInstalledAISoftware(ctx, processes, async (program) => (await findOnPath(ctx.host, program)) !== null, run);
}

/** The software list through the 60-second software cache; a detection in flight is shared. */
export function getDetectedSoftware(ctx: Pick<EngineContext, 'softwareCache'>, forceRefresh = false): Promise<DetectedSoftware[]> {
  return ctx.softwareCache.get(forceRefresh);
}

/** GET /api/software: the software list, run as the operation `operationId` names when it is detected afresh. */
export async function softwareReply(ctx: Pick<EngineContext, 'softwareCache'>, forceRefresh: boolean, operationId?: string): Promise<SoftwareReply> {
  const { value, cancelled } = await ctx.softwareCache.read(forceRefresh, operationId);
  return { software: value, ...(cancelled ? { cancelled: true as const } : {}) };
}
