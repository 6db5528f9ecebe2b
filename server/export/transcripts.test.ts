/*
 * Drives the transcript and memory routes of a test engine against throw-away home folders,
 * checking both the JSON answers and the files written to disk. A test describes its home as a
 * folder tree, engineWith builds it and starts an engine on it, and call sends the requests. The
 * current home and engine sit in two module variables that afterEach clears, so a test that wants
 * a second home has to shut down the first one itself. The engine's clock stands still at NOW,
 * which makes time-stamped folder names predictable. The file-name rules are checked directly,
 * without an engine.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeHost } from '../core/host.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { makeTempDir, type FolderTree, type TempDir } from '../testing/fixtures.js';
import { localStamp } from './fileStamps.js';
import { conversationFileName } from './transcriptConverter.js';
import { serializeForTarget, targetShape, toMarkdown } from './transcriptFormats.js';
import { collectConversation, readClaude } from './transcriptReaders.js';

/**
 * Passed to the engine as its clock and to localStamp in the expectations, so both sides derive
 * the same stamp however long a test takes.
 */
const NOW = 1_700_000_000_000;

let home: TempDir | undefined;
let engine: TestEngine | undefined;
// The engine is closed before its home folder is removed. The optional calls cover a set-up that
// failed half-way: if the engine did not start, the folder made before it is still cleaned up.
// Resetting to undefined keeps a later test that fails early from closing the same engine again.
afterEach(async () => {
  await engine?.close();
  engine = undefined;
  await home?.cleanup();
  home = undefined;
});

/** An engine on a "linux" host, whose Cursor data folder is ~/.config/Cursor unless XDG_CONFIG_HOME moves it. */
async function engineWith(tree: FolderTree, env?: (home: string) => Record<string, string>) {
  home = await makeTempDir(tree);
  // The environment comes from a callback because the temporary home's path is unknown until
  // makeTempDir has resolved, and XDG_CONFIG_HOME has to point inside it.
  const host = makeHost('linux', home.path, env ? { env: env(home.path) } : {});
  engine = await startTestEngine({ host, staticDir: home.path, scanItems: async () => [], now: () => NOW });
  return home.path;
}

async function call(route: string, json?: unknown) {
  // Leaving out the second argument sends a plain request without a body, while an empty object
  // still posts, which the "no body fields" case depends on. engineWith must have run first, as
  // the engine is asserted to exist.
  const res = await engine!.request(route, json === undefined ? {} : { method: 'POST', json });
  return { status: res.status, body: await res.json() };
}

/**
 * The extra fields land beside `message` at the top level of the record, where claudeMessage looks
 * for the timestamp. Spread last, they would replace `type` or `message` if they used those names.
 */
const line = (role: string, content: unknown, extra: object = {}) => JSON.stringify({ type: role, message: { role, content }, ...extra });

function claudeSessions(count: number): FolderTree {
  const files: Record<string, string> = {};
  for (let i = 0; i < count; i++) files[`s${String(i).padStart(3, '0')}.jsonl`] = line('user', `question ${i}`);
  return { '.claude/': { 'projects/': { 'proj/': files } } };
}

