// Readers of the transcripts AI tools keep in the home folder. Files are read in chunks and line by
// line, so a session file of hundreds of megabytes holds one line in memory at a time and the
// engine keeps answering other requests while it is read.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pathExists, readdirSafe } from '../core/fsAsync.js';

/** Roles a Claude record must carry to count as a message. */
export const CONVERSATION_ROLES: readonly string[] = ['user', 'assistant', 'system', 'human', 'model'];
/** Conversations the listing looks for per source. */
export const PROBE_LIMIT = 40;
/** Conversations one conversion reads at most. */
export const CONVERSION_LIMIT = 500;
/** Folders one file walk lists at most, unreadable ones included. */
export const WALK_FOLDER_LIMIT = 5000;

export type TranscriptSourceName = 'claude' | 'antigravity' | 'codex' | 'vscode';

export interface TranscriptMessage {
  readonly role: string;
  /** Never empty. */
  readonly content: string;
  /** As read from the tool's file (usually a text); absent when the file has none. */
  readonly timestamp?: unknown;
}

export interface TranscriptConversation {
  readonly id: string;
  readonly source: string;
  readonly title: string;
  readonly messages: readonly TranscriptMessage[];
}

/**
 * A conversation a reader found. Its messages are not kept: each call of `messages` reads them
 * from disk again, so a conversion holds one conversation's current line, never whole files.
 * A read failure part-way through rejects the iteration.
 */
export interface FoundConversation {
  readonly id: string;
  readonly source: TranscriptSourceName;
  readonly title: string;
  messages(): AsyncIterable<TranscriptMessage>;
}

/** Finds up to `limit` conversations below a tool's root. */
export type TranscriptReader = (root: string, limit: number) => Promise<FoundConversation[]>;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Message content as one text: a text itself, a list's text parts joined by line feeds, an object's `text`. */
export function flattenContent(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) {
    const parts: string[] = [];
    for (const element of value) {
      const text = typeof element === 'string' ? element : isObject(element) ? element.text : undefined;
      if (typeof text === 'string' && text !== '') parts.push(text);
    }
    return parts.join('\n');
  }
  if (isObject(value) && typeof value.text === 'string') return value.text;
  return '';
}

/** A message, with the timestamp left out when the file gave none. */
function message(role: string, content: string, timestamp: unknown): TranscriptMessage {
  return timestamp === undefined || timestamp === null || timestamp === '' ? { role, content } : { role, content, timestamp };
}

export interface WalkedFile {
  readonly path: string;
  readonly name: string;
}

/**
 * Files below `root` whose lower-case extension is listed, depth first (the folder found last is
 * read first), in the order met. Stops at `maxFiles` files or after WALK_FOLDER_LIMIT folders.
 */
export async function walkFiles(root: string, extensions: readonly string[], maxFiles: number): Promise<WalkedFile[]> {
  const found: WalkedFile[] = [];
  if (maxFiles <= 0 || !(await pathExists(root))) return found;
  const stack = [root];
  let taken = 0;
  while (stack.length > 0 && taken < WALK_FOLDER_LIMIT) {
    const dir = stack.pop()!;
    taken++;
    for (const entry of await readdirSafe(dir)) {
      const full = path.join(dir, entry.name);
      if (entry.kind === 'directory') stack.push(full);
      else if (extensions.includes(path.extname(entry.name).toLowerCase())) {
        found.push({ path: full, name: entry.name });
        if (found.length >= maxFiles) return found;
      }
    }
  }
  return found;
}

/** Bytes read at a time; small reads keep the garbage of a long file low between collections. */
export const READ_CHUNK_BYTES = 64 * 1024;
const LINE_FEED = 0x0a;

/**
 * The file's lines, split at line feeds only and each decoded as UTF-8 (a line feed byte never
 * occurs inside a multi-byte character, so this gives what decoding the whole file would). The
 * last line is given even when empty. Rejects when the file cannot be read.
 */
export async function* readLines(file: string): AsyncGenerator<string> {
  const stream = fs.createReadStream(file, { highWaterMark: READ_CHUNK_BYTES });
  let pending: Buffer[] = [];
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    let start = 0;
    let lineFeed = chunk.indexOf(LINE_FEED, start);
    while (lineFeed !== -1) {
      const piece = chunk.subarray(start, lineFeed);
      if (pending.length > 0) {
        pending.push(piece);
        const line = Buffer.concat(pending).toString('utf8');
        pending = [];
        yield line;
      } else {
        yield piece.toString('utf8');
      }
      start = lineFeed + 1;
      lineFeed = chunk.indexOf(LINE_FEED, start);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  }
  yield Buffer.concat(pending).toString('utf8');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Whether an iteration gives anything; a read failure counts as nothing. Stops at the first. */
async function hasAny(items: AsyncIterable<unknown>): Promise<boolean> {
  try {
    for await (const _ of items) return true;
  } catch {
    // unreadable: no conversation
  }
  return false;
}

function firstNonEmpty(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null && value !== '');
}

function firstText(...values: unknown[]): string | undefined {
  return values.find((value): value is string => typeof value === 'string' && value !== '');
}

/** One line of a Claude session as a message, or undefined when it is not one. */
export function claudeMessage(line: string): TranscriptMessage | undefined {
  if (line.trim() === '') return undefined;
  const record = parseJson(line);
  if (!isObject(record)) return undefined;
  const inner = isObject(record.message) ? record.message : undefined;
  const role = firstNonEmpty(inner?.role, record.role, record.type);
  if (typeof role !== 'string' || !CONVERSATION_ROLES.includes(role)) return undefined;
  const content = flattenContent(inner?.content ?? record.content ?? record.text);
  if (content === '') return undefined;
  return message(role, content, record.timestamp);
}

