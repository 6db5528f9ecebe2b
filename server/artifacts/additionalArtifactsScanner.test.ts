/*
 * Checks the scan for project build output at three levels: which ecosystems a directory's entries
 * show, which folder names count as output in an ecosystem, and the whole walk over a temporary
 * tree. The first two are tables over pure functions and touch no disk. The last builds real
 * folders, scans them and compares the items found, so it also covers which folders the walk
 * enters. Folders made by a test go into a shared list that is emptied after each test.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DirEntry } from '../core/fsAsync.js';
import { makeHost } from '../core/host.js';
import { makeTempDir, type TempDir } from '../testing/fixtures.js';
import { matchArtifact, projectEcosystems, scanAdditionalProjectArtifacts } from './additionalArtifactsScanner.js';

const NOW = Date.parse('2025-06-01T00:00:00Z');
let dirs: TempDir[] = [];
afterEach(async () => {
  for (const dir of dirs) await dir.cleanup();
  // Emptied so that the next test's cleanup does not go over folders that are already removed.
  dirs = [];
});

const files = (...names: string[]): DirEntry[] => names.map((name) => ({ name, kind: 'file' }));
const folder = (name: string): DirEntry => ({ name, kind: 'directory' });

describe('projectEcosystems', () => {
  // The expected ecosystems are compared in order, and that order comes from the checks, not from
  // the entries: `Makefile` and `App.sln` give C/C++ before .NET. An Android marker outranks an
  // Apple one, so `Package.swift` beside `settings.gradle.kts` is android.
  it.each<[DirEntry[], string[], 'android' | 'apple']>([
    [files('Cargo.toml', 'pom.xml'), ['Rust', 'Java'], 'apple'],
    [files('build.gradle.kts', 'settings.gradle'), ['Java', 'Mobile'], 'android'],
    [files('AndroidManifest.xml'), ['Mobile'], 'android'],
    [[folder('App.xcodeproj')], ['Mobile'], 'apple'],
    [files('Package.swift', 'settings.gradle.kts'), ['Mobile'], 'android'],
    [files('Makefile', 'App.sln'), ['C/C++', '.NET'], 'apple'],
    [files('meson.build', 'Lib.fsproj'), ['C/C++', '.NET'], 'apple'],
    // Only regular files name an ecosystem, except the .xcodeproj bundle.
    [[folder('Cargo.toml'), folder('CMakeLists.txt')], [], 'apple'],
    [files('build.gradle.old', 'cargo.toml.bak'), [], 'apple'],
  ])('%j → %j', (entries, ecosystems, mobile) => {
    const found = projectEcosystems(entries);
    expect(found.ecosystems).toEqual(ecosystems);
    // The platform falls back to `apple` whenever no Android marker is present, even for a Rust
    // project, so it means something only when Mobile was found. In the other rows the third
    // column is not checked.
    if (found.ecosystems.includes('Mobile')) expect(found.mobile).toBe(mobile);
  });
});

describe('matchArtifact', () => {
  // Names are given in lower case because the matcher compares them as they are; the walk lowers
  // them first. The same name can differ by ecosystem and platform: `build` is Gradle, Xcode or
  // native output, and nothing at all for Rust.
  it.each<[string, Parameters<typeof matchArtifact>[1], 'android' | 'apple', string | null]>([
    ['target', 'Rust', 'android', 'Cargo build output|cargo build'],
    ['target', 'Java', 'android', 'Maven build output|mvn package'],
    ['.gradle', 'Java', 'android', 'Gradle build output|./gradlew build'],
    ['build', 'Mobile', 'android', 'Android build output|./gradlew assemble'],
    ['build', 'Mobile', 'apple', 'Xcode build output|xcodebuild build'],
    ['.gradle', 'Mobile', 'apple', null],
    ['.build', 'Mobile', 'apple', 'Swift build output|swift build'],
    ['cmake-build-release', 'C/C++', 'android', 'Native build output|cmake --build build'],
    ['obj', '.NET', 'android', '.NET build output|dotnet build'],
    ['bin', 'C/C++', 'android', null],
    ['build', 'Rust', 'android', null],
  ])('%s in %s (%s)', (name, ecosystem, mobile, expected) => {
    const match = matchArtifact(name, ecosystem, mobile);
    expect(match ? `${match.kind}|${match.command}` : null).toBe(expected);
  });
});

describe('scanAdditionalProjectArtifacts', () => {
  it('reports build output only beside the manifest that names its ecosystem', async () => {
    // The tree mixes hits with near misses. `plain/build` has no manifest beside it, so it is
    // walked into and `inner/target` is found; `rust2/crates/target` is missed because
    // `Cargo.toml` lies one level too high. `VENV` shows that excluded folders are matched without
    // regard to case.
    const dir = await makeTempDir({
      'rustapp/': { 'Cargo.toml': '', 'target/': { 'debug/': { 'app': 100, 'nested/': { 'Cargo.toml': '', 'target/': { 'x': 1 } } } } },
      'mavenapp/': { 'pom.xml': '', 'target/': { 'app.jar': 50 } },
      'both/': { 'Cargo.toml': '', 'pom.xml': '', 'target/': { 'y': 5 } },
      'gradleapp/': { 'build.gradle.kts': '', 'build/': { 'z': 6 }, '.gradle/': { 'w': 7 } },
      'android/': { 'settings.gradle': '', 'build/': { 'apk': 8 } },
      'iosapp/': { 'App.xcodeproj/': { 'project.pbxproj': '' }, 'build/': { 'ipa': 9 } },
      'swiftpkg/': { 'Package.swift': '', '.build/': { 'o': 10 }, 'Build/': { 'p': 11 } },
      'native/': { 'CMakeLists.txt': '', 'cmake-build-debug/': { 'q': 12 }, 'cmake-build-release/': { 'r': 13 } },
      'dotnet/': { 'App.csproj': '', 'bin/': { 's': 14 }, 'obj/': { 't': 15 } },
      'plain/': { 'build/': { 'inner/': { 'Cargo.toml': '', 'target/': { 'u': 16 } } }, 'bin/': { 'v': 1 } },
      'rust2/': { 'Cargo.toml': '', 'crates/': { 'target/': { 'w': 1 } } },
      'js/': { 'package.json': '', 'node_modules/': { 'dep/': { 'Cargo.toml': '', 'target/': { 'x': 1 } } } },
      'py/': { '.venv/': { 'x/': { 'Cargo.toml': '', 'target/': { 'y': 1 } } }, 'VENV/': { 'z/': { 'Makefile': '', 'build/': {} } } },
      '.git/': { 'Cargo.toml': '', 'target/': { 'z': 1 } },
      'linked/': { 'Cargo.toml': '', 'target': { link: '/' } },
    });
    // Registered before the scan, so the folder is removed even when an expectation below fails.
    dirs.push(dir);
    const result = await scanAdditionalProjectArtifacts(dir.path, { host: makeHost('linux', dir.path), now: () => NOW });
    // The scan orders items by size, so they are sorted by relative path here to compare against a
    // fixed list.
    const found = result.items
      .map((i) => [i.name, i.ecosystem, i.artifactKind, i.restorationCommand, path.relative(dir.path, i.path)])
      .sort((a, b) => (String(a[4]) < String(b[4]) ? -1 : 1));
    // `both/target` is listed once, as Rust, because the first matching ecosystem wins. An item's
    // name joins only the project folder's last component and the artifact folder, hence
    // `inner/target` for `plain/build/inner/target`.
    expect(found).toEqual([
      ['android/build', 'Mobile', 'Android build output', './gradlew assemble', 'android/build'],
      ['both/target', 'Rust', 'Cargo build output', 'cargo build', 'both/target'],
      ['dotnet/bin', '.NET', '.NET build output', 'dotnet build', 'dotnet/bin'],
      ['dotnet/obj', '.NET', '.NET build output', 'dotnet build', 'dotnet/obj'],
      ['gradleapp/.gradle', 'Java', 'Gradle build output', './gradlew build', 'gradleapp/.gradle'],
      ['gradleapp/build', 'Java', 'Gradle build output', './gradlew build', 'gradleapp/build'],
      ['iosapp/build', 'Mobile', 'Xcode build output', 'xcodebuild build', 'iosapp/build'],
      ['mavenapp/target', 'Java', 'Maven build output', 'mvn package', 'mavenapp/target'],
      ['native/cmake-build-debug', 'C/C++', 'Native build output', 'cmake --build build', 'native/cmake-build-debug'],
      ['native/cmake-build-release', 'C/C++', 'Native build output', 'cmake --build build', 'native/cmake-build-release'],
      ['inner/target', 'Rust', 'Cargo build output', 'cargo build', 'plain/build/inner/target'],
      ['rustapp/target', 'Rust', 'Cargo build output', 'cargo build', 'rustapp/target'],
      ['swiftpkg/.build', 'Mobile', 'Swift build output', 'swift build', 'swiftpkg/.build'],
      ['swiftpkg/Build', 'Mobile', 'Xcode build output', 'xcodebuild build', 'swiftpkg/Build'],
    ]);
    const rust = result.items.find((i) => i.name === 'rustapp/target');
    // The size is 100 for `app` plus 1 for the file in the nested `target`, which is counted here
    // but gets no item of its own, as a hit is not entered. The id is a digest of a temporary
    // path, so only its shape can be checked.
    expect(rust).toMatchObject({
      id: expect.stringMatching(/^project-artifact-[0-9a-f]{20}$/),
      category: 'Developer Build Output',
      tier: 'YELLOW',
      canDelete: true,
      sizeBytes: 101,
      impactDescription: 'Cargo build output. Project source is not removed, but rebuilding may take time.',
      safeReason: 'Generated project output. Review before cleaning in case the directory contains manually copied artifacts.',
      artifactType: 'build-output',
      requiresNetwork: false,
      recoveryCost: 'MEDIUM',
    });
  });
});
