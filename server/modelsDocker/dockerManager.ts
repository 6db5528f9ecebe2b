import type { DockerAction, DockerUsageItem, DockerUsageReply } from '../contract/index.js';
import { hostPath, type Host } from '../core/host.js';
import { errorMessage } from '../core/http.js';
import { formatDockerSize, parseSize } from './sizeText.js';
import { runTool, ToolRunError, type RunLimits } from './toolRun.js';

export const DOCKER_LIMITS: RunLimits = { timeoutMs: 30_000, maxOutputBytes: 4 * 1024 * 1024 };

interface DockerKind {
  readonly type: string;
  readonly id: DockerAction;
  readonly name: string;
  readonly tier: DockerUsageItem['tier'];
  readonly description: string;
  readonly prune: readonly string[];
}

/**
 * The kinds of Docker storage shown, in the order shown. The volume prune takes --all on top where
 * the daemon knows it (`volumePruneArguments`).
 */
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
    prune: ['volume', 'prune', '--force'],
  },
];

/** Why Docker cannot be read, as macOS and Windows users know it (Docker Desktop). */
export const DOCKER_UNAVAILABLE = {
  daemon: 'Docker is installed, but the Docker daemon is not running. Start Docker Desktop and refresh.',
  missing: 'Docker CLI was not found on this computer.',
  other: 'Docker storage information is currently unavailable.',
} as const;

/** The same on Linux, where the daemon is Docker Engine. */
export const DOCKER_UNAVAILABLE_LINUX = {
  ...DOCKER_UNAVAILABLE,
  daemon: 'Docker is installed, but the Docker daemon is not running. Start Docker Engine and refresh.',
} as const;

/** The unavailable messages of a system; every system but macOS and Windows takes the Linux ones. */
export function dockerUnavailableMessages(platform: string): typeof DOCKER_UNAVAILABLE | typeof DOCKER_UNAVAILABLE_LINUX {
  return platform === 'darwin' || platform === 'win32' ? DOCKER_UNAVAILABLE : DOCKER_UNAVAILABLE_LINUX;
}

/** The first daemon API version whose volume prune knows --all (and removes only anonymous volumes without it). */
export const VOLUME_PRUNE_ALL_API: readonly [major: number, minor: number] = [1, 42];

const CLEAN_COMPLETED = 'Docker cleanup completed (0 B reported).';

export function isDockerAction(value: unknown): value is DockerAction {
  return DOCKER_KINDS.some((kind) => kind.id === value);
}

/**
 * Which of the three unavailable messages a failed listing earns. "Not found" is for a missing
 * program only: the CLI's own errors say "not found" too (a context that does not exist).
 */
export function classifyDockerFailure(err: unknown, platform: string): string {
  const messages = dockerUnavailableMessages(platform);
  if (err instanceof ToolRunError && err.kind === 'missing') return messages.missing;
  if (errorMessage(err).toLowerCase().includes('cannot connect to the docker daemon')) return messages.daemon;
  return messages.other;
}

