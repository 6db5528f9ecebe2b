/*
 * Checks the software detection in two stages. The first suites call the rules directly with host
 * records for macOS, Windows and Linux, so each system's paths and process names can be tested on
 * another machine. The later suites start a test engine on a temporary home whose process listing
 * is a fake program, then read the answer of GET /api/software, which passes through the listing,
 * the merged tool list, the disk measurements and the cache. Suites that share one rig build it
 * once in beforeAll; the cache suite also depends on its tests running in the order written.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AIProcess, DetectedSoftware } from '../contract/index.js';
import { makeHost } from '../core/host.js';
import { createPlatformPaths } from '../core/platformPaths.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, type FolderTree, type TempDir } from '../testing/fixtures.js';
import type { DiscoveredTool } from './aiToolRegistry.js';
import {
  detectVersion,
  fixedSoftwareList,
  mergeDiscoveredTools,
  processBelongs,
  processMayBelong,
  softwareStatus,
  swIdToCategory,
  type SoftwareEntry,
} from './softwareDetector.js';

/**
 * The order is part of what is tested, since the reply lists the tools this way. Positions are
 * used below too: fixed[0] is Antigravity, fixed[13] is Hugging Face, and slice(15) takes what the
 * merge appended. A tool added here shifts these numbers.
 */
const FIXED_IDS = [
  'sw-antigravity',
  'sw-cursor',
  'sw-claude',
  'sw-chatgpt',
  'sw-codex',
  'sw-windsurf',
  'sw-ollama',
  'sw-vscode-mcp',
  'sw-opendevin',
  'sw-crawl4ai',
  'sw-playwright',
  'sw-jan',
  'sw-anythingllm',
  'sw-huggingface-torch',
  'sw-continue',
];

/**
 * The given fields are spread last, so they win over the defaults. A case that sets just a name
 * still has the command line "node", which names no tool, so its result comes from the name alone.
 */
const proc = (fields: Partial<AIProcess>): AIProcess => ({
  pid: 10,
  ppid: 1,
  name: 'node',
  tool: 'AI Sidecar Process',
  cpuPercent: 0,
  memoryMb: 10,
  formattedMemory: '10 MB',
  isZombie: false,
  command: 'node',
  ...fields,
});

