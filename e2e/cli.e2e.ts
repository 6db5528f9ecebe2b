/*
 * Runs the built command line as a child process and checks its exit status, its two output
 * streams and what it did to the disk. Each test builds its own temporary home and an environment
 * pointing at it, then starts commands through `cli` or `runCli`. Homes and engines are collected
 * in two arrays that `afterEach` empties. `PORT` decides the route a command takes: by default it
 * names a port where nothing listens, so the command works in its own process, while a test that
 * wants an engine starts one on the same home and passes its port.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeFakePrograms } from '../server/testing/fakePrograms';
import { makeTempDir, type FolderTree, type TempDir } from '../server/testing/fixtures';
import { freePort, startBuiltEngine, type RunningEngine } from './support/engine';
import { FIXTURE_FACTS, FIXTURE_TREE } from './support/fixtureHome';

// The built command line (dist/cli/tolvane.js) as its own process, on a fixture home with its own trash.
const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * The tests run this file as it lies in `dist`, so a change in the sources shows here only after a
 * build.
 */
const CLI = path.join(ROOT, 'dist', 'cli', 'tolvane.js');
/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/**
 * The fixture home plus one local model and two projects. A name ending in a slash is a folder and
 * a number is a file's size in bytes, so the two `node_modules` hold 3000 + 9000 = 12,000 bytes,
 * the 11.72 KB expected further down. The spread is shallow: a top-level key given here replaces
 * the one in `FIXTURE_TREE` whole and does not merge with it.
 */
const HOME_TREE: FolderTree = {
  ...FIXTURE_TREE,
  '.cache/': { 'lm-studio/': { 'models/': { 'qwen/': { 'qwen2-7b-q4.gguf': 4096 } } } },
  'repos/': {
    'fresh/': { 'package.json': '{}', 'node_modules/': { 'left-pad/': { 'index.js': 3000 } } },
    'stale/': { 'package.json': '{}', 'node_modules/': { 'react/': { 'index.js': 9000 } } },
  },
};

interface CliResult {
  /**
   * Null when a signal ended the process, so a crash of that kind never equals an expected status.
   */
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

let homes: TempDir[] = [];
let engines: RunningEngine[] = [];
afterEach(async () => {
  // Engines stop before the homes are removed, so none is still working in a folder that is being
  // deleted. The arrays are then replaced, or the next test would stop and clean the same ones
  // again.
  await Promise.all(engines.map((e) => e.stop()));
  await Promise.all(homes.map((h) => h.cleanup()));
  homes = [];
  engines = [];
});

async function fixtureHome(): Promise<string> {
  const home = await makeTempDir(HOME_TREE, 'tolvane-cli-home-');
  // Registered at once, so the folder is removed even if a later step of the setup throws.
  homes.push(home);
  // An old project, last touched 200 days ago.
  const old = new Date(Date.now() - 200 * DAY);
  // Sets the time of the folder itself, after its contents exist, since creating an entry in it
  // would make it new again. With `--older-than 90d` this project matches at 200 days and `fresh`
  // does not.
  await fs.utimes(path.join(home.path, 'repos', 'stale', 'node_modules'), old, old);
  return home.path;
}

/**
 * The environment of a run on a home: its own trash, a PORT where no engine listens unless one is
 * given, and a ps that lists nothing, so the scan's process list is empty rather than this machine's.
 */
async function cliEnv(home: string, extra: Record<string, string> = {}): Promise<NodeJS.ProcessEnv> {
  // Built from nothing instead of from `process.env`, so the settings of the machine running the
  // tests cannot leak in. `extra` is spread last so that a given `PORT` replaces the free one.
  return {
    PATH: await writeFakePrograms(path.join(home, '.fake-bin'), { ps: 'exit 0' }),
    HOME: home,
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_CONFIG_HOME: path.join(home, '.config'),
    LANG: 'C.UTF-8',
    TZ: 'UTC',
    PORT: String(await freePort()),
    ...extra,
  };
}

/**
 * Resolves whatever the exit status is and rejects only when the process reports an error such as
 * a failed start, so each test has to check `status` itself. The working folder defaults to the
 * home, which is why `repos` in a command means the fixture's folder.
 */
function runCli(args: readonly string[], env: NodeJS.ProcessEnv, cwd = env.HOME): Promise<CliResult> {
  return new Promise((resolve, reject) => {
    // Runs under the same Node as the tests. Standard input is closed off, so no command can wait
    // for an answer, and both outputs are pipes, which the program sees as not being a terminal.
    const child = spawn(process.execPath, [CLI, ...args], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += String(c)));
    child.stderr.on('data', (c) => (stderr += String(c)));
    child.once('error', reject);
    // `close` comes after both pipes have ended, whereas `exit` may come while output is still on
    // its way.
    child.once('close', (status) => resolve({ status, stdout, stderr }));
  });
}

