import type { DetectedSoftware } from '../contract/index.js';
import type { CleanupItem } from './cleanupItem.js';
import type { EngineContext, Logger, MoveToTrash } from './context.js';
import { createEngineState } from './engineState.js';
import type { Exclusive } from './exclusive.js';
import type { Host } from './host.js';
import { createLockedQueue } from './operationLock.js';
import { createPlatformPaths } from './platformPaths.js';
import { createResultCache } from './resultCache.js';

/** What an engine context is built from. The producers live in subsystems the core may not import, so callers pass them. */
export interface EngineContextDeps {
  readonly host: Host;
  readonly log: Logger;
  /** Produces the AI cache scan. */
  readonly scanItems: (ctx: EngineContext) => Promise<CleanupItem[]>;
  /** Produces the software detection (the process list, then the detection). */
  readonly detectSoftware: (ctx: EngineContext) => Promise<DetectedSoftware[]>;
  readonly moveToTrash: MoveToTrash;
  /** The engine's clock in milliseconds; Date.now unless a test ages the caches. */
  readonly now?: () => number;
  /**
   * The queue of disk-changing operations. By default the engine's queue, which also holds the
   * operation lock of this home for each operation.
   */
  readonly exclusive?: Exclusive;
}

/**
 * Builds the context every operation gets: the host record and its paths, empty caches and state,
 * and the queue of disk-changing operations. The HTTP frame builds one per engine; the command
 * line builds one per run.
 */
export function createEngineContext(deps: EngineContextDeps): EngineContext {
  const now = deps.now ?? Date.now;
  const paths = createPlatformPaths(deps.host);
  const ctx: EngineContext = {
    host: deps.host,
    paths,
    log: deps.log,
    scanCache: createResultCache(() => deps.scanItems(ctx), now),
    softwareCache: createResultCache(() => deps.detectSoftware(ctx), now),
    state: createEngineState(),
    now,
    moveToTrash: deps.moveToTrash,
    exclusive: deps.exclusive ?? createLockedQueue(paths, deps.log),
  };
  return ctx;
}
