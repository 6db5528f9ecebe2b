/*
 * Runs both kinds of export against a real temporary project and deletes two of its folders while
 * the archive is being written. The progress callback is the trigger, so the loss falls after
 * packing has begun. The export must still succeed, report its losses in the warnings and leave a
 * ZIP that outside tools can read.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { consoleLogger } from '../core/context.js';
import { createEngineState } from '../core/engineState.js';
import { makeHost } from '../core/host.js';
import { createPlatformPaths } from '../core/platformPaths.js';
import { makeTempDir, type FolderTree, type TempDir } from '../testing/fixtures.js';
import { readWithPython, testWithUnzip } from '../testing/zipFixtures.js';
import { exportSingleProject } from './projectExport.js';
import { exportProjectVault } from './vaultRequests.js';

const dirs: TempDir[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the folders over, so none is cleaned up again after a
  // later test.
  for (const dir of dirs.splice(0)) await dir.cleanup();
});

/** A project of many folders of files, enough that the listing runs well behind the first entries written. */
function project(): FolderTree {
  const tree: Record<string, FolderTree> = {};
  for (let f = 0; f < 40; f++) {
    const files: Record<string, string> = {};
    for (let i = 0; i < 100; i++) files[`m${i}.ts`] = `export const v = ${i};\n`;
    // Two-digit padding keeps name order equal to number order, which puts pkg38 and pkg39 last.
    tree[`pkg${String(f).padStart(2, '0')}/`] = files;
  }
  return tree;
}

async function setup() {
  const dir = await makeTempDir({ 'home/': { 'Desktop/': {} }, 'app/': project() });
  dirs.push(dir);
  const host = makeHost('linux', path.join(dir.path, 'home'));
  const deps = { host, paths: createPlatformPaths(host), now: () => 1_700_000_000_000, log: consoleLogger, state: createEngineState() };
  return { deps, root: dir.path, app: path.join(dir.path, 'app') };
}

describe('an export whose sources vanish while it runs', () => {
  it.each([
    ['a vault', 'v.zip'],
    ['a single-project export', 'p.zip'],
  ])('%s says how many files and folders it lost, and which', async (kind, zipName) => {
    const { deps, root, app } = await setup();
    // As a clean of the same folder would: the last folders go once the first entry is written.
    const doomed = ['pkg38', 'pkg39'].map((name) => path.join(app, name));
    // Progress is reported repeatedly, but the folders are to go only at the first report.
    let cleaned = false;
    const onProgress = () => {
      if (cleaned) return;
      cleaned = true;
      // The synchronous delete completes before the callback returns, so the export cannot run on
      // between the two removals.
      for (const folder of doomed) rmSync(folder, { recursive: true, force: true });
    };
    const zipPath = path.join(root, zipName);
    const reply =
      kind === 'a vault'
        ? await exportProjectVault(deps, { folderPath: app, outputZipPath: zipPath, selectedSoftwareIds: ['none'] }, { onProgress })
        : await exportSingleProject(deps, { projectPath: app, sources: [], outputZipPath: zipPath, includeCode: true }, { onProgress });
    expect(reply.success).toBe(true);
    // If the first warning has any other wording, the match is null and count becomes NaN, which
    // fails the next check.
    const count = Number(/^(\d+) files or folders were not packed: they vanished or could not be read while the archive was written\.$/.exec(reply.warnings[0])?.[1]);
    expect(count).toBeGreaterThan(0);
    const lines = reply.warnings.slice(1);
    // The slash after the folder ties a file line to that folder itself, not to one whose name
    // merely starts the same.
    for (const line of lines) expect(doomed.some((folder) => line.startsWith('File vanished before it was archived: ' + folder + '/') || line === `Folder vanished before it was archived: ${folder}`)).toBe(true);
    // The vault lists every loss; the single-project reply keeps its first five lines.
    if (kind === 'a vault') expect(lines.length).toBe(count);
    else expect(reply.warnings.length).toBe(Math.min(5, count + 1));
    expect(readWithPython(zipPath).names.some((name) => name.startsWith('code/pkg39/'))).toBe(false);
    expect(testWithUnzip(zipPath).ok).toBe(true);
  });
});
