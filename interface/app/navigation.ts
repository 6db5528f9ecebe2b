import type { LucideIcon } from 'lucide-react';
import { Gauge, HardDrive, Settings, Sparkles, Wrench, Bot } from 'lucide-react';
import type { TabId } from './tabs';

/** A label the shell writes per locale itself. */
export interface LocalText {
  readonly en: string;
  readonly zh: string;
}

export interface NavEntry {
  readonly label: LocalText;
  readonly tab: TabId;
}

export interface NavGroup {
  readonly label: LocalText;
  readonly icon: LucideIcon;
  /** The group button opens the first of these; it shows as current for all of them. */
  readonly tabs: readonly TabId[];
  /** Drawn below the group button while one of its screens is shown. */
  readonly subNavigation: readonly NavEntry[];
}

export const NAV_GROUPS: readonly NavGroup[] = [
  { label: { en: 'Smart Care', zh: '智能体检' }, icon: Sparkles, tabs: ['DASHBOARD'], subNavigation: [] },
  {
    label: { en: 'Clean Space', zh: '清理空间' },
    icon: HardDrive,
    tabs: ['SAFE_DELETE', 'PROJECT_ARTIFACTS', 'DOCKER', 'MODELS'],
    subNavigation: [
      { label: { en: 'Safe caches', zh: '安全缓存' }, tab: 'SAFE_DELETE' },
      { label: { en: 'Project artifacts', zh: '项目产物' }, tab: 'PROJECT_ARTIFACTS' },
      { label: { en: 'Docker', zh: 'Docker' }, tab: 'DOCKER' },
      { label: { en: 'Local models', zh: '本地模型' }, tab: 'MODELS' },
    ],
  },
  { label: { en: 'Space Analysis', zh: '空间分析' }, icon: Gauge, tabs: ['STORAGE'], subNavigation: [] },
  {
    label: { en: 'AI Workspace', zh: 'AI 工作区' },
    icon: Bot,
    tabs: ['SOFTWARE', 'AUTOBOTS', 'PROCESSES', 'MEMORY'],
    subNavigation: [
      { label: { en: 'Installed tools', zh: '已安装工具' }, tab: 'SOFTWARE' },
      { label: { en: 'Agents & crawlers', zh: '智能体与爬虫' }, tab: 'AUTOBOTS' },
      { label: { en: 'Running status', zh: '运行状态' }, tab: 'PROCESSES' },
      { label: { en: 'Transcripts', zh: '对话记录' }, tab: 'MEMORY' },
    ],
  },
  {
    label: { en: 'Recovery & Tools', zh: '恢复与工具' },
    icon: Wrench,
    tabs: ['HISTORY', 'MIGRATION'],
    subNavigation: [
      { label: { en: 'Restore points', zh: '还原点' }, tab: 'HISTORY' },
      { label: { en: 'Export & migrate', zh: '导出与迁移' }, tab: 'MIGRATION' },
    ],
  },
];

export const SETTINGS_ENTRY: NavGroup = {
  label: { en: 'Settings', zh: '设置' },
  icon: Settings,
  tabs: ['SETTINGS'],
  subNavigation: [],
};

/** The groups as far as their screens exist: groups without any are left out, and so are missing entries. */
export function visibleGroups(groups: readonly NavGroup[], available: ReadonlySet<TabId>): NavGroup[] {
  return groups
    .map((group) => ({
      ...group,
      tabs: group.tabs.filter((tab) => available.has(tab)),
      subNavigation: group.subNavigation.filter((entry) => available.has(entry.tab)),
    }))
    .filter((group) => group.tabs.length > 0);
}

