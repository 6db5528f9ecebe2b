/*
 * Renders the whole Export & migrate screen against a fake engine and drives it as a user would,
 * by role and visible text. Most tests go through one setup helper, which supplies two projects
 * and two tools unless a test replaces an endpoint with its own stub. They check both directions:
 * the exact request the engine receives, and the note, list or progress the reply turns into.
 * Timers and stored language are global to the test run, so they are reset after each test.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DetectedSoftware, EngineApi, LinkedProject, TranscriptApp } from '../../api';
import { BRIDGE_GLOBAL } from '../../../desktop/bridge';
import { fakeApi, reply } from '../../testing/fakeApi';
import { renderWith } from '../../testing/render';
import { ExportMigrate } from './ExportMigrate';

/**
 * The byte count is chosen so the two ways of rounding differ: 5.3 × 1024² is about 5,557,453
 * bytes, which reads 5.56 in millions but 5.3 in units of 1024². A screen showing "5.3 MB" must
 * therefore have formatted the bytes itself.
 */
const project = (name: string, fields: Partial<LinkedProject> = {}): LinkedProject => ({
  projectPath: `/Users/me/code/${name}`,
  name,
  exists: true,
  sources: [],
  totalAiBytes: 2048,
  totalAiFormatted: '2 KB',
  // The engine's own texts round otherwise: the screen formats the bytes.
  projectBytes: 5.3 * 1024 ** 2,
  projectFormatted: '5.56 MB',
  ...fields,
});

/**
 * One source has an entry count and the other has none, which covers both row shapes: "Claude · 3
 * sessions" and plain "Cursor". 297,000 / 1024 is 290.04, shown as 290 KB.
 */
const APP = project('app', {
  sources: [
    { tool: 'Claude', path: '/Users/me/.claude/projects/-Users-me-code-app', sizeBytes: 297_000, entries: 3, formattedSize: '290.04 KB' },
    { tool: 'Cursor', path: '/Users/me/Library/Application Support/Cursor/User/workspaceStorage/ab', sizeBytes: 1024, formattedSize: '1.00 KB' },
  ],
});
/**
 * Has neither a folder on disk nor linked history, so it exercises the "folder gone" label and the
 * empty contents list.
 */
const SITE = project('site', { exists: false });

/**
 * Fills in just the fields these tests need, hence the cast to the full type.
 */
const software = (id: string, name: string): DetectedSoftware =>
  ({ id, name, status: 'INSTALLED ON DISK', totalDiskSizeBytes: 297_000, formattedDiskSize: '290.04 KB' }) as DetectedSoftware;

/**
 * Describes a detected, readable tool by default. The given fields are spread last, so a test
 * names just what differs.
 */
const transcriptApp = (id: string, fields: Partial<TranscriptApp> = {}): TranscriptApp => ({
  id,
  label: id,
  detected: true,
  readable: true,
  transcriptCount: 5,
  root: '/r',
  ...fields,
});

/**
 * The overrides are spread after the default stubs and win over them. A test that replaces the
 * software endpoint therefore makes the tools argument irrelevant. The fake is returned so that
 * calls such as openFolder can be checked.
 */
function setup(overrides: Partial<EngineApi> = {}, tools: DetectedSoftware[] = [software('sw-claude', 'Claude'), software('sw-cursor', 'Cursor')]) {
  const api = fakeApi({
    projects: vi.fn(() => reply({ projects: [APP, SITE], unlinkable: [], defaultExportDir: '/Users/me/Desktop' })),
    software: vi.fn(() => reply({ software: tools })),
    ...overrides,
  });
  renderWith(<ExportMigrate />, api);
  return api;
}

/**
 * A function, not a stored element, so each use queries the current render. The one below matches
 * the start of the label because the project count follows it.
 */
const zipField = () => screen.getByRole('textbox', { name: 'Save archive to' }) as HTMLInputElement;
const projectList = () => screen.getByRole('combobox', { name: /^Projects with AI history/ }) as HTMLSelectElement;

