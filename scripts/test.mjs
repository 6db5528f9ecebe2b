// Runs every test: the unit and component tests, then the end-to-end tests in Chromium against the built engine.
import fs from 'node:fs';
import path from 'node:path';
import { build, ensureDesktopInstalled, ensureInstalled, npmRun, root } from './lib.mjs';

ensureInstalled();
ensureDesktopInstalled();
npmRun('typecheck');
npmRun('test:unit');
if (fs.existsSync(path.join(root, 'e2e'))) {
  build();
  npmRun('test:e2e');
}
