import { makeTempDir, type TempDir, type FolderTree } from '../../server/testing/fixtures';

const KB = 1024;

/**
 * A home folder holding catalogue locations as a Linux host names them: Electron applications keep
 * their data in ~/.config. Sizes are file bytes.
 */
export const FIXTURE_TREE: FolderTree = {
  '.config/': {
    'Cursor/': {
      'Cache/': { 'Cache_Data/': { 'data_0': 300 * KB, 'data_1': 100 * KB } },
      'GPUCache/': { 'index': 64 * KB },
      'User/': { 'settings.json': '{"editor.fontSize": 14}' },
    },
    'Claude/': {
      'Cache/': { 'blob': 200 * KB },
      'logs/': { 'main.log': 20 * KB },
      'claude.db': 50 * KB,
    },
  },
  '.npm/': { '_cacache/': { 'index-v5/': { 'entry': 500 * KB } } },
  '.claude/': { 'projects/': { 'session.jsonl': 100 * KB } },
  '.ollama/': { 'models/': { 'blob-1': 2048 * KB } },
  'Desktop/': {},
};

/** Sizes the dashboard should show for the fixture. */
export const FIXTURE_FACTS = {
  /** Deletable GREEN items: Cursor Cache_Data, Cursor GPUCache, Claude Cache, Claude logs, npm cache. */
  safeIds: ['cursor-cache-data', 'cursor-gpu-cache', 'claude-cache-folder', 'claude-caches-logs', 'npm-cache'],
  safeBytes: (300 + 100 + 64 + 200 + 20 + 500) * KB,
  /** The safe items plus the Cursor and Claude data folders, ~/.claude and ~/.ollama. */
  locationCount: 9,
};

export function makeFixtureHome(): Promise<TempDir> {
  return makeTempDir(FIXTURE_TREE, 'tolvane-e2e-home-');
}
