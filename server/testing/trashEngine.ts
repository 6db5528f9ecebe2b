// The real engine with the real `trash` package, for tests that check where trashed items land.
// Start it with HOME and XDG_DATA_HOME pointing into a temporary folder: the package reads those
// (not the engine's host record), so it refuses to start otherwise rather than touch the real trash.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CleanupItem } from '../core/cleanupItem.js';
import { consoleLogger } from '../core/context.js';
import { hostFromProcess } from '../core/host.js';
import { getDirectorySize } from '../core/scanner.js';
import { startEngine } from '../index.js';
import { testItem } from './items.js';

const home = os.homedir();
const dataHome = process.env.XDG_DATA_HOME ?? '';
const inside = (inner: string, outer: string) => path.resolve(inner).startsWith(path.resolve(outer) + path.sep);
if (!inside(home, os.tmpdir()) || !inside(dataHome, home)) {
  process.stderr.write(`refusing to start: HOME (${home}) must lie in ${os.tmpdir()} and XDG_DATA_HOME (${dataHome}) in HOME\n`);
  process.exit(2);
}

/**
 * Every folder in ~/caches is an item, sized by the files directly in it; so is every folder in
 * ~/tools/{tool}/ (id "{tool}-{folder}"), sized with all it holds, where two tools may each have a
 * folder of one name.
 */
async function scanFixtureCaches(): Promise<CleanupItem[]> {
  const root = path.join(home, 'caches');
  const items: CleanupItem[] = [];
  for (const name of (await fs.readdir(root).catch(() => [])).sort()) {
    const folder = path.join(root, name);
    let sizeBytes = 0;
    for (const file of await fs.readdir(folder).catch(() => [])) sizeBytes += (await fs.stat(path.join(folder, file))).size;
    items.push(testItem({ id: name, path: folder, sizeBytes }));
  }
  const tools = path.join(home, 'tools');
  for (const tool of (await fs.readdir(tools).catch(() => [])).sort()) {
    for (const name of (await fs.readdir(path.join(tools, tool)).catch(() => [])).sort()) {
      const folder = path.join(tools, tool, name);
      items.push(testItem({ id: `${tool}-${name}`, name: `${tool} ${name}`, path: folder, sizeBytes: await getDirectorySize(folder) }));
    }
  }
  return items;
}

void startEngine({ host: hostFromProcess(), staticDir: home, port: 0, log: consoleLogger, scanItems: scanFixtureCaches });