describe('the fixed list', () => {
  it('holds the 15 tools in order, with the image name of the system', () => {
    const mac = fixedSoftwareList(createPlatformPaths(makeHost('darwin', '/Users/ann')));
    // The empty env leaves ProgramFiles unset for this host. The next test sets it to show that
    // the program folder follows the variable.
    const win = fixedSoftwareList(createPlatformPaths(makeHost('win32', 'C:\\Users\\Ann', { env: {} })));
    expect(mac.map((e) => e.id)).toEqual(FIXED_IDS);
    expect(win.map((e) => e.id)).toEqual(FIXED_IDS);
    expect(mac.map((e) => e.executableName).slice(0, 3)).toEqual(['Antigravity', 'Cursor', 'Claude']);
    expect(win.map((e) => e.executableName).slice(0, 3)).toEqual(['antigravity.exe', 'cursor.exe', 'claude.exe']);
    // These three entries carry no program name. They can therefore not be matched by image name,
    // and their data is not looked up on PATH before it is called residual.
    expect(mac.filter((e) => e.executableName === undefined).map((e) => e.id)).toEqual([
      'sw-playwright',
      'sw-huggingface-torch',
      'sw-continue',
    ]);
  });

  it('puts application bundles on macOS and program folders elsewhere', () => {
    const mac = fixedSoftwareList(createPlatformPaths(makeHost('darwin', '/Users/ann')));
    const win = fixedSoftwareList(
      createPlatformPaths(makeHost('win32', 'C:\\Users\\Ann', { env: { ProgramFiles: 'D:\\Apps' } })),
    );
    // The non-null assertion makes an unknown id end in a TypeError instead of a failed
    // comparison, so a renamed id shows up here first.
    const paths = (list: SoftwareEntry[], id: string) => list.find((e) => e.id === id)!.detectionPaths;
    // The order is that of the tool's own locations, with the two bundle candidates last. It
    // matters beyond display: detectVersion searches the paths in this order and stops at the
    // first usable version.
    expect(paths(mac, 'sw-cursor')).toEqual([
      '/Users/ann/.cursor',
      '/Users/ann/Library/Application Support/Cursor',
      '/Users/ann/Library/Caches/Cursor',
      '/Applications/Cursor.app',
      '/Users/ann/Applications/Cursor.app',
    ]);
    expect(paths(win, 'sw-cursor')).toEqual([
      'C:\\Users\\Ann\\.cursor',
      'C:\\Users\\Ann\\AppData\\Roaming\\Cursor',
      'C:\\Users\\Ann\\AppData\\Local\\Cursor',
      'D:\\Apps\\Cursor',
      'C:\\Users\\Ann\\AppData\\Local\\Programs\\Cursor',
    ]);
    expect(paths(mac, 'sw-playwright')).toEqual(['/Users/ann/Library/Caches/ms-playwright', '/Users/ann/.cache/puppeteer']);
    expect(paths(win, 'sw-playwright')).toEqual([
      'C:\\Users\\Ann\\AppData\\Local\\ms-playwright',
      'C:\\Users\\Ann\\AppData\\Local\\puppeteer',
    ]);
    // Index 2 is the pip cache because the Hugging Face part gives one folder here, followed by
    // torch and pip. A hub cache kept apart from the Hugging Face folder would add a path and move
    // pip to index 3.
    expect(paths(mac, 'sw-huggingface-torch')[2]).toBe('/Users/ann/Library/Caches/pip');
    expect(paths(win, 'sw-huggingface-torch')[2]).toBe('C:\\Users\\Ann\\.cache\\pip');
    expect(paths(mac, 'sw-vscode-mcp')[3]).toBe('/Users/ann/Applications/Visual Studio Code.app');
  });

  it('uses the XDG folders, /opt, ~/.local/opt, AppImages and Linux image names on Linux', () => {
    // Just the cache variable is set, so the cache folders move to /var/cache/ann while the config
    // and data folders stay below the home. That tells the three kinds of location apart in the
    // paths expected below.
    const list = fixedSoftwareList(createPlatformPaths(makeHost('linux', '/home/ann', { env: { XDG_CACHE_HOME: '/var/cache/ann' } })));
    expect(list.map((e) => e.id)).toEqual(FIXED_IDS);
    const paths = (id: string) => list.find((e) => e.id === id)!.detectionPaths;
    expect(paths('sw-cursor')).toEqual([
      '/home/ann/.cursor',
      '/home/ann/.config/Cursor',
      '/var/cache/ann/Cursor',
      '/opt/Cursor',
      '/home/ann/.local/opt/Cursor',
      '/home/ann/Applications/Cursor.AppImage',
      // Where the .deb and .rpm packages put the program.
      '/usr/share/cursor',
    ]);
    expect(paths('sw-claude')).toContain('/home/ann/.local/share/claude');
    expect(paths('sw-ollama').slice(0, 3)).toEqual(['/home/ann/.ollama', '/home/ann/.config/Ollama', '/usr/share/ollama/.ollama']);
    expect(paths('sw-playwright')).toEqual(['/var/cache/ann/ms-playwright', '/home/ann/.cache/puppeteer']);
    expect(paths('sw-huggingface-torch')).toEqual(['/var/cache/ann/huggingface', '/var/cache/ann/torch', '/var/cache/ann/pip']);
    expect(paths('sw-vscode-mcp')).toEqual([
      '/home/ann/.vscode',
      '/home/ann/.config/Code',
      '/opt/Visual Studio Code',
      '/home/ann/.local/opt/Visual Studio Code',
      '/home/ann/Applications/Visual Studio Code.AppImage',
      '/usr/share/code',
    ]);
    // The package folder is listed twice on purpose: among the detection paths, so that it is
    // measured, and in programPaths, so that softwareStatus counts it as the program itself.
    // Without the second, the folder would be judged by the applications folders alone.
    expect(list.find((e) => e.id === 'sw-windsurf')!.programPaths).toEqual(['/usr/share/windsurf']);
    // Entries without a program name are filtered out first, then the rest are compared as one
    // object, so a tool that gains or loses its Linux name fails the test as well as one whose
    // name changes.
    expect(Object.fromEntries(list.filter((e) => e.executableName).map((e) => [e.id, e.executableName]))).toEqual({
      'sw-antigravity': 'antigravity',
      'sw-cursor': 'cursor',
      'sw-claude': 'claude',
      'sw-chatgpt': 'chatgpt',
      'sw-codex': 'codex',
      'sw-windsurf': 'windsurf',
      'sw-ollama': 'ollama',
      'sw-vscode-mcp': 'code',
      'sw-opendevin': 'python',
      'sw-crawl4ai': 'python',
      'sw-jan': 'jan',
      'sw-anythingllm': 'anythingllm-desktop',
    });
  });

  // The last row guards the lookup against names that each plain object inherits. Indexing the
  // table with "constructor" would give Object's constructor function; the own-property check
  // gives "Cursor" as for other ids without a category.
  it.each([
    ['sw-codex', 'ChatGPT'],
    ['sw-huggingface-torch', 'HuggingFace'],
    ['sw-continue', 'Vector DB'],
    ['sw-jan', 'Cursor'],
    ['tool-lm-studio', 'Cursor'],
    ['constructor', 'Cursor'],
  ])('the locations of %s are in the category %j', (id, category) => {
    expect(swIdToCategory(id)).toBe(category);
  });
});

