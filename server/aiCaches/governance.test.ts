/*
 * Pins the governance fields and the score that withGovernanceMetadata gives an item, first for
 * each catalogue entry and then rule by rule. The score adds fixed points for tier, recovery and
 * network to points for size and age, and ends rounded between 0 and 100. item() supplies a
 * neutral GREEN item of 0 bytes and unknown age, so a test sets only the fields it is about. Ages
 * are measured from the constant NOW, which keeps the results independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { AI_CACHE_CATALOGUE } from './aiCacheCatalogue.js';
import type { CleanupItem } from '../core/cleanupItem.js';
import { clamp, recommendationScore, withGovernanceMetadata, type UngovernedItem } from './governance.js';

const NOW = Date.parse('2026-06-01T00:00:00Z');
const MB = 1048576;
const DAY = 86400000;

/**
 * Overrides are spread last and win over the defaults, even when a field is given as undefined or
 * an empty string. With no overrides the item scores 55: the fixed points of a GREEN app cache and
 * nothing for size or age.
 */
function item(overrides: Partial<UngovernedItem> = {}): UngovernedItem {
  return {
    id: 'x',
    name: 'Something',
    category: 'Other',
    path: '/x',
    sizeBytes: 0,
    formattedSize: '0 B',
    tier: 'GREEN',
    canDelete: true,
    impactDescription: '',
    lastModified: 'Unknown',
    safeReason: '',
    ...overrides,
  };
}

const daysAgo = (days: number) => new Date(NOW - days * DAY).toISOString();

describe('governance inference over the catalogue', () => {
  // [artifactType, requiresNetwork, recoveryCost, fixed points of tier + recovery + network]
  const APP: [string, boolean, string, number] = ['app-cache', false, 'LOW', 55];
  // Same points as APP: only the artifact type differs, and the type itself adds nothing to the
  // score.
  const LOGS: [string, boolean, string, number] = ['logs', false, 'LOW', 55];
  const DOWNLOAD: [string, boolean, string, number] = ['download-cache', true, 'MEDIUM', 35];
  // Tier and recovery cost move together here: YELLOW with HIGH recovery lands 50 points below the
  // GREEN row above, at -15 instead of 35.
  const DOWNLOAD_YELLOW: [string, boolean, string, number] = ['download-cache', true, 'HIGH', -15];
  const MODEL: [string, boolean, string, number] = ['model', true, 'HIGH', -15];
  // Five points above the -15 of MODEL, which is what needing the network costs.
  const USER: [string, boolean, string, number] = ['user-data', false, 'HIGH', -10];
  const expected: Record<string, [string, boolean, string, number]> = {
    'cursor-cache-data': APP,
    'cursor-v8-cacheddata': APP,
    'cursor-code-cache': APP,
    'cursor-gpu-cache': APP,
    'cursor-compile-cache': APP,
    'claude-cache-folder': APP,
    'claude-code-cache-folder': APP,
    'claude-gpu-cache-folder': APP,
    'claude-caches-logs': LOGS,
    'claude-cli-cache': APP,
    'cursor-appdata-local': APP,
    'claude-appdata-roaming': USER,
    'antigravity-gemini-root': USER,
    'cursor-user-data-root': USER,
    'claude-user-data-root': USER,
    'codex-user-data-root': USER,
    'codex-crash-reports': LOGS,
    'chatgpt-cache': APP,
    'chatgpt-user-data': USER,
    'windsurf-cache': APP,
    'windsurf-user-data': USER,
    'ollama-models-root': MODEL,
    'cursor-appdata-roaming': USER,
    'huggingface-cache': MODEL,
    'huggingface-hub-cache': MODEL,
    'pytorch-cache': MODEL,
    'pip-cache': DOWNLOAD,
    'npm-cache': DOWNLOAD,
    'npm-cacache-home': DOWNLOAD,
    'pnpm-store': DOWNLOAD,
    'pnpm-metadata-cache': DOWNLOAD,
    'npx-cache': DOWNLOAD,
    'corepack-cache': DOWNLOAD,
    'yarn-berry-cache': DOWNLOAD,
    'yarn-berry-xdg-cache': DOWNLOAD,
    'bun-cache': DOWNLOAD,
    'yarn-cache': DOWNLOAD,
    'uv-cache': DOWNLOAD,
    'go-build-cache': DOWNLOAD,
    'go-module-cache': DOWNLOAD,
    'cargo-registry-cache': DOWNLOAD,
    'cargo-git-cache': DOWNLOAD,
    'gradle-cache': DOWNLOAD,
    'gradle-wrapper-cache': DOWNLOAD,
    'maven-local-repository': DOWNLOAD_YELLOW,
    'xcode-derived-data': APP,
    'xcode-archives': USER,
    'android-avd': USER,
    'ccache-cache': DOWNLOAD,
    'nuget-packages': DOWNLOAD,
    'continue-dev-root': USER,
    'lm-studio-cache': MODEL,
    'jan-ai-appdata': MODEL,
    'anything-llm-appdata': USER,
  };

  it('has an expectation for every entry and no other', () => {
    // Compared in both directions: a new catalogue entry without a row fails, and so does a row
    // whose entry is gone. A catalogue id used twice fails too, as object keys are unique.
    expect(Object.keys(expected).sort()).toEqual(AI_CACHE_CATALOGUE.map((e) => e.id).sort());
  });

  // The id is the test's name, so a failure points straight at the catalogue entry.
  it.each(AI_CACHE_CATALOGUE.map((entry) => [entry.id, entry] as const))('%s', (id, entry) => {
    const [artifactType, requiresNetwork, recoveryCost, fixed] = expected[id];
    // 32 MB adds exactly 20 size points and "Unknown" adds no age points, so the score shows the fixed points.
    const enriched = withGovernanceMetadata(
      item({ id, name: entry.name, category: entry.category, tier: entry.tier, sizeBytes: 32 * MB }),
      NOW,
    );
    // The 20 size points also keep the negative rows visible: -15 becomes 5 and -10 becomes 10,
    // where a bare negative sum would be clamped to 0 and look the same for both.
    expect({
      artifactType: enriched.artifactType,
      requiresNetwork: enriched.requiresNetwork,
      recoveryCost: enriched.recoveryCost,
      recommendationScore: enriched.recommendationScore,
    }).toEqual({ artifactType, requiresNetwork, recoveryCost, recommendationScore: fixed + 20 });
  });
});

