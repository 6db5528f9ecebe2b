import { ArchiveRestore, History, RotateCcw, ShieldCheck, Trash2, Undo2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { RestorePoint } from '../../api';
import { useText } from '../../app/text';
import { EmptyState } from '../../elements/EmptyState';
import { Note } from '../../elements/Note';
import { trashWord, trashWordZh } from '../../elements/platform';
import { Badge } from '../../elements/TierBadge';
import { useTimedMessage } from '../../elements/useTimedMessage';

export const RESTORE_NOTE_MS = 8000;

export interface RestorePointsProps {
  restorePoints: readonly RestorePoint[];
  onRestore: (snapshotId: string, destination: string) => Promise<void>;
  /** The saved `customRestorePath`; absent until the settings have been read. */
  defaultDestination: string | undefined;
}

/** Restore points: the records written before cleanups, each restorable in one click. */
export function RestorePoints(props: RestorePointsProps) {
  const { t, zh } = useText();
  const [destination, setDestination] = useState(props.defaultDestination ?? '');
  const [restoring, setRestoring] = useState(false);
  const [note, showNote, clearNote] = useTimedMessage<string>(RESTORE_NOTE_MS);

  // The saved folder fills the field only while it is empty; typed text is never replaced.
  useEffect(() => {
    const fallback = props.defaultDestination;
    if (fallback) setDestination((current) => (current === '' ? fallback : current));
  }, [props.defaultDestination]);

  const restore = async (snapshotId: string) => {
    setRestoring(true);
    clearNote();
    try {
      await props.onRestore(snapshotId, destination);
    } finally {
      showNote(`Restore requested for ${snapshotId}.`);
      setRestoring(false);
    }
  };

  const trash = zh ? trashWordZh() : trashWord();
  const count = props.restorePoints.length;
  return (
    <div className="screen">
      <div className="screen-head">
        <div>
          <h1 className="screen-title">Restore points</h1>
          <p className="screen-lead" data-i18n-ignore="">
            {t(
              `A record is written before every clean. Restoring moves files out of the ${trash} and back to their original locations.`,
              `每次清理前都会写入一条记录。恢复时会把文件从${trash}移回原来的位置。`,
            )}
          </p>
        </div>
        <Badge style="safe" icon={<ShieldCheck size={14} aria-hidden="true" />}>{`${count} recorded`}</Badge>
      </div>
      {note ? (
        <Note style="ok" role="status">
          <span data-i18n-ignore="">{zh ? note.replace(/^Restore requested for (.+)\.$/, '已请求恢复 $1。') : note}</span>
        </Note>
      ) : null}

      {count === 0 ? (
        <EmptyState
          icon={<History size={22} />}
          title="No restore points yet"
          detail={t(
            'One is created automatically on your first cleanup. Original paths are recorded, so recovery does not require searching the Trash manually.',
            '第一次清理时会自动创建。原始路径都会被记录下来，恢复时无需手动翻找废纸篓。',
          )}
        >
          <ol className="steps" aria-label={t('Recovery flow', '恢复流程')}>
            <li>
              <ArchiveRestore size={16} aria-hidden="true" />
              <span>{t('Record before clean', '清理前记录')}</span>
            </li>
            <li>
              <Trash2 size={16} aria-hidden="true" />
              <span>Move to Trash</span>
            </li>
            <li>
              <Undo2 size={16} aria-hidden="true" />
              <span>{t('Restore in one step', '一步恢复')}</span>
            </li>
          </ol>
        </EmptyState>
      ) : (
        <>
          <details className="options-panel">
            <summary>Restore options</summary>
            <label className="field">
              <span className="field-label">Restore destination</span>
              <input
                className="text-input data"
                type="text"
                value={destination}
                placeholder="Leave blank to restore to the original location"
                onChange={(event) => setDestination(event.target.value)}
                spellCheck={false}
              />
            </label>
          </details>
          <div className="restore-grid">
            {props.restorePoints.map((point) => (
              <article className="restore-card" key={point.snapshotId}>
                <div className="restore-id data" data-i18n-ignore="">
                  {point.snapshotId}
                </div>
                <div className="restore-time muted" data-i18n-ignore="">
                  {point.timestamp}
                </div>
                <div className="restore-line">
                  <span>{t(`${point.itemCount} items`, `${point.itemCount} 个项目`)}</span>
                  <span className="data">{point.formattedSize}</span>
                </div>
                <button
                  type="button"
                  className="btn btn-quiet"
                  disabled={restoring}
                  onClick={() => void restore(point.snapshotId)}
                >
                  <RotateCcw size={14} aria-hidden="true" className={restoring ? 'spin' : undefined} />
                  <span>{restoring ? t('Restoring…', '正在恢复…') : t('Restore these files', '恢复这些文件')}</span>
                </button>
              </article>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
