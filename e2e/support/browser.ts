import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const SCREENSHOT_DIR = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'screenshots');

/** Chromium from PATH (Debian's "chromium"), else the usual install path. */
export function findChromium(): string {
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium was not found on PATH; install it with "apt-get install -y chromium".');
}

const MAC_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

/** A canned release check, so the engine never asks GitHub during a test. */
const UPDATE_REPLY = { updateAvailable: false, currentVersion: 'v1.1.0', latestVersion: 'v1.1.0', assets: [] };

/**
 * The interface addresses the engine at its fixed 127.0.0.1:3333 (and localhost:3333). The test
 * engine runs on a free port, so every request to those addresses is forwarded to it; the page
 * keeps the engine's own origin, which the engine's origin allow-list accepts.
 */
export async function openInterface(
  engineport: number,
  options: {
    apiDown?: boolean;
    /** The browser's language; "zh-CN" makes the interface follow it into Chinese. */
    locale?: string;
    /** A Mac's user agent, for the Mac words (Trash, Finder). */
    mac?: boolean;
    /** Holds back the replies of these API paths, to show what a slow engine looks like. */
    delayMs?: Readonly<Record<string, number>>;
  } = {},
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const context = await browser.newContext({
    viewport: { width: 1280, height: 860 },
    locale: options.locale ?? 'en-US',
    ...(options.mac ? { userAgent: MAC_USER_AGENT } : {}),
  });
  await context.route(/^http:\/\/(127\.0\.0\.1|localhost):3333\//, async (route) => {
    const url = new URL(route.request().url());
    const delay = options.delayMs?.[url.pathname];
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    if (options.apiDown && url.pathname.startsWith('/api/')) {
      await route.abort('connectionrefused');
      return;
    }
    if (url.pathname === '/api/check-update') {
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': 'http://127.0.0.1:3333' },
        body: JSON.stringify(UPDATE_REPLY),
      });
      return;
    }
    const response = await route.fetch({ url: `http://127.0.0.1:${engineport}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
  const page = await context.newPage();
  return { browser, context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), fullPage: false });
}

/** Screenshots of the current screen at the widths the interface is checked at. */
export const WIDTHS = [1440, 1024, 800] as const;

export async function screenshotWidths(page: Page, name: string): Promise<void> {
  const size = page.viewportSize() ?? { width: 1280, height: 860 };
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 900 });
    await page.waitForTimeout(120);
    await screenshot(page, `${name}-${width}`);
  }
  await page.setViewportSize(size);
}
