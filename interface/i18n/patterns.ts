import { ENGINE_PATTERN_ENTRIES } from './engineTexts';

/** A sentence shape that the dictionary cannot list: counts, sizes, dates and names vary. */
export interface PatternRule {
  /** Must match the whole text; its captured parts go into the template unchanged. */
  readonly expression: RegExp;
  /** Chinese text where {1}, {2} stand for the first and second captured parts. */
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

/** Engine messages with a variable part, tried after the rules above. */
export const ENGINE_PATTERN_RULES: readonly PatternRule[] = ENGINE_PATTERN_ENTRIES.map(([expression, template]) => ({
  expression,
  template,
}));

const ALL_RULES = [...PATTERN_RULES, ...ENGINE_PATTERN_RULES];

/** Applies the first matching rule to `core`, or returns undefined when none matches. */
export function applyPatternRules(core: string): string | undefined {
  for (const rule of ALL_RULES) {
    const match = rule.expression.exec(core);
    if (!match) continue;
    // One pass with a function replacer: captured text containing "$" or "{2}" stays literal.
    return rule.template.replace(/\{(\d)\}/g, (_, index: string) => match[Number(index)] ?? '');
  }
  return undefined;
}
