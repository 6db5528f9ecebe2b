import type { DetectedSoftware, PurgeReply } from '../../api';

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

/** The tool's description in the current language. */
export function toolDescription(record: Pick<DetectedSoftware, 'id' | 'description'>, zh: boolean): string {
  return (zh && Object.hasOwn(DESCRIPTIONS_ZH, record.id) && DESCRIPTIONS_ZH[record.id]) || record.description;
}

/** A note of the screen, in both languages: the engine writes its messages in English only. */
export interface PurgeNote {
  readonly ok: boolean;
  readonly en: string;
  readonly zh: string;
}

/** The result note of a purge reply, with a Chinese form for each message the engine sends. */
export function purgeNote(body: Partial<PurgeReply> | null, toolName: string, trashZh: string): PurgeNote {
  const en = body?.message ?? '';
  const ok = body?.success !== false;
  return { ok, en, zh: purgeMessageZh(en, body, toolName, trashZh) };
}

function purgeMessageZh(en: string, body: Partial<PurgeReply> | null, name: string, trashZh: string): string {
  if (en.startsWith('Safety Restore Point created. Moved ')) {
    return `已创建安全还原点。已将 ${name} 的 ${body?.cleanedCount ?? 0} 个缓存文件夹（${body?.reclaimedFormatted ?? '0 B'}）移到${trashZh}。`;
  }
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
