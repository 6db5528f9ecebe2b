/*
 * Checks process listing and killing, from plain text parsing up to the HTTP route. The first
 * blocks feed fixed ps and tasklist text to the parsers and try the label tables; the next runs
 * scanAIProcesses and killProcess against small shell scripts found through a temporary PATH. The
 * last two blocks start a test engine: one lists and kills a real node child, the other answers
 * from a scripted ps and kill so that it can choose the pids. Both engine blocks create their
 * temporary home first and close the engine before removing it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Logger } from '../core/context.js';
import { makeHost } from '../core/host.js';
import {
  isInterpreterName,
  killProcess,
  parsePsOutput,
  parseTasklistOutput,
  scanAIProcesses,
  unixToolLabel,
  windowsProcessRecords,
  windowsToolLabel,
  type AIProcess,
  type ProcessSampler,
} from './processInspector.js';
import { startTestEngine, type TestEngine } from '../testing/engine.js';
import { printsFile, writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';

/**
 * Keeps log lines in arrays instead of printing them, so a test can count them. Each call gives
 * fresh arrays, which is why the loop over platforms below can expect exactly one error line per
 * run.
 */
function captureLog() {
  const lines = { info: [] as string[], error: [] as string[] };
  const log: Logger = { info: (l) => lines.info.push(l), error: (l) => lines.error.push(l) };
  return { lines, log };
}

/**
 * Rows are chosen to hit the parser's limits: 103 and 104 sit exactly on 300 MB (307200 / 1024)
 * and 0.2 % CPU, 106 has a blank in its path, 107 and 108 lie on either side of the 60-character
 * cut, 109 holds no AI word, 110 has too few columns and 111 has figures that do not parse. The
 * tests look records up by pid, so editing a row can affect several of them.
 */
const PS_OUTPUT = [
  '  PID  PPID  %CPU    RSS COMMAND',
  '    1     0   0.0   1000 /sbin/launchd',
  '  101     1   0.1 308224 /Applications/Cursor.app/Contents/MacOS/Cursor --renderer',
  '  102    55   0.1 308224 /Applications/Cursor.app/Contents/MacOS/Cursor --type=gpu',
  '  103     1   0.0 307200 /usr/local/bin/ollama serve',
  '  104     1   0.2 409600 /usr/bin/python3 -m crawler',
  '  105   200  12.5  51200 node /usr/local/lib/node_modules/@openai/codex/bin/codex.js',
  '  106   200   0.0  10240 /Applications/Some Editor.app/Contents/MacOS/Tool --mcp',
  '  107   200   0.0   1024 node ' + 'x'.repeat(56),
  '  108   200   0.0   1024 node ' + 'y'.repeat(55),
  '  109   200   0.0    512 /usr/sbin/sshd -D',
  '  110   200',
  '  111   200   abc    xyz node mcp-server-claude',
  '',
].join('\n');

