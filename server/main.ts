import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { consoleLogger } from './context.js';
import { hostFromProcess } from './host.js';
import { portFromEnv, startEngine } from './index.js';

// The engine's entry file lies beside the interface's built files, which it serves.
const here = path.dirname(fileURLToPath(import.meta.url));

void startEngine({
  host: hostFromProcess(),
  staticDir: here,
  port: portFromEnv(process.env.PORT, consoleLogger),
});
