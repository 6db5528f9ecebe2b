/*
 * Checks that vaults pass in both directions between our code and three other ZIP tools: each tool
 * unpacks a vault we export, and our import reads a vault each tool packs. One environment and one
 * source project, built before the tests, serve these cases, which compare the folder trees as
 * sorted lists of lines. A second group hands the import crafted archives whose end record or
 * offsets disagree with their content, and checks the extracted count or the exact refusal.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTree, type FolderTree } from '../testing/fixtures.js';
import { startVaultEnv, type VaultEnv } from '../testing/vaultEngine.js';
import { writeCraftedZip } from '../testing/zipFixtures.js';

/** The other ZIP tools: each unpacks our vaults and packs vaults for our import. */
const TOOLS: readonly { name: string; extract: (zip: string, into: string) => void; create: (folder: string, zip: string) => void }[] = [
  {
    name: 'unzip and zip',
    extract: (zip, into) => execFileSync('unzip', ['-q', zip, '-d', into]),
    // Info-ZIP stores these UTF-8 names without the UTF-8 flag.
    create: (folder, zip) => execFileSync('zip', ['-r', '-q', zip, '.'], { cwd: folder }),
  },
  {
    name: 'bsdtar',
    extract: (zip, into) => execFileSync('bsdtar', ['-xf', zip, '-C', into]),
    // Entries named "./", "./code/…", with data descriptors.
    create: (folder, zip) => execFileSync('bsdtar', ['--format', 'zip', '-cf', zip, '.'], { cwd: folder }),
  },
  {
    name: '7-Zip',
    extract: (zip, into) => execFileSync('7zz', ['x', '-y', `-o${into}`, zip], { stdio: 'ignore' }),
    create: (folder, zip) => execFileSync('7zz', ['a', '-tzip', zip, '.'], { cwd: folder, stdio: 'ignore' }),
  },
];

/** Every file (with its bytes' length and first bytes) and every empty folder below `root`. */
async function shape(root: string): Promise<string[]> {
  const out: string[] = [];
  // The prefix is joined with "/" by hand, so lines from different roots compare equal. A folder
  // with content gets no line of its own; it shows only in the paths below it. The 24 base64
  // characters kept of a file stand for its first 18 bytes.
  const walk = async (dir: string, prefix: string) => {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    // The empty prefix marks the root, so an empty root gives an empty list. The innermost folder
    // of SOURCE gives "a/b/also-empty/ (empty folder)".
    if (entries.length === 0 && prefix !== '') out.push(`${prefix} (empty folder)`);
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full, `${prefix}${entry.name}/`);
      else out.push(`${prefix}${entry.name} ${(await fs.readFile(full)).toString('base64').slice(0, 24)} ${(await fs.stat(full)).size}`);
    }
  };
  await walk(root, '');
  // The order of `readdir` is not fixed, so two equal trees could list differently without the
  // sort.
  return out.sort();
}

const BACKSLASH = 'back\\slash.txt';
const SOURCE: FolderTree = {
  'ünï 日本.txt': 'non-ASCII',
  'Ελληνικά/': { 'файл.md': 'nested non-ASCII' },
  'src/': { 'main.ts': 'export const main = 1;\n'.repeat(200) },
  'empty/': {},
  'a/': { 'b/': { 'also-empty/': {} } },
  '.hidden': 'hidden',
};

let env: VaultEnv;
let project: string;
let noise: Buffer;
let text: Buffer;
beforeAll(async () => {
  env = await startVaultEnv();
  project = path.join(env.root, 'source');
  // Random bytes do not shrink under compression, while the repeated log lines do. The sizes are
  // 1,572,864 and 1,488,890 bytes, both above 1 MiB (1,048,576).
  noise = randomBytes(1536 * 1024);
  text = Buffer.from(Array.from({ length: 60_000 }, (_, i) => `line ${i} of a long log\n`).join(''));
  await writeTree(project, SOURCE);
  await fs.writeFile(path.join(project, BACKSLASH), 'a name other systems read as a folder');
  // Past 1 MiB: written in pieces, one that compresses and one stored.
  await fs.mkdir(path.join(project, 'big'));
  await fs.writeFile(path.join(project, 'big', 'noise.bin'), noise);
  await fs.writeFile(path.join(project, 'big', 'log.txt'), text);
});
afterAll(async () => {
  // `env` is still unset if the setup failed, and `?.` keeps a second error from hiding the first.
  await env?.close();
});

