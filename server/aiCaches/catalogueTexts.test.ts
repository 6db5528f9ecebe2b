/*
 * Holds the interface dictionary to the engine's texts: a catalogue text that DICTIONARY lacks
 * fails here by appearing in the list compared with an empty one. Entries first pass through
 * entryForSystem, since their wording depends on whether the system is a Mac. The last test checks
 * that wording itself.
 */
import { describe, expect, it } from 'vitest';
import { DICTIONARY } from '../../interface/i18n/dictionary.js';
import { readableReason } from '../../interface/elements/reasonText.js';
import { AI_CACHE_CATALOGUE, entryForSystem } from './aiCacheCatalogue.js';
import { TAGGED_CACHE_CATEGORY, TAGGED_CACHE_IMPACT, TAGGED_CACHE_KIND, TAGGED_CACHE_REASON } from '../core/cacheDirTag.js';

// The engine speaks English; the interface shows its catalogue texts in Chinese from its dictionary.
describe('catalogue texts', () => {
  it.each([
    ['on a Mac', true],
    ['on other systems', false],
  ])('each have a Chinese form in the interface dictionary, as the interface shows them %s', (_case, isMacOS) => {
    // Names are looked up as they stand, but reasons and impacts first go through readableReason,
    // so the dictionary must hold its result and not the raw catalogue text.
    const missing = AI_CACHE_CATALOGUE.map((entry) => entryForSystem(entry, isMacOS)).flatMap((entry) =>
      [entry.name, readableReason(entry.safeReason), readableReason(entry.impactDescription)].filter(
        (text) => !DICTIONARY.has(text),
      ),
    );
    expect(missing).toEqual([]);
  });

  it('of folders tagged as caches have a Chinese form too', () => {
    expect([TAGGED_CACHE_KIND, TAGGED_CACHE_CATEGORY, TAGGED_CACHE_REASON, TAGGED_CACHE_IMPACT].filter((text) => !DICTIONARY.has(text))).toEqual([]);
  });

  it('name macOS only on a Mac', () => {
    const texts = (isMacOS: boolean) =>
      AI_CACHE_CATALOGUE.map((entry) => entryForSystem(entry, isMacOS)).flatMap((entry) => [entry.name, entry.impactDescription, entry.safeReason]);
    // Without this check, the empty list expected below would also come from a catalogue that
    // names macOS nowhere.
    expect(texts(true).filter((text) => text.includes('macOS')).length).toBeGreaterThan(0);
    expect(texts(false).filter((text) => text.includes('macOS'))).toEqual([]);
    const cursor = AI_CACHE_CATALOGUE.find((entry) => entry.id === 'cursor-compile-cache')!;
    expect(entryForSystem(cursor, false)).toMatchObject({ name: 'Cursor Compile Cache', impactDescription: 'Compile cache created by Cursor.' });
  });
});
