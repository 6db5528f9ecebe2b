import { DICTIONARY } from './dictionary';
import type { Locale } from './locale';
import { applyPatternRules } from './patterns';

const NO_BREAK_SPACE = /\u00a0/g;

/**
 * Translates one English text for `locale`: dictionary first, then the pattern rules.
 * Leading and trailing white space is kept as it was; an unknown text comes back unchanged.
 */
export function translateText(text: string, locale: Locale): string {
  if (locale === 'en') return text;
  const core = text.trim();
  if (core === '') return text;
  const start = text.length - text.trimStart().length;
  const leading = text.slice(0, start);
  const trailing = text.slice(start + core.length);
  // Screens sometimes glue words with a no-break space; the keys use plain spaces.
  const key = core.replace(NO_BREAK_SPACE, ' ');
  const chinese = DICTIONARY.get(key) ?? applyPatternRules(key);
  return chinese === undefined ? text : leading + chinese + trailing;
}
