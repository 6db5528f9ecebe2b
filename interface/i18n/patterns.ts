import { currentSystem, trashWordZh } from '../elements/platform';

/** A sentence shape that the dictionary cannot list: counts, sizes, dates and names vary. */
export interface PatternRule {
  /** Must match the whole text; its captured parts go into the template unchanged. */
  readonly expression: RegExp;
  /** Chinese text where {1}, {2} stand for the first and second captured parts, {trash} for the trash named "Trash". */
  readonly template: string;
}

/** Tried in this order; the first rule whose expression matches wins. */
export const PATTERN_RULES: readonly PatternRule[] = [
  { expression: /^Last scanned (.+) · runs only when you ask$/, template: '上次扫描：{1} · 仅在你主动操作时运行' },
  { expression: /^(.+)% used$/, template: '已使用 {1}%' },
  { expression: /^Reclaim (.+)$/, template: '清理 {1}' },
  { expression: /^(.+) safe to reclaim$/, template: '{1} 可安全清理' },
  { expression: /^Select (\d+) safe$/, template: '选择 {1} 个安全项目' },
  { expression: /^(\d+) selected$/, template: '已选择 {1} 个' },
  { expression: /^(\d+) found$/, template: '发现 {1} 个' },
  { expression: /^(\d+) folders · (.+) reclaimable$/, template: '{1} 个文件夹 · 可释放 {2}' },
  { expression: /^(\d+) recorded$/, template: '{1} 条记录' },
  { expression: /^Projects with AI history \((\d+)\)$/, template: '包含 AI 历史记录的项目（{1}）' },
  { expression: /^TOOLS TO INCLUDE \((\d+)\)$/, template: '要包含的工具（{1}）' },
  { expression: /^Modified (.+)$/, template: '修改于 {1}' },
  { expression: /^Cleaned (\d+) of (\d+) items$/, template: '已清理 {1}/{2} 个项目' },
  { expression: /^freed (.+)$/, template: '已释放 {1}' },
  { expression: /^(\d+) skipped \(already gone\)$/, template: '跳过 {1} 个（已不存在）' },
  { expression: /^(\d+) failed$/, template: '{1} 个失败' },
  { expression: /^Terminated process \(PID: (\d+)\)$/, template: '已结束进程（PID：{1}）' },
  { expression: /^(.+) is available\.$/, template: '发现新版本 {1}。' },
];

