import type { DetectedSoftware } from '../contract/index.js';
import type { CleanupItem } from './cleanupItem.js';
import type { EngineContext, Logger, MoveToTrash } from './context.js';
import { createEngineState } from './engineState.js';
import type { Exclusive } from './exclusive.js';
import type { Host } from './host.js';
import { createLockedQueue } from './operationLock.js';
import { createOperationRegistry, homeRelative, type OperationRun } from './operations.js';
import { createPlatformPaths } from './platformPaths.js';
import { createResultCache } from './resultCache.js';

/** What an engine context is built from. The producers live in subsystems the core may not import, so callers pass them. */
export interface EngineContextDeps {
  readonly host: Host;
  readonly log: Logger;
  /** Produces the AI cache scan; a stopped one gives the items it measured whole. */
  readonly scanItems: (ctx: EngineContext, run: OperationRun) => Promise<CleanupItem[]>;
  /** Produces the software detection (the process list, then the detection). */
  readonly detectSoftware: (ctx: EngineContext, run: OperationRun) => Promise<DetectedSoftware[]>;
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
  const operations = createOperationRegistry(now, (target) => homeRelative(target, deps.host.homeDir, paths.isWindows));
  const ctx: EngineContext = {
    host: deps.host,
    paths,
    log: deps.log,
    scanCache: createResultCache((run) => deps.scanItems(ctx, run), now, { registry: operations, kind: 'AI_CACHE_SCAN' }),
    softwareCache: createResultCache((run) => deps.detectSoftware(ctx, run), now, { registry: operations, kind: 'SOFTWARE_DETECTION' }),
    operations,
    state: createEngineState(),
    now,
    moveToTrash: deps.moveToTrash,
    exclusive: deps.exclusive ?? createLockedQueue(paths, deps.log),
  };
  return ctx;
}