// Parsed once and only read by the tests of this block, which therefore do not depend on their
// order.
describe('ps output', () => {
  const records = parsePsOutput(PS_OUTPUT);
  const byPid = new Map(records.map((r) => [r.pid, r]));

  // Pid 1 and 109 drop out for want of an AI word, 110 because it has two columns where five are
  // needed. Pid 111 stays although its CPU and memory are unreadable, since only an unreadable pid
  // or ppid discards a line.
  it('keeps only AI lines, in listing order, with the header and short lines skipped', () => {
    expect(records.map((r) => r.pid)).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 111]);
  });

  // toEqual ignores key order, hence the separate check of Object.keys. It also shows that
  // interpreterOnly is left out altogether, not set to false, when a tool's own word gave the
  // label.
  it('builds the record with its keys in order', () => {
    const cursor = byPid.get(101)!;
    expect(Object.keys(cursor)).toEqual(['pid', 'ppid', 'name', 'tool', 'cpuPercent', 'memoryMb', 'formattedMemory', 'isZombie', 'command']);
    expect(cursor).toEqual({
      pid: 101,
      ppid: 1,
      name: 'Cursor',
      tool: 'Cursor AI Editor',
      cpuPercent: 0.1,
      memoryMb: 301,
      formattedMemory: '301 MB',
      isZombie: true,
      command: '/Applications/Cursor.app/Contents/MacOS/Cursor --renderer',
    });
  });

  // All three conditions must hold, and both limits are strict: memory above 300 MB, CPU below 0.2
  // % and parent 1. Pid 101 passes with 308224 / 1024 = 301 MB, while 103 and 104 fail by being
  // exactly on a limit.
  it.each([
    [101, true, 'parent 1, 301 MB, 0.1 %'],
    [102, false, 'same figures but another parent'],
    [103, false, 'exactly 300 MB'],
    [104, false, 'exactly 0.2 % CPU'],
  ])('idle flag of pid %i is %s (%s)', (pid, idle) => {
    expect(byPid.get(pid)!.isZombie).toBe(idle);
  });

  // The name is the last path part of the first blank-separated word, so "/Applications/Some
  // Editor.app/..." yields "Some". The label searches the whole command line, which is how a
  // process named node becomes "Codex Agent".
  it('names the program by the first word only and labels by the command line', () => {
    expect(byPid.get(103)).toMatchObject({ name: 'ollama', tool: 'Ollama Engine', memoryMb: 300 });
    expect(byPid.get(104)).toMatchObject({ name: 'python3', tool: 'AI Sidecar Process', cpuPercent: 0.2 });
    expect(byPid.get(105)).toMatchObject({ name: 'node', tool: 'Codex Agent', cpuPercent: 12.5, memoryMb: 50 });
    expect(byPid.get(106)).toMatchObject({ name: 'Some', tool: 'MCP Server Process' });
    // Unparseable CPU and memory columns read as 0.
    expect(byPid.get(111)).toMatchObject({ cpuPercent: 0, memoryMb: 0, tool: 'Claude Desktop / CLI' });
  });

  // The mark follows the fallback label, not the program name: 105 and 111 also run under node,
  // but "codex" and "claude" in their command lines give them a tool of their own.
  it('marks the processes listed for nothing but "node" or "python" in their command line', () => {
    const marked = records.filter((r) => r.interpreterOnly).map((r) => r.pid);
    // 104 is python3 running a crawler of no known tool; 107 and 108 are plain node scripts.
    expect(marked).toEqual([104, 107, 108]);
  });

  // The pattern is anchored at both ends and ignores case, so a name that merely begins with
  // "node" or "python" is refused, while version digits and an .exe suffix are accepted.
  it.each([
    ['node', true],
    ['nodejs', true],
    ['python3.11', true],
    ['pythonw.exe', true],
    ['PY.EXE', true],
    ['node-gyp', false],
    ['pythonista', false],
    ['ollama', false],
  ])('takes %s for an interpreter: %s', (name, expected) => {
    expect(isInterpreterName(name)).toBe(expected);
  });

  // "node " plus 56 letters makes 61 characters, one too many, and comes out as 60 + 3 = 63. With
  // 55 letters it is exactly 60 and stays whole.
  it('cuts command lines longer than 60 characters to 60 plus "..."', () => {
    expect(byPid.get(107)!.command).toBe(('node ' + 'x'.repeat(56)).slice(0, 60) + '...');
    expect(byPid.get(107)!.command).toHaveLength(63);
    expect(byPid.get(108)!.command).toBe('node ' + 'y'.repeat(55));
  });

  // The header here contains "node", so the word filter alone would let it through; it is dropped
  // for being the first line.
  it('reads an empty or header-only listing as no processes', () => {
    expect(parsePsOutput('')).toEqual([]);
    expect(parsePsOutput('  PID  PPID  %CPU    RSS COMMAND node\n')).toEqual([]);
  });
});

