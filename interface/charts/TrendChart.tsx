import { useText } from '../app/text';
import { formatSize } from '../elements/format';
import type { TimedRecord } from './footprintTrend';
import { useBoxWidth } from './useBoxWidth';

const PAD = { top: 10, right: 12, bottom: 22, left: 64 };
const NICE = [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10, 15, 20, 25, 30, 40, 50, 60, 80, 100, 150, 200, 250, 300, 400, 500, 600, 800, 1000];

/** A round top for the byte axis, at or above `bytes`, in the unit the size text would use. */
export function niceTop(bytes: number): number {
  if (!(bytes > 0)) return 1024;
  const unit = 1024 ** Math.min(4, Math.floor(Math.log(bytes) / Math.log(1024)));
  const scaled = bytes / unit;
  return (NICE.find((n) => n >= scaled) ?? 1024) * unit;
}

const HOUR_MS = 60 * 60 * 1000;

/**
 * The footprint of the given records over time, drawn as SVG: the total as a solid line, the
 * reclaimable bytes dashed, on a byte axis from zero. The time axis spans the records shown.
 */
export default function TrendChart(props: { records: readonly TimedRecord[]; height: number; label: string; width?: number }) {
  const { t, locale } = useText();
  const { ref, width } = useBoxWidth<HTMLDivElement>(props.width);
  const height = props.height;
  const records = props.records;
  const first = records[0]?.at ?? 0;
  const last = records.at(-1)?.at ?? 0;
  const span = Math.max(last - first, 1);
  const top = niceTop(Math.max(...records.map((r) => r.record.totalAICacheBytes), 0));
  const innerW = Math.max(0, width - PAD.left - PAD.right);
  const innerH = Math.max(0, height - PAD.top - PAD.bottom);
  const x = (at: number) => PAD.left + (records.length === 1 ? innerW : ((at - first) / span) * innerW);
  const y = (bytes: number) => PAD.top + innerH - (bytes / top) * innerH;
  const line = (value: (r: TimedRecord) => number) => records.map((r, i) => `${i === 0 ? 'M' : 'L'}${x(r.at).toFixed(1)},${y(value(r)).toFixed(1)}`).join(' ');
  // Dates for a history of days, times of day for a shorter one.
  const short = span < 36 * HOUR_MS;
  const when = new Intl.DateTimeFormat(locale, short ? { hour: '2-digit', minute: '2-digit' } : { month: 'short', day: 'numeric' });
  const ticks = [0, 0.5, 1].map((f) => f * top);
  // One time under the line when its ends read the same.
  const oneLabel = records.length === 1 || when.format(first) === when.format(last);

  return (
    <div className="trend" ref={ref} style={{ minHeight: height }} data-i18n-ignore="">
      {width > 0 && records.length > 0 ? (
        <svg className="trend-svg" width={width} height={height} role="img" aria-label={props.label}>
          <g aria-hidden="true">
            {ticks.map((tick) => (
              <g key={tick}>
                <line className="trend-grid" x1={PAD.left} x2={width - PAD.right} y1={y(tick)} y2={y(tick)} />
                <text className="trend-axis" x={PAD.left - 8} y={y(tick) + 4} textAnchor="end">
                  {formatSize(tick)}
                </text>
              </g>
            ))}
            {/* The latest scan's time stands under the right end; the first one's under the left. */}
            {oneLabel ? null : (
              <text className="trend-axis" x={PAD.left} y={height - 6}>
                {when.format(first)}
              </text>
            )}
            <text className="trend-axis" x={width - PAD.right} y={height - 6} textAnchor="end">
              {when.format(last)}
            </text>
            <path className="trend-line-reclaimable" d={line((r) => r.record.reclaimableBytes)} />
            <path className="trend-line-total" d={line((r) => r.record.totalAICacheBytes)} />
            {records.length <= 120
              ? records.map((r) => <circle key={r.at} className="trend-point" cx={x(r.at)} cy={y(r.record.totalAICacheBytes)} r={2.5} />)
              : null}
          </g>
        </svg>
      ) : null}
      <ul className="trend-key" aria-hidden="true">
        <li>
          <svg width="18" height="6" focusable="false">
            <line className="trend-line-total" x1="0" x2="18" y1="3" y2="3" />
          </svg>
          {t('AI footprint', 'AI 占用')}
        </li>
        <li>
          <svg width="18" height="6" focusable="false">
            <line className="trend-line-reclaimable" x1="0" x2="18" y1="3" y2="3" />
          </svg>
          {t('Safe to reclaim', '可安全清理')}
        </li>
      </ul>
    </div>
  );
}
