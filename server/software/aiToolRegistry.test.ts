/*
 * Checks the registry from its name functions up to whole scans of temporary homes. The table
 * tests feed names straight to the normalising, matching, id and AppImage functions. The two
 * discovery suites build a macOS and a Linux home on disk and compare the grouped, sorted records
 * with paths below it. Both fill `home` in `beforeAll`, so `at` works only once that hook has run.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHost } from '../core/host.js';
import { createPlatformPaths } from '../core/platformPaths.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { appImageProgramName, discoverAITools, matchSignature, normalizeDirName, searchRoots, toolId, type DiscoveredTool } from './aiToolRegistry.js';

describe('folder names', () => {
  // Only one leading dot goes, so "..hidden" keeps its second, and ".app" is cut on macOS alone.
  it.each([
    ['.Cursor.app', true, 'cursor'],
    ['Cursor.APP', true, 'cursor'],
    ['Cursor.app', false, 'cursor.app'],
    ['..hidden', true, '.hidden'],
    ['  LM Studio ', false, 'lm studio'],
  ])('%j normalises to %j on macOS=%s', (name, mac, expected) => {
    expect(normalizeDirName(name, mac as boolean)).toBe(expected);
  });

  // Near misses guard the anchors: `^jan$` takes "jan" and not "janitor", while prefix patterns
  // such as `^cursor` still take "cursor.app". "npm", "docker" and "cache" are in EXCLUDE, and an
  // empty name is turned away before the table is searched.
  it.each([
    ['claude', 'Claude'],
    ['anthropicclaude', 'Claude'],
    ['cursor.app', 'Cursor'],
    ['roo-cline', 'Cline'],
    ['roocode', 'Cline'],
    ['cline', 'Cline'],
    ['lmstudio', 'LM Studio'],
    ['lm-studio', 'LM Studio'],
    ['chatglm', 'GLM'],
    ['bigmodel', 'GLM'],
    ['github-copilot', 'GitHub Copilot'],
    ['jan', 'Jan'],
    ['janitor', undefined],
    ['torch', 'PyTorch cache'],
    ['torchvision', undefined],
    ['zed', 'Zed'],
    ['zeditor', undefined],
    ['void', 'Void'],
    ['agent', 'Agent workspace'],
    ['agents', 'Agent workspace'],
    ['cagents', 'Agent workspace'],
    ['agentic', undefined],
    ['mcp-hub', 'MCP servers'],
    ['npm', undefined],
    ['docker', undefined],
    ['cache', undefined],
    ['', undefined],
  ])('%j is recognised as %j', (normalised, expected) => {
    expect(matchSignature(normalised)?.name).toBe(expected);
  });

  it.each([
    ['OpenAI tools', 'tool-openai-tools'],
    ['LM Studio', 'tool-lm-studio'],
    ['Playwright browsers', 'tool-playwright-browsers'],
    ['Crawl4AI', 'tool-crawl4ai'],
  ])('%j has the id %j', (name, id) => {
    expect(toolId(name)).toBe(id);
  });
});

describe('discoverAITools on a macOS home', () => {
  let home: TempDir;
  let tools: DiscoveredTool[];
  const at = (...parts: string[]) => path.join(home.path, ...parts);

  beforeAll(async () => {
    // Names that must drop out stand beside real ones: "janitor", "agentic" and "torchvision" fail
    // exact patterns, and "cursor-notes" would match `^cursor` if it were a folder.
    home = await makeTempDir({
      '.claude/': {},
      'Library/': { 'Application Support/': { 'Claude/': {}, 'Code/': {} }, 'Caches/': { 'ms-playwright/': {} } },
      'Applications/': { 'Cursor.app/': {}, 'Notes.app/': {} },
      '.npm/': {},
      '.docker/': {},
      '.cache/': { 'huggingface/': {}, 'torch/': {}, 'torchvision/': {} },
      '.config/': { 'github-copilot/': {}, 'roo-cline/': {} },
      'Jan/': {},
      'janitor/': {},
      'agents/': {},
      'agentic/': {},
      '.lmstudio/': {},
      'cursor-notes': 'a file, not a folder',
    });
    // A link to a tool folder is not a folder of its own.
    await fs.symlink(at('.claude'), at('claude-link'));
    // The scan runs after the link is made, since "claude-link" would match `^claude` and only its
    // entry kind keeps it out.
    tools = await discoverAITools(createPlatformPaths(makeHost('darwin', home.path)));
  });
  afterAll(() => home.cleanup());

  it('gives one record per tool, sorted by name, with folders in the order of the roots', () => {
    // Claude shows the merging: `.claude` comes from the home root, read first, and the
    // Application Support folder joins the same id as a second path.
    expect(tools.map((t) => [t.name, t.paths])).toEqual([
      ['Agent workspace', [at('agents')]],
      ['Claude', [at('.claude'), at('Library', 'Application Support', 'Claude')]],
      ['Cline', [at('.config', 'roo-cline')]],
      ['Cursor', [at('Applications', 'Cursor.app')]],
      ['GitHub Copilot', [at('.config', 'github-copilot')]],
      ['Hugging Face cache', [at('.cache', 'huggingface')]],
      ['Jan', [at('Jan')]],
      ['LM Studio', [at('.lmstudio')]],
      ['Playwright browsers', [at('Library', 'Caches', 'ms-playwright')]],
      ['PyTorch cache', [at('.cache', 'torch')]],
    ]);
  });

  it('carries the signature fields and the id', () => {
    expect(tools.find((t) => t.name === 'GitHub Copilot')).toEqual({
      id: 'tool-github-copilot',
      name: 'GitHub Copilot',
      vendor: 'GitHub',
      kind: 'Code assistant',
      paths: [at('.config', 'github-copilot')],
    });
  });

  it('finds nothing in a home that does not exist', async () => {
    expect(await discoverAITools(createPlatformPaths(makeHost('darwin', at('no-such-home'))))).toEqual([]);
  });
});

describe('AppImage names', () => {
  // The suffix expression repeats up to the end of the name: "jan-linux-x86_64-0.5.14" loses
  // "-linux", "-x86_64" and "-0.5.14", without which `^jan$` could not match.
  it.each([
    ['Cursor-0.45.1-x86_64.AppImage', 'cursor', 'Cursor'],
    ['LM-Studio-0.3.5-x86_64.AppImage', 'lm-studio', 'LM Studio'],
    ['jan-linux-x86_64-0.5.14.AppImage', 'jan', 'Jan'],
    ['AnythingLLMDesktop.appimage', 'anythingllmdesktop', 'AnythingLLM'],
    ['Zed_v0.170.4_aarch64.AppImage', 'zed', 'Zed'],
    ['janitor-1.0.AppImage', 'janitor', undefined],
    ['Cursor-0.45.1.tar.gz', '', undefined],
  ])('%j names the program %j (%s)', (file, program, tool) => {
    expect(appImageProgramName(file)).toBe(program);
    expect(matchSignature(program)?.name).toBe(tool);
  });
});

describe('discoverAITools on a Linux home', () => {
  let home: TempDir;
  const at = (...parts: string[]) => path.join(home.path, ...parts);
  beforeAll(async () => {
    // `cursor.AppImage` under `system/opt` is a folder, so it is matched by prefix as
    // "cursor.appimage", without the AppImage rule. The Obsidian file is read as an AppImage and
    // fits no signature.
    home = await makeTempDir({
      '.config/': { 'Cursor/': {}, 'Claude/': {} },
      '.cache/': { 'huggingface/': {} },
      '.local/share/': { 'zed/': {}, 'opencode/': {} },
      '.local/opt/': { 'windsurf/': {} },
      'Applications/': { 'Cursor-0.45.1-x86_64.AppImage': 3, 'Obsidian-1.5.3.AppImage': 3 },
      'system/opt/': { 'Jan/': {}, 'cursor.AppImage/': {} },
      // An AppImage outside the applications folders is a file like any other.
      'Downloads/': { 'Windsurf.AppImage': 3 },
      'windsurf.AppImage': 3,
    });
  });
  afterAll(() => home.cleanup());

  it('looks in the XDG folders and the Linux applications folders, each once, and takes AppImage files there', async () => {
    // An empty `env` gives the default XDG folders, and `systemRoot` puts `/opt` below the
    // temporary home, so the machine's own folders play no part.
    const paths = createPlatformPaths(makeHost('linux', home.path, { env: {}, systemRoot: at('system') }));
    // `searchRoots` names `.cache` and `.config` again after the applications folders; the first
    // mention wins, which keeps them in second and third place.
    expect(searchRoots(paths)).toEqual([
      home.path,
      at('.config'),
      at('.cache'),
      at('system', 'opt'),
      at('.local', 'opt'),
      at('Applications'),
      at('.local', 'share'),
    ]);
    const tools = await discoverAITools(paths);
    // The `windsurf.AppImage` in the home itself is ignored although home is a root, because
    // AppImage files count in `applicationsDirs` alone.
    expect(tools.map((t) => [t.name, t.paths])).toEqual([
      ['Claude', [at('.config', 'Claude')]],
      ['Cursor', [at('.config', 'Cursor'), at('system', 'opt', 'cursor.AppImage'), at('Applications', 'Cursor-0.45.1-x86_64.AppImage')]],
      ['Hugging Face cache', [at('.cache', 'huggingface')]],
      ['Jan', [at('system', 'opt', 'Jan')]],
      ['OpenCode', [at('.local', 'share', 'opencode')]],
      ['Windsurf', [at('.local', 'opt', 'windsurf')]],
      ['Zed', [at('.local', 'share', 'zed')]],
    ]);
  });
});