describe('tool labels', () => {
  // Rows are tried from top to bottom and the first matching word wins: "claude-node.exe" reaches
  // the claude row before the node row, and "codex.exe" matches "code". Reordering the table
  // changes these labels.
  it.each([
    ['Antigravity.exe', 'Antigravity Subagent Worker'],
    ['Cursor.exe', 'Cursor AI Language Extension'],
    ['claude-node.exe', 'Claude Desktop Sidecar'],
    ['ollama_llama_server.exe', 'Ollama Local LLM Engine'],
    ['node.exe', 'MCP Stdio Language Server'],
    ['pythonw.exe', 'Python AI Crawler Engine'],
    ['codex.exe', 'VS Code Language Host'],
    ['electron.exe', 'AI Desktop Electron App'],
    ['rg.exe', 'Ripgrep Vector Indexer'],
    ['vite.exe', 'Localhost Web Dev Server'],
    ['tsx.exe', 'Localhost Web Dev Server'],
    ['other.exe', 'AI Extension / Sidecar'],
  ])('Windows image %s is %s', (name, tool) => {
    expect(windowsToolLabel(name)).toBe(tool);
  });

  // The order differs from the Windows table: ollama comes before cursor, cursor before claude,
  // and claude and codex before mcp. The first four commands each hold words of two rows or an
  // overlap with the interpreter name, so they pin that order.
  it.each([
    ['/opt/cursor/cursor --ollama', 'Ollama Engine'],
    ['/opt/Cursor/cursor --claude', 'Cursor AI Editor'],
    ['node mcp-server-claude', 'Claude Desktop / CLI'],
    ['node codex mcp', 'Codex Agent'],
    ['node /srv/mcp.js', 'MCP Server Process'],
    ['node antigravity-worker', 'Antigravity Worker'],
    ['node server.js', 'AI Sidecar Process'],
  ])('command %s is %s', (command, tool) => {
    expect(unixToolLabel(command)).toBe(tool);
  });
});

/**
 * The first three rows write the same 45236 K with a comma, a dot and a blank as thousands
 * separator. The next ones fail on the image name, pid 0, an unreadable pid and a missing memory
 * column; electron.exe has an empty memory column, which is kept and read as 0.
 */
const TASKLIST_OUTPUT = [
  '"node.exe","1234","Console","1","45,236 K"',
  '"codex.exe","2222","Console","1","45.236 K"',
  '"Python.exe","3333","Console","1","45 236 K"',
  '"svchost.exe","4","Services","0","9,000 K"',
  '"node-zero.exe","0","Services","0","8 K"',
  '"vite.exe","notapid","Console","1","8 K"',
  '"ollama.exe","77","Console"',
  '"electron.exe","5555","Console","1",""',
  '',
  '',
].join('\r\n');

describe('tasklist output', () => {
  // Splitting at commas cuts "45,236 K" in two; joining the rest and stripping non-digits restores
  // 45236, and 45236 / 1024 rounds to 44 for each of the three spellings.
  it('keeps AI images with a pid above 0 and joins the memory column cut by its separator', () => {
    expect(parseTasklistOutput(TASKLIST_OUTPUT)).toEqual([
      { name: 'node.exe', pid: 1234, listedMemoryMb: 44 },
      { name: 'codex.exe', pid: 2222, listedMemoryMb: 44 },
      { name: 'Python.exe', pid: 3333, listedMemoryMb: 44 },
      { name: 'electron.exe', pid: 5555, listedMemoryMb: 0 },
    ]);
  });

  // Only two pids have samples. CPU is rounded to one decimal, so 12.345 becomes 12.3, and sampled
  // bytes replace the listed 44 MB.
  it('uses sampled figures where there are some and the listing otherwise; ppid is 0 and idle needs no parent', () => {
    const candidates = parseTasklistOutput(TASKLIST_OUTPUT);
    const records = windowsProcessRecords(candidates, {
      '1234': { cpu: 12.345, memory: 400 * 1048576 },
      '2222': { cpu: 0.1, memory: 301 * 1048576 },
    });
    expect(records[0]).toEqual({
      pid: 1234,
      ppid: 0,
      name: 'node.exe',
      tool: 'MCP Stdio Language Server',
      cpuPercent: 12.3,
      memoryMb: 400,
      formattedMemory: '400 MB',
      isZombie: false,
      command: 'node.exe (PID: 1234)',
      // Its label rests on the interpreter's name alone.
      interpreterOnly: true,
    });
    // Flagged idle with 301 MB and 0.1 % CPU although its ppid is 0: the Windows rule has no
    // parent condition.
    expect(records[1]).toMatchObject({ tool: 'VS Code Language Host', memoryMb: 301, isZombie: true });
    expect(records[1].interpreterOnly).toBeUndefined();
    expect(records[2]).toMatchObject({ cpuPercent: 0, memoryMb: 44, isZombie: false, command: 'Python.exe (PID: 3333)', interpreterOnly: true });
  });
});

