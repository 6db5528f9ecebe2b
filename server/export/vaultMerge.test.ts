/*
 * Checks how an unpacked vault is moved from its staging folder into the target, and how a merge
 * that was cut short is undone or finished. The first group calls the merge functions directly on
 * folders built by `stage`; the second goes through a running engine, with leftovers planted on
 * disk or several imports sent at once. The manifest marks the state throughout: the old one
 * leaves the target before any other move and the new one arrives last, so a target without it is
 * in the middle of a merge.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeHost } from '../core/host.js';
import { startTestEngine } from '../testing/engine.js';
import { makeTempDir, writeTree, type FolderTree, type TempDir } from '../testing/fixtures.js';
import { startVaultEnv, treeOf, type VaultEnv } from '../testing/vaultEngine.js';
import { writeCraftedZip, type CraftedEntry } from '../testing/zipFixtures.js';
import { runFileOperations } from './archiveWorkers.js';
import { MANIFEST, NEW_FOLDER, applyMerge, planMerge, settleStaging, type Move } from './vaultMerge.js';

const dirs: TempDir[] = [];
const envs: VaultEnv[] = [];
afterEach(async () => {
  // Environments are closed before the temporary folders are removed, and `splice(0)` leaves both
  // lists empty for the next test.
  for (const env of envs.splice(0)) await env.close();
  for (const dir of dirs.splice(0)) await dir.cleanup();
});

/** Every file below `root` with its text, outside any staging folder, for comparing whole states. */
async function contents(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const file of await treeOf(root)) {
    // The staging folder lies inside the target and holds copies of the same files, so leaving it
    // in would make the states before and after differ. Tests that care whether it is gone must
    // look at the folder itself.
    if (!file.startsWith('.tolvane-import-')) out[file] = await fs.readFile(path.join(root, ...file.split('/')), 'utf8');
  }
  return out;
}

/**
 * The texts start with "new" here and "old" in `TARGET`, so a failed comparison shows which side a
 * file came from. `code/fresh` has no counterpart in the target, which gives the plan a folder it
 * can move in whole.
 */
const VAULT: FolderTree = {
  'code/': { 'a.txt': 'new a', 'lib/': { 'b.txt': 'new b', 'c.txt': 'new c' }, 'fresh/': { 'd.txt': 'new d' } },
  'notes.txt': 'new notes',
  [MANIFEST]: '{"new":true}',
};
const TARGET: FolderTree = {
  // code/ also holds a file of the user's, so it is merged name by name; code/lib holds only vault names and swaps whole.
  'code/': { 'a.txt': 'old a', 'mine.txt': 'mine', 'lib/': { 'b.txt': 'old b', 'c.txt': 'old c' } },
  'notes.txt': 'old notes',
  'other.txt': 'other',
  [MANIFEST]: '{"old":true}',
};

/** A staging folder holding the vault unpacked, and a target holding the old state. */
async function stage(): Promise<{ staging: string; target: string; moves: readonly Move[] }> {
  const dir = await makeTempDir({ 'target/': TARGET });
  dirs.push(dir);
  const target = path.join(dir.path, 'target');
  const staging = path.join(target, '.tolvane-import-test');
  // The unpacked files go one level down, which leaves room beside them for `old` and `plan.txt`.
  await writeTree(path.join(staging, NEW_FOLDER), VAULT);
  // Folders are listed parents first, the order the import itself supplies. The last argument
  // makes names case-sensitive. Nothing has moved when this returns; the target still holds its
  // old state.
  const plan = await planMerge(
    { folders: ['code', 'code/lib', 'code/fresh'], files: ['code/a.txt', 'code/lib/b.txt', 'code/lib/c.txt', 'code/fresh/d.txt', 'notes.txt', MANIFEST] },
    target,
    false,
  );
  return { staging, target, moves: plan.moves };
}

