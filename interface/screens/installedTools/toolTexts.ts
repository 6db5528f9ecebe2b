import type { DetectedSoftware, PurgeReply } from '../../api';
import { formatSize } from '../../elements/format';

/** Chinese descriptions of the tools the engine knows by name; registry finds keep the engine's text. */
const DESCRIPTIONS_ZH: Readonly<Record<string, string>> = {
  'sw-antigravity': 'Google DeepMind 的智能体结对编程助手、AGY 命令行工具和多智能体引擎。',
  'sw-cursor': 'AI 优先的代码编辑器，带本地代码库索引、提示缓存和 Tab 补全。',
  'sw-claude': 'Anthropic Claude 桌面应用、会话记录和终端智能体运行器。',
  'sw-chatgpt': 'OpenAI ChatGPT 桌面应用及其本地 macOS 状态。',
  'sw-codex': 'OpenAI 编程智能体、桌面状态、会话和本地工具。',
  'sw-windsurf': 'AI 代码编辑器，带本地工作区状态、扩展和生成的缓存。',
  'sw-ollama': '在 GPU/CPU 上完全本地运行开放权重大模型（Llama 3、Qwen 2.5、DeepSeek R1）。',
  'sw-vscode-mcp': '模型上下文协议（MCP）stdio 边车进程、语言服务器和扩展缓存。',
  'sw-opendevin': '开源自主 AI 软件工程师机器人及容器化工作进程。',
  'sw-crawl4ai': '面向 LLM 的网页爬虫引擎，用于 Markdown 提取和 RAG 流水线。',
  'sw-playwright': 'AI 智能体和抓取机器人使用的自动化无头 Chromium / Firefox 二进制文件。',
  'sw-jan': '开源离线 ChatGPT 替代品，带本地模型权重。',
  'sw-anythingllm': '桌面 AI 套件，内置 RAG 向量数据库和本地大模型连接器。',
  'sw-huggingface-torch': '已下载的 Transformer 权重、GGUF 模型和 PyTorch 模型检查点。',
  'sw-continue': '开源 AI 代码助手的向量嵌入和 SQLite 会话数据库。',
};

/** The kinds of tool the engine's categories ("AI code editor · Anysphere") and registry finds begin with. */
const KINDS_ZH: Readonly<Record<string, string>> = {
  'Agentic IDE': '智能体 IDE',
  'AI code editor': 'AI 代码编辑器',
  'Assistant & agent CLI': '助手与智能体命令行工具',
  Assistant: '助手',
  'Agent CLI': '智能体命令行工具',
  'Coding agent': '编程智能体',
  'Local model runner': '本地模型运行器',
  'Extensions & tool servers': '扩展与工具服务器',
  'Tool servers': '工具服务器',
  'Autonomous agent': '自主智能体',
  Crawler: '爬虫',
  'Headless browsers': '无头浏览器',
  'RAG workspace': 'RAG 工作区',
  'Model weights': '模型权重',
  'Model provider': '模型服务商',
  'Code assistant': '代码助手',
};

const REGISTRY_DESCRIPTION = /^(.+) by (.+), found on this machine\.$/;

/** The tool's description in the current language; a registry find's is built from its kind and vendor. */
export function toolDescription(record: Pick<DetectedSoftware, 'id' | 'description'>, zh: boolean): string {
  if (!zh) return record.description;
  if (Object.hasOwn(DESCRIPTIONS_ZH, record.id)) return DESCRIPTIONS_ZH[record.id];
  const found = REGISTRY_DESCRIPTION.exec(record.description);
  if (found && Object.hasOwn(KINDS_ZH, found[1])) return `${found[2]} 的${KINDS_ZH[found[1]]}，在本机发现。`;
  return record.description;
}

/** The category line ("{kind} · {vendor}") in the current language: the kind translated, the vendor's name kept. */
export function toolCategory(category: string, zh: boolean): string {
  if (!zh) return category;
  const [kind, ...rest] = category.split(' · ');
  return Object.hasOwn(KINDS_ZH, kind) ? [KINDS_ZH[kind], ...rest].join(' · ') : category;
}

/** A note of the screen, in both languages: the engine writes its messages in English only. */
export interface PurgeNote {
  readonly ok: boolean;
  readonly en: string;
  readonly zh: string;
}

/** "1 cache folder", "2 cache folders". */
function cacheFolders(count: number): string {
  return count === 1 ? '1 cache folder' : `${count} cache folders`;
}

const MOVED = /^Safety Restore Point created\. Moved \d+ cache folders? \(.*\) to the (.+?) for (.+?)\.(?: \d+ cache folders? you keep stayed in place\.)?$/s;
const ALL_KEPT = /^Nothing was moved for (.+?): \d+ cache folders? you keep stayed in place\.$/s;

/**
 * The result note of a purge reply, with a Chinese form for each message the engine sends. The
 * moved size is written from the reply's bytes in the interface's one size format.
 */
export function purgeNote(body: Partial<PurgeReply> | null, toolName: string, trashZh: string): PurgeNote {
  const message = body?.message ?? '';
  const ok = body?.success !== false;
  const moved = MOVED.exec(message);
  const size = typeof body?.reclaimedBytes === 'number' ? formatSize(body.reclaimedBytes) : (body?.reclaimedFormatted ?? '0 B');
  const count = body?.cleanedCount ?? 0;
  // Cache folders the keep-list held back are said in both languages.
  const kept = Array.isArray(body?.skipped) ? body.skipped.filter((entry) => entry.reason === 'Kept by you').length : 0;
  const keptEn = kept === 0 ? '' : ` ${kept === 1 ? '1 cache folder you keep stayed' : `${kept} cache folders you keep stayed`} in place.`;
  const keptZh = kept === 0 ? '' : `你保留的 ${kept} 个缓存文件夹保持原位。`;
  const allKept = ALL_KEPT.exec(message);
  if (allKept) return { ok, en: message, zh: `没有为 ${allKept[1]} 移动任何内容：${keptZh}` };
  const en = moved ? `Safety Restore Point created. Moved ${cacheFolders(count)} (${size}) to the ${moved[1]} for ${moved[2]}.${keptEn}` : message;
  return { ok, en, zh: purgeMessageZh(message, count, size, toolName, trashZh) + (moved ? keptZh : '') };
}

function purgeMessageZh(en: string, count: number, size: string, name: string, trashZh: string): string {
  if (MOVED.test(en)) return `已创建安全还原点。已将 ${name} 的 ${count} 个缓存文件夹（${size}）移到${trashZh}。`;
  if (en.startsWith('No auto-rebuilding (GREEN) caches were found for ')) {
    return `没有找到 ${name} 可自动重建的缓存，因此没有移动任何内容，也无需还原点。其余数据属于你自己，请在“空间分析”中查看。`;
  }
  const revealed = /^Safety Restore Point created! Revealed (.+) in Finder\./.exec(en);
  if (revealed) return `已创建安全还原点！已在访达中显示 ${revealed[1]}。将它移到废纸篓即可卸载。`;
  if (en.startsWith('Safety Restore Point created! Opened Applications in Finder.')) {
    return '已创建安全还原点！已在访达中打开“应用程序”。将该应用移到废纸篓即可卸载。';
  }
  if (en.startsWith('Safety Restore Point created! Launched Windows Native Control Panel')) {
    return '已创建安全还原点！已打开 Windows 控制面板（appwiz.cpl），由系统干净地卸载软件。';
  }
  if (en === 'Safety Restore Point created. This platform has no supported native uninstaller.') {
    return '已创建安全还原点。此平台没有受支持的系统卸载程序。';
  }
  return en;
}
