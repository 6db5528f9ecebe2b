/*
 * Runs the command runner against real shell scripts written into a temporary folder, so process
 * starts, signals and pipes are exercised rather than mocked. Each suite makes its folder once
 * before its tests, puts the scripts in a bin folder and hands the resulting PATH to a host
 * object, through which the runner looks programs up. Scripts report back through files in that
 * folder, such as their pids, which the tests read afterwards. The folder is removed once the
 * suite ends.
 */
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandError, findOnPath, KILL_GRACE_MS, OUTPUT_LIMIT, runCommand, startDetached, TIMED_OUT } from './commandRunner.js';
import { makeHost } from './host.js';
import { writeFakePrograms } from '../testing/fakePrograms.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';

describe('detached starts', () => {
  let dir: TempDir;
  beforeAll(async () => {
    dir = await makeTempDir({ 'work/': {} });
  });
  afterAll(async () => {
    await dir.cleanup();
  });

  it('starts a program found on the host PATH in the given folder, without waiting for it', async () => {
    const out = path.join(dir.path, 'started');
    const PATH = await writeFakePrograms(path.join(dir.path, 'bin'), {
      // Still running when startDetached resolves: the record appears afterwards.
      'slow-tool': `sleep 1\nprintf '%s|%s' "$PWD" "$*" > '${out}'`,
    });
    const host = makeHost('darwin', dir.path, { env: { PATH } });
    expect(await startDetached(host, 'slow-tool', ['a b', '$HOME'], { cwd: path.join(dir.path, 'work') })).toBe(true);
    // The script sleeps a second before it writes, so a missing record here shows that the start
    // resolved while the program was still running.
    expect(await fs.stat(out).catch(() => null)).toBeNull();
    let text: string | null = null;
    // Polls for up to 100 × 50 ms = 5 s, well past the script's one-second sleep.
    for (let i = 0; i < 100 && text === null; i++) {
      text = await fs.readFile(out, 'utf8').catch(() => null);
      if (text === null) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // "$*" joins the arguments with a space, and the literal $HOME shows that no shell expanded it
    // on the way.
    expect(text).toBe(`${path.join(dir.path, 'work')}|a b $HOME`);
  });

  it('reports a program that is not on PATH as not started', async () => {
    // PATH names only an empty folder, so the result stays the same on a machine that has the real
    // program.
    const host = makeHost('darwin', dir.path, { env: { PATH: path.join(dir.path, 'work') } });
    expect(await startDetached(host, 'osascript', ['-e', 'x'])).toBe(false);
  });

  it('finds a program on the host PATH only where it is a runnable file, skipping empty entries', async () => {
    await writeFakePrograms(path.join(dir.path, 'found-bin'), { 'x-terminal-emulator': 'exit 0' });
    const bin = path.join(dir.path, 'found-bin');
    // One decoy is a folder of the wanted name, the other a file without the execute bit; both
    // come before the real program in the search.
    await fs.mkdir(path.join(dir.path, 'decoys', 'x-terminal-emulator'), { recursive: true });
    await fs.mkdir(path.join(dir.path, 'plain'));
    await fs.writeFile(path.join(dir.path, 'plain', 'x-terminal-emulator'), 'not runnable', { mode: 0o644 });
    const decoys = [path.join(dir.path, 'decoys'), path.join(dir.path, 'plain')].join(':');
    const host = (PATH: string) => makeHost('linux', dir.path, { env: { PATH } });
    // The "::" makes an empty entry, which shells traditionally read as the current folder.
    expect(await findOnPath(host(`${decoys}::${bin}`), 'x-terminal-emulator')).toBe(path.join(bin, 'x-terminal-emulator'));
    expect(await findOnPath(host(decoys), 'x-terminal-emulator')).toBeNull();
    expect(await findOnPath(makeHost('linux', dir.path, { env: {} }), 'x-terminal-emulator')).toBeNull();
  });
});

describe('runs with limits', () => {
  let dir: TempDir;
  let host: ReturnType<typeof makeHost>;
  const pidFile = (name: string) => path.join(dir.path, `${name}.pids`);
  // Running, as the process table says: an ended process may stay a zombie until it is reaped.
  const alive = (pid: number) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The state letter follows the command name, which stands in parentheses and may itself
      // contain ")", hence the last one: "42 (sleep) Z 1" is cut to "Z 1", a zombie.
      return !/^Z/.test(stat.slice(stat.lastIndexOf(')') + 2));
    } catch {
      return false;
    }
  };

  // An ignored TERM is inherited, so the deaf tool's sleep ignores it too and both need SIGKILL;
  // the quitter's handler is not inherited, so its sleep dies of TERM.
  beforeAll(async () => {
    dir = await makeTempDir();
    // Each records its own pid and its child's, so the test can see both are gone afterwards.
    const PATH = await writeFakePrograms(path.join(dir.path, 'bin'), {
      'deaf-tool': `trap '' TERM\nsleep 30 &\necho "$$ $!" > '${pidFile('deaf-tool')}'\nwait\nexit 0`,
      'quiet-quitter': `trap 'exit 0' TERM\nsleep 30 &\necho "$$ $!" > '${pidFile('quiet-quitter')}'\nwait`,
      'chatty-tool': 'while :; do echo 0123456789abcdef; done',
      'failing-tool': `cat >/dev/null\necho 'no such context' >&2\nexit 3`,
      'echo-tool': 'cat; echo "|$1|"',
    });
    host = makeHost('linux', dir.path, { env: { PATH } });
  });
  afterAll(async () => {
    await dir.cleanup();
  });

  const failureOf = async (run: Promise<unknown>) => {
    try {
      await run;
    } catch (err) {
      return err as CommandError;
    }
    // Stands outside the try, so an unexpected success fails the test instead of being returned as
    // the error.
    throw new Error('the run succeeded');
  };

  it.each([
    ['ignores SIGTERM, so it gets SIGKILL after the grace', 'deaf-tool', KILL_GRACE_MS],
    ['ends with status 0 and no output on SIGTERM', 'quiet-quitter', 0],
  ])('fails a program at its time limit that %s', async (_label, program, atLeastMs) => {
    const started = Date.now();
    const err = await failureOf(runCommand(host, program, [], { timeoutMs: 300 }));
    const elapsed = Date.now() - started;
    expect(err).toBeInstanceOf(CommandError);
    // The quitter exits with status 0 after the stop, yet the run must still count as timed out.
    expect([err.code, err.stdout]).toEqual([TIMED_OUT, '']);
    expect(err.message).toContain('ran longer than 0.3 s');
    expect(elapsed).toBeGreaterThanOrEqual(300 + atLeastMs);
    // Stays below the scripts' 30 s sleep, so a run that waited for the child would fail here.
    expect(elapsed).toBeLessThan(15_000);
    // The program and the sleep it started are both gone: the stop reached its process group.
    const pids = (await fs.readFile(pidFile(program), 'utf8')).trim().split(' ').map(Number);
    // Number turns an empty record into 0 and garbled text into NaN; both fail this check instead
    // of passing as ended processes.
    expect(pids.every((pid) => pid > 1)).toBe(true);
    for (let i = 0; i < 50 && pids.some(alive); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pids.filter(alive)).toEqual([]);
  });

  it('stops a program past its output limit and fails the run', async () => {
    const err = await failureOf(runCommand(host, 'chatty-tool', [], { maxBufferBytes: 1000 }));
    expect(err.code).toBe(OUTPUT_LIMIT);
    // Lines are 17 bytes, so 1000 bytes are 58 whole lines (986) and 14 characters of the next:
    // output is cut at the limit, not at a line end.
    expect(err.stdout.length).toBe(1000);
  });

  it('gives the exit status and standard error of a failing program, and ENOENT for a missing one', async () => {
    const failed = await failureOf(runCommand(host, 'failing-tool', [], { input: 'x' }));
    // The captured standard error keeps its newline, while the message carries it trimmed.
    expect([failed.code, failed.stderr, failed.message]).toEqual([3, 'no such context\n', 'failing-tool failed: no such context']);
    const missing = await failureOf(runCommand(host, 'no-such-tool', []));
    expect(missing.code).toBe('ENOENT');
  });

  it('passes input and arguments as given and yields the output', async () => {
    expect(await runCommand(host, 'echo-tool', ['a b; $HOME'], { input: 'in\n' })).toEqual({ stdout: 'in\n|a b; $HOME|\n', stderr: '' });
    // Without input the program reads an ended input at once instead of waiting.
    expect((await runCommand(host, 'echo-tool', ['x'], { timeoutMs: 5000 })).stdout).toBe('|x|\n');
  });
});