// One test switches to fake timers and another stores a language. Left in place, either would
// change how the following tests run.
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('export one project', () => {
  it('selects the first project, proposes its ZIP path, and leaves an edited path alone until reset', async () => {
    setup();
    // The projects arrive asynchronously, so the test waits for the proposed path before touching
    // anything. It is the default export folder plus the project's name and "_export.zip".
    await waitFor(() => expect(zipField().value).toBe('/Users/me/Desktop/app_export.zip'));
    expect(screen.getByRole('combobox', { name: 'Projects with AI history (2)' })).toBeTruthy();
    // The project's own size, not the size of its AI history.
    expect([...projectList().options].map((o) => o.text)).toEqual(['app — 5.3 MB', 'site (folder gone)']);
    // The contents list has no role name of its own, so it is found as the element after its
    // heading. Row texts run label and size together, as in "Project source5.3 MB", because
    // textContent adds no space between elements.
    const box = screen.getByText('What will be included').nextElementSibling as HTMLElement;
    expect(within(box).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Project source5.3 MB', 'Claude · 3 sessions290 KB', 'Cursor1 KB']);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Include project source' }));
    expect(within(box).queryByText('Project source')).toBeNull();
    await userEvent.click(screen.getByRole('checkbox', { name: 'Include project source' }));
    // Unticking and reticking the source must not count as editing the path, so no reset button is
    // offered yet.
    expect(screen.queryByRole('button', { name: 'Reset to default' })).toBeNull();

    await userEvent.clear(zipField());
    await userEvent.type(zipField(), '/tmp/mine.zip');
    // Selecting another project after the edit must leave the typed path alone, while the contents
    // list does follow the new selection.
    await userEvent.selectOptions(projectList(), SITE.projectPath);
    expect(zipField().value).toBe('/tmp/mine.zip');
    expect(within(box).getByText('No linked AI history found for this folder.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Reset to default' }));
    // Reset goes to the default of the project selected now, site, and not to the app path that
    // was proposed first.
    expect(zipField().value).toBe('/Users/me/Desktop/site_export.zip');

    await userEvent.clear(screen.getByRole('textbox', { name: 'Project folder' }));
    // A typed folder that matches no known project has no contents to list, so the prompt to
    // select one comes back.
    await userEvent.type(screen.getByRole('textbox', { name: 'Project folder' }), '/elsewhere');
    expect(within(box).getByText('Select a project to see what would be packaged.')).toBeTruthy();
  });

  it('shows this export’s progress, not the previous one’s, then the saved note with Show', async () => {
    // Lets the fake clock also move with real time. Without it the waits inside waitFor and
    // userEvent could hang, since their timers are faked too.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Receives the resolver of the pending export, so the request stays open until the test
    // decides to finish it.
    let answer: (value: unknown) => void = () => undefined;
    // The first reading belongs to an export that has already finished and must not be shown. The
    // other two are this export's: 300 ms elapsed is drawn as 0s, 2600 ms as 3s, and 12 × 1024²
    // bytes as 12 MB.
    const readings = [
      { active: false, filesProcessed: 999, bytesProcessed: 1, elapsedMs: 50_000, finishedAt: 1 },
      { active: true, filesProcessed: 0, bytesProcessed: 0, elapsedMs: 300 },
      { active: true, filesProcessed: 1234, bytesProcessed: 12 * 1024 ** 2, elapsedMs: 2600 },
    ];
    // Hands out the readings in order and then keeps repeating the last one, so a further poll
    // never gets undefined.
    const exportProgress = vi.fn(() => reply(readings.length > 1 ? readings.shift()! : readings[0]));
    const exportProject = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const api = setup({ exportProgress, exportProject: exportProject as never });
    await waitFor(() => expect(zipField().value).toBe('/Users/me/Desktop/app_export.zip'));
    await userEvent.click(screen.getByRole('button', { name: 'Export this project' }));
    // The second argument is the operation id, which differs from run to run, so just its type is
    // checked.
    expect(exportProject).toHaveBeenCalledWith({ projectPath: APP.projectPath, includeCode: true, outputZipPath: '/Users/me/Desktop/app_export.zip' }, expect.any(String));
    expect(screen.getByRole('button', { name: 'Starting…' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('Scanning files…')).toBeTruthy();

    // Advancing inside act lets the poll's reply and the resulting state change settle before the
    // next check. After this step the old count of 999 must be absent; two more steps must bring
    // up 0s and then the 1,234 files.
    await act(async () => vi.advanceTimersByTime(400));
    expect(screen.queryByText(/999/)).toBeNull();
    await act(async () => vi.advanceTimersByTime(400));
    expect(screen.getByText('0s')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(400));
    expect(screen.getByRole('button', { name: 'Archiving 1,234 files' })).toBeTruthy();
    expect(screen.getByText('1,234 files · 12 MB read')).toBeTruthy();
    expect(screen.getByText('3s')).toBeTruthy();

    // Again the engine's own text disagrees with the bytes: 3.2 × 1024² is about 3,355,443, or
    // 3.36 in millions. The note is expected to say 3.2 MB.
    await act(async () =>
      answer({ ok: true, status: 200, body: { success: true, sizeBytes: 3.2 * 1024 ** 2, formattedSize: '3.36 MB', zipPath: '/Users/me/Desktop/app_export.zip', includedTools: ['Claude', 'Cursor'] } }),
    );
    expect(screen.getByText('3.2 MB saved to /Users/me/Desktop/app_export.zip — includes Claude + Cursor history')).toBeTruthy();
    expect(screen.queryByText(/files · /)).toBeNull();
    // Polling has to end with the export. Two seconds is five of the 400 ms steps used above, and
    // the call count must not move in that time.
    const calls = exportProgress.mock.calls.length;
    await act(async () => vi.advanceTimersByTime(2000));
    expect(exportProgress.mock.calls.length).toBe(calls);
    await userEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(api.openFolder).toHaveBeenCalledWith('/Users/me/Desktop/app_export.zip');
  });

  // Covers three ways to fail: a reply that reports failure with a reason, an error status with an
  // empty body, and a request that rejects. The engine's reason stands alone, while the
  // rejection's message is put after "Export failed:".
  it.each([
    ['the engine’s error', () => reply({ success: false, error: 'Enter a full path' }), 'Enter a full path'],
    ['a failure without error', () => reply({}, 500), 'Export failed.'],
    ['an unsent request', () => Promise.reject(new TypeError('Failed to fetch')), 'Export failed: Failed to fetch'],
  ])('shows %s in the error note, for a relative path sent unchanged', async (_name, exportReply, text) => {
    const exportProject = vi.fn(exportReply);
    // With no projects and no default export folder there is nothing to propose, so the ZIP field
    // shows its placeholder and the project list is disabled. The unlinkable tool still has to be
    // named with its reason.
    setup({ projects: vi.fn(() => reply({ projects: [], unlinkable: [{ tool: 'Codex', reason: 'no folder' }] })), exportProject: exportProject as never });
    expect(await screen.findByText('Not included: Codex (no folder). Use the whole-tool archive below for those.')).toBeTruthy();
    expect([...projectList().options].map((o) => o.text)).toEqual(['None found yet']);
    expect(projectList().disabled).toBe(true);
    expect(zipField().placeholder).toBe('Choose a .zip path');
    await userEvent.type(screen.getByRole('textbox', { name: 'Project folder' }), 'code/app');
    await userEvent.click(screen.getByRole('button', { name: 'Export this project' }));
    // No ZIP path is expected here because the field was left empty. This matcher treats a key
    // holding undefined like a missing one. The relative folder goes out as typed, leaving the
    // engine to judge it.
    expect(exportProject).toHaveBeenCalledWith({ projectPath: 'code/app', includeCode: true }, expect.any(String));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
  });
});

