import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TempDir } from '../server/testing/fixtures';
import { openInterface, screenshotWidths } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';
import { makeFixtureHome } from './support/fixtureHome';
import { contrastFailures, eachScreen, englishLeftovers } from './support/screens';

let home: TempDir;
let engine: RunningEngine;
const browsers: Browser[] = [];

beforeAll(async () => {
  home = await makeFixtureHome();
  engine = await startBuiltEngine(home.path);
});

afterAll(async () => {
  for (const browser of browsers) await browser.close();
  await engine?.stop();
  await home?.cleanup();
});

async function open(locale: string): Promise<Page> {
  const { browser, page } = await openInterface(engine.port, { locale });
  browsers.push(browser);
  await page.goto('http://127.0.0.1:3333/');
  await page.locator('.hero-actions').waitFor();
  return page;
}

/** The user's own texts on the page, which no translation touches: the fixture's paths. */
const userTexts = () => [home.path];

describe('every screen', () => {
  it('shows no English dictionary phrase in Chinese, on any screen or in the dialogs', async () => {
    const page = await open('zh-CN');
    const leftovers: Record<string, string[]> = {};
    const tabs = await eachScreen(page, async (tab) => {
      // Screens that read their own data get a moment to show it.
      await page.waitForTimeout(300);
      const found = await englishLeftovers(page, userTexts());
      if (found.length > 0) leftovers[tab] = found;
      await screenshotWidths(page, `30-${tab}-zh`);
    });
    expect(tabs.length).toBeGreaterThanOrEqual(5);

    await page.goto('http://127.0.0.1:3333/#safe_delete');
    await page.reload();
    await page.getByRole('button', { name: '检查并清理' }).click();
    await page.getByRole('dialog').waitFor();
    await page.getByRole('radio', { name: /永久删除/ }).check({ force: true });
    const dialog = [...(await englishLeftovers(page, userTexts())), ...(await contrastFailures(page))];
    if (dialog.length > 0) leftovers['cleanup dialog'] = dialog;
    await screenshotWidths(page, '31-cleanup-dialog-zh');
    await page.keyboard.press('Escape');

    await page.goto('http://127.0.0.1:3333/#storage');
    await page.reload();
    await page.getByRole('button', { name: /^原因：/ }).first().click();
    await page.getByRole('dialog').waitFor();
    const panel = await englishLeftovers(page, userTexts());
    if (panel.length > 0) leftovers['explanation panel'] = panel;
    await page.keyboard.press('Escape');

    expect(leftovers).toEqual({});
  });

  it('passes the contrast check in English and Chinese', async () => {
    const failures: Record<string, string[]> = {};
    for (const locale of ['en-US', 'zh-CN']) {
      const page = await open(locale);
      await eachScreen(page, async (tab) => {
        await page.waitForTimeout(300);
        const found = await contrastFailures(page);
        if (found.length > 0) failures[`${tab} ${locale}`] = found;
        if (locale === 'en-US') await screenshotWidths(page, `32-${tab}-en`);
      });
    }
    expect(failures).toEqual({});
  });
});
