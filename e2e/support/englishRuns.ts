/**
 * Finds English left on a Chinese page: any run of two or more Latin words that is not a product's
 * name, a path or a command. Chinese text keeps product names, units and abbreviations in Latin
 * letters ("Claude Desktop GPU 着色器缓存", "2 MB"), so those do not count; a second word that is
 * none of them ("AI Project", "3 days ago", "Stop process") does.
 */

/** Names of products and makers that Chinese text writes as they are. Several-word names first. */
export const PRODUCT_NAMES: readonly string[] = [
  'Claude Desktop',
  'Claude Code',
  'Visual Studio Code',
  'VS Code',
  'Docker Desktop',
  'Docker Engine',
  'LM Studio',
  'Hugging Face',
  'Google DeepMind',
  'Google Antigravity',
  'Model Context Protocol',
  'Anthropic',
  'Antigravity',
  'Chromium',
  'ChatGPT',
  'Claude',
  'Codex',
  'Continue.dev',
  'Continue',
  'Crawl4AI',
  'Cursor',
  'DeepSeek',
  'Docker',
  'Firefox',
  'Gemini',
  'Google',
  'Jan',
  'Llama',
  'Markdown',
  'Microsoft',
  'Ollama',
  'OpenAI',
  'OpenHands',
  'PyTorch',
  'Qwen',
  'SQLite',
  'Tolvane',
  'Transformer',
  'Windows',
  'Windsurf',
];

/** Programs whose name starts a command ("npm ci", "cargo build", "yarn install --immutable"). */
const COMMAND_PROGRAMS = new Set(['bun', 'cargo', 'deno', 'docker', 'dotnet', 'flutter', 'go', 'gradle', 'mvn', 'node', 'npm', 'npx', 'ollama', 'pip', 'pnpm', 'poetry', 'python', 'uv', 'yarn']);

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const PRODUCT = new RegExp(`(?<![A-Za-z0-9])(?:${PRODUCT_NAMES.map(escape).join('|')})(?![A-Za-z0-9])`, 'g');

// A path, an address or a file name with its extension: taken out before words are looked for.
const PATH_LIKE = /(?:[A-Za-z]:\\|~|\.{0,2}\/|https?:\/\/)\S*|\S+[\\/]\S*|\b[\w-]+\.(?:json|md|zip|gguf|py|js|ts|exe|app|db|sqlite|safetensors)\b/g;

// Latin words and numbers joined by single spaces, so "3 days ago" is one run; other marks end a run.
const RUN = /[A-Za-z0-9][A-Za-z0-9.'’+#_-]*(?: [A-Za-z0-9][A-Za-z0-9.'’+#_-]*)*/g;

/** A token that Chinese text keeps as it is: a number, a version, an abbreviation or unit ("GPU", "MB", "v1.2", "R1"). */
function isNeutral(token: string): boolean {
  return !/[a-z]/.test(token) || /^v?\d/.test(token);
}

/** The English runs in one text, each as it stands there. */
export function englishRunsOf(text: string): string[] {
  const cleaned = text.replace(PATH_LIKE, ' | ');
  const found: string[] = [];
  for (const match of cleaned.matchAll(RUN)) {
    const run = match[0];
    const tokens = run.split(' ');
    if (tokens.length < 2) continue;
    if (COMMAND_PROGRAMS.has(tokens[0])) continue;
    // What remains once the products' names are taken out must hold a word of its own.
    const rest = run.replace(PRODUCT, ' ').split(' ').filter(Boolean);
    if (rest.some((token) => !isNeutral(token))) found.push(run);
  }
  return found;
}
