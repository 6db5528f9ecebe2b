/*
 * Opens the built interface in a browser on a filled fixture home and checks its screens for
 * layout, focus, accessibility and, in Chinese, leftover English, taking screenshots on the way.
 * One engine from the setup hook serves the first group of tests, and the setup's clean runs
 * before any page opens. Pages come from `open`, which starts a browser for each and leaves it in
 * `browsers` for the teardown. The last group does not use the engine: it tries the glyph check
 * with the machine's fonts and then with fonts that lack Chinese.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CleanupItem } from '../server/contract/index';
import { makeTempDir, type TempDir } from '../server/testing/fixtures';
import { openInterface, screenshot, screenshotWidths } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';
import { makeFullFixtureHome, writeFullFixturePrograms } from './support/fixtureHome';
import { chineseRendersAsBoxes } from './support/glyphs';
import { axeFailures, eachScreen, englishLeftovers, fitProblems, SCREEN_RULES, settle } from './support/screens';

let home: TempDir;
let bin: TempDir;
let engine: RunningEngine;
/**
 * Filled by `open` and emptied by no test, so a browser stays open until the teardown.
 */
const browsers: Browser[] = [];

// A home with something on every screen, and one restore point recorded through the engine's own
// clean, so the restore points screen has a card to show.
beforeAll(async () => {
  home = await makeFullFixtureHome();
  bin = await makeTempDir({}, 'tolvane-e2e-bin-');
  engine = await startBuiltEngine(home.path, { PATH: await writeFullFixturePrograms(bin.path) });
  const scan = (await (await fetch(`${engine.url}api/scan`)).json()) as { items: CleanupItem[] };
  // The clean below needs the item's id and its path, and the path lies in a temporary home, so
  // both are taken from the scan.
  const npm = scan.items.find((item) => item.id === 'npm-cache');
  if (!npm) throw new Error('The fixture home has no npm cache.');
  const cleaned = await fetch(`${engine.url}api/clean`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ itemIds: [npm.id], targetPaths: [npm.path], cleanupMethod: 'RESTORE_POINT' }),
  });
  // fetch also resolves on an HTTP error. Without this check the setup would pass and the restore
  // points screen would have no card.
  if (!cleaned.ok) throw new Error(`The fixture clean failed: ${await cleaned.text()}`);
});

afterAll(async () => {
  // Browsers go first, then the engine they talk to, then the folders the engine works with.
  for (const browser of browsers) await browser.close();
  await engine?.stop();
  await home?.cleanup();
  await bin?.cleanup();
});

async function open(locale: string, size = { width: 1024, height: 700 }): Promise<Page> {
  const { browser, page } = await openInterface(engine.port, { locale });
  // Recorded before the steps that can time out, so the teardown closes the browser even when the
  // page never gets ready.
  browsers.push(browser);
  await page.setViewportSize(size);
  await page.goto(engine.url);
  await page.locator('.hero-actions').waitFor();
  return page;
}

/**
 * The order in each row is fixed by the test below: locale, width and height fill %s, %i and %i in
 * its title.
 */
const PASSES = [
  ['en-US', 1024, 700],
  ['zh-CN', 1024, 700],
  ['en-US', 1440, 900],
  ['zh-CN', 1440, 900],
] as const;

