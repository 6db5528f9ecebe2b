import { runCommand } from '../core/commandRunner.js';
import type { Logger } from '../core/context.js';
import type { Host } from '../core/host.js';
import { errorMessage } from '../core/http.js';
import type { AIProcess } from '../contract/index.js';
export type { AIProcess };

/** CPU percentage and resident bytes of live Windows processes, by pid. */
export interface ProcessSampler {
  sample(pids: readonly number[]): Promise<Readonly<Record<string, { readonly cpu: number; readonly memory: number }>>>;
  /** Forgets earlier samples so that every listing measures on its own. */
  clear(): void;
}

// Loaded on first use: only Windows samples this way, and every other start should not pay for it.
let pidusage: typeof import('pidusage') | undefined;

export const pidusageSampler: ProcessSampler = {
  sample: async (pids) => {
    pidusage ??= (await import('pidusage')).default;
    return pidusage([...pids]);
  },
  clear: () => pidusage?.clear(),
};

/** Only this many Windows candidates are sampled per listing; the rest keep the listing's memory and 0 % CPU. */
export const SAMPLED_PROCESS_LIMIT = 30;
export const COMMAND_DISPLAY_LENGTH = 60;
const ZOMBIE_MEMORY_MB = 300;
const ZOMBIE_CPU_PERCENT = 0.2;

const WINDOWS_IMAGE_WORDS = ['node', 'python', 'ollama', 'cursor', 'antigravity', 'claude', 'electron', 'codex', 'tsx', 'vite'];
const UNIX_COMMAND_WORDS = ['node', 'python', 'ollama', 'mcp', 'claude', 'cursor', 'antigravity'];

const WINDOWS_TOOLS: readonly [readonly string[], string][] = [
  [['antigravity'], 'Antigravity Subagent Worker'],
  [['cursor'], 'Cursor AI Language Extension'],
  [['claude'], 'Claude Desktop Sidecar'],
  [['ollama'], 'Ollama Local LLM Engine'],
  [['node'], 'MCP Stdio Language Server'],
  [['python', 'py'], 'Python AI Crawler Engine'],
  [['code'], 'VS Code Language Host'],
  [['electron'], 'AI Desktop Electron App'],
  [['rg'], 'Ripgrep Vector Indexer'],
  [['vite', 'tsx'], 'Localhost Web Dev Server'],
];

const UNIX_TOOLS: readonly [readonly string[], string][] = [
  [['ollama'], 'Ollama Engine'],
  [['cursor'], 'Cursor AI Editor'],
  [['claude'], 'Claude Desktop / CLI'],
  [['codex'], 'Codex Agent'],
  [['mcp'], 'MCP Server Process'],
  [['antigravity'], 'Antigravity Worker'],
];

function firstLabel(text: string, table: readonly [readonly string[], string][], fallback: string): string {
  const lower = text.toLowerCase();
  for (const [words, label] of table) if (words.some((word) => lower.includes(word))) return label;
  return fallback;
}

// Programs that run other people's code: their name alone does not say which tool runs in them.
const INTERPRETER_NAME = /^(?:node|nodejs|py|pythonw?|python\d+(?:\.\d+)*)(?:\.exe)?$/i;

/** Whether a program name (as the listing gives it) is a JavaScript or Python interpreter. */
export function isInterpreterName(name: string): boolean {
  return INTERPRETER_NAME.test(name);
}

const UNIX_FALLBACK_TOOL = 'AI Sidecar Process';

/** Tool label of a Windows image name ("codex.exe" is a VS Code host: the "code" row comes first). */
export function windowsToolLabel(imageName: string): string {
  return firstLabel(imageName, WINDOWS_TOOLS, 'AI Extension / Sidecar');
}

/** Tool label of a macOS or Linux command line. */
export function unixToolLabel(commandLine: string): string {
  return firstLabel(commandLine, UNIX_TOOLS, UNIX_FALLBACK_TOOL);
}

