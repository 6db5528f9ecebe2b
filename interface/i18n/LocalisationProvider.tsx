import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useState } from 'react';
import type { JSX, ReactNode } from 'react';
import { createDocumentTranslator } from './documentTranslator';
import type { DocumentTranslator } from './documentTranslator';
import { LANGUAGE_STORAGE_KEY, chooseLocale, documentTitle, parsePreference } from './locale';
import type { LanguagePreference, Locale } from './locale';
import { translateText } from './translateText';

/** What every screen gets from the localisation layer. */
export interface Localisation {
  readonly locale: Locale;
  readonly preference: LanguagePreference;
  setPreference(preference: LanguagePreference): void;
  translate(text: string): string;
}

/** Thrown when a screen asks for the localisation layer without being enclosed by it. */
export const MISSING_PROVIDER_MESSAGE =
  'useLocalisation was called outside LocalisationProvider: the localisation layer must enclose this screen.';

const LocalisationContext = createContext<Localisation | null>(null);

function readStoredPreference(): LanguagePreference {
  try {
    return parsePreference(window.localStorage.getItem(LANGUAGE_STORAGE_KEY));
  } catch {
    // Storage can be unavailable (privacy settings); the system language still works.
    return 'system';
  }
}

function storePreference(preference: LanguagePreference): void {
  try {
    window.localStorage.setItem(LANGUAGE_STORAGE_KEY, preference);
  } catch {
    // The choice still applies for this session.
  }
}

function browserLanguage(): string | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.language;
}

/**
 * Encloses the app shell: keeps the language preference, sets the document's language and
 * title, and runs the document translator over document.body.
 */
export function LocalisationProvider(props: { children: ReactNode }): JSX.Element {
  const [preference, setPreferenceState] = useState<LanguagePreference>(readStoredPreference);
  const [translator] = useState<DocumentTranslator>(() => createDocumentTranslator(document.body));
  const locale = chooseLocale(preference, browserLanguage());

  // Layout effect: the whole tree is in the DOM by now and nothing is painted yet, so the
  // first frame already shows the chosen language. The cleanup ends the old watch before
  // the next locale's visit.
  useLayoutEffect(() => {
    document.documentElement.lang = locale;
    document.title = documentTitle(locale);
    translator.setLocale(locale);
    return () => translator.stop();
  }, [locale, translator]);

  const setPreference = useCallback((next: LanguagePreference) => {
    storePreference(next);
    setPreferenceState(next);
  }, []);

  const value = useMemo<Localisation>(
    () => ({ locale, preference, setPreference, translate: (text) => translateText(text, locale) }),
    [locale, preference, setPreference],
  );

  return <LocalisationContext.Provider value={value}>{props.children}</LocalisationContext.Provider>;
}

/** The current locale, the preference and its setter, and translate; only inside LocalisationProvider. */
export function useLocalisation(): Localisation {
  const value = useContext(LocalisationContext);
  if (value === null) throw new Error(MISSING_PROVIDER_MESSAGE);
  return value;
}
