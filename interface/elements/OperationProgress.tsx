import { Square } from 'lucide-react';
import type { OperationProgress } from '../api';
import { useText } from '../app/text';
import { ProgressBar } from './EmptyState';
import { operationParts, operationPercent } from './operationText';
import './operationProgress.css';

/**
 * An operation under way: a bar (filled to its percent where it knows a total, sliding where it
 * does not), its live line ("182,340 files · 12.4 GB · ~/.cache/huggingface") and, where it may be
 * stopped, "Stop". Before the first record arrives only the bar shows.
 */
export function OperationProgressView(props: {
  /** Names the bar for assistive technology: "Scanning", "Cleaning". */
  label: string;
  record: OperationProgress | null;
  stopping?: boolean;
  onStop?: () => void;
  className?: string;
}) {
  const { t, zh } = useText();
  const { record } = props;
  const percent = operationPercent(record);
  const stoppable = props.onStop !== undefined && record?.cancellable === true && record.state === 'RUNNING' && !props.stopping;
  const stopping = props.stopping === true || record?.state === 'CANCELLING';
  const parts = record ? operationParts(record, zh) : null;
  return (
    <div className={`operation-progress${props.className ? ` ${props.className}` : ''}`}>
      <ProgressBar label={props.label} percent={percent} />
      <div className="operation-progress-row">
        <p className="operation-progress-line data" aria-live="polite" data-i18n-ignore="" title={parts?.location}>
          {parts ? <span className="operation-progress-counts">{parts.counts}</span> : null}
          {percent !== undefined ? <span className="operation-progress-percent">{` · ${percent}%`}</span> : null}
          {parts?.location ? <span className="operation-progress-location">{` · ${parts.location}`}</span> : null}
        </p>
        {stoppable ? (
          <button type="button" className="btn btn-quiet btn-small" onClick={props.onStop}>
            <Square size={12} aria-hidden="true" />
            <span>{t('Stop', '停止')}</span>
          </button>
        ) : stopping && props.onStop ? (
          <span className="operation-progress-stopping muted">{t('Stopping…', '正在停止…')}</span>
        ) : null}
      </div>
    </div>
  );
}
