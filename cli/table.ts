/** A column of a printed table: its header, and whether its cells line up on the right (sizes, counts). */
export interface Column {
  readonly header: string;
  readonly alignRight?: boolean;
  /** The widest a cell may print; longer cells end in "…". The last column is never cut. */
  readonly maxWidth?: number;
}

/** A cell: its text, and how to paint it once padded (colour codes take no width). */
export interface Cell {
  readonly text: string;
  readonly paint?: (padded: string) => string;
}

// East Asian wide and full-width characters take two columns of a terminal.
const WIDE = /[\u1100-\u115f\u2e80-\u303e\u3041-\u33ff\u3400-\u4dbf\u4e00-\u9fff\ua000-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;

/** How many terminal columns a text takes. */
export function displayWidth(text: string): number {
  let width = 0;
  for (const ch of text) width += WIDE.test(ch) ? 2 : 1;
  return width;
}

/** The text cut to at most `width` columns, ending in "…" when it was cut. */
export function cutToWidth(text: string, width: number): string {
  if (displayWidth(text) <= width) return text;
  let out = '';
  let used = 0;
  for (const ch of text) {
    const w = WIDE.test(ch) ? 2 : 1;
    if (used + w > width - 1) break;
    out += ch;
    used += w;
  }
  return `${out}…`;
}

/**
 * Lays rows out under their headers, two spaces between columns. Widths are measured in terminal
 * columns, so Chinese headers line up with the cells below them; the last column is not padded.
 */
export function renderTable(columns: readonly Column[], rows: readonly (readonly Cell[])[], paintHeader: (text: string) => string = (t) => t): string {
  const cells = rows.map((row) => row.map((cell, i) => ({ ...cell, text: cutCell(columns[i], cell.text, i === columns.length - 1) })));
  const widths = columns.map((column, i) => Math.max(displayWidth(column.header), ...cells.map((row) => displayWidth(row[i]?.text ?? ''))));
  const pad = (text: string, i: number) => {
    if (i === columns.length - 1 && !columns[i].alignRight) return text;
    const fill = ' '.repeat(widths[i] - displayWidth(text));
    return columns[i].alignRight ? fill + text : text + fill;
  };
  const lines = [columns.map((column, i) => paintHeader(pad(column.header, i))).join('  ').trimEnd()];
  for (const row of cells) lines.push(row.map((cell, i) => (cell.paint ?? ((t: string) => t))(pad(cell.text, i))).join('  ').trimEnd());
  return lines.join('\n');
}

function cutCell(column: Column, text: string, last: boolean): string {
  return column.maxWidth !== undefined && !last ? cutToWidth(text, column.maxWidth) : text;
}