describe('merging the registry finds', () => {
  const home = '/Users/ann';
  const fixed = fixedSoftwareList(createPlatformPaths(makeHost('darwin', home)));
  // The id is built from the name, with each run of other characters turned into one dash: "LM
  // Studio" becomes "tool-lm-studio". The short vendor and kind make the composed category easy to
  // recognise as "K · V".
  const tool = (name: string, paths: string[]): DiscoveredTool => ({
    id: 'tool-' + name.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
    name,
    vendor: 'V',
    kind: 'K',
    paths,
  });
  // The order of the finds decides the result. "MCP servers" comes first and gets its own entry,
  // and "MCP" then joins it because that name contains "mcp". The other way round, "MCP servers"
  // would not join an entry named "MCP": the whole name is not contained in it, and a first word
  // of three letters is too short to be tried.
  const merged = mergeDiscoveredTools(
    fixed,
    [
      tool('Gemini', [`${home}/.gemini`]),
      tool('Hugging Face cache', [`${home}/.cache/huggingface/`]),
      tool('LM Studio', [`${home}/.lmstudio`]),
      tool('MCP servers', [`${home}/.config/mcp`]),
      tool('MCP', [`${home}/mcp-tools`]),
      tool('Playwright browsers', [`${home}/.cache/ms-playwright`, `${home}/Library/Caches/ms-playwright`]),
    ],
    false,
  );
  const byId = new Map(merged.map((e) => [e.id, e]));

  // Both finds bring one folder that is already known, so nothing fresh is left and they are
  // skipped before any entry is searched by name. Paths are compared by key, which is why the
  // slash after "huggingface" makes no difference.
  it('adds nothing for a folder the fixed list already has, even written with a trailing separator', () => {
    expect(byId.has('tool-gemini')).toBe(false);
    expect(byId.get('sw-antigravity')!.detectionPaths).toEqual(fixed[0].detectionPaths);
    expect(byId.get('sw-huggingface-torch')!.detectionPaths).toEqual(fixed[13].detectionPaths);
  });

  // "playwright browsers" is not part of "playwright & puppeteer", but its first word is, and it
  // is longer than three letters. Of its two folders the one in Library/Caches is already listed,
  // so just the one in .cache is added, at the end.
  it('appends new folders to the entry named by the first word, and only those', () => {
    expect(byId.get('sw-playwright')!.detectionPaths).toEqual([
      `${home}/Library/Caches/ms-playwright`,
      `${home}/.cache/puppeteer`,
      `${home}/.cache/ms-playwright`,
    ]);
  });

  it('makes entries of their own for short first words, which later finds may join', () => {
    expect(merged.slice(15).map((e) => [e.id, e.name, e.detectionPaths])).toEqual([
      ['tool-lm-studio', 'LM Studio', [`${home}/.lmstudio`]],
      ['tool-mcp-servers', 'MCP servers', [`${home}/.config/mcp`, `${home}/mcp-tools`]],
    ]);
    // An entry made from a find has no executableName, so no image name or PATH lookup can apply
    // to it. Its category and description are composed from the kind and the vendor.
    expect(byId.get('tool-lm-studio')).toEqual({
      id: 'tool-lm-studio',
      name: 'LM Studio',
      category: 'K · V',
      detectionPaths: [`${home}/.lmstudio`],
      description: 'K by V, found on this machine.',
    });
  });

  // The merge pushes into the path arrays, so it has to copy them as well as the entries. Copying
  // the entries alone would leave the arrays shared, and this length would be 3.
  it('leaves the fixed list it was given unchanged', () => {
    expect(fixed.find((e) => e.id === 'sw-playwright')!.detectionPaths).toHaveLength(2);
  });
});

describe('process rules', () => {
  const mac = fixedSoftwareList(createPlatformPaths(makeHost('darwin', '/Users/ann')));
  const win = fixedSoftwareList(createPlatformPaths(makeHost('win32', 'C:\\Users\\Ann', { env: {} })));
  const entry = (list: SoftwareEntry[], id: string) => list.find((e) => e.id === id)!;

  // The python rows show that a tool run by an interpreter needs its name in the command line:
  // "python -m http.server" contains neither "openhands" nor "opendevin". The claude rows show the
  // limits of the word rule: the word must be followed by a slash, a blank or the end, so
  // "/opt/claude-code/cli.js" fails on the dash. Cursor is not among the tools with a word rule,
  // so "/opt/cursor/" is no match.
  it.each([
    ['the image name, any case', 'sw-cursor', { name: 'CURSOR' }, true],
    ['a bare python is not OpenHands', 'sw-opendevin', { name: 'python', command: 'python -m http.server' }, false],
    ['python running OpenHands', 'sw-opendevin', { name: 'python', command: 'python -m openhands.server' }, true],
    ['python running Crawl4AI', 'sw-crawl4ai', { name: 'Python', command: 'Python /opt/Crawl4AI/run.py' }, true],
    ['python3 running OpenHands', 'sw-opendevin', { name: 'python3', command: 'python3 -m openhands' }, true],
    ['a program named after the tool is no interpreter', 'sw-crawl4ai', { name: 'crawl4ai-helper', command: 'crawl4ai-helper' }, false],
    ['a bundle path', 'sw-windsurf', { name: 'Electron', command: '/Volumes/x/Windsurf.app/Contents/MacOS/Electron' }, true],
    ['the word after a slash, then a blank', 'sw-claude', { command: 'node /usr/local/bin/claude --resume' }, true],
    ['the word at the end', 'sw-claude', { command: 'node /opt/claude' }, true],
    ['the word inside a longer one', 'sw-claude', { command: 'node /opt/claude-code/cli.js' }, false],
    ['the word as its own first word', 'sw-ollama', { name: 'ollama-runner', command: 'Ollama serve' }, true],
    ['no word rule for Cursor', 'sw-cursor', { name: 'node', command: 'node /opt/cursor/server.js' }, false],
  ])('on macOS: %s', (_case, id, fields, expected) => {
    expect(processBelongs(proc(fields), entry(mac, id), true)).toBe(expected);
  });

  // Both python rows are decided by the command line, as neither "python.exe (pid: 4)" nor the
  // default "node" names the tool. The windsurf row has a command that would match as a bundle
  // path on macOS; passing false for isMacOS switches that rule off.
  it.each([
    // Windows' listing gives no command line, so a python.exe is never more than possibly OpenHands.
    ['python.exe for OpenHands', 'sw-opendevin', { name: 'PYTHON.EXE', command: 'PYTHON.EXE (PID: 4)' }, false],
    ['python is not python.exe', 'sw-crawl4ai', { name: 'python' }, false],
    ['no bundle rule', 'sw-windsurf', { name: 'x.exe', command: '/windsurf.app/ x' }, false],
    ['codex.exe', 'sw-codex', { name: 'codex.exe', command: 'codex.exe (PID: 4)' }, true],
  ])('on Windows: %s', (_case, id, fields, expected) => {
    expect(processBelongs(proc(fields), entry(win, id), false)).toBe(expected);
  });

  // The entries are the macOS ones, whose interpreter is called "python", so "python.exe" does not
  // equal it. The second row is true although the process also belongs outright: this function
  // does not check that, and its caller asks it only after finding no process that belongs.
  it.each([
    ['a bare python, OpenHands', 'sw-opendevin', { name: 'python', command: 'python -m http.server' }, true],
    ['python running OpenHands (it runs, not possibly)', 'sw-opendevin', { name: 'python', command: 'python -m openhands' }, true],
    ['python.exe, Crawl4AI on Windows', 'sw-crawl4ai', { name: 'python.exe' }, false],
    ['node, for a tool whose program is no interpreter', 'sw-claude', { name: 'node', command: 'node x.js' }, false],
    ['the program itself is no possible match', 'sw-cursor', { name: 'cursor' }, false],
  ])('a possible process: %s gives %s', (_case, id, fields, expected) => {
    expect(processMayBelong(proc(fields), entry(mac, id))).toBe(expected);
  });

  // One program among the locations is enough. A path ending in ".app" counts wherever it lies, as
  // on /Volumes/Apps, while others must lie inside an applications folder. "/Applications-old"
  // merely begins with the same text, so it does not count as inside.
  it.each([
    [[], 'NOT INSTALLED'],
    [['/Users/ann/.cursor'], 'LAYING ON DISK (RESIDUAL)'],
    [['/Users/ann/.cursor', '/Volumes/Apps/Cursor.app'], 'INSTALLED ON DISK'],
    [['/Applications/Cursor'], 'INSTALLED ON DISK'],
    [['/Applications-old/Cursor'], 'LAYING ON DISK (RESIDUAL)'],
  ])('on macOS the locations %j give %s', (existing, status) => {
    expect(softwareStatus(false, existing, ['/Applications', '/Users/ann/Applications'], false)).toBe(status);
  });

  // Path keys ignore case on Windows, so "c:\program files" matches. "Program Files (x86)" is a
  // sibling with the same beginning, not a folder inside it. The last line shows that a running
  // process decides the status before the locations are looked at, even with none found.
  it('on Windows a program folder inside Program Files, in any case, is installed', () => {
    const apps = ['C:\\Program Files', 'C:\\Users\\Ann\\AppData\\Local\\Programs'];
    expect(softwareStatus(false, ['c:\\program files\\Cursor'], apps, true)).toBe('INSTALLED ON DISK');
    expect(softwareStatus(false, ['C:\\Program Files (x86)\\Cursor'], apps, true)).toBe('LAYING ON DISK (RESIDUAL)');
    expect(softwareStatus(true, [], apps, true)).toBe('ACTIVE IN RAM');
  });
});

