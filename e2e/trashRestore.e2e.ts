/*
 * Cleans the safe items into a real Linux trash and restores them from the Restore points screen,
 * checking the disk as well as the page. Setup scans the home and keeps each item's content before
 * anything moves; later checks compare against that copy. The tests depend on their order: the
 * first cleans, the second restores everything, and the third cleans again and restores with one
 * item gone from the trash.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CleanupItem } from '../server/contract/index';
import type { TempDir } from '../server/testing/fixtures';
import { openInterface, screenshot } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';
import { makeFixtureHome } from './support/fixtureHome';

let home: TempDir;
let engine: RunningEngine;
let browser: Browser;
let page: Page;
/** The safe items of the fixture, as the engine scanned them. */
let safe: CleanupItem[] = [];
/** Every file below each safe item, with its bytes, before the cleanup. */
let before: Record<string, string>[] = [];

// The built engine as it runs on this Linux machine: the real trash package moves the items into
// the fixture home's own freedesktop trash ($XDG_DATA_HOME/Trash), and the restore reads them back.
beforeAll(async () => {
  home = await makeFixtureHome();
  engine = await startBuiltEngine(home.path);
  const scan = (await (await fetch(`${engine.url}api/scan`)).json()) as { items: CleanupItem[] };
  safe = scan.items.filter((item) => item.tier === 'GREEN' && item.canDelete);
  // Must be read before the first cleanup. It runs parallel to safe, so before[i] belongs to
  // safe[i], and the comparisons below rely on that order.
  before = safe.map((item) => contents(item.path));
  ({ browser, page } = await openInterface(engine.port));
});

afterAll(async () => {
  await browser?.close();
  await engine?.stop();
  await home?.cleanup();
});

/**
 * Maps each file's path, relative to dir, to its bytes in base64, so that two trees can be
 * compared with toEqual whatever the files hold. Only regular files count: folders, even empty
 * ones, and symbolic links leave no entry. Throws if dir does not exist.
 */
function contents(dir: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) found[path.relative(dir, path.join(entry.parentPath, entry.name))] = fs.readFileSync(path.join(entry.parentPath, entry.name), 'base64');
  }
  return found;
}
const trashDir = () => path.join(home.path, '.local', 'share', 'Trash');
/**
 * The safe items present on disk, in the order of safe: an empty list after a cleanup, the full
 * list after a restore.
 */
const inPlace = () => safe.filter((item) => fs.existsSync(item.path)).map((item) => item.path);

async function cleanSafeItems(): Promise<void> {
  // A fresh start: the safe caches screen preselects what the new scan found.
  await page.goto(`${engine.url}#safe_delete`);
  await page.reload();
  // Waits for the full count, so a second cleanup starts only if the earlier restore brought every
  // item back and the scan found it.
  await page.getByText(`${safe.length} selected`, { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Review and clean' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirm cleanup' });
  // The restore point has to be the preset choice; the tests never select it themselves.
  expect(await dialog.getByRole('radio', { name: /Create a restore point/ }).isChecked()).toBe(true);
  // Matches only the start of the label, leaving open what the interface calls the destination.
  await dialog.getByRole('button', { name: new RegExp(`^Move ${safe.length} to `) }).click();
  await page.getByRole('status').filter({ hasText: 'restore point created' }).waitFor();
}

describe('a cleanup and its restore from the Restore points screen, on Linux', () => {
  it('moves the safe items into the home trash under names of its own', async () => {
    expect(safe.length).toBeGreaterThan(1);
    await cleanSafeItems();
    expect(inPlace()).toEqual([]);
    const trashed = fs.readdirSync(path.join(trashDir(), 'files'));
    expect(trashed).toHaveLength(safe.length);
    // The stored names differ from the items' own, so a restore cannot work from the file name and
    // needs the trash's records.
    for (const item of safe) expect(trashed).not.toContain(path.basename(item.path));
  });

  it('puts every item back at its original path with its content', async () => {
    await page.getByRole('button', { name: 'View restore point' }).click();
    const card = page.locator('.restore-card.is-highlighted');
    await card.waitFor();
    expect(await page.getByRole('radio', { name: /Original locations/ }).isChecked()).toBe(true);
    await screenshot(page, '60-linux-restore-point');

    await card.getByRole('button', { name: 'Restore these files' }).click();
    await page.getByRole('status').filter({ hasText: `Restored ${safe.length} items` }).first().waitFor();
    await screenshot(page, '61-linux-restored');
    // Compares paths and order, so a missing item shows up by name.
    expect(inPlace()).toEqual(safe.map((item) => item.path));
    expect(safe.map((item) => contents(item.path))).toEqual(before);
    expect(fs.readdirSync(path.join(trashDir(), 'files'))).toEqual([]);
    // A trash entry is a pair, the content in files and its record in info; a complete restore
    // leaves neither behind.
    expect(fs.readdirSync(path.join(trashDir(), 'info'))).toEqual([]);
    // With the original locations chosen, the separate folder on the desktop must not appear.
    expect(fs.existsSync(path.join(home.path, 'Desktop', 'Restored_AI_Files'))).toBe(false);

    // A second restore of the same point must report the items as already in place.
    await card.getByRole('button', { name: 'Restore these files' }).click();
    await page.getByText(`${safe.length} already in place`).first().waitFor();
  });

  it('names each item the emptied trash no longer holds', async () => {
    await cleanSafeItems();
    // The user empties one item from the trash before restoring.
    const [gone, ...kept] = safe;
    const infoDir = path.join(trashDir(), 'info');
    // Finds the record by its Path line, where the path is percent-encoded with its slashes kept.
    // The newline in the search text stops a longer path with the same beginning from matching, as
    // "/a/npm" would otherwise match "/a/npm-old".
    const record = fs
      .readdirSync(infoDir)
      .find((name) => fs.readFileSync(path.join(infoDir, name), 'utf8').includes(`Path=${encodeURI(gone!.path)}\n`))!;
    // The content has the record's name without ".trashinfo". Only the content is deleted, so the
    // record still points to something that is no longer there.
    fs.rmSync(path.join(trashDir(), 'files', record.replace(/\.trashinfo$/, '')), { recursive: true });

    await page.getByRole('button', { name: 'View restore point' }).click();
    await page.locator('.restore-card.is-highlighted').getByRole('button', { name: 'Restore these files' }).click();
    const note = page.locator('.note-error').filter({ hasText: gone!.path });
    await note.waitFor();
    expect(await note.innerText()).toContain('Not found in the Trash');
    await screenshot(page, '62-linux-restore-one-missing');
    // One missing item must not hold up the others.
    expect(inPlace()).toEqual(kept.map((item) => item.path));
    // gone was the first of safe, so slice(1) lines the saved contents up with kept.
    expect(kept.map((item) => contents(item.path))).toEqual(before.slice(1));
  });
});
