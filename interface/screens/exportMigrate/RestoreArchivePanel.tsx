/*
 * Takes the path of a vault ZIP and an optional destination folder, and asks the engine to unpack
 * the archive. A blank archive path is refused on the spot with an error note. Otherwise the
 * import runs through the shared panel action, which supplies the busy flag, the note, the
 * progress record and the stop handler that the view displays.
 */
import { ArchiveRestore, Loader2 } from 'lucide-react';
import { useState } from 'react';
import { useApi } from '../../app/ApiContext';
import { useText } from '../../app/text';
import type { SystemKind } from '../../elements/platform';
import { OperationProgressView } from '../../elements/OperationProgress';
import { Disclosure } from './Disclosure';
import { examplePaths } from './exportHelpers';
import { engineText } from './exportTexts';
import { PathField } from './PathField';
import { ResultNoteView } from './ResultNoteView';
import { usePanelAction } from './usePanelAction';

/** "Restore an archive": unpacks a vault into a folder (the Desktop by default). */
export function RestoreArchivePanel(props: { system: SystemKind; onOpenFolder: (path: string) => void }) {
  const api = useApi();
  const { t, zh } = useText();
  const [archivePath, setArchivePath] = useState('');
  const [destination, setDestination] = useState('');
  const { busy, note, setNote, run, operation, stop } = usePanelAction('VAULT_IMPORT');

  const unpack = async () => {
    // Trimmed first, so a path made of spaces counts as missing.
    const vaultZipPath = archivePath.trim();
    if (vaultZipPath === '') {
      // Written straight to the note because no operation has been started that could report it.
      setNote({ ok: false, text: t('Enter the path to a vault .zip first.', '请先输入归档 .zip 文件的路径。') });
      return;
    }
    await run(t('Import failed', '导入失败'), async (operationId) => {
      const folder = destination.trim();
      // A blank destination is left out of the request, which leaves the choice of folder to the
      // engine.
      const reply = await api.importVault({ vaultZipPath, ...(folder ? { destinationFolder: folder } : {}) }, operationId);
      const body = reply.body;
      // The message wins over the error when both are present, and an empty message is passed
      // over: '' with error "x" shows "x".
      const text = body?.message || body?.error;
      return { ok: body?.success === true, text: text ? engineText(text, zh) : t('Import finished.', '导入完成。') };
    });
  };

  return (
    <Disclosure title={t('Restore an archive', '恢复归档')}>
      <PathField
        label={t('Archive file', '归档文件')}
        value={archivePath}
        placeholder={examplePaths(props.system).vault}
        onChange={setArchivePath}
      />
      <PathField
        label={t('Unpack into (optional)', '解包到（可选）')}
        value={destination}
        placeholder={t('Defaults to your Desktop', '默认保存到桌面')}
        onChange={setDestination}
      />
      <div className="action-row">
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void unpack()}>
          {busy ? <Loader2 size={14} className="spin" aria-hidden="true" /> : <ArchiveRestore size={14} aria-hidden="true" />}
          <span>{busy ? t('Unpacking…', '正在解包…') : t('Unpack archive', '解包归档')}</span>
        </button>
      </div>
      {busy ? (
        <OperationProgressView label={t('Unpacking', '正在解包')} record={operation?.record ?? null} stopping={operation?.stopping} onStop={stop} />
      ) : null}
      <ResultNoteView note={note} onShow={props.onOpenFolder} />
    </Disclosure>
  );
}
