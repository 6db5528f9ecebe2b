/*
 * Runs the archive writer against real temporary trees and reads each finished ZIP back through
 * two outside readers, so a wrong header or checksum shows up as a read failure. A test builds a
 * tree, packs it, then compares the entry names, the summary and sometimes the progress reports
 * with what was on disk. Two tests use the progress callback to change the disk in the middle of a
 * run, which works because the writer calls it synchronously between entries. Whatever a test
 * registers in the shared cleanup list is removed after it.
 */
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { readWithPython, testWithUnzip } from '../testing/zipFixtures.js';
import { createStreamingArchive, type ArchiveProgress } from './streamingArchive.js';

/**
 * Anything with a cleanup function fits here, so tests also push ZIPs that they write outside
 * their temporary folder.
 */
const dirs: TempDir[] = [];
async function temp(tree = {}): Promise<string> {
  const dir = await makeTempDir(tree);
  dirs.push(dir);
  return dir.path;
}
afterEach(async () => {
  // Taking the items out with splice empties the list, so a later test never cleans the same
  // folder twice.
  await Promise.all(dirs.splice(0).map((d) => d.cleanup()));
});

/**
 * With Windows rules off, a backslash is an ordinary character in a listed name, which the
 * backslash test needs: the walk checks for it only when this flag is false.
 */
const options = { isWindows: false };

