/*
 * Shows a process that may belong to a tool and lets the user end it. The question is asked here,
 * so onEndProcess receives a pid only after a yes, and the caller can act on it without asking
 * again.
 */
import { Square } from 'lucide-react';
import type { DetectedSoftware, PossibleProcess as PossibleProcessRecord } from '../../api';
import { useText } from '../../app/text';
import { confirmStop, possibleStopQuestion } from '../../elements/stopQuestion';

/**
 * A tool card's process that only the interpreter's name ties to the tool: shown as possibly
 * running, with its command line, and stopped only after a question that shows it again.
 */
export function PossibleProcess(props: { record: DetectedSoftware; process: PossibleProcessRecord; onEndProcess: (pid: number) => void }) {
  const { t, zh } = useText();
  const { process, record } = props;
  // True when the command text holds nothing beyond the name and the pid, as in "python.exe (PID:
  // 4312)" for pid 4312. Both are already on the panel, so the command block is left out; any
  // other text is shown in full.
  const windowsOnly = process.command === `${process.name} (PID: ${process.pid})`;
  const stop = () => {
    // The tool's name is added to the process fields so that the question can say which tool is
    // concerned. Declining leaves the process untouched.
    if (confirmStop(possibleStopQuestion({ ...process, tool: record.name }, zh))) props.onEndProcess(process.pid);
  };
  return (
    <div className="possible-process" data-i18n-ignore="">
      <div className="tool-figure">
        <span className="tool-figure-label">{t('Possibly running', '可能在运行')}</span>
        <span className="data">{`PID ${process.pid}`}</span>
      </div>
      {windowsOnly ? null : (
        <div className="possible-command data" title={process.command}>
          {process.command}
        </div>
      )}
      <div className="possible-process-foot">
        <span className="muted">
          {t(`Only ${process.name} ties it to ${record.name}.`, `只有 ${process.name} 这个名称把它与 ${record.name} 联系在一起。`)}
        </span>
        <button
          type="button"
          className="btn btn-quiet btn-small"
          aria-label={t(`Stop ${process.name} (PID ${process.pid})`, `停止 ${process.name}（PID ${process.pid}）`)}
          onClick={stop}
        >
          <Square size={12} aria-hidden="true" />
          <span>{t('Stop', '停止')}</span>
        </button>
      </div>
    </div>
  );
}
