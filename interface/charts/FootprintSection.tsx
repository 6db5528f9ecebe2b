/*
 * Draws a headed section with a lazily loaded map of the items, and renders nothing when there are
 * none. A chosen block is turned into a focus by `focusOfBlock`, handed to `requestTreemapFocus`,
 * and then the parent's callback opens the other view.
 */
import { Suspense, useCallback, useId } from 'react';
import { useText } from '../app/text';
import { LazyFootprintOverview } from './lazyCharts';
import { focusOfBlock } from './TreemapPanel';
import { requestTreemapFocus } from './treemapFocus';
import type { TreemapBlock, TreemapItem } from './treemapLayout';
import { OVERVIEW_MAP_HEIGHT_WAITING } from './sizes';
import './charts.css';

/** Smart Care's footprint section; a block opens Space analysis showing that block's locations. */
export function FootprintSection(props: { items: readonly TreemapItem[]; onOpenSpaceAnalysis?: () => void }) {
  const { t } = useText();
  const headingId = useId();
  const { onOpenSpaceAnalysis } = props;
  const choose = useCallback(
    (block: TreemapBlock, label: string) => {
      // Without a way to open the view, no focus is requested either, so none is left waiting.
      if (!onOpenSpaceAnalysis) return;
      requestTreemapFocus(focusOfBlock(block, label));
      onOpenSpaceAnalysis();
    },
    [onOpenSpaceAnalysis],
  );
  // Stays below the hooks: React needs the same hooks on each render, also when the list goes from
  // empty to filled.
  if (props.items.length === 0) return null;
  return (
    <section className="footprint" aria-labelledby={headingId} data-i18n-ignore="">
      <div className="section-head">
        <h2 id={headingId}>{t('Where the space goes', '空间都去哪了')}</h2>
        <p className="section-note">{t('Choose a block to see its locations in Space analysis', '选择一个方块，在空间分析中查看它的位置')}</p>
      </div>
      <Suspense fallback={<div className="footprint-grid" style={{ minHeight: OVERVIEW_MAP_HEIGHT_WAITING }} />}>
        <LazyFootprintOverview items={props.items} onChoose={choose} />
      </Suspense>
    </section>
  );
}
