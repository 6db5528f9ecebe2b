import { displayDate } from '../../elements/dates';
import { translateText } from '../../i18n';
// The engine writes a model's detail and age in English; in Chinese the screen shows its own
// wording of the fixed forms and passes anything else (a path, Ollama's own age text) unchanged.
const OLLAMA_DETAIL = /^Manifest (.+)\. Removed through ollama rm, never by editing Ollama storage directly\.$/;
const DUPLICATE_DETAIL = /^Potential duplicate: (\d+) files have the same name and byte size\. Compare paths before removing\.$/;
const HUB_DETAIL = 'Complete local repository cache, including snapshots and its shared blobs.';

/** The detail line under a model's name, in the screen's language. */
export function modelDetail(detail: string, zh: boolean): string {
  if (!zh) return detail;
  if (detail === HUB_DETAIL) return '完整的本地仓库缓存，包括快照及其共享的 blob 文件。';
  const ollama = OLLAMA_DETAIL.exec(detail);
  if (ollama) return `清单 ${ollama[1]}。通过 ollama rm 移除，绝不直接修改 Ollama 的存储。`;
  const duplicate = DUPLICATE_DETAIL.exec(detail);
  if (duplicate) return `可能重复：${duplicate[1]} 个文件的名称和字节大小相同。移除前请比较路径。`;
  return detail;
}

/**
 * The age column in the screen's language: a date as every screen writes dates, Ollama's own age
 * ("3 days ago") and "Unknown" translated.
 */
export function modelAge(lastModified: string, zh: boolean): string {
  const locale = zh ? 'zh-CN' : 'en';
  if (/^\d{4}-\d{2}-\d{2}$/.test(lastModified)) return displayDate(lastModified, locale);
  return translateText(lastModified, locale);
}

