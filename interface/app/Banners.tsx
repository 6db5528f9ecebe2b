import { AlertTriangle, HardDrive, RotateCw, Unplug } from 'lucide-react';
import { ENGINE_PORT } from '../api';
import { useLocalisation } from '../i18n';
import { useText } from './text';
import { storageAlert } from './shellMessages';

/**
 * The one banner for an engine that does not answer, whichever request found it away: what is on
 * screen was read before, and the shell keeps asking. "Try again" asks at once.
 */
export function EngineAwayBanner(props: { checking: boolean; onRetry: () => void }) {
  const { t } = useText();
  return (
    <div className="banner banner-error" role="alert">
      <Unplug size={18} aria-hidden="true" className="banner-icon" />
      <p className="banner-text" data-i18n-ignore="">
        <strong>{t("Tolvane's engine is not responding", 'Tolvane 的引擎没有响应')}</strong>
        <span className="banner-detail">
          {t(
            `Nothing answers on port ${ENGINE_PORT}. What is on screen was read before and may be out of date; Tolvane checks again every few seconds.`,
            `${ENGINE_PORT} 端口没有应答。屏幕上的内容是之前读取的，可能已经过时；Tolvane 每隔几秒会再检查一次。`,
          )}
        </span>
      </p>
      <button type="button" className="btn btn-quiet" disabled={props.checking} onClick={props.onRetry} data-i18n-ignore="">
        <RotateCw size={14} aria-hidden="true" className={props.checking ? 'spin' : undefined} />
        <span>{props.checking ? t('Checking…', '正在检查…') : t('Try again', '重试')}</span>
      </button>
    </div>
  );
}

/** A scan load the engine answered with a failure: why, and "Try again". */
export function EngineBanner(props: { error: string; onRetry: () => void }) {
  const { t } = useText();
  const { translate } = useLocalisation();
  return (
    <div className="banner banner-error" role="alert">
      <AlertTriangle size={18} aria-hidden="true" className="banner-icon" />
      <p className="banner-text" data-i18n-ignore="">
        {t(`The scan could not be read: ${props.error}`, `无法读取扫描结果：${translate(props.error)}`)}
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
