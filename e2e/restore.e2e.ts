/*
 * Cleans a Mac-style home through the interface and then restores the items from the restore
 * point, checking each result on the disk. The engine runs with a darwin host and a trash step
 * supplied here, which renames items into a .Trash folder inside the fixture home. Both tests
 * clean the same five paths, so the second needs the first to have put them all back. Each test
 * opens its own browser, while console output is collected across both.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHost } from '../server/core/host';
import { startTestEngine, type TestEngine } from '../server/testing/engine';
import { writeFakePrograms } from '../server/testing/fakePrograms';
import { makeTempDir, type TempDir } from '../server/testing/fixtures';
import { openInterface, screenshot, screenshotWidths } from './support/browser';
import { contrastFailures, englishLeftovers } from './support/screens';

const KB = 1024;
const ROOT = path.resolve(import.meta.dirname, '..');

/** A Mac home: the catalogue's Mac locations, and a Trash that keeps each item's name. */
const MAC_TREE = {
  'Library/': {
    'Application Support/': {
      'Cursor/': {
        'Cache/': { 'Cache_Data/': { data_0: 300 * KB } },
        'GPUCache/': { index: 64 * KB },
        'User/': { 'settings.json': '{}' },
      },
      'Claude/': { 'Cache/': { blob: 200 * KB }, 'claude.db': 50 * KB },
    },
    'Logs/': { 'Claude/': { 'main.log': 20 * KB } },
  },
  '.npm/': { '_cacache/': { 'index-v5/': { entry: 500 * KB } } },
  'Desktop/': {},
};

/**
 * These five are what the safe cleanup selects; settings.json and claude.db are in the tree but
 * not here. The last path segments all differ, which the trash step needs because it files items
 * by that name alone. The order matters too, since inPlace keeps it and the results are compared
 * as arrays.
 */
const SAFE_PATHS = [
  'Library/Application Support/Cursor/Cache/Cache_Data',
  'Library/Application Support/Cursor/GPUCache',
  'Library/Application Support/Claude/Cache',
  'Library/Logs/Claude',
  '.npm/_cacache',
];

let home: TempDir;
let engine: TestEngine;
/**
 * Every call to open adds its browser here, and afterAll closes them all, including one whose test
 * failed halfway.
 */
const browsers: Browser[] = [];
const consoleLines: string[] = [];

// This machine has no macOS Trash, so the engine runs as on a Mac around the fixture home: its
// trash step moves an item into ~/.Trash under its own name, as the Finder does, and the Mac
// restore engine brings it back from there.
beforeAll(async () => {
  home = await makeTempDir(MAC_TREE, 'tolvane-e2e-mac-');
  // The fake ps prints only a header, so the engine sees no running processes, whatever runs on
  // the machine.
  const PATH = await writeFakePrograms(path.join(home.path, '.fake-bin'), { ps: 'echo "  PID  PPID  %CPU   RSS COMMAND"' });
  const trash = path.join(home.path, '.Trash');
  engine = await startTestEngine({
    host: makeHost('darwin', home.path, { env: { PATH } }),
    staticDir: path.join(ROOT, 'dist'),
    moveToTrash: async (target) => {
      // Creates the folder for the first item and does nothing for the later ones. The rename
      // stays within the fixture home, so it moves a folder whole without copying it.
      await fs.promises.mkdir(trash, { recursive: true });
      await fs.promises.rename(target, path.join(trash, path.basename(target)));
    },
  });
});

afterAll(async () => {
  for (const browser of browsers) await browser.close();
  await engine?.close();
  await home?.cleanup();
});

async function open(locale: string, hash = ''): Promise<Page> {
  const { browser, page } = await openInterface(engine.port, { mac: true, locale });
  browsers.push(browser);
  // Attached before the navigation so that messages logged while the page loads are kept as well.
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(`http://127.0.0.1:3333/${hash}`);
  return page;
}

/**
 * Asks the disk, not the page, which cleaned paths exist at this moment: an empty list after a
 * clean, the full list after a complete restore.
 */
const inPlace = () => SAFE_PATHS.filter((p) => fs.existsSync(path.join(home.path, p)));

/**
 * Handles either language for the first button, while the caller gives the exact confirm label
 * with its count. It returns after the click, so callers must wait for the result message
 * themselves.
 */
