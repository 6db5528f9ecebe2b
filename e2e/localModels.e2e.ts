/*
 * Drives the Local models screen of the built engine in a browser, over a temporary home filled
 * with models and leftovers. Setup writes the stores, ages some of the files, puts a fake `ollama`
 * on the PATH, and then starts the engine and opens the page. The tests share that home and page
 * and run in order: a removal changes what later tests find, such as the single phi-3-mini.gguf
 * left for the Chinese one. Results are checked both in the text on screen and in the files and
 * Trash on disk.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFakePrograms } from '../server/testing/fakePrograms';
import { makeTempDir, type TempDir } from '../server/testing/fixtures';
import { openInterface, screenshot } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';
import { englishLeftovers, fitProblems, settle } from './support/screens';

const KB = 1024;
const MIB = 1024 * 1024;
/**
 * Seconds rather than milliseconds, because `fs.utimesSync` takes numeric times as Unix seconds.
 */
const HOUR_AGO = Date.now() / 1000 - 3600;
const hex = (label: string) => createHash('sha256').update(label).digest('hex');
/**
 * A SHA-256 has 64 hex digits; cut to 40 it has the length of the commit ids that name snapshot
 * folders in a Hugging Face cache. `refs/main` holds MAIN, which leaves OLD as the detached
 * revision. Deriving ids from labels lets the fixture and the checks rebuild the same name.
 */
const MAIN = hex('main').slice(0, 40);
const OLD = hex('old').slice(0, 40);

/** 2 MiB of weights, zero but for a few bytes, and their SHA-256 (Ollama names its blob by it). */
const WEIGHTS = Buffer.alloc(2 * MIB);
// These bytes must be set before the hash below is taken, or the blob's name would no longer match
// its content.
WEIGHTS[0] = 7;
WEIGHTS[MIB] = 8;
const WEIGHTS_SHA = createHash('sha256').update(WEIGHTS).digest('hex');

let home: TempDir;
let engine: RunningEngine;
let browser: Browser;
let page: Page;
let dialogs: string[];
const at = (...parts: string[]) => path.join(home.path, ...parts);

/**
 * A home whose model stores hold waste of every store as their tools lay it out: an orphaned blob
 * and an interrupted pull beside an Ollama model, a hub repository with a detached revision, an
 * unreferenced blob and an unfinished download, an interrupted LM Studio download, and the Ollama
 * model's weights once more in LM Studio and Jan. Two loose files share name and size, so the
 * models list marks them as possible duplicates.
 */