/** Engine texts with a variable part, and the shell's process messages; tried after the interface's own rules. */
const ENGINE_PATTERN_ENTRIES: ReadonlyArray<readonly [expression: RegExp, chinese: string]> = [
  [/^Destination already exists: (.+)$/, '目标位置已存在：{1}'],
  [
    /^(\d+) entries in the Trash were deleted from (.+) within the recorded time; restore it from the Trash by hand$/,
    '废纸篓中有 {1} 个项目是在记录的时间内从 {2} 删除的，请从废纸篓中手动恢复',
  ],
  [/^Scan folder does not exist or is not a directory: (.+)$/, '要扫描的文件夹不存在或不是文件夹：{1}'],
  // The parts of a restore's summary. "Trash" is the Mac's and Linux's word, each with its own Chinese name.
  [/^(\d+) still in the Trash but ambiguous: restore (?:it|them) by hand$/, '{1} 个仍在{trash}中但无法确定是哪一项：请手动恢复'],
  [/^(\d+) still in the Recycle Bin but ambiguous: restore (?:it|them) by hand$/, '{1} 个仍在回收站中但无法确定是哪一项：请手动恢复'],
  [/^(\d+) emptied from the Trash$/, '{1} 个已从{trash}中清空'],
  [/^(\d+) emptied from the Recycle Bin$/, '{1} 个已从回收站中清空'],
  [/^(\d+) no longer in the Trash$/, '{1} 个已不在{trash}中'],
  [/^(\d+) no longer in the Recycle Bin$/, '{1} 个已不在回收站中'],
  [/^(\d+) still in the Trash: (?:its destination is|their destinations are) taken$/, '{1} 个仍在{trash}中：目标位置已被占用'],
  [/^(\d+) still in the Recycle Bin: (?:its destination is|their destinations are) taken$/, '{1} 个仍在回收站中：目标位置已被占用'],
  [/^(\d+) not restorable from this record$/, '{1} 个无法按此记录恢复'],
  [/^(\d+) could not be moved back$/, '{1} 个无法移回'],
  [/^Project folder located under (.+)\. Contains AI project files, node_modules, or code transcripts\.$/, '位于 {1} 下的项目文件夹，包含 AI 项目文件、node_modules 或代码对话记录。'],
  [/^Server returned (\d+)$/, '服务器返回 {1}'],
  [/^Failed to terminate process (\d+)$/, '无法结束进程 {1}'],
  [/^Failed to terminate process (\d+): (.+)$/, '无法结束进程 {1}：{2}'],
  [
    /^Launched "npm run (.+)" for (.+) in a new terminal window\. Dev server starting on ~port (\d+)\.$/,
    '已在新的终端窗口中为 {2} 运行“npm run {1}”，开发服务器将在端口 {3} 附近启动。',
  ],
  [
    /^No native installer ships with this build and none is published for this release yet\. You can build one locally \(it lands in the "(.+)" folder\), or check the releases page for a future Setup download\.$/,
    '此版本没有附带原生安装程序，当前发布也还没有提供。你可以在本地构建一个（位于“{1}”文件夹中），或到发布页面查看以后的安装包。',
  ],
  [/^Error terminating process: (.+)$/, '结束进程时出错：{1}'],
  [/^Update check failed \(GitHub API returned (\d+)\)\. Try again later\.$/, '检查更新失败（GitHub API 返回 {1}），请稍后再试。'],
  // The browsers' own words for a request that got no answer (Chromium, Safari, Firefox).
  [/^(?:Failed to fetch|Load failed|NetworkError when attempting to fetch resource\.)$/, '请求没有得到应答'],
  // The interface's own word for a request that never reached the engine.
  [/^Tolvane's engine is not responding$/, 'Tolvane 的引擎没有响应'],
  // The cleanup toast's count of a single item.
  [/^Cleaned (\d+) of (1) item$/, '已清理 {1}/{2} 个项目'],
  // Discovered projects: the folder's name is the user's own.
  [/^AI Project: (.+)$/, 'AI 项目：{1}'],
  [/^AI Root Workspace: (.+)$/, 'AI 根工作区：{1}'],
  ...relativeAgeEntries(),
];

/** Ollama's ages ("3 days ago", "About an hour ago", "Less than a second ago") in Chinese. */
function relativeAgeEntries(): [RegExp, string][] {
  const units: readonly [string, string][] = [
    ['second', '秒'],
    ['minute', '分钟'],
    ['hour', '小时'],
    ['day', '天'],
    ['week', '周'],
    ['month', '个月'],
    ['year', '年'],
  ];
  return units.flatMap(([unit, zh]): [RegExp, string][] => [
    [new RegExp(`^(\\d+) ${unit}s? ago$`, 'i'), `{1} ${zh}前`],
    [new RegExp(`^(?:About )?an? ${unit} ago$`, 'i'), `约 1 ${zh}前`],
    [new RegExp(`^Less than an? ${unit} ago$`, 'i'), `不到 1 ${zh}前`],
  ]);
}

/** Engine messages with a variable part, tried after the rules above. */
export const ENGINE_PATTERN_RULES: readonly PatternRule[] = ENGINE_PATTERN_ENTRIES.map(([expression, template]) => ({
  expression,
  template,
}));

const ALL_RULES = [...PATTERN_RULES, ...ENGINE_PATTERN_RULES];

/** The Chinese name of the trash an engine text calls "Trash": Linux's own, else the Mac's. */
function trashOfTrashWord(): string {
  return trashWordZh(currentSystem() === 'linux' ? 'linux' : 'mac');
}

/** Applies the first matching rule to `core`, or returns undefined when none matches. */
export function applyPatternRules(core: string): string | undefined {
  for (const rule of ALL_RULES) {
    const match = rule.expression.exec(core);
    if (!match) continue;
    // One pass with a function replacer: captured text containing "$" or "{2}" stays literal.
    return rule.template.replace(/\{(\d|trash)\}/g, (_, index: string) => (index === 'trash' ? trashOfTrashWord() : (match[Number(index)] ?? '')));
  }
  return undefined;
}
