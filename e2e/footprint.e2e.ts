/*
 * Checks the charts that show where disk space goes and how it grows, in English and Chinese and
 * in narrower and wider windows. One engine serves the tests from a single temporary home made of
 * files with exact sizes, and each test opens its own pages on it. The first test enlarges the
 * home between scans and the later ones reuse the grown home, so some sizes they expect hold only
 * after it has run. Helpers measure the drawn blocks, click them and run the axe accessibility
 * rules in the page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatSize } from '../interface/elements/format';
import type { FootprintRecord } from '../server/contract/index';
import { makeTempDir, writeTree, type FolderTree, type TempDir } from '../server/testing/fixtures';
import { openInterface, screenshot } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';
import { fitProblems, settle } from './support/screens';

const KB = 1024;

// Locations of clearly different sizes, one nested in another, in five tools; Linux names them.
const HOME: FolderTree = {
  '.ollama/': { 'models/': { 'blob-1': 3072 * KB } },
  '.cache/': {
    'huggingface/': { 'hub/': { 'model.safetensors': 2048 * KB } },
    'uv/': { 'wheel': 200 * KB },
  },
  '.npm/': { '_cacache/': { 'index-v5/': { 'entry': 1536 * KB } } },
  '.config/': { 'Claude/': { 'Cache/': { 'blob': 800 * KB }, 'claude.db': 300 * KB } },
  '.cargo/': { 'registry/': { 'crate': 600 * KB } },
  '.gradle/': { 'caches/': { 'dep.jar': 400 * KB } },
};

/** What grows between the three scans: Hugging Face by 3 MB, then Ollama by 1 MB and npm by 512 KB. */
const GROWTH: readonly FolderTree[] = [
  { '.cache/': { 'huggingface/': { 'hub/': { 'second.safetensors': 3072 * KB } } } },
  { '.ollama/': { 'models/': { 'blob-2': 1024 * KB } }, '.npm/': { '_cacache/': { 'index-v5/': { 'entry-2': 512 * KB } } } },
];

const AXE_SOURCE = fs.readFileSync(path.resolve(import.meta.dirname, '..', 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

/** Every axe violation inside the charts (all rules axe runs by default), as "rule target: message". */
async function chartViolations(page: Page, selectors: readonly string[]): Promise<string[]> {
  // A reload clears the page's globals, so the library is injected again whenever it is not there.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  // The callback runs in the browser and cannot see this function's variables, so the selectors
  // have to be passed as its argument.
  return page.evaluate(async (include) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown) => Promise<any> } }).axe;
    const result = await axe.run({ include: include.map((selector) => [selector]) });
    // Makes one string for each offending element, with the message of its first failed "any"
    // check or, when there is none, the rule's general help. Callers expect an empty list, so a
    // failing test prints these strings.
    return result.violations.flatMap((v: any) => v.nodes.map((node: any) => `${v.id} ${node.target.join(' ')}: ${node.any?.[0]?.message ?? v.help}`));
  }, [...selectors]);
}

/** The drawn location blocks: their bytes and their area as laid out on the page. */
function blockAreas(page: Page): Promise<{ key: string; bytes: number; area: number }[]> {
  return page.locator('.tm-panel .tm-block').evaluateAll((rects) =>
    rects.map((rect) => {
      const box = rect.getBoundingClientRect();
      return { key: rect.getAttribute('data-key') ?? '', bytes: Number(rect.getAttribute('data-bytes')), area: box.width * box.height };
    }),
  );
}