describe('detectVersion', () => {
  let dir: TempDir;
  beforeAll(async () => {
    // In these trees a name ending in a slash is a folder, a text is the file's content and a
    // number is the size of a file. The "broken" folder holds a malformed package file and a good
    // one deeper down, to show that a parse error moves on to the next place in the same folder.
    dir = await makeTempDir({
      'plain/': { 'package.json': '{"version": " 1.2.3 "}' },
      'electron/': { 'resources/': { 'app/': { 'package.json': '{"version": "0.9.0"}' } } },
      'Bundle.app/': { 'Contents/': { 'Resources/': { 'app/': { 'package.json': '{"version": "0.45.1"}' } } } },
      'broken/': { 'package.json': '{oops', 'resources/': { 'app/': { 'package.json': '{"version": "2.0.0"}' } } },
      'blank/': { 'package.json': '{"version": "  "}' },
      'numeric/': { 'package.json': '{"version": 3}' },
      'file.bin': 12,
    });
  });
  afterAll(() => dir.cleanup());
  const paths = createPlatformPaths(makeHost('darwin', '/Users/ann'));
  const at = (name: string) => path.join(dir.path, name);

  // The fifth row walks through the ways a location can yield nothing: no folder, a blank version,
  // a version that is a number, and a plain file that has nothing below it. None of them ends the
  // search, and the text finally found is trimmed before the "v" is put in front.
  it.each([
    [['plain'], 'v1.2.3'],
    [['electron'], 'v0.9.0'],
    [['Bundle.app'], 'v0.45.1'],
    [['broken'], 'v2.0.0'],
    [['missing', 'blank', 'numeric', 'file.bin', 'plain'], 'v1.2.3'],
    [['blank', 'numeric', 'file.bin'], undefined],
  ])('over %j gives %j', async (locations, version) => {
    expect(await detectVersion(paths, locations.map(at))).toBe(version);
  });
});

/**
 * Followed by a line break, this header alone is a listing that succeeds with no process in it,
 * which the suites about disk and cache use to keep tools from being reported as running.
 */
const PS_HEADER = '  PID  PPID  %CPU    RSS COMMAND';

/**
 * What a suite holds while its engine runs. Whoever starts a rig must close it, also when a test
 * fails, or the engine and both temporary folders stay behind; hence the finally blocks and
 * afterAll below.
 */
interface Rig {
  readonly home: TempDir;
  readonly bin: TempDir;
  readonly engine: TestEngine;
  readonly psRuns: () => Promise<number>;
  software(query?: string): Promise<DetectedSoftware[]>;
  close(): Promise<void>;
}