const cli = (args: readonly string[], env: NodeJS.ProcessEnv) => runCli(args, env);

/** Every path below a folder with its size and modification time, to show that nothing changed. */
async function treeState(dir: string): Promise<string[]> {
  const out: string[] = [];
  // `recursive` also returns the entries of subfolders, each with its own `parentPath`, so the
  // full path is joined from that and not from `dir`.
  for (const entry of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    const full = path.join(entry.parentPath, entry.name);
    // `lstat` describes a symbolic link itself, so a dangling link does not make the listing fail.
    const st = await fs.lstat(full);
    // A folder shows `dir` in place of a size, which depends on the file system. Its modification
    // time still reveals an entry added or removed inside it.
    out.push(`${path.relative(dir, full)} ${st.isDirectory() ? 'dir' : st.size} ${st.mtimeMs}`);
  }
  // Sorted because the order of a directory listing is not guaranteed and two states are compared
  // as arrays.
  return out.sort();
}

/**
 * The trash folder may not exist before the first item is moved there, so a failed read counts as
 * an empty trash.
 */
const trashed = async (home: string) => (await fs.readdir(path.join(home, '.local', 'share', 'Trash', 'files')).catch(() => [])).sort();
/**
 * Any failure of `stat` counts as absent, not only a missing file.
 */
const exists = (p: string) => fs.stat(p).then(() => true, () => false);
/**
 * The folders a plain `clean` takes from the fixture home, as absolute paths. Their order means
 * nothing, so the tests sort both sides before comparing.
 */
const GREEN_PATHS = (home: string) =>
  [
    '.config/Cursor/Cache/Cache_Data',
    '.config/Cursor/GPUCache',
    '.config/Claude/Cache',
    '.config/Claude/logs',
    '.npm/_cacache',
  ].map((rel) => path.join(home, rel));

