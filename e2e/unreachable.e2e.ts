import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TempDir } from '../server/testing/fixtures';
import { openInterface, screenshot, screenshotWidths } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';
import { makeFixtureHome } from './support/fixtureHome';
import { contrastFailures, eachScreen, englishLeftovers } from './support/screens';

let home: TempDir;
let engine: RunningEngine;
const browsers: Browser[] = [];

// The page's own files load, but every API request is refused, as when the engine has gone away.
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
  const { browser, page } = await openInterface(engine.port, { apiDown: true, locale });
  browsers.push(browser);
  await page.goto(engine.url);
  return page;
}

/** Texts that would tell the user all is well, or that nothing is there, when nothing could be read. */
const ALL_IS_WELL: Readonly<Record<string, readonly RegExp[]>> = {
  'en-US': [
    /looks healthy/,
    /can be safely reclaimed/,
    /Safety verified/,
    /No safe caches need attention/,
    /Everything found here was cleaned/,
    /No restore points yet/,
    /\d+ recorded/,
    /Nothing matches/,
    /\b0 B\b/,
    /Preferences saved/,
  ],
  'zh-CN': [/状态良好/, /可安全清理/, /已验证安全/, /没有需要处理的安全缓存/, /这里找到的内容都已清理/, /还没有还原点/, /\d+ 条记录/, /0 B/, /偏好设置已保存/],
};

describe('with the engine unreachable', () => {
  it.each(['en-US', 'zh-CN'])('no screen says all is well, in %s', async (locale) => {
    const page = await open(locale);
    const banner = page.getByRole('alert').filter({ hasText: locale === 'en-US' ? 'Could not reach the local engine' : '无法连接本地引擎' });
    await banner.waitFor();
    // It names the port this engine was started on, not a fixed one.
    expect(await banner.innerText()).toContain(locale === 'en-US' ? `running on port ${engine.port}.` : `请求没有得到应答。请确认后台正在 ${engine.port} 端口运行`);
    await page.getByRole('heading', { name: locale === 'en-US' ? 'The figures could not be read' : '无法读取数据' }).waitFor();
    const wrong: Record<string, string[]> = {};
    await eachScreen(page, async (tab) => {
      // The screens' own reads fail too; give them their moment.
      await page.waitForTimeout(400);
      const text = await page.locator('#main-content').innerText();
      const found = ALL_IS_WELL[locale].filter((pattern) => pattern.test(text)).map(String);
      if (locale === 'zh-CN') found.push(...(await englishLeftovers(page, [home.path])));
      const contrast = await contrastFailures(page);
      if (found.length + contrast.length > 0) wrong[tab] = [...found, ...contrast];
      await screenshotWidths(page, `20-unreachable-${tab}-${locale}`);
    });
    expect(wrong).toEqual({});
  });

  it('keeps the settings at their defaults, says they could not be read, and the save failed', async () => {
    const page = await open('en-US');
    await page.locator('#main-navigation').getByRole('button', { name: 'Settings' }).click();
    await page.getByText(/^Could not read the saved settings: /).waitFor();
    const field = page.getByRole('spinbutton', { name: 'Warn when AI storage exceeds (GB)' });
    expect(await field.inputValue()).toBe('20');
    await field.fill('30');
    await page.getByText(/^Could not save: /).waitFor();
    await page.getByText('Could not check', { exact: true }).waitFor();
    await screenshot(page, '21-settings-offline');
  });

  it('shows the Docker screen as not running, with the failure under the details', async () => {
    const page = await open('en-US');
    const sidebar = page.getByRole('navigation', { name: 'Main navigation' });
    await sidebar.getByRole('button', { name: 'Clean Space' }).click();
    await sidebar.getByRole('button', { name: 'Docker' }).click();
    await page.getByRole('heading', { name: 'Docker Engine is not running' }).waitFor();
    await page.getByText('Technical details').click();
    await page.getByText(/^Failed to fetch$/).waitFor();
    await screenshot(page, '22-docker-offline');
  });

  it('shows the transcripts screen’s engine note in place of the table', async () => {
    const page = await open('en-US');
    const sidebar = page.getByRole('navigation', { name: 'Main navigation' });
    await sidebar.getByRole('button', { name: 'AI Workspace' }).click();
    await sidebar.getByRole('button', { name: 'Transcripts' }).click();
    await page.getByRole('heading', { name: 'Transcripts & memory' }).waitFor();
    await page.getByText('Can’t reach the local scan engine. Make sure Tolvane is running, then refresh.').waitFor();
    await page.getByRole('button', { name: 'Refresh' }).waitFor();
    await screenshot(page, '23-transcripts-offline');
  });
});
