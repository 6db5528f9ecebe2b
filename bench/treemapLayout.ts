import { layoutTreemap, type TreemapItem } from '../interface/charts/treemapLayout.js';
import { median } from './measure.js';

/** 500 locations over 20 tools, nested two deep in places, sizes from kilobytes to hundreds of gigabytes. */
function locations(count: number): TreemapItem[] {
  let seed = 11;
  const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  return Array.from({ length: count }, (_, i) => {
    const tool = i % 20;
    const nested = i % 5 === 0 && i > 20 ? `/loc-${i - 20}` : '';
    return {
      id: `loc-${i}`,
      name: `Location ${i}`,
      category: `Tool ${tool}`,
      path: `/home/me/tool-${tool}${nested}/loc-${i}`,
      sizeBytes: Math.floor(10 ** (3 + next() * 8)),
      tier: (['GREEN', 'YELLOW', 'RED'] as const)[i % 3],
    };
  });
}

/** The treemap's layout (grouping, nesting and the squarified tiling) of 500 locations, as Space analysis draws it. */
export function benchTreemapLayout(runs: number): void {
  const items = locations(500);
  for (let i = 0; i < 20; i++) layoutTreemap(items, 1100, 220);
  const times: number[] = [];
  for (let i = 0; i < Math.max(runs, 50); i++) {
    const start = process.hrtime.bigint();
    layoutTreemap(items, 1100, 220);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  const sorted = [...times].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)];
  console.log(`treemapLayout: 500 locations in ${median(times).toFixed(2)} ms median, ${p95.toFixed(2)} ms at the 95th percentile (goal < 16 ms, one frame)`);
}
