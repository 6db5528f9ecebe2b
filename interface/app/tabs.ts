/** Tab ids of the interface, in their fixed order. */
export const TAB_IDS = [
  'DASHBOARD',
  'SAFE_DELETE',
  'STORAGE',
  'PROJECT_ARTIFACTS',
  'DOCKER',
  'MODELS',
  'SOFTWARE',
  'AUTOBOTS',
  'PROCESSES',
  'MIGRATION',
  'MEMORY',
  'HISTORY',
  'SETTINGS',
] as const;

export type TabId = (typeof TAB_IDS)[number];

export const ACTIVE_TAB_KEY = 'pellora_active_tab';

/** Older ids that still open a screen. */
const OLD_TAB_IDS: Readonly<Record<string, TabId>> = {
  NODE_MODULES: 'PROJECT_ARTIFACTS',
  PYTHON_ARTIFACTS: 'PROJECT_ARTIFACTS',
};

/** The tab a text names (any case, old ids mapped), or null. Tabs outside `available` do not count. */
export function tabFromText(text: string | null | undefined, available: readonly TabId[] = TAB_IDS): TabId | null {
  if (!text) return null;
  const upper = text.toUpperCase();
  const id = OLD_TAB_IDS[upper] ?? upper;
  return (available as readonly string[]).includes(id) ? (id as TabId) : null;
}

/** The first screen: the address fragment, else the stored tab, else the dashboard. */
export function chooseFirstTab(
  hash: string,
  stored: string | null,
  available: readonly TabId[] = TAB_IDS,
): TabId {
  const fromHash = tabFromText(hash.replace(/^#/, ''), available);
  if (fromHash) return fromHash;
  return tabFromText(stored, available) ?? 'DASHBOARD';
}
