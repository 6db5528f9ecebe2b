/*
 * Checks the geometry and the nesting of the treemap layout without rendering anything. Items go
 * in with paths and sizes, and the returned blocks are examined for area, containment, parent
 * links and order. The central rule is that area follows bytes with every byte counted once, so
 * folders inside other folders, even another tool's, must not enlarge the map.
 */
import { describe, expect, it } from 'vitest';
import { layoutTreemap, type TreemapBlock, type TreemapItem } from './treemapLayout';

/**
 * Name and id are the same, so a location's block key can be read straight from the test data.
 */
const item = (id: string, category: string, path: string, sizeBytes: number, tier: TreemapItem['tier'] = 'GREEN'): TreemapItem => ({
  id,
  name: id,
  category,
  path,
  sizeBytes,
  tier,
});

const area = (b: TreemapBlock) => b.width * b.height;
/**
 * Coordinates are unrounded fractions, so edges that should meet can differ by a tiny
 * floating-point error; the margin absorbs it.
 */
const inside = (inner: TreemapBlock, outer: TreemapBlock) =>
  inner.x >= outer.x - 1e-6 && inner.y >= outer.y - 1e-6 && inner.x + inner.width <= outer.x + outer.width + 1e-6 && inner.y + inner.height <= outer.y + outer.height + 1e-6;

/** A reproducible spread of sizes, from bytes to hundreds of gigabytes, over a dozen tools. */
function manyItems(count: number): TreemapItem[] {
  // A Lehmer generator: the seed stays between 1 and 2147483646, so next() lies strictly between 0
  // and 1, and the product stays small enough to be exact in a double. The same sizes come out on
  // every run, so a failure can be repeated.
  let seed = 7;
  const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  // The exponent runs from 3 to 11, which spreads sizes evenly by magnitude from 1,000 bytes to
  // just under 10^11. No path lies inside another.
  return Array.from({ length: count }, (_, i) => item(`loc-${i}`, `Tool ${i % 12}`, `/home/me/tool-${i % 12}/loc-${i}`, Math.floor(10 ** (3 + next() * 8))));
}

