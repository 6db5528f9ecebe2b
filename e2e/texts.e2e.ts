import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFakePrograms } from '../server/testing/fakePrograms';
import { makeTempDir, type TempDir } from '../server/testing/fixtures';
import { openInterface, screenshot } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';
import { englishRunsOf } from './support/englishRuns';
import { FIXTURE_TREE, hubRepository } from './support/fixtureHome';
import { eachScreen, englishLeftovers } from './support/screens';

const KB = 1024;

// A home where every screen has something to show: caches, projects with artifacts, AI history,
// tools, models, a process list and restore points of each kind.
const TREE = {
  ...FIXTURE_TREE,
  'repos/': {
    'web/': {
      'package.json': '{}',
      'package-lock.json': '{}',
      'CLAUDE.md': '# web',
      'node_modules/': { 'react/': { 'index.js': 200 * KB } },
      'src/': { 'app.js': 'x' },
    },
    'svc/': { 'pyproject.toml': '', 'uv.lock': '', '.venv/': { 'lib/': { 'site.py': 300 * KB } }, 'pkg/': { '__pycache__/': { 'm.pyc': 10 * KB } } },
    'game/': { 'Cargo.toml': '', 'target/': { 'debug/': { 'game': 400 * KB } } },
  },
  '.crawl4ai/': { 'cache.db': 20 * KB },
  '.cache/': {
    'ms-playwright/': { 'chromium-1100/': { 'chrome': 900 * KB } },
    'huggingface/': {
      'hub/': { 'models--Qwen--Qwen2.5-0.5B/': hubRepository('0e1f2a3b4c5d6e7f8091a2b3c4d5e6f708192a3b', { 'model.safetensors': { blob: 'fd8a4c1b2e3f40516273849a5b6c7d8e9f0a1b2c3d4e5f60718293a4b5c6d7e8', bytes: 100 * KB } }) },
    },
  },
  '.local/opt/': { 'Cursor/': { 'resources/': { 'app/': { 'package.json': '{"version":"1.2.3"}' } } } },
};

const PS_LISTING = [
  '  PID  PPID  %CPU    RSS COMMAND',
  ' 920001     1   0.0 404800 /usr/bin/ollama serve',
  ' 920002     1   0.0 409600 node /opt/tools/mcp-server-files.js',
  ' 920003     1   0.0 358400 python worker.py',
  '',
].join('\n');

let home: TempDir;
let bin: TempDir;
let engine: RunningEngine;
/**
 * One entry for each call of open, so that teardown can close them all even when a test fails
 * halfway.
 */
const browsers: Browser[] = [];

