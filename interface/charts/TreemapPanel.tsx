/*
 * Shows a collapsible map with its legend, and keeps the open state in browser storage. The focus
 * belongs to the parent: it comes in as a prop, marks the selected block and fills the status
 * text, and each change goes back through `onFocusChange`. The map is mounted only while open, so
 * its lazy chunk is not needed before then, while a focus stays visible and clearable in the
 * header even when the map is hidden.
 */
import { ChevronDown, ChevronRight, X } from 'lucide-react';
import { Suspense, useCallback, useId, useState } from 'react';
import { useText } from '../app/text';
import { LazySpaceTreemap } from './lazyCharts';
import { SPACE_MAP_HEIGHT } from './sizes';
import { TierLegend } from './TierLegend';
import type { TreemapFocus } from './treemapFocus';
import type { TreemapBlock, TreemapItem } from './treemapLayout';
import './charts.css';

/** Browser storage of whether the Space analysis map is shown. */
export const TREEMAP_OPEN_KEY = 'tolvane_treemap_open';

function readOpen(): boolean {
  try {
    // Only the exact text "false" hides the map. A first visit reads null and so shows it, as does
    // storage that throws.
    return window.localStorage.getItem(TREEMAP_OPEN_KEY) !== 'false';
  } catch {
    return true;
  }
}

/** The focus a block stands for in the table. */
export function focusOfBlock(block: TreemapBlock, label: string): TreemapFocus {
  return { kind: block.kind, key: block.key, itemIds: block.itemIds, label };
}

/**
 * Space analysis' map above its table, shown or hidden as the user last left it: the legend, the
 * treemap (loaded when first shown), and what a chosen block shows in the table with the way back.
 */
export function TreemapPanel(props: {
  items: readonly TreemapItem[];
  focus: TreemapFocus | null;
  onFocusChange: (focus: TreemapFocus | null) => void;
}) {
  const { t, zh } = useText();
  // Passed uncalled, so React reads storage for the first render only.
  const [open, setOpen] = useState(readOpen);
  const bodyId = useId();
  const headingId = useId();
  const toggle = () => {
    // React may run this updater twice in development. Both runs get the same `was`, so they store
    // and return the same value.
    setOpen((was) => {
      try {
        window.localStorage.setItem(TREEMAP_OPEN_KEY, String(!was));
      } catch {
        // Storage refused: the choice lasts until the page reloads.
      }
      return !was;
    });
  };
  const { focus, onFocusChange } = props;
  // Choosing the block already in focus clears the focus, so a second click brings every location
  // back. Keys are compared because a new layout may build new block objects for the same
  // location.
  const choose = useCallback(
    (block: TreemapBlock, label: string) => onFocusChange(focus?.key === block.key ? null : focusOfBlock(block, label)),
    [focus, onFocusChange],
  );
  // Below the hooks, so their order holds when items arrive later. The parent's focus is not
  // cleared here.
  if (props.items.length === 0) return null;
  return (
    <section className="tm-panel" aria-labelledby={headingId} data-i18n-ignore="">
      <div className="tm-head">
        <h2 id={headingId} className="tm-title">
          <button type="button" className="tm-toggle" aria-expanded={open} aria-controls={bodyId} onClick={toggle}>
            {open ? <ChevronDown size={16} aria-hidden="true" /> : <ChevronRight size={16} aria-hidden="true" />}
            <span>{t('Where the space goes', '空间都去哪了')}</span>
          </button>
        </h2>
        {focus ? (
          <span className="tm-focus" role="status">
            <span className="tm-focus-text">{zh ? `表格仅显示：${focus.label}` : `Table shows only: ${focus.label}`}</span>
            <button type="button" className="icon-button tm-focus-clear" onClick={() => onFocusChange(null)} aria-label={t('Show every location', '显示所有位置')} title={t('Show every location', '显示所有位置')}>
              <X size={14} aria-hidden="true" />
            </button>
          </span>
        ) : null}
        <TierLegend label={t('Fill by safety', '按安全级别填充')} />
      </div>
      <div id={bodyId} hidden={!open}>
        {open ? (
          <Suspense fallback={<div className="tm tm-waiting" style={{ height: SPACE_MAP_HEIGHT }} />}>
            <LazySpaceTreemap
              items={props.items}
              height={SPACE_MAP_HEIGHT}
              label={t(
                'Treemap of the AI footprint by tool and location; choosing a block shows only its locations in the table below',
                'AI 占用的矩形树图（按工具和位置）；选择一个方块，下方表格只显示它的位置',
              )}
              selectedKey={focus?.key ?? null}
              onChoose={choose}
            />
          </Suspense>
        ) : null}
      </div>
    </section>
  );
}
