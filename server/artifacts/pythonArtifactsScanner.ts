import path from 'node:path';
import { withGovernanceMetadata } from '../aiCaches/governance.js';
import type { CleanupItem, RecoveryCost, Tier } from '../core/cleanupItem.js';
import { hostPath } from '../core/host.js';
import { digestId } from '../core/ids.js';
import { formatBytes } from '../core/scanner.js';
import {
  childPath,
  lastComponent,
  runArtifactScanner,
  type ArtifactScanDeps,
  type ArtifactScanner,
  type ArtifactScanResult,
  type Measured,
  type Visit,
  type WalkDir,
} from './artifactWalk.js';
import { resolveNodeModulesRoot } from './scanRoot.js';

export { SIZE_CONCURRENCY, WALK_CONCURRENCY } from './artifactWalk.js';

/** The same rule as the node_modules scan: "~/repos" by default, "~" forms against the home folder. */
export const resolvePythonArtifactsRoot = resolveNodeModulesRoot;

/** Folders never walked into (compared lower-cased). */
export const NEVER_DESCEND: ReadonlySet<string> = new Set(['.git', '.hg', '.svn', '.trash', 'node_modules']);

/** Entry names (files or folders, lower-cased) that make a directory a Python project root. */
export const PYTHON_PROJECT_MARKERS: ReadonlySet<string> = new Set([
  'pyproject.toml',
  'requirements.txt',
  'requirements-dev.txt',
  'poetry.lock',
  'uv.lock',
  'pdm.lock',
  'pipfile',
  'setup.py',
  'setup.cfg',
]);

export type PythonArtifactKind =
  | 'Bytecode cache'
  | 'Tool cache'
  | 'Package metadata'
  | 'Virtual environment'
  | 'Test environment'
  | 'Build output';

export interface ArtifactRule {
  readonly test: (lowerName: string) => boolean;
  readonly kind: PythonArtifactKind;
  readonly tier: Tier;
  readonly description: string;
}

const oneOf = (...names: string[]) => (lowerName: string) => names.includes(lowerName);

/** The folder rules, in order; the first that accepts a lower-cased folder name applies. */
export const ARTIFACT_RULES: readonly ArtifactRule[] = [
  { test: oneOf('__pycache__'), kind: 'Bytecode cache', tier: 'GREEN', description: 'Compiled Python bytecode. Python recreates it automatically.' },
  {
    test: oneOf('.pytest_cache', '.mypy_cache', '.ruff_cache', '.hypothesis'),
    kind: 'Tool cache',
    tier: 'GREEN',
    description: 'Python test, type-check, lint, or property-test cache. The tool recreates it automatically.',
  },
  {
    test: (name) => name.endsWith('.egg-info'),
    kind: 'Package metadata',
    tier: 'GREEN',
    description: 'Generated Python package metadata. The build or install command recreates it.',
  },
  {
    test: oneOf('.venv', 'venv'),
    kind: 'Virtual environment',
    tier: 'YELLOW',
    description: 'Installed project dependencies and environment-local executables. Recreate it from the project manifest or lockfile.',
  },
  {
    test: oneOf('.tox', '.nox'),
    kind: 'Test environment',
    tier: 'YELLOW',
    description: 'Managed test environments. Re-running tox or nox normally recreates them.',
  },
  {
    test: oneOf('dist', 'build'),
    kind: 'Build output',
    tier: 'YELLOW',
    description: 'Built distributions or packaging output. Confirm published artifacts are stored elsewhere before removing it.',
  },
];

/** The first rule that accepts a lower-cased folder name, if any. */
export function matchPythonRule(lowerName: string): ArtifactRule | undefined {
  return ARTIFACT_RULES.find((rule) => rule.test(lowerName));
}

/** The command that recreates a virtual environment, from the project root's entry names. */
export function inferPythonRestoreCommand(entryNames: readonly string[]): string {
  const names = new Set(entryNames.map((name) => name.toLowerCase()));
  if (names.has('uv.lock')) return 'uv sync';
  if (names.has('poetry.lock')) return 'poetry install';
  if (names.has('pdm.lock')) return 'pdm install';
  if (names.has('pipfile')) return 'pipenv install';
  if (names.has('requirements.txt')) return 'python -m pip install -r requirements.txt';
  if (names.has('pyproject.toml')) return 'python -m pip install -e .';
  return 'python -m venv .venv';
}

/** The nearest Python project root above a directory, with its entry names. */
export interface PythonRoot {
  readonly path: string;
  readonly entryNames: readonly string[];
}

export interface PythonArtifactHit {
  readonly path: string;
  readonly root: PythonRoot;
  readonly rule: ArtifactRule;
  readonly lowerName: string;
}

/**
 * One directory of the walk, carrying the nearest project root down: a folder that a rule accepts
 * is a hit when a project root lies at or above it (below the scan root), and is not entered.
 */
