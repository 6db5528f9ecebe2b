import type { DetectedSoftware } from '../../api';
import type { BadgeStyle } from '../../elements/TierBadge';

/** The tools the screen lists: everything the engine found on disk or in memory, in its order. */
export function listedTools(software: readonly DetectedSoftware[]): DetectedSoftware[] {
  return software.filter((record) => record.status !== 'NOT INSTALLED');
}

// Programs that run other people's code: a tool that runs inside one has no program of its own to miss.
const INTERPRETER = /^(?:node|nodejs|py|pythonw?|python\d+(?:\.\d+)*)(?:\.exe)?$/i;

/** Whether the tool has a program of its own, whose absence makes its data a leftover. */
export function hasOwnProgram(record: Pick<DetectedSoftware, 'executableName'>): boolean {
  return typeof record.executableName === 'string' && !INTERPRETER.test(record.executableName);
}

/**
 * The card's status label and its style. Data with no program found is "Left behind" only for a
 * tool that has a program of its own; caches and model stores of tools without one are just data.
 */
export function statusBadge(record: Pick<DetectedSoftware, 'status' | 'executableName'>): { en: string; zh: string; style: BadgeStyle } {
  if (record.status === 'ACTIVE IN RAM') return { en: 'Running', zh: '运行中', style: 'safe' };
  if (record.status === 'INSTALLED ON DISK') return { en: 'Installed', zh: '已安装', style: 'review' };
  if (!hasOwnProgram(record)) return { en: 'Data on disk', zh: '磁盘上的数据', style: 'review' };
  return { en: 'Left behind', zh: '卸载残留', style: 'review' };
}

/** The record's running process, when the engine named one. */
export function runningPid(record: DetectedSoftware): number | undefined {
  return record.status === 'ACTIVE IN RAM' && typeof record.pid === 'number' ? record.pid : undefined;
}
