import type { DockerAction, DockerUsageItem, DockerUsageReply } from '../contract/index.js';
import { hostPath, type Host } from '../core/host.js';
import { errorMessage } from '../core/http.js';
import { parseSize } from './sizeText.js';
import { runTool, type RunLimits } from './toolRun.js';

export const DOCKER_LIMITS: RunLimits = { timeoutMs: 30_000, maxOutputBytes: 4 * 1024 * 1024 };

interface DockerKind {
  readonly type: string;
  readonly id: DockerAction;
  readonly name: string;
  readonly tier: DockerUsageItem['tier'];
  readonly description: string;
  readonly prune: readonly string[];
}

/** The kinds of Docker storage shown, in the order shown; only the volume prune carries --all. */
export const DOCKER_KINDS: readonly DockerKind[] = [
  {
    type: 'Build Cache',
    id: 'BUILD_CACHE',
    name: 'Build cache',
    tier: 'GREEN',
    description: 'Cached image layers created by docker build.',
    prune: ['builder', 'prune', '--force'],
  },
  {
    type: 'Images',
    id: 'DANGLING_IMAGES',
    name: 'Dangling images',
    tier: 'GREEN',
    description: 'Untagged image layers not referenced by a container.',
    prune: ['image', 'prune', '--force'],
  },
  {
    type: 'Containers',
    id: 'STOPPED_CONTAINERS',
    name: 'Stopped containers',
    tier: 'YELLOW',
    description: 'Stopped containers and their writable layers.',
    prune: ['container', 'prune', '--force'],
  },
  {
    type: 'Local Volumes',
    id: 'UNUSED_VOLUMES',
    name: 'Unused volumes',
    tier: 'YELLOW',
    description: 'Volumes not referenced by a container; these may contain database or application data.',
    prune: ['volume', 'prune', '--all', '--force'],
  },
];

export const DOCKER_UNAVAILABLE = {
  daemon: 'Docker is installed, but the Docker daemon is not running. Start Docker Desktop and refresh.',
  missing: 'Docker CLI was not found on this computer.',
  other: 'Docker storage information is currently unavailable.',
} as const;

const CLEAN_COMPLETED = 'Docker cleanup completed (0 B reported).';

export function isDockerAction(value: unknown): value is DockerAction {
  return DOCKER_KINDS.some((kind) => kind.id === value);
}

/** Which of the three unavailable messages a failed listing earns. */
export function classifyDockerFailure(text: string): string {
  const lower = text.toLowerCase();
  if (lower.includes('cannot connect to the docker daemon')) return DOCKER_UNAVAILABLE.daemon;
  if (lower.includes('enoent') || lower.includes('not found')) return DOCKER_UNAVAILABLE.missing;
  return DOCKER_UNAVAILABLE.other;
}

/** A field as Docker printed it, or the fallback when it is absent or empty. */
function printed(row: Record<string, unknown>, field: string, fallback: string): string {
  const value = row[field];
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * The usage items of a `docker system df --format {{json .}}` listing: one JSON object per line,
 * lines that are not JSON objects dropped, the later row winning when a type occurs twice.
 */
export function parseDockerUsage(stdout: string): DockerUsageItem[] {
  const rows = new Map<string, Record<string, unknown>>();
  for (const line of stdout.split('\n')) {
    const text = line.replace(/\r$/, '');
    if (text.trim() === '') continue;
    let row: unknown;
    try {
      row = JSON.parse(text);
    } catch {
      continue;
    }
    if (row === null || typeof row !== 'object' || Array.isArray(row)) continue;
    const record = row as Record<string, unknown>;
    if (typeof record.Type === 'string') rows.set(record.Type, record);
  }
  const items: DockerUsageItem[] = [];
  for (const kind of DOCKER_KINDS) {
    const row = rows.get(kind.type);
    if (!row) continue;
    const reclaimable = printed(row, 'Reclaimable', '0 B');
    items.push({
      id: kind.id,
      name: kind.name,
      total: printed(row, 'TotalCount', '—'),
      active: printed(row, 'Active', '—'),
      size: printed(row, 'Size', '0 B'),
      reclaimable,
      reclaimableBytes: parseSize(reclaimable),
      tier: kind.tier,
      description: kind.description,
    });
  }
  return items;
}

/** Docker's disk usage by kind; never fails: when Docker cannot answer, the reply says why. */
export async function scanDockerUsage(host: Host, limits: RunLimits = DOCKER_LIMITS): Promise<DockerUsageReply> {
  let stdout: string;
  try {
    stdout = await runTool(host, 'docker', ['system', 'df', '--format', '{{json .}}'], limits);
  } catch (err) {
    return { available: false, error: classifyDockerFailure(errorMessage(err)), items: [] };
  }
  return { available: true, items: parseDockerUsage(stdout) };
}

/**
 * Runs the action's prune and gives Docker's report. Docker decides what it removes; no filters
 * are passed. Fails with the run's failure text.
 */
export async function cleanDocker(host: Host, action: DockerAction, limits: RunLimits = DOCKER_LIMITS): Promise<string> {
  const kind = DOCKER_KINDS.find((k) => k.id === action);
  if (!kind) throw new Error('Unknown Docker cleanup action.');
  const output = (await runTool(host, 'docker', kind.prune, limits)).trim();
  return output === '' ? CLEAN_COMPLETED : output;
}

/**
 * The folders whose file systems a prune can free: Docker's data root when the daemon names a
 * local one (Docker Engine on Linux), and the home folder, which holds Docker Desktop's disk image.
 */
export async function dockerDataLocations(host: Host, limits: RunLimits = DOCKER_LIMITS): Promise<string[]> {
  const root = await runTool(host, 'docker', ['info', '--format', '{{.DockerRootDir}}'], limits).then((out) => out.trim(), () => '');
  return root !== '' && hostPath(host).isAbsolute(root) ? [root, host.homeDir] : [host.homeDir];
}
