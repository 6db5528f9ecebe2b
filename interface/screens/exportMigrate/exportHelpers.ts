// Pure rules of the Export & migrate screen.
import type { AssetCategory, DetectedSoftware, ExportProgressReply, IncludedAssets, LinkedProject, TranscriptApp } from '../../api';
import { formatSize } from '../../elements/format';
import type { SystemKind } from '../../elements/platform';

/** A result note of one panel; `path` is what its "Show" button reveals; `details` are lines below it. */
export interface ResultNote {
  readonly ok: boolean;
  readonly text: string;
  readonly path?: string;
  readonly details?: readonly string[];
  /** Finished, but with something the user should look at. */
  readonly warn?: boolean;
}

/**
 * The separator to build paths with. The engine's own folder shows which form its system uses;
 * only without one does the system decide ("/" on a Mac or Linux, else "\").
 */
export function pathSeparator(engineFolder: string | undefined, posix: boolean): '/' | '\\' {
  if (engineFolder?.includes('\\')) return '\\';
  if (engineFolder?.includes('/')) return '/';
  return posix ? '/' : '\\';
}

/** Example paths for the path fields, in the form of the user's system. */
export function examplePaths(system: SystemKind): { readonly project: string; readonly vault: string } {
  switch (system) {
    case 'mac':
      return { project: '/Users/you/Projects/my-app', vault: '/Users/you/Desktop/Tolvane_Vault_….zip' };
    case 'linux':
      return { project: '/home/you/Projects/my-app', vault: '/home/you/Desktop/Tolvane_Vault_….zip' };
    case 'windows':
      return { project: 'D:\\projects\\my-app', vault: 'C:\\Users\\you\\Desktop\\Tolvane_Vault_….zip' };
  }
}

/** "{default folder}{sep}{project name}_export.zip", the name cleaned to letters, digits, ".", "_" and "-". */
export function proposedZipPath(defaultDir: string, projectPath: string, separator: string): string {
  const trimmed = projectPath.replace(/[\\/]+$/, '');
  const last = trimmed.split(/[\\/]/).pop() || 'project';
  return `${defaultDir}${separator}${last.replace(/[^A-Za-z0-9._-]+/g, '_')}_export.zip`;
}

/** The tools worth offering: installed or running, or still taking disk space. */
export function toolsToOffer(software: readonly DetectedSoftware[]): DetectedSoftware[] {
  return software.filter((tool) => tool.status !== 'NOT INSTALLED' || tool.totalDiskSizeBytes > 0);
}

export const DATA_CATEGORIES: readonly { key: AssetCategory; label: [string, string]; hint: [string, string] }[] = [
  { key: 'sourceCode', label: ['Project source', '项目源码'], hint: ['excludes node_modules and build output', '不含 node_modules 和构建输出'] },
  { key: 'chatTranscripts', label: ['Chat transcripts', '聊天记录'], hint: ['conversation history and agent reasoning', '对话历史和智能体推理过程'] },
  { key: 'vectorEmbeddings', label: ['Vector indexes', '向量索引'], hint: ['semantic search databases', '语义搜索数据库'] },
  { key: 'mcpBindings', label: ['MCP server configs', 'MCP 服务器配置'], hint: ['tool bindings and connectors', '工具绑定和连接器'] },
  { key: 'systemPrompts', label: ['Prompts & commands', '提示词与命令'], hint: ['custom slash commands and prompt libraries', '自定义斜杠命令和提示词库'] },
  { key: 'llmWeights', label: ['Model weights', '模型权重'], hint: ['very large — can add tens of GB', '体积很大——可能增加数十 GB'] },
];

export const INITIAL_ASSETS: Readonly<Record<AssetCategory, boolean>> = {
  sourceCode: true,
  chatTranscripts: true,
  vectorEmbeddings: true,
  mcpBindings: true,
  systemPrompts: true,
  llmWeights: false,
};

/**
 * The categories a workspace archive asks for. The engine reads an empty tool selection as every
 * known tool, so with no tool ticked the tool categories go off and only the project source is packed.
 */
