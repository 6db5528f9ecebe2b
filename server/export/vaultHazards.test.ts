/*
 * Exercises the vault export, single-project export and import endpoints at paths where writing
 * could destroy something: pipes, sockets, devices, links, files being packed and the home folder.
 * Tests get a fresh environment from `setup`, plant the hazard below it, send one or more requests
 * and compare the reply with the exact error text. Refusals are usually checked on disk as well,
 * to show that nothing was replaced and no temporary file stayed behind. Environments and open
 * sockets are collected in two shared lists that are emptied after each test.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeCraftedZip, type CraftedEntry } from '../testing/zipFixtures.js';
import { makeCharacterDevice, makeFifo, makeSocket, startVaultEnv, treeOf, type VaultEnv } from '../testing/vaultEngine.js';

const open: VaultEnv[] = [];
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its items, so nothing is closed again
  // after a later test. Sockets go first, before the environment whose folder holds them.
  for (const close of closers.splice(0)) await close();
  for (const env of open.splice(0)) await env.close();
});
async function setup(options: Parameters<typeof startVaultEnv>[0] = {}): Promise<VaultEnv> {
  const env = await startVaultEnv(options);
  // Registered before the test gets it, so a failing assertion still leaves the environment to
  // `afterEach`.
  open.push(env);
  return env;
}

const kindOf = async (file: string) => {
  // `lstat` does not follow links, so a link reports as 'link' whatever it points to. With `stat`,
  // the tests below could not tell a replaced link from one written through.
  const st = await fs.lstat(file);
  return st.isFIFO() ? 'fifo' : st.isSocket() ? 'socket' : st.isCharacterDevice() ? 'char' : st.isSymbolicLink() ? 'link' : st.isFile() ? 'file' : 'other';
};
/**
 * Looks at direct children only: unfinished ZIPs by their ending, import staging folders by their
 * prefix.
 */
const leftovers = async (dir: string) => (await fs.readdir(dir)).filter((name) => name.endsWith('.partial') || name.startsWith('.tolvane-import-'));

/** Special files made inside the test's folder, as the ZIP path or a path the import writes. */
const SPECIAL: [string, (file: string) => Promise<boolean>, string][] = [
  ['a named pipe', async (file) => (makeFifo(file), true), 'a named pipe'],
  ['a socket', async (file) => (closers.push(await makeSocket(file)), true), 'a socket'],
  ['a character device', async (file) => makeCharacterDevice(file), 'a character device'],
];

