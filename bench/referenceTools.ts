import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function onPath(program: string): string | null {
  const found = spawnSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() || null : null;
}

/** gdu, installed through apt-get (Debian package "gdu") when it is missing and that is possible. */
export function ensureGdu(): { path: string | null; note?: string } {
  const present = onPath('gdu');
  if (present) return { path: present };
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('bench: installing gdu with apt-get…');
    const install = spawnSync('apt-get', ['install', '-y', 'gdu'], { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (install.status !== 0) spawnSync('apt-get', ['update'], { stdio: 'ignore' });
    if (install.status !== 0) spawnSync('apt-get', ['install', '-y', 'gdu'], { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    const after = onPath('gdu');
    if (after) return { path: after };
  }
  return { path: null, note: 'gdu is not installed and could not be installed (apt-get install gdu as root); gdu columns skipped' };
}

/** The C reference walker (bench/refwalk.c), compiled with the system's cc into `outDir`. */
export function buildReferenceWalker(outDir: string): { path: string | null; note?: string } {
  const source = path.join(import.meta.dirname, 'refwalk.c');
  const binary = path.join(outDir, 'refwalk');
  if (fs.existsSync(binary) && fs.statSync(binary).mtimeMs >= fs.statSync(source).mtimeMs) return { path: binary };
  if (!onPath('cc')) return { path: null, note: 'no C compiler (cc) here; C walker columns skipped' };
  fs.mkdirSync(outDir, { recursive: true });
  const built = spawnSync('cc', ['-O2', '-pthread', '-o', binary, source], { encoding: 'utf8' });
  if (built.status !== 0) return { path: null, note: `cc could not build the C walker: ${built.stderr.trim()}` };
  return { path: binary };
}

const DROP_CACHES = '/proc/sys/vm/drop_caches';

/** Empties the page, dentry and inode caches; false when this process may not. */
export function dropCaches(): boolean {
  try {
    execFileSync('sync');
    fs.writeFileSync(DROP_CACHES, '3');
    return true;
  } catch {
    return false;
  }
}

/** Whether the caches can be dropped here, without dropping them. */
export function canDropCaches(): boolean {
  try {
    fs.accessSync(DROP_CACHES, fs.constants.W_OK);
    return process.getuid?.() === 0;
  } catch {
    return false;
  }
}

/** Files and bytes of the regular files below `root`, as `find -type f` reports them; `skip` names folders below it left out. */
export function findTotals(root: string, skip: readonly string[] = []): { files: number; bytes: number } {
  const pruned = skip.flatMap((name) => ['-path', path.join(root, name), '-prune', '-o']);
  const out = execFileSync('find', [root, ...pruned, '-type', 'f', '-printf', '%s\\n'], { maxBuffer: 1024 * 1024 * 1024, encoding: 'utf8' });
  let files = 0;
  let bytes = 0;
  for (const line of out.split('\n')) {
    if (!line) continue;
    files++;
    bytes += Number(line);
  }
  return { files, bytes };
}
