/*
 * Shows the AI processes handed down by the shell as a table of tools that open into their
 * processes, and asks before any stop. Groups, idle totals and filter counts are worked out afresh
 * from the processes prop on each render; the only state kept here is the chosen filter and which
 * groups are open. A stop runs from a button through a question built by stopQuestion to the
 * shell's onEndProcess, and the table changes once the shell passes a new list. One of four bodies
 * is shown: unreadable, loading, empty or the table, tested in that order.
 */
import { Activity, ChevronDown, ChevronRight, Cpu, Square } from 'lucide-react';
import { Fragment, useState } from 'react';
import type { AIProcess } from '../../api';
import { useEngineLink } from '../../app/engineLink';
import { useText } from '../../app/text';
import { useLocalisation } from '../../i18n';
import { EmptyState, LoadingState } from '../../elements/EmptyState';
import { ScreenHead } from '../../elements/ScreenHead';
import { UnreadableState } from '../../elements/UnreadableState';
import { confirmStop, idleStopQuestion, possibleStopQuestion, stopQuestion } from '../../elements/stopQuestion';
import { formatMb } from '../../elements/format';
import { Badge } from '../../elements/TierBadge';
import { filterCount, groupProcesses, idleProcesses, PROCESS_FILTERS, type ProcessFilter } from './processGroups';

/**
 * The shell owns the list and the stopping; this screen keeps no copy. `loading` and `unavailable`
 * replace the table only while `processes` is empty, so a list that was read earlier stays
 * visible.
 */
export interface RunningStatusProps {
  /** The process list of the shell's last scan load. */
  processes: readonly AIProcess[];
  /** The shell's end-process action; a stopped process leaves `processes` on success. */
  onEndProcess: (pid: number) => Promise<void>;
  /** True only until the shell's first scan load has ended. */
  loading: boolean;
  /** The scan could not be read and none was read before: there is no process list at all. */
  unavailable?: boolean;
}

/** The command line a process row shows: Windows' listing has none beyond "{name} (PID: {pid})". */
function shownCommand(process: AIProcess): string {
  // The comparison is exact: "node.exe (PID: 51)" for node.exe with PID 51 gives an empty string,
  // and the row then leaves out the command line. If the engine's wording changed by one
  // character, the filler would show up as if it were a command.
  return process.command === `${process.name} (PID: ${process.pid})` ? '' : process.command;
}

