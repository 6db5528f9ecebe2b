import { withGovernanceMetadata } from '../aiCaches/governance.js';
import type { CleanupItem } from '../core/cleanupItem.js';
import type { DirEntry } from '../core/fsAsync.js';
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

export { SIZE_CONCURRENCY, WALK_CONCURRENCY } from './artifactWalk.js';

/** Folders never walked into (compared lower-cased). */
export const NEVER_DESCEND: ReadonlySet<string> = new Set(['.git', '.hg', '.svn', '.trash', 'node_modules', '.venv', 'venv']);

export type Ecosystem = 'Rust' | 'Java' | 'Mobile' | 'C/C++' | '.NET';

/**
 * Which platform a "Mobile" project builds for. Android and Apple projects share the ecosystem but
 * not their build output: a `build` folder beside an Xcode project or Package.swift alone is Xcode's.
 */
export type MobilePlatform = 'android' | 'apple';

/** The ecosystems a directory's entries show, in the order of the checks, and which mobile platform. */
export function projectEcosystems(entries: readonly DirEntry[]): { ecosystems: Ecosystem[]; mobile: MobilePlatform } {
  const files = new Set<string>();
  let xcodeProject = false;
  for (const entry of entries) {
    const lower = entry.name.toLowerCase();
    if (entry.kind === 'file') files.add(lower);
    if (lower.endsWith('.xcodeproj')) xcodeProject = true;
  }
  const anyFile = (test: (name: string) => boolean) => [...files].some(test);
  const found = new Set<Ecosystem>();
  if (files.has('cargo.toml')) found.add('Rust');
  if (files.has('pom.xml') || anyFile((n) => /^build\.gradle(\.kts)?$/.test(n))) found.add('Java');
  const android = files.has('androidmanifest.xml') || anyFile((n) => /^settings\.gradle(\.kts)?$/.test(n));
  const apple = files.has('package.swift') || xcodeProject;
  if (android || apple) found.add('Mobile');
  if (files.has('cmakelists.txt') || files.has('meson.build') || files.has('makefile')) found.add('C/C++');
  if (anyFile((n) => n.endsWith('.csproj') || n.endsWith('.fsproj') || n.endsWith('.sln'))) found.add('.NET');
  return { ecosystems: [...found], mobile: android ? 'android' : 'apple' };
}

export interface ArtifactMatch {
  readonly kind: string;
  readonly command: string;
}

/** The build output a lower-cased folder name stands for in one ecosystem, if any; first row wins. */
export function matchArtifact(lowerName: string, ecosystem: Ecosystem, mobile: MobilePlatform = 'android'): ArtifactMatch | undefined {
  switch (ecosystem) {
    case 'Rust':
      return lowerName === 'target' ? { kind: 'Cargo build output', command: 'cargo build' } : undefined;
    case 'Java':
      if (lowerName === 'target') return { kind: 'Maven build output', command: 'mvn package' };
      if (lowerName === 'build' || lowerName === '.gradle') return { kind: 'Gradle build output', command: './gradlew build' };
      return undefined;
    case 'Mobile':
      if (mobile === 'android' && (lowerName === 'build' || lowerName === '.gradle')) {
        return { kind: 'Android build output', command: './gradlew assemble' };
      }
      if (mobile === 'apple' && lowerName === 'build') return { kind: 'Xcode build output', command: 'xcodebuild build' };
      if (lowerName === '.build') return { kind: 'Swift build output', command: 'swift build' };
      return undefined;
    case 'C/C++':
      return lowerName === 'build' || lowerName.startsWith('cmake-build-')
        ? { kind: 'Native build output', command: 'cmake --build build' }
        : undefined;
    case '.NET':
      return lowerName === 'bin' || lowerName === 'obj' ? { kind: '.NET build output', command: 'dotnet build' } : undefined;
    default: {
      const never: never = ecosystem;
      throw new Error(`Unknown ecosystem ${String(never)}`);
    }
  }
}

export interface AdditionalArtifactHit extends ArtifactMatch {
  readonly path: string;
  readonly projectPath: string;
  readonly folderName: string;
  readonly ecosystem: Ecosystem;
}

/**
 * One directory of the walk: only the directory whose files name an ecosystem holds that
 * ecosystem's artifacts; a hit is not entered, nor are dependency and environment folders.
 */
export const visitForAdditionalArtifacts: Visit<null, AdditionalArtifactHit> = (dir, entries) => {
  const { ecosystems, mobile } = projectEcosystems(entries);
  const hits: AdditionalArtifactHit[] = [];
  const next: WalkDir<null>[] = [];
  for (const entry of entries) {
    if (entry.kind !== 'directory') continue;
    const lowerName = entry.name.toLowerCase();
    const target = childPath(dir.path, entry.name);
    let hit: AdditionalArtifactHit | undefined;
    for (const ecosystem of ecosystems) {
      const match = matchArtifact(lowerName, ecosystem, mobile);
      if (match) {
        hit = { ...match, path: target, projectPath: dir.path, folderName: entry.name, ecosystem };
        break;
      }
    }
    if (hit) hits.push(hit);
    else if (!NEVER_DESCEND.has(lowerName)) next.push({ path: target, carried: null });
  }
  return { hits, next };
};

/** The cleanup item of a measured build output folder; always one to review. */
export function additionalArtifactItem(
  hit: AdditionalArtifactHit,
  measured: Measured,
  deps: ArtifactScanDeps,
): CleanupItem {
  return withGovernanceMetadata(
    {
      id: digestId('project-artifact-', hit.path),
      name: `${lastComponent(hit.projectPath, deps.host)}/${hit.folderName}`,
      category: 'Developer Build Output',
      path: hit.path,
      sizeBytes: measured.sizeBytes,
      formattedSize: formatBytes(measured.sizeBytes),
      tier: 'YELLOW',
      canDelete: true,
      impactDescription: `${hit.kind}. Project source is not removed, but rebuilding may take time.`,
      safeReason: 'Generated project output. Review before cleaning in case the directory contains manually copied artifacts.',
      lastModified: measured.lastModified,
      artifactKind: hit.kind,
      artifactType: 'build-output',
      restorationCommand: hit.command,
      ecosystem: hit.ecosystem,
      requiresNetwork: false,
      recoveryCost: 'MEDIUM',
    },
    deps.now(),
  );
}

export const ADDITIONAL_ARTIFACTS_SCANNER: ArtifactScanner<null, AdditionalArtifactHit> = {
  rootCarried: null,
  visit: visitForAdditionalArtifacts,
  item: additionalArtifactItem,
};

/** The build output of Rust, Java, mobile, C/C++ and .NET projects below the requested folder, largest first. */
export function scanAdditionalProjectArtifacts(
  requestedRoot: unknown,
  deps: ArtifactScanDeps,
  signal?: AbortSignal,
): Promise<ArtifactScanResult> {
  return runArtifactScanner(ADDITIONAL_ARTIFACTS_SCANNER, requestedRoot, deps, signal);
}