/** A test engine on a fixture home whose `ps` (or `tasklist`) prints `listing` and counts its runs. */
async function startRig(
  platform: string,
  tree: FolderTree,
  listing: string,
  homeDir?: string,
  status = 0,
  programs: Readonly<Record<string, string>> = {},
): Promise<Rig> {
  const home = await makeTempDir(tree);
  const bin = await makeTempDir();
  const listingFile = path.join(bin.path, 'listing.txt');
  const runsFile = path.join(bin.path, 'runs.txt');
  await fs.writeFile(listingFile, listing);
  // Shell built-ins only, so PATH holds the fakes alone: which programs the machine has installed
  // must not change what is detected.
  const body = `echo run >> '${runsFile}'\nwhile IFS= read -r line || [ -n "$line" ]; do printf '%s\\n' "$line"; done < '${listingFile}'\nexit ${status}`;
  // The fakes get a folder of their own, because that folder becomes the whole PATH. ps and
  // tasklist share one body, so the same rig serves each platform, and the extra programs are
  // there just to be found.
  const binDir = path.join(bin.path, 'bin');
  await writeFakePrograms(binDir, { ps: body, tasklist: body, ...programs });
  const PATH = binDir;
  // System-wide Linux folders (/opt, /usr/share) are looked for in the fixture's "system" folder.
  const host = makeHost(platform, homeDir ?? home.path, { env: { PATH }, systemRoot: path.join(home.path, 'system') });
  const engine = await startTestEngine({ host, staticDir: home.path, scanItems: async () => [] });
  return {
    home,
    bin,
    engine,
    // Each run of the fake appends one line, so counting the non-empty lines counts the runs.
    // Before the first run the file does not exist, and the catch turns that into 0.
    psRuns: async () => (await fs.readFile(runsFile, 'utf8').catch(() => '')).split('\n').filter(Boolean).length,
    async software(query = '') {
      const res = await engine.request(`/api/software${query}`);
      expect(res.status).toBe(200);
      return (await res.json()).software;
    },
    // The engine is closed before the folders are removed, so that it no longer serves from a home
    // that is being deleted.
    async close() {
      await engine.close();
      await home.cleanup();
      await bin.cleanup();
    },
  };
}

const byId = (list: DetectedSoftware[]) => new Map(list.map((s) => [s.id, s]));

