/*
 * Gathers the ticked tools, the data categories and an optional project folder, and sends them as
 * one vault export request. The tool ticks belong to the parent and arrive as a set of ids, while
 * the categories and both paths are kept here. createArchive first checks the source code choice
 * against the folder, then combines both halves into the request and turns the reply into the note
 * beside the button. The busy state, progress record and stop handler come from the shared panel
 * action.
 */
import { FileArchive, FolderOpen, Loader2 } from 'lucide-react';
import { useState } from 'react';
import type { AssetCategory, DetectedSoftware } from '../../api';
import { useApi } from '../../app/ApiContext';
import { canChooseFolder, chooseFolder } from '../../app/desktopBridge';
import { useText } from '../../app/text';
import { Checkbox } from '../../elements/Checkbox';
import { formatSize } from '../../elements/format';
import type { SystemKind } from '../../elements/platform';
import { Badge } from '../../elements/TierBadge';
import { OperationProgressView } from '../../elements/OperationProgress';
import { Disclosure } from './Disclosure';
import { DATA_CATEGORIES, INITIAL_ASSETS, assetsToSend, examplePaths } from './exportHelpers';
import { engineText, exportDetails, packagedText } from './exportTexts';
import { PathField } from './PathField';
import { ResultNoteView } from './ResultNoteView';
import { usePanelAction } from './usePanelAction';

