/*
 * Follows one cleanup from the Trash to the disk, once in English and once in Chinese. Each
 * language gets its own home, engine and browser, and its three tests build on each other: the
 * first moves the safe items to the Trash, the second empties them from the toast the first left
 * showing, and the third looks at the restore point afterwards. A file trashed by a separate
 * client lies in the same Trash throughout and must survive the emptying.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatSize } from '../interface/elements/format';
import { makeTempDir, writeTree, type TempDir } from '../server/testing/fixtures';
import { mountTmpfs, type MountedFolder } from '../server/testing/tmpfs';
import { openInterface, screenshotWidths } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';
import { FIXTURE_FACTS, FIXTURE_TREE } from './support/fixtureHome';
import { englishLeftovers } from './support/screens';

/**
 * Resolves with the program's stdout and stderr, and rejects when it cannot start or exits with an
 * error, so a missing trash client fails the test that calls it.
 */
const run = promisify(execFile);

/**
 * The built engine and the real trash package on a fixture home of its own: on a memory file
 * system mounted for the test where the machine allows (nothing else writes there, so the freed
 * figure is what the empty gave back), else in the temporary folder.
 */
async function trashHome(): Promise<{ home: string; close(): Promise<void> }> {
  const mount: MountedFolder | null = await mountTmpfs(64);
  let temp: TempDir | null = null;
  // temp is set only when there is no mount, so exactly one of the two exists and close can try
  // both.
  const home = mount ? path.join(mount.path, 'home') : (temp = await makeTempDir({}, 'tolvane-e2e-trash-')).path;
  await writeTree(home, FIXTURE_TREE);
  await writeTree(home, { 'notes/': { 'mine.txt': 'the user trashed this by hand' } });
  return {
    home,
    close: async () => {
      await temp?.cleanup();
      await mount?.unmount();
    },
  };
}

/**
 * The expected count and size come from the fixture's facts, so the texts below follow when the
 * fixture changes.
 */
const n = FIXTURE_FACTS.safeIds.length;
const safe = formatSize(FIXTURE_FACTS.safeBytes);

