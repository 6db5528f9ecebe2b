import fs from 'node:fs';
import path from 'node:path';
import { ensureTree, seededRandom } from './tree.js';

/*
 * Fixture homes of the scan table. Each shape is a list of catalogue locations with a share of
 * the files and a layout; its files come in parts of 300k, 700k and 2M files in total, and a scale
 * moves the parts it needs into the home and the others out into a store beside it (renames, so
 * each part is generated once and kept).
 *
 * Layouts:
 * - tree: random folders of about ten files (bench/tree.ts), one folder per part;
 * - flat: every file of every part in one folder (`flat` below the location), as Chromium's
 *   Cache_Data and Code Cache/js keep them: 100k and more entries in one listing;
 * - fanout: npm's _cacache, content-v2/sha512/xx/yy/<hash> and index-v5/xx/yy/<hash>, so most
 *   leaf folders hold one or two files.
 * Flat and fan-out parts share their folders, so their files carry the part in their names and
 * move one by one.
 */
export type Layout = { readonly kind: 'tree' } | { readonly kind: 'flat'; readonly flat: string } | { readonly kind: 'fanout' };

export interface ScanLocation {
  readonly relativePath: string;
  readonly weightPercent: number;
  readonly layout: Layout;
}

export interface ScanShape {
  /** Name in the table's rows. */
  readonly name: string;
  /** The scales the table runs it at ("3M" only with BENCH_3M=1). */
  readonly scales: readonly ('300k' | '1M' | '3M')[];
  /** Folder below the bench root that holds the shape's home and store. */
  readonly folder: string;
  readonly locations: readonly ScanLocation[];
}

export const PARTS = [300_000, 700_000, 2_000_000];

const tree: Layout = { kind: 'tree' };

const tree18 = (overrides: Record<string, Layout>): ScanLocation[] =>
  (
    [
      ['.config/Cursor/Cache/Cache_Data', 10],
      ['.config/Cursor/CachedData', 4],
      ['.config/Cursor/Code Cache', 4],
      ['.config/Cursor/GPUCache', 1],
      ['.config/Cursor/User/workspaceStorage', 6],
      ['.config/Claude/Cache', 6],
      ['.config/Claude/logs', 2],
      ['.config/Claude/IndexedDB', 3],
      ['.npm/_cacache', 15],
      ['.cache/huggingface', 4],
      ['.cargo/registry', 10],
      ['.gradle/caches', 10],
      ['.local/share/pnpm/store', 10],
      ['go/pkg/mod', 6],
      ['.cache/go-build', 4],
      ['.cache/uv', 3],
      ['.claude', 1],
      ['.m2/repository', 1],
    ] as const
  ).map(([relativePath, weightPercent]) => ({ relativePath, weightPercent, layout: overrides[relativePath] ?? tree }));

/** The shapes in the order the table prints them; a new shape joins by one entry here. */
export const SCAN_SHAPES: readonly ScanShape[] = [
  // Its own folder since the home's layout became Linux's: a home left by the older layout would
  // hold folders the scan no longer names.
  { name: 'trees', scales: ['300k', '1M', '3M'], folder: 'scanTable-xdg', locations: tree18({}) },
  {
    name: 'flat folders',
    scales: ['1M', '3M'],
    folder: 'scanTable-flat',
    locations: tree18({
      '.config/Cursor/Cache/Cache_Data': { kind: 'flat', flat: '.' },
      '.config/Cursor/Code Cache': { kind: 'flat', flat: 'js' },
      '.config/Claude/Cache': { kind: 'flat', flat: 'Cache_Data' },
      '.npm/_cacache': { kind: 'fanout' },
    }),
  },
];

export function shapeHome(root: string): string {
  return path.join(root, 'home');
}

/** Moves the shape's first `parts` parts into its home and the others into its store, generating what is missing. */
export function arrangeShape(shape: ScanShape, root: string, parts: number): void {
  const home = shapeHome(root);
  const store = path.join(root, 'store');
  shape.locations.forEach((location, i) => {
    PARTS.forEach((total, p) => {
      const files = Math.round((total * location.weightPercent) / 100);
      const seed = 7000 + i * 10 + p;
      const inHome = path.join(home, location.relativePath);
      const stored = path.join(store, String(i), `part${p}`);
      if (location.layout.kind === 'tree') arrangeTreePart(path.join(inHome, `part${p}`), stored, p < parts, files, seed);
      else arrangeSharedPart(location.layout, inHome, stored, p, p < parts, files, seed);
    });
  });
}

