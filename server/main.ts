import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { consoleLogger } from './core/context.js';
import { hostFromProcess } from './core/host.js';
import { portFromEnv, startEngine } from './index.js';

// The engine's entry file lies beside the interface's built files, which it serves.
const here = path.dirname(fileURLToPath(import.meta.url));

// Routes catch their own failures; this is the last resort that keeps the engine serving.
process.on('uncaughtException', (err) => consoleLogger.error(`[Backend Engine Error]: ${err.stack ?? err.message}`));
process.on('unhandledRejection', (err) => consoleLogger.error(`[Backend Engine Error]: ${String(err)}`));

void startEngine({
  host: hostFromProcess(),
  staticDir: here,
  port: portFromEnv(process.env.PORT, consoleLogger),
});
