/*
 * Checks the transcripts screen and its text filter against three fixed locations, in English and
 * in Chinese. The filter is tested as a plain function first; the screen is then rendered with a
 * fake API whose `memories` call supplies the replies. The language is chosen through localStorage
 * before rendering, so it has to be cleared after each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryLocation } from '../../api';
import { fakeApi, reply } from '../../testing/fakeApi';
import { renderWith } from '../../testing/render';
import { filterMemories } from './memoryFilter';
import { Transcripts } from './Transcripts';

/**
 * The title carries part of the id in brackets, which the Chinese test expects to survive
 * translation.
 */
const BRAIN: MemoryLocation = {
  id: 'mem-1',
  title: 'Google Antigravity Transcript (0f3a9c21...)',
  tool: 'Antigravity',
  snippet: 'Conversation brain state stored at ~/.gemini/antigravity/brain/0f3a9c21-aa',
  size: '12 KB',
  sensitiveFlag: true,
  path: '/Users/me/.gemini/antigravity/brain/0f3a9c21-aa',
};
const CLAUDE: MemoryLocation = {
  id: 'mem-2',
  title: 'Claude CLI & Agent Session History',
  tool: 'Claude',
  snippet: 'Session logs & CLI transcripts stored at ~/.claude',
  size: '3.5 MB',
  sensitiveFlag: true,
  path: '/Users/me/.claude',
};
/**
 * The one location with `sensitiveFlag` false, and the one whose row is expected to read "Config &
 * cache".
 */
const CURSOR: MemoryLocation = {
  id: 'mem-3',
  title: 'Cursor AI Prompt History & Extension State',
  tool: 'Cursor',
  snippet: 'Extension state & prompt log index stored at ~/.cursor',
  size: '0 B',
  sensitiveFlag: false,
  path: '/Users/me/.cursor',
};

// Without this, the language stored by a Chinese test would carry over and the English queries in
// later tests would find nothing.
afterEach(() => localStorage.clear());

/**
 * A function, because the box exists only after rendering. It looks for the English name, so the
 * Chinese test has to make its own query.
 */
const filterBox = () => screen.getByRole('searchbox', { name: 'Filter transcripts and memory' });

describe('filterMemories', () => {
  // '~/.cursor' matches through the snippet, while '/users/me' matches nothing although all three
  // paths contain it when case is ignored: the absolute path is not searched. An empty filter
  // keeps everything in the given order.
  it.each([
    ['', ['mem-1', 'mem-2', 'mem-3']],
    ['CLAUDE', ['mem-2']],
    ['antigravity', ['mem-1']],
    ['~/.cursor', ['mem-3']],
    ['/users/me', []],
    ['nothing', []],
  ])('%j keeps %j', (filter, ids) => {
    expect(filterMemories([BRAIN, CLAUDE, CURSOR], filter).map((m) => m.id)).toEqual(ids);
  });

  it('searches the Chinese wording too when it is shown', () => {
    // No field of the fixtures contains this word, so the match can only come from the translated
    // title. The same search with `false` must find nothing.
    expect(filterMemories([BRAIN, CLAUDE, CURSOR], '智能体', true).map((m) => m.id)).toEqual(['mem-2']);
    expect(filterMemories([BRAIN, CLAUDE, CURSOR], '智能体', false)).toEqual([]);
  });
});

