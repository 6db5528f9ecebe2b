/*
 * Checks that a path the user keeps is held back from cleaning in the tables, the cleanup dialog
 * and the engine itself, once in English and once in Chinese. Each language gets its own home,
 * engine and browser, so nothing kept in one run reaches the other. Within a language the tests
 * form a chain on one page: the first keeps the npm cache, the second finds it in Settings and
 * adds a folder, the next two meet these on other screens, and the last releases the npm cache. A
 * later test needs the ones before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../server/testing/fixtures';
import { openInterface, screenshotWidths } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';
import { FIXTURE_TREE } from './support/fixtureHome';
import { englishLeftovers, settle } from './support/screens';

/**
 * The first line is the fixed header by which a CACHEDIR.TAG file is recognised under the cache
 * directory tagging convention, so it must stay exactly as it is; with another text the folder
 * would not count as tagged.
 */
const TAG = 'Signature: 8a477f597d28d172789f06886806bc55\n# This file is a cache directory tag.\n';

// The usual home, with projects below ~/repos: one the user keeps whole, holding a tagged cache.
const TREE = {
  ...FIXTURE_TREE,
  '.cache/': { 'lm-studio/models/pub/': { 'tiny-q4.gguf': 50 * 1024 } },
  'repos/': {
    'tools/': { 'package.json': '{}', 'node_modules/': { 'lib.js': 40 * 1024 }, '.cache/': { 'CACHEDIR.TAG': TAG, 'build.bin': 30 * 1024 } },
    'web/': { 'package.json': '{}', 'node_modules/': { 'app.js': 20 * 1024 } },
  },
};

/**
 * The button patterns are anchored because the names overlap: "取消保留 " (stop keeping) contains "保留
 * " (keep), so without the ^ the Chinese keep pattern would also match the button that undoes it.
 */
const WORDS = {
  'en-US': { keep: /^Keep /, stop: /^Stop keeping /, kept: /^Kept by you/, review: 'Review and clean', cancel: 'Cancel', keepField: 'Path to keep', note: 'Note', keepSubmit: 'Keep', keptList: 'Kept paths', tagged: 'Tagged cache', cleanTool: 'Clean or remove', keptTool: 'Kept by you', remove: /^Remove / },
  'zh-CN': { keep: /^保留 /, stop: /^取消保留 /, kept: /^由你保留/, review: '检查并清理', cancel: '取消', keepField: '要保留的路径', note: '备注', keepSubmit: '保留', keptList: '保留的路径', tagged: '已标记的缓存', cleanTool: '清理或移除', keptTool: '由你保留', remove: /^移除 / },
} as const;

