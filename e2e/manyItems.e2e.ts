/*
 * Checks the space analysis table with a long list, in a browser against a test engine. The
 * locations are computed by `manyItems` and handed over through `scanItems`, so the expected
 * counts follow from COUNT and TOOLS rather than from files on disk. The tests run in order on one
 * page, where the search text and the selection carry over, and none of them carries out a
 * deletion.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CleanupItem } from '../server/core/cleanupItem';
import { makeHost } from '../server/core/host';
import { startTestEngine, type TestEngine } from '../server/testing/engine';
import { writeFakePrograms } from '../server/testing/fakePrograms';
import { makeTempDir, type TempDir } from '../server/testing/fixtures';
import { testItem } from '../server/testing/items';
import { openInterface, screenshot, screenshotWidths } from './support/browser';

const ROOT = path.resolve(import.meta.dirname, '..');
const TOOLS = ['Cursor', 'Claude', 'Ollama', 'Package Manager', 'HuggingFace', 'Codex'] as const;
const COUNT = 240;

/** 240 locations of six tools, every fifth one the user's data, sizes from bytes to gigabytes. */
function manyItems(home: string): CleanupItem[] {
  // Tool and tier follow the index with divisors 6 and 5, so every tool gets both tiers: 8 YELLOW
  // and 32 GREEN among its 40. Index 123 gives 123 % 6 = 3, a Package Manager location, and 123 %
  // 5 = 3, so GREEN. Each size at a multiple of 17 is raised 150,000 times: index 0 has about 1.2
  // billion bytes, index 1 has 15,838. Months run from 01 to 09 and days from 10 to 19, so each
  // date is valid.
  return Array.from({ length: COUNT }, (_, i) => {
    const tool = TOOLS[i % TOOLS.length];
    return testItem({
      id: `loc-${i}`,
      name: `${tool} location ${String(i).padStart(3, '0')}`,
      category: tool,
      path: path.join(home, 'caches', tool.replace(/ /g, '-').toLowerCase(), `folder-${i}`),
      sizeBytes: (i + 1) * 7919 * (i % 17 === 0 ? 150_000 : 1),
      tier: i % 5 === 0 ? 'YELLOW' : 'GREEN',
      lastModified: `2026-0${(i % 9) + 1}-1${i % 10}`,
      safeReason: 'Safe to delete. GPU cache is regenerated automatically.',
    });
  });
}

let home: TempDir;
let engine: TestEngine;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  home = await makeTempDir({}, 'tolvane-e2e-many-');
  // The fake `ps` prints a header and no processes, which keeps the programs running on the
  // machine out of the results.
  const PATH = await writeFakePrograms(path.join(home.path, '.fake-bin'), { ps: 'echo "  PID  PPID  %CPU   RSS COMMAND"' });
  const items = manyItems(home.path);
  // The page comes from `dist`, so the interface must be built before these tests run.
  engine = await startTestEngine({
    host: makeHost('linux', home.path, { env: { PATH } }),
    staticDir: path.join(ROOT, 'dist'),
    scanItems: async () => items,
  });
  ({ browser, page } = await openInterface(engine.port));
});

afterAll(async () => {
  await browser?.close();
  await engine?.close();
  await home?.cleanup();
});

const rows = () => page.locator('.space-table tbody tr');

