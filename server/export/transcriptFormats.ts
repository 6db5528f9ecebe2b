// The file shapes converted transcripts are written in. Each shape is built from a head, one part
// per message and a tail, so a conversion can stream a conversation of any length to disk; the
// whole-conversation functions are the same parts joined, which keeps both byte for byte equal.
import type { TranscriptConversation, TranscriptMessage } from './transcriptReaders.js';

/** What a file's head needs of a conversation. */
export interface ConversationHeader {
  readonly source: string;
  readonly title: string;
}

export interface TargetShape {
  readonly extension: '.jsonl' | '.json';
  head(conversation: ConversationHeader): string;
  /** The message's part, with whatever separates it from the one before (index > 0). */
  message(message: TranscriptMessage, index: number): string;
  tail(count: number): string;
}

const JSONL_SHAPE: TargetShape = {
  extension: '.jsonl',
  head: () => '',
  message: (m) => JSON.stringify({ role: m.role, content: m.content, timestamp: m.timestamp }) + '\n',
  tail: () => '',
};

/**
 * A JSON object with two-space indentation holding `title`, `source` and one list, exactly as
 * JSON.stringify(object, null, 2) writes it (elements sit two levels deep, so four blanks in).
 */
function jsonShape(listKey: string, element: (m: TranscriptMessage) => object): TargetShape {
  return {
    extension: '.json',
    head: (c) => `{\n  "title": ${JSON.stringify(c.title)},\n  "source": ${JSON.stringify(c.source)},\n  "${listKey}": [`,
    message: (m, index) => `${index > 0 ? ',' : ''}\n    ${JSON.stringify(element(m), null, 2).replace(/\n/g, '\n    ')}`,
    tail: (count) => (count > 0 ? '\n  ]\n}' : ']\n}'),
  };
}

const ANTIGRAVITY_SHAPE = jsonShape('history', (m) => ({ role: m.role, text: m.content, timestamp: m.timestamp }));
const MESSAGES_SHAPE = jsonShape('messages', (m) => ({ role: m.role, content: m.content, timestamp: m.timestamp }));

/** The target file shape for a target name: JSON lines for Claude, a history list for Antigravity, else a messages list. */
export function targetShape(targetApp: string): TargetShape {
  if (targetApp === 'Claude Code' || targetApp === 'Claude Desktop') return JSONL_SHAPE;
  if (targetApp === 'Antigravity') return ANTIGRAVITY_SHAPE;
  return MESSAGES_SHAPE;
}

/** A conversation in the file shape of `targetApp`. */
export function serializeForTarget(conversation: TranscriptConversation, targetApp: string): string {
  const shape = targetShape(targetApp);
  return (
    shape.head(conversation) + conversation.messages.map((m, i) => shape.message(m, i)).join('') + shape.tail(conversation.messages.length)
  );
}

function timestampText(timestamp: unknown): string {
  return typeof timestamp === 'string' ? timestamp : JSON.stringify(timestamp);
}

/** The Markdown copy's title and source lines. */
export function markdownHead(conversation: ConversationHeader, count: number): string {
  return `# ${conversation.title}\n\n*Source: ${conversation.source} • ${count} entries*\n`;
}

/** One message of the Markdown copy: a role heading (with the time after a hard line break) and the content. */
export function markdownMessage(m: TranscriptMessage): string {
  const heading = m.timestamp === undefined ? `## ${m.role}` : `## ${m.role}  \n*${timestampText(m.timestamp)}*`;
  return `\n${heading}\n\n${m.content}\n`;
}

/** The readable Markdown copy of a conversation; it ends with one line feed after the last content. */
export function toMarkdown(conversation: TranscriptConversation): string {
  return markdownHead(conversation, conversation.messages.length) + conversation.messages.map(markdownMessage).join('');
}
