/*
 * Runs the local models and Docker screens of the built engine in a browser, with `ollama` and
 * `docker` replaced by shell scripts on the PATH. A temporary home supplies the model files. The
 * fake `docker` answers according to whether `docker-up` exists in that home, so a test brings the
 * daemon up by writing the file and down by deleting it. The tests run in order on one page: each
 * starts on the screen the previous one left open, and the Trash count grows from one to two.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFakePrograms } from '../server/testing/fakePrograms';
import { makeTempDir, type TempDir } from '../server/testing/fixtures';
import { formatSize } from '../interface/elements/format';
import { openInterface, screenshot } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';
import { hubRepository } from './support/fixtureHome';

const KB = 1024;
/**
 * The fake `docker` echoes this inside single quotes, so the text must not contain an apostrophe.
 */
const DAEMON_DOWN = 'Cannot connect to the Docker daemon at unix:///var/run/docker.sock. Is the docker daemon running?';

let home: TempDir;
let engine: RunningEngine;
let browser: Browser;
let page: Page;

// A home with a Hugging Face repository and loose LM Studio and Jan files; `ollama` lists one
// model and `docker` answers as the client does when Docker Engine is not running.
beforeAll(async () => {
  // The sizes set the order the first test expects: 600 KB for the hub model, 300 KB for each
  // phi-3-mini copy, 100 KB for tinyllama. The Ollama model has no files here; its 1.3 GB comes
  // from the `ollama list` text alone. The phi-3-mini files share name and size and are marked as
  // duplicates, while tinyllama has no twin.
  home = await makeTempDir(
    {
      '.local/share/': {},
      // The branch names its snapshot, so the hygiene section sees nothing detached.
      '.cache/huggingface/hub/models--Qwen--Qwen2.5-0.5B/': hubRepository('0e1f2a3b4c5d6e7f8091a2b3c4d5e6f708192a3b', {
        'model.safetensors': { blob: 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90', bytes: 600 * KB },
      }),
      '.cache/lm-studio/models/lmstudio-community/': { 'phi-3-mini.Q4_K_M.gguf': 300 * KB },
      '.jan/models/': { 'phi-3-mini.Q4_K_M.gguf': 300 * KB, 'tinyllama.gguf': 100 * KB },
    },
    'tolvane-e2e-models-',
  );
  // Once `docker-up` exists, the first and third arguments decide the answer: `system df
  // --verbose` prints `docker-up-verbose`, another `system` call prints `docker-up`, and anything
  // else, such as a prune, prints a reclaimed total and changes no file. Both files are looked up
  // under `$HOME`, so the scripts must run with the temporary home as HOME. The doubled
  // backslashes reach the shell as single ones, for `printf` to expand.
  const PATH = await writeFakePrograms(path.join(home.path, 'fake-bin'), {
    ollama: `if [ "$1" = list ]; then printf 'NAME             ID              SIZE      MODIFIED\\nllama3.2:1b      baf6a787fdff    1.3 GB    3 weeks ago\\n'; fi`,
    // With the marker file Docker answers: the listing, and every prune reports what it freed.
    docker: [
      `if [ ! -f "$HOME/docker-up" ]; then echo '${DAEMON_DOWN}' >&2; exit 1; fi`,
      `if [ "$1 $3" = 'system --verbose' ]; then cat "$HOME/docker-up-verbose"; elif [ "$1" = system ]; then cat "$HOME/docker-up"; else echo 'Total reclaimed space: 812.5MB'; fi`,
    ].join('\n'),
  });
  engine = await startBuiltEngine(home.path, { PATH });
  ({ browser, page } = await openInterface(engine.port));
  // The screens ask with the browser's own confirmation dialog.
  page.on('dialog', (dialog) => void dialog.accept());
});

// The home goes last, after the engine that works in it. The optional calls cover a setup that
// failed before assigning everything.
afterAll(async () => {
  await browser?.close();
  await engine?.stop();
  await home?.cleanup();
});

const sidebar = () => page.getByRole('navigation', { name: /^(Main navigation|主导航)$/ });
/**
 * Reading a missing folder throws, so call this after a removal has created the Trash.
 */
const trashed = () => fs.readdirSync(path.join(home.path, '.local', 'share', 'Trash', 'files'), { withFileTypes: true }).length;

describe('the local models and Docker screens against the built engine', () => {
  it('lists the models of every store, largest first, with the duplicates marked', async () => {
    await page.goto(engine.url);
    await sidebar().getByRole('button', { name: 'Clean Space' }).click();
    await sidebar().getByRole('button', { name: 'Local models' }).click();
    await page.getByRole('heading', { name: 'Local models', level: 1 }).waitFor();
    await page.getByText('llama3.2:1b').waitFor();
    const names = await page.locator('tbody .cell-name').allTextContents();
    // The two phi-3-mini entries have equal names and sizes, so their order among themselves
    // cannot affect this comparison.
    expect(names).toEqual(['llama3.2:1b', 'Qwen/Qwen2.5-0.5B', 'phi-3-mini.Q4_K_M.gguf', 'phi-3-mini.Q4_K_M.gguf', 'tinyllama.gguf']);
    expect(await page.getByText('Possible duplicate').count()).toBe(2);
    // Removal stays locked until the acknowledgement is ticked, which is how the next test begins.
    expect(await page.getByRole('button', { name: 'Remove' }).first().isDisabled()).toBe(true);
    await screenshot(page, '30-local-models');
  });

  it('removes a loose model after the tick box, moving it to the trash without a rescan', async () => {
    await page.getByRole('checkbox', { name: /removed models must be downloaded again/ }).click();
    const row = page.getByRole('row').filter({ hasText: 'tinyllama.gguf' });
    await row.getByRole('button', { name: 'Remove' }).click();
    // The page is not reloaded, so the row has to leave the table by itself, turning five rows
    // into four.
    await row.waitFor({ state: 'detached' });
    expect(await page.locator('tbody tr').count()).toBe(4);
    expect(fs.existsSync(path.join(home.path, '.jan', 'models', 'tinyllama.gguf'))).toBe(false);
    expect(trashed()).toBe(1);
    // A removal must not clear the acknowledgement, or the user would have to tick it before each
    // further one.
    expect(await page.getByRole('checkbox', { name: /removed models must be downloaded again/ }).getAttribute('aria-checked')).toBe('true');
    await screenshot(page, '31-local-models-removed');
  });

  it('shows the Docker screen\'s not-running view with the daemon message under the details', async () => {
    await sidebar().getByRole('button', { name: 'Docker' }).click();
    await page.getByRole('heading', { name: 'Docker storage', level: 1 }).waitFor();
    // A Linux browser on a Linux engine: the daemon is Docker Engine's.
    await page.getByRole('heading', { name: 'Docker Engine is not running' }).waitFor();
    await page.getByRole('list', { name: 'Recovery steps' }).waitFor();
    await page.getByText('Technical details').click();
    await page.getByText('Docker is installed, but the Docker daemon is not running. Start Docker Engine and refresh.').waitFor();
    expect(await page.getByText('Docker Desktop').count()).toBe(0);
    await screenshot(page, '32-docker-not-running');
    // `docker-up` does not exist yet, so asking again has to end in the same view.
    await page.getByRole('button', { name: 'Check again' }).click();
    await page.getByRole('heading', { name: 'Docker Engine is not running' }).waitFor();
  });

  it('shows the cards once Docker answers, and cleans the build cache through its prune', async () => {
    // Written below as one JSON object per line. The size in `Reclaimable` counts without its
    // percentage: `1.9GB (86%)` becomes 1.9e9 bytes on the volumes button. Images differ: their
    // 1.2GB is 120MB dangling plus 1.08GB tagged, and the card offers the 120MB.
    const rows = [
      { Type: 'Images', TotalCount: '6', Active: '2', Size: '3.1GB', Reclaimable: '1.2GB (38%)' },
      { Type: 'Containers', TotalCount: '3', Active: '1', Size: '24MB', Reclaimable: '0B (0%)' },
      { Type: 'Local Volumes', TotalCount: '4', Active: '1', Size: '2.2GB', Reclaimable: '1.9GB (86%)' },
      { Type: 'Build Cache', TotalCount: '41', Active: '0', Size: '812.5MB', Reclaimable: '812.5MB' },
    ];
    // What each prune would take: the dangling image alone, not the tagged one nobody uses.
    const verbose = {
      Images: [
        { Repository: '<none>', Tag: '<none>', Containers: '0', Size: '120MB', SharedSize: '0B', UniqueSize: '120MB' },
        { Repository: 'app', Tag: 'old', Containers: '0', Size: '1.08GB', SharedSize: '0B', UniqueSize: '1.08GB' },
      ],
      Containers: [],
      Volumes: [],
      BuildCache: [{ CacheType: 'regular', InUse: 'false', Shared: 'false', Size: '812.5MB' }],
    };
    // Goes before `docker-up`, because that file switches the fake on and a verbose call would
    // then find nothing to print. The clean-up at the end of the test keeps the same rule by
    // deleting `docker-up` first.
    fs.writeFileSync(path.join(home.path, 'docker-up-verbose'), JSON.stringify(verbose));
    fs.writeFileSync(path.join(home.path, 'docker-up'), rows.map((r) => JSON.stringify(r)).join('\n'));
    await page.getByRole('button', { name: 'Check again' }).click();
    await page.getByRole('article', { name: 'Build cache' }).waitFor();
    // The four listing rows come back as four cards in a different order, with the build cache
    // first.
    expect(await page.locator('article h2').allTextContents()).toEqual(['Build cache', 'Dangling images', 'Stopped containers', 'Unused volumes']);
    const volumes = page.getByRole('article', { name: 'Unused volumes' });
    // Docker's decimal figures, shown in the interface's one size format.
    expect(await volumes.getByRole('button', { name: `Clean ${formatSize(1.9e9)}` }).isDisabled()).toBe(true);
    // The zero comes from the containers row, `0B (0%)`; with nothing to free, the button must not
    // be usable.
    expect(await page.getByRole('button', { name: 'Clean 0 B' }).isDisabled()).toBe(true);
    expect(await page.getByRole('article', { name: 'Dangling images' }).getByRole('button', { name: `Clean ${formatSize(120e6)}` }).isEnabled()).toBe(true);
    await screenshot(page, '33-docker-cards');
    await page.getByRole('button', { name: `Clean ${formatSize(812.5e6)}` }).click();
    // The fake prune frees nothing, so the note gives Docker's own figure; other writes to the same
    // disk may still move its free space meanwhile.
    await page.getByRole('status').filter({ hasText: /^(Docker reports 812\.5MB reclaimed, but the disk shows no space gained yet|Freed .+)$/ }).waitFor();
    // The fake prune leaves `docker-up` as it was, so this card is still expected after the
    // cleaning.
    await page.getByRole('article', { name: 'Build cache' }).waitFor();
    await screenshot(page, '33-docker-cleaned');
    // Takes the daemon down again, as the Chinese test expects the not-running view.
    fs.rmSync(path.join(home.path, 'docker-up'));
    fs.rmSync(path.join(home.path, 'docker-up-verbose'));
  });

  it('shows both screens in Chinese and removes a hub repository there', async () => {
    // The stored language takes effect on the reload. The page comes back on the Docker screen, so
    // the headings are awaited without a click in the sidebar.
    await page.evaluate(() => localStorage.setItem('tolvane_language', 'zh-CN'));
    await page.reload();
    await page.getByRole('heading', { name: 'Docker 存储', level: 1 }).waitFor();
    await page.getByRole('heading', { name: 'Docker Engine 未运行' }).waitFor();
    await page.getByRole('list', { name: '恢复步骤' }).waitFor();
    await screenshot(page, '34-docker-not-running-zh');

    await sidebar().getByRole('button', { name: '本地模型' }).click();
    await page.getByRole('heading', { name: '本地模型', level: 1 }).waitFor();
    await page.getByText('Qwen/Qwen2.5-0.5B').waitFor();
    expect(await page.getByText('可能重复', { exact: true }).count()).toBe(2);
    // The reload dropped the tick set by the earlier test, so the box has to be clicked again.
    await page.getByRole('checkbox', { name: '我了解移除的模型需要重新下载，并且可能需要联网。' }).click();
    const row = page.getByRole('row').filter({ hasText: 'Qwen/Qwen2.5-0.5B' });
    await row.getByRole('button', { name: '移除' }).click();
    await row.waitFor({ state: 'detached' });
    expect(fs.existsSync(path.join(home.path, '.cache', 'huggingface', 'hub', 'models--Qwen--Qwen2.5-0.5B'))).toBe(false);
    // One entry is tinyllama from the earlier test; the other is the hub repository, moved as a
    // whole folder.
    expect(trashed()).toBe(2);
    await screenshot(page, '35-local-models-zh');
  });
});
