/*
 * Runs the Python artifact scan over small temporary folder trees and checks which folders come
 * back, under which names and with which restore commands. The two pure helpers, for the command
 * and the display name, are tested without touching the disk. The scan tests each build a tree,
 * register it for removal after the test, and scan it as a Linux host with a fixed clock. File
 * sizes in the main tree differ from artifact to artifact, so a wrong size also shows which folder
 * was measured.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeHost } from '../core/host.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { inferPythonRestoreCommand, pythonArtifactName, scanPythonArtifacts } from './pythonArtifactsScanner.js';

const NOW = Date.parse('2025-06-01T00:00:00Z');
/**
 * Trees made by the running test; each test pushes its own here so that it is removed even when an
 * assertion fails.
 */
let dirs: TempDir[] = [];
afterEach(async () => {
  for (const dir of dirs) await dir.cleanup();
  dirs = [];
});

describe('inferPythonRestoreCommand', () => {
  // Most rows pair a marker with one of lower rank, so they pin the order of precedence: the first
  // row gives 'uv sync' although requirements.txt stands before poetry.lock in the list. Pipfile
  // is matched by its lower-cased name, and setup.py alone falls through to the plain venv
  // command.
  it.each<[string[], string]>([
    [['uv.lock', 'requirements.txt', 'poetry.lock'], 'uv sync'],
    [['poetry.lock', 'pdm.lock'], 'poetry install'],
    [['pdm.lock', 'Pipfile'], 'pdm install'],
    [['Pipfile'], 'pipenv install'],
    [['requirements.txt', 'pyproject.toml'], 'python -m pip install -r requirements.txt'],
    [['pyproject.toml'], 'python -m pip install -e .'],
    [['setup.py'], 'python -m venv .venv'],
  ])('%j → %s', (names, command) => {
    expect(inferPythonRestoreCommand(names)).toBe(command);
  });
});

describe('pythonArtifactName', () => {
  it('joins the path below the project root with the host separator', () => {
    // Built with the separator of the machine running the test, because the function splits on
    // that one before joining with the separator of the given host.
    const artifact = path.join('/r', 'proj', 'src', 'pkg', '__pycache__');
    expect(pythonArtifactName('/r/proj', artifact, { platform: 'darwin' })).toBe('proj/src/pkg/__pycache__');
    // The slash after the project name is fixed; the host's separator is used just for the part
    // below the project root.
    expect(pythonArtifactName('/r/proj', artifact, { platform: 'win32' })).toBe('proj/src\\pkg\\__pycache__');
  });
});

/**
 * Numbers are file sizes in bytes. The noproject folder has no marker, so none of its folders
 * count; dirmarker shows that a folder named setup.py is a marker too; caseproj mixes upper and
 * lower case. The projects below node_modules and .git are never reached, and linked holds a
 * symbolic link in place of a real cache folder.
 */
const TREE = {
  'top/': {
    'pyproject.toml': '',
    '__pycache__/': { 'a.pyc': 10 },
    '.venv/': { 'lib/': { 'site/': { '__pycache__/': { 'x.pyc': 1 } } }, 'pyvenv.cfg': 20 },
    'pkg/': { 'setup.py': '', 'sub/': { '__pycache__/': { 'b.pyc': 11 } } },
    'src/': { 'mod/': { '__pycache__/': { 'c.pyc': 12 } } },
  },
  'envproj/': { 'uv.lock': '', 'requirements.txt': '', 'venv/': { 'bin': 30 } },
  'pipproj/': { 'Pipfile': '', '.venv/': { 'bin': 31 } },
  'noproject/': { 'build/': { '__pycache__/': { 'd.pyc': 1 } }, 'dist/': { 'e': 1 }, '.venv/': { 'f': 1 } },
  'dirmarker/': { 'setup.py/': {}, 'Build/': { 'g': 40 } },
  'caseproj/': {
    'requirements.txt': '',
    '__PYCACHE__/': { 'h': 2 },
    'Foo.Egg-Info/': { 'PKG-INFO': 3 },
    '.tox/': { 'py312/': { 'i': 4 } },
    '.nox/': { 'j': 5 },
    '.pytest_cache/': { 'k': 6 },
    '.Mypy_Cache/': { 'l': 7 },
    'dist/': { 'm.whl': 8 },
  },
  'node_modules/': { 'dep/': { 'setup.py': '', '__pycache__/': { 'n': 1 } } },
  '.git/': { 'hooks/': { 'setup.py': '', '__pycache__/': { 'o': 1 } } },
  'linked/': { 'pyproject.toml': '', '__pycache__': { link: '/' } },
};