describe('vaults and the other ZIP tools', () => {
  it.each(TOOLS)('our vault unpacks with $name to the project, empty folders and names intact, the backslash name left out and named', async (tool) => {
    const zipPath = path.join(env.root, `ours-${tool.name.replace(/\W+/g, '-')}.zip`);
    const { body } = await env.exportVault({ folderPath: project, outputZipPath: zipPath, selectedSoftwareIds: ['none'] });
    expect(body.success).toBe(true);
    expect(body.warnings).toEqual([`Left out ${path.join(project, BACKSLASH)}: its name holds a backslash, which Windows and ZIP tools read as a folder separator.`]);
    const into = path.join(env.root, `out-${tool.name.replace(/\W+/g, '-')}`);
    // bsdtar changes into this folder with `-C`, so it must exist before the tool runs.
    await fs.mkdir(into);
    tool.extract(zipPath, into);
    // The file lies at the project's root, so its line starts with the bare name and the prefix
    // test drops that line alone.
    const expected = (await shape(project)).filter((line) => !line.startsWith(BACKSLASH));
    expect(await shape(path.join(into, 'code'))).toEqual(expected);
  });

  it.each(TOOLS)('a vault packed by $name imports to the same tree, the backslash name as a name', async (tool) => {
    const slug = tool.name.replace(/\W+/g, '-');
    const packed = path.join(env.root, `pack-${slug}`);
    // The project goes below "code" with the manifest beside it, the same layout the export test
    // reads back.
    await fs.cp(project, path.join(packed, 'code'), { recursive: true });
    await fs.writeFile(path.join(packed, 'vault_manifest.json'), '{"version":"1.1.0"}');
    const zipPath = path.join(env.root, `theirs-${slug}.zip`);
    tool.create(packed, zipPath);
    const into = path.join(env.root, `in-${slug}`);
    const { body } = await env.importVault({ vaultZipPath: zipPath, destinationFolder: into });
    expect(body).toMatchObject({ success: true });
    // Nothing is filtered here, unlike on export: the file with the backslash must come back as
    // one file.
    expect(await shape(path.join(into, 'code'))).toEqual(await shape(project));
    expect(await fs.readFile(path.join(into, 'vault_manifest.json'), 'utf8')).toBe('{"version":"1.1.0"}');
  });
});

describe('the central directory, read to its end', () => {
  const files = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `d${i % 40}/f${i}` }));

  it('reads every entry when the end record counts them in 16 bits, past 65,535 and without ZIP64', async () => {
    const zipPath = path.join(env.root, 'wrapped.zip');
    // In 16 bits, 70,001 entries wrap to 4,465. A reader that trusted that count would stop early
    // and miss the manifest, which comes last.
    await writeCraftedZip(zipPath, [...files(70_000), { name: 'vault_manifest.json', data: '{}' }], { noZip64: true });
    const into = path.join(env.root, 'wrapped');
    const { body } = await env.importVault({ vaultZipPath: zipPath, destinationFolder: into });
    expect(body).toMatchObject({ success: true, totalFilesExtracted: 70_001 });
    // Entry i goes to folder i % 40, so each of the 40 folders gets 70,000 / 40 = 1,750 files.
    expect((await fs.readdir(path.join(into, 'd39'))).length).toBe(1750);
  });

  it.each([
    ['counts more entries than it holds', { declaredCount: 10 }, [], 'The file is not a ZIP archive, or it is damaged or cut short (its central directory cannot be read).'],
    ['names an entry whose data lies beyond the file', {}, [{ name: 'far.txt', data: 'x', zip64: true, declaredOffset: 2 ** 60 }], 'Vault entry "far.txt" is damaged (its data lies outside the file).'],
  ])('refuses a ZIP that %s, in our words', async (_name, end, extra, error) => {
    const zipPath = path.join(env.root, 'lying.zip');
    await writeCraftedZip(zipPath, [{ name: 'a.txt', data: 'a' }, ...extra, { name: 'vault_manifest.json', data: '{}' }], end);
    const into = path.join(env.root, 'lying');
    const { body } = await env.importVault({ vaultZipPath: zipPath, destinationFolder: into });
    expect(body).toEqual({ success: false, totalFilesExtracted: 0, error });
    // The destination must not exist after a refusal, although "a.txt" before the bad entry is
    // sound. Both rows use the same folder, so one left by the first would fail the second.
    await expect(fs.stat(into)).rejects.toThrow();
  });
});
