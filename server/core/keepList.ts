// The keep-list: paths the user keeps, stored in the settings file under one key of its own, so an
// older engine reads the file as before (and keeps the key when it rewrites the file as this one does).
import type { KeepReply, KeptPath, StopKeepingReply } from '../contract/index.js';
import { hostPath, type Host } from './host.js';
import { HttpError, type JsonBody } from './http.js';
import { isPathInside, platformPathKey, type PlatformPaths } from './platformPaths.js';
import { readConfigFile, updateConfigFile } from './settingsStore.js';

/** The settings file's key. */
export const KEEP_LIST_KEY = 'keepList';
/** Why a removal left a path alone. */
export const KEPT_REASON = 'Kept by you';
/** Longer paths are refused: no system the engine runs on opens one (Windows' long-path limit is 32,767). */
export const MAX_KEPT_PATH_LENGTH = 4096;
export const MAX_NOTE_LENGTH = 500;
/** Every removal compares each target with each kept path. */
export const MAX_KEPT_PATHS = 1000;

export const PATH_NOT_ABSOLUTE = 'path must be an absolute path.';
export const PATH_NOT_NORMALISED = 'path must be normalised: no "." or ".." parts, no repeated or trailing separators.';
export const PATH_HAS_NUL = 'path must not contain a NUL character.';
export const PATH_TOO_LONG = `path must be at most ${MAX_KEPT_PATH_LENGTH} characters.`;
export const NOTE_NOT_TEXT = 'note must be text.';
export const NOTE_TOO_LONG = `note must be at most ${MAX_NOTE_LENGTH} characters.`;
export const KEEP_LIST_FULL = `The keep-list holds at most ${MAX_KEPT_PATHS} paths.`;

const WINDOWS_ROOTED = /^(?:[a-zA-Z]:\\|\\\\[^\\]+\\[^\\]+)/;

/**
 * The normalised form of an absolute path by the host's rules ("." and ".." resolved, repeated and
 * trailing separators dropped, "/" on Windows turned into "\"), or null when the text is no
 * absolute path there. On Windows only a drive path or a share counts: "\x" depends on the drive.
 */
export function normalisedAbsolute(host: Pick<Host, 'platform'>, value: string): string | null {
  const p = hostPath(host);
  if (value === '' || value.includes('\0') || !p.isAbsolute(value)) return null;
  const normalised = p.normalize(value);
  const root = p.parse(normalised).root;
  const trimmed = normalised.length > root.length ? normalised.replace(/[\\/]+$/, '') : normalised;
  if (host.platform === 'win32' && !WINDOWS_ROOTED.test(trimmed)) return null;
  return trimmed;
}

/** A path a request names: absolute and already normalised, or a 400 saying what is wrong. */
export function requestedKeptPath(host: Pick<Host, 'platform'>, value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new HttpError(400, PATH_NOT_ABSOLUTE);
  if (value.includes('\0')) throw new HttpError(400, PATH_HAS_NUL);
  if (value.length > MAX_KEPT_PATH_LENGTH) throw new HttpError(400, PATH_TOO_LONG);
  const normalised = normalisedAbsolute(host, value);
  if (normalised === null) throw new HttpError(400, PATH_NOT_ABSOLUTE);
  if (normalised !== value) throw new HttpError(400, PATH_NOT_NORMALISED);
  return normalised;
}

/**
 * The keep-list of a settings file's value, cleaned: entries without an absolute path of at most
 * the length limit (relative, NUL, not text) are dropped, paths normalised, repeats dropped (the
 * first wins), a broken time left out, a note that is no text dropped and a long one cut. A
 * normalised path keeps what the entry named; dropping it would unprotect it.
 */
export function keepListFrom(host: Pick<Host, 'platform'>, raw: unknown): KeptPath[] {
  if (!Array.isArray(raw)) return [];
  const kept: KeptPath[] = [];
  const seen = new Set<string>();
  const isWindows = host.platform === 'win32';
  for (const entry of raw) {
    if (kept.length >= MAX_KEPT_PATHS) break;
    const record: Record<string, unknown> =
      typeof entry === 'string' ? { path: entry } : entry && typeof entry === 'object' && !Array.isArray(entry) ? entry : {};
    const { path, addedAt, note } = record;
    if (typeof path !== 'string' || path.length > MAX_KEPT_PATH_LENGTH) continue;
    const normalised = normalisedAbsolute(host, path);
    if (normalised === null) continue;
    const key = platformPathKey(normalised, isWindows);
    if (seen.has(key)) continue;
    seen.add(key);
    const time = typeof addedAt === 'string' ? Date.parse(addedAt) : NaN;
    kept.push({
      path: normalised,
      ...(Number.isFinite(time) ? { addedAt: new Date(time).toISOString() } : {}),
      ...(typeof note === 'string' && note !== '' ? { note: note.slice(0, MAX_NOTE_LENGTH) } : {}),
    });
  }
  return kept;
}

