/** What a click on a treemap block shows in the Space analysis table. */
export interface TreemapFocus {
  readonly kind: 'group' | 'location';
  readonly key: string;
  /** The locations drawn in the block: a group's include another tool's folder nested in one of its own. */
  readonly itemIds: readonly string[];
  readonly label: string;
}

/** Whether an item is among what a focus shows. */
export function inTreemapFocus(focus: TreemapFocus, item: { readonly id: string }): boolean {
  return focus.itemIds.includes(item.id);
}

// A block clicked on Smart Care opens Space analysis shown to it; the screen takes it once.
let requested: TreemapFocus | null = null;

export function requestTreemapFocus(focus: TreemapFocus): void {
  requested = focus;
}

/** The focus asked for by another screen, once. */
export function takeRequestedTreemapFocus(): TreemapFocus | null {
  const focus = requested;
  requested = null;
  return focus;
}
