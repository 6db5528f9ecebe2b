/**
 * Localisation layer. Screens write fixed texts in English; the document translator rewrites
 * them after drawing. Build a counted text as one string (`${n} selected`, not `{n} selected`
 * in JSX, which makes two text nodes) so the pattern rules can see it whole. Texts a screen
 * already composes per locale, and user data, go inside an element with `data-i18n-ignore`.
 */
export type { Locale, LanguagePreference } from './locale';
export { LANGUAGE_STORAGE_KEY, chooseLocale, documentTitle, parsePreference } from './locale';
export { translateText } from './translateText';
export { DICTIONARY, DICTIONARY_ENTRIES } from './dictionary';
export { PATTERN_RULES, applyPatternRules } from './patterns';
export type { PatternRule } from './patterns';
export { IGNORE_ATTRIBUTE, TRANSLATED_ATTRIBUTES, createDocumentTranslator } from './documentTranslator';
export type { DocumentTranslator } from './documentTranslator';
export { LocalisationProvider, MISSING_PROVIDER_MESSAGE, useLocalisation } from './LocalisationProvider';
export type { Localisation } from './LocalisationProvider';
