/**
 * Sorts a tool's free text into a colour family: the text runs through an ordered pattern list,
 * falls back to 'other', and the family found indexes the colour table. That table is a Record
 * over this union, so a new family does not compile until it has a colour.
 */
export type ToolFamily =
  | 'claude'
  | 'antigravity'
  | 'cursor'
  | 'ollama'
  | 'glm'
  | 'kimi'
  | 'codex'
  | 'openai'
  | 'huggingface'
  | 'vscode'
  | 'other';

/**
 * Order matters where a text fits several rows: "OpenAI Codex" becomes 'codex' because that row
 * precedes the openai one.
 */
const FAMILY_PATTERNS: readonly [RegExp, ToolFamily][] = [
  [/claude|anthropic/i, 'claude'],
  [/antigravity|gemini/i, 'antigravity'],
  [/cursor/i, 'cursor'],
  [/ollama|lm studio|jan\b/i, 'ollama'],
  [/glm|zhipu|codegeex/i, 'glm'],
  [/kimi|moonshot/i, 'kimi'],
  [/codex/i, 'codex'],
  [/openai|copilot/i, 'openai'],
  [/hugging\s?face|pytorch|torch/i, 'huggingface'],
  [/vs ?code|mcp/i, 'vscode'],
  [/pnpm|npm|package manager/i, 'vscode'],
  [/go toolchain|go build|go module/i, 'huggingface'],
  [/rust|cargo|java|gradle|maven|mobile|xcode|android|native|\.net|nuget/i, 'other'],
];

/** The colour family of a tool by its category or name; the first matching pattern wins. */
export function toolFamily(text: string | undefined | null): ToolFamily {
  if (!text) return 'other';
  // Without the g flag, test() keeps no position between calls, so these shared patterns can be
  // reused.
  for (const [pattern, family] of FAMILY_PATTERNS) if (pattern.test(text)) return family;
  return 'other';
}

export const FAMILY_COLOURS: Readonly<Record<ToolFamily, string>> = {
  claude: '#e8956b',
  antigravity: '#5aa7ff',
  cursor: '#c9c3e6',
  ollama: '#f5f5f5',
  glm: '#4f7cff',
  kimi: '#8f7bff',
  codex: '#2fd3b0',
  openai: '#19c37d',
  huggingface: '#ffcc4d',
  vscode: '#3ba3f0',
  other: '#8b7fae',
};

/** A small dot in the tool family's colour. */
export function familyColour(text: string | undefined | null): string {
  return FAMILY_COLOURS[toolFamily(text)];
}