describe('streaming archive', () => {
  it('packs folders to any depth with hidden files, leaves ignored folders out everywhere, and puts extra files last', async () => {
    const root = await temp({
      'project/': {
        '.env': 'SECRET=1',
        'node_modules.txt': 'kept',
        'src/': { 'index.ts': 'export {}', '.hidden/': { 'deep.txt': 'deep' } },
        'node_modules/': { 'left/': { 'index.js': 'x' } },
        'packages/': { 'a/': { 'node_modules/': { 'b.js': 'x' }, 'a.ts': 'a' } },
      },
      'notes.md': '# notes',
    });
    // Neither "out" nor "nested" exists yet, so this also covers creating the missing parents.
    const zipPath = path.join(root, 'out', 'nested', 'archive.zip');
    const progress: ArchiveProgress[] = [];
    const summary = await createStreamingArchive(
      zipPath,
      [
        { source: path.join(root, 'project'), destination: 'code', ignore: ['node_modules'] },
        { source: path.join(root, 'notes.md'), destination: 'docs' },
        { source: path.join(root, 'missing'), destination: 'nothing' },
      ],
      [{ name: 'manifest.json', content: '{"ok":true}' }],
      (p) => progress.push(p),
      options,
    );

    const read = readWithPython(zipPath);
    // Sorted on both sides because entries follow the order in which the file system lists a
    // folder, which is not fixed. The missing source adds neither an entry nor a warning, and
    // "node_modules.txt" stays because ignore names are compared whole and only with folders.
    expect([...read.names].sort()).toEqual(
      [
        'code/.env',
        'code/node_modules.txt',
        'code/src/index.ts',
        'code/src/.hidden/deep.txt',
        'code/packages/a/a.ts',
        'docs/notes.md',
        'manifest.json',
      ].sort(),
    );
    expect(read.names.at(-1)).toBe('manifest.json');
    expect(read.firstBad).toBeNull();
    expect(read.contents['code/src/.hidden/deep.txt']).toBe('deep');
    expect(read.contents['manifest.json']).toBe('{"ok":true}');
    expect(testWithUnzip(zipPath).ok).toBe(true);

    // Only source bytes count: 8 + 4 + 9 + 4 + 1 + 7 = 33. The manifest raises the file count to 7
    // but adds nothing to the byte count.
    const bytes = 'SECRET=1'.length + 'kept'.length + 'export {}'.length + 'deep'.length + 'a'.length + '# notes'.length;
    expect(summary).toMatchObject({ zipPath, filesArchived: 7, bytesArchived: bytes, warnings: [], secretsLeftOut: [] });
    expect(summary.archiveBytes).toBe((await fs.stat(zipPath)).size);
    expect(progress.at(-1)).toEqual({ filesProcessed: 7, bytesProcessed: bytes, filesTotal: 7, bytesTotal: bytes });
    expect(progress.map((p) => p.filesProcessed)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Nothing is left beside the ZIP.
    expect(await fs.readdir(path.dirname(zipPath))).toEqual(['archive.zip']);
  });

  it('round-trips large files written in pieces, and stores data that does not compress', async () => {
    const root = await temp();
    const text = Buffer.from(Array.from({ length: 120000 }, (_, i) => `line ${i} of a large log ${i % 97}\n`).join(''));
    // At 2.5 MiB this is above the 1 MiB limit for whole reads, so it goes through as pieces of 1,
    // 1 and 0.5 MiB. Random bytes do not shrink, and the outcome of the first piece decides for
    // the entire file.
    const noise = randomBytes(2.5 * 1024 * 1024);
    await fs.writeFile(path.join(root, 'large.log'), text);
    await fs.writeFile(path.join(root, 'weights.bin'), noise);
    await fs.writeFile(path.join(root, 'empty.txt'), '');
    // Placed beside the packed folder instead of inside it, so it needs a cleanup of its own:
    // removing the folder would not remove it.
    const zipPath = path.join(root, '..', `${path.basename(root)}.zip`);
    dirs.push({ path: zipPath, cleanup: () => fs.rm(zipPath, { force: true }) });

    const summary = await createStreamingArchive(zipPath, [{ source: root, destination: '' }], [], undefined, options);

    expect(text.length).toBeGreaterThan(3 * 1024 * 1024);
    expect(summary.bytesArchived).toBe(text.length + noise.length);
    expect(testWithUnzip(zipPath)).toMatchObject({ ok: true });
    expect(readWithPython(zipPath)).toMatchObject({ firstBad: null, contents: { 'empty.txt': '' } });
    // The text shrank; the noise was stored rather than grown by deflate.
    expect(summary.archiveBytes).toBeLessThan(text.length / 2 + noise.length + 4096);
  });

  it('writes ZIP64 end records once there are more than 65,535 entries', async () => {
    const root = await temp();
    const zipPath = path.join(root, 'many.zip');
    // The plain end record counts entries in 16 bits, so 65,600 is 65 past its limit. Empty
    // content keeps the run cheap, as such entries are stored without deflating anything.
    const extra = Array.from({ length: 65600 }, (_, i) => ({ name: `e/${i}.txt`, content: '' }));
    const summary = await createStreamingArchive(zipPath, [], extra, undefined, options);
    expect(summary.filesArchived).toBe(65600);
    const read = readWithPython(zipPath);
    expect(read.names.length).toBe(65600);
    expect(read.names.at(-1)).toBe('e/65599.txt');
    expect(testWithUnzip(zipPath).ok).toBe(true);
  });

  it('never packs or counts its own output, even when it is written inside a folder being packed', async () => {
    const root = await temp({ 'a.txt': 'a', 'exports/': { 'old.zip': 'the ZIP this archive replaces' } });
    const zipPath = path.join(root, 'exports', 'old.zip');
    const progress: ArchiveProgress[] = [];
    const summary = await createStreamingArchive(zipPath, [{ source: root, destination: 'code' }], [{ name: 'm.json', content: '{}' }], (p) => progress.push(p), options);
    expect(readWithPython(zipPath).names).toEqual(['code/a.txt', 'm.json']);
    // The total starts at 1 for the extra file and a.txt makes it 2 before the first report, so
    // both reports show 2.
    expect(summary.filesArchived).toBe(2);
    // The totals count the entries written: neither the ZIP being replaced nor the partial file beside it.
    expect(progress.map((p) => p.filesTotal)).toEqual([2, 2]);
  });

  it('writes an entry for an empty folder, and leaves out a name with a backslash, saying so', async () => {
    // A folder gets its own entry only when its listing is empty: "empty" and "inner" do, "nested"
    // does not because it holds "inner". The folder with the backslash is skipped before it is
    // entered, so b.txt inside it causes no second warning.
    const root = await temp({ 'src/': { 'a.txt': 'a', 'empty/': {}, 'nested/': { 'inner/': {} } }, 'odd\\name.txt': 'x', 'odd\\dir/': { 'b.txt': 'b' } });
    const zipPath = path.join(root, '..', `${path.basename(root)}.zip`);
    dirs.push({ path: zipPath, cleanup: () => fs.rm(zipPath, { force: true }) });
    const summary = await createStreamingArchive(zipPath, [{ source: root, destination: 'code' }], [], undefined, options);
    expect([...readWithPython(zipPath).names].sort()).toEqual(['code/src/a.txt', 'code/src/empty/', 'code/src/nested/inner/']);
    expect([...summary.warnings].sort()).toEqual(
      [
        `Left out ${path.join(root, 'odd\\dir')}: its name holds a backslash, which Windows and ZIP tools read as a folder separator.`,
        `Left out ${path.join(root, 'odd\\name.txt')}: its name holds a backslash, which Windows and ZIP tools read as a folder separator.`,
      ].sort(),
    );
    // A name left out by rule is a warning but not a loss; only sources that vanished, changed or
    // could not be read are counted.
    expect(summary.lost).toBe(0);
  });

  it('leaves out excluded folders, symbolic links and secrets inside the secret scopes, and says so', async () => {
    const root = await temp({
      'tool/': {
        'settings.json': '{}',
        '.credentials.json': 'token',
        'keys/': { 'server.pem': 'key', 'id_ed25519': 'key', 'id_ed25519.pub': 'public' },
        'projects/': { 'chat.jsonl': '{}' },
      },
      'code/': { '.env': 'the project keeps its own', 'config.json': '{"token": "abcdefghijklmnop"}', 'link': { link: '/etc' } },
    });
    const tool = path.join(root, 'tool');
    const zipPath = path.join(root, 'out.zip');
    const summary = await createStreamingArchive(
      zipPath,
      [
        { source: tool, destination: 'ai', exclude: [path.join(tool, 'projects')] },
        { source: path.join(root, 'code'), destination: 'code' },
      ],
      [],
      undefined,
      { ...options, secretScopes: [tool] },
    );
    // The same kind of file is treated differently by place: the project's .env stays because only
    // the tool folder is a secret scope, whereas the .pem and ssh key names would be left out
    // anywhere.
    expect([...readWithPython(zipPath).names].sort()).toEqual(['ai/keys/id_ed25519.pub', 'ai/settings.json', 'code/.env', 'code/config.json']);
    expect([...summary.secretsLeftOut].sort()).toEqual(
      [path.join(tool, '.credentials.json'), path.join(tool, 'keys', 'id_ed25519'), path.join(tool, 'keys', 'server.pem')].sort(),
    );
    // The exact match also shows that the token in code/config.json raises no warning, since
    // content is checked for key-like fields only inside a secret scope.
    expect(summary.warnings).toEqual([`Left out symbolic link: ${path.join(root, 'code', 'link')}`]);
  });

  it('warns about a file that vanished after it was listed, counts it, and goes on', async () => {
    const tree: Record<string, string> = {};
    // Files go to workers 64 at a time, so 5,000 make 79 batches. The last file must lie beyond
    // the batches handed out before the first report, or it would be read before it is deleted.
    for (let i = 0; i < 5000; i++) tree[`f${String(i).padStart(4, '0')}.txt`] = `file ${i}`;
    const root = await temp({ 'src/': tree });
    const zipPath = path.join(root, 'out.zip');
    // The archive walks in listing order, and opens files only a window ahead of the one it writes.
    const listed = await fs.readdir(path.join(root, 'src'));
    const doomed = path.join(root, 'src', listed[listed.length - 1]);
    let removed = false;
    const summary = await createStreamingArchive(
      zipPath,
      [{ source: path.join(root, 'src'), destination: 'src' }],
      [],
      () => {
        // Deletes on the first report only. The folder was already listed in full by then, so the
        // file still has a job and fails on opening.
        if (!removed) rmSync(doomed);
        removed = true;
      },
      options,
    );
    expect(summary.warnings).toEqual([
      '1 file or folder was not packed: it vanished or could not be read while the archive was written.',
      `File vanished before it was archived: ${doomed}`,
    ]);
    expect(summary).toMatchObject({ filesArchived: 4999, lost: 1 });
    expect(testWithUnzip(zipPath).ok).toBe(true);
  });

  it('names a folder that could not be read any more, in our words, and counts what it lost', async () => {
    // Two thousand files fill 31 batches of 64 with 16 left over, so files of the second folder
    // first appear in batch 32, well after the first report is due. The four-digit names are what
    // the pattern below expects.
    const files = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${String(i).padStart(4, '0')}.txt`, `file ${i}`]));
    const root = await temp({ 'src/': { 'a/': files(2000), 'b/': files(2000) } });
    const zipPath = path.join(root, 'out.zip');
    // The archive walks in listing order: the folder listed last is still ahead.
    const z = path.join(root, 'src', (await fs.readdir(path.join(root, 'src'))).at(-1)!);
    let replaced = false;
    // Root reads any file, so "unreadable" is a file put where the folder was.
    const summary = await createStreamingArchive(
      zipPath,
      [{ source: path.join(root, 'src'), destination: 'src' }],
      [],
      () => {
        if (replaced) return;
        replaced = true;
        rmSync(z, { recursive: true });
        writeFileSync(z, 'not a folder');
      },
      options,
    );
    const [count, ...lines] = summary.warnings;
    // The exact number depends on how far the walk had come: a folder not yet entered is one loss,
    // while one already listed loses each file that is still unread.
    expect(summary.lost).toBeGreaterThan(0);
    expect(count).toBe(summary.lost === 1 ? '1 file or folder was not packed: it vanished or could not be read while the archive was written.' : `${summary.lost} files or folders were not packed: they vanished or could not be read while the archive was written.`);
    // Each loss adds exactly one line after the leading count, and nothing else in this tree gives
    // a warning.
    expect(lines.length).toBe(summary.lost);
    // A failed listing names the folder itself and a failed read names a file below it, hence the
    // optional ending. The path is escaped because it may hold characters that mean something in a
    // pattern.
    for (const line of lines) expect(line).toMatch(new RegExp(`^Could not (list|read) ${z.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(/f\\d{4}\\.txt)?: a file stands where a folder was expected\\.$`));
    expect(readWithPython(zipPath).names.filter((name) => name.startsWith(`src/${path.basename(z)}`))).toEqual([]);
    expect(testWithUnzip(zipPath).ok).toBe(true);
  });

  it('fails with the file system error and leaves no partial file', async () => {
    const root = await temp({ 'a.txt': 'a', 'taken/': {} });
    // The finished file cannot take the place of a folder.
    const zipPath = path.join(root, 'taken');
    // Refused by the check made before the partial file is created, so the folder listing
    // afterwards is unchanged.
    await expect(createStreamingArchive(zipPath, [{ source: root, destination: '' }], [], undefined, options)).rejects.toThrow();
    expect((await fs.readdir(root)).sort()).toEqual(['a.txt', 'taken']);
    // Here the parent of the ZIP is a regular file. The first check finds nothing at the path and
    // passes; creating the folder is what fails, and that error is reworded to name the ZIP path.
    await expect(
      createStreamingArchive(path.join(root, 'a.txt', 'x.zip'), [{ source: root, destination: '' }], [], undefined, options),
    ).rejects.toThrow(`Cannot write ${path.join(root, 'a.txt', 'x.zip')}: a file stands where its folder should be.`);
  });
});
