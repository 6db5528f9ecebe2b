import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';

export const SCREENSHOT_DIR = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'screenshots');

/** The Chromium the test command found (or installed); see scripts/chromium.mjs. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('Chromium was not found on PATH; "npm test" installs it or says what to install.');
  return found;
}

const MAC_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

/**
 * Opens a browser for the engine on `enginePort`. The page loads from the engine's own origin and
 * the interface addresses that engine by itself; nothing is forwarded. A test that still navigates
 * to the default http://127.0.0.1:3333 is sent to the test engine, but any other request to 3333
 * fails, so an interface that stopped following its own origin fails its tests.
 * `apiDown` refuses every API request, as when the engine has gone away.
 */
export async function openInterface(
  enginePort: number,
  options: {
    apiDown?: boolean;
    /** The browser's language; "zh-CN" makes the interface follow it into Chinese. */
    locale?: string;
    /** A Mac's user agent, for the Mac words (Trash, Finder). */
    mac?: boolean;
    /** Holds back the replies of these API paths, to show what a slow engine looks like. */
    delayMs?: Readonly<Record<string, number>>;
  } = {},
): Promise<{ browser: Browser; context: BrowserContext; page: Page; url: string }> {
  const url = `http://127.0.0.1:${enginePort}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const context = await browser.newContext({
    viewport: { width: 1280, height: 860 },
    locale: options.locale ?? 'en-US',
    ...(options.mac ? { userAgent: MAC_USER_AGENT } : {}),
  });
  await context.route(/^http:\/\/(127\.0\.0\.1|localhost):3333\//, async (route) => {
    const request = route.request();
    if (!request.isNavigationRequest()) {
      await route.abort('connectionrefused');
      return;
    }
    const target = new URL(request.url());
    await route.fulfill({ status: 302, headers: { location: `${url.slice(0, -1)}${target.pathname}${target.search}${target.hash}` } });
  });
  if (options.apiDown) {
    await context.route(
      (address) => address.port === String(enginePort) && address.pathname.startsWith('/api/'),
      (route) => route.abort('connectionrefused'),
    );
  }
  const delays = options.delayMs;
  if (delays) {
    await context.route(
      (address) => address.port === String(enginePort) && delays[address.pathname] !== undefined,
      async (route) => {
        await new Promise((resolve) => setTimeout(resolve, delays[new URL(route.request().url()).pathname]));
        await route.fallback();
      },
    );
  }
  const page = await context.newPage();
  return { browser, context, page, url };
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
