/*
 * Runs the transcript readers against small folder trees built on disk, together with the helpers
 * they share for flattening content, walking folders and splitting lines. A test describes its
 * tree as an object, gets back the root path, hands that to a reader and compares the collected
 * conversations. The trees mix good records with broken, blank and unusable ones, because readers
 * are expected to skip bad input and not to reject. The current temporary folder is shared through
 * one variable, which is cleaned up after each test.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, type FolderTree, type TempDir } from '../testing/fixtures.js';
import {
  collectConversation,
  flattenContent,
  genericJsonReader,
  readAntigravity,
  readClaude,
  readCodex,
  READ_CHUNK_BYTES,
  readLines,
  walkFiles,
  type TranscriptReader,
} from './transcriptReaders.js';

/**
 * Holds one folder at a time: a second tree() call in the same test would replace the first, which
 * would then never be cleaned up.
 */
let dir: TempDir | undefined;
// Runs after failed tests too. The optional call covers tests that build no tree, and the reset
// keeps a later one from cleaning up the same folder twice.
afterEach(async () => {
  await dir?.cleanup();
  dir = undefined;
});

async function tree(description: FolderTree): Promise<string> {
  dir = await makeTempDir(description);
  return dir.path;
}

/**
 * Strings go in unchanged, which is how broken and blank lines get between valid records. No line
 * feed follows the last record.
 */
const jsonl = (...records: unknown[]) => records.map((r) => (typeof r === 'string' ? r : JSON.stringify(r))).join('\n');

/**
 * A reader gives conversations whose messages are still to be read, so each is collected into a
 * plain object before comparing. Promise.all keeps the reader's order.
 */
async function read(reader: TranscriptReader, root: string, limit = 500) {
  return Promise.all((await reader(root, limit)).map(collectConversation));
}

describe('flattenContent', () => {
  // In the long list, the tool block, the empty string, the number and the block with empty text
  // add nothing, not even an empty line: only a, b and c are joined.
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a text', 'hello', 'hello'],
    ['a list of texts and text blocks', ['a', { type: 'text', text: 'b' }, { type: 'tool_use', input: {} }, '', 7, { text: '' }, 'c'], 'a\nb\nc'],
    ['an object with text', { type: 'text', text: 'only' }, 'only'],
    ['an object whose text is no text', { text: 5 }, ''],
    ['a number', 42, ''],
  ])('%s', (_name, value, expected) => {
    expect(flattenContent(value)).toBe(expected);
  });
});

describe('walkFiles', () => {
  it('goes depth first, last folder found first, keeps the listed extensions in any case, and stops at the maximum', async () => {
    const root = await tree({
      'a/': { 'one.jsonl': '', 'deep/': { 'two.JSONL': '' } },
      'b/': { 'three.jsonl': '', 'skip.txt': '' },
      'top.jsonl': '',
    });
    const names = (await walkFiles(root, ['.jsonl'], 10)).map((f) => f.name);
    // The root's files come first; then "b" (pushed last), then "a" and its "deep".
    expect(names).toEqual(['top.jsonl', 'three.jsonl', 'one.jsonl', 'two.JSONL']);
    // The maximum holds across folders: one file from the root and one from "b" reach 2, so
    // nothing from "a" is given.
    expect((await walkFiles(root, ['.jsonl'], 2)).map((f) => f.name)).toEqual(['top.jsonl', 'three.jsonl']);
    // A missing root gives an empty list, not a rejection.
    expect(await walkFiles(path.join(root, 'missing'), ['.jsonl'], 10)).toEqual([]);
  });
});

describe('readLines', () => {
  it('splits at line feeds only and keeps lines and characters that straddle read chunks whole', async () => {
    // "é" is two bytes; its first byte is the last of the first chunk, after "first\r\n".
    const long = 'a'.repeat(READ_CHUNK_BYTES - 8) + 'é' + 'b'.repeat(READ_CHUNK_BYTES * 3);
    const root = await tree({});
    const file = path.join(root, 'lines.txt');
    // "first\r\n" takes 7 bytes and the a's READ_CHUNK_BYTES - 8, so "é" starts at offset
    // READ_CHUNK_BYTES - 1 and its second byte opens the next chunk. Decoding each chunk
    // separately would break the character. The b's then carry the same line over further chunk
    // boundaries.
    await fs.writeFile(file, `first\r\n${long}\nthird\rstill third\n`);
    const lines: string[] = [];
    for await (const line of readLines(file)) lines.push(line);
    // The closing line feed leaves an empty fourth line, and a carriage return never splits: it
    // stays at the end of "first" and in the middle of "third".
    expect(lines.length).toBe(4);
    expect(lines[0]).toBe('first\r');
    // Comparing to a boolean keeps a failure from printing two strings several chunks long.
    expect(lines[1] === long).toBe(true);
    expect(lines[2]).toBe('third\rstill third');
    expect(lines[3]).toBe('');
  });
});

