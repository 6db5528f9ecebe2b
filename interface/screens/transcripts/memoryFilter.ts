import type { MemoryLocation } from '../../api';

/** The Chinese wording of the places the engine reports; anything else is shown as sent. */
export function memoryTextZh(location: Pick<MemoryLocation, 'title' | 'snippet'>): { title: string; snippet: string } {
  const brainTitle = /^Google Antigravity Transcript \((.*)\)$/.exec(location.title);
  const title = brainTitle
    ? `Google Antigravity 对话记录（${brainTitle[1]}）`
    : (TITLES_ZH[location.title] ?? location.title);
  const brainSnippet = /^Conversation brain state stored at (.+)$/.exec(location.snippet);
  const snippet = brainSnippet ? `对话大脑状态存储于 ${brainSnippet[1]}` : (SNIPPETS_ZH[location.snippet] ?? location.snippet);
  return { title, snippet };
}

const TITLES_ZH: Readonly<Record<string, string>> = {
  'Claude CLI & Agent Session History': 'Claude CLI 与智能体会话历史',
  'Cursor AI Prompt History & Extension State': 'Cursor AI 提示词历史与扩展状态',
};

const SNIPPETS_ZH: Readonly<Record<string, string>> = {
  'Session logs & CLI transcripts stored at ~/.claude': '会话日志与 CLI 对话记录存储于 ~/.claude',
  'Extension state & prompt log index stored at ~/.cursor': '扩展状态与提示词日志索引存储于 ~/.cursor',
};

/**
 * The locations whose title, snippet or tool contains the filter, ignoring letter case; an empty
 * filter keeps all. The path is not searched (the snippet names it in its "~" form). In Chinese
 * the shown wording is searched as well.
 */
export function filterMemories(locations: readonly MemoryLocation[], filter: string, zh = false): MemoryLocation[] {
  const needle = filter.toLowerCase();
  if (needle === '') return [...locations];
  return locations.filter((location) => {
    const texts = [location.title, location.snippet, location.tool];
    if (zh) {
      const shown = memoryTextZh(location);
      texts.push(shown.title, shown.snippet);
    }
    return texts.some((text) => typeof text === 'string' && text.toLowerCase().includes(needle));
  });
}
