import type { DetectedSoftware } from '../../api';
import type { BadgeStyle } from '../../elements/TierBadge';

/** The tools the screen lists: everything the engine found on disk or in memory, in its order. */
export function listedTools(software: readonly DetectedSoftware[]): DetectedSoftware[] {
  return software.filter((record) => record.status !== 'NOT INSTALLED');
}

/** The card's status label and its style. */
export function statusBadge(status: DetectedSoftware['status']): { en: string; zh: string; style: BadgeStyle } {
  if (status === 'ACTIVE IN RAM') return { en: 'Running', zh: '运行中', style: 'safe' };
  if (status === 'INSTALLED ON DISK') return { en: 'Installed', zh: '已安装', style: 'review' };
  return { en: 'Left behind', zh: '卸载残留', style: 'review' };
}

/** The record's running process, when the engine named one. */
export function runningPid(record: DetectedSoftware): number | undefined {
  return record.status === 'ACTIVE IN RAM' && typeof record.pid === 'number' ? record.pid : undefined;
}