describe('GET /api/software on a macOS home', () => {
  let rig: Rig;
  let list: DetectedSoftware[];
  // A function rather than fixed paths, because rig has no value until beforeAll has run, which is
  // after this describe body has been read.
  const at = (...parts: string[]) => path.join(rig.home.path, ...parts);
  const AS = ['Library', 'Application Support'];

  beforeAll(async () => {
    rig = await startRig(
      'darwin',
      {
        'Applications/': {
          'Cursor.app/': { 'Contents/': { 'Resources/': { 'app/': { 'package.json': '{"version":"0.45.1"}' } } } },
          'Jan.app/': { 'Contents/': { 'Info.plist': 40 } },
        },
        '.cursor/': { 'extensions/': { 'ext.bin': 1000 } },
        '.claude/': { 'package.json': '{oops', 'projects/': { 's.jsonl': 300 } },
        'Library/': {
          'Application Support/': {
            'Claude/': { 'resources/': { 'app/': { 'package.json': '{"version":"0.9.0"}' } } },
            'Cursor/': { 'Cache/': { 'data': 500 } },
          },
          'Group Containers/': { 'group.com.openai.chat': 77 },
        },
        '.continue/': { 'package.json': '{"version":" 1.2.3 "}', 'index.sqlite': 200 },
        '.gemini/': { 'settings.json': 10 },
        '.cache/': { 'ms-playwright/': { 'chromium/': { 'chrome': 4096 } } },
        '.lmstudio/': { 'models/': { 'm.gguf': 64 } },
      },
      [
        PS_HEADER,
        `  201     1   1.5  51200 ${'/Users/ann/Applications/Cursor.app/Contents/MacOS/Cursor'} --type=renderer`,
        '  202    40   0.3  20480 node /usr/local/bin/claude --resume',
        '  203     1   0.0   4096 /usr/bin/python3 -m http.server',
        '  204     1   0.1   8192 /usr/bin/python -m openhands',
        '  205     1   0.0   2048 /usr/bin/python -m crawl4ai',
        '  206     1   0.0   2048 /Applications/Antigravity.app/Contents/Frameworks/Electron Helper.app/x',
        '',
      ].join('\n'),
    );
    // The time is set after the tree is written, since creating files in the folder would change
    // it again, and before the request, since the detection reads it then. The cleanup item below
    // expects this date.
    await fs.utimes(at('.continue'), new Date('2025-03-04T05:06:07Z'), new Date('2025-03-04T05:06:07Z'));
    // The list is fetched once and read by the tests of this suite, so none of them may change it.
    list = await rig.software();
  });
  afterAll(() => rig.close());

  it('lists the fixed tools in order, then the registry additions', () => {
    expect(list.map((s) => s.id)).toEqual([...FIXED_IDS, 'tool-lm-studio']);
  });

  // Jan has its bundle in the home's Applications folder but no process. Continue has just its
  // data folder and no program name to look up on PATH. None of Windsurf's locations exist.
  it('gives each status', () => {
    const status = (id: string) => byId(list).get(id)!.status;
    expect(status('sw-cursor')).toBe('ACTIVE IN RAM');
    expect(status('sw-jan')).toBe('INSTALLED ON DISK');
    expect(status('sw-continue')).toBe('LAYING ON DISK (RESIDUAL)');
    expect(status('sw-windsurf')).toBe('NOT INSTALLED');
  });

  it('takes the running figures from the first process that belongs, by image name, word or bundle', () => {
    const s = byId(list);
    // ps gives memory in kilobytes: 51200 / 1024 = 50 MB here and 20480 / 1024 = 20 MB for Claude.
    // The process runs from a path outside the fixture home, which does not matter, as processes
    // are matched by name and command line, not by files found.
    expect(s.get('sw-cursor')).toMatchObject({ pid: 201, ramMb: 50, cpuPercent: 1.5 });
    expect(s.get('sw-claude')).toMatchObject({ status: 'ACTIVE IN RAM', pid: 202, ramMb: 20, cpuPercent: 0.3 });
    // A python runs each python tool only when its command line names the tool.
    expect(s.get('sw-opendevin')).toMatchObject({ status: 'ACTIVE IN RAM', pid: 204, totalDiskSizeBytes: 0 });
    expect(s.get('sw-crawl4ai')).toMatchObject({ status: 'ACTIVE IN RAM', pid: 205 });
    // Process 204 also runs under "python", but a possible process is looked for only when none
    // belongs, and here 205 does.
    expect(s.get('sw-crawl4ai')!.possibleProcess).toBeUndefined();
    // Its command line ends in a helper's name, so the match comes from "/antigravity.app/" inside
    // the path.
    expect(s.get('sw-antigravity')).toMatchObject({ status: 'ACTIVE IN RAM', pid: 206 });
    expect(s.get('sw-jan')!.pid).toBeUndefined();
  });

  // For Claude the search meets the malformed file in .claude first, finds nothing deeper in that
  // folder, and goes on to Application Support, where the file below resources/app gives 0.9.0.
  // For Windsurf no location exists, so no version is looked for.
  it('reads versions from the three package-file places, passing over a malformed one', () => {
    const s = byId(list);
    expect(s.get('sw-cursor')!.version).toBe('v0.45.1');
    expect(s.get('sw-claude')!.version).toBe('v0.9.0');
    expect(s.get('sw-continue')!.version).toBe('v1.2.3');
    expect(s.get('sw-jan')!.version).toBeUndefined();
    expect('version' in s.get('sw-windsurf')!).toBe(false);
  });

  it('measures existing locations only, a file location by its own size', () => {
    const cursor = byId(list).get('sw-cursor')!;
    // The bundle's 20 bytes are its package file, whose text {"version":"0.45.1"} is 20 characters
    // long. The total below is 1000 + 500 + 20 = 1520 bytes, and 1520 / 1024 gives 1.48 KB.
    // Locations that do not exist are left out here but stay in detectionPaths, which still has
    // five.
    expect(cursor.detectedCaches.map((c) => [c.path, c.sizeBytes])).toEqual([
      [at('.cursor'), 1000],
      [at(...AS, 'Cursor'), 500],
      [at('Applications', 'Cursor.app'), 20],
    ]);
    expect(cursor.totalDiskSizeBytes).toBe(1520);
    expect(cursor.formattedDiskSize).toBe('1.48 KB');
    expect(cursor.detectionPaths).toHaveLength(5);
    const chatgpt = byId(list).get('sw-chatgpt')!;
    expect(chatgpt).toMatchObject({ status: 'LAYING ON DISK (RESIDUAL)', totalDiskSizeBytes: 77 });
  });

  it('describes a detected location as a YELLOW cleanup item', () => {
    // The size is the 21 characters of the package file plus the 200 bytes of the index. In the
    // id, each character of the path other than a letter or digit becomes one dash, so the id
    // depends on where the temporary home lies and has to be computed here.
    const [cache] = byId(list).get('sw-continue')!.detectedCaches;
    const location = at('.continue');
    expect(cache).toEqual({
      id: `sw-continue-cache-${location.replace(/[^A-Za-z0-9]/g, '-')}`,
      name: 'Continue — .continue',
      category: 'Vector DB',
      path: location,
      sizeBytes: 221,
      formattedSize: '221 B',
      tier: 'YELLOW',
      canDelete: true,
      impactDescription: `Detected on-disk storage for Continue at ${location}.`,
      lastModified: '2025-03-04',
      safeReason: 'Software cache directory for Continue. Backed up by the pre-purge safety snapshot.',
    });
  });

  it('appends registry finds to a fixed entry or lists them as their own', () => {
    const s = byId(list);
    expect(s.get('sw-playwright')!.detectionPaths.at(-1)).toBe(at('.cache', 'ms-playwright'));
    expect(s.get('sw-playwright')).toMatchObject({ status: 'LAYING ON DISK (RESIDUAL)', totalDiskSizeBytes: 4096 });
    // Four paths are the fixed ones: .gemini, Application Support and the two bundle candidates. A
    // fifth would mean that a find for .gemini had been added a second time.
    expect(s.get('sw-antigravity')!.detectionPaths).toHaveLength(4);
    expect(s.get('tool-lm-studio')).toMatchObject({
      name: 'LM Studio',
      category: 'Local model runner · LM Studio',
      status: 'LAYING ON DISK (RESIDUAL)',
      detectionPaths: [at('.lmstudio')],
      totalDiskSizeBytes: 64,
      canUninstall: true,
    });
    expect(s.get('tool-lm-studio')!.executableName).toBeUndefined();
    expect(s.get('tool-lm-studio')!.detectedCaches[0].category).toBe('Cursor');
  });

  // Comparing objects ignores key order, so the keys are compared as a list. Cursor is used
  // because it has both a version and a process; those keys are left out of the record when there
  // is no value for them.
  it('sends the record with its keys in order', () => {
    expect(Object.keys(byId(list).get('sw-cursor')!)).toEqual([
      'id',
      'name',
      'category',
      'status',
      'detectionPaths',
      'executableName',
      'description',
      'canUninstall',
      'totalDiskSizeBytes',
      'formattedDiskSize',
      'detectedCaches',
      'version',
      'pid',
      'ramMb',
      'cpuPercent',
    ]);
  });
});