async function cleanAll(page: Page, confirm: string): Promise<void> {
  await page.getByRole('button', { name: /^(Review and clean|检查并清理)$/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: confirm }).click();
}

describe('restoring a restore point', () => {
  it('puts the items back where they came from, not into the saved restore folder', async () => {
    const page = await open('en-US', '#safe_delete');
    await page.getByText(`${SAFE_PATHS.length} selected`, { exact: false }).waitFor();
    await cleanAll(page, `Move ${SAFE_PATHS.length} to Trash`);
    await page.getByRole('status').filter({ hasText: 'restore point created' }).waitFor();
    expect(inPlace()).toEqual([]);

    await page.getByRole('button', { name: 'View restore point' }).click();
    const card = page.locator('.restore-card').first();
    await card.waitFor();
    // The highlight shows that the button led to this restore point and did not merely open the
    // list.
    expect(await card.getAttribute('class')).toContain('is-highlighted');
    await card.getByText('Cursor Chromium UI Cache').waitFor();
    // The card shows three items before it is expanded, so with five paths the button reads "Show
    // 2 more".
    await card.getByText(`Show ${SAFE_PATHS.length - 3} more`).click();
    await screenshotWidths(page, '40-restore-points-en');
    expect(await contrastFailures(page)).toEqual([]);

    await card.getByRole('button', { name: 'Restore these files' }).click();
    await page.getByRole('status').filter({ hasText: `Restored ${SAFE_PATHS.length} items` }).first().waitFor();
    expect(inPlace()).toEqual(SAFE_PATHS);
    // A restore to the original places must not also create the separate folder on the Desktop.
    expect(fs.existsSync(path.join(home.path, 'Desktop', 'Restored_AI_Files'))).toBe(false);
    await screenshot(page, '41-restored');

    // A second restore finds everything back already.
    await card.getByRole('button', { name: 'Restore these files' }).click();
    await page.getByText(`${SAFE_PATHS.length} already in place`).first().waitFor();
  });

  it('reports, in Chinese, each item that could not come back and why', async () => {
    const page = await open('zh-CN', '#safe_delete');
    await page.getByText(`已选择 ${SAFE_PATHS.length} 个`, { exact: false }).waitFor();
    await cleanAll(page, `将 ${SAFE_PATHS.length} 项移到废纸篓`);
    await page.getByRole('status').filter({ hasText: '已创建还原点' }).waitFor();
    // The user empties one item from the Trash before restoring.
    fs.rmSync(path.join(home.path, '.Trash', '_cacache'), { recursive: true });

    await page.getByRole('button', { name: '查看还原点' }).click();
    // The first test left a restore point of its own, so the highlighted card is chosen to get the
    // one made by this clean.
    const card = page.locator('.restore-card.is-highlighted');
    await card.getByRole('button', { name: '恢复这些文件' }).click();
    const note = page.locator('.note-error').filter({ hasText: '1 个已不在废纸篓中' });
    await note.waitFor();
    const text = await note.innerText();
    expect(text).toContain(path.join(home.path, '.npm', '_cacache'));
    expect(text).toContain('在 macOS 废纸篓中找不到');
    // The four items still in the Trash come back although the fifth failed: one missing item does
    // not stop the rest.
    expect(inPlace()).toEqual(SAFE_PATHS.filter((p) => p !== '.npm/_cacache'));
    // The failure toast stays until dismissed.
    const toast = page.locator('.toast-error');
    // A toast that closed itself within 4.5 seconds would be gone by the count below.
    await page.waitForTimeout(4500);
    expect(await toast.count()).toBe(1);
    expect(await englishLeftovers(page, [home.path])).toEqual([]);
    await screenshotWidths(page, '42-restore-failed-zh');
    await toast.getByRole('button', { name: '关闭提示' }).click();
    expect(await toast.count()).toBe(0);

    const restoreLines = consoleLines.filter((line) => line.startsWith('[Restore] failures:'));
    expect(restoreLines.length).toBeGreaterThan(0);
    // The console line stays in English while the page shows the same reason in Chinese.
    expect(restoreLines[0]).toContain(`${path.join(home.path, '.npm', '_cacache')}: Not found in the macOS Trash`);
    // This text appears when an object is joined into a string without being formatted. The check
    // covers the lines of both tests.
    expect(consoleLines.some((line) => line.includes('[object Object]'))).toBe(false);
  });
});