export function assetsToSend(assets: Readonly<Record<AssetCategory, boolean>>, selectedToolCount: number): IncludedAssets {
  if (selectedToolCount > 0) return { ...assets };
  return { sourceCode: assets.sourceCode, chatTranscripts: false, vectorEmbeddings: false, mcpBindings: false, systemPrompts: false, llmWeights: false };
}

/** How a project shows in the drop-down: its name and its folder's size. */
export function projectChoiceText(project: Pick<LinkedProject, 'name' | 'projectBytes' | 'exists'>, zh: boolean): string {
  if (project.exists === false) return `${project.name}${zh ? '（文件夹已不存在）' : ' (folder gone)'}`;
  return `${project.name} — ${formatSize(project.projectBytes)}`;
}

/** "{n} files · {size} read" once files are counted, else "Scanning files…". */
export function progressLine(
  progress: Pick<ExportProgressReply, 'filesProcessed' | 'bytesProcessed'> & Partial<Pick<ExportProgressReply, 'totalBytes' | 'percent'>> | null,
  zh: boolean,
): string {
  if (!progress || !(progress.filesProcessed > 0)) return zh ? '正在扫描文件…' : 'Scanning files…';
  const files = progress.filesProcessed.toLocaleString();
  const size = formatSize(progress.bytesProcessed);
  // The total was measured before packing began: the share of it is known from the first file on.
  const total = progress.totalBytes ?? 0;
  if (total > 0) {
    const of = formatSize(total);
    const percent = Math.floor(progress.percent ?? 0);
    return zh ? `${files} 个文件 · 已读取 ${size} / ${of} · ${percent}%` : `${files} files · ${size} of ${of} read · ${percent}%`;
  }
  return zh ? `${files} 个文件 · 已读取 ${size}` : `${files} files · ${size} read`;
}

/** Whole seconds since the export started, as "12s"; empty before the first reading. */
export function elapsedText(progress: Pick<ExportProgressReply, 'elapsedMs'> | null): string {
  return progress ? `${Math.round((progress.elapsedMs || 0) / 1000)}s` : '';
}

/** The export button's text while an export runs. */
export function exportingLabel(progress: Pick<ExportProgressReply, 'filesProcessed'> | null, zh: boolean): string {
  if (progress && progress.filesProcessed > 0) {
    const files = progress.filesProcessed.toLocaleString();
    return zh ? `正在归档 ${files} 个文件` : `Archiving ${files} files`;
  }
  return zh ? '正在开始…' : 'Starting…';
}

/** The ok note of a finished project export. */
export function exportedText(sizeBytes: number, zipPath: string, includedTools: readonly string[], zh: boolean): string {
  const formattedSize = formatSize(sizeBytes);
  if (zh) {
    const tools = includedTools.length > 0 ? `——包含 ${includedTools.join(' + ')} 的历史记录` : '';
    return `已将 ${formattedSize} 保存到 ${zipPath}${tools}`;
  }
  const tools = includedTools.length > 0 ? ` — includes ${includedTools.join(' + ')} history` : '';
  return `${formattedSize} saved to ${zipPath}${tools}`;
}

/** The engine's reasons a tool's history cannot be tied to a project, in Chinese. */
const UNLINKABLE_REASONS_ZH: Readonly<Record<string, string>> = {
  'its brain artifacts record no workspace path': '其 brain 记录中没有工作区路径',
  'its session index records no working directory': '其会话索引中没有工作目录',
};

/** "Not included: …" for the tools whose history cannot be tied to a project. */
export function unlinkableText(unlinkable: readonly { tool: string; reason: string }[], zh: boolean): string {
  if (zh) {
    const parts = unlinkable.map((u) => `${u.tool}（${UNLINKABLE_REASONS_ZH[u.reason] ?? u.reason}）`).join('；');
    return `未包含：${parts}。这些工具请使用下方的完整工作区归档。`;
  }
  const parts = unlinkable.map((u) => `${u.tool} (${u.reason})`).join('; ');
  return `Not included: ${parts}. Use the whole-tool archive below for those.`;
}

