/*
 * Shows the agent and crawler tools found on this machine as a grid of cards, and lets the user
 * stop one that runs. The software list comes from useSoftwareList, is narrowed by keptAgents on
 * each render, and goes through ScanResults, which gets the busy, failure, empty and unreadable
 * texts. Each AgentCard decides from its record which figures and actions it shows and reports a
 * stop back up. Agents asks the question and passes the pid to the shell's action, so no process
 * state is kept here.
 */
import { Bot, RefreshCw, Square } from 'lucide-react';
import type { DetectedSoftware } from '../../api';
import { useText } from '../../app/text';
import { useLocalisation } from '../../i18n';
import { ScanResults } from '../../elements/ScanResults';
import { ScreenHead } from '../../elements/ScreenHead';
import { confirmStop, stopQuestion } from '../../elements/stopQuestion';
import { Badge } from '../../elements/TierBadge';
import { formatMb, formatSize } from '../../elements/format';
import { PossibleProcess } from '../installedTools/PossibleProcess';
import { ToolCardFrame } from '../installedTools/ToolCardFrame';
import { toolCategory } from '../installedTools/toolTexts';
import { useSoftwareList } from '../installedTools/useSoftwareList';
import { keptAgents } from './agents';

export interface AgentsProps {
  /** The shell's end-process action; it shows the toast and updates the shell's process list. */
  onEndProcess: (pid: number) => Promise<void>;
}

/** Agents & crawlers: autonomous agents, headless browsers and crawler engines, and whether they run. */
export function Agents(props: AgentsProps) {
  const { t, zh } = useText();
  // Needed only for the engine's error text in the Chinese failure message; the English one shows
  // the error as it came.
  const { translate } = useLocalisation();
  // `load` serves both the "Rescan" button in the head and "Scan again" in the empty state.
  // `loading` disables the former, so it cannot start a second scan meanwhile.
  const { software, loading, error, unreachable, load } = useSoftwareList('AUTOBOTS');
  // The count badge, the empty state and the grid all use this narrowed list, not `software`:
  // seven records of which three are kept read as "3 found".
  const agents = keptAgents(software);

  // Both the name and the pid go into the question, so the user sees which process is meant. A no
  // ends here without calling the shell.
  const stop = (record: DetectedSoftware, pid: number) => {
    // `void` drops the promise on purpose: the click handler does not wait, and the shell's action
    // reports the outcome itself.
    if (confirmStop(stopQuestion(record.name, pid, zh))) void props.onEndProcess(pid);
  };

  // The count badge stays away while loading, and also when the list is unreachable and nothing is
  // held, because "0 found" would then read as a result. Texts written without `t`, such as
  // "Rescan" or "Idle on disk", carry English only here and still appear in Chinese, so rewording
  // one may lose its translation.
  return (
    <div className="screen">
      <ScreenHead
        title="Agents & crawlers"
        lead={t(
          'Autonomous agents, headless browsers and scraping engines installed on this machine. These tools often include large browser binaries.',
          '安装在本机的自主智能体、无头浏览器和抓取引擎。这些工具通常附带体积很大的浏览器二进制文件。',
        )}
        ignoreLead
      >
        <div className="screen-head-side">
          {loading || (unreachable && agents.length === 0) ? null : <Badge style="safe">{`${agents.length} found`}</Badge>}
          <button type="button" className="btn btn-quiet" disabled={loading} onClick={() => void load()}>
            <RefreshCw size={14} aria-hidden="true" className={loading ? 'spin' : undefined} />
            <span>{loading ? 'Scanning' : 'Rescan'}</span>
          </button>
        </div>
      </ScreenHead>

      <ScanResults
        loading={loading}
        failure={error ? t(`Could not scan for agents: ${error}`, `无法扫描智能体：${translate(error)}`) : null}
        count={agents.length}
        icon={<Bot size={22} />}
        busy={{
          title: t('Detecting agents and crawlers', '正在检测智能体与爬虫'),
          detail: t('Checking installation paths, browser binaries and runtime status.', '正在检查安装路径、浏览器二进制文件和运行状态。'),
        }}
        empty={{
          title: 'No agents or crawlers found',
          detail: t(
            'Supported tools include OpenDevin, Crawl4AI, Playwright, Puppeteer and similar runtimes.',
            '支持的工具包括 OpenDevin、Crawl4AI、Playwright、Puppeteer 及类似的运行时。',
          ),
          scanAgain: t('Scan again', '再次扫描'),
        }}
        onScanAgain={() => void load()}
        unreadable={unreachable ? t('Agents and crawlers could not be read', '无法读取智能体与爬虫') : null}
      >
        <div className="tool-grid">
          {agents.map((record) => (
            <AgentCard key={record.id} record={record} onStop={stop} onEndPossible={(pid) => void props.onEndProcess(pid)} />
          ))}
        </div>
      </ScanResults>
    </div>
  );
}

/**
 * One tool's card. Its record falls into one of three cases: a known pid gives the stop button, a
 * possible process without such a pid hides the "Not running" note, and anything else shows that
 * note.
 */
function AgentCard(props: {
  record: DetectedSoftware;
  /**
   * Called only with the pid the card has checked, never with the raw optional field of the
   * record.
   */
  onStop: (record: DetectedSoftware, pid: number) => void;
  /**
   * Goes straight to the shell's action without passing through `stop`, so the question in `stop`
   * does not cover this path.
   */
  onEndPossible: (pid: number) => void;
}) {
  const { t, zh } = useText();
  const { record } = props;
  // Decides the badge and which figure is shown: RAM for a running tool, disk size for any other.
  const running = record.status === 'ACTIVE IN RAM';
  // Stays undefined unless the record is running and holds a number, so a pid left on an idle
  // record is ignored. With pid 777 the card reads "PID 777" and offers the stop button; a running
  // record with 12 MB and no pid reads "On disk" and "12 MB RAM" and gets no button.
  const pid = running && typeof record.pid === 'number' ? record.pid : undefined;
  return (
    <ToolCardFrame
      record={record}
      category={toolCategory(record.category, zh)}
      badge={<Badge style={running ? 'safe' : 'review'}>{running ? 'Running' : 'Idle on disk'}</Badge>}
    >
      <div className="tool-panel">
        <div className="tool-panel-row">
          {pid !== undefined ? (
            <span className="data" data-i18n-ignore="">{`PID ${pid}`}</span>
          ) : (
            <span className="tool-figure-label">On disk</span>
          )}
          <span className="data" data-i18n-ignore="">
            {running ? t(`${formatMb(record.ramMb)} RAM`, `内存 ${formatMb(record.ramMb)}`) : formatSize(record.totalDiskSizeBytes)}
          </span>
        </div>
        {!running && record.possibleProcess ? (
          <PossibleProcess record={record} process={record.possibleProcess} onEndProcess={props.onEndPossible} />
        ) : null}
      </div>
      <div className="tool-actions">
        {pid !== undefined ? (
          <button
            type="button"
            className="btn btn-quiet btn-small"
            aria-label={t(`Stop process ${record.name}`, `停止进程 ${record.name}`)}
            onClick={() => props.onStop(record, pid)}
          >
            <Square size={12} aria-hidden="true" />
            <span>Stop process</span>
          </button>
        ) : record.possibleProcess ? null : (
          <span className="muted">Not running</span>
        )}
      </div>
    </ToolCardFrame>
  );
}
