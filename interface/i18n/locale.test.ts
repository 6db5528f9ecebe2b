/*
 * Checks the pure functions that turn a stored string and the browser's language into a locale,
 * and a locale into a title. chooseLocale takes what parsePreference returns, so one test chains
 * the two.
 */
import { describe, expect, it } from 'vitest';
import { chooseLocale, documentTitle, parsePreference } from './locale';

describe('language preference and locale choice', () => {
  // Matching is exact: "zh" and "EN" are not stored forms and fall back to "system" like a missing
  // value.
  it.each([
    ['en', 'en'],
    ['zh-CN', 'zh-CN'],
    ['system', 'system'],
    [null, 'system'],
    [undefined, 'system'],
    ['fr', 'system'],
    ['zh', 'system'],
    ['EN', 'system'],
  ] as const)('stored %s is read as %s', (stored, expected) => {
    expect(parsePreference(stored)).toBe(expected);
  });

  // An explicit preference beats the browser. Under "system" the "zh" prefix is compared without
  // regard to case, and an empty or missing language gives English.
  it.each([
    ['en', 'zh-CN', 'en'],
    ['zh-CN', 'en-US', 'zh-CN'],
    ['system', 'zh-TW', 'zh-CN'],
    ['system', 'ZH-hk', 'zh-CN'],
    ['system', 'zh', 'zh-CN'],
    ['system', 'en-GB', 'en'],
    ['system', 'fr-FR', 'en'],
    ['system', '', 'en'],
    ['system', undefined, 'en'],
    ['system', null, 'en'],
  ] as const)('preference %s with browser language %s gives %s', (preference, browser, expected) => {
    expect(chooseLocale(preference, browser)).toBe(expected);
  });

  it('a stored "fr" follows the browser language', () => {
    expect(chooseLocale(parsePreference('fr'), 'zh-TW')).toBe('zh-CN');
    expect(chooseLocale(parsePreference('fr'), 'en-GB')).toBe('en');
  });

  it('titles the document per locale', () => {
    expect(documentTitle('en')).toBe('Tolvane — Vantiro');
    expect(documentTitle('zh-CN')).toMatch(/^Tolvane — \S/);
    expect(documentTitle('zh-CN')).not.toBe(documentTitle('en'));
  });
});
