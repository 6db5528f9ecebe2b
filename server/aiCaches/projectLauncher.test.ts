/*
 * Checks how a project folder becomes a terminal launch, first as plain text building and then
 * through POST /api/launch-project on engines with a darwin and a linux host. The endpoint suites
 * put fake terminal programs on the host's PATH that write their arguments and working folder to a
 * record file; a test posts a folder, polls for the record and compares it. For folder names full
 * of quotes and shell syntax, the recorded script is then run by real shells with a fake npm that
 * records its folder and arguments. Each suite shares one home and one record path, so an old
 * record must be gone before the next launch is read back.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CleanupItem } from '../core/cleanupItem.js';
import { makeHost } from '../core/host.js';
import {
  appleScriptString,
  chooseDevScript,
  noTerminalMessage,
  NOT_DETECTED_MESSAGE,
  portHintFor,
  shellQuote,
  terminalLaunch,
} from './projectLauncher.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { testItem } from '../testing/items.js';

/**
 * The promise rejects when the program exits with a non-zero code, so a launch script that breaks
 * fails its test without a separate check.
 */
const run = promisify(execFile);

describe('terminal statement', () => {
  // A single quote cannot be escaped inside single quotes, so each one closes the word, adds \'
  // and opens it again: it's becomes 'it'\''s'. The last row has nothing but quotes, where every
  // character takes that path.
  it.each([
    ['/Users/me/app', `'/Users/me/app'`],
    [`/Users/me/it's`, `'/Users/me/it'\\''s'`],
    [`''`, `''\\'''\\'''`],
  ])('shell-quotes %s as %s', (text, quoted) => {
    expect(shellQuote(text)).toBe(quoted);
  });

  // The input is a\b"c. Backslashes have to be doubled before quotes are escaped; in the other
  // order the backslash added for the quote would itself be doubled, and the quote would end the
  // string.
  it('writes backslashes and double quotes escaped in the AppleScript string', () => {
    expect(appleScriptString(`a\\b"c`)).toBe(`"a\\\\b\\"c"`);
  });

  // Two layers of quoting meet here: the single quotes belong to the shell that runs the text, the
  // double quotes to the AppleScript string around it.
  it('asks Terminal to change to the folder and run the script on macOS', () => {
    expect(terminalLaunch('darwin', '/Users/me/app', 'dev')).toEqual({
      program: 'osascript',
      args: ['-e', `tell application "Terminal" to do script "cd '/Users/me/app' && npm run dev"`],
      cwd: '/Users/me/app',
    });
  });

  // The \${ keeps the template literal from filling in SHELL, so sh expands it at run time. The
  // semicolon before exec, unlike &&, opens the shell even when cd or npm fails.
  it('asks x-terminal-emulator on Linux to run the same change of folder and script, then keep a shell open', () => {
    expect(terminalLaunch('linux', `/home/me/it's`, 'dev')).toEqual({
      program: 'x-terminal-emulator',
      args: ['-e', 'sh', '-c', `cd '/home/me/it'\\''s' && npm run dev; exec "\${SHELL:-/bin/sh}"`],
      cwd: `/home/me/it's`,
    });
  });

  // An & separates commands for cmd, which is why the folder may appear only in cwd. The title
  // carries its own quotes because start reads a quoted first argument as the window title, and
  // verbatim arguments let those quotes through unchanged.
  it('opens a titled console window in the folder on Windows, the folder kept off the command line', () => {
    expect(terminalLaunch('win32', 'C:\\Users\\me\\a&b', 'start')).toEqual({
      program: 'cmd',
      args: ['/c', 'start', '"AI Project Dev Server"', 'cmd', '/k', 'npm run start'],
      cwd: 'C:\\Users\\me\\a&b',
      windowsVerbatimArguments: true,
    });
  });
});

