/**
 * Catalogue texts open with tokens meant for the engine's own log ("REASON:",
 * "YELLOW / REVIEW DATA:"); the interface shows the sentence after them, which the dictionary knows.
 */
const INTERNAL_PREFIX = /^\s*(?:REASON|(?:GREEN|YELLOW|RED)\s*\/\s*[A-Z ]+?)\s*:\s*/;

/** A reason or impact text without its internal token; the sentence after one starts upper case. */
export function readableReason(text: string | undefined): string {
  if (!text) return '';
  const stripped = text.replace(INTERNAL_PREFIX, '');
  if (stripped === text) return text;
  return stripped.charAt(0).toUpperCase() + stripped.slice(1);
}
