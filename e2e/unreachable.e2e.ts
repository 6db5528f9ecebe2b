/*
 * Drives a real browser against a built engine to check what the interface shows once its API
 * cannot be read. The first suite keeps the engine up to serve the page but has API requests
 * refused; the second kills a running engine mid-use and starts it again on the same port. Both
 * look for one alert naming the port and test the visible text against the same table of forbidden
 * phrases per locale. Opened browsers go into one shared list, which a file-level hook closes
 * after the suites have stopped their engines and removed their folders.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../server/testing/fixtures';
import { openInterface, screenshot, screenshotWidths } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';
import { makeFixtureHome, makeFullFixtureHome, writeFullFixturePrograms } from './support/fixtureHome';
import { axeFailures, eachScreen, englishLeftovers, SCREEN_RULES } from './support/screens';

const browsers: Browser[] = [];

afterAll(async () => {
  for (const browser of browsers) await browser.close();
});

/**
 * Texts that would tell the user all is well, that nothing is there, or that something other than
 * Tolvane's engine is down, when nothing could be read.
 */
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
    /No manageable local models/,
    /Docker (Desktop|Engine) is not running/,
    /\b0 found\b/,
    /No AI tools detected/,
    /No agents or crawlers/,
    /No background AI processes/,
    /No stored transcripts/,
    /None found yet/,
    /Failed to fetch/,
  ],
  'zh-CN': [
    /状态良好/,
    /可安全清理/,
    /已验证安全/,
    /没有需要处理的安全缓存/,
    /这里找到的内容都已清理/,
    /还没有还原点/,
    /\d+ 条记录/,
    /0 B/,
    /偏好设置已保存/,
    /还没有可管理的本地模型/,
    /Docker (Desktop|Engine) 未运行/,
    /发现 0 个/,
    /Failed to fetch/,
    /请求没有得到应答/,
  ],
};

const BANNER = { 'en-US': "Tolvane's engine is not responding", 'zh-CN': 'Tolvane 的引擎没有响应' } as const;