describe('what an export may replace', () => {
  it.each(SPECIAL)('refuses a ZIP path that is %s, before writing anything', async (_name, make, words) => {
    const env = await setup();
    const zipPath = path.join(env.root, 'out.zip');
    // A maker gives false when the special file could not be made, and the case then ends without
    // asserting anything. The pipe and socket makers give true through the comma operator; only
    // the device maker decides for itself.
    if (!(await make(zipPath))) return;
    // Recorded instead of hard-coded, so one body serves every kind in the table.
    const before = await kindOf(zipPath);
    const { body } = await env.exportVault({ folderPath: env.project, outputZipPath: zipPath });
    expect(body).toMatchObject({ success: false, error: `The ZIP path ${zipPath} is ${words}, not a file. Choose another path.` });
    expect(await kindOf(zipPath)).toBe(before);
    expect(await leftovers(env.root)).toEqual([]);
  });

  it('refuses a link to a pipe, and replaces a link to a file as a link, leaving the file it named alone', async () => {
    const env = await setup();
    const fifo = path.join(env.root, 'pipe');
    makeFifo(fifo);
    const toFifo = path.join(env.root, 'to-pipe.zip');
    await fs.symlink(fifo, toFifo);
    // The link is judged by what it points to, and the message says so, unlike the one for a pipe
    // named directly.
    expect((await env.exportVault({ folderPath: env.project, outputZipPath: toFifo })).body.error).toBe(
      `The ZIP path ${toFifo} is a link to a named pipe, not to a file. Choose another path.`,
    );

    const kept = path.join(env.root, 'kept.zip');
    await fs.writeFile(kept, 'not replaced');
    const toFile = path.join(env.root, 'to-file.zip');
    await fs.symlink(kept, toFile);
    expect((await env.exportVault({ folderPath: env.project, outputZipPath: toFile })).body.success).toBe(true);
    // Since `kindOf` does not follow links, 'file' means the link itself gave way to the new
    // archive. Had the export written through it, this would still be 'link' and `kept.zip` would
    // hold the archive.
    expect(await kindOf(toFile)).toBe('file');
    expect(await fs.readFile(kept, 'utf8')).toBe('not replaced');
  });

  it('refuses a ZIP path without .zip that names a file inside a folder being packed', async () => {
    const env = await setup({ project: { 'notes.txt': 'my notes', 'src/': { 'main.ts': 'main' } } });
    const inside = path.join(env.project, 'notes.txt');
    const { body } = await env.exportVault({ folderPath: env.project, outputZipPath: inside, selectedSoftwareIds: ['none'] });
    expect(body).toMatchObject({
      success: false,
      error: `The ZIP path ${inside} is a file inside a folder being packed, which the archive would replace. Choose a path ending in .zip.`,
    });
    expect(await fs.readFile(inside, 'utf8')).toBe('my notes');
    // A .zip there is an earlier archive being replaced.
    const zip = path.join(env.project, 'old.zip');
    await fs.writeFile(zip, 'the last vault');
    // The folder packed is the same as in the refused request; only the ending differs,
    // `notes.txt` against `old.zip`.
    expect((await env.exportVault({ folderPath: env.project, outputZipPath: zip, selectedSoftwareIds: ['none'] })).body.success).toBe(true);
  });

  it('refuses a pipe as the single-project export path too', async () => {
    const env = await setup();
    const zipPath = path.join(env.root, 'project.zip');
    makeFifo(zipPath);
    // This route takes `projectPath` instead of `folderPath`, yet must refuse with the same
    // wording as the vault export.
    const { body } = await env.post<{ success: boolean; error?: string }>('/api/export-project', { projectPath: env.project, outputZipPath: zipPath });
    expect(body).toMatchObject({ success: false, error: `The ZIP path ${zipPath} is a named pipe, not a file. Choose another path.` });
    expect(await kindOf(zipPath)).toBe('fifo');
  });
});

describe('the project folder of a vault', () => {
  // The rows hold functions because the paths are known only once the environment has started.
  it.each([
    ['the home folder', (env: VaultEnv) => ({ folderPath: env.home })],
    ['a folder that holds the home folder', (env: VaultEnv) => ({ folderPath: env.root })],
    ['the home folder through a link', (env: VaultEnv) => ({ folderPath: path.join(env.root, 'home-link') })],
  ])('refuses %s', async (_name, request) => {
    const env = await setup({ home: { 'Desktop/': {}, '.ssh/': { id_ed25519: 'key' } } });
    // Made for every row, though only the last one names it. That row's path differs from the home
    // folder's as text, so comparing the strings alone would let it pass.
    await fs.symlink(env.home, path.join(env.root, 'home-link'));
    const { body } = await env.exportVault({ ...request(env), selectedSoftwareIds: ['none'] });
    expect(body).toMatchObject({
      success: false,
      error: 'Choose a project folder inside your home folder, not the home folder itself or a folder that holds it.',
    });
    // The request names no ZIP path, so an empty Desktop shows that neither an archive nor a
    // partial one was put there.
    expect(await fs.readdir(path.join(env.home, 'Desktop'))).toEqual([]);
  });

  it('refuses the working folder standing in for a blank folder when that is the home folder, but packs the tools alone', async () => {
    const env = await setup({ cwd: 'home', home: { 'Desktop/': {}, '.claude/': { 'settings.json': '{}' } } });
    expect((await env.exportVault({ selectedSoftwareIds: ['sw-claude'] })).body.error).toBe(
      'Choose a project folder inside your home folder, not the home folder itself or a folder that holds it.',
    );
    // With `sourceCode` off no project folder is packed, so the home folder as working folder no
    // longer matters.
    const tools = await env.exportVault({ selectedSoftwareIds: ['sw-claude'], includedAssets: { sourceCode: false } });
    expect(tools.body).toMatchObject({ success: true, manifest: { includedSoftware: ['sw-claude'] } });
  });

  it('packs a folder inside the home folder', async () => {
    const env = await setup({ home: { 'Desktop/': {}, 'Projects/': { 'app/': { 'a.txt': 'a' } } } });
    const { body } = await env.exportVault({ folderPath: path.join(env.home, 'Projects', 'app'), selectedSoftwareIds: ['none'] });
    expect(body.success).toBe(true);
  });
});

