import { ArchiveRestore, Loader2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { messageOf } from '../../api';
import { useApi } from '../../app/ApiContext';
import { useText } from '../../app/text';
import type { SystemKind } from '../../elements/platform';
import { examplePaths, type ResultNote } from './exportHelpers';
import { ResultNoteView } from './ResultNoteView';

/** "Restore an archive": unpacks a vault into a folder (the Desktop by default). */
export function RestoreArchivePanel(props: { system: SystemKind; onOpenFolder: (path: string) => void }) {
  const api = useApi();
  const { t } = useText();
  const [archivePath, setArchivePath] = useState('');
  const [destination, setDestination] = useState('');
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<ResultNote | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const unpack = async () => {
    const vaultZipPath = archivePath.trim();
    if (vaultZipPath === '') {
      setNote({ ok: false, text: t('Enter the path to a vault .zip first.', '请先输入归档 .zip 文件的路径。') });
      return;
    }
    setBusy(true);
    setNote(null);
    const folder = destination.trim();
    try {
      const reply = await api.importVault({ vaultZipPath, ...(folder ? { destinationFolder: folder } : {}) });
      if (!live.current) return;
      const body = reply.body;
      setNote({ ok: body?.success === true, text: body?.message || body?.error || t('Import finished.', '导入完成。') });
    } catch (err) {
      if (live.current) setNote({ ok: false, text: `${t('Import failed', '导入失败')}: ${messageOf(err)}` });
    } finally {
      if (live.current) setBusy(false);
    }
  };

  return (
    <details className="disclosure">
      <summary>
        <span>{t('Restore an archive', '恢复归档')}</span>
      </summary>
      <div className="disclosure-body">
        <label className="field">
          <span className="field-label">{t('Archive file', '归档文件')}</span>
          <input
            className="text-input data"
            type="text"
            value={archivePath}
            placeholder={examplePaths(props.system).vault}
            onChange={(event) => setArchivePath(event.target.value)}
            spellCheck={false}
          />
        </label>
        <label className="field">
          <span className="field-label">{t('Unpack into (optional)', '解包到（可选）')}</span>
          <input
            className="text-input data"
            type="text"
            value={destination}
            placeholder={t('Defaults to your Desktop', '默认保存到桌面')}
            onChange={(event) => setDestination(event.target.value)}
            spellCheck={false}
          />
        </label>
        <div className="action-row">
          <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void unpack()}>
            {busy ? <Loader2 size={14} className="spin" aria-hidden="true" /> : <ArchiveRestore size={14} aria-hidden="true" />}
            <span>{busy ? t('Unpacking…', '正在解包…') : t('Unpack archive', '解包归档')}</span>
          </button>
        </div>
        <ResultNoteView note={note} onShow={props.onOpenFolder} />
      </div>
    </details>
  );
}
