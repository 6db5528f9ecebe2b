import { AlertTriangle, HardDrive, RotateCw } from 'lucide-react';
import { useText } from './text';
import { storageAlert } from './shellMessages';

/** The engine-unreachable banner: the error text and "Try again". */
export function EngineBanner(props: { error: string; onRetry: () => void }) {
  return (
    <div className="banner banner-error" role="alert">
      <AlertTriangle size={18} aria-hidden="true" className="banner-icon" />
      <p className="banner-text">{props.error}</p>
      <button type="button" className="btn btn-quiet" onClick={props.onRetry}>
        <RotateCw size={14} aria-hidden="true" />
        <span>Try again</span>
      </button>
    </div>
  );
}

/** The storage alert: shown while the AI footprint is above the saved threshold. */
export function StorageAlertBanner(props: {
  thresholdGb: unknown;
  totalAICacheBytes: number | undefined;
  onReview: () => void;
}) {
  const { zh } = useText();
  const alert = storageAlert(props.thresholdGb, props.totalAICacheBytes);
  if (!alert.show) return null;
  const size = `${alert.footprintGb.toFixed(1)} GB`;
  return (
    <div className="banner banner-warn" role="status">
      <HardDrive size={18} aria-hidden="true" className="banner-icon" />
      <p className="banner-text" data-i18n-ignore="">
        {zh ? 'AI 存储占用为 ' : 'AI storage is '}
        <strong>{size}</strong>
        {zh
          ? `，已超过 ${alert.thresholdGb} GB 的提醒阈值。`
          : `, above your ${alert.thresholdGb} GB alert threshold.`}
      </p>
      <button type="button" className="btn btn-quiet" onClick={props.onReview}>
        Review safe caches
      </button>
    </div>
  );
}