// The tests share one temporary directory, but each puts its scripts in a subdirectory of its own,
// so a fake program from one test cannot answer in another.
describe('listing through the system programs', () => {
  let dir: TempDir;
  beforeAll(async () => {
    dir = await makeTempDir();
  });
  afterAll(async () => {
    await dir.cleanup();
  });

  it('on Windows samples the first 30 candidates once, then clears the sampler', async () => {
    // Row i lists 2048 * (i + 1) K, that is 2 * (i + 1) MB, so the expected memory tells which row
    // a figure came from: 2 MB for the first, 62 MB for the one at index 30.
    const lines = Array.from({ length: 32 }, (_, i) => `"node.exe","${1000 + i}","Console","1","${2048 * (i + 1)} K"`);
    const listing = path.join(dir.path, 'tasklist.txt');
    await fs.writeFile(listing, lines.join('\r\n') + '\r\n');
    const PATH = await writeFakePrograms(path.join(dir.path, 'win-bin'), {
      // Any other arguments than the fixed ones fail the listing.
      tasklist: `[ "$*" = "/FO CSV /NH" ] || exit 3\n${printsFile(listing)}`,
    });
    const host = makeHost('win32', dir.path, { env: { PATH } });
    const calls: number[][] = [];
    let clears = 0;
    const sampler: ProcessSampler = {
      sample: async (pids) => {
        calls.push([...pids]);
        return Object.fromEntries(pids.map((pid) => [String(pid), { cpu: 1.26, memory: 10 * 1048576 }]));
      },
      clear: () => {
        clears++;
      },
    };
    const { log, lines: logged } = captureLog();
    const records = await scanAIProcesses(host, log, sampler);
    expect(calls).toEqual([Array.from({ length: 30 }, (_, i) => 1000 + i)]);
    expect(clears).toBe(1);
    expect(records).toHaveLength(32);
    // Index 29 is the last sampled candidate: 1.26 rounds to 1.3 and the sampler's 10 MB replace
    // the listed 60. Index 30 is the first beyond the limit and keeps its listed 62 MB with 0 %
    // CPU.
    expect(records[29]).toMatchObject({ pid: 1029, cpuPercent: 1.3, memoryMb: 10 });
    expect(records[30]).toMatchObject({ pid: 1030, cpuPercent: 0, memoryMb: 62 });
    expect(logged.error).toEqual([]);

    const failing: ProcessSampler = {
      sample: async () => {
        throw new Error('sampler down');
      },
      clear: () => {
        clears++;
      },
    };
    const fallback = await scanAIProcesses(host, log, failing);
    // The count rises even though sampling threw, because the clearing sits in a finally block.
    // The failure is swallowed without a log line, and the listing's figures stand in.
    expect(clears).toBe(2);
    expect(fallback[0]).toMatchObject({ cpuPercent: 0, memoryMb: 2 });
    expect(logged.error).toEqual([]);
  });

  it.each([
    ['missing', {}],
    ['failing', { ps: 'echo broken >&2\nexit 1', tasklist: 'exit 1' }],
  ])('a %s listing command gives an empty list and one log line', async (_label, programs) => {
    const PATH = await writeFakePrograms(path.join(dir.path, `bin-${_label}`), programs);
    for (const platform of ['darwin', 'win32']) {
      const { log, lines } = captureLog();
      // Only the first PATH entry is handed over, so that a ps found in a later entry cannot
      // answer in place of the absent one.
      const records = await scanAIProcesses(makeHost(platform, dir.path, { env: { PATH: PATH.split(path.delimiter)[0] } }), log);
      expect(records).toEqual([]);
      expect(lines.error).toHaveLength(1);
      expect(lines.error[0]).toMatch(/^Error scanning AI processes: /);
    }
  });

  it('ends a process with taskkill /PID n /F on Windows and reports a failed kill as false', async () => {
    const record = path.join(dir.path, 'taskkill.args');
    // The script writes its arguments one per line, and its last test sets the exit status:
    // success for pid 4321, failure for 999. It overwrites the record on every run, so the record
    // is read before the second kill.
    const PATH = await writeFakePrograms(path.join(dir.path, 'kill-bin'), {
      taskkill: `printf '%s\\n' "$@" > '${record}'\n[ "$2" = 4321 ]`,
    });
    const host = makeHost('win32', dir.path, { env: { PATH } });
    const { log, lines } = captureLog();
    expect(await killProcess(host, log, 4321)).toBe(true);
    expect((await fs.readFile(record, 'utf8')).split('\n')).toEqual(['/PID', '4321', '/F', '']);
    expect(await killProcess(host, log, 999)).toBe(false);
    expect(lines.error).toHaveLength(1);
    expect(lines.error[0]).toMatch(/^Failed to kill process 999: /);
  });
});