describe('Claude reader', () => {
  // Four of these lines become messages. The role may come from the nested message, the record's
  // role or its type, and the text from content or text. The tool_result block flattens to
  // nothing, so its user record is dropped, and the blank line does not end the reading.
  const SESSION = jsonl(
    {
      type: 'user',
      message: { role: 'user', content: [{ type: 'text', text: 'Fix the build' }, { type: 'tool_use', id: 't1', input: { cmd: 'ls' } }] },
      timestamp: '2024-05-01T10:00:00Z',
    },
    'this line is not JSON',
    '',
    { type: 'tool', role: 'tool', content: 'tool output' },
    { type: 'user', message: { role: 'user', content: [{ type: 'tool_result', content: 'done' }] } },
    { type: 'summary', summary: 'A summary record' },
    { type: 'assistant', message: { role: 'assistant', content: 'Done.' } },
    { role: 'human', text: 'plain text record' },
    { type: 'model', content: { text: 'object content' }, timestamp: null },
  );

  it('keeps text blocks, skips other roles, empty content and broken lines, and names the conversation by its file', async () => {
    const root = await tree({ 'proj/': { 'abc.JSONL': SESSION } });
    const conversations = await read(readClaude, root);
    // The id keeps the file name as it is on disk, while the title loses the extension in any
    // case. toEqual treats an undefined property as absent, so a timestamp key set to undefined
    // would pass here, but the null from the last record would not.
    expect(conversations).toEqual([
      {
        id: 'abc.JSONL',
        source: 'claude',
        title: 'abc',
        messages: [
          { role: 'user', content: 'Fix the build', timestamp: '2024-05-01T10:00:00Z' },
          { role: 'assistant', content: 'Done.' },
          { role: 'human', content: 'plain text record' },
          { role: 'model', content: 'object content' },
        ],
      },
    ]);
  });

  it('gives no conversation for a file without usable records or one that cannot be read, and the limit counts walked files', async () => {
    // The prefixes put the only usable file fourth. The dead link counts as a walked file as well,
    // which is why a limit of 3 ends before "d-good.jsonl".
    const root = await tree({
      'p/': {
        'a-only-tools.jsonl': jsonl({ role: 'tool', content: 'x' }, 'broken', { type: 'summary' }),
        'b-empty.jsonl': '',
        'c-dead.jsonl': { link: 'nowhere.jsonl' },
        'd-good.jsonl': jsonl({ role: 'user', content: 'hi' }),
      },
    });
    expect((await readClaude(root, 500)).map((c) => c.id)).toEqual(['d-good.jsonl']);
    // The walk stops after three files, none of them usable.
    expect(await readClaude(root, 3)).toEqual([]);
  });
});

describe('Antigravity reader', () => {
  it('reads each folder with a non-blank .md file, titled by the first summary, and skips folders without one', async () => {
    const root = await tree({
      'aaaaaaaa-1111/': {
        'task.md': '# Task\n- [x] one\n',
        'task.md.metadata.json': JSON.stringify({ summary: 'Ship the exporter', updatedAt: '2024-06-01T00:00:00Z' }),
        'plan.MD': 'The plan',
        'plan.MD.metadata.json': '{broken',
        'blank.md': '  \n',
        'blank.md.metadata.json': JSON.stringify({ summary: 'never used' }),
      },
      'bbbbbbbbbbbb/': { 'walkthrough.md': 'Steps', 'walkthrough.md.metadata.json': JSON.stringify({ updatedAt: 17 }) },
      'metadata-only/': { 'task.md.metadata.json': JSON.stringify({ summary: 'no markdown' }) },
      'blank-only/': { 'task.md': '\n\n' },
      'loose.md': 'a file beside the folders',
    });
    const conversations = await read(readAntigravity, root);
    // Looking conversations up by id, and sorting the ids, keeps the checks independent of the
    // order in which the folders are read.
    const byId = Object.fromEntries(conversations.map((c) => [c.id, c]));
    expect(Object.keys(byId).sort()).toEqual(['aaaaaaaa-1111', 'bbbbbbbbbbbb']);
    expect(byId['aaaaaaaa-1111'].title).toBe('Ship the exporter');
    // Listing order: blank.md (skipped), plan.MD (broken metadata), task.md (the first summary).
    expect(byId['aaaaaaaa-1111'].messages).toEqual([
      { role: 'plan', content: 'The plan' },
      { role: 'task', content: '# Task\n- [x] one\n', timestamp: '2024-06-01T00:00:00Z' },
    ]);
    // Without a summary the title is built from the first 8 characters of the folder name. The
    // numeric updatedAt is passed on as a number, not turned into text.
    expect(byId.bbbbbbbbbbbb).toEqual({
      id: 'bbbbbbbbbbbb',
      source: 'antigravity',
      title: 'Antigravity session bbbbbbbb',
      messages: [{ role: 'walkthrough', content: 'Steps', timestamp: 17 }],
    });
    expect(await readAntigravity(root, 1)).toHaveLength(1);
  });
});

