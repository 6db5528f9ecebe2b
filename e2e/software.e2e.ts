/*
 * Walks through the installed tools, agents and running status screens with an engine that sees a
 * fixture home and a scripted process list. Fake ps and kill programs on its PATH supply the
 * processes and record each stop, so no real process is touched. The tests share one page and run
 * in order: the ones that decline a stop rely on the kill log not existing yet, and the one that
 * accepts comes after them. The last test repeats the screens in Chinese.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFakePrograms } from '../server/testing/fakePrograms';
import { makeTempDir, type TempDir } from '../server/testing/fixtures';
import { openInterface, screenshot } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';

const KB = 1024;

// The engine runs on this Linux machine: Electron data in ~/.config, caches in ~/.cache, and the
// program unpacked by hand into ~/.local/opt.
const TREE = {
  '.config/': {
    'Cursor/': {
      'Cache/': { 'Cache_Data/': { 'data_0': 300 * KB } },
      'GPUCache/': { 'index': 64 * KB },
      'User/': { 'settings.json': '{}' },
    },
    'Claude/': { 'claude.db': 50 * KB },
  },
  '.local/opt/': { 'Cursor/': { 'resources/': { 'app/': { 'package.json': '{"version":"1.2.3"}' } } } },
  '.cache/': { 'ms-playwright/': { 'chromium-1100/': { 'chrome': 900 * KB } } },
  '.ollama/': { 'models/': { 'blob': 200 * KB } },
  '.continue/': { 'index.sqlite': 40 * KB },
  '.crawl4ai/': { 'cache.db': 20 * KB },
};

// Processes that exist only in this listing: every stop goes to the fake kill, which records it.
const PS_LISTING = [
  '  PID  PPID  %CPU    RSS COMMAND',
  ' 910001     1   1.2 204800 /usr/bin/ollama serve',
  ' 910002     1   0.0 409600 node /opt/tools/mcp-server-files.js',
  ' 910003   400   2.5 102400 node /opt/tools/mcp-server-git.js',
  // A bare python: nothing but the interpreter's name ties it to Crawl4AI.
  ' 910004     1   0.0 358400 python worker.py --serve',
  '',
].join('\n');

let home: TempDir;
let bin: TempDir;
let engine: RunningEngine;
let browser: Browser;
let page: Page;
/**
 * A function because bin has no value until beforeAll runs. The same holds for the home path used
 * by at.
 */
const killLog = () => path.join(bin.path, 'kill.log');
const at = (...parts: string[]) => path.join(home.path, ...parts);

beforeAll(async () => {
  home = await makeTempDir(TREE, 'tolvane-e2e-software-');
  // The fake programs, the listing and the log live in their own folder, so they add nothing to
  // the home the engine examines.
  bin = await makeTempDir({ 'ps.txt': PS_LISTING }, 'tolvane-e2e-bin-');
  // The fake ps prints the prepared listing on every call, whatever its arguments. The fake kill
  // appends each argument on a line of its own and ends nothing.
  const PATH = await writeFakePrograms(path.join(bin.path, 'bin'), {
    ps: `cat '${path.join(bin.path, 'ps.txt')}'`,
    kill: `printf '%s\\n' "$@" >> '${killLog()}'`,
  });
  engine = await startBuiltEngine(home.path, { PATH });
  ({ browser, page } = await openInterface(engine.port));
});

afterAll(async () => {
  await browser?.close();
  await engine?.stop();
  await home?.cleanup();
  await bin?.cleanup();
});

const sidebar = () => page.getByRole('navigation', { name: /^(Main navigation|主导航)$/ });
/**
 * Exact matching matters because Playwright otherwise accepts any name that contains the text,
 * ignoring case.
 */
const card = (name: string) => page.getByRole('article', { name, exact: true });

/** Answers the next yes/no prompt and gives its question. */
function answerNextPrompt(accept: boolean): Promise<string> {
  // Call this before the click that raises the prompt and await the result after it. The listener
  // handles one prompt only and must answer it, because the page stays blocked while a prompt is
  // open. The promise resolves with the question just before the answer is sent, so a caller still
  // has to wait for the effects of that answer.
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
  });
}