beforeAll(async () => {
  // In the hub repository, `cfg` is linked from both snapshots, `now` from MAIN alone, `before`
  // from OLD alone and `stray` from neither. So the stray blob can go without touching a model,
  // while `before` is held by the detached revision.
  home = await makeTempDir(
    {
      '.local/share/': {},
      '.ollama/models/': {
        'manifests/registry.ollama.ai/library/llama3.2/': {
          '1b': JSON.stringify({
            config: { digest: `sha256:${hex('config')}` },
            layers: [{ mediaType: 'application/vnd.ollama.image.model', digest: `sha256:${WEIGHTS_SHA}` }],
          }),
        },
        'blobs/': { [`sha256-${hex('config')}`]: 480, [`sha256-${hex('orphan')}`]: 900 * KB, [`sha256-${hex('pull')}-partial`]: 400 * KB, [`sha256-${hex('pull')}-partial-0`]: 1 * KB },
      },
      '.cache/huggingface/hub/models--Qwen--Qwen2.5-0.5B/': {
        'refs/': { main: MAIN },
        'snapshots/': {
          [`${MAIN}/`]: { 'config.json': { link: '../../blobs/cfg' }, 'model.safetensors': { link: '../../blobs/now' } },
          [`${OLD}/`]: { 'config.json': { link: '../../blobs/cfg' }, 'model.safetensors': { link: '../../blobs/before' } },
        },
        'blobs/': { cfg: 2 * KB, now: 600 * KB, before: 500 * KB, stray: 120 * KB, 'cut.incomplete': 250 * KB },
      },
      '.cache/lm-studio/models/lmstudio-community/': { 'phi-3-mini.gguf': 300 * KB, 'Llama-3.2-1B-Instruct-Q4_K_M.gguf.part': 700 * KB },
      '.jan/models/': { 'phi-3-mini.gguf': 300 * KB },
    },
    'tolvane-e2e-local-models-',
  );
  // These leftovers were written moments ago, so they get an older modification time before the
  // engine starts and looks at them. Both files of the interrupted pull are aged together. The
  // stray hub blob keeps its fresh time and is still expected among the ticked waste.
  for (const file of [
    `.ollama/models/blobs/sha256-${hex('orphan')}`,
    `.ollama/models/blobs/sha256-${hex('pull')}-partial`,
    `.ollama/models/blobs/sha256-${hex('pull')}-partial-0`,
    '.cache/huggingface/hub/models--Qwen--Qwen2.5-0.5B/blobs/cut.incomplete',
    '.cache/lm-studio/models/lmstudio-community/Llama-3.2-1B-Instruct-Q4_K_M.gguf.part',
  ]) {
    fs.utimesSync(at(file), HOUR_AGO, HOUR_AGO);
  }
  // One buffer goes to three places, so the copies are identical byte for byte. The Ollama file
  // must carry the hash in its name because the manifest refers to it that way; nothing in the
  // other two names gives the match away.
  fs.writeFileSync(at('.ollama/models/blobs', `sha256-${WEIGHTS_SHA}`), WEIGHTS);
  fs.writeFileSync(at('.cache/lm-studio/models/lmstudio-community/llama-3.2-1b.gguf'), WEIGHTS);
  fs.writeFileSync(at('.jan/models/llama-3.2-1b.gguf'), WEIGHTS);
  // `ollama list` shows the model; the server does not answer anything else (`ollama ps` fails).
  const PATH = await writeFakePrograms(at('fake-bin'), {
    ollama: `if [ "$1" = list ]; then printf 'NAME           ID              SIZE      MODIFIED\\nllama3.2:1b    baf6a787fdff    2.0 MB    3 weeks ago\\n'; exit 0; fi\nexit 1`,
  });
  engine = await startBuiltEngine(home.path, { PATH });
  ({ browser, page } = await openInterface(engine.port, { mac: true }));
  dialogs = [];
  // Once a listener is attached, Playwright leaves a dialog open and the page blocked until it is
  // answered, so each one is accepted here. The message is recorded first, which lets tests check
  // the latest wording with `dialogs.at(-1)`.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
});

// The home is deleted last, after the engine working in it has stopped. The optional calls matter
// when setup failed part way and left some of these variables unassigned.
afterAll(async () => {
  await browser?.close();
  await engine?.stop();
  await home?.cleanup();
});

/**
 * Both locators match either language, so the English and Chinese tests can share them.
 */
const sidebar = () => page.getByRole('navigation', { name: /^(Main navigation|主导航)$/ });
const hygiene = () => page.getByRole('region', { name: /^(Hygiene|存储卫生)$/ });
/**
 * Counts top-level entries, so a trashed folder counts as one. Setup creates `.local/share`
 * without a Trash, hence the 0 for a missing folder. Tests compare against a count taken just
 * before they act.
 */
const trashed = () => (fs.existsSync(at('.local/share/Trash/files')) ? fs.readdirSync(at('.local/share/Trash/files')).length : 0);

/**
 * Loads the page anew and clicks through to the screen. The Chinese test relies on that load, as
 * it stores the language just before calling this.
 */
async function openLocalModels(): Promise<void> {
  await page.goto(engine.url);
  await sidebar().getByRole('button', { name: /^(Clean Space|清理空间)$/ }).click();
  await sidebar().getByRole('button', { name: /^(Local models|本地模型)$/ }).click();
  await page.locator('#main-content h1').first().waitFor();
  await settle(page);
}

/** Screenshots at both widths, each checked to fit without sideways scrolling or cut paths. */
async function shootBothWidths(name: string): Promise<void> {
  for (const width of [1440, 1024]) {
    // The loop ends at 1024 px and leaves the window that narrow, so a later test that wants the
    // wide layout must set it again.
    await page.setViewportSize({ width, height: 900 });
    await page.waitForTimeout(150);
    expect(await fitProblems(page), `${name} at ${width} px`).toEqual([]);
    await hygiene().scrollIntoViewIfNeeded();
    await screenshot(page, `${name}-${width}`);
  }
}