/**
 * An import without this entry fails with "Missing vault_manifest.json" before it looks at the
 * target, so the crafted ZIPs need it to reach the checks tested here.
 */
const MANIFEST: CraftedEntry = { name: 'vault_manifest.json', data: '{}' };

describe('what an import may replace', () => {
  it.each(SPECIAL)('refuses to unpack over %s, writing nothing', async (_name, make, words) => {
    const env = await setup();
    const target = path.join(env.root, 'into');
    await fs.mkdir(path.join(target, 'code'), { recursive: true });
    const special = path.join(target, 'code', 'x.txt');
    if (!(await make(special))) return;
    const zipPath = path.join(env.root, 'v.zip');
    // `code/a.txt` could be unpacked without trouble and comes first, so its absence afterwards
    // shows that the whole merge is planned before any file moves in.
    await writeCraftedZip(zipPath, [{ name: 'code/a.txt', data: 'a' }, { name: 'code/x.txt', data: 'x' }, MANIFEST]);
    const { body } = await env.importVault({ vaultZipPath: zipPath, destinationFolder: target });
    expect(body).toEqual({ success: false, totalFilesExtracted: 0, error: `Cannot unpack "code/x.txt": ${special} is ${words}, not a regular file or folder.` });
    // The staging folder is created inside the target, so finding only `code` also proves that it
    // was removed after the refusal.
    expect((await fs.readdir(target)).sort()).toEqual(['code']);
    expect(await fs.readdir(path.join(target, 'code'))).toEqual(['x.txt']);
  });

  it.each([
    ['a file', async (file: string) => fs.writeFile(file, 'my file'), 'a file'],
    ['a link', async (file: string) => fs.symlink('/tmp', file), 'a link'],
  ])('refuses a vault folder where the target holds %s of that name, deleting nothing', async (_name, make, what) => {
    const env = await setup();
    const target = path.join(env.root, 'into');
    await fs.mkdir(target);
    await make(path.join(target, 'code'));
    const zipPath = path.join(env.root, 'v.zip');
    // `first.txt` conflicts with nothing; it would show up in the target if the merge began before
    // the clash over `code` was found.
    await writeCraftedZip(zipPath, [{ name: 'first.txt', data: '1' }, { name: 'code/a.txt', data: 'a' }, MANIFEST]);
    const { body } = await env.importVault({ vaultZipPath: zipPath, destinationFolder: target });
    // The clash is reported for the folder `code/`, not for the file `code/a.txt` that needs it.
    expect(body.error).toBe(`Cannot unpack "code/": ${what} of that name is already in ${target}.`);
    expect(await fs.readdir(target)).toEqual(['code']);
    expect(await kindOf(path.join(target, 'code'))).toBe(what === 'a file' ? 'file' : 'link');
  });

  it('refuses an unpack folder that is a file', async () => {
    const env = await setup();
    const target = path.join(env.root, 'taken');
    await fs.writeFile(target, 'mine');
    const zipPath = path.join(env.root, 'v.zip');
    await writeCraftedZip(zipPath, [{ name: 'a.txt', data: 'a' }, MANIFEST]);
    // The target is checked before the staging folder is made, so the refusal comes without
    // anything having been unpacked.
    expect((await env.importVault({ vaultZipPath: zipPath, destinationFolder: target })).body.error).toBe(
      `Cannot unpack into ${target}: it is a file, not a folder.`,
    );
    expect(await fs.readFile(target, 'utf8')).toBe('mine');
    expect(await treeOf(env.root)).not.toContain('a.txt');
  });
});