describe('treemap layout', () => {
  it.each([
    ['one location', [item('a', 'A', '/a', 500)]],
    ['equal sizes', Array.from({ length: 9 }, (_, i) => item(`e${i}`, i % 2 ? 'A' : 'B', `/e${i}`, 1000))],
    ['one huge and many tiny', [item('big', 'A', '/big', 1e12), ...Array.from({ length: 40 }, (_, i) => item(`t${i}`, 'B', `/t${i}`, 1000 + i))]],
    ['500 locations', manyItems(500)],
  ])('gives every block an area in proportion to its bytes, filling the box (%s)', (_label, items) => {
    const [width, height] = [900, 240];
    const blocks = layoutTreemap(items, width, height);
    // A plain sum is the right total only because no case here nests one path in another; nested
    // bytes would be added twice.
    const total = items.reduce((sum, i) => sum + i.sizeBytes, 0);
    expect(blocks.filter((b) => b.kind === 'location')).toHaveLength(items.length);
    for (const block of blocks) {
      // Compares shares of the box, so one tolerance serves every size; the key is passed along to
      // name the block that fails.
      expect(area(block) / (width * height), block.key).toBeCloseTo(block.bytes / total, 9);
      expect(block.x).toBeGreaterThanOrEqual(0);
      expect(block.x + block.width).toBeLessThanOrEqual(width + 1e-6);
      expect(block.y + block.height).toBeLessThanOrEqual(height + 1e-6);
    }
    // The groups alone must cover the whole box, so any padding between them would fail here.
    const groupArea = blocks.filter((b) => b.kind === 'group').reduce((sum, b) => sum + area(b), 0);
    expect(groupArea).toBeCloseTo(width * height, 6);
    // Every location lies in its group's block.
    const byKey = new Map(blocks.map((b) => [b.key, b]));
    for (const block of blocks) if (block.parentKey) expect(inside(block, byKey.get(block.parentKey)!), block.key).toBe(true);
  });

  it('draws a location nested in another of its group inside it, counted once, and reports what it stands for', () => {
    // No item exists for the Cache folder itself, so Cache_Data has to attach to the nearest
    // listed ancestor, the Cursor folder.
    const items = [
      item('cursor-data', 'Cursor', '/h/.config/Cursor', 1000, 'YELLOW'),
      item('cursor-cache', 'Cursor', '/h/.config/Cursor/Cache/Cache_Data', 300),
      item('cursor-gpu', 'Cursor', '/h/.config/Cursor/GPUCache', 100),
      item('npm', 'Package Manager', '/h/.npm/_cacache', 1000),
    ];
    const blocks = layoutTreemap(items, 400, 200);
    const byKey = new Map(blocks.map((b) => [b.key, b]));
    const parent = byKey.get('cursor-data')!;
    expect(parent).toMatchObject({ parentKey: 'group:Cursor', groupKey: 'group:Cursor', hasNested: true, bytes: 1000 });
    expect(parent.itemIds).toEqual(['cursor-data', 'cursor-cache', 'cursor-gpu']);
    for (const key of ['cursor-cache', 'cursor-gpu']) {
      expect(byKey.get(key)).toMatchObject({ parentKey: 'cursor-data', groupKey: 'group:Cursor', hasNested: false });
      expect(inside(byKey.get(key)!, parent)).toBe(true);
    }
    // 1000 and not 1400: the folder keeps 600 bytes of its own after the 300 and 100 nested in it,
    // and the three add up to its size again.
    expect(byKey.get('group:Cursor')!.bytes).toBe(1000);
    // The Cursor folder is as large as the npm cache, nested caches and all.
    expect(area(parent)).toBeCloseTo(area(byKey.get('npm')!), 6);
  });

  it('counts a location inside another tool\'s location once: drawn inside it, its bytes left out of its own group', () => {
    const items = [
      item('cursor-data', 'Cursor', '/h/.config/Cursor', 1000, 'YELLOW'),
      item('cursor-cache', 'Cursor', '/h/.config/Cursor/Cache', 300),
      // Another tool's folders: one inside Cursor's, one of its own.
      item('bridge', 'Claude', '/h/.config/Cursor/claude-bridge', 200),
      item('claude', 'Claude', '/h/.claude', 500),
      // A tool whose only location lies inside another tool's has no group of its own.
      item('models', 'Hugging Face', '/h/.config/Cursor/claude-bridge/models', 50),
      item('npm', 'Package Manager', '/h/.npm/_cacache', 1500),
    ];
    const [width, height] = [600, 300];
    const blocks = layoutTreemap(items, width, height);
    const byKey = new Map(blocks.map((b) => [b.key, b]));
    const groups = blocks.filter((b) => b.kind === 'group');
    // The disk holds 3000 bytes in these folders; the map, every byte once, covers exactly them.
    expect(groups.map((g) => [g.key, g.bytes])).toEqual([
      ['group:Package Manager', 1500],
      ['group:Cursor', 1000],
      ['group:Claude', 500],
    ]);
    // For example, bridge covers 200 of 3000 bytes, which is 12,000 of the box's 180,000 units of
    // area.
    for (const block of blocks) expect(area(block) / (width * height), block.key).toBeCloseTo(block.bytes / 3000, 9);
    // The category stays the location's own tool, while the group key follows the place where it
    // is drawn.
    expect(byKey.get('bridge')).toMatchObject({ category: 'Claude', parentKey: 'cursor-data', groupKey: 'group:Cursor', bytes: 200, hasNested: true });
    expect(byKey.get('models')).toMatchObject({ parentKey: 'bridge', groupKey: 'group:Cursor', bytes: 50 });
    expect(inside(byKey.get('models')!, byKey.get('bridge')!)).toBe(true);
    expect(inside(byKey.get('bridge')!, byKey.get('cursor-data')!)).toBe(true);
    // Each group stands for the locations drawn in it, the nested ones of other tools included.
    expect(byKey.get('group:Cursor')!.itemIds).toEqual(['cursor-data', 'cursor-cache', 'bridge', 'models']);
    expect(byKey.get('group:Claude')!.itemIds).toEqual(['claude']);
    // No area is drawn twice: the leaves of the map do not overlap, and they fill it.
    const leaves = blocks.filter((b) => b.kind === 'location');
    // Takes from each location the area of its direct children only, as deeper ones are already
    // within those: bridge gives 12,000 − 3,000 for models. What remains is each location's own
    // area, and together these must fill the box.
    const leafArea = leaves.reduce((sum, b) => sum + area(b) - leaves.filter((c) => c.parentKey === b.key).reduce((inner, c) => inner + area(c), 0), 0);
    expect(leafArea).toBeCloseTo(width * height, 6);
  });

  it('nests Windows paths whatever their case and separators, and never lets nested sizes shrink the outer block', () => {
    // Both paths compare as "c:/users/ann/appdata/roaming/tool" once separators, case and the
    // trailing separator are evened out, so inner lies in outer.
    const items = [
      item('outer', 'Tool', 'C:\\Users\\Ann\\AppData\\Roaming\\Tool\\', 100),
      item('inner', 'Tool', 'c:/users/ann/appdata/roaming/tool/Cache', 150),
    ];
    const [outer, inner] = ['outer', 'inner'].map((key) => layoutTreemap(items, 100, 100).find((b) => b.key === key)!);
    expect(inner.parentKey).toBe('outer');
    // Measured at different moments, the inner folder can read larger: the outer one is at least as large.
    expect(outer.bytes).toBe(150);
    expect(area(outer)).toBeCloseTo(area(inner), 6);
  });

  it('orders each group, largest first, followed by its own locations, and leaves locations of no size out', () => {
    // NaN has to be dropped as well as 0, since a single NaN would spoil every sum above it.
    const items = [
      item('s1', 'Small', '/s1', 10),
      item('b1', 'Big', '/b1', 300),
      item('b2', 'Big', '/b2', 500),
      item('b2-in', 'Big', '/b2/in', 100),
      item('empty', 'Small', '/empty', 0),
      item('broken', 'Small', '/broken', Number.NaN),
    ];
    // b2-in (100) comes before b1 (300) because a nested location follows its folder before the
    // next sibling. Big counts 800 bytes, not 900.
    expect(layoutTreemap(items, 300, 100).map((b) => b.key)).toEqual(['group:Big', 'b2', 'b2-in', 'b1', 'group:Small', 's1']);
    expect(layoutTreemap([item('empty', 'Small', '/empty', 0)], 300, 100)).toEqual([]);
    // A box without width, such as one not measured yet, gives no blocks even though the items
    // have sizes.
    expect(layoutTreemap(items, 0, 100)).toEqual([]);
  });
});