/** Running status: the AI processes grouped by tool, with stops one by one and of all idle ones. */
export function RunningStatus(props: RunningStatusProps) {
  // `t` picks between the two texts given in place; `zh` goes to the question builders and filter
  // labels, which hold their own pairs.
  const { t, zh } = useText();
  // Tool labels are the engine's English; the dictionary knows them.
  const { translate } = useLocalisation();
  const [filter, setFilter] = useState<ProcessFilter>('ALL');
  // Holds the tools' untranslated labels, so a group stays open when the language, the filter or
  // the process list changes. A label whose group has gone stays in the set, and the group is open
  // again if it returns.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const { processes } = props;
  const groups = groupProcesses(processes, filter);
  // Taken from the whole list, not the filtered one: with the MCP filter on, the release button
  // still covers idle processes of other tools. The question names each of them, so hidden ones
  // are not stopped unseen.
  const idle = idleProcesses(processes);

  const toggle = (tool: string) =>
    setExpanded((current) => {
      // React skips the update when it gets the same object back, so the set is copied before it
      // is changed. Starting from `current` lets two quick toggles both count.
      const next = new Set(current);
      if (next.has(tool)) next.delete(tool);
      else next.add(tool);
      return next;
    });

  // Gives the questions a copy with the translated tool label. The process itself stays as it is,
  // since grouping and open state depend on the English label.
  const named = (process: AIProcess) => ({ ...process, tool: translate(process.tool) });
  const stop = (process: AIProcess) => {
    // A process known only by its interpreter may belong to another program, so its question names
    // the tool merely as a possibility. The plain question needs no more than the name and PID.
    const question = process.interpreterOnly ? possibleStopQuestion(named(process), zh) : stopQuestion(process.name, process.pid, zh);
    // The promise is not awaited and nothing is marked as stopping here; the row stays until the
    // shell's list no longer holds the process.
    if (confirmStop(question)) void props.onEndProcess(process.pid);
  };
  const releaseIdle = () => {
    // One answer covers the whole batch. The question and the loop below use the same `idle` list,
    // so exactly the processes that were named are stopped, even if a newer list arrives while the
    // question is open.
    if (!confirmStop(idleStopQuestion(idle.processes.map(named), zh))) return;
    // One right after the other, without waiting: each stop reports in its own toast.
    for (const process of idle.processes) void props.onEndProcess(process.pid);
  };

  const { away } = useEngineLink();
  // Needs all three: a finished load, no list at all, and the shell's word that the scan failed.
  // Without that last one, an empty list means that nothing is running, which is a different
  // message.
  const unreadable = props.unavailable === true && !props.loading && processes.length === 0;
  let body;
  if (unreadable) {
    body = (
      <UnreadableState
        title={t('Running processes could not be read', '无法读取正在运行的进程')}
        detail={
          away
            ? undefined
            : t('The process list comes with the scan, which could not be read; the banner above says why.', '进程列表随扫描一起读取，而扫描未能读取；原因见上方横幅。')
        }
      />
    );
  } else if (props.loading && processes.length === 0) {
    // Reached only with an empty list; once processes are there, `loading` no longer hides them.
    body = (
      <LoadingState
        icon={<Activity size={22} />}
        title={t('Reading runtime status', '正在读取运行状态')}
        detail={t('Aggregating live CPU, memory and process relationships.', '正在汇总实时的 CPU、内存和进程关系。')}
      />
    );
  } else if (groups.length === 0) {
    // Two cases end here. With no processes at all the text says that none are running; with
    // processes that the filter rejects, it suggests another filter.
    body = (
      <EmptyState
        icon={<Cpu size={22} />}
        title={t('No matching processes', '没有匹配的进程')}
        detail={
          processes.length === 0
            ? t('No background AI processes are running.', '没有正在运行的后台 AI 进程。')
            : t('Try another filter.', '换一个筛选条件试试。')
        }
      />
    );
  } else {
    // A group with any idle process shows the idle count instead of "Active": two idle out of
    // three reads "2 idle". Its CPU is cut to one decimal because a sum of fractions can carry a
    // long remainder, while a process row prints its own figure unchanged. The command line
    // appears only for processes known by their interpreter alone, where the user needs it to
    // judge what would be stopped.
    body = (
      <div className="table-wrap">
        <table className="table runtime-table">
          <thead>
            <tr>
              <th>{t('Application', '应用')}</th>
              <th className="col-size">Processes</th>
              <th className="col-size">Memory</th>
              <th className="col-size">CPU</th>
              <th>
                <span className="visually-hidden">{t('Details', '详情')}</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {groups.map((group) => {
              // Looked up by the untranslated label, the same key that `toggle` stores; the
              // translated one would never match in Chinese.
              const open = expanded.has(group.tool);
              return (
                <Fragment key={group.tool}>
                  <tr className="runtime-group">
                    <td>
                      <div className="cell-name" data-i18n-ignore="">
                        {translate(group.tool)}
                      </div>
                      <div className={`activity${group.idleCount > 0 ? '' : ' is-active'}`} data-i18n-ignore="">
                        {group.idleCount > 0 ? t(`${group.idleCount} idle`, `${group.idleCount} 个空闲`) : t('Active', '活跃')}
                        {group.guessed ? (
                          <span className="activity-guess">
                            {t(' · possibly running — known only by its interpreter’s name', ' · 可能在运行——仅凭解释器的名称识别')}
                          </span>
                        ) : null}
                      </div>
                    </td>
                    <td className="col-size data">{group.processes.length}</td>
                    <td className="col-size data">{formatMb(group.memoryMb)}</td>
                    <td className="col-size data">{`${group.cpuPercent.toFixed(1)}%`}</td>
                    <td className="col-action">
                      <button
                        type="button"
                        className="btn btn-quiet btn-small"
                        aria-expanded={open}
                        aria-label={t(`Details of ${group.tool}`, `${translate(group.tool)} 的详情`)}
                        onClick={() => toggle(group.tool)}
                      >
                        {open ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
                        <span data-i18n-ignore="">{t('Details', '详情')}</span>
                      </button>
                    </td>
                  </tr>
                  {open
                    ? group.processes.map((process) => (
                        <tr key={process.pid} className="runtime-process">
                          <td className="runtime-process-name" data-i18n-ignore="">
                            <div className="data">{`${process.name} · PID ${process.pid}`}</div>
                            {process.interpreterOnly && shownCommand(process) ? (
                              <div className="runtime-command data muted" title={process.command}>
                                {shownCommand(process)}
                              </div>
                            ) : null}
                          </td>
                          <td className="col-size">
                            {process.isZombie ? <Badge style="review">Idle</Badge> : <Badge style="safe">Active</Badge>}
                          </td>
                          <td className="col-size data">{formatMb(process.memoryMb)}</td>
                          <td className="col-size data">{`${process.cpuPercent}%`}</td>
                          <td className="col-action">
                            <button
                              type="button"
                              className="btn btn-quiet btn-small"
                              aria-label={t(`Stop ${process.name} (PID ${process.pid})`, `停止 ${process.name}（PID ${process.pid}）`)}
                              onClick={() => stop(process)}
                            >
                              <Square size={12} aria-hidden="true" />
                              <span>Stop</span>
                            </button>
                          </td>
                        </tr>
                      ))
                    : null}
                </Fragment>
              );
            })}
          </tbody>
        </table>
      </div>
    );
  }

  // The release button exists only while something is idle. The filter bar disappears when the
  // list could not be read, since its zeros would look like a result. The count beside "All apps"
  // is of tools and the total at the end is of processes, so 4 and 6 can stand side by side for
  // the same list.
  return (
    <div className="screen">
      <ScreenHead
        title={t('AI runtime', 'AI 运行状态')}
        lead={t(
          'Background processes, language servers and agent workers are grouped by application. Expand an app to inspect individual processes.',
          '后台进程、语言服务器和智能体工作进程按应用分组。展开一个应用即可查看其中的各个进程。',
        )}
        ignoreTitle
        ignoreLead
      >
        {idle.processes.length > 0 ? (
          <button type="button" className="btn btn-quiet" data-i18n-ignore="" onClick={releaseIdle}>
            {t(`Release ${formatMb(idle.memoryMb)} idle memory`, `释放 ${formatMb(idle.memoryMb)} 空闲内存`)}
          </button>
        ) : null}
      </ScreenHead>

      {unreadable ? null : (
        <div className="toolbar">
          <div className="filter-group" role="group" aria-label={t('Filter processes', '筛选进程')}>
            {PROCESS_FILTERS.map((option) => (
              <button
                key={option.id}
                type="button"
                className={`filter${filter === option.id ? ' is-pressed' : ''}`}
                aria-pressed={filter === option.id}
                data-i18n-ignore=""
                onClick={() => setFilter(option.id)}
              >
                <span>{zh ? option.zh : option.en}</span>
                <span className="filter-count">{filterCount(processes, option.id)}</span>
              </button>
            ))}
          </div>
          <span className="selection-count" data-i18n-ignore="">
            {t(`${processes.length} processes total`, `共 ${processes.length} 个进程`)}
          </span>
        </div>
      )}

      {body}
    </div>
  );
}
