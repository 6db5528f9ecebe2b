import fs from 'node:fs/promises';
import { createExclusiveQueue, type Exclusive } from './exclusive.js';
import { writeFileAtomic } from './fsAsync.js';
import type { PlatformPaths } from './platformPaths.js';
import type { PlatformWords, RestorePointPolicy, SavedLanguage } from '../contract/index.js';
export type { RestorePointPolicy, SavedLanguage };

export const RESTORE_POINT_POLICIES: readonly RestorePointPolicy[] = ['PROMPT', 'ALWAYS', 'NEVER'];
/** The languages of the command line's saved choice. */
export const SAVED_LANGUAGES: readonly SavedLanguage[] = ['en', 'zh-CN'];

export function isSavedLanguage(value: unknown): value is SavedLanguage {
  return typeof value === 'string' && (SAVED_LANGUAGES as readonly string[]).includes(value);
}

/** The stored settings. Keys beyond the three that a file holds are passed through on reading. */
export interface LocalConfig {
  readonly cacheThresholdGb: number;
  readonly restorePointPolicy: string;
  readonly customRestorePath: string;
  readonly [extra: string]: unknown;
}

/** The per-user data folder shared by the settings file and the restore points. */
export function dataDir(paths: PlatformPaths): string {
  return paths.join(paths.homeDir, '.vantiro');
}

export function configFilePath(paths: PlatformPaths): string {
  return paths.join(dataDir(paths), 'config.json');
}

export function defaultConfig(paths: PlatformPaths): LocalConfig {
  return {
    cacheThresholdGb: 20,
    restorePointPolicy: 'PROMPT',
    customRestorePath: paths.join(paths.desktopDir, 'Restored_AI_Files'),
  };
}

/** Current settings: the defaults overlaid with the file's keys. Never fails; a damaged file reads as defaults. */
export async function getLocalConfig(paths: PlatformPaths): Promise<LocalConfig> {
  return { ...defaultConfig(paths), ...(await readConfigFile(paths)) };
}

/**
 * The settings file's object as it stands, every key kept; an empty object when the file is
 * missing, damaged or not an object.
 */
export async function readConfigFile(paths: PlatformPaths): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(configFilePath(paths), 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // missing, unreadable or not JSON
  }
  return {};
}

// One change of the settings file at a time in this engine: every writer reads the file, changes
// its own keys and writes it back, so two at once would lose one of the changes.
const configWrites = new Map<string, Exclusive>();

/**
 * Reads the settings file, lets `change` give the next object from the current one, and writes
 * it atomically. Changes of the same file run one after the other. Gives what `change` returned.
 */
export async function updateConfigFile<T>(
  paths: PlatformPaths,
  change: (current: Record<string, unknown>) => { next: Record<string, unknown>; result: T },
): Promise<T> {
  const file = configFilePath(paths);
  let queue = configWrites.get(file);
  if (!queue) configWrites.set(file, (queue = createExclusiveQueue()));
  return queue(async () => {
    await fs.mkdir(dataDir(paths), { recursive: true });
    const { next, result } = change(await readConfigFile(paths));
    await writeFileAtomic(file, JSON.stringify(next, null, 2));
    return result;
  });
}

/**
 * Validates the input key by key (invalid values keep the current one), writes the three keys and
 * gives them, with the saved language as a fourth once one has been chosen (it is kept when a save
 * does not name it). Keys of the file it does not know (the keep-list, a newer version's) stay in
 * the file as they were; only the four come from the input.
 */
export async function saveLocalConfig(paths: PlatformPaths, input: Record<string, unknown>): Promise<LocalConfig> {
  const defaults = defaultConfig(paths);
  return updateConfigFile(paths, (file) => {
    const current: LocalConfig = { ...defaults, ...file };
    let next: LocalConfig = {
      cacheThresholdGb: typeof input.cacheThresholdGb === 'number' ? input.cacheThresholdGb : current.cacheThresholdGb,
      restorePointPolicy: RESTORE_POINT_POLICIES.includes(input.restorePointPolicy as RestorePointPolicy)
        ? (input.restorePointPolicy as string)
        : current.restorePointPolicy,
      customRestorePath:
        typeof input.customRestorePath === 'string' ? input.customRestorePath : current.customRestorePath,
    };
    const language = isSavedLanguage(input.language) ? input.language : isSavedLanguage(current.language) ? current.language : undefined;
    if (language) next = { ...next, language };
    const { cacheThresholdGb: _t, restorePointPolicy: _p, customRestorePath: _c, language: _l, ...others } = file;
    return { next: { ...next, ...others }, result: next };
  });
}

/**
 * The words the interface uses for the running system, served with the settings. Every system
 * that is neither macOS nor Windows is named Linux and has the freedesktop trash and file manager.
 */
export function platformWords(platform: string): PlatformWords {
  if (platform === 'darwin') return { platform, platformName: 'macOS', trashName: 'Trash', fileManagerName: 'Finder' };
  if (platform === 'win32') return { platform, platformName: 'Windows', trashName: 'Recycle Bin', fileManagerName: 'File Explorer' };
  return { platform, platformName: 'Linux', trashName: 'Trash', fileManagerName: 'Files' };
}
