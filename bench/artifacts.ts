/*
 * Times the artifact scan route against a find and du pipeline over one generated tree of
 * projects. The tree is built once and reused while its marker file exists. An untimed first scan
 * must give the same byte total as find does for the folders it reported, and a mismatch throws
 * before timing begins. The scan and the reference then go through timeRuns in turn, and the ratio
 * of their medians is printed beside the goal, not enforced.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { makeHost } from '../server/core/host.js';
import { startTestEngine } from '../server/testing/engine.js';
import { seconds, timeRuns } from './measure.js';
import { benchRoot, seededRandom } from './tree.js';

/**
 * These counts shape the tree only when it is built: 600 projects of 400 files make 240,000 files
 * in node_modules alone. A kept tree is not rebuilt when a count changes; its marker file has to
 * go first.
 */
const JS_PROJECTS = 600;
const FILES_PER_NODE_MODULES = 400;
const PYTHON_PROJECTS = 150;
const RUST_PROJECTS = 100;

/** Writes `files` small files spread over `folders` nested package folders below `root`. */
function fillFolder(root: string, folders: number, files: number, random: () => number): void {
  // The root is the first entry, so `folders` counts it too: 40 gives the root and 39 folders
  // below it.
  const dirs = [root];
  fs.mkdirSync(root, { recursive: true });
  for (let i = 1; i < folders; i++) {
    // A parent is drawn from the folders made so far, so it exists already and the nesting depth
    // varies.
    const parent = dirs[Math.floor(random() * dirs.length)];
    const dir = path.join(parent, `p${i.toString(36)}`);
    fs.mkdirSync(dir);
    dirs.push(dir);
  }
  const payload = Buffer.alloc(4096, 0x2e);
  for (let i = 0; i < files; i++) {
    // Two draws per file, first the folder and then a size from 0 to 4095 bytes, so empty files
    // can occur.
    fs.writeFileSync(path.join(dirs[Math.floor(random() * dirs.length)], `f${i.toString(36)}.js`), payload.subarray(0, Math.floor(random() * 4096)));
  }
}

/** Project sources the walks go through: a few folders of a few files, nothing any scanner reports. */
function writeSources(project: string, random: () => number): void {
  fillFolder(path.join(project, 'src'), 6, 12, random);
  fs.writeFileSync(path.join(project, 'README.md'), '# project\n');
}

/** A tree of JavaScript, Python and Rust projects below ~/repos (kept between runs). */
function ensureProjects(root: string): void {
  const marker = path.join(root, '.complete');
  if (fs.existsSync(marker)) return;
  // Without the marker, whatever is there comes from a run that did not finish; it is removed
  // because fillFolder's plain mkdir fails on a folder that exists.
  fs.rmSync(root, { recursive: true, force: true });
  // One generator serves the whole tree, so adding or reordering draws changes each folder and
  // size that follows.
  const random = seededRandom(20260511);
  for (let i = 0; i < JS_PROJECTS; i++) {
    // Grouped in organisation folders, as a real ~/repos often is.
    const project = path.join(root, `org${i % 20}`, `web-${i}`);
    writeSources(project, random);
    fs.writeFileSync(path.join(project, 'package.json'), '{"name":"web"}\n');
    // Projects 0, 3, 6 and so on get yarn.lock, 200 of the 600; the rest get package-lock.json.
    fs.writeFileSync(path.join(project, i % 3 === 0 ? 'yarn.lock' : 'package-lock.json'), '');
    fillFolder(path.join(project, 'node_modules'), 40, FILES_PER_NODE_MODULES, random);
  }
  for (let i = 0; i < PYTHON_PROJECTS; i++) {
    const project = path.join(root, 'python', `svc-${i}`);
    writeSources(project, random);
    fs.writeFileSync(path.join(project, 'pyproject.toml'), '[project]\n');
    fillFolder(path.join(project, '.venv'), 30, 300, random);
    fillFolder(path.join(project, 'src', '__pycache__'), 1, 10, random);
    // Every fourth project also has build output: 38 of the 150.
    if (i % 4 === 0) fillFolder(path.join(project, 'dist'), 1, 3, random);
  }
  for (let i = 0; i < RUST_PROJECTS; i++) {
    const project = path.join(root, 'rust', `tool-${i}`);
    writeSources(project, random);
    fs.writeFileSync(path.join(project, 'Cargo.toml'), '[package]\n');
    fillFolder(path.join(project, 'target'), 30, 300, random);
  }
  // Written last, so an interrupted build leaves no marker and the next run starts over.
  fs.writeFileSync(marker, '');
}