describe('script choice and port hint', () => {
  // An empty script counts as absent, so { dev: '' } falls through to "start" or to null. The bare
  // string 'dev' checks that a scripts value which is not an object gives null.
  it.each([
    [{ dev: 'vite', start: 'node s.js' }, 'dev'],
    [{ start: 'node s.js' }, 'start'],
    [{ dev: '', start: 'node s.js' }, 'start'],
    [{ dev: '' }, null],
    [{ test: 'vitest' }, null],
    [undefined, null],
    ['dev', null],
  ])('scripts %j give %s', (scripts, script) => {
    expect(chooseDevScript(scripts)).toBe(script);
  });

  // The hint searches the whole manifest text for "next", but only for "dev". The third row
  // contains "next start" and still gets 5173, because its script is "start".
  it.each([
    ['dev', { scripts: { dev: 'vite' }, dependencies: { next: '15' } }, 3000],
    ['dev', { scripts: { dev: 'vite' } }, 5173],
    ['start', { scripts: { start: 'next start' } }, 5173],
  ] as const)('%s with %j hints port %i', (script, manifest, port) => {
    expect(portHintFor(script, manifest)).toBe(port);
  });
});

/** Reads an AppleScript string literal strictly: only \\ and \" escapes, no bare quote inside. */
function decodeAppleScriptLiteral(literal: string): string {
  // The loop below skips the first and last characters, so they must be known to be the enclosing
  // quotes.
  expect(literal.startsWith('"') && literal.endsWith('"')).toBe(true);
  let out = '';
  for (let i = 1; i < literal.length - 1; i++) {
    const ch = literal[i];
    if (ch === '"') throw new Error(`bare quote at ${i} ends the string early: ${literal}`);
    if (ch === '\\') {
      // Moving the index past the escaped character keeps an escaped quote from being taken for a
      // bare one on the next turn: a\"b is read as a, then the pair \", then b.
      const next = literal[++i];
      if (next !== '\\' && next !== '"') throw new Error(`unexpected escape \\${next}`);
      out += next;
    } else {
      out += ch;
    }
  }
  return out;
}