describe('a tool\'s program on PATH', () => {
  // Each row has data on disk and no process, so the status starts as residual and the PATH lookup
  // decides. With a claude program it is raised to installed. OpenHands is left alone before any
  // lookup, because its program is an interpreter.
  it.each([
    ['claude on PATH: installed', 'sw-claude', { claude: 'exit 0' }, 'INSTALLED ON DISK'],
    ['no claude anywhere: left behind', 'sw-claude', {}, 'LAYING ON DISK (RESIDUAL)'],
    // A python on PATH says nothing about a tool that runs inside one.
    ['python on PATH is not OpenHands', 'sw-opendevin', { python: 'exit 0' }, 'LAYING ON DISK (RESIDUAL)'],
  ])('%s', async (_case, id, programs, status) => {
    const rig = await startRig('linux', { '.claude/': { 'settings.json': 5 }, '.opendevin/': { 'state': 5 } }, PS_HEADER + '\n', undefined, 0, programs);
    try {
      expect(byId(await rig.software()).get(id)!.status).toBe(status);
    } finally {
      await rig.close();
    }
  });
});

describe('GET /api/software on Linux and Windows host records', () => {
  it('on a Linux home finds the tools in their Linux folders, AppImages and /opt, by Linux image names', async () => {
    // Parts of the tree are decoys: Obsidian's AppImage and the text file lie beside Cursor's, and
    // the AppData folder holds Claude data in the Windows place. The last check of this test
    // expects no detection path to mention AppData or Obsidian.
    const rig = await startRig(
      'linux',
      {
        '.cursor/': { 'extensions/': { 'e.bin': 1000 } },
        '.config/': { 'Cursor/': { 'User/': { 'settings.json': 10 } } },
        'Applications/': { 'Cursor-0.45.1-x86_64.AppImage': 700, 'Obsidian-1.5.3.AppImage': 5, 'notes.txt': 1 },
        '.local/share/': { 'claude/': { 'versions/': { '1.0.0': 900 } }, 'zed/': { 'db': 50 } },
        '.cache/': { 'huggingface/': { 'hub/': { 'x': 300 } }, 'pip/': { 'y': 4 } },
        'system/': {
          'opt/': { 'Jan/': { 'resources/': { 'app/': { 'package.json': '{"version":"0.5.14"}' } } } },
          'usr/share/ollama/.ollama/': { 'models/': { 'blob': 2048 } },
        },
        // Where Windows keeps Claude: no Linux tool looks there.
        'AppData/Roaming/Claude/': { 'x': 5 },
      },
      [
        PS_HEADER,
        '  301     1   1.0  20480 /tmp/.mount_CursorAb12/cursor --no-sandbox',
        '  302     1   2.0  10240 /usr/local/bin/ollama serve',
        '  303     1   0.0   4096 /usr/bin/python3 -m openhands',
        '',
      ].join('\n'),
    );
    const at = (...parts: string[]) => path.join(rig.home.path, ...parts);
    try {
      const list = await rig.software();
      expect(list.map((s) => s.id)).toEqual([...FIXED_IDS, 'tool-zed']);
      const s = byId(list);
      const cursor = s.get('sw-cursor')!;
      expect(cursor).toMatchObject({ status: 'ACTIVE IN RAM', pid: 301, executableName: 'cursor' });
      // The fixed list knows only "Cursor.AppImage", so the file with a version in its name can
      // come only from the registry finds, which are appended after the fixed paths.
      expect(cursor.detectionPaths.at(-1)).toBe(at('Applications', 'Cursor-0.45.1-x86_64.AppImage'));
      expect(cursor.detectedCaches.map((c) => [c.path, c.sizeBytes])).toEqual([
        [at('.cursor'), 1000],
        [at('.config', 'Cursor'), 10],
        [at('Applications', 'Cursor-0.45.1-x86_64.AppImage'), 700],
      ]);
      expect(s.get('sw-jan')).toMatchObject({ status: 'INSTALLED ON DISK', version: 'v0.5.14' });
      // The 900 bytes are those in .local/share/claude alone. With the 5 bytes below AppData the
      // total would be 905.
      expect(s.get('sw-claude')).toMatchObject({ status: 'LAYING ON DISK (RESIDUAL)', totalDiskSizeBytes: 900 });
      expect(s.get('sw-ollama')).toMatchObject({ status: 'ACTIVE IN RAM', pid: 302, totalDiskSizeBytes: 2048 });
      expect(s.get('sw-ollama')!.detectedCaches[0].path).toBe(at('system', 'usr', 'share', 'ollama', '.ollama'));
      // python3 running OpenHands: the command line names it.
      expect(s.get('sw-opendevin')).toMatchObject({ status: 'ACTIVE IN RAM', pid: 303 });
      expect(s.get('sw-huggingface-torch')!.detectedCaches.map((c) => c.path)).toEqual([at('.cache', 'huggingface'), at('.cache', 'pip')]);
      expect(s.get('tool-zed')).toMatchObject({ name: 'Zed', status: 'LAYING ON DISK (RESIDUAL)', detectionPaths: [at('.local', 'share', 'zed')] });
      const everyPath = list.flatMap((entry) => entry.detectionPaths);
      expect(everyPath.filter((p) => p.includes('AppData') || p.includes('Obsidian'))).toEqual([]);
    } finally {
      await rig.close();
    }
  });

  it('takes a versioned AppImage and a .deb install below /usr/share as the installed program, not as leftovers', async () => {
    const rig = await startRig(
      'linux',
      {
        '.config/': { 'Cursor/': { 'User/': { 'settings.json': 10 } }, 'Code/': { 'User/': { 'settings.json': 12 } } },
        'Applications/': { 'Cursor-1.2.3-x86_64.AppImage': 700 },
        '.vscode/': { 'extensions/': { 'e.bin': 30 } },
        '.windsurf/': { 'argv.json': 5 },
        '.claude/': { 'settings.json': 5 },
        'system/usr/share/': {
          'code/': { 'resources/': { 'app/': { 'package.json': '{"version":"1.95.3"}' } } },
          'windsurf/': { 'windsurf': 40 },
        },
      },
      [PS_HEADER, ''].join('\n'),
    );
    const at = (...parts: string[]) => path.join(rig.home.path, ...parts);
    try {
      const s = byId(await rig.software());
      // The AppImage counts as the program because it lies inside the home's Applications folder,
      // which is one of the applications folders on Linux. VS Code and Windsurf are recognised by
      // their programPaths instead.
      expect(s.get('sw-cursor')).toMatchObject({ status: 'INSTALLED ON DISK' });
      expect(s.get('sw-vscode-mcp')).toMatchObject({ status: 'INSTALLED ON DISK', version: 'v1.95.3' });
      expect(s.get('sw-vscode-mcp')!.detectedCaches.map((c) => c.path)).toContain(at('system', 'usr', 'share', 'code'));
      expect(s.get('sw-windsurf')).toMatchObject({ status: 'INSTALLED ON DISK' });
      // Data without a program is still left behind.
      expect(s.get('sw-claude')).toMatchObject({ status: 'LAYING ON DISK (RESIDUAL)' });
    } finally {
      await rig.close();
    }
  });

  it('on "win32" lists the tools in Windows forms and sees python.exe and image names in any case', async () => {
    // The fake prints the form of the Windows listing: quoted fields, lines ended by a carriage
    // return and line feed, and memory with thousands separators. "204,800 K" must therefore come
    // out as 204800 / 1024 = 200 MB, and as no CPU figure is listed, 0 is expected.
    const tasklist = [
      '"System Idle Process","0","Services","0","8 K"',
      '"Cursor.EXE","4194301","Console","1","204,800 K"',
      '"python.exe","4194302","Console","1","10,240 K"',
      '',
    ].join('\r\n');
    // The Windows home cannot exist on this disk, so nothing is found there.
    const rig = await startRig('win32', {}, tasklist, 'C:\\Users\\Ann');
    try {
      const list = await rig.software();
      expect(list.map((s) => s.id)).toEqual(FIXED_IDS);
      const s = byId(list);
      expect(s.get('sw-cursor')).toMatchObject({ status: 'ACTIVE IN RAM', pid: 4194301, ramMb: 200, cpuPercent: 0 });
      // Windows lists no command lines: a python.exe is only possibly either python tool, and
      // with nothing on disk neither is listed as running.
      for (const id of ['sw-opendevin', 'sw-crawl4ai']) {
        // One python.exe is offered to both tools, since nothing in the listing tells them apart.
        // It is reported beside the status and does not change it, and the pid key stays reserved
        // for a process that belongs.
        expect(s.get(id)).toMatchObject({ status: 'NOT INSTALLED', possibleProcess: { pid: 4194302, name: 'python.exe', command: 'python.exe (PID: 4194302)' } });
        expect(s.get(id)!.pid).toBeUndefined();
      }
      expect(s.get('sw-claude')).toMatchObject({ status: 'NOT INSTALLED', detectedCaches: [], totalDiskSizeBytes: 0, formattedDiskSize: '0 B' });
      expect(s.get('sw-claude')!.detectionPaths[0]).toBe('C:\\Users\\Ann\\.claude');
    } finally {
      await rig.close();
    }
  });

  // The fake exits with status 1 after printing its line. The request must still succeed, with the
  // failure logged and no tool shown as running.
  it('answers from disk alone when the process listing fails', async () => {
    const rig = await startRig('darwin', { '.continue/': { 'a': 3 } }, 'ps: cannot list\n', undefined, 1);
    try {
      const s = byId(await rig.software());
      expect(s.get('sw-continue')!.status).toBe('LAYING ON DISK (RESIDUAL)');
      expect([...s.values()].filter((x) => x.status === 'ACTIVE IN RAM')).toEqual([]);
      expect(rig.engine.lines.error.some((l) => l.startsWith('Error scanning AI processes:'))).toBe(true);
    } finally {
      await rig.close();
    }
  });
});

