// Temporary stand-in for the localisation layer (interface/i18n), with the same contract: it keeps
// the language preference and the locale but has no dictionary and no document translator. All
// interface code imports the layer from here, so switching to the real one is a one-line change.
import { createContext, createElement, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

export type Locale = 'en' | 'zh-CN';
export type LanguagePreference = 'en' | 'zh-CN' | 'system';

interface Localisation {
  locale: Locale;
  preference: LanguagePreference;
  setPreference(p: LanguagePreference): void;
  translate(text: string): string;
}

const STORAGE_KEY = 'tolvane_language';
const LocalisationContext = createContext<Localisation | null>(null);

function readPreference(): LanguagePreference {
  try {
    const stored = localStorage.getItem(STORAGE_KEY);
    return stored === 'en' || stored === 'zh-CN' ? stored : 'system';
  } catch {
    return 'system';
  }
}

function localeOf(preference: LanguagePreference): Locale {
  if (preference !== 'system') return preference;
  const language = (typeof navigator !== 'undefined' && navigator.language) || 'en';
  return language.toLowerCase().startsWith('zh') ? 'zh-CN' : 'en';
}

export function LocalisationProvider(props: { children: ReactNode }) {
  const [preference, setPreferenceState] = useState<LanguagePreference>(readPreference);
  const locale = localeOf(preference);
  const setPreference = useCallback((p: LanguagePreference) => {
    try {
      localStorage.setItem(STORAGE_KEY, p);
    } catch {
      // Storage may be unavailable; the choice still applies to this page.
    }
    setPreferenceState(p);
  }, []);
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  const value = useMemo(
    () => ({ locale, preference, setPreference, translate: (text: string) => text }),
    [locale, preference, setPreference],
  );
  return createElement(LocalisationContext.Provider, { value }, props.children);
}

export function useLocalisation(): Localisation {
  const value = useContext(LocalisationContext);
  if (!value) throw new Error('The localisation layer must enclose this screen (LocalisationProvider is missing).');
  return value;
}