describe('POST /api/launch-project', () => {
  let home: TempDir;
  let engine: TestEngine;
  let record: string;
  let npmBin: string;
  // A function rather than a constant, since home has no value until beforeAll has run.
  const projects = (name: string) => path.join(home.path, 'Projects', name);
  // Each name tries to leave a different layer: expansion inside double quotes, the shell's single
  // quotes, the AppleScript string, and a backslash placed before the quotes. Each has its own
  // INJECTED letter, so a leftover file tells which name got through.
  const hostile = [
    `say "hi" $USER \\ back's $(touch INJECTED-A)`,
    `x'; touch INJECTED-B; echo '`,
    `y"; do shell script "touch INJECTED-C`,
    `z\\'" && touch INJECTED-D #`,
  ];

  // The order matters: the record path and the fake programs live under home, and the engine's
  // host needs the PATH that writing the fakes returns.
  beforeAll(async () => {
    home = await makeTempDir({
      'Projects/': {
        'web/': { 'package.json': JSON.stringify({ scripts: { dev: 'vite', start: 'node s.js' }, dependencies: { next: '15' } }) },
        'startonly/': { 'package.json': JSON.stringify({ scripts: { start: 'next start' } }) },
        'pyapp/': { 'app.py': 'print(1)' },
        'noscripts/': { 'package.json': '{"name":"x"}' },
        'broken/': { 'package.json': '{not json' },
        'unlisted/': { 'package.json': JSON.stringify({ scripts: { dev: 'vite' } }) },
        'plainlib/': { 'package.json': JSON.stringify({ scripts: { dev: 'vite' } }) },
        'afile': 'not a folder',
      },
      'elsewhere/': {},
    });
    for (const name of hostile) {
      await fs.mkdir(projects(name));
      await fs.writeFile(path.join(projects(name), 'package.json'), JSON.stringify({ scripts: { dev: 'vite' } }));
    }
    record = path.join(home.path, 'osascript-record');
    const PATH = await writeFakePrograms(path.join(home.path, 'bin'), {
      // Records the arguments (NUL-separated) and working folder; the rename marks the record complete.
      osascript: `printf '%s\\0' "$@" > '${record}.tmp'\nprintf '%s' "$PWD" > '${record}.cwd'\nmv '${record}.tmp' '${record}'`,
    });
    // The fake npm has a folder of its own, apart from the fake osascript. Tests put it on PATH
    // themselves when they run a recorded script.
    npmBin = path.join(home.path, 'npm-bin');
    await writeFakePrograms(npmBin, {
      npm: `printf '%s\\n' "$PWD" "$@" > '${path.join(home.path, 'npm-record')}'`,
    });
    const runnable = (name: string, runnableProject = true): CleanupItem =>
      testItem({ id: `mac-project-${name}`, name: `AI Project: ${name}`, path: projects(name), sizeBytes: 10, tier: 'YELLOW', isRunnableProject: runnableProject });
    // The list differs from the disk on purpose: "gone" is never created, "afile" is a file,
    // "plainlib" has a dev script but a false flag, and "unlisted" appears without the flag being
    // set. Each leads to its own refusal below.
    const items = [
      ...['web', 'startonly', 'pyapp', 'noscripts', 'broken', 'gone', 'afile', ...hostile].map((n) => runnable(n)),
      runnable('plainlib', false),
      testItem({ id: 'cache', path: projects('unlisted'), sizeBytes: 1 }),
    ];
    engine = await startTestEngine({
      host: makeHost('darwin', home.path, { env: { PATH } }),
      staticDir: home.path,
      scanItems: async () => items,
    });
  });
  // The engine is closed first because its static folder is the home being deleted.
  afterAll(async () => {
    await engine.close();
    await home.cleanup();
  });
  // With force, a missing record is no error, as after a test that launched nothing.
  beforeEach(async () => {
    await fs.rm(record, { force: true });
  });

  // The parameter is unknown so that the refusal cases can send a number or no value at all.
  const launch = (folderPath: unknown) => engine.request('/api/launch-project', { method: 'POST', json: { folderPath } });

  // The terminal is started detached, so the reply can arrive before the fake program has written
  // anything. This polls up to 100 times, 50 ms apart, about five seconds. The .cwd file is
  // written before the rename, so it exists once the record does.
  async function recorded(): Promise<{ args: string[]; cwd: string }> {
    for (let i = 0; i < 100; i++) {
      const args = await fs.readFile(record, 'utf8').catch(() => null);
      // Every argument ends with a NUL, so the split leaves an empty last entry: "-e\0x\0" gives
      // -e, x and an empty text, which the slice drops.
      if (args !== null) return { args: args.split('\0').slice(0, -1), cwd: await fs.readFile(`${record}.cwd`, 'utf8') };
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('osascript was not run');
  }

  it('launches "dev" with the Next.js hint and runs osascript in the folder', async () => {
    const res = await launch(projects('web'));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      launched: true,
      script: 'dev',
      portHint: 3000,
      message: 'Launched "npm run dev" for web in a new terminal window. Dev server starting on ~port 3000.',
    });
    expect(await recorded()).toEqual({
      args: ['-e', `tell application "Terminal" to do script "cd '${projects('web')}' && npm run dev"`],
      cwd: projects('web'),
    });
  });

  it('launches "start" with the 5173 hint even when the file names next', async () => {
    const res = await launch(projects('startonly'));
    expect(await res.json()).toMatchObject({ script: 'start', portHint: 5173 });
    // Wait for the fake terminal, so that its record cannot land in the next test.
    expect((await recorded()).cwd).toBe(projects('startonly'));
  });

  it('accepts a path that differs only in letter case, and a relative path, opening the scanned folder', async () => {
    const upper = path.join(home.path, 'PROJECTS', 'WEB');
    expect((await launch(upper)).status).toBe(200);
    expect((await recorded()).cwd).toBe(projects('web'));
    // Without this, recorded() would find the first launch's record at once and the second launch
    // would go unchecked.
    await fs.rm(record, { force: true });
    expect((await launch('Projects/web/')).status).toBe(200);
    expect((await recorded()).cwd).toBe(projects('web'));
  });

  // The rows follow the order of the checks. A folder outside the scan gets 403 even when it is
  // absent, since the disk is not consulted yet; only a detected folder can reach the 400 answers
  // about what is on disk.
  it.each([
    ['missing', undefined, 400, 'folderPath is required'],
    ['empty', '', 400, 'folderPath is required'],
    ['not text', 42, 400, 'folderPath is required'],
    ['not scanned, though it holds a dev script', 'Projects/unlisted', 403, NOT_DETECTED_MESSAGE],
    ['not scanned and absent', 'Projects/nowhere', 403, NOT_DETECTED_MESSAGE],
    ['scanned but not runnable', 'Projects/plainlib', 403, NOT_DETECTED_MESSAGE],
    ['scanned but gone', 'Projects/gone', 400, 'Folder not found: {home}/Projects/gone'],
    ['scanned but a file', 'Projects/afile', 400, 'Folder not found: {home}/Projects/afile'],
    ['runnable by app.py only', 'Projects/pyapp', 400, 'No package.json found in that folder — cannot detect a dev script.'],
    ['without dev or start', 'Projects/noscripts', 400, 'package.json has no "dev" or "start" script to launch.'],
  ])('refuses a folder %s', async (_label, folderPath, status, message) => {
    const res = await launch(folderPath);
    expect(res.status).toBe(status);
    // The table is built while tests are collected, before beforeAll sets home, so the path is
    // filled in here.
    expect(await res.json()).toEqual({ error: message.replace('{home}', home.path) });
    expect(await fs.stat(record).catch(() => null)).toBeNull();
  });

  // JSON.parse throws a plain SyntaxError, not an HttpError with its own status, so it surfaces as
  // 500. Only the word JSON is matched because the rest of the wording varies between JavaScript
  // engines.
  it('answers 500 with the parse failure for a package.json that is not JSON', async () => {
    const res = await launch('Projects/broken');
    expect(res.status).toBe(500);
    expect(((await res.json()) as { error: string }).error).toMatch(/JSON/);
  });

  it.each(hostile)('hands the folder %s to the terminal as one literal folder and runs only the script', async (name) => {
    const folder = projects(name);
    const res = await launch(folder);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { message: string }).message).toContain(`for ${name} in a new terminal window`);
    const { args, cwd } = await recorded();
    expect(cwd).toBe(folder);
    expect(args).toHaveLength(2);
    expect(args[0]).toBe('-e');
    const prefix = 'tell application "Terminal" to do script ';
    expect(args[1].startsWith(prefix)).toBe(true);
    // Undoing the AppleScript layer leaves the text the shell would receive. The strict decoder
    // throws if a quote in the folder name ends the literal early.
    const script = decodeAppleScriptLiteral(args[1].slice(prefix.length));

    // Run the script as Terminal's shell would, from another folder, with a recording npm.
    const npmRecord = path.join(home.path, 'npm-record');
    // The npm record is shared by all these names, so one left by an earlier name could otherwise
    // pass for this run's.
    await fs.rm(npmRecord, { force: true });
    const shells = ['/bin/sh', '/bin/bash', '/bin/zsh'];
    let ran = 0;
    for (const shell of shells) {
      // Shells that are not installed are skipped; the count checked after the loop keeps the test
      // from passing with none run.
      if (!(await fs.stat(shell).catch(() => null))) continue;
      // Starting elsewhere means the recorded folder can only come from the script's own cd. USER
      // is set so that an expanded $USER would change the path, and the normal PATH follows the
      // fake npm so that touch can be found.
      await run(shell, ['-c', script], {
        cwd: path.join(home.path, 'elsewhere'),
        env: { PATH: `${npmBin}${path.delimiter}${process.env.PATH}`, HOME: home.path, USER: 'tester' },
      });
      // The fake npm prints its working folder and then each argument on its own line, so an extra
      // or split argument would show.
      expect(await fs.readFile(npmRecord, 'utf8')).toBe(`${folder}\nrun\ndev\n`);
      ran++;
    }
    expect(ran).toBeGreaterThan(0);
    // The match is on the start of the name because the test folders themselves contain the word
    // INJECTED. The three places cover a command run after cd, before it, or in the parent folder.
    const injected = async (dir: string) => (await fs.readdir(dir)).filter((f) => f.startsWith('INJECTED'));
    expect(await injected(folder)).toEqual([]);
    expect(await injected(path.join(home.path, 'elsewhere'))).toEqual([]);
    expect(await injected(path.join(home.path, 'Projects'))).toEqual([]);
  });
});