describe('merging an unpacked vault', () => {
  it('plans files one by one where the user has files of their own, swaps a folder of only vault names whole, the manifest last', async () => {
    const { moves } = await stage();
    // The order of the other moves is left open, so both sides are compared sorted by path; the
    // manifest's place at the end is checked separately.
    const byName = (a: Move, b: Move) => a.relative.localeCompare(b.relative);
    // `code` has no move of its own because it is merged name by name. The files in `code/lib` and
    // `code/fresh` are missing too, since they travel with their folder.
    expect([...moves].sort(byName)).toEqual([
      { relative: 'code/a.txt', how: 'replace' },
      { relative: 'code/fresh', how: 'new' },
      { relative: 'code/lib', how: 'swap' },
      { relative: 'notes.txt', how: 'replace' },
      { relative: MANIFEST, how: 'replace' },
    ]);
    expect(moves.at(-1)?.relative).toBe(MANIFEST);
  });

  it('undoes a merge cut short at any move from what the staging folder holds', async () => {
    // Read from a staging set of its own, because the rounds below each change theirs.
    const old = await contents((await stage()).target);
    // Cut after each number of moves: what a kill leaves, written the way the merge writes it.
    for (let done = 0; done <= 4; done++) {
      const { staging, target, moves } = await stage();
      // One line per move: the first letter of its kind in upper case, a tab and the path, so the
      // swap of `code/lib` becomes "S", tab, "code/lib".
      await fs.writeFile(path.join(staging, 'plan.txt'), moves.map((m) => `${m.how[0].toUpperCase()}\t${m.relative}`).join('\n'));
      const at = (root: string, rel: string) => path.join(root, ...rel.split('/'));
      // `old/code` must exist before `code/a.txt` or `code/lib` can be kept aside in it. The old
      // manifest leaves the target before any planned move.
      const ops: string[][] = [['mkdir', path.join(staging, 'old')], ['mkdir', path.join(staging, 'old', 'code')], ['rename', at(target, MANIFEST), at(path.join(staging, 'old'), MANIFEST)]];
      // There are five moves and `done` stops at 4, so the last round has everything in place but
      // the new manifest. A fifth move would bring that in, and the merge would count as finished
      // instead of undone.
      for (const move of moves.slice(0, done)) {
        const fresh = at(path.join(staging, NEW_FOLDER), move.relative);
        // A 'new' item has nothing to keep, so a plain rename is enough. For the other kinds the
        // operation takes the target path, the place to keep the old item and the fresh item.
        ops.push(move.how === 'new' ? ['rename', fresh, at(target, move.relative)] : ['replace', at(target, move.relative), at(path.join(staging, 'old'), move.relative), fresh]);
      }
      // A failed operation comes back in the result instead of being thrown, so without this check
      // a broken set-up would go unnoticed.
      expect((await runFileOperations(ops)).error).toBeUndefined();
      // Mid-merge the target holds no manifest: it cannot pass for a finished import.
      expect(await treeOf(target)).not.toContain(MANIFEST);
      expect(await settleStaging(staging, target)).toBe('undone');
      expect(await contents(target)).toEqual(old);
      // `contents` skips staging folders, so their removal needs a check of its own.
      expect(await fs.readdir(target)).not.toContain('.tolvane-import-test');
    }
  });

  it('finishes a merge whose manifest moved in, removing only what it kept aside', async () => {
    const { staging, target, moves } = await stage();
    // The real merge, then the staging folder as a kill after the last move leaves it.
    await applyMerge(staging, target, { moves });
    // The new manifest is in the target by now, so settling must not bring the old files back; it
    // only clears the staging folder.
    expect(await settleStaging(staging, target)).toBe('finished');
    // `code/mine.txt` and `other.txt` are not in the vault and must survive the merge unchanged.
    expect(await contents(target)).toEqual({
      'code/a.txt': 'new a',
      'code/mine.txt': 'mine',
      'code/lib/b.txt': 'new b',
      'code/lib/c.txt': 'new c',
      'code/fresh/d.txt': 'new d',
      'notes.txt': 'new notes',
      'other.txt': 'other',
      [MANIFEST]: '{"new":true}',
    });
    expect((await fs.readdir(target)).sort()).toEqual(['code', 'notes.txt', 'other.txt', MANIFEST].sort());
  });
});

const MANIFEST_ENTRY: CraftedEntry = { name: MANIFEST, data: '{}' };

