import { readdirSafe, type DirEntry } from '../core/fsAsync.js';
import { platformPathKey, type PlatformPaths } from '../core/platformPaths.js';

/** How a folder name shows that an AI tool left it there. */
export interface ToolSignature {
  /** Tested against the normalised (lower-case) folder name. */
  readonly pattern: RegExp;
  readonly name: string;
  readonly vendor: string;
  readonly kind: string;
}

/** One recognised tool and the folders of it found in the search roots. */
export interface DiscoveredTool {
  readonly id: string;
  readonly name: string;
  readonly vendor: string;
  readonly kind: string;
  readonly paths: readonly string[];
}

const sig = (pattern: RegExp, name: string, vendor: string, kind: string): ToolSignature => ({ pattern, name, vendor, kind });

/** In order: the first signature whose pattern matches wins. */
export const TOOL_SIGNATURES: readonly ToolSignature[] = [
  sig(/^(anthropic)?claude/, 'Claude', 'Anthropic', 'Assistant & agent CLI'),
  sig(/^cursor/, 'Cursor', 'Anysphere', 'AI code editor'),
  sig(/^antigravity/, 'Antigravity', 'Google', 'Agentic IDE'),
  sig(/^gemini/, 'Gemini', 'Google', 'Assistant'),
  sig(/^(chat)?glm|^zhipu|^bigmodel/, 'GLM', 'Zhipu AI', 'Model provider'),
  sig(/^kimi|^moonshot/, 'Kimi', 'Moonshot AI', 'Assistant'),
  sig(/^codex/, 'Codex', 'OpenAI', 'Agent CLI'),
  sig(/^openai/, 'OpenAI tools', 'OpenAI', 'Model provider'),
  sig(/^copilot|^github-copilot/, 'GitHub Copilot', 'GitHub', 'Code assistant'),
  sig(/^ollama/, 'Ollama', 'Ollama', 'Local model runner'),
  sig(/^lm-?studio/, 'LM Studio', 'LM Studio', 'Local model runner'),
  sig(/^jan$/, 'Jan', 'Jan', 'Local model runner'),
  sig(/^anythingllm/, 'AnythingLLM', 'Mintplex', 'RAG workspace'),
  sig(/^continue/, 'Continue', 'Continue', 'Code assistant'),
  sig(/^cline|^roo-?(cline|code)/, 'Cline', 'Cline', 'Coding agent'),
  sig(/^windsurf/, 'Windsurf', 'Codeium', 'AI code editor'),
  sig(/^trae/, 'Trae', 'ByteDance', 'AI code editor'),
  sig(/^codegeex/, 'CodeGeeX', 'Zhipu AI', 'Code assistant'),
  sig(/^aider/, 'Aider', 'Aider', 'Coding agent'),
  sig(/^opendevin|^openhands/, 'OpenHands', 'OpenHands', 'Autonomous agent'),
  sig(/^crawl4ai/, 'Crawl4AI', 'Crawl4AI', 'Crawler'),
  sig(/^ms-playwright|^playwright/, 'Playwright browsers', 'Microsoft', 'Headless browsers'),
  sig(/^puppeteer/, 'Puppeteer browsers', 'Google', 'Headless browsers'),
  sig(/^huggingface/, 'Hugging Face cache', 'Hugging Face', 'Model weights'),
  sig(/^torch$/, 'PyTorch cache', 'PyTorch', 'Model weights'),
  sig(/^deepseek/, 'DeepSeek', 'DeepSeek', 'Model provider'),
  sig(/^qwen/, 'Qwen', 'Alibaba', 'Model provider'),
  sig(/^opencode/, 'OpenCode', 'OpenCode', 'Coding agent'),
  sig(/^zed$/, 'Zed', 'Zed', 'AI code editor'),
  sig(/^void$/, 'Void', 'Void', 'AI code editor'),
  sig(/^(c)?agents?$/, 'Agent workspace', 'Unknown', 'Coding agent'),
  sig(/^mcp/, 'MCP servers', 'Model Context Protocol', 'Tool servers'),
];

/** Whole normalised names never matched: our own folders and common folders of tools that are no AI tools. */
export const EXCLUDE: ReadonlySet<string> = new Set([
  'vantiro',
  'tolvane',
  'pellora',
  'npm',
  'cache',
  'config',
  'local',
  'ssh',
  'docker',
  'bun',
  'chocolatey',
]);

