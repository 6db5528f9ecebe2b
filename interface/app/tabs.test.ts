/*
 * Checks the order in which the first screen is chosen: the address fragment, then the stored tab,
 * then DASHBOARD. Older names lead to PROJECT_ARTIFACTS, and lower case is accepted.
 */
import { describe, expect, it } from 'vitest';
import { chooseFirstTab, TAB_IDS } from './tabs';

describe('first screen', () => {
  it.each([
    ['#python_artifacts', null, 'PROJECT_ARTIFACTS'],
    ['#node_modules', 'HISTORY', 'PROJECT_ARTIFACTS'],
    ['#history', 'SETTINGS', 'HISTORY'],
    ['#nonsense', 'SETTINGS', 'SETTINGS'],
    ['#nonsense', 'PYTHON_ARTIFACTS', 'PROJECT_ARTIFACTS'],
    ['#nonsense', 'garbage', 'DASHBOARD'],
    ['', null, 'DASHBOARD'],
    ['#', 'safe_delete', 'SAFE_DELETE'],
  ])('fragment %s with stored %s opens %s', (hash, stored, expected) => {
    expect(chooseFirstTab(hash, stored, TAB_IDS)).toBe(expected);
  });

  it('skips tabs whose screens do not exist yet', () => {
    // An unavailable tab is passed over, whether it comes from the fragment or from storage.
    expect(chooseFirstTab('#docker', 'HISTORY', ['DASHBOARD', 'HISTORY'])).toBe('HISTORY');
    expect(chooseFirstTab('#docker', 'DOCKER', ['DASHBOARD', 'HISTORY'])).toBe('DASHBOARD');
  });
});