// The tests share one engine and one run count, so their order matters. Run alone, the second test
// would write its file before the first detection and get 150 where it expects the cached 100.
describe('the software cache', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig('darwin', { '.continue/': { 'a': 100 } }, PS_HEADER + '\n');
  });
  afterAll(() => rig.close());
  const continueSize = (list: DetectedSoftware[]) => byId(list).get('sw-continue')!.totalDiskSizeBytes;

  it('shares one detection between two requests at once', async () => {
    // Both requests are sent before either is answered, so the second finds the detection in
    // flight and waits for it. One run of ps proves that they did not each start their own.
    const [a, b] = await Promise.all([rig.software(), rig.software()]);
    expect(a).toEqual(b);
    expect(await rig.psRuns()).toBe(1);
  });

  it('answers a later request from the cache and measures again only for refresh=1', async () => {
    // The new 50 bytes make the disk differ from the cached answer, which tells a cached reply
    // (100) from a fresh one (150). The value "true" is not taken as a refresh, so it still gives
    // 100 and starts no second listing.
    await fs.writeFile(path.join(rig.home.path, '.continue', 'b'), Buffer.alloc(50));
    expect(continueSize(await rig.software())).toBe(100);
    expect(continueSize(await rig.software('?refresh=true'))).toBe(100);
    expect(await rig.psRuns()).toBe(1);
    expect(continueSize(await rig.software('?refresh=1'))).toBe(150);
    expect(await rig.psRuns()).toBe(2);
  });
});