/** A field as Docker printed it, or the fallback when it is absent or empty. */
function printed(row: Record<string, unknown>, field: string, fallback: string): string {
  const value = row[field];
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** What each prune removes, in bytes, where Docker's own reclaimable figure says something else. */
export interface PrunedBytes {
  readonly danglingImages: number;
  readonly buildCache: number;
}

const listOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((row): row is Record<string, unknown> => row !== null && typeof row === 'object') : [];
const sizeOf = (row: Record<string, unknown>, field: string) => (typeof row[field] === 'string' ? parseSize(row[field]) : 0);
const isTrue = (value: unknown) => value === true || value === 'true';

/**
 * What the image and build-cache prunes remove, from `docker system df --verbose --format {{json .}}`
 * (one JSON object listing every image and cache record), or null when the text is not that.
 * `docker image prune` removes dangling images (no tag, no digest) that no container uses, and frees
 * what they do not share with the images that stay: their unique size. `docker builder prune`
 * without --all keeps records in use, records shared with an image and internal and frontend
 * records. Docker's own reclaimable figure for images counts every unused image, tagged ones too.
 */
export function parsePrunedBytes(stdout: string): PrunedBytes | null {
  let listing: unknown;
  try {
    listing = JSON.parse(stdout.trim());
  } catch {
    return null;
  }
  if (listing === null || typeof listing !== 'object' || Array.isArray(listing)) return null;
  const { Images, BuildCache } = listing as Record<string, unknown>;
  const dangling = listOf(Images).filter(
    (image) => image.Repository === '<none>' && image.Tag === '<none>' && String(image.Containers) === '0',
  );
  const prunable = listOf(BuildCache).filter(
    (record) => !isTrue(record.InUse) && !isTrue(record.Shared) && record.CacheType !== 'internal' && record.CacheType !== 'frontend',
  );
  return {
    danglingImages: dangling.reduce((sum, image) => sum + sizeOf(image, image.UniqueSize !== undefined ? 'UniqueSize' : 'Size'), 0),
    buildCache: prunable.reduce((sum, record) => sum + sizeOf(record, 'Size'), 0),
  };
}

/**
 * The usage items of a `docker system df --format {{json .}}` listing: one JSON object per line,
 * lines that are not JSON objects dropped, the later row winning when a type occurs twice. The
 * reclaimable figure of each item is what its prune frees: Docker's own for containers and volumes,
 * `pruned` for dangling images and build cache (none there when it is unknown).
 */
export function parseDockerUsage(stdout: string, pruned: PrunedBytes | null): DockerUsageItem[] {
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
  const ownFigure: Partial<Record<DockerAction, number>> = {
    DANGLING_IMAGES: pruned?.danglingImages ?? 0,
    BUILD_CACHE: pruned?.buildCache ?? 0,
  };
  const items: DockerUsageItem[] = [];
  for (const kind of DOCKER_KINDS) {
    const row = rows.get(kind.type);
    if (!row) continue;
    const own = ownFigure[kind.id];
    const reclaimable = own !== undefined ? formatDockerSize(own) : printed(row, 'Reclaimable', '0 B');
    items.push({
      id: kind.id,
      name: kind.name,
      total: printed(row, 'TotalCount', '—'),
      active: printed(row, 'Active', '—'),
      size: printed(row, 'Size', '0 B'),
      sizeBytes: sizeOf(row, 'Size'),
      reclaimable,
      reclaimableBytes: own ?? parseSize(reclaimable),
      tier: kind.tier,
      description: kind.description,
    });
  }
  return items;
}

/**
 * Docker's disk usage by kind; never fails: when Docker cannot answer, the reply says why. The two
 * listings run one after the other: a daemon runs one disk-usage count at a time.
 */
export async function scanDockerUsage(host: Host, limits: RunLimits = DOCKER_LIMITS): Promise<DockerUsageReply> {
  let items: DockerUsageItem[];
  try {
    const rows = await runTool(host, 'docker', ['system', 'df', '--format', '{{json .}}'], limits);
    const verbose = await runTool(host, 'docker', ['system', 'df', '--verbose', '--format', '{{json .}}'], limits);
    items = parseDockerUsage(rows, parsePrunedBytes(verbose));
  } catch (err) {
    return { available: false, error: classifyDockerFailure(err, host.platform), items: [] };
  }
  return { available: true, items };
}

/** Whether a daemon API version ("1.41") is at least `minimum`; an unreadable version is not. */
export function apiVersionAtLeast(version: string, minimum: readonly [number, number]): boolean {
  const match = /^(\d+)\.(\d+)/.exec(version.trim());
  if (!match) return false;
  const [major, minor] = [Number(match[1]), Number(match[2])];
  return major > minimum[0] || (major === minimum[0] && minor >= minimum[1]);
}

/**
 * The volume prune for this daemon. From API 1.42 a plain prune removes anonymous volumes only and
 * --all every unused one; older daemons refuse --all and remove every unused volume without it.
 */
async function volumePruneArguments(host: Host, limits: RunLimits): Promise<string[]> {
  const version = await runTool(host, 'docker', ['version', '--format', '{{.Server.APIVersion}}'], limits);
  return apiVersionAtLeast(version, VOLUME_PRUNE_ALL_API) ? ['volume', 'prune', '--all', '--force'] : ['volume', 'prune', '--force'];
}

/**
 * Runs the action's prune and gives Docker's report. Docker decides what it removes; no filters
 * are passed. Fails with the run's failure text.
 */
export async function cleanDocker(host: Host, action: DockerAction, limits: RunLimits = DOCKER_LIMITS): Promise<string> {
  const kind = DOCKER_KINDS.find((k) => k.id === action);
  if (!kind) throw new Error('Unknown Docker cleanup action.');
  const args = kind.id === 'UNUSED_VOLUMES' ? await volumePruneArguments(host, limits) : kind.prune;
  const output = (await runTool(host, 'docker', args, limits)).trim();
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