describe('POST /api/launch-project on Linux', () => {
  let home: TempDir;
  let record: string;
  // Both engines share the home and the items and differ only in PATH, so the missing terminal
  // alone explains the 409.
  let withTerminal: TestEngine;
  let withoutTerminal: TestEngine;
  const repos = (name: string) => path.join(home.path, 'repos', name);
  const hostile = [`say "hi" $USER \\ back's $(touch INJECTED-A)`, `x'; touch INJECTED-B; echo '`];

  beforeAll(async () => {
    home = await makeTempDir({ 'repos/': { 'web/': { 'package.json': JSON.stringify({ scripts: { dev: 'vite' } }) } }, 'elsewhere/': {} });
    // These folders have only a "start" script while web has "dev", so the runs below cover both
    // choices.
    for (const name of hostile) {
      await fs.mkdir(repos(name));
      await fs.writeFile(path.join(repos(name), 'package.json'), JSON.stringify({ scripts: { start: 'node s.js' } }));
    }
    record = path.join(home.path, 'terminal-record');
    const PATH = await writeFakePrograms(path.join(home.path, 'bin'), {
      'x-terminal-emulator': `printf '%s\\0' "$@" > '${record}.tmp'\nprintf '%s' "$PWD" > '${record}.cwd'\nmv '${record}.tmp' '${record}'`,
      npm: `printf '%s\\n' "$PWD" "$@" > '${path.join(home.path, 'npm-record')}'`,
    });
    const items = ['web', ...hostile].map((name) =>
      testItem({ id: `linux-project-${name}`, path: repos(name), sizeBytes: 10, tier: 'YELLOW', isRunnableProject: true }),
    );
    withTerminal = await startTestEngine({ host: makeHost('linux', home.path, { env: { PATH } }), staticDir: home.path, scanItems: async () => items });
    // A PATH without any terminal (this machine may well have a real one in /usr/bin).
    await fs.mkdir(path.join(home.path, 'empty-bin'));
    withoutTerminal = await startTestEngine({ host: makeHost('linux', home.path, { env: { PATH: path.join(home.path, 'empty-bin') } }), staticDir: home.path, scanItems: async () => items });
  });
  afterAll(async () => {
    await withTerminal.close();
    await withoutTerminal.close();
    await home.cleanup();
  });
  beforeEach(async () => {
    await fs.rm(record, { force: true });
  });

  // Polls as in the macOS suite, since this terminal is started detached too.
  async function recorded(): Promise<{ args: string[]; cwd: string }> {
    for (let i = 0; i < 100; i++) {
      const args = await fs.readFile(record, 'utf8').catch(() => null);
      if (args !== null) return { args: args.split('\0').slice(0, -1), cwd: await fs.readFile(`${record}.cwd`, 'utf8') };
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('x-terminal-emulator was not run');
  }

  it.each([...hostile, 'web'])('opens the terminal in %s, and its shell runs only the script there', async (name) => {
    const folder = repos(name);
    const res = await withTerminal.request('/api/launch-project', { method: 'POST', json: { folderPath: folder } });
    expect(res.status).toBe(200);
    const { args, cwd } = await recorded();
    expect(cwd).toBe(folder);
    expect(args.slice(0, 3)).toEqual(['-e', 'sh', '-c']);
    // The whole script must stay one argument after -c; sh would take further ones as positional
    // parameters, not as commands.
    expect(args).toHaveLength(4);
    const npmRecord = path.join(home.path, 'npm-record');
    await fs.rm(npmRecord, { force: true });
    // SHELL=/bin/true stands in for the interactive shell that keeps the window open.
    await run('/bin/sh', ['-c', args[3]], {
      cwd: path.join(home.path, 'elsewhere'),
      env: { PATH: `${path.join(home.path, 'bin')}:/usr/bin:/bin`, HOME: home.path, USER: 'tester', SHELL: '/bin/true' },
    });
    expect(await fs.readFile(npmRecord, 'utf8')).toBe(`${folder}\nrun\n${name === 'web' ? 'dev' : 'start'}\n`);
    for (const dir of [folder, path.join(home.path, 'elsewhere'), path.join(home.path, 'repos')]) {
      expect((await fs.readdir(dir)).filter((f) => f.startsWith('INJECTED'))).toEqual([]);
    }
  });

  // The folder is detected and has a script, so the request passes every earlier check and fails
  // only at the PATH lookup.
  it('refuses with 409 and says what to run when no x-terminal-emulator is on PATH', async () => {
    const res = await withoutTerminal.request('/api/launch-project', { method: 'POST', json: { folderPath: repos('web') } });
    expect(res.status).toBe(409);
    expect(await res.json()).toEqual({ error: noTerminalMessage(repos('web'), 'dev') });
    // The comparison above uses the same function on both sides, so the wording itself is pinned
    // here.
    expect(noTerminalMessage('/p', 'dev')).toBe('No terminal found: x-terminal-emulator is not on PATH. Run "npm run dev" in /p yourself.');
  });
});