/** Every model still loads: the manifest's blobs are there and every current snapshot link resolves. */
function everyModelLoads(): string[] {
  const broken: string[] = [];
  const manifest = JSON.parse(fs.readFileSync(at('.ollama/models/manifests/registry.ollama.ai/library/llama3.2/1b'), 'utf8')) as {
    config: { digest: string };
    layers: { digest: string }[];
  };
  // The config and each layer need a blob on disk. A digest such as `sha256:ab12` is stored as the
  // file `sha256-ab12`, hence the replaced colon.
  for (const { digest } of [manifest.config, ...manifest.layers]) {
    if (!fs.existsSync(at('.ollama/models/blobs', digest.replace(':', '-')))) broken.push(digest);
  }
  const snapshot = at('.cache/huggingface/hub/models--Qwen--Qwen2.5-0.5B/snapshots', MAIN);
  // `existsSync` follows symbolic links, so a link whose blob was removed counts as broken
  // although its own entry is still listed.
  for (const name of fs.readdirSync(snapshot)) if (!fs.existsSync(path.join(snapshot, name))) broken.push(name);
  return broken;
}

describe('the Local models screen with its Hygiene section, against the built engine', () => {
  it('lists every kind of waste and the same weights in three stores, confirmed in the background', async () => {
    await openLocalModels();
    const section = hygiene();
    for (const title of ['Orphaned Ollama blobs', 'Interrupted Ollama pulls', 'Unfinished Hugging Face downloads', 'Hub blobs no snapshot uses', 'Detached revisions', 'Interrupted LM Studio and Jan downloads']) {
      await section.getByRole('region', { name: title }).waitFor();
    }
    const duplicates = section.getByRole('region', { name: 'Same weights in more than one place' });
    // The hash comparison runs in the background, so this label may appear well after the section
    // does. The counts below do not wait by themselves and depend on this step.
    await duplicates.getByText('Same SHA-256').waitFor({ timeout: 15_000 });
    // Three copies, but two tick boxes: the Ollama blob belongs to a listed model and shows this
    // note instead, leaving the LM Studio and Jan copies to choose from.
    expect(await duplicates.getByText('Leaves with its model: remove the model in the list above to free it.').count()).toBe(1);
    expect(await duplicates.getByRole('checkbox').count()).toBe(2);
    // The orphan, the pull (two files), the unfinished download, the stray blob and the LM Studio part are ticked; the revision is the user's call.
    expect(await section.getByText('5 selected · 2.3 MB').count()).toBe(1);
    await shootBothWidths('36-local-models-hygiene');
  });

  it('shows the paths of possible duplicates and ends a removal with a note saying where the file went', async () => {
    await page.setViewportSize({ width: 1440, height: 900 });
    const rows = page.getByRole('row').filter({ hasText: 'phi-3-mini.gguf' });
    expect(await rows.count()).toBe(2);
    expect(await rows.first().getByText('Possible duplicate').count()).toBe(1);
    // The full path is looked up in the title attribute, so the check does not depend on how much
    // of it the cell shows. The LM Studio copy is expected in the first row.
    expect(await rows.first().getByTitle(at('.cache/lm-studio/models/lmstudio-community/phi-3-mini.gguf')).count()).toBe(1);
    expect(await rows.nth(1).getByTitle(at('.jan/models/phi-3-mini.gguf')).count()).toBe(1);
    await page.getByRole('checkbox', { name: /removed models must be downloaded again/ }).click();
    const before = trashed();
    await page.getByRole('button', { name: 'Remove phi-3-mini.gguf' }).first().click();
    await page.getByRole('status').filter({ hasText: 'Moved phi-3-mini.gguf (300 KB) to the Trash' }).waitFor();
    // Removing a row uses the browser's own confirmation, caught by the listener from setup;
    // cleaning in the Hygiene section opens a dialog inside the page.
    expect(dialogs.at(-1)).toBe('Remove phi-3-mini.gguf? It moves to the Trash and must be downloaded again before future use.');
    expect(trashed()).toBe(before + 1);
    await screenshot(page, '37-local-models-removed-note-1440');
  });

  it('cleans the ticked waste to the Trash, and every model still loads', async () => {
    const section = hygiene();
    const before = trashed();
    await section.getByRole('button', { name: 'Review and clean' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm cleanup' });
    expect(await dialog.getByRole('radio', { name: /restore point/ }).count()).toBe(0);
    await screenshot(page, '38-local-models-hygiene-dialog-1440');
    // Five items but six files, because the interrupted pull is one item made of `-partial` and
    // `-partial-0`. In KB they add up to 900 + 401 + 250 + 120 + 700 = 2371, and 2371 / 1024 gives
    // the 2.3 MB in the note.
    await dialog.getByRole('button', { name: 'Move 5 to Trash' }).click();
    await section.getByRole('status').filter({ hasText: 'Moved 2.3 MB to the Trash (6 files and folders)' }).waitFor();
    expect(trashed()).toBe(before + 6);
    expect(everyModelLoads()).toEqual([]);
    // What is left: the detached revision and the duplicate copies.
    await section.getByRole('region', { name: 'Detached revisions' }).waitFor();
    expect(await section.getByRole('region', { name: 'Orphaned Ollama blobs' }).count()).toBe(0);
  });

  it('removes a duplicate copy the user picks, never the last one, and the weights stay loadable by Ollama', async () => {
    const duplicates = hygiene().getByRole('region', { name: 'Same weights in more than one place' });
    await duplicates.getByText('Same SHA-256').waitFor({ timeout: 15_000 });
    // The path in the name tells this copy from the LM Studio file of the same name. Taking it
    // leaves that file and the Ollama blob, so the Chinese test still finds a group of duplicates.
    await duplicates.getByRole('checkbox', { name: `Remove the copy ${at('.jan/models/llama-3.2-1b.gguf')}` }).click();
    await hygiene().getByRole('button', { name: 'Review and clean' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm cleanup' });
    // The waste ticked from the start was cleaned without this step; a copy picked by hand needs
    // the extra consent.
    await dialog.getByRole('checkbox', { name: 'I understand, continue anyway' }).click();
    await dialog.getByRole('button', { name: 'Move 1 to Trash' }).click();
    await hygiene().getByRole('status').filter({ hasText: 'Moved 2 MB to the Trash (1 file or folder)' }).waitFor();
    expect(fs.existsSync(at('.jan/models/llama-3.2-1b.gguf'))).toBe(false);
    expect(everyModelLoads()).toEqual([]);
  });

  it('shows the screen and its Hygiene section in Chinese, with no English left', async () => {
    await page.evaluate(() => localStorage.setItem('tolvane_language', 'zh-CN'));
    await openLocalModels();
    const section = hygiene();
    await section.getByRole('region', { name: '游离的修订版本' }).waitFor();
    await section.getByRole('region', { name: '多处保存的相同权重' }).getByText('SHA-256 相同').waitFor({ timeout: 15_000 });
    await section.getByText('1 个修订版本：', { exact: false }).waitFor();
    // Text expected to stay in Latin letters on a Chinese screen: paths, model names, product
    // names and the age printed by the fake `ollama list`.
    const userTexts = [home.path, 'llama3.2:1b', 'Qwen/Qwen2.5-0.5B', 'phi-3-mini.gguf', 'llama-3.2-1b.Q4_K_M.gguf', '3 weeks ago', 'LM Studio', 'Ollama', 'Jan', 'HuggingFace'];
    expect(await englishLeftovers(page, userTexts)).toEqual([]);
    await shootBothWidths('39-local-models-hygiene-zh');
    await page.getByRole('checkbox', { name: '我了解移除的模型需要重新下载，并且可能需要联网。' }).click();
    // Playwright refuses to click when several elements match, so this works without `first()`
    // because an earlier test removed the other copy.
    await page.getByRole('button', { name: '移除 phi-3-mini.gguf' }).click();
    await page.getByRole('status').filter({ hasText: '已将 phi-3-mini.gguf（300 KB）移到废纸篓' }).waitFor();
    expect(dialogs.at(-1)).toBe('移除 phi-3-mini.gguf？它会被移到废纸篓；以后使用前需要重新下载。');
  });
});
