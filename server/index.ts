import http from 'node:http';
import express, { type NextFunction, type Request, type Response } from 'express';
import cors from 'cors';
import type { DetectedSoftware } from './contract/index.js';
import { aiCacheRoutes } from './aiCaches/routes.js';
import { scanAICaches } from './aiCaches/aiCacheCatalogue.js';
import { withFootprintHistory } from './aiCaches/footprintHistory.js';
import { artifactRoutes } from './artifacts/routes.js';
import { cleaningRoutes } from './cleaning/routes.js';
import { createTrashBridge } from './cleaning/trashBridge.js';
import { sweepAtStart } from './cleaning/trashJournal.js';
import type { CleanupItem } from './core/cleanupItem.js';
import { consoleLogger, type EngineContext, type Logger, type MoveToTrash } from './core/context.js';
import { createEngineContext } from './core/engineContext.js';
import type { Host } from './core/host.js';
import { jsonRoute, type MountedRouteTable } from './core/http.js';
import type { OperationRun } from './core/operations.js';
import { coreRoutes } from './core/routes.js';
import { operationRoutes } from './core/operationRoutes.js';
import { exportRoutes } from './export/routes.js';
import { modelsDockerRoutes } from './modelsDocker/routes.js';
import { softwareRoutes } from './software/routes.js';
import { detectSoftware as detectInstalledSoftware } from './software/softwareDetector.js';

export const APP_VERSION = '1.1.0';
export const DEFAULT_PORT = 3333;
export const LISTEN_ADDRESS = '127.0.0.1';
export const ALLOWED_HOSTNAMES: readonly string[] = ['localhost', '127.0.0.1', '::1', '[::1]'];
/** The interface's development server; its pages may drive the engine only in a development run. */
export const DEVELOPMENT_ORIGINS: readonly string[] = ['http://localhost:5173', 'http://127.0.0.1:5173'];
export const JSON_BODY_LIMIT = '1mb';
/** The environment variable whose value "development" marks a development run. */
export const RUN_MODE_ENV = 'TOLVANE_RUN_MODE';

const HOST_REFUSED = 'Blocked: request was not addressed to localhost (possible DNS-rebinding attempt).';
const DUPLICATE_HOST = 'Bad request: more than one Host header.';
const ORIGIN_REFUSED = 'Blocked by CORS security policy: External origins forbidden';

/** A development run: `npm run dev:engine`, or the run-mode variable set to "development". */
export function isDevelopmentRun(env: Readonly<Record<string, string | undefined>>): boolean {
  return env[RUN_MODE_ENV] === 'development' || env.npm_lifecycle_event === 'dev:engine';
}

/**
 * The page origins whose requests are served: the engine's own, on the port it actually listens
 * on, and the development server's only in a development run. Any other local server's page (a
 * stray development server on 5173, another program on 3333) must not be able to clean or kill.
 */
export function allowedOrigins(enginePort: number, development: boolean): string[] {
  const own = [`http://localhost:${enginePort}`, `http://127.0.0.1:${enginePort}`];
  return development ? [...DEVELOPMENT_ORIGINS, ...own] : own;
}

/** How many Host headers a request carries (Node keeps only the first in `headers`). */
function hostHeaderCount(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i].toLowerCase() === 'host') count++;
  return count;
}

export interface EngineDeps {
  readonly host: Host;
  /** The folder of the interface's built files (index.html and assets). */
  readonly staticDir: string;
  readonly log?: Logger;
  /** Produces the AI cache scan; tests may pass their own. The default one also adds each scan to the footprint history. */
  readonly scanItems?: (ctx: EngineContext, run: OperationRun) => Promise<CleanupItem[]>;
  /** Produces the software detection (the process list, then the detection); tests may pass their own. */
  readonly detectSoftware?: (ctx: EngineContext, run: OperationRun) => Promise<DetectedSoftware[]>;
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
  const ctx = createEngineContext({
    host: deps.host,
    log: deps.log ?? consoleLogger,
    scanItems: deps.scanItems ?? withFootprintHistory(scanAICaches),
    detectSoftware: deps.detectSoftware ?? detectInstalledSoftware,
    moveToTrash: deps.moveToTrash ?? createTrashBridge(),
    now: deps.now,
  });
  // Trash records of moves an earlier run never finished go before any clean can start.
  void sweepAtStart(ctx);
  const development = isDevelopmentRun(deps.host.env);
  const app = express();
  app.disable('x-powered-by');
  // Routes are exact: "/API/scan" or "/api/scan/" is no route.
  app.enable('case sensitive routing');
  app.enable('strict routing');

  app.use((req: Request, res: Response, next: NextFunction) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // Two Host headers could be read differently by the guard and by whatever reads them later.
    if (hostHeaderCount(req.rawHeaders) > 1) {
      res.status(400).json({ error: DUPLICATE_HOST });
      return;
    }
    if (!ALLOWED_HOSTNAMES.includes(hostNameOf(req.headers.host))) {
      res.status(403).json({ error: HOST_REFUSED });
      return;
    }
    next();
  });
  app.use(
    cors((req, callback) => {
      const origin = req.headers.origin;
      // Only a request without the header passes unasked; an empty one is refused like a foreign one.
      if (origin === undefined || allowedOrigins(req.socket.localPort ?? 0, development).includes(origin)) {
        callback(null, { origin: origin !== undefined });
      } else {
        callback(new OriginRefused());
      }
    }),
  );
  app.use(express.json({ limit: JSON_BODY_LIMIT }));

  for (const route of engineRoutes(ctx)) {
    if ('stream' in route) app.get(route.path, route.stream);
    else app[route.method](route.path, jsonRoute(route.handler, route.operation && { ...route.operation, registry: ctx.operations }));
  }

  app.use(express.static(deps.staticDir, { index: 'index.html' }));
  app.use((_req: Request, res: Response) => {
    res.status(404).type('text/plain').send('Not Found');
  });
  app.use(plainErrorPage);
  return { app, ctx };
}

/** Every route of the engine, in the order they are mounted. Each subsystem owns its table; the frame only mounts them. */
export function engineRoutes(ctx: EngineContext): MountedRouteTable {
  return [
    ...aiCacheRoutes(ctx),
    ...cleaningRoutes(ctx),
    ...artifactRoutes(ctx),
    ...modelsDockerRoutes(ctx),
    ...coreRoutes(ctx, APP_VERSION),
    ...softwareRoutes(ctx),
    ...exportRoutes(ctx),
    ...operationRoutes(ctx),
  ];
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
