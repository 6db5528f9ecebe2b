/*
 * Lets the user choose a project, shows what an archive of it would hold, and runs the export with
 * live progress. The project path is the hub: the drop-down and the free text field both write it,
 * the suggested ZIP path is derived from it, and the listed entry is looked up from it on every
 * render. An export does two things side by side: the request itself runs inside the shared panel
 * action, while a separate poll feeds the progress bar. The poll ends when the request settles or
 * when the panel goes away.
 */
import { FileArchive, FolderOpen, Loader2, Search } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf, type ExportProgressReply, type LinkedProject, type UnlinkableTool } from '../../api';
import { useApi } from '../../app/ApiContext';
import { useText } from '../../app/text';
import { Checkbox } from '../../elements/Checkbox';
import { formatSize } from '../../elements/format';
import type { SystemKind } from '../../elements/platform';
import { ProgressBar } from '../../elements/EmptyState';
import { Badge } from '../../elements/TierBadge';
import { useLiveFlag } from '../../elements/useLiveFlag';
import { Disclosure } from './Disclosure';
import {
  elapsedText,
  examplePaths,
  exportedText,
  exportingLabel,
  pathSeparator,
  progressLine,
  projectChoiceText,
  proposedZipPath,
  unlinkableText,
  type SelectOption,
} from './exportHelpers';
import { engineText, exportDetails } from './exportTexts';
import { PathField } from './PathField';
import { pollExportProgress, type ProgressPoll } from './progressPoll';
import { ResultNoteView } from './ResultNoteView';
import { SelectField } from './SelectField';
import { usePanelAction } from './usePanelAction';