describe.each(['en-US', 'zh-CN'] as const)('the keep-list in %s', (locale) => {
  const words = WORDS[locale];
  let home: TempDir;
  let engine: RunningEngine;
  let browser: Browser;
  let page: Page;
  const at = (...parts: string[]) => path.join(home.path, ...parts);
  /** The table row whose path button names this path. */
  const row = (target: string): Locator => page.locator('tr', { has: page.getByRole('button', { name: target, exact: true }) });
  // The first screen is chosen from the fragment when the page loads.
  const open = async (fragment: string) => {
    // Moving to another fragment of the same page does not load it again, hence the reload that
    // follows.
    await page.goto(`${engine.url}#${fragment}`);
    await page.reload();
    await settle(page);
  };

  beforeAll(async () => {
    home = await makeTempDir(TREE, 'tolvane-e2e-keep-');
    engine = await startBuiltEngine(home.path);
    ({ browser, page } = await openInterface(engine.port, { locale }));
  });
  afterAll(async () => {
    await browser?.close();
    await engine?.stop();
    await home?.cleanup();
  });

  it('keeps a row of Safe caches: it shows a pin, no tick box, and the cleanup dialog never offers it', async () => {
    const npm = at('.npm', '_cacache');
    await open('safe_delete');
    const npmRow = row(npm);
    // The row must have its tick box to begin with, or finding none later would prove nothing.
    await npmRow.getByRole('checkbox').waitFor();
    await npmRow.getByRole('button', { name: words.keep }).click();
    await npmRow.getByRole('img', { name: words.kept }).waitFor();
    // count reads the page at once and does not wait, so the pin is awaited first.
    expect(await npmRow.getByRole('checkbox').count()).toBe(0);
    await screenshotWidths(page, `keep-01-safe-caches-${locale}`);

    await page.getByRole('button', { name: words.review }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // Four of the five safe caches: every one but the kept npm cache.
    expect(await dialog.locator('.dialog-item').count()).toBe(4);
    expect(await dialog.locator(`[title="${npm}"]`).count()).toBe(0);
    await screenshotWidths(page, `keep-02-dialog-${locale}`);
    await dialog.getByRole('button', { name: words.cancel, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    // Whatever ids a request sends, the engine leaves it where it is.
    const reply = await page.request.post(`${engine.url}api/clean`, { data: { itemIds: ['npm-cache'], cleanupMethod: 'PERMANENT' } });
    // The request goes past the dialog and asks for permanent removal by id, and the engine must
    // skip the path and say why. The reason is expected in English in the Chinese run as well.
    expect(await reply.json()).toMatchObject({ cleanedCount: 0, skipped: [{ path: npm, reason: 'Kept by you' }] });
    expect(fs.existsSync(path.join(npm, 'index-v5', 'entry'))).toBe(true);
  });

  it('lists the kept paths in Settings, and keeps a typed folder with a note', async () => {
    await open('settings');
    const list = page.getByRole('list', { name: words.keptList });
    // Still kept from the test before; nothing in this one adds it.
    await list.locator(`[title="${at('.npm', '_cacache')}"]`).waitFor();
    await page.getByRole('textbox', { name: words.keepField }).fill(at('repos', 'tools'));
    await page.getByRole('textbox', { name: words.note, exact: true }).fill('offline build');
    // Names are otherwise matched by substring, and "Keep" or "保留" also occurs inside longer
    // button names.
    await page.getByRole('button', { name: words.keepSubmit, exact: true }).click();
    await list.getByText('offline build').waitFor();
    await page.getByRole('heading', { name: words.keptList }).scrollIntoViewIfNeeded();
    await screenshotWidths(page, `keep-03-settings-${locale}`);
    // The strings passed along are Latin text that belongs on the Chinese page too, such as the
    // temporary path and the note typed above.
    if (locale === 'zh-CN') {
      expect(await englishLeftovers(page, [home.path, 'offline build', 'CACHEDIR.TAG', 'Docker'])).toEqual([]);
    }
  });

  it('shows what lies inside a kept folder as kept in Project artifacts, the tagged cache among it', async () => {
    await open('project_artifacts');
    const tagged = row(at('repos', 'tools', '.cache'));
    await tagged.getByText(words.tagged).waitFor({ timeout: 15_000 });
    await tagged.getByRole('img', { name: words.kept }).waitFor();
    // Neither this folder nor the tagged cache was kept by itself; both are covered by
    // repos/tools, kept in the Settings test. The web project next to it must still have its tick
    // box, which shows that the protection ends at the kept folder.
    await row(at('repos', 'tools', 'node_modules')).getByRole('img', { name: words.kept }).waitFor();
    await row(at('repos', 'web', 'node_modules')).getByRole('checkbox').waitFor();
    await screenshotWidths(page, `keep-04-project-artifacts-${locale}`);
  });

  it('shows kept rows in Space analysis, Local models and Installed tools, and keeps a model and a tool from their rows', async () => {
    await open('storage');
    // The keep made on Safe caches holds here as well: it belongs to the path, not to the screen
    // where it was set.
    await row(at('.npm', '_cacache')).getByRole('img', { name: words.kept }).waitFor();
    expect(await row(at('.npm', '_cacache')).getByRole('checkbox').count()).toBe(0);
    await screenshotWidths(page, `keep-05-space-analysis-${locale}`);

    await open('models');
    const model = page.locator('tr', { hasText: 'tiny-q4.gguf' });
    await model.getByRole('button', { name: words.keep }).click();
    await model.getByRole('img', { name: words.kept }).waitFor();
    // A kept model loses its Remove button, as a kept cache loses its tick box.
    expect(await model.getByRole('button', { name: words.remove }).count()).toBe(0);
    await screenshotWidths(page, `keep-06-local-models-${locale}`);

    await open('software');
    const cursor = page.getByRole('article', { name: 'Cursor' });
    await cursor.getByRole('button', { name: words.keep }).click();
    await cursor.getByText(words.keptTool, { exact: true }).waitFor();
    expect(await cursor.getByRole('button', { name: words.cleanTool }).count()).toBe(0);
    await screenshotWidths(page, `keep-07-installed-tools-${locale}`);
    // Releasing the tool must bring its cleaning button back. The model above stays kept.
    await cursor.getByRole('button', { name: words.stop }).click();
    await cursor.getByRole('button', { name: words.cleanTool }).waitFor();
    if (locale === 'zh-CN') expect(await englishLeftovers(page, [home.path])).toEqual([]);
  });

  it('stops keeping the row again, and it can be ticked and offered once more', async () => {
    const npm = at('.npm', '_cacache');
    await open('safe_delete');
    const npmRow = row(npm);
    // Undoes the keep from the first test, and the checks mirror that one: the tick box is back,
    // the pin is gone and the dialog lists the path.
    await npmRow.getByRole('button', { name: words.stop }).click();
    await npmRow.getByRole('checkbox').waitFor();
    expect(await npmRow.getByRole('img', { name: words.kept }).count()).toBe(0);
    await page.getByRole('button', { name: words.review }).click();
    const dialog = page.getByRole('dialog');
    await dialog.locator(`[title="${npm}"]`).waitFor();
    // Cancelled, so the offer is checked without cleaning anything.
    await dialog.getByRole('button', { name: words.cancel, exact: true }).click();
    if (locale === 'zh-CN') {
      expect(await englishLeftovers(page, [home.path])).toEqual([]);
    }
  });
});