describe('GET /api/transcript-apps', () => {
  it('lists every source in order: not installed, unreadable Cursor, installed without transcripts, and counts up to 40', async () => {
    // The 45 sessions exceed PROBE_LIMIT, so the count stops at 40. The Codex folder has a config
    // file but no session_index.jsonl; readCodex answers that read failure with an empty list,
    // hence "detected" without "readable".
    const root = await engineWith({
      ...claudeSessions(45),
      '.codex/': { 'config.toml': '' },
      '.config/': { 'Cursor/': { 'User/': { 'workspaceStorage/': {} } } },
    });
    const { status, body } = await call('/api/transcript-apps');
    expect(status).toBe(200);
    // The whole list is compared, so the order of the sources is fixed here too; later tests pick
    // Claude Code as index 0 and Cursor as index 3. The readable source carries no `reason`, the
    // other four do.
    expect(body.apps).toEqual([
      { id: 'Claude Code', label: 'Claude Code / Claude Desktop', detected: true, readable: true, transcriptCount: 40, root: path.join(root, '.claude', 'projects') },
      {
        id: 'Antigravity',
        label: 'Antigravity (plans & tasks)',
        detected: false,
        readable: false,
        transcriptCount: 0,
        root: path.join(root, '.gemini', 'antigravity', 'brain'),
        reason: 'Not installed on this machine',
      },
      {
        id: 'Codex',
        label: 'Codex (thread titles)',
        detected: true,
        readable: false,
        transcriptCount: 0,
        root: path.join(root, '.codex'),
        reason: 'Installed, but no readable transcripts found',
      },
      {
        id: 'Cursor AI',
        label: 'Cursor',
        detected: true,
        readable: false,
        transcriptCount: 0,
        root: path.join(root, '.config', 'Cursor', 'User', 'workspaceStorage'),
        reason: 'Cursor stores chats in a SQLite database that this tool cannot read yet',
      },
      {
        id: 'VS Code Copilot',
        label: 'VS Code Copilot',
        detected: false,
        readable: false,
        transcriptCount: 0,
        root: path.join(root, '.vscode'),
        reason: 'Not installed on this machine',
      },
    ]);
  });

  it('finds Cursor where XDG_CONFIG_HOME puts it, and not in the Windows folders', async () => {
    const root = await engineWith(
      { 'conf/': { 'Cursor/': { 'User/': { 'workspaceStorage/': {} } } }, 'AppData/': { 'Roaming/': { 'Cursor/': { 'User/': { 'workspaceStorage/': {} } } } } },
      (h) => ({ XDG_CONFIG_HOME: path.join(h, 'conf') }),
    );
    expect((await call('/api/transcript-apps')).body.apps[3]).toMatchObject({
      detected: true,
      root: path.join(root, 'conf', 'Cursor', 'User', 'workspaceStorage'),
    });
    // engineWith overwrites both module variables, and afterEach sees just the latest pair.
    // Without these two calls the first engine would stay open and its folder would remain on
    // disk.
    await engine!.close();
    await home!.cleanup();
    const bare = await engineWith({ 'AppData/': { 'Roaming/': { 'Cursor/': { 'User/': { 'workspaceStorage/': {} } } } } });
    // With nothing but the Windows-style folder present, Cursor is undetected and the reported
    // root is the default Linux location, although that folder does not exist.
    expect((await call('/api/transcript-apps')).body.apps[3]).toMatchObject({ detected: false, root: path.join(bare, '.config', 'Cursor', 'User', 'workspaceStorage') });
  });

  it('reads Claude sessions below XDG_CONFIG_HOME on Linux when ~/.claude/projects is absent', async () => {
    const root = await engineWith({ '.config/': { 'claude/': { 'projects/': { 'p/': { 'a.jsonl': line('user', 'hi'), 'b.jsonl': line('assistant', 'yo') } } } } });
    expect((await call('/api/transcript-apps')).body.apps[0]).toEqual({
      id: 'Claude Code',
      label: 'Claude Code / Claude Desktop',
      detected: true,
      readable: true,
      transcriptCount: 2,
      root: path.join(root, '.config', 'claude', 'projects'),
    });
  });

  it('uses the second Cursor root when only ~/.cursor exists', async () => {
    const root = await engineWith({ '.cursor/': {} });
    const cursor = (await call('/api/transcript-apps')).body.apps[3];
    expect(cursor).toMatchObject({ detected: true, readable: false, root: path.join(root, '.cursor') });
  });
});