/** "Export one project": a project's code and every AI conversation linked to it, with live progress. */
export function ProjectExportPanel(props: { system: SystemKind; onOpenFolder: (path: string) => void }) {
  const api = useApi();
  const { t, zh } = useText();
  const [projects, setProjects] = useState<readonly LinkedProject[]>([]);
  const [unlinkable, setUnlinkable] = useState<readonly UnlinkableTool[]>([]);
  const [finding, setFinding] = useState(false);
  // Holds either the path of a listed project or whatever was typed. An empty string means nothing
  // is chosen and keeps the export button disabled.
  const [projectPath, setProjectPath] = useState('');
  const [includeCode, setIncludeCode] = useState(true);
  const [progress, setProgress] = useState<ExportProgressReply | null>(null);
  // Stays undefined until a reply brings a string. Until then no ZIP path is proposed and the
  // "Open folder" button is not shown.
  const [defaultDir, setDefaultDir] = useState<string | undefined>(undefined);
  const [zipPath, setZipPath] = useState('');
  // Becomes true once the user types in the ZIP field, which stops the effect below from
  // overwriting it. "Reset to default" sets it back to false, and the effect then fills in the
  // proposal again.
  const [zipEdited, setZipEdited] = useState(false);
  const { busy: exporting, note, run, operation, stop } = usePanelAction('PROJECT_EXPORT');
  const live = useLiveFlag();
  // Kept in a ref because the handle is not displayed, and both the unmount cleanup and the
  // export's finally block must reach the same poll.
  const poll = useRef<ProgressPoll | null>(null);
  // Mirrors the latest path so that findProjects can read it after its await without depending on
  // it. As a dependency, each typed character would create a new callback, rerun the mount effect
  // and fetch the list again.
  const selectedPath = useRef(projectPath);
  selectedPath.current = projectPath;

  // Loads the project list, the tools that cannot be linked and the default folder from one reply.
  // The mount effect passes a signal so that it can cancel the request; the "Find projects" button
  // calls it without one.
  const findProjects = useCallback(
    async (signal?: AbortSignal) => {
      setFinding(true);
      try {
        const reply = await api.projects(signal);
        // The live flag is read again after the wait, so a reply that arrives too late does not
        // touch the state.
        if (!live.current) return;
        if (reply.ok && reply.body) {
          // Anything but an array counts as an empty list, because the length check here and the
          // find and map calls further down need a real array.
          const list = Array.isArray(reply.body.projects) ? reply.body.projects : [];
          setProjects(list);
          setUnlinkable(Array.isArray(reply.body.unlinkable) ? reply.body.unlinkable : []);
          if (typeof reply.body.defaultExportDir === 'string') setDefaultDir(reply.body.defaultExportDir);
          // The first project is preselected only if the path is still empty when the reply
          // arrives. A path typed during the search, or chosen before a repeated search, is
          // therefore kept.
          if (list.length > 0 && selectedPath.current === '') setProjectPath(list[0].projectPath);
        } else {
          // A refused request leaves the list of an earlier search in place; the reason goes to
          // the console, with the status code standing in when the body has no error text.
          console.error('Could not list projects:', reply.body?.error ?? `Server returned ${reply.status}`);
        }
      } catch (err) {
        // An abort by the cleanup is expected and is not logged as an error.
        if (live.current && !signal?.aborted) console.error('Could not list projects:', messageOf(err));
      } finally {
        // This also runs after the early return in the try block, so the live flag has to be
        // checked once more.
        if (live.current) setFinding(false);
      }
    },
    [api],
  );

  // findProjects changes only with the api object, so in practice this loads the list when the
  // panel mounts. The cleanup cancels that first request and stops a progress poll that may still
  // be running.
  useEffect(() => {
    const controller = new AbortController();
    void findProjects(controller.signal);
    return () => {
      controller.abort();
      poll.current?.stop();
    };
  }, [findProjects]);

  // A known default folder decides the separator by its own style: "C:\Users\me\Desktop" gives a
  // backslash. The system matters only while no folder is known, when everything but Windows gets
  // "/".
  const separator = pathSeparator(defaultDir, props.system !== 'windows');
  // Keeps the proposal in step with the chosen project until the user edits it. For example,
  // "/Users/me/Desktop" with project "/Users/me/code/my app/" gives
  // "/Users/me/Desktop/my_app_export.zip". With an empty project path the previous proposal stays.
  useEffect(() => {
    if (!zipEdited && defaultDir && projectPath) setZipPath(proposedZipPath(defaultDir, projectPath, separator));
  }, [projectPath, defaultDir, zipEdited, separator]);

  const exportProject = () => {
    // Drops the last reading of an earlier run, so the button and the bar start from the "no
    // reading yet" state.
    setProgress(null);
    // Started before the request, because that reply comes only once the export is over. Early
    // readings may still describe an idle engine or the previous export; the poll passes over
    // those until it has seen an active one.
    poll.current = pollExportProgress(
      (signal) => api.exportProgress(signal),
      (reading) => {
        if (live.current) setProgress(reading);
      },
    );
    return run(t('Export failed', '导出失败'), async (operationId) => {
      try {
        const output = zipPath.trim();
        // A blank ZIP field leaves outputZipPath out of the request altogether instead of sending
        // an empty string.
        const reply = await api.exportProject({ projectPath, includeCode, ...(output ? { outputZipPath: output } : {}) }, operationId);
        const body = reply.body;
        // Only a literal true counts as success, so a missing body or an absent field ends up as a
        // failure note. The engine's own error text is preferred over the general one.
        if (body?.success !== true) return { ok: false, text: body?.error ? engineText(body.error, zh) : t('Export failed.', '导出失败。') };
        const tools = Array.isArray(body.includedTools) ? body.includedTools : [];
        // The text and path come after the spread, so they win if exportDetails returns fields of
        // the same name. An empty zipPath becomes undefined, and the note then has no "Show"
        // button.
        return {
          ok: true,
          ...exportDetails(body, zh),
          text: exportedText(body.sizeBytes ?? 0, body.zipPath ?? '', tools, zh),
          path: body.zipPath || undefined,
        };
      } finally {
        // Runs on success, on a failure reply and on a thrown error alike, so the poll does not
        // outlive the request it belongs to.
        poll.current?.stop();
        poll.current = null;
        if (live.current) setProgress(null);
      }
    });
  };

  // Undefined when a typed path matches no listed project exactly. The drop-down then shows "—"
  // and the contents box asks for a selection, but the export button still works with the typed
  // path.
  const listed = projects.find((project) => project.projectPath === projectPath);
  // The select gets the value '' whenever the path is not listed, so an option with that value
  // must exist: the placeholder for an empty list, or else the disabled "—".
  const projectOptions: SelectOption[] =
    projects.length === 0
      ? [{ value: '', label: finding ? t('Searching…', '正在搜索…') : t('None found yet', '尚未找到') }]
      : [
          ...(listed ? [] : [{ value: '', label: '—', disabled: true }]),
          ...projects.map((project) => ({ value: project.projectPath, label: projectChoiceText(project, zh) })),
        ];
  const pathPlaceholder = examplePaths(props.system).project;

  return (
    <Disclosure title={t('Export one project', '导出单个项目')} badge={<Badge style="safe">{t('Recommended', '推荐')}</Badge>} open>
      <div className="panel-intro">
        <div>
          <h2 className="panel-title">{t('Export one project', '导出单个项目')}</h2>
          <p className="muted">
            {t(
              'Pick a project and get its code plus every AI conversation about it — from any tool that records which project it was working on.',
              '选择一个项目，获取它的代码以及所有与它相关的 AI 对话——来自任何会记录所处理项目的工具。',
            )}
          </p>
        </div>
        <button type="button" className="btn btn-quiet" disabled={finding} onClick={() => void findProjects()}>
          {finding ? <Loader2 size={14} className="spin" aria-hidden="true" /> : <Search size={14} aria-hidden="true" />}
          <span>{finding ? t('Finding', '正在查找') : t('Find projects', '查找项目')}</span>
        </button>
      </div>

      <div className="export-columns">
        <div className="export-column">
          <SelectField
            label={t(`Projects with AI history (${projects.length})`, `包含 AI 历史记录的项目（${projects.length}）`)}
            value={listed ? projectPath : ''}
            options={projectOptions}
            disabled={projects.length === 0}
            onChange={(value) => value && setProjectPath(value)}
          />
          <p className="field-hint">{t('Or paste any folder path below to look it up directly.', '或在下方粘贴任意文件夹路径直接查找。')}</p>
          <input
            className="text-input data"
            type="text"
            aria-label={t('Project folder', '项目文件夹')}
            value={projectPath}
            placeholder={pathPlaceholder}
            onChange={(event) => setProjectPath(event.target.value)}
            spellCheck={false}
          />
        </div>

        <div className="export-column">
          <span className="field-label">{t('What will be included', '将包含的内容')}</span>
          <div className="included-box">
            {!listed ? (
              <p className="muted">{t('Select a project to see what would be packaged.', '选择一个项目，查看将会打包的内容。')}</p>
            ) : (
              <ul className="included-list">
                {includeCode && listed.exists !== false ? (
                  <li>
                    <span>{t('Project source', '项目源码')}</span>
                    <span className="data">{formatSize(listed.projectBytes)}</span>
                  </li>
                ) : null}
                {listed.sources.length === 0 ? (
                  <li className="muted">{t('No linked AI history found for this folder.', '未找到与此文件夹关联的 AI 历史记录。')}</li>
                ) : null}
                {listed.sources.map((source) => (
                  <li key={`${source.tool}|${source.path}`}>
                    <span>
                      {source.tool}
                      {typeof source.entries === 'number' && source.entries !== 0
                        ? t(` · ${source.entries === 1 ? '1 session' : `${source.entries} sessions`}`, ` · ${source.entries} 个会话`)
                        : ''}
                    </span>
                    <span className="data">{formatSize(source.sizeBytes)}</span>
                  </li>
                ))}
              </ul>
            )}
          </div>
          <label className="check-row">
            <Checkbox label={t('Include project source', '包含项目源码')} checked={includeCode} onChange={setIncludeCode} />
            <span aria-hidden="true">{t('Include project source', '包含项目源码')}</span>
          </label>
          <PathField
            label={t('Save archive to', '归档保存到')}
            value={zipPath}
            placeholder={defaultDir ? `${defaultDir}${separator}project_export.zip` : t('Choose a .zip path', '选择 .zip 文件路径')}
            onChange={(value) => {
              // Any change counts as an edit, even clearing the field. An emptied field therefore
              // stays empty and the export sends no output path.
              setZipEdited(true);
              setZipPath(value);
            }}
          />
          <div className="field-actions">
            {zipEdited ? (
              <button type="button" className="btn btn-quiet btn-small" onClick={() => setZipEdited(false)}>
                {t('Reset to default', '恢复默认')}
              </button>
            ) : null}
            {defaultDir ? (
              <button type="button" className="btn btn-quiet btn-small" onClick={() => props.onOpenFolder(defaultDir)}>
                <FolderOpen size={14} aria-hidden="true" />
                <span>{t('Open folder', '打开文件夹')}</span>
              </button>
            ) : null}
          </div>
        </div>
      </div>

      <div className="action-row">
        <button type="button" className="btn btn-primary" disabled={projectPath === '' || exporting} onClick={() => void exportProject()}>
          {exporting ? <Loader2 size={14} className="spin" aria-hidden="true" /> : <FileArchive size={14} aria-hidden="true" />}
          <span>{exporting ? exportingLabel(progress, zh) : t('Export this project', '导出此项目')}</span>
        </button>
        <ResultNoteView note={note} onShow={props.onOpenFolder} />
      </div>

      {exporting ? (
        <div className="export-progress">
          <ProgressBar
            label={t('Export progress', '导出进度')}
            percent={progress?.active && (progress.totalBytes ?? 0) > 0 && progress.filesProcessed > 0 ? progress.percent : undefined}
          />
          <div className="export-progress-line">
            <span>{progressLine(progress, zh)}</span>
            <span className="export-progress-end">
              <span className="data">{elapsedText(progress)}</span>
              {operation?.record?.cancellable && operation.record.state === 'RUNNING' && !operation.stopping ? (
                <button type="button" className="btn btn-quiet btn-small" onClick={stop}>
                  {t('Stop', '停止')}
                </button>
              ) : operation?.stopping ? (
                <span className="muted">{t('Stopping…', '正在停止…')}</span>
              ) : null}
            </span>
          </div>
        </div>
      ) : null}

      {unlinkable.length > 0 ? <p className="field-hint">{unlinkableText(unlinkable, zh)}</p> : null}
    </Disclosure>
  );
}