describe('processes through the HTTP API on this machine', () => {
  let home: TempDir;
  let engine: TestEngine;
  let child: ChildProcess;
  let exited: Promise<NodeJS.Signals | null>;
  beforeAll(async () => {
    home = await makeTempDir();
    engine = await startTestEngine({ host: makeHost('darwin', home.path), staticDir: home.path });
    // The trailing word makes the command line an MCP server by the listing's rules.
    child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', 'mcp-fixture-server'], { stdio: 'ignore' });
    // Listening begins right after the spawn, long before the kill, so the exit signal cannot be
    // missed; the promise keeps it for the test to await later.
    exited = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    await new Promise((resolve, reject) => child.once('spawn', resolve).once('error', reject));
  });
  afterAll(async () => {
    // A child that ended normally has an exitCode and a killed one a signalCode; both are null
    // only while it runs, as when the test failed before its kill.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await engine.close();
    await home.cleanup();
  });

  it('lists the node child this test started and ends it by its pid', async () => {
    const scan = await engine.request('/api/scan');
    expect(scan.status).toBe(200);
    const { processes } = (await scan.json()) as { processes: AIProcess[] };
    const mine = processes.find((p) => p.pid === child.pid);
    expect(mine).toMatchObject({
      ppid: process.pid,
      name: path.basename(process.execPath),
      tool: 'MCP Server Process',
      isZombie: false,
    });
    // The command is cut to 60 characters, so this word is visible only while the path of the node
    // binary is at most 45 characters long (45 + " -e " + 11).
    expect(mine!.command).toContain('setInterval');

    const kill = await engine.request('/api/processes/kill', { method: 'POST', json: { pid: child.pid } });
    expect(kill.status).toBe(200);
    expect(await kill.json()).toEqual({ success: true, pid: child.pid });
    // Besides proving which signal was sent, this wait lets the child really end first; the second
    // request below relies on a listing without it.
    expect(await exited).toBe('SIGKILL');

    // Gone from the listing, so no kill is even tried.
    const again = await engine.request('/api/processes/kill', { method: 'POST', json: { pid: child.pid } });
    expect(await again.json()).toEqual({ success: false, pid: child.pid });
    expect(engine.lines.info).toContain(`[Backend] Not ending process ${child.pid}: it is not a running AI process.`);
  });

  // These bodies fail isValidPid, which does not convert: the text '123' is refused although it
  // spells a pid.
  it.each([
    ['0', { pid: 0 }],
    ['missing', {}],
    ['negative', { pid: -5 }],
    ['fractional', { pid: 1.5 }],
    ['text', { pid: '123' }],
    ['null', { pid: null }],
    ['boolean', { pid: true }],
    // Read as a signed 32-bit number by kill, this would be a negative pid (a process group).
    ['2^31', { pid: 2147483648 }],
  ])('refuses a %s pid with 400', async (_label, body) => {
    const res = await engine.request('/api/processes/kill', { method: 'POST', json: body });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'Valid PID required' });
  });

  it('refuses a pid that kill would narrow to 32 bits, which here would name a live child', async () => {
    // A fix that fails ends only this test's own child.
    const victim = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', 'mcp-fixture-victim'], { stdio: 'ignore' });
    await new Promise((resolve, reject) => victim.once('spawn', resolve).once('error', reject));
    try {
      const res = await engine.request('/api/processes/kill', { method: 'POST', json: { pid: 4294967296 + victim.pid! } });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: 'Valid PID required' });
      // Gives a signal sent by mistake time to arrive and be noticed; checked at once, the child
      // would still look alive.
      await new Promise((r) => setTimeout(r, 100));
      expect(victim.exitCode === null && victim.signalCode === null).toBe(true);
    } finally {
      // The child's interval would keep it running forever, so it is ended even when an
      // expectation above fails.
      victim.kill('SIGKILL');
    }
  });
});

