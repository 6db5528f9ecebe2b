/*
 * Drives the built interface in a real browser against a built engine that works on a temporary
 * fixture home. All tests share one home, engine and page, and they run in order: each starts from
 * the screen, language and disk state the one before it left. The cleanup test, for example, needs
 * the selection made before it, and the restore point test clicks a button in the toast the
 * cleanup left open. Running one test alone or moving it therefore breaks the chain. Besides what
 * the page shows, the tests check the addresses it requested and the files in the fixture home.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TempDir } from '../server/testing/fixtures';
import { formatSize } from '../interface/elements/format';
import { openInterface, screenshot } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';
import { FIXTURE_FACTS, makeFixtureHome } from './support/fixtureHome';

let home: TempDir;
let engine: RunningEngine;
let browser: Browser;
let page: Page;
/** Every address the page asked for. */
const requested: string[] = [];

beforeAll(async () => {
  home = await makeFixtureHome();
  engine = await startBuiltEngine(home.path);
  ({ browser, page } = await openInterface(engine.port));
  // Attached before the first `goto`, so the record also holds the requests of the first page
  // load.
  page.on('request', (request) => requested.push(request.url()));
});

afterAll(async () => {
  // Teardown runs even when `beforeAll` failed halfway, so each variable may still be unset. The
  // home goes last because the engine works in it until it has stopped.
  await browser?.close();
  await engine?.stop();
  await home?.cleanup();
});

/**
 * A function because `page` is unset until `beforeAll` has run. The name matches in both
 * languages, as the later tests run after the switch to Chinese.
 */
const sidebar = () => page.getByRole('navigation', { name: /^(Main navigation|主导航)$/ });

