/*
 * Drives the project artifacts screen in a real browser against an engine running over a temporary
 * home that has four projects under repos. The tests share one page and one home and depend on
 * their order: the first scan finds five folders, the clean moves two of them to the trash, and
 * the later tests work with the three that remain. Results are checked twice, in what the page
 * shows and in what the disk holds.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../server/testing/fixtures';
import { openInterface, screenshot } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';
import { FIXTURE_TREE } from './support/fixtureHome';

const KB = 1024;

/** The usual fixture home, with projects in ~/repos. */
const REPOS = {
  'web/': { 'package.json': '{}', 'package-lock.json': '{}', 'node_modules/': { 'react/': { 'index.js': 200 * KB } }, 'src/': { 'app.js': 'x' } },
  'api/': { 'package.json': '{}', 'yarn.lock': '', 'node_modules/': { 'express/': { 'index.js': 120 * KB } } },
  'svc/': { 'pyproject.toml': '', 'uv.lock': '', '.venv/': { 'lib/': { 'site.py': 300 * KB } }, 'pkg/': { '__pycache__/': { 'm.pyc': 10 * KB } } },
  'game/': { 'Cargo.toml': '', 'target/': { 'debug/': { 'game': 400 * KB } } },
};

/**
 * Assigned in beforeAll and reused by each test, so the state one test leaves in the page or on
 * the disk is where the next one starts.
 */
let home: TempDir;
let engine: RunningEngine;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  home = await makeTempDir({ ...FIXTURE_TREE, 'repos/': REPOS }, 'tolvane-e2e-artifacts-');
  engine = await startBuiltEngine(home.path);
  ({ browser, page } = await openInterface(engine.port));
});

afterAll(async () => {
  // The browser closes before the engine it talks to, and the home goes last because the engine
  // works in it. The optional calls let cleanup run when beforeAll failed before assigning a
  // variable.
  await browser?.close();
  await engine?.stop();
  await home?.cleanup();
});

const rowBoxes = () => page.locator('tbody [role="checkbox"]');
const repo = (rel: string) => path.join(home.path, 'repos', rel);

/** The original paths of everything in the fixture home's trash, from the .trashinfo records. */
function trashedPaths(): string[] {
  const info = path.join(home.path, '.local', 'share', 'Trash', 'info');
  // The folder may not exist before something is trashed, and readdirSync would throw on it, so
  // that case gives an empty list.
  if (!fs.existsSync(info)) return [];
  // Path values in .trashinfo records are percent-encoded, hence the decoding. A record without a
  // Path line becomes an empty string, which makes the comparison fail instead of hiding the
  // record. Sorting removes any dependence on directory order.
  return fs
    .readdirSync(info)
    .map((name) => /^Path=(.*)$/m.exec(fs.readFileSync(path.join(info, name), 'utf8'))?.[1] ?? '')
    .map((p) => decodeURIComponent(p))
    .sort();
}

