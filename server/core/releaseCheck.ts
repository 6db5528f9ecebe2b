import type { Host } from './host.js';
import { errorMessage } from './http.js';
import type { ReleaseAsset, UpdateCheckReply } from '../contract/index.js';
export type { ReleaseAsset, UpdateCheckReply };

/** The repository whose latest release the check asks for. */
export const RELEASE_REPOSITORY = { owner: 'tolvane', name: 'tolvane' } as const;
export const RELEASES_URL = `https://github.com/${RELEASE_REPOSITORY.owner}/${RELEASE_REPOSITORY.name}/releases/latest`;
export const DEFAULT_RELEASE_API = 'https://api.github.com';
/** Points the check at another API host (tests use a local server). */
export const RELEASE_API_ENV = 'TOLVANE_RELEASE_API';
const USER_AGENT = 'Morvast-App';
const DEFAULT_NOTES = 'New features and security updates published on GitHub.';

function versionParts(version: string): number[] {
  return version
    .replace(/^v/, '')
    .split('.')
    .map((part) => {
      const digits = /^\d+/.exec(part);
      return digits ? Number(digits[0]) : 0;
    });
}

/** Whether `latest` is newer than `current`, part by part as numbers ("v1.10.0" is newer than "v1.9.0"). */
export function isNewerVersion(latest: string, current: string): boolean {
  const a = versionParts(latest);
  const b = versionParts(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The reply for a release record as GitHub's latest-release interface gives it. */
export function updateReplyFromRelease(release: unknown, currentVersion: string): UpdateCheckReply {
  if (!release || typeof release !== 'object' || Array.isArray(release)) {
    throw new Error('GitHub API returned an unexpected reply');
  }
  const r = release as Record<string, unknown>;
  const latestVersion = text(r.tag_name) ?? currentVersion;
  const publishedAt = text(r.published_at);
  const assets = Array.isArray(r.assets) ? r.assets : [];
  return {
    updateAvailable: isNewerVersion(latestVersion, currentVersion),
    currentVersion,
    latestVersion,
    releaseNotes: text(r.body) ?? DEFAULT_NOTES,
    downloadUrl: text(r.html_url) ?? RELEASES_URL,
    ...(publishedAt ? { publishedAt } : {}),
    assets: assets
      .filter((a): a is Record<string, unknown> => Boolean(a) && typeof a === 'object')
      .map((a) => ({
        name: String(a.name ?? ''),
        downloadUrl: String(a.browser_download_url ?? ''),
        sizeBytes: Number(a.size) || 0,
      })),
  };
}

/**
 * Asks GitHub for the latest release. Never fails: a failure status becomes `message`, anything
 * else that goes wrong (offline, bad name lookup, a body that is not JSON) becomes `error`.
 */
export async function checkForUpdate(host: Host, appVersion: string): Promise<UpdateCheckReply> {
  const currentVersion = `v${appVersion}`;
  const base = (host.env[RELEASE_API_ENV] || DEFAULT_RELEASE_API).replace(/\/+$/, '');
  const url = `${base}/repos/${RELEASE_REPOSITORY.owner}/${RELEASE_REPOSITORY.name}/releases/latest`;
  try {
    const response = await fetch(url, { headers: { 'User-Agent': USER_AGENT, Accept: 'application/vnd.github+json' } });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return {
        updateAvailable: false,
        currentVersion,
        message: `Update check failed (GitHub API returned ${response.status}). Try again later.`,
      };
    }
    return updateReplyFromRelease(await response.json(), currentVersion);
  } catch (err) {
    return { updateAvailable: false, currentVersion, error: errorMessage(err) };
  }
}