describe('the interface against the built engine', () => {
  it('opens on the dashboard with the figures of the fixture', async () => {
    await page.goto(engine.url);
    // Formatted with the interface's own function, so the expected heading follows any change in
    // how sizes are written.
    const safe = formatSize(FIXTURE_FACTS.safeBytes);
    await page.getByRole('heading', { name: `${safe} can be safely reclaimed` }).waitFor();
    await page.getByText(`${FIXTURE_FACTS.locationCount} locations`).waitFor();
    await page.getByText(`${FIXTURE_FACTS.safeIds.length} items verified to rebuild automatically`).waitFor();
    expect(await page.getByRole('button', { name: 'Smart Care' }).getAttribute('aria-current')).toBe('page');
    await screenshot(page, '01-dashboard');
  });

  it('talks to the engine that served it, on its own port, and never to 3333', async () => {
    // The engine runs on a free port, as after "PORT=4100 npm start".
    expect(engine.port).not.toBe(3333);
    // Uses what the earlier test's page load requested. The check that `/api/scan` is among these
    // keeps the loop below from passing on an empty list.
    const api = requested.filter((address) => new URL(address).pathname.startsWith('/api/'));
    expect(api.some((address) => address.endsWith('/api/scan'))).toBe(true);
    for (const address of api) expect(new URL(address).port, address).toBe(String(engine.port));
    expect(requested.filter((address) => new URL(address).port === '3333')).toEqual([]);
  });

  it('"Scan again" runs a new scan, not the cached one, and picks up a new file', async () => {
    const footprint = page.locator('.figure').filter({ hasText: 'AI footprint' }).locator('.figure-value');
    // Kept as the text shown, since the test needs only a difference and not a certain size.
    const before = await footprint.textContent();
    fs.writeFileSync(path.join(home.path, '.ollama', 'models', 'blob-2'), Buffer.alloc(3 * 1024 * 1024));
    await page.getByRole('button', { name: 'Scan again' }).click();
    // The button may still carry this name right after the click, so this wait alone does not
    // prove the scan is over; the changed figure below does.
    await page.getByRole('button', { name: 'Scan again' }).waitFor();
    // The function runs inside the page and cannot see the test's variables, so the old text is
    // handed over as an argument.
    await page.waitForFunction(
      (old) => document.querySelector('.figure-value.data')?.textContent !== old,
      before,
    );
    expect(await footprint.textContent()).not.toBe(before);
    // Removes the blob on disk without another scan. The next tests compare the safe items, which
    // this file is not part of.
    fs.rmSync(path.join(home.path, '.ollama', 'models', 'blob-2'));
  });

  it('leads from "Review safe cleanup" to the safe caches with every safe item selected', async () => {
    await page.getByRole('button', { name: 'Review safe cleanup' }).click();
    await page.getByRole('heading', { name: 'Safe cleanup' }).waitFor();
    expect(page.url()).toMatch(/#safe_delete$/);
    // Limited to item rows: the table's header and the expanded detail rows would otherwise add to
    // the count.
    const rows = page.locator('tbody tr:not(.detail-row) [role="checkbox"]');
    expect(await rows.count()).toBe(FIXTURE_FACTS.safeIds.length);
    // Compares with the exact text, so a missing attribute or `mixed` fails as well as `false`.
    for (const state of await rows.evaluateAll((boxes) => boxes.map((b) => b.getAttribute('aria-checked')))) {
      expect(state).toBe('true');
    }
    await page
      .getByText(`${FIXTURE_FACTS.safeIds.length} selected · ${formatSize(FIXTURE_FACTS.safeBytes)} reclaimable`)
      .waitFor();
    await screenshot(page, '02-safe-caches');
  });

  it('confirms the cleanup in the dialog and reports it in the toast', async () => {
    await page.getByRole('button', { name: 'Review and clean' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm cleanup' });
    await dialog.waitFor();
    expect(await dialog.getByRole('radio', { name: /Create a restore point/ }).isChecked()).toBe(true);
    await screenshot(page, '03-cleanup-dialog');
    const n = FIXTURE_FACTS.safeIds.length;
    await dialog.getByRole('button', { name: `Move ${n} to Trash` }).click();
    const toast = page.getByRole('status').filter({ hasText: 'Cleaned' });
    await toast.waitFor();
    // Not anchored at the end, because the toast's text content also includes the label of its
    // button.
    expect(await toast.textContent()).toMatch(
      new RegExp(
        `Cleaned ${n} of ${n} items • Moved ${formatSize(FIXTURE_FACTS.safeBytes)} to the Trash — the disk gains it when the Trash is emptied • restore point created`,
      ),
    );
    await toast.getByRole('button', { name: 'View restore point' }).waitFor();
    await screenshot(page, '04-cleanup-toast');
    // The folders went to the fixture's own trash.
    const trashed = fs.readdirSync(path.join(home.path, '.local', 'share', 'Trash', 'files'));
    // One trash entry for each cleaned item, since an item's folder moves whole and not file by
    // file.
    expect(trashed.length).toBe(n);
    expect(fs.existsSync(path.join(home.path, '.npm', '_cacache'))).toBe(false);
    // The rescan that follows shows no safe items any more: all of them were cleaned, and the focus is on the screen's title.
    await page.getByText('Everything found here was cleaned').waitFor();
    // Polled, because the focus may move only after the new screen has rendered.
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
  });

  it('lists the new restore point with its items, restoring to the original places by default', async () => {
    await page.getByRole('button', { name: 'View restore point' }).click();
    await page.getByRole('heading', { name: 'Restore points', level: 1 }).waitFor();
    await page.getByText('1 recorded').waitFor();
    await page.getByText(/^snapshot_\d{4}-/).waitFor();
    // Without `exact`, a longer text that contains this one would match too, and Playwright
    // rejects a wait that finds several elements.
    await page.getByText(`${FIXTURE_FACTS.safeIds.length} items`, { exact: true }).waitFor();
    await page.getByText('Cursor Chromium UI Cache').waitFor();
    expect(await page.getByRole('radio', { name: /Original locations/ }).isChecked()).toBe(true);
    await screenshot(page, '05-restore-points');
  });

  it('shows every location in the space analysis', async () => {
    await sidebar().getByRole('button', { name: 'Space Analysis' }).click();
    await page.getByRole('heading', { name: 'All locations' }).waitFor();
    await screenshot(page, '06-space-analysis');
  });

  it('switches to Chinese from the settings, and the choice survives a reload', async () => {
    await sidebar().getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    // Opening writes nothing back: no "Preferences saved." without a change.
    await page.waitForFunction(() => (document.querySelector('input[type="number"]') as HTMLInputElement | null)?.value === '20');
    // `count()` does not wait, so it proves something only after the loaded value has reached the
    // number field above.
    expect(await page.getByText('Preferences saved.').count()).toBe(0);
    await screenshot(page, '07-settings');
    await page.getByRole('combobox', { name: 'Display language' }).click();
    await page.getByRole('option', { name: '简体中文' }).click();
    // The Chinese label appearing in the sidebar shows the switch took effect without a reload.
    await sidebar().getByRole('button', { name: '智能体检' }).waitFor();
    await sidebar().getByRole('button', { name: '智能体检' }).click();
    await page.getByRole('heading', { name: '你的 AI 工作区状态良好' }).waitFor();
    await page.getByText('体检结果').waitFor();
    await screenshot(page, '08-dashboard-zh');
    // A reload drops the page's memory, so the Chinese labels below must come from a stored
    // choice.
    await page.reload();
    await sidebar().getByRole('button', { name: '清理空间' }).waitFor();
    await page.getByRole('heading', { name: '你的 AI 工作区状态良好' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    await screenshot(page, '09-dashboard-zh-reloaded');
    await sidebar().getByRole('button', { name: '设置' }).click();
    await page.getByRole('combobox', { name: /Display language|显示语言/ }).waitFor();
    await screenshot(page, '10-settings-zh');
    await sidebar().getByRole('button', { name: '恢复与工具' }).click();
    await page.getByText('恢复这些文件').waitFor();
    await screenshot(page, '10-restore-points-zh');
    await sidebar().getByRole('button', { name: '空间分析' }).click();
    // Accepts the label in either language; `first()` is needed because several buttons may match.
    await page.getByRole('button', { name: /^全部/ }).or(page.getByRole('button', { name: /^All/ })).first().waitFor();
    await screenshot(page, '10-space-analysis-zh');
  });

  it('hides the sidebar behind a toggle in a narrow window', async () => {
    await page.setViewportSize({ width: 820, height: 860 });
    const toggle = page.getByRole('button', { name: /Toggle navigation|切换导航/ });
    await toggle.waitFor();
    // `hidden` is met both by an element that is gone and by one that is not visible.
    await sidebar().waitFor({ state: 'hidden' });
    await screenshot(page, '11-narrow');
    await toggle.click();
    await sidebar().waitFor();
    await page.keyboard.press('Tab');
    await page.waitForTimeout(300);
    await screenshot(page, '12-narrow-open');
    // Tab stays inside the open drawer, however often it is pressed.
    for (let i = 0; i < 12; i++) {
      // Twelve presses after the one above, with the focus checked each time, so a Tab that leaves
      // the drawer even once is caught.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('#main-navigation'))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await sidebar().waitFor({ state: 'hidden' });
    // Closing with Escape must give the focus back to the toggle, recognised here by the element
    // it controls.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-controls'))).toBe('main-navigation');
    await toggle.click();
    await sidebar().waitFor();
    // The position counts from the button's top left corner. At 700 across, the click lands where
    // the open drawer does not cover the button.
    await page.getByRole('button', { name: /Close navigation|关闭导航/ }).click({ position: { x: 700, y: 400 } });
    await sidebar().waitFor({ state: 'hidden' });
    // The page is shared, so the wide window is put back for whatever runs after this test.
    await page.setViewportSize({ width: 1280, height: 860 });
  });
});
