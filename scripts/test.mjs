// Runs every test: the unit and component tests, then the end-to-end tests in Chromium against the built engine.
// Installs what the tests need first: the packages, Chromium and the reference tools (through
// apt-get where it can).
import fs from 'node:fs';
import path from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { build, ensureDesktopInstalled, ensureInstalled, npmRun, root } from './lib.mjs';
import { ensureTestTools } from './testTools.mjs';

ensureInstalled();
ensureDesktopInstalled();
// Before any test runs, so a machine without Chromium learns what to install at once.
if (fs.existsSync(path.join(root, 'e2e'))) ensureChromium();
ensureTestTools();
npmRun('typecheck');
npmRun('test:unit');
if (fs.existsSync(path.join(root, 'e2e'))) {
  build();
  npmRun('test:e2e');
}
