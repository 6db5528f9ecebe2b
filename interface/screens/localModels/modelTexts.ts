import type { ModelHygieneNote, ModelRemoveReply, ModelWasteKind } from '../../api';
import { displayDate } from '../../elements/dates';
import { formatSize } from '../../elements/format';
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

/** What each kind of waste is called, and why it is waste, in both languages. */
export const WASTE_KIND_TEXTS: Readonly<Record<ModelWasteKind, { readonly title: [string, string]; readonly reason: [string, string] }>> = {
  OLLAMA_ORPHAN_BLOB: {
    title: ['Orphaned Ollama blobs', '无人引用的 Ollama blob'],
    reason: [
      'No Ollama manifest references these blobs, so no model loads them, and Ollama has no command that removes them.',
      '没有任何 Ollama 清单引用这些 blob，任何模型都不会加载它们，而 Ollama 没有删除它们的命令。',
    ],
  },
  OLLAMA_PARTIAL: {
    title: ['Interrupted Ollama pulls', '中断的 Ollama 下载'],
    reason: [
      'An interrupted ollama pull left these partial files; ollama rm cannot remove them because the model is not installed.',
      '中断的 ollama pull 留下了这些部分文件；由于模型并未安装，ollama rm 无法删除它们。',
    ],
  },
  HF_INCOMPLETE: {
    title: ['Unfinished Hugging Face downloads', '未完成的 Hugging Face 下载'],
    reason: [
      'Downloads that never finished; the Hugging Face client starts them again when the file is needed.',
      '从未完成的下载；需要该文件时，Hugging Face 客户端会重新开始下载。',
    ],
  },
  HF_UNREFERENCED_BLOBS: {
    title: ['Hub blobs no snapshot uses', '没有快照使用的 hub blob'],
    reason: ['Blobs no snapshot links to: no revision of the repository loads them.', '没有快照链接到这些 blob：仓库的任何修订版本都不会加载它们。'],
  },
  HF_SHARED_UNREFERENCED: {
    title: ['Shared payloads no repository uses', '没有仓库使用的共享数据'],
    reason: ['Payloads of the shared blob store that no repository references.', '共享 blob 存储中没有任何仓库引用的数据。'],
  },
  HF_DETACHED_REVISIONS: {
    title: ['Detached revisions', '游离的修订版本'],
    reason: [
      'Revisions no branch or tag points to, with the blobs only they use; code pinned to one of them by its commit would download it again.',
      '没有分支或标签指向的修订版本，以及只有它们使用的 blob；按提交固定到其中某个版本的代码会重新下载它。',
    ],
  },
  LOCAL_PARTIAL: {
    title: ['Interrupted LM Studio and Jan downloads', '中断的 LM Studio 和 Jan 下载'],
    reason: ['LM Studio or Jan never finished writing these files.', 'LM Studio 或 Jan 从未写完这些文件。'],
  },
};

const REVISIONS_DETAIL = /^(\d+) revisions?: (.+)$/;

/** An item's extra line (the detached revisions it holds), in the screen's language. */
export function wasteDetail(detail: string, zh: boolean): string {
  const revisions = REVISIONS_DETAIL.exec(detail);
  if (zh && revisions) return `${revisions[1]} 个修订版本：${revisions[2]}`;
  return detail;
}

const files = (n: number, zh: boolean) => (zh ? `${n} 个文件` : `${n} ${n === 1 ? 'file' : 'files'}`);

/** What the scan left alone or could not decide, in the screen's language. */
export function hygieneNoteText(note: ModelHygieneNote, zh: boolean): string {
  const n = note.count;
  switch (note.kind) {
    case 'OLLAMA_RUNNING':
      return zh
        ? 'Ollama 正在运行：正在进行的下载可能仍在写入部分文件。最近 10 分钟内改动过的文件不会被列出。'
        : 'Ollama is running: an active pull may still be writing partial files. Files it changed in the last 10 minutes are left alone.';
    case 'RECENT_DOWNLOADS':
      return zh
        ? `${files(n, true)}在最近 10 分钟内有改动，暂不处理：下载可能仍在写入。`
        : `${files(n, false)} changed in the last 10 minutes ${n === 1 ? 'is' : 'are'} left alone: a download may still be writing ${n === 1 ? 'it' : 'them'}.`;
    case 'UNREADABLE_MANIFESTS':
      return zh
        ? `有 ${n} 个 Ollama 清单无法读取，因此不把任何 blob 列为无人引用：只被它引用的 blob 看起来也会像无人引用。`
        : `${n} Ollama ${n === 1 ? 'manifest' : 'manifests'} could not be read, so no blob is listed as orphaned: one only ${n === 1 ? 'it references' : 'they reference'} would look orphaned.`;
    case 'UNREADABLE_REPOSITORIES':
      return zh
        ? `有 ${n} 个 Hugging Face 仓库无法完整读取，因此不把它们的 blob 和共享存储的数据列为未引用。`
        : `${n} Hugging Face ${n === 1 ? 'repository' : 'repositories'} could not be read whole, so ${n === 1 ? 'its' : 'their'} blobs and the shared store's payloads are not listed as unreferenced.`;
    default:
      return note.text;
  }
}

/** The question before a model is removed: where it goes, and that it must be downloaded again. */
export function removeQuestion(name: string, source: string, trash: { en: string; zh: string }, zh: boolean): string {
  if (source === 'Ollama') {
    return zh
      ? `移除 ${name}？它会通过 ollama rm 直接删除，不会进入${trash.zh}；以后使用前需要重新下载。`
      : `Remove ${name}? ollama rm deletes it for good; it does not go to the ${trash.en}. It must be downloaded again before future use.`;
  }
  return zh
    ? `移除 ${name}？它会被移到${trash.zh}；以后使用前需要重新下载。`
    : `Remove ${name}? It moves to the ${trash.en} and must be downloaded again before future use.`;
}

/** The note after a removal: where the model went and how much it took off the disk. */
export function removedNote(name: string, reply: Partial<ModelRemoveReply>, trash: { en: string; zh: string }, zh: boolean): string {
  // For ollama rm the model's blobs that are gone; without its manifest, what the disk measured.
  const measured = reply.removal === 'OLLAMA_RM' && typeof reply.freedOnDisk === 'number' ? reply.freedOnDisk : undefined;
  const bytes = typeof reply.removedBytes === 'number' ? formatSize(reply.removedBytes) : measured !== undefined ? formatSize(measured) : null;
  if (reply.removal === 'OLLAMA_RM') {
    if (bytes === null) return zh ? `已通过 ollama rm 移除 ${name}` : `Removed ${name} with ollama rm`;
    return zh ? `已通过 ollama rm 移除 ${name}，释放 ${bytes}` : `Removed ${name} with ollama rm, ${bytes} freed`;
  }
  const size = bytes === null ? '' : zh ? `（${bytes}）` : ` (${bytes})`;
  return zh ? `已将 ${name}${size}移到${trash.zh}` : `Moved ${name}${size} to the ${trash.en}`;
}