describe('Codex reader', () => {
  it('takes thread titles up to the first blank line, skipping broken lines and records without id or title', async () => {
    const root = await tree({
      'session_index.jsonl': jsonl(
        { id: 't-1', thread_name: 'Refactor the parser', updated_at: '2024-07-01' },
        'not json',
        { id: '', thread_name: 'no id' },
        { id: 't-2' },
        { id: 't-3', thread_name: 'Write tests' },
        '',
        { id: 't-4', thread_name: 'after the blank line' },
      ),
    });
    // A broken or incomplete line is skipped, but a blank one ends the index, so t-4 is never
    // reached. The thread name serves as both the title and the single message.
    expect(await read(readCodex, root)).toEqual([
      { id: 't-1', source: 'codex', title: 'Refactor the parser', messages: [{ role: 'thread', content: 'Refactor the parser', timestamp: '2024-07-01' }] },
      { id: 't-3', source: 'codex', title: 'Write tests', messages: [{ role: 'thread', content: 'Write tests' }] },
    ]);
    expect((await readCodex(root, 1)).map((c) => c.id)).toEqual(['t-1']);
    expect(await readCodex(path.join(root, 'nowhere'), 500)).toEqual([]);
  });
});

describe('generic JSON reader', () => {
  it('reads messages or history lists, with role or type and content or text, titled by title, name or file', async () => {
    const root = await tree({
      'chats/': {
        'a.json': JSON.stringify({
          title: 'Copilot chat',
          messages: [
            { role: 'user', content: 'Explain this', timestamp: 't1' },
            { type: 'assistant', text: 'It sorts.', createdAt: 't2' },
            { content: [{ text: 'no role' }] },
            { role: 'user', content: '' },
            'not an object',
          ],
        }),
        'b.json': JSON.stringify({ name: 'Named', history: [{ role: 'tool', content: 'any role counts' }] }),
        'c.json': JSON.stringify({ messages: 'not a list', history: [{ role: 'user', text: 'from history' }] }),
        'd.json': JSON.stringify({ messages: [{ role: 'user', content: '' }] }),
        'e.json': '{ broken',
        'f.json': JSON.stringify([{ role: 'user', content: 'a bare list' }]),
      },
    });
    const byId = Object.fromEntries((await read(genericJsonReader('vscode'), root)).map((c) => [c.id, c]));
    // "d.json" has only empty content, "e.json" does not parse and "f.json" is a bare list, so
    // none gives a conversation. "c.json" counts because a messages value that is no list gives
    // way to history.
    expect(Object.keys(byId).sort()).toEqual(['a.json', 'b.json', 'c.json']);
    // Three of five entries remain: the one with empty content and the plain string are dropped.
    // An entry with neither role nor type is kept as "unknown", and createdAt stands in for a
    // missing timestamp.
    expect(byId['a.json']).toEqual({
      id: 'a.json',
      source: 'vscode',
      title: 'Copilot chat',
      messages: [
        { role: 'user', content: 'Explain this', timestamp: 't1' },
        { role: 'assistant', content: 'It sorts.', timestamp: 't2' },
        { role: 'unknown', content: 'no role' },
      ],
    });
    expect(byId['b.json'].title).toBe('Named');
    expect(byId['b.json'].messages).toEqual([{ role: 'tool', content: 'any role counts' }]);
    // The fallback title is the file name with its extension, unlike the Claude reader's.
    expect(byId['c.json'].title).toBe('c.json');
  });

  it('walks four files per conversation wanted', async () => {
    const files: Record<string, string> = {};
    // Only x9.json holds a message; the nine files before it parse but have no list, so they use
    // up the walk without giving a conversation.
    for (let i = 0; i < 10; i++) files[`x${i}.json`] = i < 9 ? '{}' : JSON.stringify({ messages: [{ role: 'user', content: 'late' }] });
    files['a-late.json'] = files['x9.json'];
    const root = await tree(files);
    // Listing order is by name: a-late.json, x0 … x9; with limit 1 the walk takes four files.
    expect((await genericJsonReader('vscode')(root, 1)).map((c) => c.id)).toEqual(['a-late.json']);
    delete files['a-late.json'];
    await fs.rm(path.join(root, 'a-late.json'));
    // With a-late.json gone, the four files walked are x0 to x3, all empty objects.
    expect(await genericJsonReader('vscode')(root, 1)).toEqual([]);
    // A limit of 3 allows twelve files, more than the ten left, so the walk gets as far as
    // x9.json.
    expect((await genericJsonReader('vscode')(root, 3)).map((c) => c.id)).toEqual(['x9.json']);
  });
});
