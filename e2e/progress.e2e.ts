import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, releaseFifo, type TempDir } from '../server/testing/fixtures';
import { openInterface, screenshot } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';
import { FIXTURE_TREE } from './support/fixtureHome';

const CACHE_DATA = '.config/Cursor/Cache/Cache_Data';
const NPM_CACHE = '.npm/_cacache';
/** A tool folder the software detection walks. */
const TORCH_CACHE = '.cache/torch';
/** Files in each large cache: enough that walking and removing them takes the engine a while. */
const LARGE = 200_000;

/** Fills `folder` with `count` small files in folders of a thousand. */
function fillLarge(folder: string, count: number): void {
  for (let f = 0; f < count / 1000; f++) {
    const dir = path.join(folder, `d${f}`);
    fs.mkdirSync(dir, { recursive: true });
    for (let i = 0; i < 1000; i++) fs.writeFileSync(path.join(dir, `f${i}`), 'x'.repeat(16));
  }
}

/** Every text the live lines of the page showed, in order, from the moment it loads. */
async function recordLines(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { liveLines: string[] }).liveLines = seen;
    new MutationObserver(() => {
      for (const line of document.querySelectorAll('.operation-progress-line')) {
        const text = line.textContent ?? '';
        if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const linesOf = (page: Page) => page.evaluate(() => (window as unknown as { liveLines: string[] }).liveLines);
const number = (text: string | undefined) => Number((text ?? '0').replace(/,/g, ''));
/** The files each line counts ("182,340 files", "182,340 个文件"). */
const fileCounts = (lines: readonly string[]) => lines.map((line) => number(/([\d,]+) (?:files?|个文件)/.exec(line)?.[1]));
/** The items done each line counts ("3 of 12 items", "3 / 12 项"). */
const itemCounts = (lines: readonly string[]) => lines.map((line) => number(/^([\d,]+) (?:of|\/)/.exec(line)?.[1]));

let home: TempDir;
let engine: RunningEngine;
let fifo: string;

// Cursor's package file is a FIFO: reading its version holds a software detection until the test
// writes to it. The Cursor, npm and torch caches are large, so scans and a permanent clean take a while.
beforeAll(async () => {
  home = await makeTempDir(
    {
      ...FIXTURE_TREE,
      '.local/opt/Cursor/resources/app/': { 'main.js': 300 },
      '.ollama/': { 'models/': { 'blob-1': 2048 * 1024 } },
    },
    'tolvane-e2e-progress-',
  );
  fillLarge(path.join(home.path, CACHE_DATA), LARGE);
  fillLarge(path.join(home.path, NPM_CACHE), LARGE);
  fillLarge(path.join(home.path, TORCH_CACHE), LARGE);
  fifo = path.join(home.path, '.local/opt/Cursor/resources/app/package.json');
  execFileSync('mkfifo', [fifo]);
  engine = await startBuiltEngine(home.path);
}, 120_000);

afterAll(async () => {
  await releaseFifo(fifo, '{}');
  await engine?.stop();
  await home?.cleanup();
});

async function open(locale: 'en-US' | 'zh-CN', width: number): Promise<{ browser: Browser; page: Page }> {
  const opened = await openInterface(engine.port, { locale });
  await opened.page.setViewportSize({ width, height: width === 1024 ? 700 : 900 });
  await recordLines(opened.page);
  return opened;
}

describe('live progress in the interface', () => {
  it('shows the dashboard scan counting files as it walks, then its results', async () => {
    const { browser, page } = await open('en-US', 1440);
    try {
      await page.goto(`${engine.url}#dashboard`);
      await page.getByRole('button', { name: 'Scan again' }).waitFor({ timeout: 60_000 });
      const lines = await linesOf(page);
      const files = fileCounts(lines);
      // Counted as the walk went: rising, never going back, the last one near what was walked.
      expect(files.filter((n) => n > 0).length, lines.join('\n')).toBeGreaterThan(0);
      expect(files).toEqual([...files].sort((a, b) => a - b));
      expect(lines.some((line) => / files · .* · ~\/(\.config\/Cursor|\.npm)/.test(line)), lines.join('\n')).toBe(true);
    } finally {
      await browser.close();
    }
  });

  it.each([
    ['en-US', 1440],
    ['zh-CN', 1024],
    ['en-US', 1024],
    ['zh-CN', 1440],
  ] as const)('Installed tools in %s at %d px: a held detection shows its count rising and stops on "Stop"', async (locale, width) => {
    const zh = locale === 'zh-CN';
    const { browser, page } = await open(locale, width);
    try {
      await page.goto(`${engine.url}#software`);
      const stop = page.getByRole('button', { name: zh ? '停止' : 'Stop' });
      await stop.waitFor();
      // Every other tool is examined while Cursor's read waits: the count rises while the large
      // torch cache is walked and stops where the tools end.
      await page.waitForFunction(
        (least) => Number((/([\d,]+) (?:files|个文件)/.exec(document.querySelector('.operation-progress-line')?.textContent ?? '')?.[1] ?? '0').replace(/,/g, '')) >= least,
        2 * LARGE,
      );
      const lines = await linesOf(page);
      const files = fileCounts(lines);
      expect(new Set(files).size, lines.join('\n')).toBeGreaterThan(1);
      expect(files).toEqual([...files].sort((a, b) => a - b));
      // The sidebar names nothing: the only operation runs on this screen.
      expect(await page.locator('.sidebar .operations-indicator').count()).toBe(0);
      await screenshot(page, `60-progress-detection-${locale}-${width}`);

      // On another screen the sidebar says the detection still runs, with its count, and leads back.
      const sidebar = page.getByRole('navigation', { name: zh ? '主导航' : 'Main navigation' });
      await sidebar.getByRole('button', { name: zh ? '设置' : 'Settings' }).click();
      const running = page.locator('.sidebar .operations-indicator');
      await running.waitFor();
      expect(await running.textContent()).toMatch(zh ? /正在检测工具[\d,]+ \/ [\d,]+/ : /Detecting tools[\d,]+ \/ [\d,]+/);
      if (width === 1440) await screenshot(page, `61-progress-indicator-${locale}-${width}`);
      await running.getByRole('button').click();
      await stop.waitFor();

      await stop.click();
      await page
        .getByText(zh ? '检测已停止：只列出停止前检查过的工具。' : 'Detection stopped: only the tools examined before it stopped are listed.')
        .waitFor();
      expect(await page.getByRole('heading', { name: 'Ollama' }).count()).toBe(1);
      expect(await page.getByRole('heading', { name: 'Cursor' }).count()).toBe(0);
      await screenshot(page, `62-progress-detection-stopped-${locale}-${width}`);
    } finally {
      await releaseFifo(fifo, '{}');
      await browser.close();
    }
  });

  it.each([
    ['en-US', 1440, CACHE_DATA],
    ['zh-CN', 1024, NPM_CACHE],
  ] as const)('a long clean in %s at %d px shows "n of N items" and the bytes so far', async (locale, width, large) => {
    const zh = locale === 'zh-CN';
    if (!fs.existsSync(path.join(home.path, large))) fillLarge(path.join(home.path, large), LARGE);
    const { browser, page } = await open(locale, width);
    try {
      // A new scan finds the cache filled again (the engine keeps its last scan for a minute).
      await page.goto(`${engine.url}#dashboard`);
      await page.getByRole('button', { name: zh ? '重新扫描' : 'Scan again' }).click({ timeout: 60_000 });
      await page.getByRole('button', { name: zh ? '重新扫描' : 'Scan again' }).waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: zh ? '查看安全清理' : 'Review safe cleanup' }).click();
      await page.getByRole('button', { name: zh ? '检查并清理' : 'Review and clean' }).click({ timeout: 60_000 });
      const dialog = page.getByRole('dialog', { name: zh ? '确认清理' : 'Confirm cleanup' });
      await dialog.waitFor();
      await dialog.getByRole('radio', { name: zh ? /永久删除/ : /Delete permanently/ }).check({ force: true });
      await dialog.getByRole('checkbox', { name: zh ? /永久删除/ : /permanently deleted/ }).check({ force: true });
      await dialog.locator('.dialog-actions .btn-danger').click();
      const bar = page.getByRole('progressbar', { name: zh ? '正在清理' : 'Cleaning' });
      await bar.waitFor();
      const itemsLine = zh ? /^\d+ \/ \d+ 项/ : /^\d+ of \d+ items/;
      await page.waitForFunction(
        (source) => new RegExp(source).test(document.querySelector('.toast-work .operation-progress-line')?.textContent ?? ''),
        itemsLine.source,
      );
      await screenshot(page, `63-progress-clean-${locale}-${width}`);
      await page.locator('.toast-text').waitFor({ timeout: 60_000 });
      const lines = (await linesOf(page)).filter((line) => itemsLine.test(line));
      expect(lines.length).toBeGreaterThan(0);
      const done = itemCounts(lines);
      expect(done).toEqual([...done].sort((a, b) => a - b));
      expect(fs.existsSync(path.join(home.path, large))).toBe(false);
    } finally {
      await browser.close();
    }
  });
});
