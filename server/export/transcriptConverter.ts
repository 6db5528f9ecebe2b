// Reads the transcripts AI tools keep in the home folder and writes them out again in another
// tool's file shape plus a Markdown copy, into a new folder below Desktop/exported_transcripts.
// It never writes into a tool's own folders.
import fsp from 'node:fs/promises';
import type { ConvertTranscriptsReply, TranscriptApp } from '../contract/index.js';
import { pathExists } from '../core/fsAsync.js';
import type { OperationRun } from '../core/operations.js';
import type { PlatformPaths } from '../core/platformPaths.js';
import { markdownHead, markdownMessage, targetShape, type TargetShape } from './transcriptFormats.js';
import { localStamp } from './fileStamps.js';
import {
  CONVERSION_LIMIT,
  PROBE_LIMIT,
  genericJsonReader,
  readAntigravity,
  readClaude,
  readCodex,
  type FoundConversation,
  type TranscriptReader,
} from './transcriptReaders.js';

export interface TranscriptSource {
  readonly id: string;
  readonly label: string;
  /** Candidate roots in order; the first that exists is used. */
  roots(paths: PlatformPaths): string[];
  /** Absent for a tool whose store this engine cannot read. */
  readonly reader?: TranscriptReader;
  readonly unreadableReason?: string;
}

export const transcriptSources: readonly TranscriptSource[] = [
  {
    id: 'Claude Code',
    label: 'Claude Code / Claude Desktop',
    // Newer Claude Code releases on Linux keep their folder below XDG_CONFIG_HOME instead.
    roots: (p) => [p.join(p.homeDir, '.claude', 'projects'), ...(p.isLinux ? [p.join(p.xdgConfigHome, 'claude', 'projects')] : [])],
    reader: readClaude,
  },
  {
    id: 'Antigravity',
    label: 'Antigravity (plans & tasks)',
    roots: (p) => [p.join(p.homeDir, '.gemini', 'antigravity', 'brain')],
    reader: readAntigravity,
  },
  { id: 'Codex', label: 'Codex (thread titles)', roots: (p) => [p.join(p.homeDir, '.codex')], reader: readCodex },
  {
    id: 'Cursor AI',
    label: 'Cursor',
    roots: (p) => [p.join(p.cursorDataDir, 'User', 'workspaceStorage'), p.join(p.homeDir, '.cursor')],
    unreadableReason: 'Cursor stores chats in a SQLite database that this tool cannot read yet',
  },
  {
    id: 'VS Code Copilot',
    label: 'VS Code Copilot',
    roots: (p) => [p.join(p.homeDir, '.vscode')],
    reader: genericJsonReader('vscode'),
  },
];

/** The first root that exists, or undefined. */
async function existingRoot(roots: readonly string[]): Promise<string | undefined> {
  for (const root of roots) if (await pathExists(root)) return root;
  return undefined;
}

/** Every source in table order, with whether it is present and how many conversations (up to 40) it holds. */
export async function listAvailableTranscriptApps(paths: PlatformPaths): Promise<TranscriptApp[]> {
  const apps: TranscriptApp[] = [];
  for (const source of transcriptSources) {
    const roots = source.roots(paths);
    const root = await existingRoot(roots);
    const base = { id: source.id, label: source.label };
    if (root === undefined) {
      apps.push({ ...base, detected: false, readable: false, transcriptCount: 0, root: roots[0], reason: 'Not installed on this machine' });
    } else if (!source.reader) {
      apps.push({ ...base, detected: true, readable: false, transcriptCount: 0, root, reason: source.unreadableReason });
    } else {
      const count = (await source.reader(root, PROBE_LIMIT)).length;
      apps.push({
        ...base,
        detected: true,
        readable: count > 0,
        transcriptCount: count,
        root,
        ...(count === 0 ? { reason: 'Installed, but no readable transcripts found' } : {}),
      });
    }
  }
  return apps;
}

/** Characters kept of each name in the output folder's name, so any text sent stays within a file name's limit. */
const FOLDER_PART_LIMIT = 100;

/** Runs of characters other than ASCII letters and digits become one "_". */
function folderPart(text: string): string {
  return text.replace(/[^A-Za-z0-9]+/g, '_').slice(0, FOLDER_PART_LIMIT);
}

/** The file name of the conversation numbered `number`: "007_abc". */
export function conversationFileName(number: number, id: string): string {
  const stem = id.replace(/\.(jsonl|json)$/i, '').replace(/[^A-Za-z0-9._-]+/g, '_');
  return `${String(number).padStart(3, '0')}_${stem}`;
}

/**
 * Creates "{source}_to_{target}_{date}_{time}" below `parent`. Two conversions of one minute
 * would share a folder and overwrite each other's files, so a taken name gets "_2", "_3", ….
 */
async function createOutputFolder(paths: PlatformPaths, parent: string, stem: string, ms: number): Promise<string> {
  await fsp.mkdir(parent, { recursive: true });
  for (let n = 1; ; n++) {
    const folder = paths.join(parent, `${stem}_${localStamp(ms)}${n === 1 ? '' : `_${n}`}`);
    try {
      await fsp.mkdir(folder);
      return folder;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || n >= 1000) throw err;
    }
  }
}