describe('scanPythonArtifacts', () => {
  it('reports each rule once, named after the nearest project root, never inside an artifact', async () => {
    const dir = await makeTempDir(TREE);
    dirs.push(dir);
    const result = await scanPythonArtifacts(dir.path, { host: makeHost('linux', dir.path), now: () => NOW });
    // An absent restore command becomes null so that each row has five values, and sorting by name
    // makes the rows independent of the scan's own order, which is checked separately below.
    const found = result.items
      .map((i) => [i.name, i.artifactKind, i.tier, i.restorationCommand ?? null, i.sizeBytes])
      .sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1));
    expect(found).toEqual([
      ['caseproj/.Mypy_Cache', 'Tool cache', 'GREEN', null, 7],
      ['caseproj/.nox', 'Test environment', 'YELLOW', 'nox', 5],
      ['caseproj/.pytest_cache', 'Tool cache', 'GREEN', null, 6],
      ['caseproj/.tox', 'Test environment', 'YELLOW', 'tox', 4],
      ['caseproj/Foo.Egg-Info', 'Package metadata', 'GREEN', null, 3],
      ['caseproj/__PYCACHE__', 'Bytecode cache', 'GREEN', null, 2],
      ['caseproj/dist', 'Build output', 'YELLOW', 'python -m build', 8],
      ['dirmarker/Build', 'Build output', 'YELLOW', 'python -m build', 40],
      ['envproj/venv', 'Virtual environment', 'YELLOW', 'uv sync', 30],
      ['pipproj/.venv', 'Virtual environment', 'YELLOW', 'pipenv install', 31],
      ['pkg/sub/__pycache__', 'Bytecode cache', 'GREEN', null, 11],
      ['top/.venv', 'Virtual environment', 'YELLOW', 'python -m pip install -e .', 21],
      ['top/__pycache__', 'Bytecode cache', 'GREEN', null, 10],
      ['top/src/mod/__pycache__', 'Bytecode cache', 'GREEN', null, 12],
    ]);
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself.
    expect(result.items.map((i) => i.sizeBytes)).toEqual([...result.items.map((i) => i.sizeBytes)].sort((a, b) => b - a));
  });

  it('fills the fields that follow from the kind', async () => {
    const dir = await makeTempDir({ 'proj/': { 'requirements.txt': '', '__pycache__/': { 'a.pyc': 1 }, '.venv/': { 'b': 1 } } });
    dirs.push(dir);
    const { items } = await scanPythonArtifacts(dir.path, { host: makeHost('linux', dir.path), now: () => NOW });
    // Keying by kind loses nothing here, as the tree yields one item of each kind.
    const byKind = Object.fromEntries(items.map((i) => [i.artifactKind, i]));
    expect(byKind['Bytecode cache']).toMatchObject({
      id: expect.stringMatching(/^python-artifact-[0-9a-f]{20}$/),
      category: 'Python Artifacts',
      ecosystem: 'Python',
      canDelete: true,
      impactDescription: 'Compiled Python bytecode. Python recreates it automatically.',
      safeReason: 'Generated cache or metadata; project source and declared dependencies are untouched.',
      artifactType: 'tool-cache',
      requiresNetwork: false,
      recoveryCost: 'LOW',
    });
    // The key must be missing altogether, not present with the value undefined.
    expect(byKind['Bytecode cache']).not.toHaveProperty('restorationCommand');
    expect(byKind['Virtual environment']).toMatchObject({
      tier: 'YELLOW',
      restorationCommand: 'python -m pip install -r requirements.txt',
      safeReason: 'Review before cleaning. This item is rebuildable, but recreating it takes time or may require network access.',
      artifactType: 'virtual-environment',
      requiresNetwork: true,
      recoveryCost: 'MEDIUM',
    });
  });

  it('ignores markers above the scan root', async () => {
    const dir = await makeTempDir(TREE);
    dirs.push(dir);
    // The scan starts with no project carried down, so the setup.py in pkg and the pyproject.toml
    // in top are not seen. The __pycache__ in sub matches a rule but has no active project, and is
    // walked as an ordinary folder.
    const result = await scanPythonArtifacts(path.join(dir.path, 'top', 'pkg', 'sub'), { host: makeHost('linux', dir.path), now: () => NOW });
    expect(result.items).toEqual([]);
  });

  it('fails on the same roots as the node_modules scan', async () => {
    const dir = await makeTempDir({ 'file.txt': 'x' });
    dirs.push(dir);
    const deps = { host: makeHost('linux', dir.path), now: () => NOW };
    // A string given to toThrow matches part of the message, so the path that follows the colon
    // need not be spelled out.
    await expect(scanPythonArtifacts(path.join(dir.path, 'file.txt'), deps)).rejects.toThrow('Scan folder does not exist or is not a directory:');
    await expect(scanPythonArtifacts('/', deps)).rejects.toThrow('Choose a folder below the filesystem root to keep the scan bounded.');
  });
});
