import path from 'node:path';
import {
  DUPLICATE_MIN_BYTES,
  emptyFindings,
  RECENT_DOWNLOAD_MS,
  type DuplicateCandidate,
  type StoreFindings,
  type WasteTarget,
} from './modelWaste.js';
import type { TreeListing } from './storeWorkers.js';

/*
 * A Hugging Face hub folder holds one folder per repository (`models--org--name`, `datasets--…`,
 * `spaces--…`) with `refs/<branch or tag>` (a commit hash), `snapshots/<commit>/…` (links to the
 * blobs, or copies where the system has no links) and `blobs/<etag>` (`<etag>.incomplete` while it
 * downloads; large files are named by their SHA-256). Where the hub keeps a shared blob store,
 * `<hub>/blobs/<xx>/<hash>` holds the payloads, a repository's blobs and snapshots link there, and
 * `<hash>.refs` names the repositories that use it.
 */

const REPOSITORY = /^(models|datasets|spaces)--/;
const SHA256 = /^[0-9a-f]{64}$/;
const INCOMPLETE = '.incomplete';
const REFS_SUFFIX = '.refs';
/** Snapshot file names that hold weights. */
const WEIGHT_FILE = /\.(gguf|safetensors|bin|pt|pth|ckpt|onnx)$/i;

/** Whether a hub entry is a repository folder. */
export const isRepositoryFolder = (name: string) => REPOSITORY.test(name);

/** The name a hub folder is shown by: models--org--name is org/name; other kinds say which they are. */
export function repositoryLabel(folder: string): string {
  const match = REPOSITORY.exec(folder);
  if (!match) return folder;
  const name = folder.slice(match[0].length).replaceAll('--', '/');
  return match[1] === 'models' ? name : `${name} (${match[1] === 'datasets' ? 'dataset' : 'space'})`;
}

export interface RepositoryListing {
  readonly folder: string;
  /** With the text of every file below `refs/`. */
  readonly listing: TreeListing;
}

export interface HubListing {
  readonly hub: string;
  readonly repositories: readonly RepositoryListing[];
  /** `<hub>/blobs`, with the text of every `.refs` file. */
  readonly shared: TreeListing;
}

interface BlobUse {
  /** Commits whose snapshots link to it. */
  readonly commits: Set<string>;
  /** Whether a weight file of a snapshot links to it. */
  weight: boolean;
}

interface RepositoryReading {
  readonly dir: string;
  readonly label: string;
  /** Commit to the refs that name it. */
  readonly refs: Map<string, string[]>;
  readonly snapshots: Map<string, { size: number; newest: number; weightCopies: { path: string; size: number; mtime: number }[] }>;
  readonly blobs: Map<string, { size: number; mtime: number; link: string | null; use: BlobUse }>;
  readonly incomplete: WasteTarget[];
  readonly incompleteNewest: number;
  readonly recentIncomplete: number;
  readonly noExist: Set<string>;
  /** Payloads of the shared store its links reach, by their path below it. */
  readonly sharedUse: Map<string, BlobUse>;
  /** False when some of it could not be read: then nothing of it is called unreferenced. */
  readonly complete: boolean;
}

const inside = (dir: string, target: string): string | null => {
  const relative = path.relative(dir, target);
  return relative === '' || relative.startsWith('..') || path.isAbsolute(relative) ? null : relative;
};

function useOf<K>(map: Map<K, BlobUse>, key: K): BlobUse {
  let use = map.get(key);
  if (!use) map.set(key, (use = { commits: new Set(), weight: false }));
  return use;
}

