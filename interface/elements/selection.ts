/** A copy of a selection with `ids` added (`on`) or taken out; the selection itself is left as it was. */
export function withIds(selection: ReadonlySet<string>, ids: Iterable<string>, on: boolean): Set<string> {
  const next = new Set(selection);
  for (const id of ids) {
    if (on) next.add(id);
    else next.delete(id);
  }
  return next;
}