export const visitForPythonArtifacts: Visit<PythonRoot | null, PythonArtifactHit> = (dir, entries) => {
  const isRoot = entries.some((e) => PYTHON_PROJECT_MARKERS.has(e.name.toLowerCase()));
  const active = isRoot ? { path: dir.path, entryNames: entries.map((e) => e.name) } : dir.carried;
  const hits: PythonArtifactHit[] = [];
  const next: WalkDir<PythonRoot | null>[] = [];
  for (const entry of entries) {
    if (entry.kind !== 'directory') continue;
    const lowerName = entry.name.toLowerCase();
    const rule = matchPythonRule(lowerName);
    const target = childPath(dir.path, entry.name);
    if (rule && active) hits.push({ path: target, root: active, rule, lowerName });
    else if (!NEVER_DESCEND.has(lowerName)) next.push({ path: target, carried: active });
  }
  return { hits, next };
};

const FIELDS_BY_KIND: Readonly<
  Record<PythonArtifactKind, { artifactType: string; requiresNetwork: boolean; recoveryCost: RecoveryCost }>
> = {
  'Bytecode cache': { artifactType: 'tool-cache', requiresNetwork: false, recoveryCost: 'LOW' },
  'Tool cache': { artifactType: 'tool-cache', requiresNetwork: false, recoveryCost: 'LOW' },
  'Package metadata': { artifactType: 'tool-cache', requiresNetwork: false, recoveryCost: 'LOW' },
  'Virtual environment': { artifactType: 'virtual-environment', requiresNetwork: true, recoveryCost: 'MEDIUM' },
  'Test environment': { artifactType: 'tool-cache', requiresNetwork: false, recoveryCost: 'MEDIUM' },
  'Build output': { artifactType: 'build-output', requiresNetwork: false, recoveryCost: 'MEDIUM' },
};

function restorationCommand(hit: PythonArtifactHit): string | undefined {
  switch (hit.rule.kind) {
    case 'Bytecode cache':
    case 'Tool cache':
    case 'Package metadata':
      return undefined;
    case 'Virtual environment':
      return inferPythonRestoreCommand(hit.root.entryNames);
    case 'Test environment':
      return hit.lowerName === '.nox' ? 'nox' : 'tox';
    case 'Build output':
      return 'python -m build';
    default: {
      const never: never = hit.rule.kind;
      throw new Error(`Unknown Python artifact kind ${String(never)}`);
    }
  }
}

/**
 * The item name: the project name, "/", and the path from the project root to the artifact in the
 * host's own separator (proj/src/pkg/__pycache__ on macOS, proj/src\pkg\__pycache__ on Windows).
 */
export function pythonArtifactName(rootPath: string, artifactPath: string, host: Pick<ArtifactScanDeps['host'], 'platform'>): string {
  const relative = path.relative(rootPath, artifactPath).split(path.sep).join(hostPath(host).sep);
  return `${lastComponent(rootPath, host)}/${relative}`;
}

const SAFE_REASON: Readonly<Record<'GREEN' | 'YELLOW', string>> = {
  GREEN: 'Generated cache or metadata; project source and declared dependencies are untouched.',
  YELLOW: 'Review before cleaning. This item is rebuildable, but recreating it takes time or may require network access.',
};

/** The cleanup item of a measured Python artifact. */
export function pythonArtifactItem(
  hit: PythonArtifactHit,
  measured: Measured,
  deps: ArtifactScanDeps,
): CleanupItem {
  const command = restorationCommand(hit);
  return withGovernanceMetadata(
    {
      id: digestId('python-artifact-', hit.path),
      name: pythonArtifactName(hit.root.path, hit.path, deps.host),
      category: 'Python Artifacts',
      path: hit.path,
      sizeBytes: measured.sizeBytes,
      formattedSize: formatBytes(measured.sizeBytes),
      tier: hit.rule.tier,
      canDelete: true,
      impactDescription: hit.rule.description,
      safeReason: hit.rule.tier === 'GREEN' ? SAFE_REASON.GREEN : SAFE_REASON.YELLOW,
      lastModified: measured.lastModified,
      artifactKind: hit.rule.kind,
      ...(command !== undefined ? { restorationCommand: command } : {}),
      ecosystem: 'Python',
      ...FIELDS_BY_KIND[hit.rule.kind],
    },
    deps.now(),
  );
}

export const PYTHON_ARTIFACTS_SCANNER: ArtifactScanner<PythonRoot | null, PythonArtifactHit> = {
  rootCarried: null,
  visit: visitForPythonArtifacts,
  item: pythonArtifactItem,
};

/** The generated Python folders inside the Python projects below the requested folder, largest first. */
export function scanPythonArtifacts(requestedRoot: unknown, deps: ArtifactScanDeps, signal?: AbortSignal): Promise<ArtifactScanResult> {
  return runArtifactScanner(PYTHON_ARTIFACTS_SCANNER, requestedRoot, deps, signal);
}