function readRepository(hub: string, { folder, listing }: RepositoryListing, now: number): RepositoryReading {
  const dir = path.join(hub, folder);
  const blobsDir = path.join(dir, 'blobs');
  const sharedDir = path.join(hub, 'blobs');
  const refs = new Map<string, string[]>();
  const snapshots: RepositoryReading['snapshots'] = new Map();
  const blobs: RepositoryReading['blobs'] = new Map();
  const blobUse = new Map<string, BlobUse>();
  const sharedUse = new Map<string, BlobUse>();
  const incomplete: WasteTarget[] = [];
  const noExist = new Set<string>();
  let incompleteNewest = 0;
  let recentIncomplete = 0;
  let complete = listing.listed && listing.unreadable === 0;
  const sep = path.sep;
  const { paths, kinds, sizes, mtimes, targets } = listing;
  for (let i = 0; i < paths.length; i++) {
    const rel = paths[i]!;
    const kind = kinds[i];
    const parts = rel.split(sep);
    const top = parts[0];
    if (top === 'refs' && kind === 'f' && parts.length > 1) {
      const text = listing.contents[rel];
      if (text === null || text === undefined) {
        complete = false;
        continue;
      }
      const commit = text.trim();
      const names = refs.get(commit) ?? [];
      names.push(parts.slice(1).join('/'));
      refs.set(commit, names);
    } else if (top === 'snapshots' && parts.length >= 2) {
      const commit = parts[1]!;
      let snapshot = snapshots.get(commit);
      if (!snapshot) snapshots.set(commit, (snapshot = { size: 0, newest: 0, weightCopies: [] }));
      if (parts.length === 2) {
        snapshot.newest = Math.max(snapshot.newest, mtimes[i]!);
        continue;
      }
      if (kind === 'f') {
        // A copy in place of a link (a system without links): it belongs to the snapshot itself.
        snapshot.size += sizes[i]!;
        snapshot.newest = Math.max(snapshot.newest, mtimes[i]!);
        if (WEIGHT_FILE.test(rel) && sizes[i]! >= DUPLICATE_MIN_BYTES) {
          snapshot.weightCopies.push({ path: path.join(dir, rel), size: sizes[i]!, mtime: mtimes[i]! });
        }
      } else if (kind === 'l') {
        const target = targets[i]!;
        if (target === '') {
          complete = false;
          continue;
        }
        const resolved = path.resolve(dir, path.dirname(rel), target);
        const blob = inside(blobsDir, resolved);
        const shared = blob === null ? inside(sharedDir, resolved) : null;
        const use = blob !== null && !blob.includes(sep) ? useOf(blobUse, blob) : shared !== null ? useOf(sharedUse, shared) : null;
        if (!use) continue;
        use.commits.add(commit);
        if (WEIGHT_FILE.test(rel)) use.weight = true;
      }
    } else if (top === 'blobs' && parts.length === 2 && (kind === 'f' || kind === 'l')) {
      const name = parts[1]!;
      if (kind === 'f' && name.endsWith(INCOMPLETE)) {
        // A download still running writes into its .incomplete file; only older ones are waste.
        if (now - mtimes[i]! < RECENT_DOWNLOAD_MS) recentIncomplete++;
        else {
          incomplete.push({ path: path.join(dir, rel), sizeBytes: sizes[i]! });
          incompleteNewest = Math.max(incompleteNewest, mtimes[i]!);
        }
        continue;
      }
      let link: string | null = null;
      if (kind === 'l') {
        if (targets[i] === '') {
          complete = false;
          continue;
        }
        link = inside(sharedDir, path.resolve(blobsDir, targets[i]!));
      }
      blobs.set(name, { size: sizes[i]!, mtime: mtimes[i]!, link, use: useOf(blobUse, name) });
    } else if (top === '.no_exist' && parts.length === 2 && kind === 'd') {
      noExist.add(parts[1]!);
    }
  }
  // A repository blob that links into the shared store passes its use on to the payload.
  for (const blob of blobs.values()) {
    if (blob.link === null) continue;
    const use = useOf(sharedUse, blob.link);
    for (const commit of blob.use.commits) use.commits.add(commit);
    use.weight ||= blob.use.weight;
    // Linked, even by no snapshot: the repository still holds it.
    if (blob.use.commits.size === 0) use.commits.add('');
  }
  return {
    dir,
    label: repositoryLabel(folder),
    refs,
    snapshots,
    blobs,
    incomplete,
    incompleteNewest,
    recentIncomplete,
    noExist,
    sharedUse,
    complete,
  };
}

const short = (commit: string) => commit.slice(0, 7);

/** The repositories a `.refs` file names, or null when one of its lines is not understood. */
function refsNames(text: string): string[] | null {
  const names: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (REPOSITORY.test(line) && !line.includes('/')) names.push(line);
    else if (/^[\w.-]+\/[\w.-]+$/.test(line)) names.push(...['models', 'datasets', 'spaces'].map((kind) => `${kind}--${line.replace('/', '--')}`));
    else return null;
  }
  return names;
}