describe('POST /api/convert-transcripts', () => {
  it.each([
    ['no body fields', {}],
    ['an empty source', { sourceApp: '', targetApp: 'Codex' }],
    ['no target', { sourceApp: 'Codex' }],
    ['a number as source', { sourceApp: 5, targetApp: 'Codex' }],
    ['a list as target', { sourceApp: 'Codex', targetApp: ['Codex'] }],
  ])('refuses %s with 400', async (_name, json) => {
    await engineWith({});
    // The home is empty, so a well-formed request for Codex would get status 200 with converted 0.
    // A 400 therefore shows that the body is checked before the source is looked up.
    expect(await call('/api/convert-transcripts', json)).toEqual({ status: 400, body: { error: 'sourceApp and targetApp are required' } });
  });

  // These outcomes are answers, not errors: status 200 and success true, with the reason in the
  // message. In the Antigravity case the brain folder exists, but "a.md.metadata.json" does not
  // end in ".md", so the reader finds no message file and the source counts as installed without
  // transcripts.
  it.each([
    ['an unknown source', { '.claude/': {} }, 'Gemini CLI', '"Gemini CLI" is not a supported source.'],
    ['Cursor', { '.cursor/': {} }, 'Cursor', 'Cursor: Cursor stores chats in a SQLite database that this tool cannot read yet.'],
    ['a source that is not installed', {}, 'Codex', 'Codex (thread titles) is not installed on this machine.'],
    ['a source without transcripts', { '.gemini/': { 'antigravity/': { 'brain/': { 'x/': { 'a.md.metadata.json': '{}' } } } } }, 'Antigravity', 'No readable transcripts were found for Antigravity (plans & tasks).'],
  ])('reports %s in the message with converted 0 and writes nothing', async (_name, tree, sourceApp, message) => {
    const root = await engineWith(tree);
    expect(await call('/api/convert-transcripts', { sourceApp, targetApp: 'Claude Desktop' })).toEqual({
      status: 200,
      body: { success: true, converted: 0, message },
    });
    await expect(fs.stat(path.join(root, 'Desktop'))).rejects.toThrow();
  });

  it('converts into a new Desktop folder named from the text as sent, numbering the files in reader order', async () => {
    // Eleven one-line sessions come before "abc" in name order, since "1" sorts before "b". That
    // makes "abc" number 12 and shows the padding with a two-digit number: "012_abc".
    const sessions: Record<string, string> = {};
    for (let i = 1; i <= 11; i++) sessions[`a${String(i).padStart(2, '0')}.jsonl`] = line('user', `q${i}`);
    // Three records give two messages. The tool_use part has no text, so flattenContent leaves
    // just "Hello"; the record with role "tool" is dropped because that role is not in
    // CONVERSATION_ROLES.
    sessions['abc.jsonl'] = [
      line('user', [{ type: 'text', text: 'Hello' }, { type: 'tool_use', input: {} }], { timestamp: '2024-05-01T10:00:00Z' }),
      JSON.stringify({ type: 'tool', role: 'tool', content: 'ignored' }),
      line('assistant', 'Hi'),
    ].join('\n');
    // An empty object has no role, so claudeMessage rejects it and readClaude leaves the file out:
    // 13 files in the folder, 12 converted.
    sessions['zz-no-records.jsonl'] = '{}\n';
    const root = await engineWith({ '.claude/': { 'projects/': { 'p/': sessions } } });
    const before = await fs.readFile(path.join(root, '.claude', 'projects', 'p', 'abc.jsonl'), 'utf8');

    // The source is named by its label here and by its id "Claude Code" in the streaming test;
    // both are accepted.
    const { status, body } = await call('/api/convert-transcripts', { sourceApp: 'Claude Code / Claude Desktop', targetApp: 'Claude Desktop' });
    // The folder name is built from the label as sent, with the three characters " / " turned into
    // a single underscore.
    const outputDir = path.join(root, 'Desktop', 'exported_transcripts', `Claude_Code_Claude_Desktop_to_Claude_Desktop_${localStamp(NOW)}`);
    const names = [...Array.from({ length: 11 }, (_, i) => conversationFileName(i + 1, `a${String(i + 1).padStart(2, '0')}.jsonl`)), '012_abc'];
    expect(status).toBe(200);
    expect(body).toEqual({
      success: true,
      converted: 12,
      message: `Converted 12 Claude Code / Claude Desktop records into Claude Desktop format (.jsonl + Markdown). Saved 24 files to ${outputDir}.`,
      outputDir,
      files: names,
    });
    // Both sides are sorted because the order of a directory listing is not guaranteed. The names
    // in `files` have no extension, and each stands for two files, which gives the 24 in the
    // message.
    expect((await fs.readdir(outputDir)).sort()).toEqual(names.flatMap((n) => [`${n}.jsonl`, `${n}.md`]).sort());
    expect(await fs.readFile(path.join(outputDir, '012_abc.jsonl'), 'utf8')).toBe(
      '{"role":"user","content":"Hello","timestamp":"2024-05-01T10:00:00Z"}\n{"role":"assistant","content":"Hi"}\n',
    );
    // The two spaces after "user" are a Markdown line break that keeps the timestamp on its own
    // line. The assistant message has no timestamp, so its heading gets neither.
    expect(await fs.readFile(path.join(outputDir, '012_abc.md'), 'utf8')).toBe(
      '# abc\n\n*Source: claude • 2 entries*\n\n## user  \n*2024-05-01T10:00:00Z*\n\nHello\n\n## assistant\n\nHi\n',
    );
    // The tool's own folder is left as it was.
    expect(await fs.readFile(path.join(root, '.claude', 'projects', 'p', 'abc.jsonl'), 'utf8')).toBe(before);
    expect(await fs.readdir(path.join(root, '.claude', 'projects', 'p'))).toHaveLength(13);
  });

  it('writes .json message lists for Codex, and two conversions in the same minute get folders of their own', async () => {
    // The slash in the id cannot stay in a file name, so "t/1" becomes "t_1". The final line feed
    // yields an empty last line, which ends the index for readCodex.
    const root = await engineWith({ '.codex/': { 'session_index.jsonl': '{"id":"t/1","thread_name":"Refactor"}\n' } });
    const first = (await call('/api/convert-transcripts', { sourceApp: 'Codex', targetApp: 'Codex' })).body;
    const second = (await call('/api/convert-transcripts', { sourceApp: 'Codex', targetApp: 'Codex' })).body;
    const parent = path.join(root, 'Desktop', 'exported_transcripts');
    expect(first.outputDir).toBe(path.join(parent, `Codex_to_Codex_${localStamp(NOW)}`));
    expect(second.outputDir).toBe(path.join(parent, `Codex_to_Codex_${localStamp(NOW)}_2`));
    expect(first.files).toEqual(['001_t_1']);
    expect(first.message).toContain('into Codex format (.json + Markdown). Saved 2 files to');
    // A target of any length still names a folder the file system accepts.
    const long = (await call('/api/convert-transcripts', { sourceApp: 'Codex', targetApp: 'x'.repeat(10_000) })).body;
    // The 10,000 characters are cut to 100. No "_2" follows, because this name differs from the
    // two folders made before it.
    expect(path.basename(long.outputDir)).toBe(`Codex_to_${'x'.repeat(100)}_${localStamp(NOW)}`);
    expect(long.files).toEqual(['001_t_1']);
    expect(JSON.parse(await fs.readFile(path.join(first.outputDir, '001_t_1.json'), 'utf8'))).toEqual({
      title: 'Refactor',
      source: 'codex',
      messages: [{ role: 'thread', content: 'Refactor' }],
    });
  });

  it.each(['Antigravity', 'Claude Code'])('streams a session of many read chunks and write batches to the same bytes as the whole-file shapes (%s)', async (targetApp) => {
    // Two lines in three hold 1500 repeats of a six-byte text, about 9,000 bytes each. The 200
    // long lines come to some 1.8 MB, at least 28 reads of 64 KB, so lines span chunks and a chunk
    // can end inside a multi-byte character. The other lines use list content, and every fifth
    // line has no timestamp.
    const lines = Array.from({ length: 300 }, (_, i) =>
      line(i % 2 ? 'assistant' : 'user', i % 3 ? `${'é✓ '.repeat(1500)}${i}` : [{ type: 'text', text: `part ${i}` }], i % 5 ? { timestamp: `t${i}` } : {}),
    );
    const root = await engineWith({ '.claude/': { 'projects/': { 'big.jsonl': lines.join('\n') + '\n' } } });
    const [found] = await readClaude(path.join(root, '.claude', 'projects'), 1);
    const conversation = await collectConversation(found);
    // Guards the comparisons below, which would also pass if both sides had lost the same
    // messages.
    expect(conversation.messages).toHaveLength(300);
    const { body } = await call('/api/convert-transcripts', { sourceApp: 'Claude Code', targetApp });
    const base = path.join(body.outputDir, '001_big');
    expect(await fs.readFile(`${base}${targetShape(targetApp).extension}`, 'utf8')).toBe(serializeForTarget(conversation, targetApp));
    expect(await fs.readFile(`${base}.md`, 'utf8')).toBe(toMarkdown(conversation));
  });
});

