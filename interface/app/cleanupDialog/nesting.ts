/** A selected folder that already contains another selected one. */
export interface NestingPair {
  readonly parent: string;
  readonly child: string;
}

/**
 * Pairs (A, B) where B's path lies inside A's, compared in lower case with A's trailing separators
 * removed; both "/" and "\" count as separators so Windows and POSIX paths are both caught.
 */
export function nestingPairs(
  items: readonly { readonly id: string; readonly name: string; readonly path: string }[],
): NestingPair[] {
  const pairs: NestingPair[] = [];
  for (const a of items) {
    const parent = a.path.toLowerCase().replace(/[\\/]+$/, '');
    for (const b of items) {
      if (b.id === a.id) continue;
      const child = b.path.toLowerCase();
      if (child.startsWith(`${parent}\\`) || child.startsWith(`${parent}/`)) {
        pairs.push({ parent: a.name, child: b.name });
      }
    }
  }
  return pairs;
}
