/*
 * Drives the export and migration screen in a browser against a built engine whose home is a
 * temporary folder, then checks both what the page says and what lands on disk. Setup fills that
 * home with one project, two Claude sessions and one Codex thread title, starts the engine and
 * records the page's API calls in a shared list. The tests share one page and run in order: the
 * first opens the screen, the next ones work on it without navigating, and the last reloads it in
 * Chinese.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, writeTree, type TempDir } from '../server/testing/fixtures';
import { openInterface, screenshot } from './support/browser';
import { startBuiltEngine, type RunningEngine } from './support/engine';

let home: TempDir;
let engine: RunningEngine;
let browser: Browser;
let page: Page;
let projectPath: string;
/**
 * Method and path of the page's API requests, without the query string. The list grows across the
 * tests and is never cleared, so a test that wants just its own calls must remember the length
 * first.
 */
const apiCalls: string[] = [];

/** A Claude session held in `cwd`, as Claude Code records it on every line. */
const session = (cwd: string, ...turns: [role: string, text: string][]) =>
  turns.map(([role, text], i) => JSON.stringify({ type: role, cwd, message: { role, content: text }, timestamp: `2024-05-01T10:00:0${i}Z` })).join('\n') + '\n';

beforeAll(async () => {
  // Just the Desktop at first: the Claude history folder is named after the project's full path,
  // which is unknown until the temporary folder exists, so the rest of the tree is written
  // afterwards.
  home = await makeTempDir({ 'Desktop/': {} }, 'tolvane-e2e-export-');
  projectPath = path.join(home.path, 'code', 'app');
  // Claude names a project's history folder by its path with every "/" made "-".
  const claudeFolder = projectPath.replace(/[^A-Za-z0-9]/g, '-');
  // These records fix the counts expected in the convert panel: two .jsonl files make "— 2" for
  // Claude, and the single line of session_index.jsonl makes "— 1" for Codex.
  await writeTree(home.path, {
    'code/': { 'app/': { 'package.json': '{"name":"app"}', 'src/': { 'index.js': 'console.log(1);\n' }, 'node_modules/': { 'dep.js': 'x' } } },
    '.claude/': {
      'projects/': {
        [`${claudeFolder}/`]: {
          'first.jsonl': session(projectPath, ['user', 'Set up the app'], ['assistant', 'Done.']),
          'second.jsonl': session(projectPath, ['user', 'Add a test']),
        },
      },
    },
    '.codex/': { 'session_index.jsonl': '{"id":"t-1","thread_name":"Refactor the parser"}\n' },
  });
  // Enough incompressible data that the export runs for a while and its progress can be read.
  for (let i = 0; i < 60; i++) fs.writeFileSync(path.join(projectPath, `asset-${i}.bin`), randomBytes(5 * 1024 * 1024));
  // Three thousand small modules bring the file count just above 3,000. With the 60 assets and a
  // handful of other files the packed total has to stay within 3,000 to 3,099, because the
  // workspace archive test matches "3,0" followed by two digits; forty more files here would break
  // it.
  const many = path.join(projectPath, 'src', 'many');
  fs.mkdirSync(many);
  for (let i = 0; i < 3000; i++) fs.writeFileSync(path.join(many, `m${i}.js`), `export const v${i} = ${i};\n`);
  engine = await startBuiltEngine(home.path);
  ({ browser, page } = await openInterface(engine.port));
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) apiCalls.push(`${request.method()} ${url.pathname}`);
  });
});

afterAll(async () => {
  // The optional calls matter when setup fails halfway and some of these are still undefined. The
  // browser and the engine go first, so neither is still using the folder when it is removed.
  await browser?.close();
  await engine?.stop();
  await home?.cleanup();
});

const sidebar = () => page.getByRole('navigation', { name: /^(Main navigation|主导航)$/ });
/**
 * Finds a collapsible panel by the text of its summary, not by what it holds: the convert panel
 * also contains a button with the same words as its summary.
 */
const panel = (summary: RegExp) => page.locator('details.disclosure').filter({ has: page.locator('summary', { hasText: summary }) });
const desktopEntries = () => fs.readdirSync(path.join(home.path, 'Desktop'));