describe('recommendationScore', () => {
  const appCache = { artifactType: 'app-cache', requiresNetwork: false, recoveryCost: 'LOW' } as const;
  const download = { artifactType: 'download-cache', requiresNetwork: true, recoveryCost: 'MEDIUM' } as const;
  const userData = { artifactType: 'user-data', requiresNetwork: false, recoveryCost: 'HIGH' } as const;

  // Size gives 4 points per doubling above 1 MB, at most 30. Age gives 20 points from 90 days, 10
  // from 30 days, none from 7 days, and takes 20 away below that. So 500 MB at 45 days is 35 + 30
  // + 10 = 75, and 2 MB at 10 days is 55 + 4 = 59. RED with HIGH recovery starts at -20, which
  // makes the last row -20 + 30 + 20 = 30.
  it.each([
    ['GREEN app cache, 1 GB, 100 days: 105 clamped', { ...appCache, sizeBytes: 1024 * MB, lastModified: daysAgo(100) }, 100],
    ['GREEN download cache, 500 MB, 45 days', { ...download, sizeBytes: 500 * MB, lastModified: daysAgo(45) }, 75],
    ['GREEN app cache, 1 MB, today', { ...appCache, sizeBytes: MB, lastModified: daysAgo(0) }, 35],
    ['GREEN app cache, 2 MB, 10 days', { ...appCache, sizeBytes: 2 * MB, lastModified: daysAgo(10) }, 59],
    ['YELLOW user data, huge, 3 days', { ...userData, tier: 'YELLOW', sizeBytes: 1e12, lastModified: daysAgo(3) }, 0],
    ['0 bytes adds no size points', { ...appCache, sizeBytes: 0, lastModified: daysAgo(10) }, 55],
    ['"Unknown" adds no age points', { ...appCache, sizeBytes: 0, lastModified: 'Unknown' }, 55],
    ['exactly 90 days', { ...appCache, lastModified: daysAgo(90) }, 75],
    ['just under 90 days', { ...appCache, lastModified: daysAgo(89.99) }, 65],
    ['exactly 30 days', { ...appCache, lastModified: daysAgo(30) }, 65],
    ['exactly 7 days', { ...appCache, lastModified: daysAgo(7) }, 55],
    ['just under 7 days', { ...appCache, lastModified: daysAgo(6.99) }, 35],
    ['a date is read as midnight UTC', { ...appCache, lastModified: '2026-03-03' }, 75],
    ['a date one day short of 90', { ...appCache, lastModified: '2026-03-04' }, 65],
    ['a future date counts as fresh', { ...appCache, lastModified: '2027-01-01' }, 35],
    ['RED has no base', { ...userData, tier: 'RED', sizeBytes: 1024 * MB, lastModified: daysAgo(100) }, 30],
  ] as const)('%s', (_label, fields, score) => {
    // What a row leaves out comes from item(), so the rows about exact ages have 0 bytes and show
    // the age points alone.
    expect(recommendationScore(item(fields as Partial<UngovernedItem>) as CleanupItem, NOW)).toBe(score);
  });

  it('caps the size points at 30 from about 181 MB', () => {
    // The age stays "Unknown", so each result is the 35 fixed points of a GREEN download cache
    // plus the size points.
    const at = (mb: number) => recommendationScore({ ...item({ sizeBytes: mb * MB }), ...download }, NOW);
    // 4 × log2(181) is 29.98; the 7.5th power of two reaches 30.
    expect(at(181)).toBe(35 + 30);
    // 4 × log2(150) is about 28.9. The sum of 63.9 is rounded to 64, so the size points count here
    // as 29.
    expect(at(150)).toBe(35 + 29);
    expect(at(10000)).toBe(35 + 30);
  });
});

