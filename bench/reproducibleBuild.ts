/*
 * Runs the vite build several times over the same sources, each into its own numbered folder, and
 * reduces each output to a map from relative path to SHA-256. Later maps are compared with the
 * first, and a difference is printed, not thrown.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Digest of every file below `dir`, by relative path. */
function digests(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const visit = (sub: string) => {
    for (const entry of fs.readdirSync(path.join(dir, sub), { withFileTypes: true })) {
      // Paths stay relative to `dir`, so a file has the same key in folder 0 as in folder 5.
      const rel = path.join(sub, entry.name);
      if (entry.isDirectory()) visit(rel);
      else out.set(rel, createHash('sha256').update(fs.readFileSync(path.join(dir, rel))).digest('hex'));
    }
  };
  visit('');
  return out;
}

/** Builds the interface `builds` times into temporary folders and reports whether every build is byte-identical. */
export function benchReproducibleBuild(root: string, builds = 6): void {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-build-'));
  try {
    const results: Map<string, string>[] = [];
    for (let i = 0; i < builds; i++) {
      const outDir = path.join(work, String(i));
      execFileSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir'], { cwd: root, stdio: 'ignore' });
      results.push(digests(outDir));
    }
    const differing = new Set<string>();
    const first = results[0];
    for (const other of results.slice(1)) {
      // Joining both key sets catches a file that only one build wrote: the other map gives
      // undefined, which equals no digest.
      for (const name of new Set([...first.keys(), ...other.keys()])) if (first.get(name) !== other.get(name)) differing.add(name);
    }
    if (differing.size === 0) console.log(`interface: ${builds} builds of this commit are byte-identical (${first.size} files)`);
    else console.log(`interface: ${builds} builds differ in ${[...differing].sort().join(', ')} (goal: identical)`);
  } finally {
    // Runs too when vite exits non-zero, which makes execFileSync throw.
    fs.rmSync(work, { recursive: true, force: true });
  }
}
