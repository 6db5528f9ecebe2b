import type { ModelDuplicateGroup, ModelHygieneReply, ModelWasteItem, Tier } from '../../api';

/** A hygiene item or duplicate copy as the cleanup dialog lists it. */
export interface HygieneChoice {
  readonly id: string;
  readonly name: string;
  readonly path: string;
  readonly tier: Tier;
  readonly sizeBytes: number;
  readonly formattedSize: string;
  readonly category: string;
}

/** What starts ticked: the waste that rebuilds nothing of the user's (GREEN). Revisions and copies are the user's call. */
export function preselected(reply: Pick<ModelHygieneReply, 'items'>): Set<string> {
  return new Set(reply.items.filter((item) => item.tier === 'GREEN').map((item) => item.id));
}

/** The ids of a reply that a clean can take: every waste item and the removable copies of confirmed groups. */
export function selectableIds(reply: Pick<ModelHygieneReply, 'items' | 'duplicates'>): Set<string> {
  const ids = new Set(reply.items.map((item) => item.id));
  for (const group of reply.duplicates) {
    if (!group.confirmed) continue;
    for (const copy of group.copies) if (copy.removable) ids.add(copy.id);
  }
  return ids;
}

/** The selection kept across a new reply: what it still offers. */
export function keptSelection(selection: ReadonlySet<string>, reply: Pick<ModelHygieneReply, 'items' | 'duplicates'>): Set<string> {
  const offered = selectableIds(reply);
  return new Set([...selection].filter((id) => offered.has(id)));
}

/**
 * Copies that may not be ticked now: where every copy of a file is removable and all but one are
 * ticked, the last one stays, so one copy of the weights is always kept.
 */
export function lockedCopies(groups: readonly ModelDuplicateGroup[], selection: ReadonlySet<string>): Set<string> {
  const locked = new Set<string>();
  for (const group of groups) {
    if (!group.confirmed || !group.copies.every((c) => c.removable)) continue;
    const open = group.copies.filter((c) => !selection.has(c.id));
    if (open.length === 1) locked.add(open[0]!.id);
  }
  return locked;
}

const DIGEST_NAME = /^(sha256[-:])([0-9a-f]{64})(.*)$/;

/** A blob named by its digest, shortened for a line: sha256-88f6811ab5d8…-partial; other names as they are. */
export function shownName(name: string): string {
  const digest = DIGEST_NAME.exec(name);
  return digest ? `${digest[1]}${digest[2]!.slice(0, 12)}…${digest[3]}` : name;
}

/** How a dialog line shows a waste item's place: its file, or its folder and what of it goes. */
function placeOf(item: ModelWasteItem, title: string): string {
  return item.pathCount === 1 ? item.path : `${item.path} · ${title}`;
}

const basename = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/** The dialog's lines for the ticked ids, waste first, in the reply's order. */
export function chosenItems(
  reply: Pick<ModelHygieneReply, 'items' | 'duplicates'>,
  selection: ReadonlySet<string>,
  title: (item: ModelWasteItem) => string,
  copyCategory: string,
): HygieneChoice[] {
  const chosen: HygieneChoice[] = [];
  for (const item of reply.items) {
    if (!selection.has(item.id)) continue;
    const kind = title(item);
    chosen.push({ id: item.id, name: `${kind}: ${shownName(item.name)}`, path: placeOf(item, kind), tier: item.tier, sizeBytes: item.sizeBytes, formattedSize: item.formattedSize, category: kind });
  }
  for (const group of reply.duplicates) {
    if (!group.confirmed) continue;
    for (const copy of group.copies) {
      if (!copy.removable || !selection.has(copy.id)) continue;
      chosen.push({ id: copy.id, name: basename(copy.path), path: copy.path, tier: group.tier, sizeBytes: group.sizeBytes, formattedSize: group.formattedSize, category: copyCategory });
    }
  }
  return chosen;
}