/**
 * The waste of a hub: unfinished downloads, blobs no snapshot links to, detached revisions with the
 * blobs only they use, and shared payloads no repository references; and the weights its current
 * revisions use, for the duplicate finder. Links are never counted as bytes, so no blob is counted
 * twice. A repository that could not be read whole has nothing of it called unreferenced, and then
 * no shared payload is either.
 */
export function analyseHub(listing: HubListing, now: number): StoreFindings {
  const findings = emptyFindings();
  const readings = listing.repositories.map((repo) => readRepository(listing.hub, repo, now));
  const candidates = new Map<string, DuplicateCandidate & { users: string[] }>();
  const addCandidate = (file: string, size: number, mtime: number, user: string, sha256?: string) => {
    const known = candidates.get(file);
    if (known) {
      if (!known.users.includes(user)) known.users.push(user);
      return;
    }
    candidates.set(file, { path: file, sizeBytes: size, mtimeMs: mtime, source: 'HuggingFace', usedBy: '', removable: false, users: [user], ...(sha256 ? { sha256 } : {}) });
  };
  const sharedUse = new Map<string, { weight: boolean; users: string[] }>();

  for (const repo of readings) {
    findings.recent += repo.recentIncomplete;
    if (repo.incomplete.length > 0) {
      findings.waste.push({
        kind: 'HF_INCOMPLETE',
        source: 'HuggingFace',
        name: repo.label,
        path: repo.dir,
        targets: repo.incomplete,
        detail: '',
        newestMs: repo.incompleteNewest,
      });
    }
    for (const [key, use] of repo.sharedUse) {
      const entry = sharedUse.get(key) ?? { weight: false, users: [] };
      entry.weight ||= use.weight;
      const current = [...use.commits].filter((c) => repo.refs.has(c));
      if (current.length > 0) entry.users.push(userText(repo, current));
      sharedUse.set(key, entry);
    }
    if (!repo.complete) {
      findings.unreadableRepositories++;
      continue;
    }
    const detached = [...repo.snapshots.keys()].filter((commit) => !repo.refs.has(commit));
    const detachedSet = new Set(detached);
    const unreferenced: WasteTarget[] = [];
    let unreferencedNewest = 0;
    const onlyDetached: WasteTarget[] = [];
    let detachedNewest = 0;
    for (const [name, blob] of repo.blobs) {
      const file = path.join(repo.dir, 'blobs', name);
      // A link's bytes are its payload's, counted in the shared store.
      const bytes = blob.link === null ? blob.size : 0;
      const commits = [...blob.use.commits];
      if (commits.length === 0) {
        unreferenced.push({ path: file, sizeBytes: bytes });
        unreferencedNewest = Math.max(unreferencedNewest, blob.mtime);
      } else if (commits.every((c) => detachedSet.has(c))) {
        onlyDetached.push({ path: file, sizeBytes: bytes });
        detachedNewest = Math.max(detachedNewest, blob.mtime);
      } else if (blob.link === null && blob.use.weight && blob.size >= DUPLICATE_MIN_BYTES) {
        const current = commits.filter((c) => repo.refs.has(c));
        addCandidate(file, blob.size, blob.mtime, userText(repo, current), SHA256.test(name) ? name : undefined);
      }
    }
    for (const [commit, snapshot] of repo.snapshots) {
      if (detachedSet.has(commit)) continue;
      for (const copy of snapshot.weightCopies) addCandidate(copy.path, copy.size, copy.mtime, userText(repo, [commit]));
    }
    if (unreferenced.length > 0) {
      findings.waste.push({
        kind: 'HF_UNREFERENCED_BLOBS',
        source: 'HuggingFace',
        name: repo.label,
        path: repo.dir,
        targets: unreferenced,
        detail: '',
        newestMs: unreferencedNewest,
      });
    }
    if (detached.length > 0) {
      const targets: WasteTarget[] = [];
      for (const commit of detached) {
        const snapshot = repo.snapshots.get(commit)!;
        targets.push({ path: path.join(repo.dir, 'snapshots', commit), sizeBytes: snapshot.size });
        if (repo.noExist.has(commit)) targets.push({ path: path.join(repo.dir, '.no_exist', commit), sizeBytes: 0 });
        detachedNewest = Math.max(detachedNewest, snapshot.newest);
      }
      findings.waste.push({
        kind: 'HF_DETACHED_REVISIONS',
        source: 'HuggingFace',
        name: repo.label,
        path: repo.dir,
        targets: [...targets, ...onlyDetached],
        detail: `${detached.length} ${detached.length === 1 ? 'revision' : 'revisions'}: ${detached.map(short).join(', ')}`,
        newestMs: detachedNewest,
      });
    }
  }

  const shared = listing.shared;
  const sharedDir = path.join(listing.hub, 'blobs');
  const repositories = new Set(listing.repositories.map((r) => r.folder));
  // Payloads are decided only when every repository's links were read.
  const decided = findings.unreadableRepositories === 0 && shared.unreadable === 0;
  const refsFiles = new Map<string, { text: string | null; size: number }>();
  for (let i = 0; i < shared.paths.length; i++) {
    const rel = shared.paths[i]!;
    if (shared.kinds[i] === 'f' && rel.endsWith(REFS_SUFFIX)) refsFiles.set(rel, { text: shared.contents[rel] ?? null, size: shared.sizes[i]! });
  }
  const payloads: { rel: string; size: number; mtime: number }[] = [];
  const sharedIncomplete: WasteTarget[] = [];
  let sharedIncompleteNewest = 0;
  for (let i = 0; i < shared.paths.length; i++) {
    const rel = shared.paths[i]!;
    if (shared.kinds[i] !== 'f' || rel.endsWith(REFS_SUFFIX)) continue;
    if (rel.endsWith(INCOMPLETE)) {
      if (now - shared.mtimes[i]! < RECENT_DOWNLOAD_MS) findings.recent++;
      else {
        sharedIncomplete.push({ path: path.join(sharedDir, rel), sizeBytes: shared.sizes[i]! });
        sharedIncompleteNewest = Math.max(sharedIncompleteNewest, shared.mtimes[i]!);
      }
      continue;
    }
    payloads.push({ rel, size: shared.sizes[i]!, mtime: shared.mtimes[i]! });
  }
  if (sharedIncomplete.length > 0) {
    findings.waste.push({
      kind: 'HF_INCOMPLETE',
      source: 'HuggingFace',
      name: 'shared blob store',
      path: sharedDir,
      targets: sharedIncomplete,
      detail: '',
      newestMs: sharedIncompleteNewest,
    });
  }
  for (const payload of payloads) {
    const file = path.join(sharedDir, payload.rel);
    const use = sharedUse.get(payload.rel);
    if (use) {
      if (use.weight && use.users.length > 0 && payload.size >= DUPLICATE_MIN_BYTES) {
        const name = path.basename(payload.rel);
        for (const user of use.users) addCandidate(file, payload.size, payload.mtime, user, SHA256.test(name) ? name : undefined);
      }
      continue;
    }
    if (!decided) continue;
    const refsRel = payload.rel + REFS_SUFFIX;
    const refs = refsFiles.get(refsRel);
    // A .refs file that cannot be read, or names something not understood, may name a repository.
    if (refs !== undefined) {
      const names = refs.text === null ? null : refsNames(refs.text);
      if (names === null || names.some((name) => repositories.has(name))) continue;
    }
    findings.waste.push({
      kind: 'HF_SHARED_UNREFERENCED',
      source: 'HuggingFace',
      name: path.basename(payload.rel),
      path: file,
      targets: [{ path: file, sizeBytes: payload.size }, ...(refs !== undefined ? [{ path: path.join(sharedDir, refsRel), sizeBytes: refs.size }] : [])],
      detail: '',
      newestMs: payload.mtime,
    });
  }
  for (const candidate of candidates.values()) {
    const { users, ...rest } = candidate;
    findings.candidates.push({ ...rest, usedBy: users.join(', ') });
  }
  return findings;
}

/** "org/name · main" for the refs of the commits that use a file. */
function userText(repo: RepositoryReading, commits: readonly string[]): string {
  const names = commits.flatMap((c) => repo.refs.get(c) ?? []);
  return names.length > 0 ? `${repo.label} · ${[...new Set(names)].join(', ')}` : repo.label;
}
