import fs from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueLocations, resolveToolchainCachePaths } from '../server/aiCaches/aiCacheCatalogue';
import { makeHost } from '../server/core/host';
import { createPlatformPaths } from '../server/core/platformPaths';
import type { TempDir } from '../server/testing/fixtures';
import { openInterface, screenshot } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';
import { makeFixtureHome } from './support/fixtureHome';

let home: TempDir;
let engine: RunningEngine;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  home = await makeFixtureHome();
  // Every self-rebuilding catalogue location, so the safe caches fill more than a window: the
  // action bar then sits at the window's foot, where the toast shows.
  const paths = createPlatformPaths(makeHost('linux', home.path));
  const toolchain = resolveToolchainCachePaths(home.path, {}, 'linux');
  for (const { entry, path: location } of catalogueLocations(paths, toolchain)) {
    if (entry.tier !== 'GREEN' || !location.startsWith(home.path)) continue;
    await fs.mkdir(location, { recursive: true });
    await fs.writeFile(path.join(location, 'blob'), Buffer.alloc(40 * 1024));
  }
  engine = await startBuiltEngine(home.path);
  ({ browser, page } = await openInterface(engine.port));
});

afterAll(async () => {
  await browser?.close();
  await engine?.stop();
  await home?.cleanup();
});

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Where the toast, the content's visible part, its action bar and its table cells are on the page. */
async function layout(p: Page) {
  return p.evaluate(() => {
    const box = (element: Element | null) => {
      if (!element) return null;
      const r = element.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const content = document.querySelector('#main-content')!.getBoundingClientRect();
    const cells = [...document.querySelectorAll('#main-content td')]
      .map((cell) => cell.getBoundingClientRect())
      // Only what shows: a cell scrolled out of the content's box is covered by nothing.
      .filter((r) => r.bottom > content.top && r.top < content.bottom)
      .map((r) => ({ x: r.x, y: r.y, width: r.width, height: Math.min(r.bottom, content.bottom) - r.y }));
    return {
      toast: box(document.querySelector('.toast')),
      bar: box(document.querySelector('.review-bar')),
      cells,
      // Each size of the toast on one line: a wrapped one has two boxes.
      sizeLines: [...document.querySelectorAll('.toast-size')].map((size) => size.getClientRects().length),
    };
  });
}

describe('the toast', () => {
  it.each([1024, 1440, 820])('at %i pixels covers neither the action bar nor a table cell, and keeps each size on one line', async (width) => {
    await page.setViewportSize({ width, height: 700 });
    await page.goto(`${engine.url}#safe_delete`);
    await page.reload();
    await page.getByRole('heading', { name: 'Safe cleanup' }).waitFor();
    // One safe item is cleaned; the others stay selected, so the action bar is there beside the toast.
    await page.getByRole('checkbox', { name: 'Select all safe items' }).click();
    await page.getByRole('checkbox', { name: /npm download cache/ }).click();
    await page.getByRole('button', { name: 'Review and clean' }).click();
    await page.getByRole('dialog', { name: 'Confirm cleanup' }).getByRole('button', { name: 'Move 1 to Trash' }).click();
    await page.getByRole('status').filter({ hasText: 'Cleaned' }).waitFor();
    await page.locator('.review-bar').waitFor();
    await page.waitForTimeout(300);

    const seen = await layout(page);
    expect(seen.toast).not.toBeNull();
    expect(seen.bar).not.toBeNull();
    expect(overlaps(seen.toast!, seen.bar!)).toBe(false);
    expect(seen.cells.length).toBeGreaterThan(0);
    expect(seen.cells.filter((cell) => overlaps(seen.toast!, cell))).toEqual([]);
    expect(seen.sizeLines.length).toBeGreaterThan(0);
    expect(seen.sizeLines.every((lines) => lines === 1)).toBe(true);
    await screenshot(page, `toast-${width}`);

    // Put the cleaned caches back for the next width.
    await page.getByRole('button', { name: 'View restore point' }).click();
    await page.getByRole('button', { name: 'Restore these files' }).first().click();
    await page.getByRole('status').filter({ hasText: 'Restored' }).first().waitFor();
    // The restore point now carries its mark.
    await page.getByRole('article').first().locator('.badge').filter({ hasText: /^Restored / }).waitFor();
  });
});
