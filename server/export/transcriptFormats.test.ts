/*
 * Pins the exact text a conversation turns into, comparing whole strings so that one changed
 * blank, comma or line feed fails. Two constant conversations, one with timestamps and one
 * without, go through both the target serializer and the Markdown copy. The two JSON object shapes
 * are also checked against JSON.stringify, because they are joined from a head, message parts and
 * a tail instead of being stringified whole. Everything happens in memory, so the tests may run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { serializeForTarget, targetShape, toMarkdown } from './transcriptFormats.js';
import type { TranscriptConversation } from './transcriptReaders.js';

/**
 * The quotes and the line feed in the contents show the difference in escaping: JSON output must
 * escape both, while the Markdown copy keeps them raw.
 */
const TIMED: TranscriptConversation = {
  id: 'abc.jsonl',
  source: 'claude',
  title: 'abc',
  messages: [
    { role: 'user', content: 'Fix "it"', timestamp: '2024-05-01T10:00:00Z' },
    { role: 'assistant', content: 'Done.\nTwo lines.', timestamp: '2024-05-01T10:00:05Z' },
  ],
};

/**
 * With no timestamp key, JSON.stringify sees undefined and drops the property, so no "timestamp"
 * may appear in any expected text.
 */
const UNTIMED: TranscriptConversation = {
  id: 't-1',
  source: 'codex',
  title: 'Refactor',
  messages: [{ role: 'thread', content: 'Refactor' }],
};

describe('target files', () => {
  it('writes JSON lines for Claude, one compact record per message, the timestamp only when there is one', () => {
    const timed = '{"role":"user","content":"Fix \\"it\\"","timestamp":"2024-05-01T10:00:00Z"}\n' +
      '{"role":"assistant","content":"Done.\\nTwo lines.","timestamp":"2024-05-01T10:00:05Z"}\n';
    expect(serializeForTarget(TIMED, 'Claude Desktop')).toBe(timed);
    expect(serializeForTarget(TIMED, 'Claude Code')).toBe(timed);
    expect(serializeForTarget(UNTIMED, 'Claude Code')).toBe('{"role":"thread","content":"Refactor"}\n');
  });

  it('writes an Antigravity history and, for any other target, a messages list, indented by two', () => {
    expect(serializeForTarget(UNTIMED, 'Antigravity')).toBe(
      '{\n  "title": "Refactor",\n  "source": "codex",\n  "history": [\n    {\n      "role": "thread",\n      "text": "Refactor"\n    }\n  ]\n}',
    );
    expect(serializeForTarget(TIMED, 'Codex')).toBe(
      '{\n  "title": "abc",\n  "source": "claude",\n  "messages": [\n' +
        '    {\n      "role": "user",\n      "content": "Fix \\"it\\"",\n      "timestamp": "2024-05-01T10:00:00Z"\n    },\n' +
        '    {\n      "role": "assistant",\n      "content": "Done.\\nTwo lines.",\n      "timestamp": "2024-05-01T10:00:05Z"\n    }\n' +
        '  ]\n}',
    );
  });

  it.each([
    ['Antigravity', 'history', 'text'],
    ['Codex', 'messages', 'content'],
    ['', 'messages', 'content'],
  ])('matches JSON.stringify for %j, nested timestamps and empty lists included', (target, key, field) => {
    // Each message is stringified alone and then indented by four more blanks, so a nested object
    // tests every depth: "seconds" sits 4 deep in its own message and 8 deep in the file.
    const odd: TranscriptConversation = {
      ...TIMED,
      title: 'Ünïcode ✓ "quoted"',
      messages: [{ role: 'user', content: 'x', timestamp: { seconds: 1, nanos: [2, 3] } }, { role: 'model', content: 'y', timestamp: 5 }],
    };
    // The empty list is its own case: JSON.stringify writes "[]" on one line, so the tail must
    // leave out its leading line feed when the count is 0.
    for (const conversation of [odd, { ...UNTIMED, messages: [] }]) {
      const expected = JSON.stringify(
        {
          title: conversation.title,
          source: conversation.source,
          [key]: conversation.messages.map((m) => ({ role: m.role, [field]: m.content, timestamp: m.timestamp })),
        },
        null,
        2,
      );
      expect(serializeForTarget(conversation, target)).toBe(expected);
    }
  });

  it('names the extension by target', () => {
    // Target names match by exact case, so "claude code" falls through to the messages list and
    // gets ".json".
    expect(['Claude Code', 'Claude Desktop', 'Antigravity', 'Codex', 'claude code'].map((t) => targetShape(t).extension)).toEqual([
      '.jsonl',
      '.jsonl',
      '.json',
      '.json',
      '.json',
    ]);
  });
});

describe('Markdown copy', () => {
  it('puts the time after a hard line break below each role heading, and ends with one line feed', () => {
    expect(toMarkdown(TIMED)).toBe(
      '# abc\n\n*Source: claude • 2 entries*\n\n' +
        '## user  \n*2024-05-01T10:00:00Z*\n\nFix "it"\n\n' +
        '## assistant  \n*2024-05-01T10:00:05Z*\n\nDone.\nTwo lines.\n',
    );
  });

  it('gives a message without a timestamp a heading with the role alone', () => {
    expect(toMarkdown(UNTIMED)).toBe('# Refactor\n\n*Source: codex • 1 entries*\n\n## thread\n\nRefactor\n');
  });
});
