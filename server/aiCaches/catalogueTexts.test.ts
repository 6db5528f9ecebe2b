import { describe, expect, it } from 'vitest';
import { DICTIONARY } from '../../interface/i18n/dictionary.js';
import { readableReason } from '../../interface/elements/reasonText.js';
import { AI_CACHE_CATALOGUE } from './aiCacheCatalogue.js';

// The engine speaks English; the interface shows its catalogue texts in Chinese from its dictionary.
describe('catalogue texts', () => {
  it('each have a Chinese form in the interface dictionary, as the interface shows them', () => {
    const missing = AI_CACHE_CATALOGUE.flatMap((entry) =>
      [entry.name, readableReason(entry.safeReason), readableReason(entry.impactDescription)].filter(
        (text) => !DICTIONARY.has(text),
      ),
    );
    expect(missing).toEqual([]);
  });
});
