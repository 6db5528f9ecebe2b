import http from 'node:http';
import express, { type NextFunction, type Request, type Response } from 'express';
import cors from 'cors';
import type { DetectedSoftware } from './contract/index.js';
import { aiCacheRoutes } from './aiCaches/routes.js';
import { scanAICaches } from './aiCaches/aiCacheCatalogue.js';
import { artifactRoutes } from './artifacts/routes.js';
import { cleaningRoutes } from './cleaning/routes.js';
import { createTrashBridge } from './cleaning/trashBridge.js';
import type { CleanupItem } from './core/cleanupItem.js';
import { consoleLogger, type EngineContext, type Logger, type MoveToTrash } from './core/context.js';
import { createEngineState } from './core/engineState.js';
import { createExclusiveQueue } from './core/exclusive.js';
import type { Host } from './core/host.js';
import { jsonRoute } from './core/http.js';
import { createPlatformPaths } from './core/platformPaths.js';
import { createResultCache } from './core/resultCache.js';
import { coreRoutes } from './core/routes.js';
import { exportRoutes } from './export/routes.js';
import { modelsDockerRoutes } from './modelsDocker/routes.js';
import { softwareRoutes } from './software/routes.js';
import { detectSoftware as detectInstalledSoftware } from './software/softwareDetector.js';

export const APP_VERSION = '1.1.0';
export const DEFAULT_PORT = 3333;
export const LISTEN_ADDRESS = '127.0.0.1';
export const ALLOWED_HOSTNAMES: readonly string[] = ['localhost', '127.0.0.1', '::1', '[::1]'];
// Fixed: port 3333 stays allowed even when PORT moves the engine elsewhere.
export const ALLOWED_ORIGINS: readonly string[] = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:3333',
  'http://127.0.0.1:3333',
];
export const JSON_BODY_LIMIT = '1mb';

const HOST_REFUSED = 'Blocked: request was not addressed to localhost (possible DNS-rebinding attempt).';
const ORIGIN_REFUSED = 'Blocked by CORS security policy: External origins forbidden';

export interface EngineDeps {
  readonly host: Host;
  /** The folder of the interface's built files (index.html and assets). */
  readonly staticDir: string;
  readonly log?: Logger;
  /** Produces the AI cache scan; tests may pass their own. */
  readonly scanItems?: (ctx: EngineContext) => Promise<CleanupItem[]>;
  /** Produces the software detection (the process list, then the detection); tests may pass their own. */
  readonly detectSoftware?: (ctx: EngineContext) => Promise<DetectedSoftware[]>;
  /** The engine's clock in milliseconds; tests pass a fake one to age the caches. */
  readonly now?: () => number;
  /** The move to the system trash; tests pass one that never reaches the real trash. */
  readonly moveToTrash?: MoveToTrash;
}

/** The host name of a Host header: "[…]" for IPv6 literals, else everything before the first ":". */
export function hostNameOf(hostHeader: string | undefined): string {
  const value = (hostHeader ?? '').toLowerCase();
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    return end >= 0 ? value.slice(0, end + 1) : value;
  }
  const colon = value.indexOf(':');
  return colon >= 0 ? value.slice(0, colon) : value;
}

/** Builds the engine's HTTP application: guard, body parser, routes, static files. Does not listen. */
export function createServer(deps: EngineDeps): { app: express.Express; ctx: EngineContext } {
  const scanItems = deps.scanItems ?? scanAICaches;
  const detectSoftware = deps.detectSoftware ?? detectInstalledSoftware;
  const now = deps.now ?? Date.now;
  const ctx: EngineContext = {
    host: deps.host,
    paths: createPlatformPaths(deps.host),
    log: deps.log ?? consoleLogger,
    scanCache: createResultCache(() => scanItems(ctx), now),
    softwareCache: createResultCache(() => detectSoftware(ctx), now),
    state: createEngineState(),
    now,
    moveToTrash: deps.moveToTrash ?? createTrashBridge(),
    exclusive: createExclusiveQueue(),
  };
  const app = express();
  app.disable('x-powered-by');

  app.use((req: Request, res: Response, next: NextFunction) => {
    if (!ALLOWED_HOSTNAMES.includes(hostNameOf(req.headers.host))) {
      res.status(403).json({ error: HOST_REFUSED });
      return;
    }
    next();
  });
  app.use(
    cors({
      origin: (origin, callback) => {
        if (!origin || ALLOWED_ORIGINS.includes(origin)) callback(null, true);
        else callback(new OriginRefused());
      },
    }),
  );
  app.use(express.json({ limit: JSON_BODY_LIMIT }));

  // Each subsystem owns its routes; the frame only mounts them.
  const tables = [
    aiCacheRoutes(ctx),
    cleaningRoutes(ctx),
    artifactRoutes(ctx),
    modelsDockerRoutes(ctx),
    coreRoutes(ctx, APP_VERSION),
    softwareRoutes(ctx),
    exportRoutes(ctx),
  ];
  for (const table of tables) for (const { method, path, handler } of table) app[method](path, jsonRoute(handler));

  app.use(express.static(deps.staticDir, { index: 'index.html' }));
  app.use((_req: Request, res: Response) => {
    res.status(404).type('text/plain').send('Not Found');
  });
  app.use(plainErrorPage);
  return { app, ctx };
}

class OriginRefused extends Error {
  readonly status = 500;
  constructor() {
    super(ORIGIN_REFUSED);
  }
}

/** Failures before any route runs (origin refusal, oversized or malformed body) as a plain page, without a stack. */
function plainErrorPage(err: unknown, _req: Request, res: Response, next: NextFunction): void {
  if (res.headersSent) {
    next(err);
    return;
  }
  const e = err as { status?: number; statusCode?: number; expose?: boolean; message?: string };
  const status = e.status ?? e.statusCode ?? 500;
  const message = err instanceof OriginRefused || e.expose ? String(e.message) : http.STATUS_CODES[status] ?? 'Error';
  res.status(status).type('text/plain').send(message);
}

/** Reads PORT as a decimal integer; absent or empty means 3333. */
export function portFromEnv(value: string | undefined, log: Logger = consoleLogger): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const port = Number(value);
  if (Number.isInteger(port) && port >= 0 && port <= 65535 && /^\s*\d+\s*$/.test(value)) return port;
  log.error(`[Backend Engine Error]: PORT "${value}" is not a port number; using ${DEFAULT_PORT}.`);
  return DEFAULT_PORT;
}

/**
 * Starts the engine on 127.0.0.1. A taken port or another listen failure is logged and the engine
 * serves nothing (the resolved value is then null); it never tries another port.
 */
export function startEngine(deps: EngineDeps & { readonly port: number }): Promise<http.Server | null> {
  const log = deps.log ?? consoleLogger;
  const { app } = createServer({ ...deps, log });
  // The guard answers a missing Host header itself (403), rather than Node's own 400.
  const server = http.createServer({ requireHostHeader: false }, app);
  return new Promise((resolve) => {
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') {
        log.info(`[Backend Engine] Port ${deps.port} is already in use by active local server.`);
      } else {
        log.error(`[Backend Engine Error]: ${err.stack ?? err.message}`);
      }
      resolve(null);
    });
    server.listen(deps.port, LISTEN_ADDRESS, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : deps.port;
      log.info(`Tolvane Local Engine API running at http://${LISTEN_ADDRESS}:${port}`);
      resolve(server);
    });
  });
}
