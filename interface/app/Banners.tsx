import { AlertTriangle, HardDrive, RotateCw } from 'lucide-react';
import { useLocalisation } from '../i18n';
import { useText } from './text';
import { storageAlert } from './shellMessages';

const UNREACHABLE = /^Could not reach the local engine: (.*)\. Make sure the backend is running on port (\d+)\.$/;

/** The engine-unreachable banner: the error text and "Try again". */
export function EngineBanner(props: { error: string; onRetry: () => void }) {
  const { zh } = useText();
  const { translate } = useLocalisation();
  const parts = UNREACHABLE.exec(props.error);
  const text =
    zh && parts ? `无法连接本地引擎：${translate(parts[1])}。请确认后台正在 ${parts[2]} 端口运行。` : props.error;
  return (
    <div className="banner banner-error" role="alert">
      <AlertTriangle size={18} aria-hidden="true" className="banner-icon" />
      <p className="banner-text" data-i18n-ignore="">
        {text}
      </p>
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
