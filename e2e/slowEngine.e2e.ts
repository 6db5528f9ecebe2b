/*
 * Checks what the interface shows while the settings read and the scan are still pending. The
 * delays are set on the browser side through openInterface, so the engine itself answers at normal
 * speed.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TempDir } from '../server/testing/fixtures';
import { openInterface, screenshot } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';
import { makeFixtureHome } from './support/fixtureHome';

let home: TempDir;
let engine: RunningEngine;
let browser: Browser;
let page: Page;

// An engine that takes 3 seconds to answer the settings read and the scan.
beforeAll(async () => {
  home = await makeFixtureHome();
  engine = await startBuiltEngine(home.path);
  ({ browser, page } = await openInterface(engine.port, { delayMs: { '/api/config': 3000, '/api/scan': 3000 } }));
});

afterAll(async () => {
  await browser?.close();
  await engine?.stop();
  await home?.cleanup();
});

describe('with a slow engine', () => {
  it('shows the restore points before the scan has answered', async () => {
    await page.goto('http://127.0.0.1:3333/#history');
    // The timeout is shorter than the 3-second delay, so the text can only pass if it appears
    // without waiting for the scan.
    await page.getByText('No restore points yet').waitFor({ timeout: 2500 });
    expect(await page.locator('.hero, .table').count()).toBe(0);
  });

  it('says the settings are loading and keeps what is typed while they are read', async () => {
    await page.goto('http://127.0.0.1:3333/#settings');
    // Going from #history to #settings changes only the hash and does not load the document again.
    // The reload starts a new, delayed settings read, which gives the loading state time to be
    // seen.
    await page.reload();
    const field = page.getByRole('spinbutton', { name: 'Warn when AI storage exceeds (GB)' });
    await page.getByText('Reading saved settings…').waitFor();
    expect(await field.getAttribute('placeholder')).toBe('Loading…');
    expect(await field.inputValue()).toBe('');
    // Typed while the read is pending, so the late answer has a chance to overwrite it.
    await field.fill('45');
    await screenshot(page, '22-settings-loading');
    // The read arrives (the destination field fills in), and the typed value stays.
    await page.waitForFunction(
      () => (document.querySelector('input[type="text"].data') as HTMLInputElement | null)?.value.includes('Restored_AI_Files'),
      undefined,
      { timeout: 6000 },
    );
    expect(await field.inputValue()).toBe('45');
    await page.getByText('Preferences saved.').waitFor();
    // Asks the engine directly, outside the page, to prove that 45 was stored and not just
    // displayed.
    const stored = await (await fetch(`http://127.0.0.1:${engine.port}/api/config`)).json();
    expect(stored.cacheThresholdGb).toBe(45);
  });
});