describe('what interrupted exports and imports leave behind', () => {
  /** A pid that no process has any more: one of our own, started and waited for. */
  const deadPid = () => spawnSync('true').pid!;

  it('is settled when the engine starts: a partial ZIP removed, a half-done merge undone', async () => {
    const dir = await makeTempDir({ 'home/': { 'Desktop/': { '.v.zip.0123abcd.partial': 'half a ZIP', 'kept.txt': 'kept' } }, 'target/': TARGET });
    dirs.push(dir);
    const home = path.join(dir.path, 'home');
    const target = path.join(dir.path, 'target');
    const staging = path.join(target, '.tolvane-import-0a0b0c');
    // Taken while the target is untouched; the lines below then build a half-done merge by hand.
    const old = await contents(target);
    // The vault's notes.txt moved in over the old one, which was kept aside; nothing else yet.
    await writeTree(path.join(staging, NEW_FOLDER), { 'code/': { 'a.txt': 'new a' }, [MANIFEST]: '{}' });
    await writeTree(path.join(staging, 'old'), { 'notes.txt': 'old notes', [MANIFEST]: '{"old":true}' });
    await fs.rm(path.join(target, MANIFEST));
    await fs.writeFile(path.join(target, 'notes.txt'), 'new notes');
    // Of the three planned moves only the first has happened: `code/a.txt` is still in the staging
    // folder and the target has its old copy. The undo must therefore cope with planned moves that
    // never took place.
    await fs.writeFile(path.join(staging, 'plan.txt'), ['R\tnotes.txt', 'R\tcode/a.txt', `R\t${MANIFEST}`].join('\n'));
    const records = path.join(home, '.vantiro', 'unfinished');
    await fs.mkdir(records, { recursive: true });
    const partial = path.join(home, 'Desktop', '.v.zip.0123abcd.partial');
    // The record names the process that owned the work. As that process has ended, the engine may
    // treat the partial ZIP as abandoned.
    await fs.writeFile(path.join(records, 'export-1.json'), JSON.stringify({ id: 'export-1', kind: 'export', pid: deadPid(), path: partial, folder: path.dirname(partial) }));
    await fs.writeFile(path.join(records, 'import-1.json'), JSON.stringify({ id: 'import-1', kind: 'import', pid: deadPid(), path: staging, folder: target }));

    const engine = await startTestEngine({ host: makeHost('linux', home), staticDir: dir.path });
    try {
      // Polled, because settling may still be going on once the engine has started. An empty
      // records folder means that both pieces of work are dealt with, so the checks below can
      // follow.
      await expect.poll(async () => (await fs.readdir(records)).length, { timeout: 10_000 }).toBe(0);
      expect(await fs.readdir(path.join(home, 'Desktop'))).toEqual(['kept.txt']);
      expect(await contents(target)).toEqual(old);
      expect(await fs.readdir(target)).not.toContain('.tolvane-import-0a0b0c');
    } finally {
      await engine.close();
    }
  });

  it('is settled before the next export or import into that folder, when no running engine owns it', async () => {
    const env = await startVaultEnv();
    envs.push(env);
    const desktop = path.join(env.home, 'Desktop');
    // No record is written for this file, so the export has to find it by its name in the folder
    // it writes to.
    await fs.writeFile(path.join(desktop, '.Tolvane_Vault_x.zip.89abcdef.partial'), 'left by a kill');
    const exported = await env.exportVault({ folderPath: env.project, selectedSoftwareIds: ['none'] });
    expect(exported.body.success).toBe(true);
    expect((await fs.readdir(desktop)).filter((name) => name.endsWith('.partial'))).toEqual([]);

    const target = path.join(env.root, 'target');
    // This leftover has neither a plan nor kept-aside files, as if the import had ended before its
    // merge began.
    await writeTree(path.join(target, '.tolvane-import-leftover', NEW_FOLDER), { 'x.txt': 'x' });
    await fs.writeFile(path.join(target, 'mine.txt'), 'mine');
    const zipPath = path.join(env.root, 'v.zip');
    await writeCraftedZip(zipPath, [{ name: 'a.txt', data: 'a' }, MANIFEST_ENTRY]);
    expect((await env.importVault({ vaultZipPath: zipPath, destinationFolder: target })).body.success).toBe(true);
    // `x.txt` is absent: what an abandoned import had unpacked is thrown away, not merged in.
    expect((await fs.readdir(target)).sort()).toEqual(['a.txt', 'mine.txt', MANIFEST]);
  });

  it('lets imports into one folder run at once, each finding the others finished', async () => {
    const env = await startVaultEnv();
    envs.push(env);
    const target = path.join(env.root, 'target');
    const zips = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const zipPath = path.join(env.root, `v${i}.zip`);
        // All eight vaults share two paths and each adds one of its own, so the imports compete
        // for files as well as for the folder. The import queues work by target folder, which
        // keeps one from settling another's staging folder as a leftover.
        await writeCraftedZip(zipPath, [
          { name: 'code/shared.txt', data: `from ${i}` },
          { name: `code/own-${i}.txt`, data: `${i}` },
          { name: 'code/sub/deep.txt', data: `deep ${i}` },
          MANIFEST_ENTRY,
        ]);
        return zipPath;
      }),
    );
    const replies = await Promise.all(zips.map((zipPath) => env.importVault({ vaultZipPath: zipPath, destinationFolder: target })));
    // Four is the number of entries in each ZIP, the manifest included.
    expect(replies.map((r) => r.body)).toEqual(replies.map(() => expect.objectContaining({ success: true, totalFilesExtracted: 4 })));
    const files = await treeOf(target);
    // Eight own files, two shared ones and the manifest make eleven; a staging folder left behind
    // would add to them.
    expect(files).toEqual([...Array.from({ length: 8 }, (_, i) => `code/own-${i}.txt`), 'code/shared.txt', 'code/sub/deep.txt', MANIFEST].sort());
    // Which import comes last is not fixed, so any digit will do, but the text must be whole and
    // from a single vault.
    expect(await fs.readFile(path.join(target, 'code', 'shared.txt'), 'utf8')).toMatch(/^from \d$/);
  });
});