describe('the export & migrate screen', () => {
  it('opens from the sidebar with the project export open', async () => {
    await page.goto(engine.url);
    await sidebar().getByRole('button', { name: 'Recovery & Tools' }).click();
    await sidebar().getByRole('button', { name: 'Export & migrate' }).click();
    await page.getByRole('heading', { name: 'Export & migrate', level: 1 }).waitFor();
    expect(page.url()).toMatch(/#migration$/);
    // Waiting for the button to be visible shows that this panel starts open. A closed details
    // element hides its contents, and the other panels need a click on their summary first.
    await page.getByRole('button', { name: 'Export this project' }).waitFor();
    await screenshot(page, '40-export-migrate');
  });

  it('converts transcripts into a new folder on the Desktop', async () => {
    const convert = panel(/^Convert transcripts$/);
    await convert.locator('summary').click();
    const from = convert.getByRole('combobox', { name: 'From' });
    // allTextContents does not wait for options to arrive, so it is polled. The comparison covers
    // the entire list, including its order.
    await expect.poll(() => from.locator('option').allTextContents()).toEqual(['Claude Code / Claude Desktop — 2', 'Codex (thread titles) — 1']);
    await convert.getByRole('combobox', { name: 'To' }).selectOption({ label: 'Codex (thread titles)' });
    await convert.getByRole('button', { name: 'Convert transcripts' }).click();
    const note = convert.getByRole('status');
    await note.waitFor();
    // Two sessions, each written as .json and .md, make the four files.
    expect(await note.textContent()).toMatch(
      /^Converted 2 Claude Code \/ Claude Desktop records into Codex format \(\.json \+ Markdown\)\. Saved 4 files to .+Claude_Code_to_Codex_\d{4}-\d\d-\d\d_\d{4}\.$/,
    );
    const out = path.join(home.path, 'Desktop', 'exported_transcripts');
    const [folder] = fs.readdirSync(out);
    expect(fs.readdirSync(path.join(out, folder)).sort()).toEqual(['001_first.json', '001_first.md', '002_second.json', '002_second.md']);
    expect(JSON.parse(fs.readFileSync(path.join(out, folder, '002_second.json'), 'utf8')).messages[0].content).toBe('Add a test');
    await screenshot(page, '41-convert-transcripts');
  });

  it('asks for an archive path and sends nothing when the field is empty', async () => {
    const restore = panel(/^Restore an archive$/);
    await restore.locator('summary').click();
    const before = apiCalls.length;
    await restore.getByRole('button', { name: 'Unpack archive' }).click();
    await restore.getByText('Enter the path to a vault .zip first.').waitFor();
    // Read after the message has appeared, when the click has been handled. Other API calls may
    // happen in the meantime; it is the unpack request that must be absent.
    expect(apiCalls.slice(before).filter((call) => call.includes('import-vault'))).toEqual([]);
    await screenshot(page, '42-unpack-empty');
  });

  it('exports one project with its history, showing the progress, and writes the ZIP', async () => {
    const project = panel(/^Export one project/);
    const list = project.getByRole('combobox', { name: /^Projects with AI history/ });
    // The project's own size (its 60 assets of 5 MB), not the size of its AI history.
    await expect.poll(() => list.locator('option').allTextContents()).toEqual([expect.stringMatching(/^app — 300(\.\d)? MB$/)]);
    const zipField = project.getByRole('textbox', { name: 'Save archive to' });
    expect(await zipField.inputValue()).toBe(path.join(home.path, 'Desktop', 'app_export.zip'));
    await project.getByText(/^Claude · 2 sessions$/).waitFor();
    await project.locator('.included-list li', { hasText: 'Project source' }).waitFor();
    await project.getByRole('button', { name: 'Export this project' }).click();
    // From here to the picture the export must still be running: the button changes from "Export
    // this project" to a count of files, and the next two lines look for the bytes read and the
    // seconds elapsed.
    await project.getByRole('button', { name: /^Archiving [\d,]+ files$/ }).waitFor({ timeout: 60_000 });
    await project.getByText(/^[\d,]+ files · [\d,]+(\.\d)? (KB|MB) of [\d,]+(\.\d)? MB read · \d+%$/).waitFor();
    await project.getByText(/^\d+s$/).waitFor();
    await screenshot(page, '43-export-progress');
    const note = project.locator('.result-note .note');
    await note.waitFor({ timeout: 60_000 });
    expect(await note.textContent()).toMatch(/ saved to .+app_export\.zip — includes Claude history$/);
    expect(desktopEntries()).toContain('app_export.zip');
    await project.getByRole('button', { name: 'Show' }).waitFor();
    await screenshot(page, '44-export-done');
  });

  it('asks for the project folder, then creates a workspace archive named by the date and time, and unpacks it from the screen', async () => {
    const archive = panel(/^Create a complete workspace archive/);
    await archive.locator('summary').click();
    await archive.getByRole('button', { name: 'Create archive' }).click();
    await archive.getByRole('alert').getByText('Choose the project folder to pack first, or untick “Project source”.').waitFor();
    // Checks the full list, not a slice from some point on: if a test before this one sent an
    // export-vault request, this would fail too.
    expect(apiCalls.filter((call) => call.includes('export-vault'))).toEqual([]);
    await archive.getByRole('textbox', { name: 'Project folder to pack' }).fill(projectPath);
    await archive.getByRole('button', { name: 'Create archive' }).click();
    const note = archive.locator('.result-note .note-text');
    await note.waitFor({ timeout: 60_000 });
    const vault = desktopEntries().find((name) => /^Tolvane_Vault_\d{4}-\d\d-\d\d_\d{4}\.zip$/.test(name));
    expect(vault).toBeDefined();
    const zipPath = path.join(home.path, 'Desktop', vault!);
    // The path becomes part of a pattern, so its special characters are escaped. Unescaped, a dot
    // would match any character and a Windows backslash would start an escape sequence.
    expect(await note.textContent()).toMatch(new RegExp(`^Packaged 3,0\\d\\d files \\(\\d+(\\.\\d+)? MB\\) to ${zipPath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    await screenshot(page, '45-workspace-archive');
    for (const [width, height] of [[1024, 700], [1440, 900]]) {
      await page.setViewportSize({ width, height });
      await note.scrollIntoViewIfNeeded();
      await screenshot(page, `45-workspace-archive-${width}`);
    }
    await page.setViewportSize({ width: 1280, height: 860 });

    const restore = panel(/^Restore an archive$/);
    const target = path.join(home.path, 'Restored');
    await restore.getByRole('textbox', { name: 'Archive file' }).fill(path.join(home.path, 'Desktop', vault!));
    await restore.getByRole('textbox', { name: 'Unpack into (optional)' }).fill(target);
    await restore.getByRole('button', { name: 'Unpack archive' }).click();
    const restored = restore.locator('.result-note .note');
    await restored.waitFor({ timeout: 60_000 });
    expect(await restored.textContent()).toMatch(/^Successfully imported & unpacked \d+ files to /);
    // In the archive the project's files lie directly below code/, so package.json comes back as
    // code/package.json, not as code/app/package.json where the home has it.
    expect(fs.existsSync(path.join(target, 'code', 'package.json'))).toBe(true);
    expect(fs.existsSync(path.join(target, 'vault_manifest.json'))).toBe(true);
    await screenshot(page, '46-unpacked');
  });

  it('is in Chinese when the interface is', async () => {
    // Stored first and then reloaded, so that the page starts up in the new language. The address
    // keeps its #migration fragment, which brings the same screen back.
    await page.evaluate(() => localStorage.setItem('tolvane_language', 'zh-CN'));
    await page.reload();
    await page.getByRole('heading', { name: '导出与迁移', level: 1 }).waitFor();
    await page.getByRole('button', { name: '导出此项目' }).waitFor();
    for (const summary of [/^创建完整的工作区归档/, /^恢复归档$/, /^转换对话记录$/]) await panel(summary).locator('summary').click();
    await page.getByRole('combobox', { name: '从' }).waitFor();
    await page.getByRole('button', { name: '解包归档' }).waitFor();
    await page.getByText('要打包的数据').waitFor();
    await screenshot(page, '47-export-migrate-zh');
    for (const [width, height] of [[1024, 700], [1440, 900]]) {
      await page.setViewportSize({ width, height });
      await page.getByRole('textbox', { name: '要打包的项目文件夹' }).scrollIntoViewIfNeeded();
      await screenshot(page, `48-workspace-archive-zh-${width}`);
    }
    await page.evaluate(() => localStorage.removeItem('tolvane_language'));
  });
});
