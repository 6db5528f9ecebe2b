import type { DetectedSoftware } from '../contract/index.js';
import type { CleanupItem } from './cleanupItem.js';
import type { EngineState } from './engineState.js';
import type { Exclusive } from './exclusive.js';
import type { Host } from './host.js';
import type { OperationRegistry } from './operations.js';
import type { PlatformPaths } from './platformPaths.js';
import type { ResultCache } from './resultCache.js';

/** Log lines go to standard output and standard error; tests pass their own to read them. */
export interface Logger {
  info(line: string): void;
  error(line: string): void;
}

export const consoleLogger: Logger = {
  info: (line) => process.stdout.write(line + '\n'),
  error: (line) => process.stderr.write(line + '\n'),
};

/** Where the system trash put an item, when it says so (the freedesktop trash renames every item). */
export interface TrashLanding {
  /** The item's new path inside the trash. */
  readonly trashedPath: string;
  /** Its `.trashinfo` record, in a freedesktop trash. */
  readonly infoPath?: string;
  /**
   * Which file it is once there (inode number and birth time), where only the name tells entries
   * apart (the macOS Trash): an entry that takes its name later is another.
   */
  readonly identity?: string;
}

/** Moves one file or folder, with everything in it, to the system trash. */
export type MoveToTrash = (target: string) => Promise<TrashLanding | void>;

/** What every route and engine operation gets: the host record, its paths, and the engine's shared state. */
export interface EngineContext {
  readonly host: Host;
  readonly paths: PlatformPaths;
  readonly log: Logger;
  /** The latest AI cache scan (60 s, shared while running); cleaners drop it after changing the disk. */
  readonly scanCache: ResultCache<CleanupItem[]>;
  /** The latest software detection (60 s, shared while running); it only expires. */
  readonly softwareCache: ResultCache<DetectedSoftware[]>;
  /** Per-engine memory of the artifact scans, model registries and export progress. */
  readonly state: EngineState;
  /** The engine's clock in milliseconds (the caches' ages, reply time stamps); tests pass a fake one. */
  readonly now: () => number;
  /** The system trash; every cleaner that keeps items recoverable moves them through it. */
  readonly moveToTrash: MoveToTrash;
  /**
   * Runs an operation that changes the disk or the process list after every earlier one has ended.
   * Every clean route, the purge, model removal and restores go through it, from reading the ids
   * against their scan to the reply.
   */
  readonly exclusive: Exclusive;
  /** The long operations running and recently finished: their progress and their cancel. */
  readonly operations: OperationRegistry;
}