async function* claudeMessages(file: string): AsyncGenerator<TranscriptMessage> {
  for await (const line of readLines(file)) {
    const found = claudeMessage(line);
    if (found) yield found;
  }
}

/** Claude Code sessions: every ".jsonl" file of the walk (at most `limit`) with a usable record. */
export const readClaude: TranscriptReader = async (root, limit) => {
  const conversations: FoundConversation[] = [];
  for (const file of await walkFiles(root, ['.jsonl'], limit)) {
    if (!(await hasAny(claudeMessages(file.path)))) continue;
    conversations.push({
      id: file.name,
      source: 'claude',
      title: file.name.replace(/\.jsonl$/i, ''),
      messages: () => claudeMessages(file.path),
    });
  }
  return conversations;
};

async function readTextOrEmpty(file: string): Promise<string> {
  try {
    return await fsp.readFile(file, 'utf8');
  } catch {
    return '';
  }
}

async function readJsonFile(file: string): Promise<unknown> {
  try {
    return JSON.parse(await fsp.readFile(file, 'utf8'));
  } catch {
    return undefined;
  }
}

interface AntigravityEntry {
  readonly message: TranscriptMessage;
  readonly summary?: string;
}

/** The non-blank ".md" files of a brain folder as messages, with their metadata summaries. */
async function* antigravityEntries(folder: string, names: readonly string[]): AsyncGenerator<AntigravityEntry> {
  for (const name of names) {
    const content = await readTextOrEmpty(path.join(folder, name));
    if (content.trim() === '') continue;
    const metadata = await readJsonFile(path.join(folder, `${name}.metadata.json`));
    const meta = isObject(metadata) ? metadata : {};
    const summary = typeof meta.summary === 'string' && meta.summary !== '' ? meta.summary : undefined;
    yield { message: message(name.replace(/\.md$/i, ''), content, meta.updatedAt), summary };
  }
}

/** Antigravity brain folders: one conversation per sub-folder holding a non-blank ".md" file. */
export const readAntigravity: TranscriptReader = async (root, limit) => {
  const conversations: FoundConversation[] = [];
  for (const entry of await readdirSafe(root)) {
    if (conversations.length >= limit) break;
    if (entry.kind !== 'directory') continue;
    const folder = path.join(root, entry.name);
    const names = (await readdirSafe(folder)).map((e) => e.name).filter((name) => /\.md$/i.test(name));
    if (names.length === 0) continue;
    let any = false;
    let title: string | undefined;
    for await (const found of antigravityEntries(folder, names)) {
      any = true;
      title ??= found.summary;
    }
    if (!any) continue;
    conversations.push({
      id: entry.name,
      source: 'antigravity',
      title: title ?? `Antigravity session ${entry.name.slice(0, 8)}`,
      messages: async function* () {
        for await (const found of antigravityEntries(folder, names)) yield found.message;
      },
    });
  }
  return conversations;
};

/** Codex thread titles from "session_index.jsonl", up to the first blank line. */
export const readCodex: TranscriptReader = async (root, limit) => {
  const conversations: FoundConversation[] = [];
  try {
    for await (const line of readLines(path.join(root, 'session_index.jsonl'))) {
      if (conversations.length >= limit || line.trim() === '') break;
      const record = parseJson(line);
      if (!isObject(record)) continue;
      const { id, thread_name: threadName } = record;
      if (typeof id !== 'string' || id === '' || typeof threadName !== 'string' || threadName === '') continue;
      const only = message('thread', threadName, record.updated_at);
      conversations.push({
        id,
        source: 'codex',
        title: threadName,
        messages: async function* () {
          yield only;
        },
      });
    }
  } catch {
    // an unreadable index gives what was collected
  }
  return conversations;
};

function genericMessages(parsed: unknown): TranscriptMessage[] {
  if (!isObject(parsed)) return [];
  const list = Array.isArray(parsed.messages) ? parsed.messages : Array.isArray(parsed.history) ? parsed.history : [];
  const messages: TranscriptMessage[] = [];
  for (const element of list) {
    if (!isObject(element)) continue;
    const content = flattenContent(element.content ?? element.text);
    if (content === '') continue;
    const role = firstText(element.role, element.type) ?? 'unknown';
    messages.push(message(role, content, element.timestamp ?? element.createdAt));
  }
  return messages;
}

/** JSON chat files holding a `messages` or `history` list; the walk takes four files per conversation wanted. */
export function genericJsonReader(source: TranscriptSourceName): TranscriptReader {
  return async (root, limit) => {
    const conversations: FoundConversation[] = [];
    for (const file of await walkFiles(root, ['.json'], 4 * limit)) {
      if (conversations.length >= limit) break;
      const parsed = await readJsonFile(file.path);
      if (genericMessages(parsed).length === 0) continue;
      const record = parsed as JsonObject;
      conversations.push({
        id: file.name,
        source,
        title: firstText(record.title, record.name) ?? file.name,
        messages: async function* () {
          yield* genericMessages(await readJsonFile(file.path));
        },
      });
    }
    return conversations;
  };
}

/** A found conversation with its messages read into memory (for small uses and tests). */
export async function collectConversation(found: FoundConversation): Promise<TranscriptConversation> {
  const messages: TranscriptMessage[] = [];
  for await (const m of found.messages()) messages.push(m);
  return { id: found.id, source: found.source, title: found.title, messages };
}
