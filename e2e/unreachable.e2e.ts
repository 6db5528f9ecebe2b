import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { TempDir } from '../server/testing/fixtures';
import { openInterface, screenshot } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';
import { makeFixtureHome } from './support/fixtureHome';

let home: TempDir;
let engine: RunningEngine;
let browser: Browser;
let page: Page;

// The page's own files load, but every API request is refused, as when the engine has gone away.
beforeAll(async () => {
  home = await makeFixtureHome();
  engine = await startBuiltEngine(home.path);
  ({ browser, page } = await openInterface(engine.port, { apiDown: true }));
});

afterAll(async () => {
  await browser?.close();
  await engine?.stop();
  await home?.cleanup();
});

describe('with the engine unreachable', () => {
  it('shows the banner and the empty figures, never a blank page', async () => {
    await page.goto(engine.url);
    await page.getByRole('alert').filter({ hasText: 'Could not reach the local engine' }).waitFor();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    for (const text of ['Reading', 'Not completed', '0 locations', '0 active processes']) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    await screenshot(page, '20-engine-unreachable');
  });

  it('keeps the settings at their defaults and says the save failed', async () => {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText(/^Could not save: /).waitFor();
    await screenshot(page, '21-settings-offline');
  });

  it('shows the Docker screen as not running, with the failure under the details', async () => {
    const sidebar = page.getByRole('navigation', { name: 'Main navigation' });
    await sidebar.getByRole('button', { name: 'Clean Space' }).click();
    await sidebar.getByRole('button', { name: 'Docker' }).click();
    await page.getByRole('heading', { name: 'Docker Desktop is not running' }).waitFor();
    await page.getByText('Technical details').click();
    await page.getByText(/^Failed to fetch$/).waitFor();
    await screenshot(page, '22-docker-offline');
  });

  it('shows the transcripts screen’s engine note in place of the table', async () => {
    const sidebar = page.getByRole('navigation', { name: 'Main navigation' });
    await sidebar.getByRole('button', { name: 'AI Workspace' }).click();
    await sidebar.getByRole('button', { name: 'Transcripts' }).click();
    await page.getByRole('heading', { name: 'Transcripts & memory' }).waitFor();
    await page.getByText('Can’t reach the local scan engine. Make sure Tolvane is running, then refresh.').waitFor();
    await page.getByRole('button', { name: 'Refresh' }).waitFor();
    await screenshot(page, '23-transcripts-offline');
  });
});
