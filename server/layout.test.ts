/*
 * Guards the import boundaries between the engine, the command line and the interface by reading
 * their source text, without running any of it. Each check walks a folder for its non-test
 * sources, turns every relative import into a path from the repository root, and compares that
 * path with what the folder may reach. Offending imports are collected and compared with an empty
 * list, so a failure shows them all at once. Package imports are invisible to that path comparison
 * and are searched for separately where they matter.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The engine's folders and which others each may import. Cross-subsystem imports go only through
// the named modules: the clean flow, the process list the scan reply carries, and the governance
// enrichment every scanner's items pass through.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CORE = ['core', 'contract'];
/**
 * Keys are folders below `server/`, and only these are walked. An entry is a folder or a single
 * module, also relative to `server/`. A folder has to list itself, or its own internal imports
 * would count as offences.
 */
const ALLOWED: Record<string, readonly string[]> = {
  contract: ['contract'],
  core: CORE,
  aiCaches: [...CORE, 'aiCaches', 'software/processInspector'],
  cleaning: [...CORE, 'cleaning'],
  artifacts: [...CORE, 'artifacts', 'cleaning/cleanRequest', 'aiCaches/governance'],
  software: [...CORE, 'software', 'cleaning/cleanRequest'],
  modelsDocker: [...CORE, 'modelsDocker', 'cleaning/cleanRequest'],
  export: [...CORE, 'export'],
};

/**
 * Leaves test files out, so they may import across the boundaries.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Repository-relative targets of a file's relative imports, without extension. */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  // Finds `from './x'`, `import './x'` and `import('./x')`, type imports and re-exports included.
  // A specifier that does not start with `./` or `../` is ignored.
  const specifiers = [...text.matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)].map((m) => m[1]);
  // For a file in `server/software`, `../core/host.js` becomes `server/core/host`.
  return specifiers.map((specifier) => path.relative(root, path.resolve(path.dirname(file), specifier)).replace(/\.(js|ts|tsx)$/, ''));
}

/**
 * The slash matters: `core` admits `server/core/host` but not a sibling whose name merely starts
 * with `core`. `cleaning/cleanRequest` admits that module and nothing else in `server/cleaning`.
 */
const allowedBy = (target: string, allowed: readonly string[]) =>
  allowed.some((entry) => target === `server/${entry}` || target.startsWith(`server/${entry}/`));

describe('engine layout', () => {
  it('has a folder for every subsystem and nothing loose beside the frame', () => {
    const loose = fs
      .readdirSync(path.join(root, 'server'), { withFileTypes: true })
      .filter((e) => e.isFile() && /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name))
      .map((e) => e.name);
    expect(loose.sort()).toEqual(['index.ts', 'main.ts']);
    for (const folder of Object.keys(ALLOWED)) expect(fs.existsSync(path.join(root, 'server', folder))).toBe(true);
  });

  it('keeps every subsystem to the core, its own folder and the named entry points', () => {
    const offences: string[] = [];
    for (const [folder, allowed] of Object.entries(ALLOWED)) {
      for (const file of sourceFiles(path.join(root, 'server', folder))) {
        for (const target of importsOf(file)) {
          if (!allowedBy(target, allowed)) offences.push(`${path.relative(root, file)} → ${target}`);
        }
      }
    }
    expect(offences).toEqual([]);
  });

  it('keeps the command line on the engine\'s operations: never the HTTP frame, its entry or a route table', () => {
    const offences = sourceFiles(path.join(root, 'cli')).flatMap((file) =>
      importsOf(file)
        .filter(
          (target) =>
            !(target.startsWith('cli/') || target.startsWith('server/')) ||
            target === 'server/index' ||
            target === 'server/main' ||
            target.startsWith('server/testing/') ||
            /^server\/[^/]+\/routes$/.test(target),
        )
        .map((target) => `${path.relative(root, file)} → ${target}`),
    );
    expect(offences).toEqual([]);
    // `importsOf` sees relative paths only, so the HTTP packages need a search of their own.
    const bare = sourceFiles(path.join(root, 'cli')).filter((file) => /from\s+['"](express|cors)['"]/.test(fs.readFileSync(file, 'utf8')));
    expect(bare.map((f) => path.relative(root, f))).toEqual([]);
  });

  it('lets the interface reach the engine only through the shared records and the bridge types', () => {
    const offences = sourceFiles(path.join(root, 'interface')).flatMap((file) =>
      importsOf(file)
        .filter((target) => !target.startsWith('interface/'))
        .filter((target) => !target.startsWith('server/contract/') && target !== 'desktop/bridge')
        .map((target) => `${path.relative(root, file)} → ${target}`),
    );
    expect(offences).toEqual([]);
  });

  it('imports the shared records into the interface as types only, so no engine code is bundled', () => {
    // `type` must directly follow `import`: `import { type A } from '../server/…'` is reported as
    // well. The `m` flag lets `^` match at every line.
    const offences = sourceFiles(path.join(root, 'interface')).filter((file) =>
      /^import\s+(?!type\b)[^;]*from\s+['"][./]+\/server\//m.test(fs.readFileSync(file, 'utf8')),
    );
    expect(offences.map((f) => path.relative(root, f))).toEqual([]);
  });
});