// The page's own files load, but every API request is refused, as when the engine has gone away.
describe('with the engine unreachable', () => {
  let home: TempDir;
  let engine: RunningEngine;

  beforeAll(async () => {
    home = await makeFixtureHome();
    engine = await startBuiltEngine(home.path);
  });

  afterAll(async () => {
    // A setup hook that failed part-way leaves the later variables unset; `?.` lets teardown still
    // release what was made.
    await engine?.stop();
    await home?.cleanup();
  });

  // Loads the page from the live engine while `apiDown` refuses its API. The browser is registered
  // before `goto`, so a navigation that fails still leaves it to be closed at the end.
  async function open(locale: 'en-US' | 'zh-CN'): Promise<Page> {
    const { browser, page } = await openInterface(engine.port, { apiDown: true, locale });
    browsers.push(browser);
    await page.goto(engine.url);
    return page;
  }

  it.each(['en-US', 'zh-CN'] as const)('raises one banner naming the port, and no screen says all is well or nothing is there, in %s', async (locale) => {
    const page = await open(locale);
    const banner = page.getByRole('alert').filter({ hasText: BANNER[locale] });
    await banner.waitFor();
    // It names the port this engine was started on, not a fixed one.
    expect(await banner.innerText()).toContain(locale === 'en-US' ? `port ${engine.port}` : `${engine.port} 端口`);
    await page.getByRole('heading', { name: locale === 'en-US' ? 'The figures could not be read' : '无法读取数据' }).waitFor();
    // Findings gather per tab and are compared once after the walk, so one run reports the faults
    // of the whole set of screens rather than stopping at the first.
    const wrong: Record<string, string[]> = {};
    await eachScreen(page, async (tab) => {
      // The screens' own reads fail too; give them their moment.
      await page.waitForTimeout(400);
      const text = await page.locator('#main-content').innerText();
      // The English `\b0 B\b` catches "0 B" but not "120 B", since no word boundary falls between
      // 2 and 0. Matches become strings so that the failure names the pattern.
      const found = ALL_IS_WELL[locale].filter((pattern) => pattern.test(text)).map(String);
      // No alert fails as well as two: a screen that raises its own alert beside the banner counts
      // as a fault, and so does one where the banner is lost.
      if ((await page.getByRole('alert').count()) !== 1) found.push(`${await page.getByRole('alert').count()} alerts instead of one banner`);
      if (locale === 'zh-CN') found.push(...(await englishLeftovers(page, [home.path])));
      found.push(...(await axeFailures(page, SCREEN_RULES)));
      if (found.length > 0) wrong[tab] = found;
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
    // No save button is pressed: changing the value is enough to start the save that then fails.
    await field.fill('30');
    await page.getByText(/^Could not save: /).waitFor();
    // `exact` keeps a longer sentence that contains these words from satisfying the wait.
    await page.getByText('Could not check', { exact: true }).waitFor();
    await screenshot(page, '21-settings-offline');
  });
});

describe('the engine killed and started again mid-use', () => {
  let home: TempDir;
  let bin: TempDir;
  let PATH: string;
  // Replaced by each locale's run after its kill, so the second run and the teardown act on the
  // engine last started.
  let engine: RunningEngine;

  beforeAll(async () => {
    home = await makeFullFixtureHome();
    bin = await makeTempDir({}, 'tolvane-e2e-bin-');
    PATH = await writeFullFixturePrograms(bin.path);
    engine = await startBuiltEngine(home.path, { PATH });
  });

  afterAll(async () => {
    await engine?.stop();
    await home?.cleanup();
    await bin?.cleanup();
  });

  it.each(['en-US', 'zh-CN'] as const)('in %s: one banner, stale figures kept, no empty or Docker state; gone and reloaded after the restart', async (locale) => {
    const en = locale === 'en-US';
    const { browser, page } = await openInterface(engine.port, { locale });
    browsers.push(browser);
    const sidebar = page.getByRole('navigation', { name: en ? 'Main navigation' : '主导航' });
    const banner = page.getByRole('alert').filter({ hasText: BANNER[locale] });
    await page.goto(`${engine.url}#models`);
    const model = page.getByRole('row').filter({ hasText: 'llama3.2:1b' });
    await model.waitFor();

    // The engine dies while the models are on screen; the next read finds it gone.
    await engine.kill();
    await page.getByRole('button', { name: en ? 'Refresh' : '刷新' }).click();
    await banner.waitFor();
    expect(await banner.innerText()).toContain(en ? `port ${engine.port}` : `${engine.port} 端口`);
    // The row must outlive the failed refresh: figures already read stay on screen and their slot
    // is marked stale instead of being emptied.
    await model.waitFor();
    expect(await page.locator('.screen-slot[data-stale]').count()).toBe(1);
    await screenshot(page, `24-engine-killed-models-${locale}`);

    // Screens opened while it is away say they could not be read: no empty list, no Docker message.
    await sidebar.getByRole('button', { name: 'Docker' }).click();
    await page.getByRole('heading', { name: en ? 'Docker storage could not be read' : '无法读取 Docker 存储' }).waitFor();
    await sidebar.getByRole('button', { name: en ? 'AI Workspace' : 'AI 工作区' }).click();
    await page.getByRole('heading', { name: en ? 'Installed tools could not be read' : '无法读取已安装的工具' }).waitFor();
    await sidebar.getByRole('button', { name: en ? 'Clean Space' : '清理空间' }).click();
    // Docker is left and opened again so that the text is checked on a return visit too, not only
    // after the first failed read.
    await sidebar.getByRole('button', { name: 'Docker' }).click();
    const text = await page.locator('#main-content').innerText();
    expect(ALL_IS_WELL[locale].filter((pattern) => pattern.test(text)).map(String)).toEqual([]);
    expect(await page.getByRole('alert').count()).toBe(1);
    await screenshot(page, `24-engine-killed-docker-${locale}`);

    // Started again where the page expects it: within a poll the banner leaves and Docker is read.
    engine = await startBuiltEngine(home.path, { PATH, PORT: String(engine.port) });
    // `detached` waits for the banner to leave the DOM, not just to be hidden. No click follows
    // the restart, so the page itself has to notice the engine and read Docker again.
    await banner.waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByRole('article', { name: en ? 'Build cache' : '构建缓存' }).waitFor();
    expect(await page.locator('.screen-slot[data-stale]').count()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
    await screenshot(page, `24-engine-back-docker-${locale}`);
  });
});
