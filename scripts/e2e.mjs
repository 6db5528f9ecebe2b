// Runs the end-to-end tests against the built engine; builds first when the build is missing.
import fs from 'node:fs';
import path from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { build, root, run } from './lib.mjs';

ensureChromium();
if (['main.js', 'index.html', 'cli/tolvane.js'].some((file) => !fs.existsSync(path.join(root, 'dist', file)))) build();
run(process.execPath, [path.join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', 'vitest.e2e.config.ts']);