/** The kept paths, read fresh from the settings file. Never fails; a damaged file keeps nothing. */
export async function readKeepList(paths: PlatformPaths, host: Pick<Host, 'platform'>): Promise<KeptPath[]> {
  return keepListFrom(host, (await readConfigFile(paths))[KEEP_LIST_KEY]);
}

function noteOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, NOTE_NOT_TEXT);
  if (value.length > MAX_NOTE_LENGTH) throw new HttpError(400, NOTE_TOO_LONG);
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

export interface KeepListDeps {
  readonly paths: PlatformPaths;
  readonly host: Pick<Host, 'platform'>;
  readonly now: () => number;
}

/**
 * Keeps a path (`{ path, note? }`). Keeping a kept path again keeps its time, and takes the new
 * note when one is given. The file's other keys stay as they are.
 */
export async function keepPath(deps: KeepListDeps, body: JsonBody): Promise<KeepReply> {
  const path = requestedKeptPath(deps.host, body.path);
  const note = noteOf(body.note);
  const isWindows = deps.host.platform === 'win32';
  const key = platformPathKey(path, isWindows);
  return updateConfigFile(deps.paths, (file) => {
    const list = keepListFrom(deps.host, file[KEEP_LIST_KEY]);
    const at = list.findIndex((entry) => platformPathKey(entry.path, isWindows) === key);
    if (at < 0 && list.length >= MAX_KEPT_PATHS) throw new HttpError(400, KEEP_LIST_FULL);
    const kept: KeptPath =
      at >= 0
        ? { ...list[at], ...(note !== undefined ? { note } : {}) }
        : { path, addedAt: new Date(deps.now()).toISOString(), ...(note !== undefined ? { note } : {}) };
    const next = at >= 0 ? list.map((entry, i) => (i === at ? kept : entry)) : [...list, kept];
    return { next: { ...file, [KEEP_LIST_KEY]: next }, result: { success: true as const, kept, keptPaths: next } };
  });
}

/** Stops keeping a path (`{ path }`), compared as the system compares paths; `removed` says whether it was kept. */
export async function stopKeepingPath(deps: KeepListDeps, body: JsonBody): Promise<StopKeepingReply> {
  const path = requestedKeptPath(deps.host, body.path);
  const isWindows = deps.host.platform === 'win32';
  const key = platformPathKey(path, isWindows);
  return updateConfigFile(deps.paths, (file) => {
    const list = keepListFrom(deps.host, file[KEEP_LIST_KEY]);
    const next = list.filter((entry) => platformPathKey(entry.path, isWindows) !== key);
    return {
      next: { ...file, [KEEP_LIST_KEY]: next },
      result: { success: true as const, removed: next.length < list.length, keptPaths: next },
    };
  });
}

/**
 * The first kept path that protects a path, by path keys: the path itself, a folder around it, or
 * one inside it (removing a folder removes what it holds). Each side may give several keys (the
 * path as named and where it really lies); any pair that meets counts. -1 when none.
 */
export function protectingIndex(targetKeys: readonly string[], keptKeys: readonly (readonly string[])[]): number {
  return keptKeys.findIndex((forms) =>
    forms.some((kept) => targetKeys.some((target) => target === kept || isPathInside(target, kept) || isPathInside(kept, target))),
  );
}

/**
 * Whether the keep-list, read now, protects a path (by path keys, as named): for figures that must
 * not count what no clean would remove.
 */
export async function keptPredicate(paths: PlatformPaths, host: Pick<Host, 'platform'>): Promise<(path: string) => boolean> {
  const keptKeys = (await readKeepList(paths, host)).map(({ path }) => [platformPathKey(path, paths.isWindows)]);
  if (keptKeys.length === 0) return () => false;
  return (path) => protectingIndex([platformPathKey(path, paths.isWindows)], keptKeys) >= 0;
}
