/*
 * Checks how the interface reports cache bytes that are hard-linked from a project: they are left
 * out of the reclaimable amount and named separately. The same figures are followed from the
 * dashboard to the safe caches and into the confirm dialog, first in English and then in Chinese.
 * The first test really cleans the caches, so the second rebuilds them and their links, then has
 * the engine scan again before opening the page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, writeTree, type TempDir } from '../server/testing/fixtures';
import { openInterface, screenshot } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';

const KB = 1024;
const MB = 1024 * KB;

// A pnpm store whose 2 MB and 1 MB files are hard-linked into a discovered project, with 512 KB
// that only the store holds, and an npm cache of 256 KB: cleaning both caches frees 768 KB, and
// 3 MB stays on the disk for the project.
const STORE = '.local/share/pnpm/store/v10/files';
/**
 * The .pnpm folder is created empty because linkSync needs an existing parent folder for the links
 * made in beforeAll.
 */
const TREE = {
  [`${STORE}/`]: { '0a/': { 'shared-big': 2 * MB, 'shared-small': MB }, '0b/': { 'store-only': 512 * KB } },
  '.npm/_cacache/': { 'index-v5/': { '00/': { entry: 256 * KB } } },
  'Projects/app/': { 'package.json': '{"name":"app"}', 'CLAUDE.md': '# app', 'node_modules/': { '.pnpm/': {} } },
};

let home: TempDir;
let engine: RunningEngine;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  home = await makeTempDir(TREE, 'tolvane-e2e-links-');
  const modules = path.join(home.path, 'Projects', 'app', 'node_modules', '.pnpm');
  // Gives each shared file a second name inside the project. Hard links work only within one file
  // system, which holds here because both names are under the same temporary home. The links are
  // in place before the engine starts, so its first scan already meets them.
  for (const name of ['shared-big', 'shared-small']) fs.linkSync(path.join(home.path, STORE, '0a', name), path.join(modules, name));
  engine = await startBuiltEngine(home.path);
});

afterAll(async () => {
  await browser?.close();
  await engine?.stop();
  await home?.cleanup();
});

/**
 * Replaces the shared browser and page. The first call finds no browser to close, and afterAll
 * closes whichever one was opened last.
 */
async function open(locale: string): Promise<void> {
  await browser?.close();
  ({ browser, page } = await openInterface(engine.port, { locale }));
}

async function atWidths(name: string): Promise<void> {
  // The page is left at 1024 px wide afterwards, so the steps that follow run at that width. The
  // short pause lets the layout settle before each picture.
  for (const width of [1440, 1024]) {
    await page.setViewportSize({ width, height: 900 });
    await page.waitForTimeout(120);
    await screenshot(page, `${name}-${width}`);
  }
}

describe('bytes that other folders link to, against the built engine', () => {
  it('leaves them out of what can be reclaimed and names them, on the dashboard, the safe caches and the dialog', async () => {
    await open('en-US');
    await page.goto(engine.url);
    // 512 KB that only the store holds plus the 256 KB npm cache gives 768 KB. Counting the linked
    // files as well would add 2 MB and 1 MB.
    await page.getByRole('heading', { name: '768 KB can be safely reclaimed' }).waitFor();
    await page.getByText('2 items verified to rebuild automatically · 3 MB shared with other folders').waitFor();
    await atWidths('shared-links-dashboard');

    await page.getByRole('button', { name: 'Review safe cleanup' }).click();
    await page.getByText('2 selected · 768 KB reclaimable · 3 MB shared with other folders').waitFor();
    await atWidths('shared-links-safe-caches');

    await page.getByRole('button', { name: 'Review and clean' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm cleanup' });
    await dialog.getByRole('heading', { name: 'Reclaim 768 KB' }).waitFor();
    await dialog
      .getByText('3 MB shared with other folders: other folders use the same files through hard links, so this part stays on the disk.')
      .waitFor();
    await atWidths('shared-links-dialog');
    // With force, Playwright skips its checks that the control is visible and can receive the
    // click.
    await dialog.getByRole('radio', { name: /Move to Trash/ }).check({ force: true });
    await dialog.getByRole('button', { name: 'Move 2 to Trash' }).click();
    // The result repeats the 768 KB promised earlier, so the shared 3 MB must not slip into the
    // total after the move.
    await page.getByText('Cleaned 2 of 2 items • Moved 768 KB to the Trash — the disk gains it when the Trash is emptied').waitFor();
    // The project keeps its links: the files are still on the disk.
    expect(fs.statSync(path.join(home.path, 'Projects', 'app', 'node_modules', '.pnpm', 'shared-big')).size).toBe(2 * MB);
  });

  it('says the same in Chinese', async () => {
    // The caches again, as before the clean above.
    await writeTree(home.path, { [`${STORE}/`]: { '0b/': { 'store-only': 512 * KB } }, '.npm/_cacache/': { 'index-v5/': { '00/': { entry: 256 * KB } } } });
    // The tree written above has no 0a folder, so it is made here if the clean took it away.
    fs.mkdirSync(path.join(home.path, STORE, '0a'), { recursive: true });
    for (const name of ['shared-big', 'shared-small']) {
      const inStore = path.join(home.path, STORE, '0a', name);
      // The links are made in the opposite direction this time: the project's copies are the
      // source. This restores the sharing without writing new data, which would be separate files
      // with nothing in common. linkSync throws when the target exists, hence the test before it.
      if (!fs.existsSync(inStore)) fs.linkSync(path.join(home.path, 'Projects', 'app', 'node_modules', '.pnpm', name), inStore);
    }
    // The engine keeps its last scan for a minute: scan the restored caches now.
    expect((await fetch(new URL("/api/scan?refresh=1", engine.url))).status).toBe(200);
    // A new browser starts with the Chinese locale, so nothing from the English page carries over.
    await open('zh-CN');
    await page.goto(engine.url);
    await page.getByRole('heading', { name: '768 KB 可安全清理' }).waitFor();
    await page.getByText('2 个项目已确认可自动重建 · 3 MB 与其他文件夹共享').waitFor();
    await atWidths('shared-links-dashboard-zh');
    await page.getByRole('button', { name: '查看安全清理' }).click();
    await page.getByText('已选择 2 个 · 可释放 768 KB · 3 MB 与其他文件夹共享').waitFor();
    await atWidths('shared-links-safe-caches-zh');
    await page.getByRole('button', { name: '检查并清理' }).click();
    await page.getByText('3 MB 与其他文件夹共享：其他文件夹以硬链接使用相同的文件，这部分会留在磁盘上。').waitFor();
    await atWidths('shared-links-dialog-zh');
  });
});