beforeAll(async () => {
  home = await makeTempDir(TREE, 'tolvane-e2e-chinese-');
  bin = await makeTempDir({ 'ps.txt': PS_LISTING }, 'tolvane-e2e-chinese-bin-');
  const PATH = await writeFakePrograms(path.join(bin.path, 'bin'), {
    ps: `cat '${path.join(bin.path, 'ps.txt')}'`,
    // Every stop is recorded and ends nothing: these processes exist only in the listing.
    kill: `printf '%s\\n' "$@" >> '${path.join(bin.path, 'kill.log')}'`,
    ollama: `if [ "$1" = list ]; then printf 'NAME             ID              SIZE      MODIFIED\\nllama3.2:1b      baf6a787fdff    1.3 GB    3 days ago\\n'; fi`,
  });
  engine = await startBuiltEngine(home.path, { PATH });
  // A restore point of each kind: safe caches, project artifacts and a tool's purge.
  const post = (route: string, json: unknown) =>
    fetch(`${engine.url}${route.slice(1)}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) });
  // engine.url ends in a slash, so routes are appended without their own; post cuts the leading
  // slash for the same reason.
  await fetch(`${engine.url}api/scan`);
  await post('/api/clean', { itemIds: ['npm-cache'], cleanupMethod: 'RESTORE_POINT' });
  const artifacts = await (await post('/api/project-artifacts/scan', { rootPath: path.join(home.path, 'repos') })).json();
  // The artifact's id is known only from the scan's answer, so the item is found by its path,
  // repos/game/target. If the scan missed it, game would be undefined and the setup would fail at
  // game.id.
  const game = artifacts.items.find((item: { path: string }) => item.path.endsWith('target'));
  await post('/api/project-artifacts/clean', { itemIds: [game.id], cleanupMethod: 'RESTORE_POINT' });
  await fetch(`${engine.url}api/software`);
  await post('/api/purge-software', { softwareId: 'sw-cursor', purgeMode: 'CACHE_ONLY' });
});

// The optional calls let teardown run after a setup that failed before these were assigned. The
// folders go last, once the browsers and the engine that use them have stopped.
afterAll(async () => {
  for (const browser of browsers) await browser.close();
  await engine?.stop();
  await home?.cleanup();
  await bin?.cleanup();
});

async function open(locale: string): Promise<Page> {
  const { browser, page } = await openInterface(engine.port, { locale });
  browsers.push(browser);
  // Registered before the first navigation. With a listener in place Playwright no longer
  // dismisses dialogs by itself, and an unanswered one would block the page.
  page.on('dialog', (dialog) => void dialog.dismiss());
  await page.goto(engine.url);
  await page.locator('.hero-actions').waitFor();
  return page;
}

/** The fixture's own paths, which are the user's data and stay as they are. */
const userTexts = () => [home.path];

/**
 * Both walks resize to each width in turn and put it in the key of a finding and in the
 * screenshot's name.
 */
const WIDTHS = [1024, 1440] as const;

describe('the checks of the screens\' texts', () => {
  // Each row holds a text and the exact faults expected, good forms beside bad ones. In the last
  // row "1 items" is a fault while "11 items" is not, because the rule refuses a 1 that follows
  // another digit.
  it.each([
    ['464.04 KB · 4.37 GB · 1,024 MB · 340 B', ['two decimals below GB: "464.04 KB"']],
    ['Clean 812.5MB · Qwen2.5-0.5B', ['size without its space: "812.5MB"']],
    ['Release 2048 MB idle memory', ['figure without grouping: "2048 MB"']],
    ['Moved 2 cache folder(s) · 1 items · 11 items', ['plural with (s): "r(s)"', 'one with a plural: "1 items"']],
  ])('find the format faults of %j', (text, faults) => {
    expect(formatFaults(text)).toEqual(faults);
  });

  // The rows with an empty list fix what may stay in Latin letters within a Chinese text: names of
  // products and models, versions, commands, paths and units. A product's name does not excuse the
  // words around it, so "Cursor macOS Cache" is reported whole.
  it.each([
    ['Claude Desktop GPU 着色器缓存', []],
    ['在 GPU/CPU 上运行开放权重大模型（Llama 3、Qwen 2.5、DeepSeek R1）', []],
    ['AI 代码编辑器 · Anysphere · v1.2.3', []],
    ['运行 npm ci 恢复依赖', []],
    ['~/.config/Cursor/Cache 与 /tmp/a b/c', []],
    ['内存 812 MB · 已使用 45.2%', []],
    ['AI Project: web', ['AI Project']],
    ['3 days ago', ['3 days ago']],
    ['Failed to fetch', ['Failed to fetch']],
    ['Cursor macOS Cache', ['Cursor macOS Cache']],
    ['停止 Stop process', ['Stop process']],
  ])('in %j finds %j', (text, runs) => {
    expect(englishRunsOf(text)).toEqual(runs);
  });
});

/**
 * Texts that break the interface's one way of writing sizes and counts: a size with two decimals
 * below a gigabyte or without its space ("464.04 KB", "4.37GB"), a figure of four digits or more
 * without grouping ("2048 MB"), a plural written "(s)", "1 items".
 */
export function formatFaults(text: string): string[] {
  // The lookbehinds stop a match from starting inside a longer number or name. "1,024 MB" passes
  // the grouping rule because the comma leaves no run of four digits.
  const rules: readonly [RegExp, string][] = [
    [/\b\d+\.\d{2}\s?(?:B|KB|MB)\b/g, 'two decimals below GB'],
    // Not a model's name such as "Qwen2.5-0.5B".
    [/(?<![\w.-])\d+(?:\.\d+)?(?:B|KB|MB|GB|TB|kB)\b/g, 'size without its space'],
    [/(?<![\d,.])\d{4,}(?:\.\d+)?\s(?:B|KB|MB|GB|TB)\b/g, 'figure without grouping'],
    [/\w\(s\)/g, 'plural with (s)'],
    [/(?<![\d,.])1 (?:items|folders|files|processes|entries|sessions|records|models)\b/g, 'one with a plural'],
  ];
  // Faults come out in the order of the rules, not of the text, and the expected lists above rely
  // on that. One size can break two rules: "464.04KB" is reported for its decimals and for its
  // missing space. matchAll throws on a pattern without the g flag.
  return rules.flatMap(([rule, fault]) => [...text.matchAll(rule)].map((match) => `${fault}: "${match[0]}"`));
}

/** The page's visible text, the user's own paths left out. */
async function visibleText(page: Page): Promise<string> {
  const text: string = await page.evaluate(() => document.body.innerText);
  // Splitting and joining removes every occurrence without having to escape the path for a
  // pattern. The space keeps the texts on either side from running together into a false match.
  return text.split(home.path).join(' ');
}

describe('English screens', () => {
  it('write sizes, figures and counts one way on every screen', async () => {
    const page = await open('en-US');
    const faults: Record<string, string[]> = {};
    const tabs = await eachScreen(page, async (tab) => {
      await page.waitForTimeout(600);
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 900 });
        // The layout gets a moment to settle after the resize, before its text is read.
        await page.waitForTimeout(150);
        const found = formatFaults(await visibleText(page));
        if (found.length > 0) faults[`${tab} at ${width}`] = found;
        await screenshot(page, `english-${tab}-${width}`);
      }
    });
    // Without this a walk that reached few screens would pass, since it would find few faults or
    // none.
    expect(tabs.length).toBeGreaterThanOrEqual(13);
    expect(faults).toEqual({});
  });
});

describe('Chinese screens', () => {
  it('show no English run of two or more words on any screen, at 1024 and 1440 pixels', async () => {
    const page = await open('zh-CN');
    const leftovers: Record<string, string[]> = {};
    // Used for the tabs and for the dialogs opened later, so both land in the same record under
    // their own names.
    const look = async (name: string) => {
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 900 });
        await page.waitForTimeout(150);
        const found = await englishLeftovers(page, userTexts());
        if (found.length > 0) leftovers[`${name} at ${width}`] = found;
        await screenshot(page, `chinese-${name}-${width}`);
      }
    };
    const tabs = await eachScreen(page, async (tab) => {
      // Screens that read their own data get a moment to show it.
      await page.waitForTimeout(600);
      await look(tab);
    });
    expect(tabs.length).toBeGreaterThanOrEqual(13);

    // The dialogs and panels that screens open.
    await page.goto(`${engine.url}#safe_delete`);
    // Going to an address that differs only in its hash does not load the page again; the reload
    // starts the interface afresh on that screen.
    await page.reload();
    await page.getByRole('button', { name: '检查并清理' }).click();
    await page.getByRole('dialog').waitFor();
    await look('cleanup-dialog');
    // The dialog is only looked at: Escape leaves it without confirming, so nothing is cleaned
    // here.
    await page.keyboard.press('Escape');

    await page.goto(`${engine.url}#software`);
    await page.reload();
    await page.getByRole('article', { name: 'Cursor', exact: true }).getByRole('button', { name: '清理或移除' }).click();
    await page.getByRole('dialog').waitFor();
    await look('purge-dialog');
    await page.keyboard.press('Escape');

    expect(leftovers).toEqual({});
  });
});
