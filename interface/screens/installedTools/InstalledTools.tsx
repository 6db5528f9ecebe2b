/*
 * Shows the detected AI tools as a grid of cards and runs the two actions a card can start: ending
 * a process and purging a tool. Records come from useSoftwareList, pass through listedTools and
 * are drawn one card each; a card reports clicks upward and changes no tool data itself. Choosing
 * a tool to purge stores its record, which opens PurgeDialog; the dialog calls back into the
 * screen, which sends the request, turns the reply into a timed note and scans again. Ending a
 * process goes out through the shell's onEndProcess after a question.
 */
import { Boxes, RefreshCw, Square, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { failureText, messageOf, type DetectedSoftware, type PurgeMode } from '../../api';
import { useApi } from '../../app/ApiContext';
import { useKeepList } from '../../app/keepList';
import { useText } from '../../app/text';
import { useLocalisation } from '../../i18n';
import { formatMb, formatSize } from '../../elements/format';
import { KeepButton, KeptPin } from '../../elements/KeepControls';
import { keptStateOfAll } from '../../elements/keptPaths';
import { Note } from '../../elements/Note';
import { ScanResults } from '../../elements/ScanResults';
import { ScreenHead } from '../../elements/ScreenHead';
import { trashWordZh } from '../../elements/platform';
import { confirmStop, stopQuestion } from '../../elements/stopQuestion';
import { Badge } from '../../elements/TierBadge';
import { useTimedMessage } from '../../elements/useTimedMessage';
import { PathText } from '../../elements/PathButton';
import { OperationProgressView } from '../../elements/OperationProgress';
import { useOperations } from '../../app/operations';
import { listedTools, runningPid, statusBadge } from './installedTools';
import { PurgeDialog } from './PurgeDialog';
import { ToolCardFrame } from './ToolCardFrame';
import { PossibleProcess } from './PossibleProcess';
import { purgeNote, toolCategory, type PurgeNote } from './toolTexts';
import { useSoftwareList } from './useSoftwareList';

/**
 * In milliseconds, so a purge result is given eight seconds.
 */
export const PURGE_NOTE_MS = 8000;

export interface InstalledToolsProps {
  /** The shell's end-process action; it shows the toast and updates the shell's process list. */
  onEndProcess: (pid: number) => Promise<void>;
}

/** Installed AI tools: what is running, installed or left behind, with a purge per tool. */
export function InstalledTools(props: InstalledToolsProps) {
  const api = useApi();
  const { t, zh } = useText();
  const { translate } = useLocalisation();
  // The hook's stop is renamed because the screen has its own stop for ending a process; this one
  // halts the detection scan and is wired only to the progress view.
  const { software, loading, error, unreachable, stopped, operation, stop: stopDetection, load } = useSoftwareList('SOFTWARE');
  // Doubles as the dialog's open state: null means closed. It holds the record as it was when the
  // card was clicked, so a later scan does not change what an open dialog shows.
  const [dialogTool, setDialogTool] = useState<DetectedSoftware | null>(null);
  const [note, showNote] = useTimedMessage<PurgeNote>(PURGE_NOTE_MS);
  const operations = useOperations();
  // Both the grid and the "found" badge use this filtered list, so they agree: of 12 records with
  // 9 marked 'NOT INSTALLED', 3 cards appear under "3 found".
  const tools = listedTools(software);

  // Handles its own failures: whatever goes wrong in the request ends up as an error note instead
  // of a rejection. PurgeDialog relies on this, since it awaits the call and then closes without
  // showing an error.
  const purge = async (softwareId: string, purgeMode: PurgeMode) => {
    // Looked up in the unfiltered list; if the record is no longer there, the id stands in so that
    // the note still names something.
    const name = software.find((s) => s.id === softwareId)?.name ?? softwareId;
    try {
      // The kind and scope strings must match those PurgeDialog passes to useRunningOperation, or
      // its progress view would not find this run. The operation id goes along with the request. A
      // restore point is asked for in both modes, as the dialog promises.
      const reply = await operations.run('SOFTWARE_PURGE', 'SOFTWARE', (operationId) =>
        api.purgeSoftware({ softwareId, purgeMode, createRestorePoint: true }, operationId),
      );
      // A reply can carry an error text even when its ok flag is set, so both are checked.
      // Throwing here sends either case to the catch below, which writes the failure note.
      if (!reply.ok || typeof reply.body?.error === 'string') throw new Error(failureText(reply));
      // Reaching this point does not yet mean success: purgeNote sets ok to false when the body
      // says success is false, and the note is then drawn in the error style.
      showNote(purgeNote(reply.body, name, trashWordZh()));
      // Not awaited, so the dialog can close as soon as the purge is over while the new scan runs
      // behind it.
      void load();
    } catch (err) {
      const message = messageOf(err);
      // The message itself stays as received in the English text; only the Chinese one passes it
      // through translate.
      showNote({ ok: false, en: `Could not complete that: ${message}`, zh: `无法完成操作：${translate(message)}` });
    }
  };

  // Asks before ending a confirmed process; a declined question does nothing. Possible processes
  // skip this path because PossibleProcess has already asked its own question, and a second one
  // would follow otherwise.
  const stop = (record: DetectedSoftware, pid: number) => {
    if (confirmStop(stopQuestion(record.name, pid, zh))) void props.onEndProcess(pid);
  };

  // While a scan runs, the count and the Rescan button are hidden, and the "stopped" note waits
  // until loading is over. If the engine is unreachable but earlier tools are still listed, the
  // badge stays; it disappears only when there is nothing to count.
  return (
    <div className="screen">
      <ScreenHead
        title="Installed AI tools"
        lead={t(
          'AI software found on this machine, whether running, installed, or left behind after uninstall. Cleanup removes only rebuildable caches, never chat history.',
          '在本机发现的 AI 软件，包括正在运行、已安装或卸载后残留的。清理只会移除可重建的缓存，绝不会删除聊天记录。',
        )}
        ignoreLead
      >
        {loading ? null : (
          <div className="screen-head-side">
            {/* A count only of what was read, never "0 found" for an engine that is away. */}
            {unreachable && tools.length === 0 ? null : <Badge style="safe">{`${tools.length} found`}</Badge>}
            <button type="button" className="btn btn-quiet" onClick={() => void load()}>
              <RefreshCw size={14} aria-hidden="true" />
              <span>Rescan</span>
            </button>
          </div>
        )}
      </ScreenHead>

      {note ? (
        <Note style={note.ok ? 'ok' : 'error'} role="status" ignore>
          {zh ? note.zh : note.en}
        </Note>
      ) : null}
      {stopped && !loading ? (
        <Note style="warn" role="status" ignore>
          {t('Detection stopped: only the tools examined before it stopped are listed.', '检测已停止：只列出停止前检查过的工具。')}
        </Note>
      ) : null}
      <ScanResults
        loading={loading}
        failure={error ? t(`Could not scan installed software: ${error}`, `无法扫描已安装的软件：${translate(error)}`) : null}
        count={tools.length}
        icon={<Boxes size={22} />}
        busy={{
          title: t('Detecting AI tools', '正在检测 AI 工具'),
          detail: t(
            'Checking applications, command-line tools and leftovers without reading chat content.',
            '正在检查应用、命令行工具和残留数据，不会读取聊天内容。',
          ),
          progress: (
            <OperationProgressView
              label={t('Detecting AI tools', '正在检测 AI 工具')}
              record={operation?.record ?? null}
              stopping={operation?.stopping}
              onStop={stopDetection}
            />
          ),
        }}
        empty={{
          title: 'No AI tools detected',
          detail: t(
            'Common application folders, command-line tools and leftover data locations were checked. Rescan whenever you install something new.',
            '已检查常见的应用文件夹、命令行工具和残留数据位置。安装新工具后可随时重新扫描。',
          ),
          scanAgain: t('Scan again', '再次扫描'),
        }}
        onScanAgain={() => void load()}
        unreadable={unreachable ? t('Installed tools could not be read', '无法读取已安装的工具') : null}
      >
        <div className="tool-grid">
          {tools.map((record) => (
            <ToolCard
              key={record.id}
              record={record}
              onStop={stop}
              onEndPossible={(pid) => void props.onEndProcess(pid)}
              onPurge={() => setDialogTool(record)}
            />
          ))}
        </div>
      </ScanResults>

      <PurgeDialog tool={dialogTool} onPurge={purge} onClose={() => setDialogTool(null)} />
    </div>
  );
}

/**
 * One tool's card: figures and paths above, actions below. What it offers depends on two
 * independent facts: whether a process id is known, which decides between Stop and the
 * possible-process panel, and whether all locations are kept, which removes the purge button.
 */
function ToolCard(props: {
  record: DetectedSoftware;
  onStop: (record: DetectedSoftware, pid: number) => void;
  /** Ends a possible process once its own question was answered yes. */
  onEndPossible: (pid: number) => void;
  /**
   * Only opens the dialog; nothing is purged until the choice is confirmed there.
   */
  onPurge: () => void;
}) {
  const { t, zh } = useText();
  const { record } = props;
  const badge = statusBadge(record);
  // Undefined unless the status is 'ACTIVE IN RAM' and the pid is a number. The checks below
  // compare with undefined instead of testing truthiness, so a pid of 0 would still count as
  // known. A possible process is shown only when this is undefined, so a card never shows both.
  const pid = runningPid(record);
  // Keeping a tool keeps all its locations; while all are kept nothing of it is offered for removal.
  const { keptPaths } = useKeepList();
  // Empty when there is no kept state to show. When only some of the locations are kept, the pin
  // reads "Partly kept by you" and the purge button remains; when kept.all is set, the button
  // goes.
  const kept = keptStateOfAll(record.detectionPaths, keptPaths);
  const category = toolCategory(record.category, zh);
  // A version is appended to the category line: "Crawler" with version 1.4.0 reads "Crawler ·
  // 1.4.0", and without a version the line stays as it is. Only the first two detection paths fit
  // on the card; PurgeDialog lists them all, and KeepButton acts on the full list.
  return (
    <ToolCardFrame
      record={record}
      category={record.version ? `${category} · ${record.version}` : category}
      badge={
        <Badge style={badge.style} ignore>
          {zh ? badge.zh : badge.en}
        </Badge>
      }
    >
      <div className="tool-panel">
        <div className="tool-figure">
          <span className="tool-figure-label">On disk</span>
          <span className="data" data-i18n-ignore="">
            {formatSize(record.totalDiskSizeBytes)}
          </span>
        </div>
        {pid !== undefined ? (
          <div className="tool-figure" data-i18n-ignore="">
            <span className="tool-figure-label data">{`PID ${pid}`}</span>
            <span className="data">{`${formatMb(record.ramMb)} · ${record.cpuPercent ?? 0}%`}</span>
          </div>
        ) : null}
        {pid === undefined && record.possibleProcess ? (
          <PossibleProcess record={record} process={record.possibleProcess} onEndProcess={(found) => props.onEndPossible(found)} />
        ) : null}
        <ul className="tool-paths" data-i18n-ignore="">
          {record.detectionPaths.slice(0, 2).map((location) => (
            <li key={location}>
              <PathText path={location} />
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
        {kept ? (
          <span className="tool-kept" data-i18n-ignore="">
            <KeptPin state={kept.state} />
            <span>{kept.all ? t('Kept by you', '由你保留') : t('Partly kept by you', '部分由你保留')}</span>
          </span>
        ) : null}
        <KeepButton name={record.name} paths={record.detectionPaths} state={kept?.state ?? null} />
        {kept?.all ? null : (
          <button type="button" className="btn btn-quiet btn-small" onClick={props.onPurge}>
            <Trash2 size={14} aria-hidden="true" />
            <span>Clean or remove</span>
          </button>
        )}
      </div>
    </ToolCardFrame>
  );
}