describe('workspace archive', () => {
  // Runs three attempts on one render, so later steps depend on earlier ones: the ticked model
  // weights and the typed folder both carry over.
  it('asks for the project folder before packing its source, sends the ticked tools and categories, and with no tool ticked only the project source', async () => {
    const exportVault = vi.fn(() =>
      reply({
        success: true,
        zipPath: '/Users/me/Desktop/Tolvane_Vault_2026-12-25_0745.zip',
        manifest: { totalFiles: 363, totalSizeBytes: 232 * 1024 ** 2 } as never,
        secretsLeftOut: ['/Users/me/.claude/.credentials.json'],
        warnings: ['1 file or folder was not packed: it vanished or could not be read while the archive was written.', 'File vanished before it was archived: /Users/me/code/app/gone.ts'],
      }),
    );
    const api = setup({ exportVault });
    await userEvent.click(screen.getByText('Create a complete workspace archive'));
    expect(await screen.findByText('Tools to include (2)')).toBeTruthy();
    // Each tool's size in the interface's one format, not the engine's text.
    expect(screen.getByRole('checkbox', { name: 'Cursor' }).closest('li')?.textContent).toBe('Cursor290 KB');
    // Model weights start out unticked, so this click turns them on; the request further down
    // expects llmWeights to be true.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Model weights' }));
    await userEvent.click(screen.getByRole('button', { name: 'Create archive' }));
    // The refusal is made on the screen itself, before a request, which is why the alert is read
    // without waiting and the stub must be uncalled.
    expect(screen.getByRole('alert').textContent).toBe('Choose the project folder to pack first, or untick “Project source”.');
    expect(exportVault).not.toHaveBeenCalled();

    // The spaces around the path are deliberate: the request below must carry it trimmed.
    await userEvent.type(screen.getByRole('textbox', { name: 'Project folder to pack' }), '  /Users/me/code/app ');
    await userEvent.click(screen.getByRole('button', { name: 'Create archive' }));
    expect(exportVault).toHaveBeenLastCalledWith({
      folderPath: '/Users/me/code/app',
      selectedSoftwareIds: ['sw-claude', 'sw-cursor'],
      includedAssets: { sourceCode: true, chatTranscripts: true, vectorEmbeddings: true, mcpBindings: true, systemPrompts: true, llmWeights: true },
    }, expect.any(String));
    const note = await screen.findByRole('status');
    // The note's text element also holds the list of details, so just its first child is compared
    // with the headline.
    expect(note.querySelector('.note-text')?.firstChild?.textContent).toBe('Packaged 363 files (232 MB) to /Users/me/Desktop/Tolvane_Vault_2026-12-25_0745.zip');
    // The file holding keys is reported as a count, without its path, and comes before the
    // engine's warnings, which are shown word for word.
    expect(within(note).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Left out 1 file that holds keys or sign-in tokens.',
      '1 file or folder was not packed: it vanished or could not be read while the archive was written.',
      'File vanished before it was archived: /Users/me/code/app/gone.ts',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(api.openFolder).toHaveBeenCalledWith('/Users/me/Desktop/Tolvane_Vault_2026-12-25_0745.zip');

    // With both tools unticked, the categories that describe tool data must be sent as false
    // although their boxes were not touched. Project source remains true, since it depends on the
    // folder and not on a tool.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Claude' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Cursor' }));
    await userEvent.click(screen.getByRole('button', { name: 'Create archive' }));
    expect(exportVault).toHaveBeenLastCalledWith({
      folderPath: '/Users/me/code/app',
      selectedSoftwareIds: [],
      includedAssets: { sourceCode: true, chatTranscripts: false, vectorEmbeddings: false, mcpBindings: false, systemPrompts: false, llmWeights: false },
    }, expect.any(String));
  });

  it('fills the project folder from the desktop app\'s picker, which a browser does not offer', async () => {
    setup();
    await userEvent.click(screen.getByText('Create a complete workspace archive'));
    expect(screen.queryByRole('button', { name: 'Choose…' })).toBeNull();
    // The first render has to be removed before the second, or the queries by text and role would
    // find two screens.
    cleanup();
    const chooseDirectory = vi.fn().mockResolvedValueOnce('/Users/me/code/app');
    // The desktop bridge must be on window before the second setup renders the screen, so that the
    // picker button is offered.
    (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = { isDesktop: true, platform: 'darwin', chooseDirectory };
    try {
      setup();
      await userEvent.click(screen.getByText('Create a complete workspace archive'));
      await userEvent.click(screen.getByRole('button', { name: 'Choose…' }));
      await waitFor(() => expect((screen.getByRole('textbox', { name: 'Project folder to pack' }) as HTMLInputElement).value).toBe('/Users/me/code/app'));
    } finally {
      // Removed in a finally block so that a failed check cannot leave later tests running as if
      // inside the desktop app.
      delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
    }
  });

  it('packs the tools alone without a project folder once the project source is unticked', async () => {
    const exportVault = vi.fn(() => reply({ success: true, zipPath: '/d/v.zip', manifest: { totalFiles: 1, totalSizeBytes: 100 } as never, secretsLeftOut: [], warnings: [] }));
    setup({ exportVault });
    await userEvent.click(screen.getByText('Create a complete workspace archive'));
    await userEvent.click(await screen.findByRole('checkbox', { name: 'Project source' }));
    await userEvent.click(screen.getByRole('button', { name: 'Create archive' }));
    // anything() matches neither null nor undefined, so this passes when folderPath is absent or
    // undefined and fails when a real value is sent.
    expect(exportVault).toHaveBeenCalledWith(expect.not.objectContaining({ folderPath: expect.anything() }), expect.any(String));
    // A single file also checks the singular wording, and 100 bytes the unit below KB.
    expect((await screen.findByRole('status')).textContent).toBe('Packaged 1 file (100 B) to /d/v.zip');
  });

  it('says when no tool is detected, and Rescan selects every tool again', async () => {
    let tools: DetectedSoftware[] = [];
    // The stub reads the variable when it is called, so reassigning tools below changes what the
    // rescan finds.
    const detect = vi.fn(() => reply({ software: tools }));
    setup({ software: detect });
    await userEvent.click(screen.getByText('Create a complete workspace archive'));
    expect(await screen.findByText('No AI tools detected. You can still export a project folder below.')).toBeTruthy();
    // The second entry is not installed and takes no space. It must be filtered out, which is why
    // the count below is 1 and not 2.
    tools = [software('sw-jan', 'Jan'), { ...software('sw-none', 'Gone'), status: 'NOT INSTALLED', totalDiskSizeBytes: 0 }];
    await userEvent.click(screen.getByRole('button', { name: 'Rescan' }));
    expect(await screen.findByText('Tools to include (1)')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Jan' }).getAttribute('aria-checked')).toBe('true');
    // One call from mounting the screen and one from Rescan; opening the archive panel must not
    // add another.
    expect(detect).toHaveBeenCalledTimes(2);
  });
});

describe('restore an archive', () => {
  it('asks for a path and sends nothing when the field is blank, else unpacks', async () => {
    const importVault = vi.fn(() => reply({ success: true, message: 'Successfully imported & unpacked 3 files to /d/R' }));
    setup({ importVault });
    await userEvent.click(screen.getByText('Restore an archive'));
    // Three spaces count as blank. They stay in the field when the real path is typed after them,
    // so the later request for "/d/v.zip" also proves trimming.
    await userEvent.type(screen.getByRole('textbox', { name: 'Archive file' }), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Unpack archive' }));
    expect(screen.getByText('Enter the path to a vault .zip first.')).toBeTruthy();
    expect(importVault).not.toHaveBeenCalled();
    await userEvent.type(screen.getByRole('textbox', { name: 'Archive file' }), '/d/v.zip');
    await userEvent.click(screen.getByRole('button', { name: 'Unpack archive' }));
    expect(importVault).toHaveBeenCalledWith({ vaultZipPath: '/d/v.zip' }, expect.any(String));
    expect((await screen.findByRole('status')).textContent).toBe('Successfully imported & unpacked 3 files to /d/R');
  });
});

describe('convert transcripts', () => {
  it('with nothing readable shows the warning, the unconvertible tools, and disables the choices and the button', async () => {
    setup({
      transcriptApps: vi.fn(() =>
        reply({
          apps: [
            transcriptApp('Claude Code', { readable: false, transcriptCount: 0, reason: 'Installed, but no readable transcripts found' }),
            transcriptApp('Cursor AI', { label: 'Cursor', readable: false, transcriptCount: 0, reason: 'Cursor stores chats in a SQLite database that this tool cannot read yet' }),
          ],
        }),
      ),
    });
    // The panel's title and its button share the same text, so the selector picks the one in the
    // summary.
    await userEvent.click(screen.getByText('Convert transcripts', { selector: 'summary span' }));
    expect(await screen.findByText('No readable transcripts found for any detected tool.')).toBeTruthy();
    // The second tool's label differs from its id, which shows that the list prints the label,
    // followed by the engine's reason.
    expect(screen.getByText('Cursor — Cursor stores chats in a SQLite database that this tool cannot read yet')).toBeTruthy();
    const from = screen.getByRole('combobox', { name: 'From' }) as HTMLSelectElement;
    expect([...from.options].map((o) => o.text)).toEqual(['No readable transcripts']);
    expect(from.disabled).toBe(true);
    expect((screen.getByRole('combobox', { name: 'To' }) as HTMLSelectElement).disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Convert transcripts' }).hasAttribute('disabled')).toBe(true);
  });

  it('converts from the first readable source, with an ok note only when something was converted', async () => {
    // The three clicks get these replies in order: a success that converted nothing, a success
    // with two and an output folder, and a rejected request.
    const convertTranscripts = vi
      .fn()
      .mockImplementationOnce(() => reply({ success: true, converted: 0, message: 'No readable transcripts were found for Codex.' }))
      .mockImplementationOnce(() => reply({ success: true, converted: 2, message: 'Converted 2 …', outputDir: '/d/out' }))
      .mockImplementationOnce(() => reply({ error: 'sourceApp and targetApp are required' }, 400));
    // The second tool is neither detected nor readable, yet it is expected as the target: a tool
    // need not be present to have its format written.
    const api = setup({
      transcriptApps: vi.fn(() => reply({ apps: [transcriptApp('Codex', { transcriptCount: 40 }), transcriptApp('Antigravity', { detected: false, readable: false })] })),
      convertTranscripts,
    });
    await userEvent.click(screen.getByText('Convert transcripts', { selector: 'summary span' }));
    const from = (await screen.findByRole('combobox', { name: 'From' })) as HTMLSelectElement;
    // Waiting for the option makes sure the sources have loaded; until then the convert button is
    // disabled and a click would do nothing.
    await waitFor(() => expect([...from.options].map((o) => o.text)).toEqual(['Codex — 40+']));
    const convert = () => userEvent.click(screen.getByRole('button', { name: 'Convert transcripts' }));
    await convert();
    expect(convertTranscripts).toHaveBeenCalledWith('Codex', 'Antigravity', expect.any(String));
    // The reply says success, but zero converted transcripts must still give an alert and not an
    // ok note.
    expect((await screen.findByRole('alert')).textContent).toBe('No readable transcripts were found for Codex.');
    await convert();
    expect((await screen.findByRole('status')).textContent).toBe('Converted 2 …');
    await userEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(api.openFolder).toHaveBeenCalledWith('/d/out');
    await convert();
    expect((await screen.findByRole('alert')).textContent).toBe('Conversion failed: sourceApp and targetApp are required');
  });
});

describe('in Chinese', () => {
  it('draws the panels in Chinese, the fixed English texts of the screen included', async () => {
    // The language has to be stored before setup, so that the first render already finds it.
    localStorage.setItem('tolvane_language', 'zh-CN');
    setup();
    expect(await screen.findByRole('heading', { name: '导出与迁移', level: 1 })).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('combobox', { name: '包含 AI 历史记录的项目（2）' })).toBeTruthy());
    // Some of these texts may occur more than once on the screen, so at least one match is enough.
    for (const text of ['查找项目', '导出此项目', '将包含的内容', '创建完整的工作区归档', '恢复归档', '推荐', '高级']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByRole('textbox', { name: '归档保存到' })).toBeTruthy();
    const list = screen.getByRole('combobox', { name: '包含 AI 历史记录的项目（2）' }) as HTMLSelectElement;
    expect([...list.options].map((o) => o.text)).toEqual(['app — 5.3 MB', 'site（文件夹已不存在）']);
    const box = screen.getByText('将包含的内容').nextElementSibling as HTMLElement;
    expect(within(box).getByText('项目源码')).toBeTruthy();
  });
});
