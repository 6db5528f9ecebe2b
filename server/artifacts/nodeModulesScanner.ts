import { withGovernanceMetadata } from '../aiCaches/governance.js';
import type { CleanupItem } from '../core/cleanupItem.js';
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
} from './artifactWalk.js';

export { resolveNodeModulesRoot } from './scanRoot.js';
export { SIZE_CONCURRENCY, WALK_CONCURRENCY } from './artifactWalk.js';

/** Folders never walked into (compared lower-cased). */
export const NEVER_DESCEND: ReadonlySet<string> = new Set(['.git', '.hg', '.svn', '.trash']);

/** A found `node_modules` folder with the entry names of the project folder that holds it. */
export interface NodeModulesHit {
  readonly path: string;
  readonly projectPath: string;
  readonly projectEntryNames: readonly string[];
}

/** The install command that recreates `node_modules`, from the project folder's entry names. */
export function inferNodeRestoreCommand(fileNames: readonly string[]): string {
  const names = new Set(fileNames.map((name) => name.toLowerCase()));
  if (names.has('pnpm-lock.yaml')) return 'pnpm install --frozen-lockfile';
  if (names.has('yarn.lock')) return 'yarn install --immutable';
  if (names.has('bun.lock') || names.has('bun.lockb')) return 'bun install --frozen-lockfile';
  if (names.has('package-lock.json') || names.has('npm-shrinkwrap.json')) return 'npm ci';
  return 'npm install';
}

/**
 * One directory of the walk: a `node_modules` entry (exact name) beside a package manifest is a hit;
 * no `node_modules` is ever entered, nor the version-control and trash folders. Links are not
 * directories here, so they are never followed.
 */
export const visitForNodeModules: Visit<null, NodeModulesHit> = (dir, entries) => {
  const hasManifest = entries.some((e) => e.kind === 'file' && e.name.toLowerCase() === 'package.json');
  const hits: NodeModulesHit[] = [];
  const next: { path: string; carried: null }[] = [];
  for (const entry of entries) {
    if (entry.kind !== 'directory') continue;
    if (entry.name === 'node_modules') {
      if (hasManifest) {
        hits.push({ path: childPath(dir.path, entry.name), projectPath: dir.path, projectEntryNames: entries.map((e) => e.name) });
      }
      continue;
    }
    if (!NEVER_DESCEND.has(entry.name.toLowerCase())) next.push({ path: childPath(dir.path, entry.name), carried: null });
  }
  return { hits, next };
};

/** The cleanup item of a measured `node_modules` folder. */
export function nodeModulesItem(
  hit: NodeModulesHit,
  measured: Measured,
  deps: ArtifactScanDeps,
): CleanupItem {
  return withGovernanceMetadata(
    {
      id: digestId('node-modules-', hit.path),
      name: `${lastComponent(hit.projectPath, deps.host)}/node_modules`,
      category: 'Node Modules',
      path: hit.path,
      sizeBytes: measured.sizeBytes,
      formattedSize: formatBytes(measured.sizeBytes),
      tier: 'GREEN',
      canDelete: true,
      impactDescription: 'Installed JavaScript dependencies. Run your package manager install command to recreate them.',
      safeReason: 'Safe to delete when the project has a package manifest and lockfile. Dependencies can be installed again.',
      lastModified: measured.lastModified,
      artifactKind: 'Installed dependencies',
      restorationCommand: inferNodeRestoreCommand(hit.projectEntryNames),
      ecosystem: 'Node.js',
      artifactType: 'dependencies',
      requiresNetwork: true,
      recoveryCost: 'MEDIUM',
    },
    deps.now(),
  );
}

export const NODE_MODULES_SCANNER: ArtifactScanner<null, NodeModulesHit> = {
  rootCarried: null,
  visit: visitForNodeModules,
  item: nodeModulesItem,
};

/** The installed dependency folders of the JavaScript projects below the requested folder, largest first. */
export function scanNodeModules(requestedRoot: unknown, deps: ArtifactScanDeps, signal?: AbortSignal): Promise<ArtifactScanResult> {
  return runArtifactScanner(NODE_MODULES_SCANNER, requestedRoot, deps, signal);
}