describe('withGovernanceMetadata', () => {
  it('keeps what a scanner set and fills the rest', () => {
    // The name and the YELLOW tier would give user-data with HIGH recovery, but the type already
    // set decides: a tool cache stays LOW.
    const tool = withGovernanceMetadata(item({ artifactType: 'tool-cache', tier: 'YELLOW' }), NOW);
    expect([tool.artifactType, tool.requiresNetwork, tool.recoveryCost]).toEqual(['tool-cache', false, 'LOW']);

    // The type comes from the name. The false counts as set although the catalogue's models need
    // the network, so the fill step must tell false from a missing value.
    const model = withGovernanceMetadata(item({ name: 'Ollama weights', requiresNetwork: false }), NOW);
    expect([model.artifactType, model.requiresNetwork, model.recoveryCost]).toEqual(['model', false, 'MEDIUM']);

    const deps = withGovernanceMetadata(item({ artifactType: 'dependencies' }), NOW);
    expect([deps.requiresNetwork, deps.recoveryCost]).toEqual([true, 'MEDIUM']);

    // Tier and recovery add up to -20 and nothing offsets that, so the score is clamped to 0.
    const red = withGovernanceMetadata(item({ tier: 'RED' }), NOW);
    expect([red.artifactType, red.requiresNetwork, red.recoveryCost, red.recommendationScore]).toEqual([
      'user-data',
      false,
      'HIGH',
      0,
    ]);
  });

  it('matches words inside longer words, first rule first', () => {
    const typeOf = (name: string, category = 'Other', tier: 'GREEN' | 'YELLOW' = 'GREEN') =>
      withGovernanceMetadata(item({ name, category, tier }), NOW).artifactType;
    // "Blog" contains "log". Rules look for letters and not for whole words, so a new short word
    // can catch names it was not meant for.
    expect(typeOf('Blog exports')).toBe('logs');
    // The name fits a crash rule as well as the model rule, so changing the order of the rules
    // changes the type.
    expect(typeOf('Crash model dumps')).toBe('model');
    // The name matches nothing here, so the type comes from the category.
    expect(typeOf('Something', 'Rust Toolchain', 'YELLOW')).toBe('download-cache');
    // With no match the tier decides: YELLOW falls back to user-data, while a GREEN item of the
    // same name becomes an app-cache.
    expect(typeOf('Something', 'Other', 'YELLOW')).toBe('user-data');
  });

  it('replaces an incoming score and leaves the input unchanged', () => {
    // Modules run in strict mode, so a write to the frozen input would throw. The empty type and
    // the undefined recovery cost must both count as not set.
    const input = Object.freeze(
      item({ sizeBytes: 0, lastModified: 'Unknown', recommendationScore: 99, artifactType: '', recoveryCost: undefined }),
    );
    const out = withGovernanceMetadata(input, NOW);
    // 55 is possible only if the empty fields were filled before scoring, and the incoming 99 had
    // no part in it.
    expect(out.recommendationScore).toBe(55);
    expect(out.artifactType).toBe('app-cache');
    expect(input.recommendationScore).toBe(99);
    expect(input.artifactType).toBe('');
    expect(out).not.toBe(input);
  });
});

describe('clamp', () => {
  // Halves round up, as 2.5 to 3, and NaN becomes 0 instead of spreading through the score.
  it.each([
    [54.5, 55],
    [2.5, 3],
    [-0.5, 0],
    [-40, 0],
    [100.4, 100],
    [105, 100],
    [Number.NaN, 0],
  ])('clamp(%d) is %d', (value, result) => {
    // toBe tells 0 from -0. Math.round(-0.5) gives -0, so clamp has to return a plain 0 for that
    // row.
    expect(clamp(value)).toBe(result);
  });
});