/** A Windows process line that passed the image-name filter, with the listing's own memory figure. */
export interface TasklistCandidate {
  readonly name: string;
  readonly pid: number;
  readonly listedMemoryMb: number;
}

/** The AI candidates of `tasklist /FO CSV /NH` output, in listing order. */
export function parseTasklistOutput(stdout: string): TasklistCandidate[] {
  const candidates: TasklistCandidate[] = [];
  for (const line of stdout.split('\r\n')) {
    if (line === '') continue;
    const fields = line.replace(/"/g, '').split(',');
    if (fields.length < 5) continue;
    const name = fields[0].trim();
    const pid = Number.parseInt(fields[1].trim(), 10);
    // The memory column's thousands separator ("45,236 K") was cut apart by the split.
    const kib = Number.parseInt(fields.slice(4).join('').replace(/\D/g, ''), 10) || 0;
    const lower = name.toLowerCase();
    if (!(pid > 0) || !WINDOWS_IMAGE_WORDS.some((word) => lower.includes(word))) continue;
    candidates.push({ name, pid, listedMemoryMb: Math.round(kib / 1024) });
  }
  return candidates;
}

/** Windows process records: sampled figures where the sampler had them, the listing's memory and 0 % CPU otherwise. */
export function windowsProcessRecords(
  candidates: readonly TasklistCandidate[],
  samples: Readonly<Record<string, { readonly cpu: number; readonly memory: number } | undefined>>,
): AIProcess[] {
  return candidates.map(({ name, pid, listedMemoryMb }) => {
    const sample = samples[String(pid)];
    const cpuPercent = sample ? Math.round(sample.cpu * 10) / 10 : 0;
    const memoryMb = sample ? Math.round(sample.memory / (1024 * 1024)) : listedMemoryMb;
    return {
      pid,
      ppid: 0,
      name,
      tool: windowsToolLabel(name),
      cpuPercent,
      memoryMb,
      formattedMemory: `${memoryMb} MB`,
      isZombie: memoryMb > ZOMBIE_MEMORY_MB && cpuPercent < ZOMBIE_CPU_PERCENT,
      command: `${name} (PID: ${pid})`,
      // The label of node.exe or python.exe comes from the interpreter's name alone.
      ...(isInterpreterName(name) ? { interpreterOnly: true as const } : {}),
    };
  });
}

/** The AI process records of `ps -ax -o pid,ppid,%cpu,rss,command` output, in listing order. */
export function parsePsOutput(stdout: string): AIProcess[] {
  const lines = stdout.split('\n').filter((line) => line !== '');
  const records: AIProcess[] = [];
  for (const line of lines.slice(1)) {
    const words = line.trim().split(/\s+/);
    if (words.length < 5) continue;
    const pid = Number.parseInt(words[0], 10);
    const ppid = Number.parseInt(words[1], 10);
    if (!Number.isFinite(pid) || !Number.isFinite(ppid)) continue;
    const cpuPercent = Number.parseFloat(words[2]) || 0;
    const kib = Number.parseInt(words[3], 10) || 0;
    const commandLine = words.slice(4).join(' ');
    const lower = commandLine.toLowerCase();
    if (!UNIX_COMMAND_WORDS.some((word) => lower.includes(word))) continue;
    const memoryMb = Math.round(kib / 1024);
    // Only the first word names the program, so a path with a blank is cut there.
    const name = words[4].split('/').pop() ?? words[4];
    const tool = unixToolLabel(commandLine);
    records.push({
      pid,
      ppid,
      name,
      tool,
      cpuPercent,
      memoryMb,
      formattedMemory: `${memoryMb} MB`,
      isZombie: ppid === 1 && cpuPercent < ZOMBIE_CPU_PERCENT && memoryMb > ZOMBIE_MEMORY_MB,
      command:
        commandLine.length > COMMAND_DISPLAY_LENGTH ? commandLine.slice(0, COMMAND_DISPLAY_LENGTH) + '...' : commandLine,
      // Listed for "node" or "python" in its command line and for no tool's word.
      ...(tool === UNIX_FALLBACK_TOOL ? { interpreterOnly: true as const } : {}),
    });
  }
  return records;
}

// The listing has no time-out of its own; this only keeps a hung program from holding a request forever.
const LISTING_TIMEOUT_MS = 60000;

/**
 * Lists the running AI processes afresh. Never fails: a listing command that is missing or fails
 * gives an empty list and one log line.
 */
export async function scanAIProcesses(host: Host, log: Logger, sampler: ProcessSampler = pidusageSampler): Promise<AIProcess[]> {
  try {
    if (host.platform === 'win32') {
      const { stdout } = await runCommand(host, 'tasklist', ['/FO', 'CSV', '/NH'], { timeoutMs: LISTING_TIMEOUT_MS });
      const candidates = parseTasklistOutput(stdout);
      let samples: Awaited<ReturnType<ProcessSampler['sample']>> = {};
      if (candidates.length > 0) {
        try {
          samples = await sampler.sample(candidates.slice(0, SAMPLED_PROCESS_LIMIT).map((c) => c.pid));
        } catch {
          // A sampler failure leaves every candidate with the listing's figures.
        } finally {
          sampler.clear();
        }
      }
      return windowsProcessRecords(candidates, samples);
    }
    const { stdout } = await runCommand(host, 'ps', ['-ax', '-o', 'pid,ppid,%cpu,rss,command'], { timeoutMs: LISTING_TIMEOUT_MS });
    return parsePsOutput(stdout);
  } catch (err) {
    log.error(`Error scanning AI processes: ${errorMessage(err)}`);
    return [];
  }
}

/** Ends a process by pid (taskkill /F on Windows, kill -9 elsewhere); true when the kill command succeeded. */
export async function killProcess(host: Host, log: Logger, pid: number): Promise<boolean> {
  const [program, args]: [string, string[]] = host.platform === 'win32' ? ['taskkill', ['/PID', String(pid), '/F']] : ['kill', ['-9', String(pid)]];
  try {
    await runCommand(host, program, args, { timeoutMs: LISTING_TIMEOUT_MS });
    return true;
  } catch (err) {
    log.error(`Failed to kill process ${pid}: ${errorMessage(err)}`);
    return false;
  }
}

/**
 * The largest pid a request may name. `kill` and the kernel read pids as signed 32-bit numbers:
 * 4294967296 + n would end process n, and 4294967295 would become kill(-1), every process the user may signal.
 */
export const MAX_PID = 2147483647;

/** Whether a request's pid is a JSON number holding a whole number from 1 to `MAX_PID`. */
export function isValidPid(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= MAX_PID;
}

/** Why a pid is refused before any listing: the engine's own process or the one that started it. */
export function protectedPidReason(host: Pick<Host, 'enginePid' | 'engineParentPid'>, pid: number): string | undefined {
  if (pid === host.enginePid) return "Tolvane's own engine process cannot be ended from here.";
  if (pid === host.engineParentPid) return "The process that started Tolvane's engine cannot be ended from here.";
  return undefined;
}

/**
 * Ends a process only when a fresh AI process listing holds it, so the kill route can never reach an
 * unrelated process; a pid that is not listed (or no longer running) gives false without a kill.
 */
export async function endListedAIProcess(
  host: Host,
  log: Logger,
  pid: number,
  listing: () => Promise<readonly AIProcess[]> = () => scanAIProcesses(host, log),
): Promise<boolean> {
  if (!(await listing()).some((proc) => proc.pid === pid)) {
    log.info(`[Backend] Not ending process ${pid}: it is not a running AI process.`);
    return false;
  }
  return killProcess(host, log, pid);
}
