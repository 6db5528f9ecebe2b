const THIRTY_DAYS_MS = 30 * 24 * 60 * 60 * 1000;

/** The instant of a `lastModified` text, or null when it does not parse. Date-only texts are midnight UTC. */
export function parseModified(text: string | undefined): number | null {
  if (!text) return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : time;
}

/** Recently active: `lastModified` parses and lies no earlier than 30 days of 24 hours ago. */
export function isRecentlyActive(lastModified: string | undefined, now: number = Date.now()): boolean {
  const time = parseModified(lastModified);
  return time !== null && time >= now - THIRTY_DAYS_MS;
}