describe('space analysis with 240 locations', () => {
  it('finds locations by name, path and tool', async () => {
    await page.goto('http://127.0.0.1:3333/#storage');
    await rows().first().waitFor();
    expect(await rows().count()).toBe(COUNT);
    const search = page.getByRole('searchbox', { name: 'Search by name, path or tool' });
    await search.fill('location 123');
    // Waits until one row is left. The next search waits for more than one, which this result
    // cannot satisfy, so its rows are not read too early.
    await page.waitForFunction(() => document.querySelectorAll('.space-table tbody tr').length === 1);
    // This text can match by path alone: the names say `Package Manager` with a space, the folders
    // `package-manager`.
    await search.fill('package-manager/folder-1');
    await page.waitForFunction(() => document.querySelectorAll('.space-table tbody tr').length > 1);
    for (const name of await rows().locator('.cell-name').allTextContents()) expect(name).toMatch(/^Package Manager/);
    await search.fill('ollama');
    expect(await rows().count()).toBe(COUNT / TOOLS.length);
    expect(await page.getByRole('button', { name: /^All\s?40$/ }).count()).toBe(1);
    await screenshotWidths(page, '50-space-analysis-search');
  });

  it('keeps a selection the search hides, shows it as hidden, and lists it in the dialog', async () => {
    const search = page.getByRole('searchbox', { name: 'Search by name, path or tool' });
    await search.fill('');
    // Every fifth location is YELLOW, so 240 - 48 = 192 are selected.
    await page.getByRole('button', { name: `Select ${COUNT - COUNT / 5} safe` }).click();
    // Leaves Cursor locations 000 and 006 in view. 000 is YELLOW and not selected, so 191 of the
    // 192 are out of sight; the pattern below accepts any number.
    await search.fill('cursor location 00');
    const hidden = page.locator('.selection-hidden');
    await hidden.waitFor();
    expect(await hidden.textContent()).toMatch(/^\d+ hidden$/);
    // The bar stays in view at the foot of the window however far the list goes.
    await search.fill('');
    await page.locator('#main-content').evaluate((main) => main.scrollTo(0, main.scrollHeight / 2));
    const bar = await page.locator('.space-selection').boundingBox();
    // The box is null when the bar is not visible, and null fails the comparison as well, so a
    // missing bar cannot pass.
    expect(bar && bar.y + bar.height).toBeLessThanOrEqual(860);
    await page.getByRole('button', { name: /^Reclaim / }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm cleanup' });
    await dialog.waitFor();
    // A long selection is summed up by tool and tier above the full list.
    expect(await dialog.locator('.dialog-summary li').count()).toBe(TOOLS.length);
    // The list holds all 192 locations, while the summary has six entries because the whole
    // selection is GREEN, one entry per tool.
    expect(await dialog.locator('.dialog-items li').count()).toBe(COUNT - COUNT / 5);
    await dialog.getByRole('radio', { name: /Delete permanently/ }).check({ force: true });
    const ack = dialog.getByRole('checkbox', { name: /permanently deleted/ });
    expect(await ack.isVisible()).toBe(true);
    await screenshotWidths(page, '51-dialog-long-selection');
    // Escape closes the dialog without deleting and keeps the selection, which the next test
    // clears first.
    await page.keyboard.press('Escape');
  });

  it('walks the rows with Tab one row at a time, and sorts by the column heads', async () => {
    await page.getByRole('button', { name: 'Clear' }).click();
    // One Tab from this head reaches the first body row, since `rowIndex` counts the header row as
    // 0. The second must reach row 2 and not another control in row 1. Within a row, the arrow and
    // End keys do the moving.
    await page.getByRole('button', { name: 'Size', exact: true }).focus();
    await page.keyboard.press('Tab');
    const first = await page.evaluate(() => document.activeElement?.closest('tr')?.rowIndex);
    await page.keyboard.press('Tab');
    const second = await page.evaluate(() => document.activeElement?.closest('tr')?.rowIndex);
    expect(first).toBe(1);
    expect(second).toBe(2);
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.className)).toContain('path-button');
    await page.keyboard.press('End');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toMatch(/^Why: /);

    await page.getByRole('button', { name: 'Location', exact: true }).click();
    // Claude sorts before Codex and Cursor, and index 1 is its first location. Zero padding makes
    // text order agree with number order.
    expect(await rows().first().locator('.cell-name').textContent()).toBe('Claude location 001');
    await page.getByRole('button', { name: 'Size', exact: true }).click();
    const sizes = await rows().locator('.col-size').allTextContents();
    // Largest first: index 238 has 239 × 7919 × 150,000 bytes, about 284 billion.
    expect(sizes[0]).toMatch(/GB$/);
    await screenshot(page, '52-space-analysis-sorted');
  });
});