describe('tolvane command line', () => {
  it('scans into a table, largest first, and with --json into the engine\'s own scan record, in English or Chinese', async () => {
    const home = await fixtureHome();
    const env = await cliEnv(home);
    const table = await cli(['scan'], env);
    expect(table.status).toBe(0);
    // Not a terminal: no progress line, no notice.
    expect(table.stderr).toBe('');
    const lines = table.stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^NAME +TIER +SIZE +LAST USED +PATH$/);

    const json = await cli(['scan', '--json'], env);
    expect(json.status).toBe(0);
    expect(json.stderr).toBe('');
    const doc = JSON.parse(json.stdout);
    // Gets the same `PATH` as the command line, so its scan sees the same empty process list and
    // the two results can be equal.
    const engine = await startBuiltEngine(home, { PATH: env.PATH! });
    engines.push(engine);
    // Makes the engine scan by itself; this adds the third record to the history read below, after
    // the two runs of the command line.
    const route = await (await fetch(`${engine.url}api/scan?refresh=1`)).json();
    expect(doc.items).toEqual(route.items);
    // The scans ran at different moments, so the timestamp is blanked on both sides and all other
    // metrics must be equal.
    expect({ ...doc.metrics, lastScanTimestamp: '' }).toEqual({ ...route.metrics, lastScanTimestamp: '' });
    // Each scan of the command line joins the footprint history the engine keeps, as the engine's own do.
    const history = (await (await fetch(`${engine.url}api/footprint-history`)).json()).records;
    // Three records with one and the same total: the table run, the `--json` run and the engine's
    // scan, all of an unchanged home.
    expect(history.map((r: { totalAICacheBytes: number }) => r.totalAICacheBytes)).toEqual([1, 2, 3].map(() => doc.metrics.totalAICacheBytes));

    // The rows are the items by size, largest first, each with its tier, and the totals follow.
    const rows = lines.slice(1, 1 + doc.items.length);
    const bySize = [...doc.items].sort((a: { sizeBytes: number }, b: { sizeBytes: number }) => b.sizeBytes - a.sizeBytes);
    // The path is the last column and columns are at least two spaces apart, so the text after the
    // last double space is the path, even if it contains single spaces.
    expect(rows.map((row) => row.slice(row.lastIndexOf('  ') + 2))).toEqual(bySize.map((i: { path: string }) => i.path));
    expect(rows.find((row) => row.endsWith('/.npm/_cacache'))).toMatch(/^npm download cache +GREEN +500 KB +\d{4}-\d\d-\d\d +\//);
    expect(lines.at(-1)).toBe(`${doc.items.length} items, ${doc.metrics.totalAICacheFormatted} in total; ${doc.metrics.reclaimableFormatted} rebuilds itself (GREEN).`);

    const chinese = await cli(['scan', '--lang', 'zh-CN'], env);
    expect(chinese.stdout.split('\n')[0]).toMatch(/^名称 +等级 +大小 +最近使用 +路径$/);
    expect(chinese.stdout).toContain(`共 ${doc.items.length} 个项目`);
    // A saved language holds for later runs; --lang still wins for one.
    expect((await cli(['language', 'zh-CN'], env)).stdout).toBe('已保存：消息语言现为简体中文（zh-CN）。\n');
    // No `--lang` here, so the Chinese header can only come from the language saved by the run
    // before it.
    expect((await cli(['scan'], env)).stdout.split('\n')[0]).toMatch(/^名称/);
    expect((await cli(['scan', '--lang', 'en'], env)).stdout.split('\n')[0]).toMatch(/^NAME/);
    expect(JSON.parse(await fs.readFile(path.join(home, '.vantiro', 'config.json'), 'utf8'))).toMatchObject({ language: 'zh-CN' });
  });

  it('answers 0 for success, 1 for a failure and 2 for a command line it does not understand, with --json one document either way', async () => {
    const home = await fixtureHome();
    const env = await cliEnv(home);
    // Each row is run twice, plain and with `--json`. The pattern applies to the error output of
    // the plain run; the status must be the same in both.
    const cases: [args: string[], status: number, stderr: RegExp][] = [
      [['points'], 0, /^$/],
      [[], 2, /^Usage: tolvane <command>/],
      [['frob'], 2, /^Unknown command "frob"\.\nRun "tolvane --help"/],
      [['scan', '--tier', 'green'], 2, /^"scan" has no option --tier\./],
      [['clean', '--permanent'], 2, /add --yes-delete-permanently to confirm/],
      [['clean', '--older-than', 'soon'], 2, /--older-than takes a number of days/],
      [['restore', 'snapshot_2020-01-01T00-00-00-000Z'], 1, /^Restore point not found\n$/],
      [['clean', '--id', 'no-such-item'], 1, /^No valid items found for cleaning\.\n$/],
      [['artifacts', 'no/such/folder'], 1, /^Scan folder does not exist or is not a directory: .*no\/such\/folder\n$/],
      [['restore', 'snapshot_2020-01-01T00-00-00-000Z', '--lang', 'zh-CN'], 1, /^找不到这个还原点\n$/],
    ];
    for (const [args, status, stderr] of cases) {
      const plain = await cli(args, env);
      expect(plain.status, args.join(' ')).toBe(status);
      expect(plain.stderr, args.join(' ')).toMatch(stderr);
      const json = await cli([...args, '--json'], env);
      // Asking for JSON must not change the exit status, and the parse below fails if anything
      // besides one document reaches standard output.
      expect(json.status, `${args.join(' ')} --json`).toBe(status);
      const doc = JSON.parse(json.stdout);
      // A command line that is not understood yields nothing but `error`, while a failed command
      // may report more fields beside it.
      if (status === 2) expect(Object.keys(doc), args.join(' ')).toEqual(['error']);
      if (status === 1) expect(doc, args.join(' ')).toHaveProperty('error');
    }
    // Nothing above changed the home but the reads.
    expect(await exists(path.join(home, '.vantiro', 'operation.lock'))).toBe(false);
  });

  it('with --dry-run prints the plan and changes nothing on the disk', async () => {
    const home = await fixtureHome();
    const env = await cliEnv(home);
    // Taken after `cliEnv`, which writes the fake `ps` into this home and would otherwise show up
    // as a change.
    const before = await treeState(home);
    const table = await cli(['clean', '--dry-run'], env);
    expect(table.status).toBe(0);
    expect(table.stdout).toMatch(/^Would move 5 items \(1\.16 MB\) to the Trash, recording a restore point first:\n/);
    expect(table.stdout.trimEnd().split('\n').at(-1)).toBe('Dry run: nothing was changed.');
    const json = await cli(['clean', '--tier', 'green', '--tier', 'yellow', '--older-than', '0d', '--dry-run', '--json'], env);
    expect(JSON.parse(json.stdout)).toMatchObject({ dryRun: true, itemCount: 0, items: [] });
    // With `--no-restore-point` the method becomes `TRASH`; the plain dry run above announces a
    // restore point for the same five items.
    const plan = JSON.parse((await cli(['clean', '--dry-run', '--json', '--no-restore-point'], env)).stdout);
    expect(plan).toMatchObject({ dryRun: true, cleanupMethod: 'TRASH', createsRestorePoint: false, itemCount: 5, totalBytes: FIXTURE_FACTS.safeBytes });
    expect(plan.items.map((i: { id: string }) => i.id).sort()).toEqual([...FIXTURE_FACTS.safeIds].sort());
    // No age is given, so both projects count: 12,000 bytes are 11.72 KB. The flags for permanent
    // deletion change the wording of the plan, and the dry run still deletes nothing.
    const artifacts = await cli(['artifacts', 'repos', '--clean', '--dry-run', '--permanent', '--yes-delete-permanently'], env);
    expect(artifacts.stdout).toMatch(/^Would delete 2 items \(11\.72 KB\) for good:/);
    // Covers all the runs above at once. As modification times are part of the state, even a file
    // rewritten with the same content would show.
    expect(await treeState(home)).toEqual(before);
  });

  it('cleans in its own process when no engine runs, with a restore point by the saved policy, and restores it', async () => {
    const home = await fixtureHome();
    const env = await cliEnv(home);
    const result = await cli(['clean', '--json'], env);
    expect(result.status).toBe(0);
    const reply = JSON.parse(result.stdout);
    // No option chose the method, so `RESTORE_POINT` here comes from the saved policy.
    expect(reply).toMatchObject({ success: true, cleanedCount: 5, failedCount: 0, cleanupMethod: 'RESTORE_POINT', reclaimedBytes: FIXTURE_FACTS.safeBytes });
    expect([...reply.movedPaths].sort()).toEqual(GREEN_PATHS(home).sort());
    // A measured value that depends on the disk, so only its type is checked.
    expect(reply.freedOnDisk).toEqual(expect.any(Number));
    expect(await trashed(home)).toHaveLength(5);
    // YELLOW data stays.
    expect(await exists(path.join(home, '.config', 'Claude', 'claude.db'))).toBe(true);
    // The lock must be gone once the command has ended, or it would stand in the way of the next
    // one.
    expect(await exists(path.join(home, '.vantiro', 'operation.lock'))).toBe(false);

    const points = await cli(['points'], env);
    expect(points.stdout).toContain(reply.snapshotId);
    expect(points.stdout).toMatch(/ +5 +1\.16 MB/);
    // Uses the id from the clean's own reply, which ties together the reply, the list of points
    // and the restore.
    const restore = await cli(['restore', reply.snapshotId], env);
    expect(restore.status).toBe(0);
    expect(restore.stdout.split('\n')[0]).toBe('Restored 5 items.');
    for (const target of GREEN_PATHS(home)) expect(await exists(target), target).toBe(true);
    // Cleaning again when nothing matches is no failure.
    const again = await cli(['clean', '--older-than', '1d'], env);
    // Everything was restored just now and is younger than a day, so the age filter leaves nothing
    // and the status is still 0.
    expect(again).toMatchObject({ status: 0, stdout: 'Nothing to clean: no item matches.\n' });
  });

  it('cleans through the running engine of its home, and never through one serving another home', async () => {
    const home = await fixtureHome();
    const engine = await startBuiltEngine(home);
    engines.push(engine);
    const env = await cliEnv(home, { PORT: String(engine.port) });
    const result = await cli(['clean', '--no-restore-point'], env);
    expect(result.status).toBe(0);
    // The notice goes to the error output, which keeps standard output free for the result.
    expect(result.stderr).toBe(`Working through the running engine at http://127.0.0.1:${engine.port}.\n`);
    // The first line is the summary; the remaining ones are the moved paths, indented, hence the
    // `trim` below.
    const [summary, ...moved] = result.stdout.trimEnd().split('\n');
    expect(summary).toBe('Moved 5 items (1.16 MB) to the Trash; the disk gains it when the Trash is emptied.');
    expect(moved.map((line) => line.trim()).sort()).toEqual(GREEN_PATHS(home).sort());
    // The engine's own log shows that it did the work and not the process of the command.
    expect(engine.output()).toContain('[Clean] Removed 5 of 5 item(s), 1.16 MB reclaimed.');
    // An artifact clean goes the same way, against the engine's own artifact scan.
    const artifacts = await cli(['artifacts', 'repos', '--older-than', '90d', '--clean', '--no-restore-point', '--json'], env);
    // Only `stale` passes the 90 day filter, so one of the two projects is cleaned and `fresh`
    // must still exist.
    expect(JSON.parse(artifacts.stdout)).toMatchObject({ cleanedCount: 1, movedPaths: [path.join(home, 'repos', 'stale', 'node_modules')] });
    expect(engine.output()).toContain('[Clean] Removed 1 of 1 artifact(s)');
    expect(await exists(path.join(home, 'repos', 'fresh', 'node_modules'))).toBe(true);

    // A second home whose PORT names the first home's engine: that engine is not its own.
    const other = await fixtureHome();
    const otherResult = await cli(['clean', '--no-restore-point', '--json'], await cliEnv(other, { PORT: String(engine.port) }));
    // Without the notice about a running engine, the command worked in its own process although an
    // engine answers on its `PORT`.
    expect(otherResult.stderr).toBe('');
    expect(JSON.parse(otherResult.stdout)).toMatchObject({ cleanedCount: 5 });
    expect(await trashed(other)).toHaveLength(5);
    // Two entries belong to the first home, one for its items and one for its artifact. A third
    // would mean the engine had also cleaned for the other home.
    expect(engine.output().match(/\[Clean\] Removed/g)).toHaveLength(2);
  });

  it('shows what hard links elsewhere keep on the disk, in the scan and in the plan of a clean', async () => {
    const home = await fixtureHome();
    const store = path.join(home, '.local', 'share', 'pnpm', 'store', 'v10', 'files', '00');
    await fs.mkdir(store, { recursive: true });
    // The store holds 40,000 + 10,000 bytes. Only the first file gets a second link, so a clean of
    // the store would free just the 10,000 bytes of the other.
    await fs.writeFile(path.join(store, 'react-blob'), Buffer.alloc(40_000, 1));
    await fs.writeFile(path.join(store, 'only-here'), Buffer.alloc(10_000, 2));
    // The project's node_modules links to one of the store's files, as pnpm installs.
    await fs.link(path.join(store, 'react-blob'), path.join(home, 'repos', 'fresh', 'node_modules', 'react-blob'));
    const env = await cliEnv(home);
    const scan = await cli(['scan'], env);
    const [header, ...rows] = scan.stdout.split('\n');
    // The SHARED column stands here but not in the table of the first test, whose home has no such
    // links.
    expect(header).toMatch(/^NAME +TIER +SIZE +SHARED +LAST USED +PATH$/);
    // 50,000 bytes are 48.83 KB and the 40,000 shared ones are 39.06 KB.
    expect(rows.find((row) => row.includes('pnpm package store'))).toMatch(/GREEN +48\.83 KB +39\.06 KB +\d{4}/);
    expect(scan.stdout).toContain('39.06 KB shared with other folders: hard links elsewhere keep those files on the disk after a clean.');
    const plan = JSON.parse((await cli(['clean', '--id', 'pnpm-store', '--dry-run', '--json'], env)).stdout);
    // `totalBytes` is the sum of the other two: 10,000 freed and 40,000 shared.
    expect(plan).toMatchObject({ itemCount: 1, totalBytes: 50_000, freedBytes: 10_000, sharedBytes: 40_000 });
  });

  it('lets two cleans started together take each item once: the second waits for the first and finds it gone', async () => {
    const home = await fixtureHome();
    const env = await cliEnv(home);
    // Both processes start before either has finished, so they compete for the same five items.
    const results = await Promise.all([cli(['clean', '--json', '--no-restore-point'], env), cli(['clean', '--json', '--no-restore-point'], env)]);
    const replies = results.map((r) => {
      expect(r.status).toBe(0);
      return JSON.parse(r.stdout);
    });
    // Which process takes how many items is not fixed, so the checks add up both replies: a sum
    // above 5 would mean an item was counted twice, one below 5 that it was lost.
    expect(replies.reduce((sum, r) => sum + r.cleanedCount, 0)).toBe(5);
    expect(replies.reduce((sum, r) => sum + r.reclaimedBytes, 0)).toBe(FIXTURE_FACTS.safeBytes);
    expect(replies.flatMap((r) => r.movedPaths).sort()).toEqual(GREEN_PATHS(home).sort());
    // An item the other process has already taken must not count as a failure.
    expect(replies.reduce((sum, r) => sum + r.failedCount, 0)).toBe(0);
    expect(await trashed(home)).toHaveLength(5);
  });

  it('lists and cleans project artifacts below a folder, and lists local models', async () => {
    const home = await fixtureHome();
    const env = await cliEnv(home);
    // No shell is involved in `spawn`, so the tilde reaches the program as typed and the program
    // has to expand it.
    const listed = await cli(['artifacts', '~/repos'], env);
    expect(listed.status).toBe(0);
    expect(listed.stdout).toMatch(/^KIND +TIER +SIZE +LAST USED +PATH\n/);
    expect(listed.stdout).toContain(`2 artifacts, 11.72 KB in total, below ${path.join(home, 'repos')}.`);
    const old = JSON.parse((await cli(['artifacts', 'repos', '--older-than', '90d', '--json'], env)).stdout);
    // The reply names the absolute folder although the command gave a relative one; 9000 bytes are
    // the file in `stale` alone.
    expect(old).toMatchObject({ rootPath: path.join(home, 'repos'), itemCount: 1, totalBytes: 9000 });
    expect(old.items[0].path).toBe(path.join(home, 'repos', 'stale', 'node_modules'));

    const cleaned = await cli(['artifacts', 'repos', '--older-than', '90d', '--clean', '--permanent', '--yes-delete-permanently'], env);
    // What the disk gained is measured, and other writers on this machine move it: either text may come.
    expect(cleaned.status).toBe(0);
    // 9000 / 1024 gives the 8.79 KB.
    expect(cleaned.stdout).toMatch(/^Deleted 1 item \(8\.79 KB\) for good; (freed \d[\d.]* (B|KB|MB|GB) on disk\.|the disk shows no space gained yet\.)\n  .*\/repos\/stale\/node_modules\n$/);
    expect(await exists(path.join(home, 'repos', 'stale', 'node_modules'))).toBe(false);
    expect(await exists(path.join(home, 'repos', 'fresh', 'node_modules'))).toBe(true);
    // An empty trash shows that a permanent deletion does not pass through it.
    expect(await trashed(home)).toEqual([]);

    const models = JSON.parse((await cli(['models', '--json'], env)).stdout);
    expect(models).toMatchObject({ itemCount: 1, totalBytes: 4096, items: [{ name: 'qwen2-7b-q4.gguf', source: 'LM Studio' }] });
    const table = await cli(['models', '--lang', 'zh-CN'], env);
    expect(table.stdout).toMatch(/^名称 +来源 +大小 +最近使用\nqwen2-7b-q4\.gguf +LM Studio +4 KB /);
  });

  it('keeps a path from every clean, here and through the running engine, lists it, and stops keeping it', async () => {
    const home = await fixtureHome();
    const env = await cliEnv(home);
    const npm = path.join(home, '.npm', '_cacache');
    // A path relative to the working folder, as typed in a shell.
    const kept = await runCli(['keep', '_cacache', '--note', 'offline mirror'], env, path.join(home, '.npm'));
    // The answer names the absolute path: `_cacache` was resolved against the `.npm` folder the
    // command ran in.
    expect(kept).toMatchObject({ status: 0, stdout: `Kept ${npm}: no cleanup removes it, anything inside it, or a folder holding it.\n` });
    const listed = await cli(['keep'], env);
    // The path goes into a pattern, so its special characters are escaped first: the dot in `.npm`
    // becomes `\.` and matches only a dot.
    expect(listed.stdout).toMatch(new RegExp(`^PATH +KEPT +NOTE\n${npm.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} +\\d{4}-\\d\\d-\\d\\d +offline mirror\n1 kept path\\.`));

    const cleaned = await cli(['clean', '--no-restore-point'], env);
    expect(cleaned.status).toBe(0);
    // Five items are GREEN in this home; the kept npm cache leaves four.
    expect(cleaned.stdout).toContain('Moved 4 items');
    expect(cleaned.stdout).toContain('1 item you keep was left in place.');
    expect(await exists(path.join(npm, 'index-v5', 'entry'))).toBe(true);

    // Through the running engine of the home: the same keep-list, changed by the engine.
    const engine = await startBuiltEngine(home);
    engines.push(engine);
    // A second environment for the same home: `viaEngine` reaches the running engine, while `env`
    // still makes a command work in its own process.
    const viaEngine = await cliEnv(home, { PORT: String(engine.port) });
    const again = JSON.parse((await cli(['clean', '--id', 'npm-cache', '--permanent', '--yes-delete-permanently', '--json'], viaEngine)).stdout);
    // Naming the item by id and confirming permanent deletion does not override the keep. The item
    // comes back under `skipped` with a reason.
    expect(again).toMatchObject({ cleanedCount: 0, skipped: [{ path: npm, reason: 'Kept by you' }] });
    const unkept = await cli(['unkeep', npm, '--lang', 'zh-CN'], viaEngine);
    expect(unkept).toMatchObject({ status: 0, stdout: `已取消保留 ${npm}。\n` });
    expect(unkept.stderr).toContain(`http://127.0.0.1:${engine.port}`);
    // Read through `env`, in a process of its own, so the removal made by the engine must have
    // reached the stored list.
    expect(JSON.parse((await cli(['keep', '--json'], env)).stdout)).toEqual({ keptPaths: [] });
    // Letting go of a path that is no longer kept gets a plain answer on standard output.
    expect((await cli(['unkeep', npm], env)).stdout).toBe(`${npm} was not kept.\n`);
  });

  it('lists model store waste and confirmed duplicate weights, and cleans the waste and a spare copy by id', async () => {
    // A home of its own without the usual fixture, so the totals below come from these three files
    // alone: two equal weights in different stores and one unfinished download.
    const dir = await makeTempDir(
      {
        '.cache/': { 'lm-studio/': { 'models/': { 'qwen/': { 'qwen2-7b-q4.gguf': 1_500_000, 'llama-3b.gguf.part': 70_000 } } } },
        '.jan/': { 'models/': { 'qwen2-7b-q4.gguf': 1_500_000 } },
      },
      'tolvane-cli-home-',
    );
    homes.push(dir);
    const home = dir.path;
    const partial = path.join(home, '.cache', 'lm-studio', 'models', 'qwen', 'llama-3b.gguf.part');
    // A download left an hour ago, not one still being written.
    const hourAgo = new Date(Date.now() - 3_600_000);
    // A partial file with a recent time could still be growing, so its age decides whether it
    // counts as waste.
    await fs.utimes(partial, hourAgo, hourAgo);
    const env = await cliEnv(home);

    const reply = JSON.parse((await cli(['hygiene', '--json'], env)).stdout);
    // Only the partial file is waste. The duplicate weights are reported separately and do not add
    // to `totalBytes`.
    expect(reply).toMatchObject({ pendingChecks: 0, totalBytes: 70_000, items: [{ kind: 'LOCAL_PARTIAL', tier: 'GREEN', path: partial }] });
    expect(reply.duplicates).toHaveLength(1);
    expect(reply.duplicates[0]).toMatchObject({ confirmed: true, sizeBytes: 1_500_000 });
    const table = await cli(['hygiene'], env);
    // 70,000 bytes are 68.36 KB, and 1,500,000 bytes are the 1.43 MB of each copy.
    expect(table.stdout).toContain('1 waste item, 68.36 KB in total. Remove them with: tolvane hygiene --clean');
    expect(table.stdout).toContain('2 copies of 1.43 MB each, the same by SHA-256');

    const plan = JSON.parse((await cli(['hygiene', '--clean', '--dry-run', '--json'], env)).stdout);
    // Without an id the plan takes the waste only and leaves both copies of the weight alone.
    expect(plan).toMatchObject({ cleanupMethod: 'TRASH', createsRestorePoint: false, itemCount: 1, items: [{ path: partial }] });

    // The reply itself says which copy may go, so the test does not depend on which store is
    // preferred.
    const spare = reply.duplicates[0].copies.find((c: { removable: boolean }) => c.removable);
    const copyClean = JSON.parse((await cli(['hygiene', '--clean', '--id', spare.id, '--json'], env)).stdout);
    expect(copyClean).toMatchObject({ success: true, cleanedCount: 1, movedPaths: [spare.path] });
    const kept = reply.duplicates[0].copies.find((c: { id: string }) => c.id !== spare.id);
    // Cleaning the spare must leave the other copy, or the weight would be lost.
    expect(await exists(kept.path)).toBe(true);
    const waste = await cli(['hygiene', '--clean'], env);
    expect(waste).toMatchObject({ status: 0, stdout: `Moved 1 item (68.36 KB) to the Trash; the disk gains it when the Trash is emptied.\n  ${partial}\n` });
    expect(await exists(partial)).toBe(false);
    // The spare copy and the partial file, from two separate cleans.
    expect(await trashed(home)).toHaveLength(2);
  });

  it('draws a progress line and colours only on a terminal, and no colour with NO_COLOR', async () => {
    const home = await fixtureHome();
    const env = await cliEnv(home);
    const onTerminal = async (extra: Record<string, string>) => {
      // The log is named after the variables set, `terminal-plain.log` or `terminal-NO_COLOR.log`,
      // so the second run does not overwrite the first.
      const log = path.join(home, `terminal-${Object.keys(extra).join('') || 'plain'}.log`);
      // `script` gives the command a terminal of its own and keeps what it printed in the log.
      return new Promise<string>((resolve, reject) => {
        const child = spawn('script', ['-qec', `${process.execPath} ${CLI} scan`, log], {
          cwd: home,
          env: { ...env, TERM: 'xterm', ...extra },
          stdio: ['ignore', 'ignore', 'ignore'],
        });
        child.once('error', reject);
        // Read only after `script` has closed, when the log is complete.
        child.once('close', () => resolve(fs.readFile(log, 'utf8')));
      });
    };
    const coloured = await onTerminal({});
    expect(coloured).toContain('Scanning AI caches…');
    // The escape sequence that erases a line, with which the progress line is redrawn in place.
    expect(coloured).toContain('\x1b[2K');
    expect(coloured).toContain('\x1b[32mGREEN');
    const plain = await onTerminal({ NO_COLOR: '1' });
    expect(plain).toContain('Scanning AI caches…');
    // `NO_COLOR` takes away the colours only; the progress text is still there.
    expect(plain).not.toContain('\x1b[32m');
    // --quiet keeps the progress line back too.
    const quiet = await cli(['scan', '--quiet'], env);
    expect(quiet.stderr).toBe('');
  });

  it('serves the engine as npm run engine does, and starts from npx and npm run cli', async () => {
    const home = await fixtureHome();
    const port = await freePort();
    const env = await cliEnv(home);
    // Started directly and not through `runCli`, which waits for the process to end, while `serve`
    // keeps running.
    const child = spawn(process.execPath, [CLI, 'serve', '--port', String(port)], { cwd: home, env, stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      let output = '';
      // Settles on whichever comes first: the ready message, the end of the process or the 20
      // second limit. Output is gathered across chunks because the message may arrive in pieces,
      // and it is included in the errors.
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`serve did not start: ${output}`)), 20_000);
        child.stdout.on('data', (c) => {
          output += String(c);
          if (output.includes(`running at http://127.0.0.1:${port}`)) {
            clearTimeout(timer);
            resolve();
          }
        });
        child.once('exit', () => reject(new Error(`serve ended: ${output}`)));
      });
      const identity = await (await fetch(`http://127.0.0.1:${port}/api/engine`)).json();
      // The pid equals that of the child, so the engine runs inside the command's own process and
      // stopping that process stops the engine.
      expect(identity).toMatchObject({ name: 'Tolvane', version: '1.1.0', pid: child.pid, homeDir: home });
      expect((await fetch(`http://127.0.0.1:${port}/`)).headers.get('content-type')).toMatch(/text\/html/);
    } finally {
      // Runs even when a check above failed, so no server stays behind; a process that has already
      // ended gets no signal.
      if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
    }
    for (const [cmd, args] of [
      ['npx', ['tolvane', '--version']],
      ['npm', ['run', '--silent', 'cli', '--', '--version']],
    ] as const) {
      const result = await new Promise<CliResult>((resolve, reject) => {
        // Runs in the project folder, where `npx` and `npm` find the command and its script.
        // `--silent` keeps npm's own lines out of standard output, which must be exactly the
        // version.
        const p = spawn(cmd, args, { cwd: ROOT, env: { ...env, npm_config_update_notifier: 'false' }, stdio: ['ignore', 'pipe', 'pipe'] });
        let stdout = '';
        let stderr = '';
        p.stdout.on('data', (c) => (stdout += String(c)));
        p.stderr.on('data', (c) => (stderr += String(c)));
        p.once('error', reject);
        p.once('close', (status) => resolve({ status, stdout, stderr }));
      });
      expect(result, cmd).toMatchObject({ status: 0, stdout: '1.1.0\n' });
    }
  });
});
