import type { RestorePoint } from '../../api';

/** The names of the tools the engine knows by id; a purge's note carries only the id. */
const TOOL_NAMES: Readonly<Record<string, string>> = {
  'sw-antigravity': 'Antigravity',
  'sw-cursor': 'Cursor',
  'sw-claude': 'Claude',
  'sw-chatgpt': 'ChatGPT',
  'sw-codex': 'Codex',
  'sw-windsurf': 'Windsurf',
  'sw-ollama': 'Ollama',
  'sw-vscode-mcp': 'VS Code AI extensions',
  'sw-opendevin': 'OpenHands',
  'sw-crawl4ai': 'Crawl4AI',
  'sw-playwright': 'Playwright & Puppeteer',
  'sw-jan': 'Jan',
  'sw-anythingllm': 'AnythingLLM',
  'sw-huggingface-torch': 'Hugging Face & PyTorch',
  'sw-continue': 'Continue',
};

const PURGE_NOTE = /^pre-purge-(.+)-\d+$/;
const ARTIFACT_NOTE = /^(?:node_modules|Python artifacts|Project artifacts) cleanup below (.+)$/;

/** A purged tool's name: known ids by name, others by the name their recorded folders carry ("Zed — zed"). */
function purgedTool(id: string, point: Pick<RestorePoint, 'items'>): string {
  if (Object.hasOwn(TOOL_NAMES, id)) return TOOL_NAMES[id];
  for (const item of point.items ?? []) {
    const name = (item as { readonly name?: unknown }).name;
    if (typeof name === 'string' && name.includes(' — ')) return name.split(' — ')[0];
  }
  return id.replace(/^(?:sw|tool)-/, '');
}

/**
 * Which cleanup made a restore point, in the screen's language: a tool's purge and the project
 * artifacts say so in their note; a clean of catalogue items has none, and is "Safe caches" when
 * everything in it rebuilds itself, else "Space analysis", where the user's own data is chosen.
 */
export function restorePointSource(point: Pick<RestorePoint, 'note' | 'items'>, zh: boolean): string {
  const note = point.note ?? '';
  const purge = PURGE_NOTE.exec(note);
  if (purge) {
    const tool = purgedTool(purge[1], point);
    return zh ? `清理 ${tool}` : `Purge of ${tool}`;
  }
  const artifacts = ARTIFACT_NOTE.exec(note);
  if (artifacts) return zh ? `项目产物 · ${artifacts[1]}` : `Project artifacts · ${artifacts[1]}`;
  if (note !== '') return note;
  const items = point.items ?? [];
  const safe = items.length > 0 && items.every((item) => (item as { readonly tier?: unknown }).tier === 'GREEN');
  if (safe) return zh ? '安全缓存' : 'Safe caches';
  return zh ? '空间分析' : 'Space analysis';
}

/** "1 item", "3 items"; Chinese needs no plural. */
export function itemCountText(count: number, zh: boolean): string {
  if (zh) return `${count} 个项目`;
  return count === 1 ? '1 item' : `${count} items`;
}