// Fake ps and kill: nothing here can reach a real process, whatever the engine does.
describe('which processes the kill route may end', () => {
  let home: TempDir;
  let engine: TestEngine;
  const ENGINE_PID = 5001;
  const PARENT_PID = 5000;
  const AI_PID = 5002;
  const OTHER_PID = 5003;
  // The file does not exist until the fake kill first runs, so a failed read counts as an empty
  // log.
  const killLog = () => fs.readFile(path.join(home.path, 'kill.args'), 'utf8').catch(() => '');
  beforeAll(async () => {
    home = await makeTempDir();
    const listing = [
      '  PID  PPID  %CPU    RSS COMMAND',
      `  ${PARENT_PID}     1   0.0   1000 /Applications/Tolvane.app/Contents/MacOS/Tolvane`,
      `  ${ENGINE_PID}  ${PARENT_PID}   0.0   1000 node /Applications/Tolvane.app/server/main.js`,
      `  ${AI_PID}     1   0.0   1000 /usr/local/bin/ollama serve`,
      `  ${OTHER_PID}     1   0.0   1000 /usr/sbin/sshd -D`,
    ].join('\n');
    // The quoted 'EOF' keeps the shell from expanding anything in the listing. The fake kill
    // appends, so an unchanged log proves that no further kill was run.
    const PATH = await writeFakePrograms(path.join(home.path, 'bin'), {
      ps: `cat <<'EOF'\n${listing}\nEOF`,
      kill: `printf '%s\\n' "$@" >> '${path.join(home.path, 'kill.args')}'`,
    });
    engine = await startTestEngine({
      host: makeHost('darwin', home.path, { env: { PATH }, enginePid: ENGINE_PID, engineParentPid: PARENT_PID }),
      staticDir: home.path,
    });
  });
  afterAll(async () => {
    await engine.close();
    await home.cleanup();
  });
  const kill = async (pid: number) => {
    const res = await engine.request('/api/processes/kill', { method: 'POST', json: { pid } });
    return { status: res.status, body: await res.json() };
  };

  // Expects the whole log to be this one kill, so a test that ends another process must not run
  // before it.
  it('ends a listed AI process with kill -9', async () => {
    expect(await kill(AI_PID)).toEqual({ status: 200, body: { success: true, pid: AI_PID } });
    expect(await killLog()).toBe(`-9\n${AI_PID}\n`);
  });

  // Pid 5003 is in the ps output but has no AI word, and 4242 is not there at all. The largest pid
  // still passes validation, so it gets the listing's answer with status 200, not a 400.
  it.each([
    ['not an AI process', OTHER_PID],
    ['not running', 4242],
    ['the largest pid', 2147483647],
  ])('answers success false for a pid that is %s, without a kill', async (_label, pid) => {
    const before = await killLog();
    expect(await kill(pid)).toEqual({ status: 200, body: { success: false, pid } });
    expect(await killLog()).toBe(before);
  });

  // The refusal comes before any listing. It matters most for the engine, whose command line
  // contains "node" and would pass as an AI process; the parent's line has no AI word and would
  // otherwise get success false with status 200.
  it.each([
    [ENGINE_PID, "Tolvane's own engine process cannot be ended from here."],
    [PARENT_PID, "The process that started Tolvane's engine cannot be ended from here."],
  ])('refuses %d, although the listing holds it, with 400', async (pid, error) => {
    const before = await killLog();
    expect(await kill(pid)).toEqual({ status: 400, body: { error } });
    expect(await killLog()).toBe(before);
  });
});