describe('the AI workspace screens against the built engine', () => {
  it('lists the installed tools of the fixture home', async () => {
    await page.goto(`${engine.url}#software`);
    await page.getByRole('heading', { name: 'Installed AI tools', level: 1 }).waitFor();
    await page.getByText('6 found').waitFor();
    // evaluateAll reads the cards at once, so the "6 found" wait above comes first. The comparison
    // fixes the order of the cards as well as their names.
    expect(await page.getByRole('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')))).toEqual([
      'Cursor',
      'Claude',
      'Ollama',
      'Crawl4AI',
      'Playwright & Puppeteer',
      'Continue',
    ]);
    await card('Cursor').getByText('Installed', { exact: true }).waitFor();
    // The version comes from the package.json unpacked under .local/opt/Cursor.
    await card('Cursor').getByText('AI code editor · Anysphere · v1.2.3').waitFor();
    // The tree has data for Claude in .config but no program, so the tool counts as left behind.
    await card('Claude').getByText('Left behind').waitFor();
    await card('Ollama').getByText('PID 910001').waitFor();
    await screenshot(page, 'software-01-installed-tools');
  });

  it('asks before stopping a running tool; answered no, nothing is ended', async () => {
    const question = answerNextPrompt(false);
    await card('Ollama').getByRole('button', { name: 'Stop Ollama' }).click();
    expect(await question).toBe('Stop Ollama (PID 910001)? Its application may restart it immediately.');
    // Nothing visible marks a stop that was not sent, so the test allows a moment in which a wrong
    // one would reach the log.
    await page.waitForTimeout(300);
    // The log is created by the first call of the fake kill, so its absence means that no stop has
    // been sent since the start.
    expect(fs.existsSync(killLog())).toBe(false);
  });

  it('cleans a tool\'s caches through the purge dialog and shows the result note', async () => {
    await card('Cursor').getByRole('button', { name: 'Clean or remove' }).click();
    const dialog = page.getByRole('dialog', { name: 'Clean or remove Cursor' });
    await dialog.waitFor();
    expect(await dialog.getByRole('radio', { name: /Clean caches only/ }).isChecked()).toBe(true);
    // Linux applications are removed by their package manager: caches are the one choice.
    expect(await dialog.getByRole('radio').count()).toBe(1);
    await screenshot(page, 'software-02-purge-dialog');
    await dialog.getByRole('button', { name: 'Record & clean caches' }).click();
    const note = page.getByRole('status').filter({ hasText: 'Safety Restore Point created.' });
    await note.waitFor();
    // Cache_Data at 300 KB plus GPUCache at 64 KB gives the 364 KB.
    expect(await note.textContent()).toBe('Safety Restore Point created. Moved 2 cache folders (364 KB) to the Trash for Cursor.');
    await dialog.waitFor({ state: 'detached' });
    expect(fs.existsSync(at('.config', 'Cursor', 'Cache', 'Cache_Data'))).toBe(false);
    expect(fs.existsSync(at('.config', 'Cursor', 'GPUCache'))).toBe(false);
    // The user's settings sit beside the cleaned folders and must remain. The trash then holds
    // exactly the two cache folders.
    expect(fs.existsSync(at('.config', 'Cursor', 'User', 'settings.json'))).toBe(true);
    expect(fs.readdirSync(at('.local', 'share', 'Trash', 'files'))).toHaveLength(2);
    await screenshot(page, 'software-03-purge-note');
  });

  it('lists the agents and crawlers; a bare python is only possibly Crawl4AI, and its stop asks with the command line', async () => {
    await sidebar().getByRole('button', { name: 'Agents & crawlers' }).click();
    await page.getByRole('heading', { name: 'Agents & crawlers', level: 1 }).waitFor();
    await page.getByText('3 found').waitFor();
    await card('Playwright & Puppeteer').getByText('Idle on disk').waitFor();
    await card('Playwright & Puppeteer').getByText('900 KB').waitFor();
    await card('Crawl4AI').getByText('Idle on disk').waitFor();
    // The same card says both that the tool is idle on disk and that it is possibly running,
    // because the interpreter name alone does not settle the matter.
    await card('Crawl4AI').getByText('Possibly running').waitFor();
    await card('Crawl4AI').getByText('python worker.py --serve').waitFor();
    await screenshot(page, 'software-04-agents');
    const question = answerNextPrompt(false);
    await card('Crawl4AI').getByRole('button', { name: 'Stop python (PID 910004)' }).click();
    // The full command line is part of the question, so the user can recognise a python process
    // that belongs to something else.
    expect(await question).toBe(
      "Stop python (PID 910004)? Only its interpreter's name ties it to Crawl4AI; it may be another program.\n\npython worker.py --serve",
    );
    await page.waitForTimeout(300);
    expect(fs.existsSync(killLog())).toBe(false);
  });

  it('groups the running processes; a stop answered no ends nothing', async () => {
    await sidebar().getByRole('button', { name: 'Running status' }).click();
    await page.getByRole('heading', { name: 'AI runtime', level: 1 }).waitFor();
    await page.getByText('4 processes total').waitFor();
    // ps gives RSS in KB: 409600 for PID 910002 is 400 MB and 358400 for PID 910004 is 350 MB,
    // together 750 MB. Both show 0.0 CPU, while the other two processes show some use and are not
    // offered.
    const release = page.getByRole('button', { name: 'Release 750 MB idle memory' });
    // The button must not be styled as the main action, since one of the two processes is only a
    // guess.
    expect(await release.getAttribute('class')).not.toContain('btn-primary');
    const releaseQuestion = answerNextPrompt(false);
    await release.click();
    expect(await releaseQuestion).toBe(
      [
        'Stop 2 idle processes? Their tools can restart them when needed.',
        '',
        '• node (PID 910002) — MCP Server Process',
        '• python (PID 910004) — possibly AI Sidecar Process: python worker.py --serve',
      ].join('\n'),
    );
    await page.waitForTimeout(300);
    expect(fs.existsSync(killLog())).toBe(false);
    // The row for PID 910002 and its stop button are reached by opening the group first.
    await page.getByRole('button', { name: 'Details of MCP Server Process' }).click();
    await page.getByText('node · PID 910002').waitFor();
    await screenshot(page, 'software-05-running-status');
    const question = answerNextPrompt(false);
    await page.getByRole('button', { name: 'Stop node (PID 910002)' }).click();
    expect(await question).toBe('Stop node (PID 910002)? Its application may restart it immediately.');
    await page.waitForTimeout(300);
    expect(fs.existsSync(killLog())).toBe(false);
    // After the declined stop the process must still be listed.
    await page.getByText('node · PID 910002').waitFor();
  });

  it('ends a process when the stop is answered yes, through the engine\'s kill', async () => {
    const question = answerNextPrompt(true);
    await page.getByRole('button', { name: 'Stop node (PID 910003)' }).click();
    await question;
    await page.getByRole('status').filter({ hasText: 'Terminated process (PID: 910003)' }).waitFor();
    // One argument per line: the signal, then the PID. An exact match also proves that none of the
    // earlier declined stops was recorded.
    expect(fs.readFileSync(killLog(), 'utf8')).toBe('-9\n910003\n');
    // The row leaves the page although the listing file still contains PID 910003, because the
    // fake kill changes nothing there.
    await page.getByText('node · PID 910003').waitFor({ state: 'detached' });
  });

  it('shows the three screens in Chinese', async () => {
    await page.evaluate(() => localStorage.setItem('tolvane_language', 'zh-CN'));
    await page.goto(`${engine.url}#software`);
    // The goto changes only the hash, so the reload is what starts the page again with the stored
    // language.
    await page.reload();
    await page.getByRole('heading', { name: '已安装的 AI 工具', level: 1 }).waitFor();
    await page.getByText('发现 6 个').waitFor();
    await card('Claude').getByText('卸载残留').waitFor();
    await screenshot(page, 'software-06-installed-tools-zh');
    await card('Cursor').getByRole('button', { name: '清理或移除' }).click();
    await page.getByRole('dialog', { name: '清理或移除 Cursor' }).getByRole('button', { name: '记录并清理缓存' }).waitFor();
    await screenshot(page, 'software-07-purge-dialog-zh');
    // Closes the dialog without cleaning, so it no longer covers the sidebar used next.
    await page.keyboard.press('Escape');
    await sidebar().getByRole('button', { name: '智能体与爬虫' }).click();
    await page.getByRole('heading', { name: '智能体与爬虫', level: 1 }).waitFor();
    await card('Playwright & Puppeteer').getByText('闲置在磁盘上').waitFor();
    await screenshot(page, 'software-08-agents-zh');
    await sidebar().getByRole('button', { name: '运行状态' }).click();
    await page.getByRole('heading', { name: 'AI 运行状态', level: 1 }).waitFor();
    // Four again, although one process was stopped before: the reloaded page gets its processes
    // from the unchanged listing.
    await page.getByText('共 4 个进程').waitFor();
    const question = answerNextPrompt(false);
    // The idle pair was never stopped, so the sum is still 400 MB plus 350 MB. The prompt is
    // declined here too.
    await page.getByRole('button', { name: '释放 750 MB 空闲内存' }).click();
    expect(await question).toBe(
      [
        '要结束 2 个空闲进程吗？需要时它们的工具可以重新启动它们。',
        '',
        '• node（PID 910002）— MCP 服务器进程',
        '• python（PID 910004）— 可能是 AI 辅助进程：python worker.py --serve',
      ].join('\n'),
    );
    await screenshot(page, 'software-09-running-status-zh');
  });
});
