import { useCallback, useRef, useState } from 'react';
import { failureText, messageOf, type EngineApi, type EngineReply, type TrashEmptyReply, type TrashReply } from '../api';
import { formatSize } from '../elements/format';
import { trashWord, trashWordZh } from '../elements/platform';
import type { EmptyTrashScope } from './EmptyTrashDialog';

/** What to empty: one cleanup, by its cleanup or restore point id, or every cleanup. */
export type EmptyTrashTarget = { readonly cleanupId: string } | { readonly all: true };

/** What the shell knows of Tolvane's items in the trash, and the one empty that may be asked for at a time. */
export interface TrashShell {
  /** Null until first read, and while it cannot be read. */
  readonly trash: TrashReply | null;
  /** The empty being asked about; the dialog is open while there is one. */
  readonly emptyScope: EmptyTrashScope | null;
  readonly emptying: boolean;
  reloadTrash(): Promise<void>;
  askEmptyTrash(target: EmptyTrashTarget): void;
  confirmEmptyTrash(): Promise<void>;
  cancelEmptyTrash(): void;
}

/** The cleanups an empty of `target` would reach, from the latest list; null when nothing of it is left. */
export function emptyScopeOf(trash: TrashReply | null, target: EmptyTrashTarget): EmptyTrashScope | null {
  const cleanups = (trash?.cleanups ?? []).filter((c) => 'all' in target || c.cleanupId === target.cleanupId || c.snapshotId === target.cleanupId);
  // Entries another one could be are listed, but an empty leaves them.
  const items = cleanups.flatMap((c) => c.items.filter((item) => item.ambiguous !== true));
  if (items.length === 0) return null;
  return {
    all: 'all' in target,
    itemCount: items.length,
    cleanupCount: cleanups.length,
    sizeBytes: items.reduce((sum, item) => sum + item.sizeBytes, 0),
  };
}

/** The toast after an empty: what the disk gained as measured, how many entries went, and what stayed. */
export function emptyToastText(reply: EngineReply<TrashEmptyReply>, zh: boolean): { ok: boolean; text: string } {
  const body = reply.body;
  const trash = zh ? trashWordZh() : trashWord();
  if (!reply.ok || !body || typeof body.emptiedCount !== 'number') {
    const error = failureText(reply);
    return { ok: false, text: zh ? `无法清空：${error}` : `Could not empty: ${error}` };
  }
  const n = body.emptiedCount;
  const freed = typeof body.freedOnDisk === 'number' ? body.freedOnDisk : 0;
  const parts = [
    freed > 0
      ? zh
        ? `已释放 ${formatSize(freed)}——已从${trash}中清空 ${n} 个项目`
        : `Freed ${formatSize(freed)} — emptied ${n} ${n === 1 ? 'item' : 'items'} from the ${trash}`
      : zh
        ? `已从${trash}中清空 ${n} 个项目，但磁盘暂未显示获得空间`
        : `Emptied ${n} ${n === 1 ? 'item' : 'items'} from the ${trash}, but the disk shows no space gained yet`,
  ];
  const left = body.ambiguousCount ?? 0;
  if (left > 0) parts.push(zh ? `${left} 个无法确定的项目留在${trash}中` : `${left} left in the ${trash}: another entry could be the same item`);
  const failed = body.failedCount ?? 0;
  if (failed > 0) parts.push(zh ? `${failed} 个失败` : `${failed} failed`);
  return { ok: failed === 0, text: parts.join(' • ') };
}

/**
 * The trash part of the shell: the list of Tolvane's items in the trash, and the empty the user
 * confirms in its dialog. `afterEmpty` reloads what an empty changes elsewhere (restore points, capacity).
 */
export function useTrash(deps: {
  readonly api: EngineApi;
  readonly zh: boolean;
  readonly showToast: (text: string, ok?: boolean) => void;
  readonly afterEmpty: () => void;
}): TrashShell {
  const { api, zh, showToast, afterEmpty } = deps;
  const [trash, setTrash] = useState<TrashReply | null>(null);
  const [target, setTarget] = useState<EmptyTrashTarget | null>(null);
  const [emptying, setEmptying] = useState(false);
  const latest = useRef<TrashReply | null>(null);

  const reloadTrash = useCallback(async () => {
    try {
      const reply = await api.trash();
      if (!reply.ok) throw new Error(failureText(reply));
      const body = reply.body;
      const read = Array.isArray(body?.cleanups) ? (body as TrashReply) : null;
      latest.current = read;
      setTrash(read);
    } catch (err) {
      console.warn('Could not read what waits in the trash:', messageOf(err));
    }
  }, [api]);

  const askEmptyTrash = useCallback(
    (next: EmptyTrashTarget) => {
      // The list is read again first: a cleanup's toast may offer the empty before the list has it.
      void reloadTrash().then(() => {
        if (emptyScopeOf(latest.current, next)) setTarget(next);
        else showToast(zh ? `这次清理已没有项目留在${trashWordZh()}中。` : `Nothing of this cleanup is left in the ${trashWord()}.`, true);
      });
    },
    [reloadTrash, showToast, zh],
  );

  const confirmEmptyTrash = useCallback(async () => {
    if (!target) return;
    setEmptying(true);
    try {
      const reply = await api.emptyTrash('all' in target ? { all: true } : { cleanupId: target.cleanupId });
      const outcome = emptyToastText(reply, zh);
      showToast(outcome.text, outcome.ok);
      if (reply.body?.errors?.length) console.warn(['[Trash] failures:', ...reply.body.errors.map((e) => `  ${e}`)].join('\n'));
    } catch (err) {
      const message = messageOf(err);
      showToast(zh ? `网络 / 接口错误：${message}` : `Network / API error: ${message}`, false);
    } finally {
      setEmptying(false);
      setTarget(null);
      void reloadTrash();
      afterEmpty();
    }
  }, [api, target, zh, showToast, reloadTrash, afterEmpty]);

  const cancelEmptyTrash = useCallback(() => setTarget(null), []);

  return {
    trash,
    emptyScope: target ? emptyScopeOf(trash, target) : null,
    emptying,
    reloadTrash,
    askEmptyTrash,
    confirmEmptyTrash,
    cancelEmptyTrash,
  };
}