describe.each([
  ['en-US', 'en'],
  ['zh-CN', 'zh'],
] as const)('a cleanup to the Trash, what waits there, and emptying it from the toast (%s)', (locale, lang) => {
  let place: Awaited<ReturnType<typeof trashHome>>;
  let engine: RunningEngine;
  let browser: Browser;
  let page: Page;
  // A function, since place is assigned in beforeAll. Both variables point into the fixture home,
  // which keeps the trash commands away from the Trash of whoever runs the tests.
  const env = () => ({ ...process.env, HOME: place.home, XDG_DATA_HOME: path.join(place.home, '.local', 'share') });
  // trash-list prints a date, a time and the original path on each line. The pattern cuts the
  // first two fields and leaves the path, and the filter drops the empty piece after the last
  // newline.
  const trashList = async () =>
    (await run('trash-list', [], { env: env() })).stdout.split('\n').filter(Boolean).map((line) => line.replace(/^\S+ \S+ /, ''));
  const zh = lang === 'zh';
  // Built while the tests are being collected, before beforeAll has run, so it may use n and safe
  // but not place.
  const words = zh
    ? {
        move: `将 ${n} 项移到回收站`,
        moved: `已将 ${safe} 移到回收站——清空回收站后磁盘才会获得这些空间`,
        dashboard: '智能体检',
        line: `Tolvane 清理后留在回收站中：${safe}（1 次清理）`,
        waiting: '清空后磁盘才会获得这些空间',
        emptyButton: '从回收站中清空',
        dialog: '从回收站中清空',
        frees: `这将释放 ${safe}。这些项目将无法再恢复。`,
        confirm: `清空 ${n} 个项目`,
        freed: new RegExp(`^已释放 \\S+ MB——已从回收站中清空 ${n} 个项目$`),
        restorePoints: '还原点',
        emptiedMark: '已从回收站中清空',
      }
    : {
        move: `Move ${n} to Trash`,
        moved: `Moved ${safe} to the Trash — the disk gains it when the Trash is emptied`,
        dashboard: 'Smart Care',
        line: `In the Trash from Tolvane cleanups: ${safe} (1 cleanup)`,
        waiting: 'the disk gains this space once it is emptied',
        emptyButton: 'Empty from Trash',
        dialog: 'Empty from the Trash',
        frees: `This frees ${safe}. These items can no longer be restored.`,
        confirm: `Empty ${n} items`,
        freed: new RegExp(`^Freed \\S+ MB — emptied ${n} items from the Trash$`),
        restorePoints: 'Restore points',
        emptiedMark: 'emptied from the Trash',
      };

  beforeAll(async () => {
    place = await trashHome();
    // Someone else's entry in the same trash, put there by a trash client nobody here wrote.
    await run('trash-put', [path.join(place.home, 'notes', 'mine.txt')], { env: env() });
    engine = await startBuiltEngine(place.home);
    ({ browser, page } = await openInterface(engine.port, { locale }));
  });
  // The engine has to stop before close, because a file system still in use cannot be unmounted.
  afterAll(async () => {
    await browser?.close();
    await engine?.stop();
    await place?.close();
  });

  it('moves the safe items to the Trash and says the disk has not gained them yet', async () => {
    await page.goto(`${engine.url}#safe_delete`);
    await page.getByText(zh ? `已选择 ${n} 个` : `${n} selected`, { exact: false }).waitFor();
    await page.getByRole('button', { name: zh ? '检查并清理' : 'Review and clean' }).click();
    await page.getByRole('dialog').getByRole('button', { name: words.move }).click();
    const toast = page.getByRole('status').filter({ hasText: words.moved });
    await toast.waitFor();
    await toast.getByRole('button', { name: words.emptyButton }).waitFor();
    // The cleaned items and the one file the setup trashed by hand.
    expect(await trashList()).toHaveLength(n + 1);
  });

  it('shows on the dashboard what waits in the Trash, and empties it from the toast', async () => {
    // Moves by the navigation instead of loading the page again, as the toast of the previous test
    // is needed further down.
    await page.locator('#main-navigation').getByRole('button', { name: words.dashboard }).click();
    const line = page.locator('.trash-line');
    await line.getByText(words.line).waitFor();
    expect(await line.innerText()).toContain(words.waiting);
    await screenshotWidths(page, `70-trash-waiting-${lang}`);
    if (zh) expect(await englishLeftovers(page, [place.home])).toEqual([]);

    await page.getByRole('status').getByRole('button', { name: words.emptyButton }).click();
    const dialog = page.getByRole('dialog', { name: words.dialog });
    await dialog.getByText(words.frees).waitFor();
    await screenshotWidths(page, `71-trash-empty-dialog-${lang}`);
    await dialog.getByRole('button', { name: words.confirm }).click();
    const done = page.getByRole('status').filter({ hasText: words.freed });
    await done.waitFor();
    // In both languages the freed size is the first number of the toast, ahead of the item count.
    const freed = Number(/[\d.]+/.exec((await done.innerText()).trim())![0]);
    // The freed figure may differ slightly from the sum of the file sizes, hence the margin of
    // 0.1. Only the bare numbers are compared; the toast's pattern has already required MB, so
    // safe must be in MB too.
    expect(Math.abs(freed - Number(safe.replace(/[^\d.]/g, '')))).toBeLessThanOrEqual(0.1);
    // The dashboard's line has to leave the page altogether once nothing from a cleanup waits.
    await line.waitFor({ state: 'detached' });
    await screenshotWidths(page, `72-trash-emptied-${lang}`);
    // The foreign entry is still in the Trash; nothing of the cleanup is.
    expect(await trashList()).toEqual([path.join(place.home, 'notes', 'mine.txt')]);
    // trash-list goes by the Trash's records; this looks at the stored files themselves, where
    // content without a record would still take up space.
    expect(fs.readdirSync(path.join(place.home, '.local', 'share', 'Trash', 'files'))).toHaveLength(1);
  });

  it("marks the restore point's items emptied from the Trash", async () => {
    await page.locator('#main-navigation').getByRole('button', { name: zh ? '恢复与工具' : 'Recovery & Tools' }).click();
    await page.locator('#main-navigation').getByRole('button', { name: words.restorePoints }).click();
    const card = page.locator('.restore-card').first();
    await card.getByText(words.emptiedMark).first().waitFor();
    // Every item, those folded away behind "Show more" too.
    expect(await card.locator('.restore-item-emptied').count()).toBe(n);
    // Nothing is left to empty, so the card must no longer offer it.
    expect(await card.getByRole('button', { name: words.emptyButton }).count()).toBe(0);
    await screenshotWidths(page, `73-trash-restore-point-${lang}`);
    if (zh) expect(await englishLeftovers(page, [place.home])).toEqual([]);
  });
});
