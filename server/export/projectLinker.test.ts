/*
 * Tests how projects are matched to the Claude and Cursor history on disk, and how one project is
 * exported with that history. Most tests build a throwaway home folder, start an engine on it with
 * a chosen platform, scan result and clock, and go through the HTTP routes; a few call the linker
 * functions directly with Windows or POSIX path rules, so both can be tested on one system.
 * Finished ZIPs are read back with outside tools. Folders and engines are collected in two lists
 * and cleared after each test.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { ExportProgressReply, ProjectExportResult, ProjectSourcesReply, ProjectsReply } from '../contract/index.js';
import type { CleanupItem } from '../core/cleanupItem.js';
import { makeHost } from '../core/host.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { makeTempDir, writeTree, type FolderTree, type TempDir } from '../testing/fixtures.js';
import { testItem } from '../testing/items.js';
import { readWithPython, testWithUnzip } from '../testing/zipFixtures.js';
import { localStamp } from './fileStamps.js';
import { claudeFolderName, cursorWorkspaceFolder, discoverProjects, readCwdFromSessions } from './projectLinker.js';

const dirs: TempDir[] = [];
const engines: TestEngine[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the list first, so a close that fails is not tried
  // again after the next test. Engines stop before the folders they serve are removed.
  for (const engine of engines.splice(0)) await engine.close();
  for (const dir of dirs.splice(0)) await dir.cleanup();
});

async function temp(tree: FolderTree = {}): Promise<string> {
  const dir = await makeTempDir(tree);
  dirs.push(dir);
  return dir.path;
}

/**
 * Two JSON lines, where only the second can carry a cwd. With no argument the key is missing
 * altogether, which differs from the blank cwd passed as two spaces elsewhere. The closing newline
 * counts in the sizes the tests compute.
 */
const session = (cwd?: string) =>
  [JSON.stringify({ type: 'summary', summary: 'work' }), JSON.stringify({ type: 'user', ...(cwd === undefined ? {} : { cwd }) })].join('\n') + '\n';

/**
 * A macOS home with one project known to Claude and Cursor, one Claude folder whose sessions name
 * no folder but whose name matches a scanned project, one matching nothing, and one with no sessions.
 */
async function linkedHome() {
  const root = await temp();
  const home = path.join(root, 'home');
  const app = path.join(root, 'work', 'my_app');
  const scanned = path.join(root, 'Projects', 'scanned');
  const claude = path.join(home, '.claude', 'projects');
  const workspaces = path.join(home, 'Library', 'Application Support', 'Cursor', 'User', 'workspaceStorage');
  // A number in a tree is a file size in bytes, so this project measures 2 + 100 + 5000 = 5102
  // bytes, node_modules included.
  await writeTree(app, { 'package.json': '{}', 'src/': { 'index.ts': 'x'.repeat(100) }, 'node_modules/': { 'big.js': 5000 } });
  await writeTree(scanned, { 'main.py': 'print()' });
  // Folder names turn "_" and "/" alike into "-", so a path cannot be read back from them. The
  // first folder is linked by the cwd in s1, the second only by comparing its name with a scanned
  // project's. The file auth.json is there for the export test, which expects it left out.
  await writeTree(claude, {
    [`${claudeFolderName(app)}/`]: { 's1.jsonl': session(app), 's2.jsonl': session(), 'notes.txt': 'x'.repeat(1000), 'auth.json': 'token' },
    [`${claudeFolderName(scanned)}/`]: { 'a.jsonl': session() },
    '-nowhere-known/': { 'b.jsonl': session('  ') },
    '-no-sessions/': { 'readme.md': 'none' },
  });
  // Only w1 names a local folder. The remote folder, the workspace file and the broken JSON must
  // be passed over without failing the listing.
  await writeTree(workspaces, {
    'w1/': { 'workspace.json': JSON.stringify({ folder: pathToFileURL(app).href }), 'state.vscdb': 3000 },
    'w2/': { 'workspace.json': JSON.stringify({ folder: 'vscode-remote://ssh-remote+box/home/me/app' }) },
    'w3/': { 'workspace.json': JSON.stringify({ workspace: pathToFileURL(path.join(root, 'x.code-workspace')).href }) },
    'w4/': { 'workspace.json': '{ broken' },
  });
  return { root, home, app, scanned, claude, workspaces };
}