/**
 * The folders whose first level is looked at, in order. On Linux the XDG data folder joins them
 * (tools such as Zed, OpenCode and Claude Code's installer keep their data there), and a folder
 * named twice (the XDG config folder is home/.config) is looked at once.
 */
export function searchRoots(paths: PlatformPaths): string[] {
  const roots = [
    paths.homeDir,
    paths.appSupportDir,
    paths.appCacheDir,
    ...paths.applicationsDirs,
    paths.join(paths.homeDir, '.cache'),
    paths.join(paths.homeDir, '.config'),
    ...(paths.isLinux ? [paths.xdgDataHome] : []),
  ];
  const seen = new Set<string>();
  return roots.filter((root) => {
    const key = platformPathKey(root, paths.isWindows);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

// Version, architecture and system words that AppImage file names carry after the program's name.
const APPIMAGE_SUFFIX = /(?:[-_. ](?:v?\d[\w.]*|x86[-_]64|amd64|x64|arm64|aarch64|armhf|i[36]86|linux))+$/i;

/**
 * The program name of an AppImage file, for matching like a folder name:
 * "Cursor-0.45.1-x86_64.AppImage" and "jan-linux-x86_64-0.5.14.AppImage" give "cursor" and "jan".
 * Empty for a file that is no AppImage.
 */
export function appImageProgramName(fileName: string): string {
  if (!/\.appimage$/i.test(fileName)) return '';
  return normalizeDirName(fileName.slice(0, -'.appimage'.length).replace(APPIMAGE_SUFFIX, ''), false);
}

/** The comparison form of a folder name: one leading "." off, ".app" off on macOS, lower case, trimmed. */
export function normalizeDirName(name: string, isMacOS: boolean): string {
  let result = name.startsWith('.') ? name.slice(1) : name;
  if (isMacOS) result = result.replace(/\.app$/i, '');
  return result.toLowerCase().trim();
}

/** "tool-" and the name lower-cased, each run of other characters than a-z and 0-9 made one "-". */
export function toolId(name: string): string {
  return 'tool-' + name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

/** The first signature that fits a normalised folder name, or none. */
export function matchSignature(normalised: string): ToolSignature | undefined {
  if (normalised === '' || EXCLUDE.has(normalised)) return undefined;
  return TOOL_SIGNATURES.find((signature) => signature.pattern.test(normalised));
}

// Letter case decides only between names that are otherwise equal ("GitHub Copilot" before "GLM").
const byName = new Intl.Collator(undefined, { sensitivity: 'variant' });

/**
 * Recognises AI tools by the names of the folders directly below the search roots. Nothing is
 * descended into or measured; a missing or unreadable root contributes nothing.
 */
export async function discoverAITools(paths: PlatformPaths): Promise<DiscoveredTool[]> {
  const records = new Map<string, { id: string; name: string; vendor: string; kind: string; paths: string[] }>();
  // On Linux an application may be one AppImage file in an applications folder.
  const appImageRoots = new Set(paths.isLinux ? paths.applicationsDirs : []);
  for (const root of searchRoots(paths)) {
    for (const entry of await readdirSafe(root)) {
      const signature = matchSignature(comparedName(entry, appImageRoots.has(root), paths.isMacOS));
      if (!signature) continue;
      const full = paths.join(root, entry.name);
      const id = toolId(signature.name);
      const record = records.get(id);
      if (!record) {
        records.set(id, { id, name: signature.name, vendor: signature.vendor, kind: signature.kind, paths: [full] });
      } else if (!record.paths.includes(full)) {
        record.paths.push(full);
      }
    }
  }
  return [...records.values()].sort((a, b) => byName.compare(a.name, b.name));
}

/** The name an entry is matched by: a folder's normalised name, an AppImage's program name, else none. */
function comparedName(entry: DirEntry, appImages: boolean, isMacOS: boolean): string {
  // A symbolic link reads as "other" here, so linked folders are not taken.
  if (entry.kind === 'directory') return normalizeDirName(entry.name, isMacOS);
  if (appImages && entry.kind === 'file') return appImageProgramName(entry.name);
  return '';
}