describe('transcripts screen', () => {
  it('shows the locations with path, tool, contents and size, and filters them', async () => {
    const api = fakeApi({ memories: vi.fn(() => reply({ memories: [BRAIN, CLAUDE, CURSOR] })) });
    renderWith(<Transcripts />, api);
    // Checked before anything is awaited, so it sees the screen while the locations are still
    // loading, when there is no Refresh button either.
    expect(screen.getByRole('heading', { name: 'Locating transcripts and memory' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    const claudeRow = (await screen.findByText('Claude CLI & Agent Session History')).closest('tr')!;
    expect(within(claudeRow).getByTitle('/Users/me/.claude')).toBeTruthy();
    expect(within(claudeRow).getByText('Conversations')).toBeTruthy();
    expect(within(claudeRow).getByText('3.5 MB')).toBeTruthy();
    const cursorRow = screen.getByText('Cursor AI Prompt History & Extension State').closest('tr')!;
    expect(within(cursorRow).getByText('Config & cache')).toBeTruthy();

    await userEvent.type(filterBox(), 'claude');
    // Two rows are the header and the Claude location.
    expect(screen.getAllByRole('row')).toHaveLength(2);
    // Typing appends to the box, so without clearing it the filter would become "claudeno such
    // tool".
    await userEvent.clear(filterBox());
    await userEvent.type(filterBox(), 'no such tool');
    expect(screen.getByText('Nothing matches that filter')).toBeTruthy();
    // An empty result from the filter must not be reported as nothing being stored, which has its
    // own message.
    expect(screen.queryByText('No stored transcripts found')).toBeNull();
  });

  it('says so when nothing is stored', async () => {
    // Relies on the fake API's default reply holding no locations.
    renderWith(<Transcripts />, fakeApi());
    expect(await screen.findByText('No stored transcripts found')).toBeTruthy();
    expect(screen.getByText('Common local locations such as .claude, .gemini, .cursor and .mcp were checked.')).toBeTruthy();
  });

  it('says what failed, with the engine\'s own message, in place of the table, and tries again on Refresh', async () => {
    // The replies are used up in order: the first load, then one for each of four refreshes. An
    // extra request anywhere would shift the rest and break the later expectations.
    const memories = vi
      .fn()
      .mockImplementationOnce(() => reply({ memories: [CLAUDE] }))
      .mockImplementationOnce(() => reply({ error: 'Home folder is not readable.' }, 500))
      .mockImplementationOnce(() => reply({ memories: [CURSOR] }))
      .mockImplementationOnce(() => Promise.resolve({ ok: false, status: 502, body: null }))
      .mockImplementationOnce(() => reply({ memories: [CURSOR] }));
    renderWith(<Transcripts />, fakeApi({ memories }));
    await screen.findByText('Claude CLI & Agent Session History');
    const refresh = () => userEvent.click(screen.getByRole('button', { name: 'Refresh' }));

    await refresh();
    // The engine answered: nothing may say it could not be reached.
    expect((await screen.findByRole('alert')).textContent).toBe('Transcript locations could not be read: Home folder is not readable.');
    // The rows from the first successful load must not stay visible beside the error.
    expect(screen.queryByRole('table')).toBeNull();
    await refresh();
    await screen.findByText('Cursor AI Prompt History & Extension State');
    await refresh();
    // This reply has no body to quote, so the message is made from the status code.
    expect((await screen.findByRole('alert')).textContent).toBe('Transcript locations could not be read: Server returned 502.');
    await refresh();
    await screen.findByText('Cursor AI Prompt History & Extension State');
    // One load and four refreshes make five calls, which also shows that a failure is not retried
    // without a click.
    expect(memories).toHaveBeenCalledTimes(5);
  });

  it('says so in Chinese too', async () => {
    localStorage.setItem('tolvane_language', 'zh-CN');
    renderWith(<Transcripts />, fakeApi({ memories: vi.fn(() => reply({ error: 'boom' }, 500)) }));
    // The engine's own message passes through unchanged, and the sentence around it uses Chinese
    // punctuation.
    expect((await screen.findByRole('alert')).textContent).toBe('无法读取对话记录的位置：boom。');
  });

  it('is in Chinese when the interface is, the engine’s own titles included', async () => {
    localStorage.setItem('tolvane_language', 'zh-CN');
    renderWith(<Transcripts />, fakeApi({ memories: vi.fn(() => reply({ memories: [BRAIN, CLAUDE, CURSOR] })) }));
    expect(await screen.findByText('Google Antigravity 对话记录（0f3a9c21...）')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '对话记录与记忆' })).toBeTruthy();
    expect(screen.getByText('Claude CLI 与智能体会话历史')).toBeTruthy();
    // Two rows carry this label, the Antigravity and the Claude location, so a query for a single
    // element would throw.
    expect(screen.getAllByText('对话')).toHaveLength(2);
    expect(screen.getByText('配置与缓存')).toBeTruthy();
    await userEvent.type(screen.getByRole('searchbox', { name: '筛选对话记录与记忆' }), 'zzz');
    await waitFor(() => expect(screen.getByText('没有符合该筛选条件的位置')).toBeTruthy());
  });
});