/**
 * Time comes from a fixed clock, so the date and time in generated ZIP names can be computed by
 * the tests. By default the scan reports nothing.
 */
async function engineFor(home: string, items: CleanupItem[] = [], platform = 'darwin', clock = { now: 1_700_000_000_000 }) {
  const engine = await startTestEngine({ host: makeHost(platform, home), staticDir: home, scanItems: async () => items, now: () => clock.now });
  engines.push(engine);
  // Returns status and parsed body together, so that a refusal can be compared in one assertion.
  const post = async <T>(route: string, json: unknown) => {
    const res = await engine.request(route, { method: 'POST', json });
    return { status: res.status, body: (await res.json()) as T };
  };
  return { engine, post, clock };
}

describe('project linker', () => {
  // Each character outside plain letters and digits becomes its own "-", without merging runs: the
  // ":" and "\" of "C:\work" give two. An accented letter counts as outside.
  it.each([
    ['/Users/me/my_app', '-Users-me-my-app'],
    ['C:\\work\\app', 'C--work-app'],
    ['/tmp/né', '-tmp-n-'],
  ])('names the Claude folder of %j %j', (projectPath, folder) => {
    expect(claudeFolderName(projectPath)).toBe(folder);
  });

  it('lists each project once with all its sources, largest history first, from the scan and the tools', async () => {
    const h = await linkedHome();
    // The scan marks a project by an id prefix followed by its path in base64url. The cursor-cache
    // item has no such id and must not be listed as a project.
    const items = [
      testItem({ id: `mac-project-${Buffer.from(h.scanned).toString('base64url')}`, path: h.scanned, sizeBytes: 4321 }),
      testItem({ id: 'cursor-cache', path: path.join(h.root, 'elsewhere'), sizeBytes: 7 }),
    ];
    const { engine } = await engineFor(h.home, items);
    const res = await engine.request('/api/projects');
    expect(res.status).toBe(200);
    const reply = (await res.json()) as ProjectsReply;

    const claudeApp = path.join(h.claude, claudeFolderName(h.app));
    // Counts every file in the Claude folder, with auth.json too: the listing measures the folder,
    // and secrets are only left out when exporting.
    const appBytes = (session(h.app) + session() + 'x'.repeat(1000) + 'token').length;
    const cursorBytes = 3000 + JSON.stringify({ folder: pathToFileURL(h.app).href }).length;
    // The project's own size: the scan's where it lists the project, else measured (node_modules included).
    expect(reply.projects.map((p) => [p.name, p.exists, p.totalAiBytes, p.projectBytes])).toEqual([
      ['my_app', true, cursorBytes + appBytes, 2 + 100 + 5000],
      ['-nowhere-known', false, session('  ').length, 0],
      ['scanned', true, session().length, 4321],
    ]);
    // Two entries means the two .jsonl sessions; notes.txt and auth.json add bytes but are not
    // counted. 5102 / 1024 rounds to 4.98.
    expect(reply.projects[0]).toEqual({
      projectPath: h.app,
      name: 'my_app',
      exists: true,
      sources: [
        { tool: 'Cursor', path: path.join(h.workspaces, 'w1'), sizeBytes: cursorBytes, formattedSize: expect.stringMatching(/ KB$/) },
        { tool: 'Claude', path: claudeApp, sizeBytes: appBytes, entries: 2, formattedSize: expect.stringMatching(/ KB$/) },
      ],
      totalAiBytes: cursorBytes + appBytes,
      totalAiFormatted: expect.stringMatching(/ KB$/),
      projectBytes: 5102,
      projectFormatted: '4.98 KB',
    });
    // With a blank cwd and no scanned project of that name, the Claude folder name itself stands
    // as the path.
    expect(reply.projects[1].projectPath).toBe('-nowhere-known');
    // No session names this folder; the path comes from the scanned project whose Claude name
    // matches.
    expect(reply.projects[2].projectPath).toBe(h.scanned);
    expect(reply.unlinkable.map((u) => u.tool)).toEqual(['Antigravity', 'Codex']);
    expect(reply.defaultExportDir).toBe(path.join(h.home, 'Desktop'));
  });

  it('reads the working folder from the first 40 lines of the first three sessions only', async () => {
    const dir = await temp();
    const late = Array.from({ length: 40 }, (_, i) => JSON.stringify({ n: i })).join('\n') + '\n' + JSON.stringify({ cwd: '/late' }) + '\n';
    await writeTree(dir, { 'a.jsonl': late });
    expect(await readCwdFromSessions(dir, path.posix)).toBeNull();
    // The first file still yields nothing, so reading moves on to this one. There a line that is
    // not JSON and an empty cwd are both passed over, and the trailing slashes of the third line's
    // path are trimmed.
    await writeTree(dir, { 'b.jsonl': 'not json "cwd"\n' + JSON.stringify({ cwd: '' }) + '\n' + JSON.stringify({ cwd: '/work/app//' }) + '\n' });
    expect(await readCwdFromSessions(dir, path.posix)).toBe('/work/app');
  });

  // Each row gives the file's content, the Windows flag and the expected folder. The encoded colon
  // is decoded and the drive letter keeps its lower case; null marks a workspace that cannot be
  // tied to one local folder.
  it.each([
    ['a local folder', { folder: 'file:///work/app/' }, false, '/work/app'],
    ['a Windows folder', { folder: 'file:///c%3A/Work/App' }, true, 'c:\\Work\\App'],
    ['a remote folder', { folder: 'vscode-remote://wsl+ubuntu/home/me' }, false, null],
    ['a multi-folder workspace', { workspace: 'file:///work/x.code-workspace' }, false, null],
    ['a network share on macOS', { folder: 'file://server/share/app' }, false, null],
  ])('reads %s from workspace.json', async (_name, workspace, isWindows, folder) => {
    const dir = await temp({ 'workspace.json': JSON.stringify(workspace) });
    // The path rules are passed in, so the Windows row gives the same result on other systems.
    expect(await cursorWorkspaceFolder(dir, { isWindows, rules: isWindows ? path.win32 : path.posix })).toBe(folder);
  });

  it('on Windows joins a Cursor folder and a Claude working folder that differ only in letter case', async () => {
    const root = await temp({
      'claude/': { 'C--work-app/': { 's.jsonl': session('C:\\work\\app') } },
      'cursor/': { 'w/': { 'workspace.json': JSON.stringify({ folder: 'file:///c%3A/Work/App' }) } },
    });
    // Called directly with Windows rules, as no real Windows home is at hand. The empty list means
    // no scanned projects, so the link rests on the two tools alone.
    const projects = await discoverProjects(
      { claudeProjectsDir: path.join(root, 'claude'), cursorWorkspaceDir: path.join(root, 'cursor'), isWindows: true, rules: path.win32 },
      [],
    );
    expect(projects).toHaveLength(1);
    // Of the two spellings, the one from Cursor is kept.
    expect(projects[0]).toMatchObject({ projectPath: 'c:\\Work\\App', name: 'App', exists: false });
    // Cursor comes first although its file is smaller than the Claude session, so this order does
    // not follow size.
    expect(projects[0].sources.map((s) => s.tool)).toEqual(['Cursor', 'Claude']);
  });

  it('looks up one folder: its Claude folder (sessions or not) and its Cursor workspaces', async () => {
    const h = await linkedHome();
    const { post } = await engineFor(h.home);
    // The trailing slash must be dropped, or the Claude folder name made from the path would end
    // in an extra "-".
    const { status, body } = await post<ProjectSourcesReply>('/api/project-sources', { projectPath: `${h.app}/` });
    expect(status).toBe(200);
    expect(body).toMatchObject({ projectPath: h.app, exists: true, projectBytes: 2 + 100 + 5000, projectFormatted: '4.98 KB' });
    // Only Claude sources carry a count; for Cursor the key is missing from the reply.
    expect(body.sources.map((s) => [s.tool, s.entries])).toEqual([
      ['Claude', 2],
      ['Cursor', undefined],
    ]);
    expect(body.totalAiBytes).toBe(body.sources[0].sizeBytes + body.sources[1].sizeBytes);

    // Discovery skips a Claude folder without sessions; a direct lookup still finds it.
    const none = await post<ProjectSourcesReply>('/api/project-sources', { projectPath: '/no/sessions' });
    // The path need not exist: its Claude name, "-no-sessions", matches a folder in the fixture.
    // That folder holds only readme.md, hence zero entries.
    expect(none.body).toMatchObject({ projectPath: '/no/sessions', exists: false, projectBytes: 0, sources: [{ tool: 'Claude', entries: 0 }] });
  });

  it('on Linux links the scan\'s Linux projects to Claude and to Cursor in ~/.config/Cursor', async () => {
    const root = await temp();
    const home = path.join(root, 'home');
    const scanned = path.join(home, 'repos', 'tool');
    await writeTree(scanned, { 'main.py': 'print()' });
    // This session names no cwd, so Claude can be linked only through the scanned project's name.
    await writeTree(path.join(home, '.claude', 'projects'), { [`${claudeFolderName(scanned)}/`]: { 'a.jsonl': session() } });
    await writeTree(path.join(home, '.config', 'Cursor', 'User', 'workspaceStorage'), {
      'w1/': { 'workspace.json': JSON.stringify({ folder: pathToFileURL(scanned).href }) },
    });
    const items = [testItem({ id: `linux-project-${Buffer.from(scanned).toString('base64url')}`, path: scanned, sizeBytes: 7 })];
    const { engine } = await engineFor(home, items, 'linux');
    const reply = (await (await engine.request('/api/projects')).json()) as ProjectsReply;
    // Sorted here because the order of the sources is not what this test is about.
    expect(reply.projects.map((p) => [p.projectPath, p.sources.map((s) => s.tool).sort()])).toEqual([[scanned, ['Claude', 'Cursor']]]);
  });

  // Each row is a platform, a request body and the refusal. The example path in the message
  // follows the platform.
  it.each([
    ['darwin', {}, 400, 'projectPath is required'],
    ['darwin', { projectPath: 42 }, 400, 'projectPath is required'],
    ['darwin', { projectPath: 'Projects/app' }, 400, 'Enter a full path, e.g. /Users/you/Projects/my-app (got "Projects/app")'],
    ['win32', { projectPath: 'projects\\app' }, 400, 'Enter a full path, e.g. D:\\projects\\my-app (got "projects\\app")'],
    ['linux', { projectPath: 'Projects/app' }, 400, 'Enter a full path, e.g. /home/you/Projects/my-app (got "Projects/app")'],
    ['darwin', { projectPath: '/' }, 400, 'Choose a project folder below the filesystem root.'],
  ])('on %s refuses %j', async (platform, json, status, error) => {
    const home = await temp();
    const { post } = await engineFor(home, [], platform);
    // Both routes must refuse with the same status and text.
    for (const route of ['/api/project-sources', '/api/export-project']) {
      expect(await post(route, json)).toEqual({ status, body: { error } });
    }
  });

  it('refuses to export the home folder or one above it with its source, and exports its history alone', async () => {
    // The key under .ssh is the kind of file that packing a whole home folder would sweep in.
    const root = await temp({ 'home/': { 'Desktop/': {}, '.ssh/': { id_ed25519: 'key' } } });
    const home = path.join(root, 'home');
    const { post } = await engineFor(home, [], 'linux');
    const error = 'Choose a project folder inside your home folder, not the home folder itself or a folder that holds it.';
    // root is the parent of home, so this covers the home folder and a folder that holds it.
    for (const projectPath of [home, root]) expect(await post('/api/export-project', { projectPath })).toEqual({ status: 400, body: { error } });
    // The refusal must come before anything is written to the default export folder.
    expect(await fs.readdir(path.join(home, 'Desktop'))).toEqual([]);
    // Without the source the home folder is accepted. It has no linked history here, so this later
    // error shows that the path check was passed.
    const history = await post<ProjectExportResult>('/api/export-project', { projectPath: home, includeCode: false });
    expect(history.body.error).toBe('Nothing to export: no project source selected and no linked AI history found.');
  });
});

