// Records of transcript conversion and of the transcript and memory locations.

/** One tool the converter knows, as the listing reports it (GET /api/transcript-apps). */
export interface TranscriptApp {
  readonly id: string;
  readonly label: string;
  /** One of the tool's roots exists. */
  readonly detected: boolean;
  /** Detected, readable by this engine, and at least one conversation found. */
  readonly readable: boolean;
  /** Conversations found by the probe; the probe stops at 40. */
  readonly transcriptCount: number;
  /** The root used, or the first root when none exists. */
  readonly root: string;
  /** Why it is not readable; absent when it is. */
  readonly reason?: string;
}

export interface TranscriptAppsReply {
  readonly apps: readonly TranscriptApp[];
}

/** POST /api/convert-transcripts. */
export interface ConvertTranscriptsRequest {
  readonly sourceApp: string;
  readonly targetApp: string;
}

/** The conversion reply; `outputDir` and `files` only when something was converted. */
export interface ConvertTranscriptsReply {
  readonly success: true;
  /** Conversations read, whether or not their files could be written. */
  readonly converted: number;
  readonly message: string;
  readonly outputDir?: string;
  /** Names written (target file and Markdown copy both), without extension, like "007_abc". */
  readonly files?: readonly string[];
  /** Present when the conversion was stopped between two conversations: the files name those written. */
  readonly cancelled?: true;
}

export type MemoryTool = 'Antigravity' | 'Claude' | 'Cursor';

/** A folder where an AI tool keeps conversation history or memory (GET /api/memories). */
export interface MemoryLocation {
  /** "mem-1", "mem-2", … in listing order, counted afresh for each request. */
  readonly id: string;
  readonly title: string;
  readonly tool: MemoryTool;
  /** One line naming the place, with "~" for the home folder on every platform. */
  readonly snippet: string;
  /** The folder's size as text ("12.5 MB"). */
  readonly size: string;
  /** The place holds conversations. */
  readonly sensitiveFlag: boolean;
  readonly path: string;
}

export interface MemoriesReply {
  readonly memories: readonly MemoryLocation[];
}