describe('every screen', () => {
  it('shows a fixture whose model stores are laid out as their clients lay them out: no waste in them', async () => {
    // A hub snapshot that no ref names would show on every screenshot as a detached revision.
    const hygiene = (await (await fetch(`${engine.url}api/models/hygiene?refresh=1`)).json()) as { items: { kind: string; name: string }[] };
    // Turned into text so that a failure names the kind and the item, not just a count.
    expect(hygiene.items.map((item) => `${item.kind} ${item.name}`)).toEqual([]);
  });

  it.each(PASSES)('in %s at %i×%i fits without sideways scrolling, takes the focus to its heading, passes axe and, in Chinese, shows no English', async (locale, width, height) => {
    const page = await open(locale, { width, height });
    // Findings are gathered per screen and compared at the end, so one run reports the problems of
    // every screen it reached, not only the first. A screen without findings gets no key.
    const problems: Record<string, string[]> = {};
    const tabs = await eachScreen(page, async (tab) => {
      await settle(page);
      const found = [...(await fitProblems(page)), ...(await axeFailures(page, SCREEN_RULES))];
      const focused = await page.evaluate(() => document.activeElement?.matches('#main-content h1') ?? false);
      if (!focused) found.push('the focus did not move to the screen heading');
      if (locale === 'zh-CN') found.push(...(await englishLeftovers(page, [home.path])));
      if (found.length > 0) problems[tab] = found;
      // Locale and width keep the four passes from overwriting each other's pictures: zh-CN at
      // 1440 ends in `-zh-1440`.
      const name = `30-${tab}-${locale.slice(0, 2)}-${width}`;
      await screenshot(page, name);
      // A screen taller than the window gets a second picture of its end, where the tables are.
      const tall = await page.evaluate(() => {
        const main = document.getElementById('main-content');
        if (!main || main.scrollHeight <= main.clientHeight) return false;
        // The browser limits the position to the last possible one: with a content height of 1500
        // and a visible height of 600, asking for 1500 lands at 900.
        main.scrollTo(0, main.scrollHeight);
        return true;
      });
      if (tall) {
        await screenshot(page, `${name}-end`);
        // Back to the top, so the next screen does not start scrolled down if it is shown in the
        // same element.
        await page.evaluate(() => document.getElementById('main-content')?.scrollTo(0, 0));
      }
    });
    // Guards the next line, which would also pass if no screen had been visited. The number has to
    // change along with the number of screens.
    expect(tabs).toHaveLength(13);
    expect(problems).toEqual({});
  });

  it('offers a skip link as the first stop, which takes the focus to the screen heading', async () => {
    for (const [locale, name] of [['en-US', 'Skip to main content'], ['zh-CN', '跳到主要内容']] as const) {
      // A fresh page for each language, so the first Tab starts from the top of the document.
      const page = await open(locale);
      const before = new URL(page.url()).hash;
      await page.keyboard.press('Tab');
      const link = page.getByRole('link', { name });
      expect(await link.evaluate((element) => element === document.activeElement)).toBe(true);
      const box = await link.boundingBox();
      // The box is null for an element that is not visible, and a negative x or y would mean the
      // link still sits outside the window's top or left edge while it has the focus.
      expect(box && box.y >= 0 && box.x >= 0).toBe(true);
      await page.keyboard.press('Enter');
      expect(await page.evaluate(() => document.activeElement?.matches('#main-content h1'))).toBe(true);
      // The fragment names the screen; the link leaves it alone.
      expect(new URL(page.url()).hash).toBe(before);
    }
  });

  it('shows the cleanup dialog and the explanation panel in Chinese, every path whole and the list reachable by keyboard', async () => {
    const page = await open('zh-CN');
    await page.goto(`${engine.url}#safe_delete`);
    // Going to an address that differs only in its fragment does not load the document again; the
    // reload makes the interface start on that screen.
    await page.reload();
    await page.getByRole('button', { name: '检查并清理' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // Only chosen, never confirmed: the dialog is left with Escape, so the files stay for the
    // steps after it. `force` skips Playwright's check that the input itself can be clicked.
    await page.getByRole('radio', { name: /永久删除/ }).check({ force: true });
    expect([...(await axeFailures(page, SCREEN_RULES)), ...(await englishLeftovers(page, [home.path]))]).toEqual([]);
    // The dialog is where a path is read before it goes: every one whole, none cut.
    const paths = await dialog.locator('.dialog-item-path').evaluateAll((elements) =>
      elements.map((element) => ({ text: element.textContent, cut: element.scrollWidth > element.clientWidth })),
    );
    // With no paths at all the next check would pass without having looked at anything.
    expect(paths.length).toBeGreaterThan(0);
    // A path fails when its text is wider than its box, say 640 in 500, or when it does not begin
    // with the fixture home.
    expect(paths.filter((path) => path.cut || !path.text?.startsWith(home.path))).toEqual([]);
    const list = dialog.getByRole('list', { name: '要清理的项目' });
    // focus() does nothing on an element that cannot take the focus, so the next line is the real
    // check.
    await list.focus();
    expect(await list.evaluate((element) => element === document.activeElement)).toBe(true);
    await screenshotWidths(page, '31-cleanup-dialog-zh');
    await page.keyboard.press('Escape');

    await page.goto(`${engine.url}#storage`);
    await page.reload();
    await page.getByRole('button', { name: /^原因：/ }).first().click();
    await page.getByRole('dialog').waitFor();
    expect(await englishLeftovers(page, [home.path])).toEqual([]);
  });
});

describe('the missing-glyph check before the run', () => {
  /** The installed font files that cover a language, as fontconfig lists them. */
  const fontFiles = (lang: string) => execFileSync('fc-list', ['--format', '%{file}\\n', `:lang=${lang}`], { encoding: 'utf8' }).split('\n').filter(Boolean);

  it('passes on this machine and fails in a Chromium that has only fonts without Chinese', async () => {
    // Must hold first: if this machine drew boxes as well, the second result would say nothing
    // about the fonts.
    expect(await chineseRendersAsBoxes()).toBe(false);
    const latinOnly = await makeTempDir({ 'fonts/': {} }, 'tolvane-e2e-fonts-');
    try {
      // A font file can cover both languages and then appears in both lists, so the Chinese list
      // is subtracted from the English one.
      const chinese = new Set(fontFiles('zh'));
      for (const file of fontFiles('en').filter((file) => !chinese.has(file))) {
        // The count of links made so far goes in front, so files of the same name from different
        // folders do not collide: `0-Regular.ttf`, `1-Regular.ttf`.
        fs.symlinkSync(file, path.join(latinOnly.path, 'fonts', `${fs.readdirSync(path.join(latinOnly.path, 'fonts')).length}-${path.basename(file)}`));
      }
      // This configuration names only the linked folder, and its cache lies in the temporary
      // folder too, so it goes with the cleanup.
      const config = path.join(latinOnly.path, 'fonts.conf');
      fs.writeFileSync(
        config,
        `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig><dir>${latinOnly.path}/fonts</dir><cachedir>${latinOnly.path}/cache</cachedir></fontconfig>\n`,
      );
      // Drops undefined values, which the type of process.env allows, to get a plain string map.
      // FONTCONFIG_FILE is added last and so wins over an inherited one.
      const env = Object.fromEntries(Object.entries(process.env).filter((entry): entry is [string, string] => entry[1] !== undefined));
      expect(await chineseRendersAsBoxes({ ...env, FONTCONFIG_FILE: config })).toBe(true);
    } finally {
      await latinOnly.cleanup();
    }
  });
});