describe('the project artifacts screen against the built engine', () => {
  it('scans ~/repos on opening and lists what it found', async () => {
    await page.goto('http://127.0.0.1:3333/#project_artifacts');
    await page.getByRole('heading', { name: 'Project artifacts', level: 1 }).waitFor();
    await page.getByText(`Last scanned · ${path.join(home.path, 'repos')}`).waitFor();
    // count() reads the page at once and does not retry, so the wait for the "Last scanned" line
    // has to come first. The five rows are two node_modules, one .venv, one __pycache__ and one
    // target.
    expect(await rowBoxes().count()).toBe(5);
    for (const name of ['web/node_modules', 'api/node_modules', 'svc/.venv', 'svc/pkg/__pycache__', 'game/target']) {
      await page.getByRole('checkbox', { name: `Select ${name}` }).waitFor();
    }
    // The three commands correspond to the seeded yarn.lock in api, uv.lock in svc and Cargo.toml
    // in game.
    await page.getByText('yarn install --immutable', { exact: true }).waitFor();
    await page.getByText('uv sync', { exact: true }).waitFor();
    await page.getByText('cargo build', { exact: true }).waitFor();
    await screenshot(page, '20-project-artifacts');
  });

  it('cleans a selection through the dialog: the rows leave and the folders are in the trash', async () => {
    await page.getByRole('checkbox', { name: 'Select web/node_modules' }).click();
    await page.getByRole('checkbox', { name: 'Select game/target' }).click();
    await page.getByText(/^2 selected · /).waitFor();
    await page.getByRole('button', { name: /^Safely reclaim / }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm cleanup' });
    await dialog.waitFor();
    expect(await dialog.getByRole('radio', { name: /Create a restore point/ }).isChecked()).toBe(true);
    // game/target is one to review: the dialog wants the acknowledgement first.
    await dialog.getByRole('checkbox', { name: 'I understand, continue anyway' }).click();
    await screenshot(page, '21-project-artifacts-dialog');
    // The label carries the size of the selection, so this click also checks that both ticked rows
    // reached the dialog.
    await dialog.getByRole('button', { name: 'Move 2 to Trash' }).click();
    const toast = page.getByRole('status').filter({ hasText: 'Cleaned' });
    await toast.waitFor();
    expect(await toast.textContent()).toMatch(/Cleaned 2 of 2 items • Moved .+ to the Trash — the disk gains it when the Trash is emptied • restore point created/);
    // The row's removal is awaited before counting: 5 rows less the 2 cleaned leaves 3.
    await page.getByRole('checkbox', { name: 'Select web/node_modules' }).waitFor({ state: 'detached' });
    expect(await rowBoxes().count()).toBe(3);
    expect(trashedPaths()).toEqual([repo('game/target'), repo('web/node_modules')].sort());
    expect(fs.existsSync(repo('web/node_modules'))).toBe(false);
    // The source file beside the removed node_modules must survive: only the artifact folder may
    // leave the project.
    expect(fs.existsSync(repo('web/src/app.js'))).toBe(true);
    await screenshot(page, '22-project-artifacts-cleaned');
  });

  it('"Stop scan" on a slow scan leaves the earlier results', async () => {
    // The Promise executor runs synchronously, so release already holds the real resolve function
    // before the route is installed. The empty function only satisfies the type until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The scan request is held in the browser until the page gives up on it.
    await page.route('**/api/project-artifacts/scan', async (route) => {
      await held;
      // The page may have cancelled the request by now, and aborting a finished request rejects.
      // The rejection is swallowed so it cannot fail the test.
      await route.abort().catch(() => undefined);
    });
    try {
      await page.getByRole('button', { name: 'Start scan' }).click();
      await page.getByRole('heading', { name: 'Scanning project artifacts' }).waitFor();
      await screenshot(page, '23-project-artifacts-scanning');
      await page.getByRole('button', { name: 'Stop scan' }).click();
      await page.getByText('Scan stopped. Existing results were left unchanged.').waitFor();
      expect(await rowBoxes().count()).toBe(3);
      await screenshot(page, '24-project-artifacts-stopped');
    } finally {
      // Runs even when an assertion fails, so the held handler can end. Removing the route lets
      // later scans reach the engine again.
      release();
      await page.unroute('**/api/project-artifacts/scan');
    }
  });

  it('reads in Chinese', async () => {
    await page.evaluate(() => localStorage.setItem('tolvane_language', 'zh-CN'));
    await page.reload();
    // The stored language takes effect through the reload above, so this heading is the first sign
    // that the page has started again in Chinese.
    await page.getByRole('heading', { name: '项目产物', level: 1 }).waitFor();
    await page.getByText(/^上次扫描 · /).waitFor();
    await page.getByRole('checkbox', { name: '选择 svc/.venv' }).click();
    await page.getByRole('button', { name: /^安全清理 / }).waitFor();
    await page.getByText('需复核').first().waitFor();
    await screenshot(page, '25-project-artifacts-zh');
    await page.evaluate(() => localStorage.removeItem('tolvane_language'));
  });
});
