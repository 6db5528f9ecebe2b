/*
 * Checks the transcripts screen against a small home holding two Antigravity brain folders, a
 * Claude session and a Cursor file. One engine and one page serve all the tests, which run in
 * order: the first opens the screen, the second filters the list it left open, and the third
 * reloads that same page in Chinese.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../server/testing/fixtures';
import { openInterface, screenshot } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';

let home: TempDir;
let engine: RunningEngine;
let browser: Browser;
let page: Page;

// File sizes are given in bytes and come back as the screen's figures: the session file of 40 *
// 1024 must show as "40 KB".
beforeAll(async () => {
  home = await makeTempDir(
    {
      '.gemini/': {
        'antigravity/': {
          'brain/': {
            '0f3a9c21-5d1e-4c55/': { 'task.md': 3 * 1024 },
            '7b2e0d44-a9c0-4f18/': { 'plan.md': 5 * 1024 },
          },
        },
      },
      '.claude/': { 'projects/': { '-Users-me-app/': { 'session.jsonl': 40 * 1024 } } },
      '.cursor/': { 'extensions.json': 2 * 1024 },
    },
    'tolvane-e2e-memory-',
  );
  engine = await startBuiltEngine(home.path);
  ({ browser, page } = await openInterface(engine.port));
});

// The optional calls cover a setup that failed early. The home is removed last, after the engine
// reading it has stopped.
afterAll(async () => {
  await browser?.close();
  await engine?.stop();
  await home?.cleanup();
});

/**
 * A function because page is assigned only in beforeAll; each call builds the locator on the
 * current page.
 */
const rows = () => page.locator('.memory-table tbody tr');

describe('the transcripts screen', () => {
  it('lists the brain folders, Claude and Cursor with their sizes', async () => {
    await page.goto(`${engine.url}#memory`);
    await page.getByRole('heading', { name: 'Transcripts & memory' }).waitFor();
    await page.getByText('Claude CLI & Agent Session History').waitFor();
    // Two brain folders, each with a row of its own, plus Claude and Cursor. count() does not
    // wait, so the texts above are awaited first.
    expect(await rows().count()).toBe(4);
    await page.getByText('Google Antigravity Transcript (0f3a9c21...)').waitFor();
    const claude = rows().filter({ hasText: 'Claude CLI' });
    expect(await claude.locator('.col-size').textContent()).toBe('40 KB');
    expect(await claude.getByText('Conversations').count()).toBe(1);
    expect(await rows().filter({ hasText: 'Cursor AI' }).getByText('Config & cache').count()).toBe(1);
    const sidebar = page.getByRole('navigation', { name: 'Main navigation' });
    expect(await sidebar.getByRole('button', { name: 'Transcripts' }).getAttribute('aria-current')).toBe('page');
    await screenshot(page, '30-transcripts');
  });

  it('filters by tool and says when nothing matches', async () => {
    const filter = page.getByRole('searchbox', { name: 'Filter transcripts and memory' });
    // Capitals on purpose: the row says "Claude", so the filter must ignore case.
    await filter.fill('CLAUDE');
    // Waits until the table has shrunk to one row; reading the first row at once could still see
    // the unfiltered list.
    await page.waitForFunction(() => document.querySelectorAll('.memory-table tbody tr').length === 1);
    expect(await rows().first().textContent()).toContain('Claude CLI & Agent Session History');
    await screenshot(page, '31-transcripts-filtered');
    await filter.fill('nothing like this');
    await page.getByText('Nothing matches that filter').waitFor();
    await page.getByText('Clear the filter to see all locations.').waitFor();
    await screenshot(page, '32-transcripts-no-match');
  });

  it('is in Chinese when the interface is', async () => {
    // The language is read from the browser's storage when the page loads, so the reload must
    // follow the write.
    await page.evaluate(() => localStorage.setItem('tolvane_language', 'zh-CN'));
    await page.reload();
    await page.getByRole('heading', { name: '对话记录与记忆', level: 1 }).waitFor();
    await page.getByText('Claude CLI 与智能体会话历史').waitFor();
    await page.getByText('Google Antigravity 对话记录（0f3a9c21...）').waitFor();
    expect(await page.getByRole('columnheader').allTextContents()).toEqual(['位置', '工具', '内容', '大小']);
    await screenshot(page, '33-transcripts-zh');
    await page.getByRole('searchbox', { name: '筛选对话记录与记忆' }).fill('没有这个');
    await page.getByText('没有符合该筛选条件的位置').waitFor();
    await screenshot(page, '34-transcripts-zh-no-match');
    // Takes the stored choice away again. The open page stays as it is until its next load.
    await page.evaluate(() => localStorage.removeItem('tolvane_language'));
  });
});
