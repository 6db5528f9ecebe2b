import { useCallback } from 'react';
import { useLocalisation } from '../i18n';

/**
 * Per-locale texts that the dictionary does not hold (titles, descriptions, composed sentences):
 * `t(english, chinese)` picks by the current locale. Dictionary texts are written in English only.
 */
export function useText() {
  const { locale } = useLocalisation();
  const t = useCallback((en: string, zh: string) => (locale === 'zh-CN' ? zh : en), [locale]);
  return { locale, t, zh: locale === 'zh-CN' };
}
