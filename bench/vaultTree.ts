import fs from 'node:fs';
import path from 'node:path';
import { seededRandom } from './tree.js';

const WORDS = (
  'const let function return import export from async await engine cache folder file size bytes ' +
  'export archive vault project claude cursor session token model weight prompt index vector ' +
  'the a of to and in is for on with as by this that be are at or it not an if else while'
).split(' ');

/** About 1 MiB of word soup: compresses roughly like source code, never as a repeated block. */
function textPool(random: () => number): Buffer {
  const parts: string[] = [];
  let length = 0;
  while (length < 1 << 20) {
    const line: string[] = [];
    const words = 3 + Math.floor(random() * 10);
    for (let i = 0; i < words; i++) line.push(WORDS[Math.floor(random() * WORDS.length)]);
    if (random() < 0.3) line.push(String(Math.floor(random() * 1e9)));
    const text = '  '.repeat(Math.floor(random() * 4)) + line.join(' ') + '\n';
    parts.push(text);
    length += text.length;
  }
  return Buffer.from(parts.join(''));
}

export interface ProjectShape {
  readonly smallFiles: number;
  readonly largeFiles: number;
  readonly largeBytes: number;
  readonly folders: number;
  readonly seed: number;
}

/**
 * A generated project folder (kept between runs behind a marker file): many small text files of
 * up to 16 KB in a random folder tree, plus a few large text files. No folder the vault leaves out.
 */
export function ensureProject(root: string, shape: ProjectShape): void {
  // The marker lies beside the folder: the project holds exactly the generated files.
  const marker = `${root}.complete`;
  if (fs.existsSync(marker)) return;
  fs.rmSync(root, { recursive: true, force: true });
  const random = seededRandom(shape.seed);
  const pool = textPool(random);
  const folders: string[] = [root];
  fs.mkdirSync(root, { recursive: true });
  for (let i = 1; i < shape.folders; i++) {
    const parent = folders[Math.floor(Math.pow(random(), 1.4) * folders.length)];
    const dir = path.join(parent, `pkg${i.toString(36)}`);
    fs.mkdirSync(dir);
    folders.push(dir);
  }
  const slice = (size: number) => {
    const start = Math.floor(random() * (pool.length - size));
    return pool.subarray(start, start + size);
  };
  for (let i = 0; i < shape.smallFiles; i++) {
    const dir = folders[Math.floor(random() * folders.length)];
    const size = 64 + Math.floor(random() * random() * 16384);
    fs.writeFileSync(path.join(dir, `mod${i.toString(36)}.ts`), slice(size));
  }
  for (let i = 0; i < shape.largeFiles; i++) {
    const fd = fs.openSync(path.join(root, `dataset-${i}.log`), 'w');
    for (let written = 0; written < shape.largeBytes; written += 512 * 1024) fs.writeSync(fd, slice(512 * 1024));
    fs.closeSync(fd);
  }
  fs.writeFileSync(marker, '');
}