function arrangeTreePart(inHome: string, stored: string, wanted: boolean, files: number, seed: number): void {
  if (wanted) {
    if (!fs.existsSync(inHome) && fs.existsSync(stored)) {
      fs.mkdirSync(path.dirname(inHome), { recursive: true });
      fs.renameSync(stored, inHome);
    }
    ensureTree(inHome, { folders: Math.ceil(files / 10), files, seed });
  } else if (fs.existsSync(inHome)) {
    fs.mkdirSync(path.dirname(stored), { recursive: true });
    fs.renameSync(inHome, stored);
  }
}

const HEX = '0123456789abcdef';

function hexName(random: () => number, length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += HEX[Math.floor(random() * 16)];
  return text;
}

/** Relative paths of a part's files; the part's number leads every file name. */
function sharedPartFiles(layout: Layout, part: number, files: number, seed: number): string[] {
  const random = seededRandom(seed);
  const names: string[] = [];
  for (let i = 0; i < files; i++) {
    if (layout.kind === 'flat') names.push(path.join(layout.flat, `p${part}_${hexName(random, 16)}_0`));
    else {
      const hash = hexName(random, 64);
      const kind = i % 2 === 0 ? path.join('content-v2', 'sha512') : 'index-v5';
      names.push(path.join(kind, hash.slice(0, 2), hash.slice(2, 4), `p${part}${hash.slice(4)}`));
    }
  }
  return names;
}

function marker(part: number): string {
  return `p${part}.complete`;
}

/**
 * A part of a flat or fan-out location: its files lie in the location's own folders beside the
 * other parts'. Its marker moves last, so a move cut short leaves the marker where the rest of the
 * part still is, and the next arrangement moves the rest.
 */
function arrangeSharedPart(layout: Layout, location: string, stored: string, part: number, wanted: boolean, files: number, seed: number): void {
  const name = marker(part);
  const inHome = fs.existsSync(path.join(location, name));
  const inStore = fs.existsSync(path.join(stored, name));
  if (wanted && !inHome) {
    if (inStore) moveFiles(stored, location, (n) => n !== name, name);
    else generateSharedPart(layout, location, part, files, seed);
    fs.rmSync(stored, { recursive: true, force: true });
  } else if (!wanted && !inStore) {
    const prefix = `p${part}`;
    const ofPart = (n: string) => n.startsWith(prefix) && n !== name;
    // Without a marker the part's files here are what a cut-short generation left.
    if (inHome) moveFiles(location, stored, ofPart, name);
    else removeFiles(location, ofPart);
  }
}

function generateSharedPart(layout: Layout, location: string, part: number, files: number, seed: number): void {
  const sizes = seededRandom(seed + 1);
  const payload = Buffer.alloc(8192, 0x2e);
  const made = new Set<string>();
  for (const relative of sharedPartFiles(layout, part, files, seed)) {
    const target = path.join(location, relative);
    const dir = path.dirname(target);
    if (!made.has(dir)) {
      fs.mkdirSync(dir, { recursive: true });
      made.add(dir);
    }
    fs.writeFileSync(target, payload.subarray(0, Math.floor(sizes() * sizes() * 8192)));
  }
  fs.writeFileSync(path.join(location, marker(part)), '');
}

/**
 * Renames the files below `from` whose names pass `take` to the same place below `to`, then the
 * marker `last` at the top. Folders below `from` left empty go, so a smaller scale walks the
 * folders it would have had alone.
 */
function moveFiles(from: string, to: string, take: (name: string) => boolean, last: string): void {
  const made = new Set<string>();
  eachFile(from, take, (rel) => {
    const dir = path.dirname(path.join(to, rel));
    if (!made.has(dir)) {
      fs.mkdirSync(dir, { recursive: true });
      made.add(dir);
    }
    fs.renameSync(path.join(from, rel), path.join(to, rel));
  });
  fs.mkdirSync(to, { recursive: true });
  fs.renameSync(path.join(from, last), path.join(to, last));
}

function removeFiles(from: string, take: (name: string) => boolean): void {
  eachFile(from, take, (rel) => fs.rmSync(path.join(from, rel)));
}

/** Calls `act` with the path (below `from`) of every file whose name passes `take`; empty folders below `from` go. */
function eachFile(from: string, take: (name: string) => boolean, act: (relative: string) => void): void {
  const walk = (relative: string): void => {
    const dir = path.join(from, relative);
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const rel = path.join(relative, entry.name);
      if (entry.isDirectory()) walk(rel);
      else if (take(entry.name)) act(rel);
    }
    if (relative !== '' && fs.readdirSync(dir).length === 0) fs.rmdirSync(dir);
  };
  if (fs.existsSync(from)) walk('');
}