/** Clicks a block where it shows itself: a location with others inside it is clicked beside them. */
async function clickOwnArea(page: Page, key: string): Promise<void> {
  // Tries a grid of ten by ten points, at 5 %, 15 % and so on up to 95 % of each side, and returns
  // the first at which this block itself is on top. A plain click would go to the centre, which a
  // nested block may cover. The points are viewport coordinates, so the block has to be in view:
  // outside it elementFromPoint gives null.
  const point = await page.evaluate((wanted) => {
    const rect = document.querySelector(`.tm-panel .tm-block[data-key="${wanted}"]`);
    if (!rect) return null;
    const box = rect.getBoundingClientRect();
    for (let fy = 0.05; fy < 1; fy += 0.1) {
      for (let fx = 0.05; fx < 1; fx += 0.1) {
        const x = box.left + box.width * fx;
        const y = box.top + box.height * fy;
        if (document.elementFromPoint(x, y) === rect) return { x, y };
      }
    }
    return null;
  }, key);
  if (!point) throw new Error(`No part of block ${key} can be clicked`);
  await page.mouse.click(point.x, point.y);
}

/**
 * Returns the rows of the moment without waiting, which is why the tests poll it after a change.
 */
const tableNames = (page: Page) => page.locator('.space-table tbody .cell-name').allTextContents();