/** The exact sum of the regular files' sizes below the given folders, as `find` reports it. */
function findBytes(folders: readonly string[]): number {
  // The doubled backslash leaves `\n` for find itself to turn into a line break. One line per file
  // outgrows Node's default output buffer of 1 MiB, hence the larger limit.
  const out = execFileSync('find', [...folders, '-type', 'f', '-printf', '%s\\n'], { maxBuffer: 256 * 1024 * 1024, encoding: 'utf8' });
  let total = 0;
  for (const line of out.split('\n')) if (line) total += Number(line);
  return total;
}

/** The reference: find the dependency folders (not entering them), then `du -sb` over the hits. */
function findThenDu(root: string): void {
  // The second `sh` fills $0, so the root arrives as $1 and needs no quoting of its own. The NUL
  // separators keep paths with spaces whole.
  execFileSync('sh', ['-c', 'find "$1" -name node_modules -prune -print0 | xargs -0 du -sb', 'sh', root], {
    stdio: ['ignore', 'ignore', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** POST /api/project-artifacts/scan over generated projects against `find … -prune | du -sb`. */
export async function benchArtifacts(runs: number): Promise<void> {
  const home = path.join(benchRoot('artifacts'), 'home');
  const root = path.join(home, 'repos');
  console.log(`artifacts: preparing ${JS_PROJECTS} JavaScript, ${PYTHON_PROJECTS} Python and ${RUST_PROJECTS} Rust projects in ${root} (kept between runs)…`);
  ensureProjects(root);
  const site = fs.mkdtempSync(path.join(benchRoot('artifacts'), 'site-'));
  const engine = await startTestEngine({ host: makeHost('linux', home, { env: {} }), staticDir: site });
  try {
    const scan = async () => {
      const res = await engine.request('/api/project-artifacts/scan', { method: 'POST', json: { rootPath: '~/repos' } });
      if (res.status !== 200) throw new Error(`scan answered ${res.status}: ${JSON.stringify(await res.json())}`);
      return (await res.json()) as { items: { path: string; sizeBytes: number; category: string }[]; totalBytes: number };
    };
    const reply = await scan();
    // A path reported under more than one item is passed to find once, or its files would be
    // summed twice.
    const folders = [...new Set(reply.items.map((i) => i.path))];
    const expected = findBytes(folders);
    if (reply.totalBytes !== expected) throw new Error(`the scan counted ${reply.totalBytes} bytes, find counts ${expected} in the same folders`);
    const byCategory = new Map<string, number>();
    for (const item of reply.items) byCategory.set(item.category, (byCategory.get(item.category) ?? 0) + 1);
    console.log(
      `artifacts: ${reply.items.length} items (${[...byCategory].map(([c, n]) => `${n} ${c}`).join(', ')}), ${reply.totalBytes} bytes, equal to the sum that find reports`,
    );
    const scanTime = await timeRuns(runs, scan);
    const referenceTime = await timeRuns(runs, () => findThenDu(root));
    console.log(
      `artifacts: combined scan median ${seconds(scanTime)}, find -prune | du -sb median ${seconds(referenceTime)}, ratio ${(scanTime / referenceTime).toFixed(2)}× (goal ≤ 0.50×)`,
    );
  } finally {
    // The engine is closed before its static folder goes, also after a failed check; the generated
    // projects stay for the next run.
    await engine.close();
    fs.rmSync(site, { recursive: true, force: true });
  }
}
