import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A small deterministic generator, so the tree is the same on every machine and run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface TreeShape {
  readonly folders: number;
  readonly files: number;
  readonly seed: number;
}

/**
 * Writes a random tree of small files below `root` (kept between runs: a marker file says it is
 * complete). Folder i hangs below a random earlier folder, which gives a mix of deep and wide parts.
 */
export function ensureTree(root: string, shape: TreeShape): void {
  const marker = path.join(root, '.complete');
  if (fs.existsSync(marker)) return;
  fs.rmSync(root, { recursive: true, force: true });
  const random = seededRandom(shape.seed);
  const folders: string[] = [root];
  fs.mkdirSync(root, { recursive: true });
  for (let i = 1; i < shape.folders; i++) {
    const parent = folders[Math.floor(Math.pow(random(), 1.6) * folders.length)];
    const dir = path.join(parent, `d${i.toString(36)}`);
    fs.mkdirSync(dir);
    folders.push(dir);
  }
  const payload = Buffer.alloc(8192, 0x2e);
  for (let i = 0; i < shape.files; i++) {
    const dir = folders[Math.floor(random() * folders.length)];
    const size = Math.floor(random() * random() * 8192);
    fs.writeFileSync(path.join(dir, `f${i.toString(36)}.dat`), payload.subarray(0, size));
  }
  fs.writeFileSync(marker, '');
}

export function benchRoot(name: string): string {
  return path.join(os.tmpdir(), `tolvane-bench-${name}`);
}