/** "Create a complete workspace archive": a vault of the chosen tools' data and, optionally, a project. */
export function WorkspaceArchivePanel(props: {
  /**
   * The tools on offer, in display order. A tool is sent only if it is listed here and its id is
   * in the selected set.
   */
  tools: readonly DetectedSoftware[];
  loading: boolean;
  /**
   * Owned by the caller and read only here; a tick is reported through onToggle and shows once the
   * caller passes a new set.
   */
  selected: ReadonlySet<string>;
  onToggle: (id: string, on: boolean) => void;
  system: SystemKind;
  onOpenFolder: (path: string) => void;
}) {
  const api = useApi();
  const { t, zh } = useText();
  // Starts as a copy of the shared defaults, and each tick builds a new object, so INITIAL_ASSETS
  // itself is not changed by this panel.
  const [assets, setAssets] = useState<Record<AssetCategory, boolean>>({ ...INITIAL_ASSETS });
  const [folderPath, setFolderPath] = useState('');
  // Optional: a blank value is left out of the request, and the engine then picks the location.
  const [zipPath, setZipPath] = useState('');
  const { busy: packaging, note, setNote, run, operation, stop } = usePanelAction('VAULT_EXPORT');

  const createArchive = () => {
    const folder = folderPath.trim();
    // The project's code goes in only from a folder the user names: never the engine's own folder,
    // which is the home folder when the app starts from a Linux menu.
    if (assets.sourceCode && folder === '') {
      // Refused before run is called, so no operation starts and the button does not turn busy.
      // With "Project source" unticked, an empty folder passes this check.
      setNote({
        ok: false,
        text: t('Choose the project folder to pack first, or untick “Project source”.', '请先选择要打包的项目文件夹，或取消勾选“项目源码”。'),
      });
      return;
    }
    return run(t('Export failed', '导出失败'), async (operationId) => {
      // Walks the listed tools instead of the set, so the ids follow the display order and ids
      // without a listed tool are dropped. With tools a, b, c and the selection {c, a, z}, the
      // request carries [a, c].
      const selectedIds = props.tools.filter((tool) => props.selected.has(tool.id)).map((tool) => tool.id);
      const output = zipPath.trim();
      // Blank paths are omitted, not sent as empty strings. With no tool ticked, assetsToSend
      // switches the tool categories off, so that an empty id list cannot be taken to mean every
      // tool; the source code choice is passed on as it stands.
      const reply = await api.exportVault({
        ...(folder ? { folderPath: folder } : {}),
        ...(output ? { outputZipPath: output } : {}),
        selectedSoftwareIds: selectedIds,
        includedAssets: assetsToSend(assets, selectedIds.length),
      }, operationId);
      const body = reply.body;
      // Only a literal true counts as success, so a reply without a body also becomes a failure
      // note.
      if (body?.success !== true) return { ok: false, text: body?.error ? engineText(body.error, zh) : t('Export failed.', '导出失败。') };
      // A reply without a manifest still counts as a success and is reported with 0 files and a
      // size of 0.
      const files = body.manifest?.totalFiles ?? 0;
      // The text and path follow the spread, so they take precedence over equally named fields
      // from exportDetails. An empty zipPath becomes undefined, which hides the "Show" button.
      return {
        ok: true,
        ...exportDetails(body, zh),
        text: packagedText(files, formatSize(body.manifest?.totalSizeBytes ?? 0), body.zipPath ?? '', zh),
        path: body.zipPath || undefined,
      };
    });
  };
  // Opens the folder picker at the path already entered, if there is one. When the picker returns
  // nothing, the typed path stays as it was. The button that calls this is rendered only where
  // canChooseFolder allows it.
  const choose = async () => {
    const chosen = await chooseFolder(folderPath.trim() || undefined);
    if (chosen) setFolderPath(chosen);
  };

  return (
    <Disclosure
      title={t('Create a complete workspace archive', '创建完整的工作区归档')}
      badge={<Badge style="review">{t('Advanced', '高级')}</Badge>}
    >
      <div className="archive-cards">
        <section className="card">
          <h3 className="card-title">{t(`Tools to include (${props.tools.length})`, `要包含的工具（${props.tools.length}）`)}</h3>
          {props.loading ? (
            <p className="muted">{t('Scanning…', '正在扫描…')}</p>
          ) : props.tools.length === 0 ? (
            <p className="muted">
              {t('No AI tools detected. You can still export a project folder below.', '未检测到 AI 工具。你仍可以在下方导出项目文件夹。')}
            </p>
          ) : (
            <ul className="tool-list">
              {props.tools.map((tool) => (
                <li key={tool.id}>
                  <label className="check-row">
                    <Checkbox label={tool.name} checked={props.selected.has(tool.id)} onChange={(on) => props.onToggle(tool.id, on)} />
                    <span className="check-text">{tool.name}</span>
                    <span className="data muted">{formatSize(tool.totalDiskSizeBytes)}</span>
                  </label>
                </li>
              ))}
            </ul>
          )}
        </section>
        <section className="card">
          <h3 className="card-title">{t('Data to package', '要打包的数据')}</h3>
          <ul className="tool-list">
            {DATA_CATEGORIES.map((category) => (
              <li key={category.key}>
                <label className="check-row">
                  <Checkbox
                    label={t(...category.label)}
                    checked={assets[category.key]}
                    onChange={(on) => setAssets((current) => ({ ...current, [category.key]: on }))}
                  />
                  <span className="check-text">
                    {t(...category.label)}
                    <span className="check-hint">{t(...category.hint)}</span>
                  </span>
                </label>
              </li>
            ))}
          </ul>
        </section>
      </div>

      <section className="archive-form">
        <h3 className="card-title">{t('Export archive', '导出归档')}</h3>
        <div className="export-columns">
          <div className="export-column">
            <div className="field-with-button">
              <PathField label={t('Project folder to pack', '要打包的项目文件夹')} value={folderPath} placeholder={examplePaths(props.system).project} onChange={setFolderPath} />
              {canChooseFolder() ? (
                <button type="button" className="btn btn-quiet" onClick={() => void choose()}>
                  <FolderOpen size={14} aria-hidden="true" />
                  <span>{t('Choose…', '选择…')}</span>
                </button>
              ) : null}
            </div>
            <p className="field-hint">
              {assets.sourceCode
                ? t('The folder whose code goes into the archive: a project, not your home folder.', '其代码将放入归档的文件夹：选择一个项目，而不是你的主文件夹。')
                : t('Not needed: the project source is not packed.', '无需填写：不打包项目源码。')}
            </p>
          </div>
          <div className="export-column">
            <PathField
              label={t('Save archive to (optional)', '归档保存到（可选）')}
              value={zipPath}
              placeholder={t('Defaults to your Desktop', '默认保存到桌面')}
              onChange={setZipPath}
            />
          </div>
        </div>
        <div className="action-row">
          <button type="button" className="btn btn-primary" disabled={packaging} onClick={() => void createArchive()}>
            {packaging ? <Loader2 size={14} className="spin" aria-hidden="true" /> : <FileArchive size={14} aria-hidden="true" />}
            <span>{packaging ? t('Packaging…', '正在打包…') : t('Create archive', '创建归档')}</span>
          </button>
          <ResultNoteView note={note} onShow={props.onOpenFolder} />
        </div>
        {packaging ? (
          <OperationProgressView label={t('Packaging', '正在打包')} record={operation?.record ?? null} stopping={operation?.stopping} onStop={stop} />
        ) : null}
      </section>
    </Disclosure>
  );
}