describe('conversationFileName', () => {
  // One extension is removed whatever its case, so "x.jsonl.jsonl" keeps its inner one. Numbers
  // are padded to three digits but not cut, as 1234 shows. Letters keep their case, and dots,
  // underscores and hyphens stay.
  it.each([
    [12, 'abc.jsonl', '012_abc'],
    [7, 'ABC.JSON', '007_ABC'],
    [1234, 'a b/c:d.e_f-g', '1234_a_b_c_d.e_f-g'],
    [3, 'x.jsonl.jsonl', '003_x.jsonl'],
    [1, '..', '001_..'],
  ])('%d %j → %j', (number, id, name) => {
    expect(conversationFileName(number, id)).toBe(name);
  });
});

describe('GET /api/memories', () => {
  it('lists the first 10 brain folders, then Claude and Cursor, measured and numbered from mem-1', async () => {
    const brain: Record<string, FolderTree> = {};
    for (let i = 0; i < 12; i++) brain[`${String(i).padStart(2, '0')}-session-folder/`] = { 'task.md': 1024 };
    // The cast gets a plain file past the record's type, which allows folders only.
    brain['zz-file.md'] = 'not a folder' as never;
    const root = await engineWith({
      '.gemini/': { 'antigravity/': { 'brain/': brain } },
      '.claude/': { 'projects/': { 'a.jsonl': 2048 }, 'settings.json': 1024 },
      '.cursor/': {},
    });
    const { status, body } = await call('/api/memories');
    expect(status).toBe(200);
    const memories = body.memories as Record<string, unknown>[];
    // Twelve entries are ten of the twelve brain folders plus one each for Claude and Cursor,
    // numbered in a single run.
    expect(memories.map((m) => m.id)).toEqual(Array.from({ length: 12 }, (_, i) => `mem-${i + 1}`));
    expect(memories[0]).toEqual({
      id: 'mem-1',
      title: 'Google Antigravity Transcript (00-sessi...)',
      tool: 'Antigravity',
      snippet: 'Conversation brain state stored at ~/.gemini/antigravity/brain/00-session-folder',
      size: '1 KB',
      sensitiveFlag: true,
      path: path.join(root, '.gemini', 'antigravity', 'brain', '00-session-folder'),
    });
    expect(memories[9].path).toBe(path.join(root, '.gemini', 'antigravity', 'brain', '09-session-folder'));
    // The size covers the whole ~/.claude tree, not just its sessions: 2048 bytes in projects and
    // 1024 in settings.json make 3 KB.
    expect(memories[10]).toEqual({
      id: 'mem-11',
      title: 'Claude CLI & Agent Session History',
      tool: 'Claude',
      snippet: 'Session logs & CLI transcripts stored at ~/.claude',
      size: '3 KB',
      sensitiveFlag: true,
      path: path.join(root, '.claude'),
    });
    expect(memories[11]).toMatchObject({ id: 'mem-12', tool: 'Cursor', size: '0 B', sensitiveFlag: false, path: path.join(root, '.cursor') });
  });

  it('lists the Claude folder below XDG_CONFIG_HOME on Linux after ~/.claude, in "~" form inside the home folder', async () => {
    // The differing sizes, 10 and 20 bytes, show that each Claude folder is measured on its own.
    const root = await engineWith({ '.claude/': { 'a.json': 10 }, '.config/claude/': { 'projects/': { 'b.jsonl': 20 } }, '.cursor/': {} });
    const memories = (await call('/api/memories')).body.memories as Record<string, unknown>[];
    expect(memories.map((m) => [m.id, m.tool, m.snippet, m.size, m.path])).toEqual([
      ['mem-1', 'Claude', 'Session logs & CLI transcripts stored at ~/.claude', '10 B', path.join(root, '.claude')],
      ['mem-2', 'Claude', 'Session logs & CLI transcripts stored at ~/.config/claude', '20 B', path.join(root, '.config', 'claude')],
      ['mem-3', 'Cursor', 'Extension state & prompt log index stored at ~/.cursor', '0 B', path.join(root, '.cursor')],
    ]);
    await engine!.close();
    await home!.cleanup();
    await engineWith({ 'xdg/claude/': { 'c.jsonl': 5 } }, (h) => ({ XDG_CONFIG_HOME: path.join(h, 'xdg') }));
    expect((await call('/api/memories')).body.memories.map((m: { snippet: string }) => m.snippet)).toEqual([
      `Session logs & CLI transcripts stored at ~/xdg/claude`,
    ]);
  });

  it('adds the dots to a short folder name, and answers an empty list for an empty home', async () => {
    await engineWith({ '.gemini/': { 'antigravity/': { 'brain/': { 'abc/': {} } } } });
    // "abc" is shorter than the eight characters a title keeps, yet the dots are added all the
    // same.
    expect((await call('/api/memories')).body.memories.map((m: { title: string }) => m.title)).toEqual(['Google Antigravity Transcript (abc...)']);
    await engine!.close();
    await home!.cleanup();
    await engineWith({});
    expect(await call('/api/memories')).toEqual({ status: 200, body: { memories: [] } });
  });
});
