/** The two languages the interface is drawn in. */
export type Locale = 'en' | 'zh-CN';

/** What the user chose; "system" follows the browser's preferred language. */
export type LanguagePreference = 'en' | 'zh-CN' | 'system';

/** Browser storage key of the language preference. */
export const LANGUAGE_STORAGE_KEY = 'tolvane_language';

/** Reads a stored preference; a missing or unknown value counts as "system". */
export function parsePreference(stored: string | null | undefined): LanguagePreference {
  return stored === 'en' || stored === 'zh-CN' ? stored : 'system';
}

/** Derives the locale: an explicit preference wins; otherwise any "zh…" browser language means Chinese. */
export function chooseLocale(preference: LanguagePreference, browserLanguage: string | null | undefined): Locale {
  if (preference === 'en' || preference === 'zh-CN') return preference;
  const language = browserLanguage || 'en';
  return language.toLowerCase().startsWith('zh') ? 'zh-CN' : 'en';
}

/** The document title for a locale. */
export function documentTitle(locale: Locale): string {
  return locale === 'zh-CN' ? 'Tolvane — AI 磁盘空间清理' : 'Tolvane — Vantiro';
}
