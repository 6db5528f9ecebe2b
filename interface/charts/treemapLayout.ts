import { hierarchy, treemap, treemapSquarify, type HierarchyNode } from 'd3-hierarchy';
import type { CleanupItem } from '../../server/contract/index.js';

/** What the treemap needs of a location. */
export type TreemapItem = Pick<CleanupItem, 'id' | 'name' | 'category' | 'path' | 'sizeBytes' | 'tier'>;

/** One drawn block: a tool's group, or a location inside it (a nested location lies inside the location that holds it). */
export interface TreemapBlock {
  readonly kind: 'group' | 'location';
  /** "group:{category}" for a group, the item's id for a location. */
  readonly key: string;
  /** The group's tool, or the location's own (which differs from its group's when it lies inside another tool's location). */
  readonly category: string;
  /** The location's item; absent for a group. */
  readonly item?: TreemapItem;
  /** The bytes the block stands for: what its area covers, each byte once. */
  readonly bytes: number;
  /** Its own key and the keys of every location drawn inside it: what it stands for in the table. */
  readonly itemIds: readonly string[];
  /** The key of the block it lies in (a group, or the location it is nested in). */
  readonly parentKey?: string;
  /** The key of the group it is drawn in (a group's own key for a group). */
  readonly groupKey: string;
  /** Whether other locations are drawn inside it. */
  readonly hasNested: boolean;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface Node {
  readonly kind: 'root' | 'group' | 'location';
  readonly key: string;
  readonly category: string;
  readonly item?: TreemapItem;
  /** Bytes not covered by the nodes inside it; what d3 sums. */
  own: number;
  readonly children: Node[];
}

/** A path as the inside test compares it: "/" separators, no trailing separator, case ignored as on macOS and Windows. */
function pathKey(path: string): string {
  return path.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
}

/**
 * The locations as a forest: each one inside the nearest other location that holds it, whichever
 * tool that one belongs to, so that no byte lies under two blocks.
 */
function nestLocations(items: readonly TreemapItem[]): Node[] {
  const byKey = new Map<string, Node>();
  const nodes = items.map((item) => {
    const node: Node = { kind: 'location', key: item.id, category: item.category, item, own: item.sizeBytes, children: [] };
    // Two items of one path (the engine lists each path once) would share a key; the first holds it.
    const key = pathKey(item.path);
    if (!byKey.has(key)) byKey.set(key, node);
    return { node, key };
  });
  const roots: Node[] = [];
  for (const { node, key } of nodes) {
    let parent: Node | undefined;
    for (let cut = key.lastIndexOf('/'); cut > 0 && !parent; cut = key.lastIndexOf('/', cut - 1)) {
      parent = byKey.get(key.slice(0, cut));
    }
    if (parent && parent !== node) parent.children.push(node);
    else roots.push(node);
  }
  // A location's own area is what its nested locations leave of its size.
  const settle = (node: Node): void => {
    node.children.forEach(settle);
    const inside = node.children.reduce((sum, child) => sum + (child.item?.sizeBytes ?? 0), 0);
    node.own = Math.max(0, (node.item?.sizeBytes ?? 0) - inside);
  };
  roots.forEach(settle);
  return roots;
}

/**
 * The squarified treemap of the locations in a `width` × `height` box: one block per tool group
 * (category), holding its locations, with a location nested in another drawn inside it, even when
 * it is another tool's (its bytes are the outer folder's; a group holds only what lies in no other
 * tool's location). Areas are proportional to bytes throughout, every byte counted once; locations
 * of no size get no block. Groups and their locations come largest first, the order a keyboard walks them.
 */
export function layoutTreemap(items: readonly TreemapItem[], width: number, height: number): TreemapBlock[] {
  const sized = items.filter((item) => Number.isFinite(item.sizeBytes) && item.sizeBytes > 0);
  if (sized.length === 0 || !(width > 0) || !(height > 0)) return [];
  const groups = new Map<string, Node[]>();
  for (const node of nestLocations(sized)) {
    const list = groups.get(node.category);
    if (list) list.push(node);
    else groups.set(node.category, [node]);
  }
  const root: Node = {
    kind: 'root',
    key: 'root',
    category: '',
    own: 0,
    children: [...groups].map(([category, children]) => ({ kind: 'group' as const, key: `group:${category}`, category, own: 0, children })),
  };
  const tree = hierarchy<Node>(root, (node) => node.children)
    .sum((node) => node.own)
    // Largest first; equal sizes keep a fixed order so two layouts of one scan agree.
    .sort((a, b) => (b.value ?? 0) - (a.value ?? 0) || (a.data.key < b.data.key ? -1 : a.data.key > b.data.key ? 1 : 0));
  const laidOut = treemap<Node>().tile(treemapSquarify).size([width, height]).round(false)(tree);

  const blocks: TreemapBlock[] = [];
  laidOut.each((node) => {
    if (node.data.kind === 'root') return;
    const group = node.ancestors().find((a) => a.data.kind === 'group');
    blocks.push({
      kind: node.data.kind,
      key: node.data.key,
      category: node.data.category,
      ...(node.data.item ? { item: node.data.item } : {}),
      bytes: node.value ?? 0,
      itemIds: locationIds(node),
      ...(node.parent && node.parent.data.kind !== 'root' ? { parentKey: node.parent.data.key } : {}),
      groupKey: group?.data.key ?? node.data.key,
      hasNested: node.data.kind === 'location' && node.data.children.length > 0,
      x: node.x0,
      y: node.y0,
      width: node.x1 - node.x0,
      height: node.y1 - node.y0,
    });
  });
  // `each` walks breadth first; the keyboard and the drawing want each group followed by its own locations.
  return depthFirst(blocks);
}

/** The node's own location first (when it is one), then those inside it. */
function locationIds(node: HierarchyNode<Node>): string[] {
  return node.descendants().flatMap((d) => (d.data.kind === 'location' ? [d.data.key] : []));
}

function depthFirst(blocks: readonly TreemapBlock[]): TreemapBlock[] {
  const children = new Map<string | undefined, TreemapBlock[]>();
  for (const block of blocks) {
    const list = children.get(block.parentKey);
    if (list) list.push(block);
    else children.set(block.parentKey, [block]);
  }
  const out: TreemapBlock[] = [];
  const visit = (parentKey: string | undefined) => {
    for (const block of children.get(parentKey) ?? []) {
      out.push(block);
      visit(block.key);
    }
  };
  visit(undefined);
  return out;
}
