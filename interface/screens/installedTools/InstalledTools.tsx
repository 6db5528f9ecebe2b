import { Boxes, RefreshCw, Square, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { failureText, messageOf, type DetectedSoftware, type PurgeMode } from '../../api';
import { useApi } from '../../app/ApiContext';
import { useText } from '../../app/text';
import { EmptyState, ProgressBar } from '../../elements/EmptyState';
import { Note } from '../../elements/Note';
import { trashWordZh } from '../../elements/platform';
import { confirmStop, stopQuestion } from '../../elements/stopQuestion';
import { Badge } from '../../elements/TierBadge';
import { familyColour } from '../../elements/toolFamily';
import { useTimedMessage } from '../../elements/useTimedMessage';
import { listedTools, runningPid, statusBadge } from './installedTools';
import { PurgeDialog } from './PurgeDialog';
import { purgeNote, toolDescription, type PurgeNote } from './toolTexts';
import { useSoftwareList } from './useSoftwareList';

export const PURGE_NOTE_MS = 8000;

export interface InstalledToolsProps {
  /** The shell's end-process action; it shows the toast and updates the shell's process list. */
  onEndProcess: (pid: number) => Promise<void>;
}

/** Installed AI tools: what is running, installed or left behind, with a purge per tool. */
export function InstalledTools(props: InstalledToolsProps) {
  const api = useApi();
  const { t, zh } = useText();
  const { software, loading, error, load } = useSoftwareList();
  const [dialogTool, setDialogTool] = useState<DetectedSoftware | null>(null);
  const [note, showNote] = useTimedMessage<PurgeNote>(PURGE_NOTE_MS);
  const tools = listedTools(software);

  const purge = async (softwareId: string, purgeMode: PurgeMode) => {
    const name = software.find((s) => s.id === softwareId)?.name ?? softwareId;
    try {
      const reply = await api.purgeSoftware({ softwareId, purgeMode, createRestorePoint: true });
      if (!reply.ok || typeof reply.body?.error === 'string') throw new Error(failureText(reply));
      showNote(purgeNote(reply.body, name, trashWordZh()));
      void load();
    } catch (err) {
      const message = messageOf(err);
      showNote({ ok: false, en: `Could not complete that: ${message}`, zh: `无法完成操作：${message}` });
    }
  };

  const stop = (record: DetectedSoftware, pid: number) => {
    if (confirmStop(stopQuestion(record.name, pid, zh))) void props.onEndProcess(pid);
  };

  return (
    <div className="screen">
      <div className="screen-head">
        <div>
          <h1 className="screen-title">Installed AI tools</h1>
          <p className="screen-lead" data-i18n-ignore="">
            {t(
              'AI software found on this machine, whether running, installed, or left behind after uninstall. Cleanup removes only rebuildable caches, never chat history.',
              '在本机发现的 AI 软件，包括正在运行、已安装或卸载后残留的。清理只会移除可重建的缓存，绝不会删除聊天记录。',
            )}
          </p>
        </div>
        {loading ? null : (
          <div className="screen-head-side">
            <Badge style="safe">{`${tools.length} found`}</Badge>
            <button type="button" className="btn btn-quiet" onClick={() => void load()}>
              <RefreshCw size={14} aria-hidden="true" />
              <span>Rescan</span>
            </button>
          </div>
        )}
      </div>

      {note ? (
        <Note style={note.ok ? 'ok' : 'error'} role="status" ignore>
          {zh ? note.zh : note.en}
        </Note>
      ) : null}
      {error ? (
        <Note style="error" role="alert" ignore>
          {t(`Could not scan installed software: ${error}`, `无法扫描已安装的软件：${error}`)}
        </Note>
      ) : null}

      {loading ? (
        <EmptyState
          busy
          icon={<Boxes size={22} />}
          title={t('Detecting AI tools', '正在检测 AI 工具')}
          detail={t(
            'Checking applications, command-line tools and leftovers without reading chat content.',
            '正在检查应用、命令行工具和残留数据，不会读取聊天内容。',
          )}
        >
          <ProgressBar label={t('Detecting AI tools', '正在检测 AI 工具')} />
        </EmptyState>
      ) : tools.length === 0 && !error ? (
        <EmptyState
          icon={<Boxes size={22} />}
          title="No AI tools detected"
          detail={t(
            'Common application folders, command-line tools and leftover data locations were checked. Rescan whenever you install something new.',
            '已检查常见的应用文件夹、命令行工具和残留数据位置。安装新工具后可随时重新扫描。',
          )}
        >
          <button type="button" className="btn btn-primary" onClick={() => void load()}>
            {t('Scan again', '再次扫描')}
          </button>
        </EmptyState>
      ) : (
        <div className="tool-grid">
          {tools.map((record) => (
            <ToolCard
              key={record.id}
              record={record}
              onStop={stop}
              onPurge={() => setDialogTool(record)}
            />
          ))}
        </div>
      )}

      <PurgeDialog tool={dialogTool} onPurge={purge} onClose={() => setDialogTool(null)} />
    </div>
  );
}

function ToolCard(props: {
  record: DetectedSoftware;
  onStop: (record: DetectedSoftware, pid: number) => void;
  onPurge: () => void;
}) {
  const { t, zh } = useText();
  const { record } = props;
  const colour = familyColour(record.name);
  const badge = statusBadge(record.status);
  const pid = runningPid(record);
  return (
    <article className="tool-card" style={{ borderInlineStartColor: colour }} aria-label={record.name}>
      <div className="tool-card-head">
        <div className="tool-card-title">
          <div className="location-name">
            <span className="family-dot" style={{ background: colour }} aria-hidden="true" />
            <h2 className="tool-name" data-i18n-ignore="">
              {record.name}
            </h2>
          </div>
          <div className="tool-category" data-i18n-ignore="">
            {record.version ? `${record.category} · ${record.version}` : record.category}
          </div>
        </div>
        <Badge style={badge.style} ignore>
          {zh ? badge.zh : badge.en}
        </Badge>
      </div>
      <p className="tool-description" data-i18n-ignore="">
        {toolDescription(record, zh)}
      </p>
      <div className="tool-panel">
        <div className="tool-figure">
          <span className="tool-figure-label">On disk</span>
          <span className="data">{record.formattedDiskSize}</span>
        </div>
        {pid !== undefined ? (
          <div className="tool-figure" data-i18n-ignore="">
            <span className="tool-figure-label data">{`PID ${pid}`}</span>
            <span className="data">{`${record.ramMb ?? 0} MB · ${record.cpuPercent ?? 0}%`}</span>
          </div>
        ) : null}
        <ul className="tool-paths" data-i18n-ignore="">
          {record.detectionPaths.slice(0, 2).map((location) => (
            <li key={location} className="data" title={location}>
              {location}
            </li>
          ))}
        </ul>
      </div>
      <div className="tool-actions">
        {pid !== undefined ? (
          <button
            type="button"
            className="btn btn-quiet btn-small"
            aria-label={t(`Stop ${record.name}`, `停止 ${record.name}`)}
            onClick={() => props.onStop(record, pid)}
          >
            <Square size={12} aria-hidden="true" />
            <span>Stop</span>
          </button>
        ) : null}
        <button type="button" className="btn btn-quiet btn-small" onClick={props.onPurge}>
          <Trash2 size={14} aria-hidden="true" />
          <span>Clean or remove</span>
        </button>
      </div>
    </article>
  );
}