describe('single-project export', () => {
  it('packs the source without rebuildable folders and the linked history, manifest last, and finishes the progress record', async () => {
    const h = await linkedHome();
    const { post, engine, clock } = await engineFor(h.home);
    // Read before any export, to pin the idle record: start time zero and no finish time at all.
    const before = (await (await engine.request('/api/export-progress')).json()) as ExportProgressReply;
    expect(before).toMatchObject({ active: false, startedAt: 0, percent: 0, elapsedMs: 0 });
    expect(before).not.toHaveProperty('finishedAt');

    const out = path.join(h.root, 'exports');
    // The exports folder does not exist yet; the trailing slash alone marks it as a folder to put
    // a generated name in.
    const { status, body } = await post<ProjectExportResult>('/api/export-project', { projectPath: h.app, outputZipPath: `${out}/` });
    expect(status).toBe(200);
    const zipPath = path.join(out, `my_app_export_${localStamp(clock.now)}.zip`);
    expect(body).toMatchObject({ success: true, zipPath, includedTools: ['Claude', 'Cursor'], warnings: [] });
    // Files left out as secrets are reported by their full source path, so the user can tell which
    // ones are missing.
    expect(body.secretsLeftOut).toEqual([path.join(h.claude, claudeFolderName(h.app), 'auth.json')]);
    expect(body.sizeBytes).toBe((await fs.stat(zipPath)).size);

    const read = readWithPython(zipPath);
    expect(testWithUnzip(zipPath).ok).toBe(true);
    expect(read.names.at(-1)).toBe('project_manifest.json');
    // Sorted on both sides, as only the manifest's place at the end is fixed. The absence of
    // node_modules and auth.json is part of the check.
    expect([...read.names].sort()).toEqual(
      [
        'code/package.json',
        'code/src/index.ts',
        'ai_history/claude/s1.jsonl',
        'ai_history/claude/s2.jsonl',
        'ai_history/claude/notes.txt',
        'ai_history/cursor/workspace.json',
        'ai_history/cursor/state.vscdb',
        'project_manifest.json',
      ].sort(),
    );
    // The manifest counts as a file: seven packed files and the manifest make 8.
    expect(body.totalFiles).toBe(read.names.length);
    const manifest = JSON.parse(read.contents['project_manifest.json']);
    // Compares the keys in order, so moving a manifest field fails the test as well as adding one.
    expect(Object.keys(manifest)).toEqual(['version', 'kind', 'exportedAt', 'projectPath', 'projectName', 'includedCode', 'includedTools', 'sources', 'note']);
    // The Cursor count is written as null, because JSON would drop an undefined value and the key
    // with it.
    expect(manifest).toMatchObject({
      version: '1.1.0',
      kind: 'single-project-export',
      projectPath: h.app,
      projectName: 'my_app',
      includedCode: true,
      includedTools: ['Claude', 'Cursor'],
      sources: [
        { tool: 'Claude', path: path.join(h.claude, claudeFolderName(h.app)), entries: 2 },
        { tool: 'Cursor', path: path.join(h.workspaces, 'w1'), entries: null },
      ],
    });

    const after = (await (await engine.request('/api/export-progress')).json()) as ExportProgressReply;
    // The finish time equals the fixed clock, and the file count agrees with what the ZIP really
    // holds.
    expect(after).toMatchObject({ active: false, label: 'Archiving my_app', percent: 100, finishedAt: clock.now, filesProcessed: read.names.length });
    expect(after).not.toHaveProperty('error');

    // The vault import does not take a single-project export.
    const refused = await post('/api/import-vault', { vaultZipPath: zipPath, destinationFolder: path.join(h.root, 'r') });
    expect(refused.body).toMatchObject({ success: false, error: 'Invalid Vault package: Missing vault_manifest.json' });
  });

  // In each row the first function makes the output path, creating the folder where the case needs
  // one, and the second gives the expected ZIP path. An empty string falls back to the Desktop.
  it.each([
    ['an existing folder', async (root: string) => (await fs.mkdir(path.join(root, 'out')), path.join(root, 'out')), (root: string, file: string) => path.join(root, 'out', file)],
    ['a .tar name', async (root: string) => path.join(root, 'out.tar'), (root: string, file: string) => path.join(root, 'out.tar', file)],
    ['a .ZIP file', async (root: string) => path.join(root, 'Mine.ZIP'), (root: string) => path.join(root, 'Mine.ZIP')],
    ['nothing', async () => '', (_root: string, file: string, home: string) => path.join(home, 'Desktop', file)],
  ])('writes to %s as the output path rules say', async (_name, output, expected) => {
    const root = await temp({ 'my app (beta)/': { 'a.txt': 'a' } });
    const { post, clock } = await engineFor(path.join(root, 'home'));
    const { body } = await post<ProjectExportResult>('/api/export-project', { projectPath: path.join(root, 'my app (beta)'), outputZipPath: await output(root) });
    // The double "_" is right: one replaces the closing bracket and the other belongs to
    // "_export_".
    const file = `my_app_beta__export_${localStamp(clock.now)}.zip`;
    expect(body).toMatchObject({ success: true, zipPath: expected(root, file, path.join(root, 'home')), includedTools: [], totalFiles: 2 });
    expect(readWithPython(body.zipPath).names).toEqual(['code/a.txt', 'project_manifest.json']);
  });

  it('fails with a reply when there is nothing to export, and with 500 for a refused output path', async () => {
    const root = await temp({ 'lonely/': { 'a.txt': 'a' } });
    const { post, engine } = await engineFor(path.join(root, 'home'));
    const project = path.join(root, 'lonely');
    // Asking for no source and having no history is a failed export, not a bad request: status 200
    // with success false.
    const nothing = await post<ProjectExportResult>('/api/export-project', { projectPath: project, includeCode: false, outputZipPath: path.join(root, 'x.zip') });
    const message = 'Nothing to export: no project source selected and no linked AI history found.';
    expect(nothing).toEqual({
      status: 200,
      body: { success: false, zipPath: path.join(root, 'x.zip'), totalFiles: 0, includedTools: [], sizeBytes: 0, formattedSize: '0 B', warnings: [], secretsLeftOut: [], error: message },
    });
    // A failed export also ends its progress record, inactive and at 100 percent, so a client that
    // polls does not wait on.
    expect(await (await engine.request('/api/export-progress')).json()).toMatchObject({ active: false, percent: 100, error: message });

    // The name holds ".." inside it and is refused while the path is resolved. That throws instead
    // of giving a reply, which the route turns into a 500.
    const refused = await post('/api/export-project', { projectPath: project, outputZipPath: path.join(root, 'a..b.zip') });
    expect(refused).toEqual({ status: 500, body: { error: 'Invalid path: Directory traversal detected.' } });
    expect(await (await engine.request('/api/export-progress')).json()).toMatchObject({ error: 'Invalid path: Directory traversal detected.' });

    const missing = await post('/api/export-project', { projectPath: path.join(root, 'gone') });
    expect(missing).toEqual({ status: 400, body: { error: `Folder not found: ${path.join(root, 'gone')}` } });
    // None of the three requests left a file or folder behind.
    expect(await fs.readdir(root)).toEqual(['lonely']);
  });

  it('answers progress polls while a long export runs', async () => {
    const root = await temp();
    const project = path.join(root, 'big');
    await fs.mkdir(project);
    // Text that deflate has to work at: a few hundred milliseconds of compression.
    const words = Array.from({ length: 4096 }, (_, i) => `w${(i * 7919) % 4093}`);
    // The running number makes each line of a file differ, so the text does not collapse into
    // plain repeats.
    const line = (i: number) => `${words[i % 4096]} ${words[(i * 31) % 4096]} ${i}\n`;
    // Four files of 600,000 lines each, enough work for several polls to fall inside the export.
    for (let f = 0; f < 4; f++) await fs.writeFile(path.join(project, `log${f}.txt`), Array.from({ length: 600_000 }, (_, i) => line(i + f)).join(''));
    const { engine } = await engineFor(path.join(root, 'home'));

    // Not awaited, so that the loop below can poll while the export is under way.
    const exporting = engine.request('/api/export-project', { method: 'POST', json: { projectPath: project, outputZipPath: path.join(root, 'big.zip') } });
    const seen: ExportProgressReply[] = [];
    let done = false;
    // Set on success and on failure alike, or a failed export would leave the loop running.
    void exporting.finally(() => (done = true));
    while (!done) {
      seen.push((await (await engine.request('/api/export-progress')).json()) as ExportProgressReply);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect((await (await exporting).json()).success).toBe(true);
    // Polls before the start or after the end are inactive and set aside. At least one must have
    // been answered during the work, or the test proves nothing.
    const active = seen.filter((s) => s.active);
    expect(active.length).toBeGreaterThan(0);
    for (const sample of active) {
      expect(sample.label).toBe('Archiving big');
      expect(sample.percent).toBeGreaterThanOrEqual(0);
      // A running export stops at 99; the finished record below is the one that shows 100.
      expect(sample.percent).toBeLessThanOrEqual(99);
    }
    expect(await (await engine.request('/api/export-progress')).json()).toMatchObject({ active: false, percent: 100 });
  });
});
