import { useMemo } from 'react';
import FootprintTreemap from './FootprintTreemap';
import { weeklyGrowth } from './footprintTrend';
import type { TreemapBlock, TreemapItem } from './treemapLayout';
import { useFootprintHistory } from './useFootprintHistory';

/** Space analysis' treemap, with each group's growth since last week from the footprint history. */
export default function SpaceTreemap(props: {
  items: readonly TreemapItem[];
  height: number;
  label: string;
  selectedKey: string | null;
  onChoose: (block: TreemapBlock, text: string) => void;
}) {
  const history = useFootprintHistory(props.items);
  const growth = useMemo(() => weeklyGrowth(history.records, Date.now()), [history]);
  return <FootprintTreemap {...props} growth={growth} />;
}
