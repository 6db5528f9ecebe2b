import type { OperationKind, OperationProgress } from '../api';
import { formatSize } from './format';

/** A count grouped by thousands: 182,340. */
export function groupedCount(value: number): string {
  return String(Math.max(0, Math.round(value))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * The live line of an operation: "182,340 files · 12.4 GB · ~/.cache/huggingface" while it
 * walks, "3 of 12 items · 1.2 GB · ~/.cache/pip" where it works through a list.
 */
export function operationLine(record: OperationProgress, zh: boolean): string {
  const { counts, location } = operationParts(record, zh);
  return location ? `${counts} · ${location}` : counts;
}

/** The line's counts, and apart the location, which a narrow line shortens first. */
export function operationParts(record: OperationProgress, zh: boolean): { counts: string; location?: string } {
  const parts: string[] = [];
  const files = zh ? `${groupedCount(record.files)} 个文件` : `${groupedCount(record.files)} ${record.files === 1 ? 'file' : 'files'}`;
  if (record.itemsTotal !== undefined) {
    const done = groupedCount(record.itemsDone ?? 0);
    const total = groupedCount(record.itemsTotal);
    parts.push(zh ? `${done} / ${total} 项` : `${done} of ${total} ${record.itemsTotal === 1 ? 'item' : 'items'}`);
    // Files a list's items hold, where it counts them (a permanent removal, a scan of stores).
    if (record.files > 0) parts.push(files);
    if (record.bytes > 0) parts.push(formatSize(record.bytes));
  } else {
    parts.push(files);
    parts.push(formatSize(record.bytes));
  }
  return { counts: parts.join(' · '), ...(record.location ? { location: record.location } : {}) };
}

/** The percent an operation shows, whole: absent where it knows no total. */
export function operationPercent(record: OperationProgress | null): number | undefined {
  return record?.percent === undefined ? undefined : Math.floor(record.percent);
}

// Short: the sidebar gives each a narrow line.
const KIND_NAMES: Readonly<Record<OperationKind, readonly [en: string, zh: string]>> = {
  AI_CACHE_SCAN: ['Scanning caches', '正在扫描缓存'],
  ARTIFACT_SCAN: ['Scanning projects', '正在扫描项目'],
  SOFTWARE_DETECTION: ['Detecting tools', '正在检测工具'],
  MODEL_SCAN: ['Scanning models', '正在扫描模型'],
  HYGIENE_SCAN: ['Checking models', '正在检查模型'],
  CLEAN: ['Cleaning', '正在清理'],
  SOFTWARE_PURGE: ['Purging', '正在清除'],
  MODEL_REMOVAL: ['Removing a model', '正在移除模型'],
  VAULT_EXPORT: ['Exporting', '正在导出'],
  VAULT_IMPORT: ['Importing', '正在导入'],
  PROJECT_EXPORT: ['Exporting a project', '正在导出项目'],
  TRANSCRIPT_CONVERSION: ['Converting', '正在转换'],
};

/** What an operation is doing, as the shell's indicator names it. */
export function operationName(kind: OperationKind, zh: boolean): string {
  const [en, cn] = KIND_NAMES[kind];
  return zh ? cn : en;
}
