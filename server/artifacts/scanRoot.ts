import fs from 'node:fs/promises';
import { statSafe } from '../core/fsAsync.js';
import { hostPath, type Host } from '../core/host.js';
import { throwIfScanAborted } from '../core/scanner.js';

/** The folder scanned when the request names none. */
export const DEFAULT_SCAN_ROOT = '~/repos';

export const ROOT_NOT_TEXT = 'rootPath must be a folder path text.';
export const ROOT_IS_FILESYSTEM_ROOT = 'Choose a folder below the filesystem root to keep the scan bounded.';
export const rootMissing = (rootPath: string) => `Scan folder does not exist or is not a directory: ${rootPath}`;

export type ScanHost = Pick<Host, 'platform' | 'homeDir' | 'cwd'>;

/**
 * The absolute scan root for a requested folder text: "~/repos" when absent or empty, "~", "~/…" and
 * "~\…" against the home folder, anything else against the engine's working folder.
 * A value that is present but not a text fails.
 */
export function resolveNodeModulesRoot(input: unknown, host: ScanHost): string {
  if (input !== undefined && typeof input !== 'string') throw new Error(ROOT_NOT_TEXT);
  const p = hostPath(host);
  const text = (input === undefined || input === '' ? DEFAULT_SCAN_ROOT : input).trim();
  if (text === '~') return host.homeDir;
  if (text.startsWith('~/') || text.startsWith('~\\')) return p.resolve(host.homeDir, text.slice(2));
  return p.resolve(host.cwd, text);
}

/** Whether a path is a file-system root: "/", a drive root such as "C:\", or a network share root. */
export function isFileSystemRoot(target: string, host: Pick<Host, 'platform'>): boolean {
  const p = hostPath(host);
  return p.dirname(target) === target;
}

/**
 * Resolves the root and checks that a bounded scan can start there: an existing directory (a link at
 * the top is followed) that is not a file-system root, nor a link to one.
 */
export async function openScanRoot(input: unknown, host: ScanHost, signal?: AbortSignal): Promise<string> {
  throwIfScanAborted(signal);
  const rootPath = resolveNodeModulesRoot(input, host);
  const status = await statSafe(rootPath);
  if (!status || !status.isDirectory()) throw new Error(rootMissing(rootPath));
  // A link to "/" would widen the scan to the whole disk just as "/" itself would.
  const real = await fs.realpath(rootPath).catch(() => rootPath);
  if (isFileSystemRoot(rootPath, host) || isFileSystemRoot(real, host)) throw new Error(ROOT_IS_FILESYSTEM_ROOT);
  return rootPath;
}