describe('the footprint charts', () => {
  let home: TempDir;
  let engine: RunningEngine;
  const browsers: Browser[] = [];

  beforeAll(async () => {
    home = await makeTempDir(HOME, 'tolvane-e2e-footprint-');
    engine = await startBuiltEngine(home.path);
  });
  afterAll(async () => {
    for (const browser of browsers) await browser.close();
    await engine?.stop();
    await home?.cleanup();
  });

  async function open(locale: string, width: number, hash = ''): Promise<Page> {
    const { browser, page } = await openInterface(engine.port, { locale });
    browsers.push(browser);
    await page.setViewportSize({ width, height: width >= 1440 ? 900 : 700 });
    await page.goto(`${engine.url}${hash}`);
    return page;
  }

  // Asks the engine directly instead of reading the page, so the number of scans does not depend
  // on what is drawn. engine.url ends in a slash, hence none before "api".
  const history = async (): Promise<FootprintRecord[]> => (await (await fetch(`${engine.url}api/footprint-history`)).json()).records;

  it('says how the AI caches grew after three scans of a home that grows between them, in both languages', async () => {
    const page = await open('en-US', 1024);
    await page.locator('.hero-actions').waitFor();
    expect(await history()).toHaveLength(1);
    for (const growth of GROWTH) {
      await writeTree(home.path, growth);
      const before = (await history()).length;
      await page.getByRole('button', { name: 'Scan again' }).click();
      // The next round must not begin until the new record exists and the button is back.
      // Otherwise one scan could take in both growth steps, and the three records would not show
      // them apart.
      await expect.poll(async () => (await history()).length).toBe(before + 1);
      await page.getByRole('button', { name: 'Scan again' }).waitFor();
    }
    const records = await history();
    // Hugging Face starts at 2048 KB, gains 3072 KB in the first step and nothing in the second.
    expect(records.map((r) => r.categoryBytes.HuggingFace)).toEqual([2048 * KB, 5120 * KB, 5120 * KB]);
    // The steps add 3072 + 1024 + 512 = 4608 KB, which is 4.5 MB. Pinning the literal below means
    // a change in formatSize is noticed here, although the expected sentences use the same
    // function's result.
    const grew = formatSize(records[2].totalAICacheBytes - records[0].totalAICacheBytes);
    expect(grew).toBe('4.5 MB');
    const sentence = page.locator('.footprint-sentence');
    // Non-breaking spaces are turned into plain ones, so the expected text can be written with
    // ordinary spaces.
    await expect.poll(async () => (await sentence.textContent())?.replace(/\u00a0/g, ' ')).toBe(`AI caches grew ${grew} in the last 30 days; HuggingFace grew most: +3 MB`);
    // The line holds a point for each scan.
    expect(await page.locator('.trend-point').count()).toBe(3);
    await page.locator('.footprint').scrollIntoViewIfNeeded();
    await screenshot(page, 'footprint-dashboard-en-1024');
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.locator('.footprint').scrollIntoViewIfNeeded();
    await screenshot(page, 'footprint-dashboard-en-1440');

    const zh = await open('zh-CN', 1440);
    const zhSentence = zh.locator('.footprint-sentence');
    await expect.poll(async () => (await zhSentence.textContent())?.replace(/\u00a0/g, ' ')).toBe(`过去 30 天 AI 缓存增长了 ${grew}；增长最多的是 HuggingFace：+3 MB`);
    expect(await chartViolations(zh, ['.footprint'])).toEqual([]);
    await zh.locator('.footprint').scrollIntoViewIfNeeded();
    await screenshot(zh, 'footprint-dashboard-zh-1440');
    // Narrowed, both charts draw again to their new boxes.
    await zh.setViewportSize({ width: 1024, height: 700 });
    // The charts may redraw some time after the resize, so the check is repeated until no chart's
    // right edge sticks out of its card.
    await expect
      .poll(() =>
        zh.evaluate(() =>
          [...document.querySelectorAll('.footprint-card')].every((card) => {
            const chart = card.querySelector('svg[width]');
            return chart !== null && chart.getBoundingClientRect().right <= card.getBoundingClientRect().right;
          }),
        ),
      )
      .toBe(true);
    expect(await fitProblems(zh)).toEqual([]);
    await zh.locator('.footprint').scrollIntoViewIfNeeded();
    await screenshot(zh, 'footprint-dashboard-zh-1024');
  });

  it.each([
    ['en-US', 1024],
    ['en-US', 1440],
    ['zh-CN', 1024],
    ['zh-CN', 1440],
  ] as const)('draws Space analysis\' treemap in proportion, filters the table by its blocks and lets the keyboard reach them (%s, %i px)', async (locale, width) => {
    const zh = locale === 'zh-CN';
    const page = await open(locale, width, '#storage');
    // Going to an address that differs just in its fragment does not load the page again; the
    // reload makes it start on Space analysis in any case.
    await page.reload();
    await page.locator('.tm-panel .tm-block').first().waitFor();
    await settle(page);

    // The five largest locations: each block's share of the largest one's area is its share of the bytes, within 2 %.
    const blocks = (await blockAreas(page)).sort((a, b) => b.bytes - a.bytes).slice(0, 5);
    expect(blocks).toHaveLength(5);
    for (const block of blocks.slice(1)) {
      // With the grown home, npm has 2048 KB against 5120 KB for Hugging Face, a size ratio of
      // 0.4. Its area must then lie between 0.392 and 0.408 of the largest block's, since the
      // quotient of the two ratios may differ from 1 by less than 0.02.
      const areaRatio = block.area / blocks[0].area;
      const sizeRatio = block.bytes / blocks[0].bytes;
      expect(Math.abs(areaRatio / sizeRatio - 1), `${block.key}: area ${areaRatio.toFixed(4)} of the largest, bytes ${sizeRatio.toFixed(4)}`).toBeLessThan(0.02);
    }

    expect(await chartViolations(page, ['.tm-panel'])).toEqual([]);
    const all = await tableNames(page);
    expect(all.length).toBeGreaterThan(5);

    // Hover shows what a block is.
    const npmName = zh ? 'npm 下载缓存' : 'npm download cache';
    // The comma marks the end of the name within the block's label, ASCII or full-width depending
    // on the language, so a longer name with the same beginning does not match.
    const npm = page.getByRole('button', { name: new RegExp(`^${npmName}[,，]`) });
    await npm.hover();
    const tip = page.getByRole('tooltip');
    await expect.poll(() => tip.textContent()).toContain(npmName);
    expect(await tip.textContent()).toContain(zh ? '可自动重建' : 'Rebuilds itself');
    expect(await tip.textContent()).toContain(path.join(home.path, '.npm', '_cacache'));
    // 1536 KB from the start plus the 512 KB written in the second growth step, so this needs the
    // scan test to have run before.
    expect(await tip.textContent()).toContain(formatSize((1536 + 512) * KB));
    await screenshot(page, `footprint-storage-hover-${locale.slice(0, 2)}-${width}`);

    // A click shows only that block's locations; a second one shows them all again.
    await npm.click();
    await expect.poll(() => tableNames(page)).toEqual([npmName]);
    expect(await npm.getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, `footprint-storage-chosen-${locale.slice(0, 2)}-${width}`);
    await npm.click();
    await expect.poll(async () => (await tableNames(page)).length).toBe(all.length);

    // The Claude data folder holds its cache: choosing it shows both.
    await clickOwnArea(page, 'claude-appdata-roaming');
    await expect.poll(async () => (await tableNames(page)).length).toBe(2);

    // From the panel's toggle, one Tab reaches the blocks; arrows walk them, Enter chooses, and the table follows.
    const toggle = page.getByRole('button', { name: zh ? '空间都去哪了' : 'Where the space goes' });
    await page.getByRole('button', { name: zh ? '显示所有位置' : 'Show every location' }).click();
    await expect.poll(async () => (await tableNames(page)).length).toBe(all.length);
    await toggle.focus();
    await page.keyboard.press('Tab');
    // Reads the focused element inside the page. inMap tells a block in the treemap from any other
    // button that Tab could have reached.
    const focused = () => page.evaluate(() => ({ role: document.activeElement?.getAttribute('role'), name: document.activeElement?.getAttribute('aria-label') ?? '', inMap: !!document.activeElement?.closest('.tm-svg') }));
    const first = await focused();
    expect(first).toMatchObject({ role: 'button', inMap: true });
    await page.keyboard.press('ArrowRight');
    const second = await focused();
    expect(second.inMap).toBe(true);
    expect(second.name).not.toBe(first.name);
    // Moving the focus has to show the tooltip just as hovering does. The name is the part of the
    // label before its first comma.
    expect(await tip.textContent()).toContain(second.name.split(/[,，]/)[0]);
    await page.keyboard.press('Enter');
    // Which block has the focus is not fixed, and one with others inside it can show several rows,
    // so the test asks for fewer rows than before and not for an exact number.
    await expect.poll(async () => (await tableNames(page)).length).toBeLessThan(all.length);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await tableNames(page)).length).toBe(all.length);

    // Hidden, it stays hidden on the next visit.
    await toggle.click();
    await page.reload();
    // The table shows that the screen has been drawn. Without this wait, the count of zero maps
    // below could come from a page that is still empty.
    await page.locator('.space-table').waitFor();
    expect(await page.getByRole('button', { name: zh ? '空间都去哪了' : 'Where the space goes' }).getAttribute('aria-expanded')).toBe('false');
    expect(await page.locator('.tm-svg').count()).toBe(0);
    await page.getByRole('button', { name: zh ? '空间都去哪了' : 'Where the space goes' }).click();
    await page.locator('.tm-panel .tm-block').first().waitFor();
    await page.mouse.move(0, 0);
    await screenshot(page, `footprint-storage-${locale.slice(0, 2)}-${width}`);
  });

  it('opens Space analysis showing a block chosen on Smart Care', async () => {
    const page = await open('en-US', 1440);
    await page.locator('.footprint .tm-block').first().waitFor();
    // This one click has to do two things: move to the storage screen and carry the chosen block
    // along as the filter of its table.
    await page.locator('.footprint').getByRole('button', { name: /^Ollama Local LLM Models & Weights,/ }).click();
    await page.locator('.space-table').waitFor();
    expect(new URL(page.url()).hash).toBe('#storage');
    await expect.poll(() => tableNames(page)).toEqual(['Ollama Local LLM Models & Weights']);
    expect(await page.locator('.tm-focus').textContent()).toBe('Table shows only: Ollama Local LLM Models & Weights');
  });
});