/** The source and target a conversion starts with: the first readable source and the first other tool. */
export function initialConversion(apps: readonly TranscriptApp[]): { source: string; target: string } {
  const readable = apps.find((app) => app.readable);
  const target = apps.find((app) => app.id !== readable?.id);
  return { source: readable?.id ?? '', target: target?.id ?? '' };
}

export interface SelectOption {
  readonly value: string;
  readonly label: string;
  readonly disabled?: boolean;
}

/** The "From" choices: detected sources, readable ones with their count ("40+" at the probe limit). */
export function sourceOptions(apps: readonly TranscriptApp[], label: (app: TranscriptApp) => string, zh: boolean): SelectOption[] {
  if (!apps.some((app) => app.readable)) return [{ value: '', label: zh ? '没有可读取的对话记录' : 'No readable transcripts' }];
  return apps
    .filter((app) => app.detected)
    .map((app) =>
      app.readable
        ? { value: app.id, label: `${label(app)} — ${app.transcriptCount}${app.transcriptCount >= 40 ? '+' : ''}` }
        : { value: app.id, label: `${label(app)} — ${zh ? '不可用' : 'unavailable'}`, disabled: true },
    );
}

/** The "To" choices: every tool but the chosen source, detected or not. */
export function targetOptions(apps: readonly TranscriptApp[], source: string, label: (app: TranscriptApp) => string): SelectOption[] {
  const others = apps.filter((app) => app.id !== source);
  if (others.length === 0) return [{ value: '', label: '—' }];
  return others.map((app) => ({ value: app.id, label: label(app) }));
}

const APP_LABELS_ZH: Readonly<Record<string, string>> = {
  'Antigravity (plans & tasks)': 'Antigravity（计划与任务）',
  'Codex (thread titles)': 'Codex（会话标题）',
};

const REASONS_ZH: Readonly<Record<string, string>> = {
  'Not installed on this machine': '本机未安装',
  'Installed, but no readable transcripts found': '已安装，但未发现可读取的对话记录',
  'Cursor stores chats in a SQLite database that this tool cannot read yet': 'Cursor 把聊天记录存放在 SQLite 数据库中，本工具暂时无法读取',
};

/** A transcript tool's label as shown. */
export function appLabel(app: Pick<TranscriptApp, 'label'>, zh: boolean): string {
  return zh ? (APP_LABELS_ZH[app.label] ?? app.label) : app.label;
}

/** Why a detected tool cannot be converted, as shown. */
export function appReason(reason: string | undefined, zh: boolean): string {
  if (!reason) return '';
  return zh ? (REASONS_ZH[reason] ?? reason) : reason;
}

/** The converter's messages in Chinese; a message of another shape is shown as sent. */
export function conversionMessageZh(message: string): string {
  const converted = /^Converted (\d+) (.+) records? into (.+) format \((.+) \+ Markdown\)\. Saved (\d+) files to (.+)\.$/s.exec(message);
  if (converted) {
    const [, n, label, target, ext, files, dir] = converted;
    return `已将 ${n} 条 ${appLabel({ label }, true)} 记录转换为 ${target} 格式（${ext} + Markdown），共 ${files} 个文件，保存到 ${dir}。`;
  }
  const none = /^No readable transcripts were found for (.+)\.$/s.exec(message);
  if (none) return `未找到 ${appLabel({ label: none[1] }, true)} 的可读取对话记录。`;
  const missing = /^(.+) is not installed on this machine\.$/s.exec(message);
  if (missing) return `本机未安装 ${appLabel({ label: missing[1] }, true)}。`;
  const unsupported = /^"(.*)" is not a supported source\.$/s.exec(message);
  if (unsupported) return `“${unsupported[1]}”不是受支持的来源。`;
  const unreadable = /^(.+?): (.+)\.$/s.exec(message);
  if (unreadable && REASONS_ZH[unreadable[2]]) return `${appLabel({ label: unreadable[1] }, true)}：${REASONS_ZH[unreadable[2]]}。`;
  return message;
}

