/*
 * Draws two cards from one list of items: a treemap of the current sizes and a chart of how the
 * total moved. The items go to the treemap directly and to the history hook, whose records yield
 * three results: growth for the treemap, recent records for the chart, and a change that is put
 * into words. The chart appears only when recent records exist, while the sentence's paragraph is
 * rendered in every state.
 */
import { useCallback, useMemo } from 'react';
import { useText } from '../app/text';
import { useLocalisation } from '../i18n';
import { categoryName } from './categoryNames';
import FootprintTreemap from './FootprintTreemap';
import { TREND_DAYS, changeSentence, footprintChange, recordsWithin, weeklyGrowth } from './footprintTrend';
import TrendChart from './TrendChart';
import type { TreemapBlock, TreemapItem } from './treemapLayout';
import { useFootprintHistory } from './useFootprintHistory';
import { OVERVIEW_MAP_HEIGHT } from './sizes';
import { TierLegend } from './TierLegend';

/** Smart Care's view of the footprint: a small treemap, and its change over the last 90 days in a line and in words. */
export default function FootprintOverview(props: { items: readonly TreemapItem[]; onChoose: (block: TreemapBlock, text: string) => void }) {
  const { t, zh } = useText();
  const { translate } = useLocalisation();
  const history = useFootprintHistory(props.items);
  const name = useCallback((category: string) => categoryName(category, zh, translate), [zh, translate]);
  // One `now` serves all three calculations, so their time windows end at the same moment. It is
  // read again only when `history` changes, so a re-render alone does not move the windows.
  const { growth, recent, change } = useMemo(() => {
    const now = Date.now();
    return {
      growth: weeklyGrowth(history.records, now),
      recent: recordsWithin(history.records, now, TREND_DAYS),
      change: footprintChange(history.records, now),
    };
  }, [history]);
  // Any state other than `read` or `failed` gives an empty sentence, which leaves the status
  // paragraph in place but blank. The chart's label uses this text as it is; the paragraph swaps
  // the space in a size such as "1.5 GB" for a no-break one.
  const sentence = history.state === 'read' ? changeSentence(change, zh, name) : history.state === 'failed' ? t('The history could not be read.', '无法读取历史记录。') : '';
  return (
    <div className="footprint-grid" data-i18n-ignore="">
      <div className="card footprint-card">
        <div className="footprint-card-head">
          <h3 className="footprint-card-title">{t('By tool and location', '按工具和位置')}</h3>
          <TierLegend label={t('Fill by safety', '按安全级别填充')} />
        </div>
        <FootprintTreemap
          items={props.items}
          height={OVERVIEW_MAP_HEIGHT}
          label={t('Treemap of the AI footprint by tool and location', 'AI 占用的矩形树图（按工具和位置）')}
          onChoose={props.onChoose}
          growth={growth}
        />
      </div>
      <div className="card footprint-card">
        <h3 className="footprint-card-title">{t(`Last ${TREND_DAYS} days`, `过去 ${TREND_DAYS} 天`)}</h3>
        {recent.length > 0 ? (
          <TrendChart
            records={recent}
            height={OVERVIEW_MAP_HEIGHT - 44}
            label={t(`AI footprint over the last ${TREND_DAYS} days. ${sentence}`, `过去 ${TREND_DAYS} 天的 AI 占用。${sentence}`)}
          />
        ) : null}
        {/* A size is never cut across two lines. */}
        <p className="footprint-sentence" role="status">
          {sentence.replace(/(\d) (B|KB|MB|GB|TB)\b/g, '$1\u00a0$2')}
        </p>
      </div>
    </div>
  );
}