const WRITE_BATCH_BYTES = 256 * 1024;

/** Writes the parts to a new file in batches, so memory holds about one batch whatever the file's size. */
async function writeParts(file: string, parts: AsyncIterable<string>): Promise<void> {
  const handle = await fsp.open(file, 'w');
  try {
    let batch: string[] = [];
    let batchLength = 0;
    for await (const part of parts) {
      batch.push(part);
      batchLength += part.length;
      if (batchLength >= WRITE_BATCH_BYTES) {
        await handle.write(batch.join(''), null, 'utf8');
        batch = [];
        batchLength = 0;
      }
    }
    if (batchLength > 0) await handle.write(batch.join(''), null, 'utf8');
  } finally {
    await handle.close();
  }
}

/**
 * Writes one conversation's target file and Markdown copy, reading its messages twice (the copy's
 * head carries the count). The second pass stops at the first pass's count, so a session the tool
 * appends to meanwhile gives the same messages in both files. Gives false, leaving nothing behind,
 * when either write fails.
 */
async function writeConversation(found: FoundConversation, base: string, shape: TargetShape): Promise<boolean> {
  const targetFile = base + shape.extension;
  const markdownFile = base + '.md';
  try {
    let count = 0;
    await writeParts(
      targetFile,
      (async function* () {
        yield shape.head(found);
        for await (const m of found.messages()) yield shape.message(m, count++);
        yield shape.tail(count);
      })(),
    );
    if (count === 0) throw new Error('the conversation has no messages any more');
    await writeParts(
      markdownFile,
      (async function* () {
        yield markdownHead(found, count);
        let written = 0;
        for await (const m of found.messages()) {
          if (written++ >= count) break;
          yield markdownMessage(m);
        }
      })(),
    );
    return true;
  } catch {
    await fsp.rm(targetFile, { force: true }).catch(() => undefined);
    await fsp.rm(markdownFile, { force: true }).catch(() => undefined);
    return false;
  }
}

type ConversionResult = Omit<ConvertTranscriptsReply, 'success'>;

/**
 * Converts up to 500 conversations of `sourceApp` (a source id or label) into the file shape of
 * `targetApp`. A missing, unreadable or empty source is reported in the message, never thrown.
 * Stopped by its signal, it ends between two conversations and says how far it came.
 */
export async function convertTranscripts(
  paths: PlatformPaths,
  now: () => number,
  sourceApp: string,
  targetApp: string,
  run: OperationRun = {},
): Promise<ConversionResult> {
  const source = transcriptSources.find((s) => s.id === sourceApp || s.label === sourceApp);
  if (!source) return { converted: 0, message: `"${sourceApp}" is not a supported source.` };
  if (!source.reader) return { converted: 0, message: `${source.label}: ${source.unreadableReason}.` };
  const root = await existingRoot(source.roots(paths));
  if (root === undefined) return { converted: 0, message: `${source.label} is not installed on this machine.` };
  run.onProgress?.({ phase: 'reading', location: root });
  const conversations = await source.reader(root, CONVERSION_LIMIT);
  if (conversations.length === 0) return { converted: 0, message: `No readable transcripts were found for ${source.label}.` };
  // Stopped while reading: nothing is written, not even the output folder.
  if (run.signal?.aborted) return { converted: 0, message: `Stopped before converting any ${source.label} record.`, files: [], cancelled: true };

  const parent = paths.join(paths.desktopDir, 'exported_transcripts');
  const outputDir = await createOutputFolder(paths, parent, `${folderPart(sourceApp)}_to_${folderPart(targetApp)}`, now());
  const shape = targetShape(targetApp);
  const files: string[] = [];
  for (const [index, found] of conversations.entries()) {
    if (run.signal?.aborted) return stoppedConversion(index, conversations.length, source.label, targetApp, files, outputDir);
    run.onProgress?.({ phase: 'converting', itemsDone: index, itemsTotal: conversations.length, location: outputDir });
    const name = conversationFileName(index + 1, found.id);
    if (await writeConversation(found, paths.join(outputDir, name), shape)) files.push(name);
  }
  return {
    converted: conversations.length,
    message:
      `Converted ${conversations.length} ${source.label} ${conversations.length === 1 ? 'record' : 'records'} into ${targetApp} format (${shape.extension} + Markdown). ` +
      `Saved ${files.length * 2} files to ${outputDir}.`,
    outputDir,
    files,
  };
}

/** The reply of a conversion stopped after `done` of `total` conversations. */
function stoppedConversion(done: number, total: number, label: string, targetApp: string, files: string[], outputDir: string): ConversionResult {
  return {
    converted: done,
    message: `Stopped after converting ${done} of ${total} ${label} ${total === 1 ? 'record' : 'records'} into ${targetApp} format. Saved ${files.length * 2} files to ${outputDir}.`,
    outputDir,
    files,
    cancelled: true,
  };
}
