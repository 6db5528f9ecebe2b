import fs from 'node:fs';
import path from 'node:path';
import { emptyFindings, RECENT_DOWNLOAD_MS, DUPLICATE_MIN_BYTES, type DuplicateCandidate, type StoreFindings, type WasteTarget } from './modelWaste.js';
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

/** What `readRepository` needs beside the listing; plain data, so that a thread can be sent it. */
export interface RepositoryArgs {
  readonly hub: string;
  readonly folder: string;
  readonly label: string;
  readonly now: number;
  readonly recentMs: number;
  readonly minBytes: number;
  /** False: only the count and bytes of each kind of waste come back, not its paths. */
  readonly withTargets: boolean;
}

/** Files of one part of a repository's waste (their paths only when asked for), with the newest modification among them. */
export interface TargetGroup {
  readonly targets: WasteTarget[];
  /** The first file's path, shown for a group of one. */
  first: string | null;
  count: number;
  bytes: number;
  newest: number;
}

/** A shared payload as one repository uses it. */
export interface SharedUse {
  weight: boolean;
  /** "org/name · main" when a current revision links to it; null when only the repository holds it. */
  user: string | null;
}

/** One repository read and decided: its waste, the weights its current revisions use, and the shared payloads it reaches. */
export interface RepositoryFindings {
  readonly folder: string;
  readonly dir: string;
  readonly label: string;
  /** False when some of it could not be read: then nothing of it is called unreferenced or detached. */
  readonly complete: boolean;
  readonly recent: number;
  readonly incomplete: TargetGroup;
  readonly unreferenced: TargetGroup;
  /** The detached revisions (short commits) with their snapshot folders and the blobs only they use. */
  readonly detached: TargetGroup & { readonly commits: string[] };
  readonly candidates: { path: string; size: number; mtime: number; user: string; sha256?: string }[];
  readonly sharedUse: Map<string, SharedUse>;
}

/**
 * Reads one repository's listing and decides its waste. Self-contained (it uses nothing but its
 * arguments), so the listing threads run it where the listing is made and send back only what it
 * found: a hub of a few hundred repositories has hundreds of thousands of links, which would
 * otherwise all cross to the engine's thread. `paths` and `files` are the system's node:path and
 * node:fs. A blob the listing left unsized (size -1) is stat-ed only when its size matters: when it
 * is waste, or a current revision's weights named by their SHA-256 (the hub stores weights as
 * large files, named so).
 */
export function readRepository(listing: TreeListing, args: RepositoryArgs, paths: typeof path, files: typeof fs): RepositoryFindings {
  const sep = paths.sep;
  const weightFile = /\.(gguf|safetensors|bin|pt|pth|ckpt|onnx)$/i;
  const sha256 = /^[0-9a-f]{64}$/;
  const dir = paths.join(args.hub, args.folder);
  const blobsDir = paths.join(dir, 'blobs');
  const sharedDir = paths.join(args.hub, 'blobs');
  const refs = new Map<string, string[]>();
  type Use = { current: string[] | null; detached: boolean; weight: boolean };
  type Snapshot = { size: number; newest: number; copies: { path: string; size: number; mtime: number }[] };
  const snapshots = new Map<string, Snapshot>();
  const blobs = new Map<string, { size: number; mtime: number; link: string | null; use: Use }>();
  const blobUse = new Map<string, Use>();
  const linkedShared = new Map<string, Use>();
  const noExist = new Set<string>();
  const group = (): TargetGroup => ({ targets: [], first: null, count: 0, bytes: 0, newest: 0 });
  const add = (to: TargetGroup, file: string, bytes: number, mtime: number) => {
    if (args.withTargets) to.targets.push({ path: file, sizeBytes: bytes });
    to.first ??= file;
    to.count++;
    to.bytes += bytes;
    to.newest = Math.max(to.newest, mtime);
  };
  const incomplete = group();
  let recent = 0;
  let complete = listing.listed && listing.unreadable === 0;
  const inside = (outer: string, target: string): string | null => {
    const relative = paths.relative(outer, target);
    return relative === '' || relative.startsWith('..') || paths.isAbsolute(relative) ? null : relative;
  };
  const useOf = (map: Map<string, Use>, key: string): Use => {
    let use = map.get(key);
    if (!use) map.set(key, (use = { current: null, detached: false, weight: false }));
    return use;
  };
  const linkFrom = (use: Use, commit: string, current: boolean) => {
    if (!current) use.detached = true;
    else if (use.current === null) use.current = [commit];
    else if (!use.current.includes(commit)) use.current.push(commit);
  };
  const blobsPrefix = `blobs${sep}`;
  const sharedPrefix = `..${sep}blobs${sep}`;
  // A link's target, resolved against the repository by the listing: one of its blobs, a shared payload, or neither.
  const useOfTarget = (target: string): Use | null => {
    if (target.startsWith(blobsPrefix) && target.indexOf(sep, blobsPrefix.length) < 0) return useOf(blobUse, target.slice(blobsPrefix.length));
    if (target.startsWith(sharedPrefix)) return useOf(linkedShared, target.slice(sharedPrefix.length));
    if (!paths.isAbsolute(target)) return null;
    const blob = inside(blobsDir, target);
    if (blob !== null) return blob.includes(sep) ? null : useOf(blobUse, blob);
    const shared = inside(sharedDir, target);
    return shared === null ? null : useOf(linkedShared, shared);
  };
  const { paths: entries, kinds, sizes, mtimes, targets } = listing;
  // The refs first, so that each link is known to come from a current or a detached revision.
  const refsPrefix = `refs${sep}`;
  for (let i = 0; i < entries.length; i++) {
    const rel = entries[i]!;
    if (kinds[i] !== 'f' || !rel.startsWith(refsPrefix)) continue;
    const text = listing.contents[rel];
    if (text === null || text === undefined) {
      complete = false;
      continue;
    }
    const commit = text.trim();
    const names = refs.get(commit) ?? [];
    names.push(rel.slice(refsPrefix.length).split(sep).join('/'));
    refs.set(commit, names);
  }
  // Paths are split by hand: this loop sees every blob and snapshot link. A snapshot's entries
  // come one after the other, so its commit is sliced out once.
  let open: { prefix: string; commit: string; record: Snapshot; current: boolean } | null = null;
  for (let i = 0; i < entries.length; i++) {
    const rel = entries[i]!;
    const kind = kinds[i];
    const cut = rel.indexOf(sep);
    const top = cut < 0 ? rel : rel.slice(0, cut);
    if (top === 'snapshots' && cut > 0) {
      let second: number;
      if (open !== null && rel.startsWith(open.prefix)) second = open.prefix.length - 1;
      else {
        second = rel.indexOf(sep, cut + 1);
        const commit = second < 0 ? rel.slice(cut + 1) : rel.slice(cut + 1, second);
        let record = snapshots.get(commit);
        if (!record) snapshots.set(commit, (record = { size: 0, newest: 0, copies: [] }));
        open = { prefix: `snapshots${sep}${commit}${sep}`, commit, record, current: refs.has(commit) };
      }
      const snapshot = open.record;
      if (second < 0) {
        snapshot.newest = Math.max(snapshot.newest, mtimes[i]!);
      } else if (kind === 'l') {
        const target = targets[i]!;
        if (target === '') {
          complete = false;
          continue;
        }
        const use = useOfTarget(target);
        if (!use) continue;
        linkFrom(use, open.commit, open.current);
        if (!use.weight && weightFile.test(rel)) use.weight = true;
      } else if (kind === 'f') {
        // A copy in place of a link (a system without links): it belongs to the snapshot itself.
        snapshot.size += sizes[i]!;
        snapshot.newest = Math.max(snapshot.newest, mtimes[i]!);
        if (weightFile.test(rel) && sizes[i]! >= args.minBytes) snapshot.copies.push({ path: paths.join(dir, rel), size: sizes[i]!, mtime: mtimes[i]! });
      }
    } else if (top === 'blobs' && cut > 0 && rel.indexOf(sep, cut + 1) < 0 && (kind === 'f' || kind === 'l')) {
      const name = rel.slice(cut + 1);
      if (kind === 'f' && name.endsWith('.incomplete')) {
        let size = sizes[i]!;
        let mtime = mtimes[i]!;
        if (size < 0) {
          const st = files.lstatSync(dir + sep + rel, { throwIfNoEntry: false });
          if (!st) continue;
          size = st.size;
          mtime = st.mtimeMs;
        }
        // A download still running writes into its .incomplete file; only older ones are waste.
        if (args.now - mtime < args.recentMs) recent++;
        else add(incomplete, dir + sep + rel, size, mtime);
        continue;
      }
      let link: string | null = null;
      if (kind === 'l') {
        const target = targets[i]!;
        if (target === '') {
          complete = false;
          continue;
        }
        link = target.startsWith(sharedPrefix) ? target.slice(sharedPrefix.length) : paths.isAbsolute(target) ? inside(sharedDir, target) : null;
      }
      blobs.set(name, { size: sizes[i]!, mtime: mtimes[i]!, link, use: useOf(blobUse, name) });
    } else if (top === '.no_exist' && cut > 0 && kind === 'd' && rel.indexOf(sep, cut + 1) < 0) {
      noExist.add(rel.slice(cut + 1));
    }
  }

  const userText = (commits: readonly string[]): string => {
    const names: string[] = [];
    for (const c of commits) for (const n of refs.get(c) ?? []) if (!names.includes(n)) names.push(n);
    return names.length > 0 ? `${args.label} · ${names.join(', ')}` : args.label;
  };
  // A blob that links into the shared store passes its use on to the payload, which the
  // repository holds even when no snapshot links to that blob.
  const sharedUse = new Map<string, SharedUse>();
  for (const [key, use] of linkedShared) sharedUse.set(key, { weight: use.weight, user: use.current === null ? null : userText(use.current) });
  for (const blob of blobs.values()) {
    if (blob.link === null) continue;
    const known = sharedUse.get(blob.link);
    const user = blob.use.current === null ? null : userText(blob.use.current);
    if (!known) sharedUse.set(blob.link, { weight: blob.use.weight, user });
    else {
      known.weight ||= blob.use.weight;
      known.user ??= user;
    }
  }

  const unreferenced = group();
  const detached: RepositoryFindings['detached'] = { ...group(), commits: [] };
  const candidates: RepositoryFindings['candidates'] = [];
  const detachedCommits = [...snapshots.keys()].filter((commit) => !refs.has(commit));
  const blobPath = blobsDir + sep;
  /** A blob's size and time, read now when the listing left them out; null when it is gone. */
  const sized = (name: string, blob: { size: number; mtime: number }): { size: number; mtime: number } | null => {
    if (blob.size >= 0) return blob;
    const st = files.lstatSync(blobPath + name, { throwIfNoEntry: false });
    return st && st.isFile() ? { size: st.size, mtime: st.mtimeMs } : null;
  };
  if (complete) {
    for (const [name, blob] of blobs) {
      const { current, detached: linkedDetached } = blob.use;
      if (current === null) {
        // A link's bytes are its payload's, counted in the shared store.
        const known = blob.link === null ? sized(name, blob) : { size: 0, mtime: blob.mtime };
        if (known) add(linkedDetached ? detached : unreferenced, blobPath + name, blob.link === null ? known.size : 0, known.mtime);
        continue;
      }
      if (blob.link !== null || !blob.use.weight || !sha256.test(name)) continue;
      const known = sized(name, blob);
      if (known && known.size >= args.minBytes) {
        candidates.push({ path: blobPath + name, size: known.size, mtime: known.mtime, user: userText(current), sha256: name });
      }
    }
  }
  for (const [commit, snapshot] of snapshots) {
    if (!refs.has(commit)) continue;
    for (const copy of snapshot.copies) candidates.push({ ...copy, user: userText([commit]) });
  }
  if (complete && detachedCommits.length > 0) {
    // The snapshot folders before the blobs only they use.
    const blobsOfThem = detached.targets.splice(0);
    const { count, bytes } = detached;
    detached.count = 0;
    detached.bytes = 0;
    for (const commit of detachedCommits) {
      const snapshot = snapshots.get(commit)!;
      add(detached, paths.join(dir, 'snapshots', commit), snapshot.size, snapshot.newest);
      if (noExist.has(commit)) add(detached, paths.join(dir, '.no_exist', commit), 0, 0);
      detached.commits.push(commit.slice(0, 7));
    }
    detached.targets.push(...blobsOfThem);
    detached.count += count;
    detached.bytes += bytes;
  }
  return { folder: args.folder, dir, label: args.label, complete, recent, incomplete, unreferenced, detached, candidates, sharedUse };
}

/** What `readRepository` is given for one repository of a hub. */
export function repositoryArgs(hub: string, folder: string, now: number, withTargets = true): RepositoryArgs {
  return { hub, folder, label: repositoryLabel(folder), now, recentMs: RECENT_DOWNLOAD_MS, minBytes: DUPLICATE_MIN_BYTES, withTargets };
}

/** A hub with every repository read, and its shared store's listing. */
export interface HubReading {
  readonly hub: string;
  readonly repositories: readonly RepositoryFindings[];
  /** `<hub>/blobs`, with the text of every `.refs` file. */
  readonly shared: TreeListing;
}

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
export function analyseHub(reading: HubReading, now: number): StoreFindings {
  const findings = emptyFindings();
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
  const waste = (kind: 'HF_INCOMPLETE' | 'HF_UNREFERENCED_BLOBS' | 'HF_DETACHED_REVISIONS', name: string, where: string, group: TargetGroup, detail = '') => {
    if (group.count === 0) return;
    // One file is shown as itself; several by the folder they lie in.
    const shown = group.count === 1 && group.first !== null ? group.first : where;
    findings.waste.push({ kind, source: 'HuggingFace', name, path: shown, key: where, targets: group.targets, totals: { count: group.count, bytes: group.bytes }, detail, newestMs: group.newest });
  };

  for (const repo of reading.repositories) {
    findings.recent += repo.recent;
    waste('HF_INCOMPLETE', repo.label, repo.dir, repo.incomplete);
    for (const [key, use] of repo.sharedUse) {
      const entry = sharedUse.get(key) ?? { weight: false, users: [] };
      entry.weight ||= use.weight;
      if (use.user !== null) entry.users.push(use.user);
      sharedUse.set(key, entry);
    }
    for (const c of repo.candidates) addCandidate(c.path, c.size, c.mtime, c.user, c.sha256);
    if (!repo.complete) {
      findings.unreadableRepositories++;
      continue;
    }
    waste('HF_UNREFERENCED_BLOBS', repo.label, repo.dir, repo.unreferenced);
    const n = repo.detached.commits.length;
    if (n > 0) waste('HF_DETACHED_REVISIONS', repo.label, repo.dir, repo.detached, `${n} ${n === 1 ? 'revision' : 'revisions'}: ${repo.detached.commits.join(', ')}`);
  }

  const shared = reading.shared;
  const sharedDir = path.join(reading.hub, 'blobs');
  const repositories = new Set(reading.repositories.map((r) => r.folder));
  // Payloads are decided only when every repository's links were read.
  const decided = findings.unreadableRepositories === 0 && shared.unreadable === 0;
  const refsFiles = new Map<string, { text: string | null; size: number }>();
  for (let i = 0; i < shared.paths.length; i++) {
    const rel = shared.paths[i]!;
    if (shared.kinds[i] === 'f' && rel.endsWith(REFS_SUFFIX)) refsFiles.set(rel, { text: shared.contents[rel] ?? null, size: shared.sizes[i]! });
  }
  const sharedIncomplete: TargetGroup = { targets: [], first: null, count: 0, bytes: 0, newest: 0 };
  for (let i = 0; i < shared.paths.length; i++) {
    const rel = shared.paths[i]!;
    if (shared.kinds[i] !== 'f' || rel.endsWith(REFS_SUFFIX)) continue;
    const file = path.join(sharedDir, rel);
    const size = shared.sizes[i]!;
    const mtime = shared.mtimes[i]!;
    if (rel.endsWith(INCOMPLETE)) {
      if (now - mtime < RECENT_DOWNLOAD_MS) findings.recent++;
      else {
        sharedIncomplete.targets.push({ path: file, sizeBytes: size });
        sharedIncomplete.first ??= file;
        sharedIncomplete.count++;
        sharedIncomplete.bytes += size;
        sharedIncomplete.newest = Math.max(sharedIncomplete.newest, mtime);
      }
      continue;
    }
    const use = sharedUse.get(rel);
    if (use) {
      if (use.weight && use.users.length > 0 && size >= DUPLICATE_MIN_BYTES) {
        const name = path.basename(rel);
        for (const user of use.users) addCandidate(file, size, mtime, user, SHA256.test(name) ? name : undefined);
      }
      continue;
    }
    if (!decided) continue;
    const refsRel = rel + REFS_SUFFIX;
    const refs = refsFiles.get(refsRel);
    // A .refs file that cannot be read, or names something not understood, may name a repository.
    if (refs !== undefined) {
      const names = refs.text === null ? null : refsNames(refs.text);
      if (names === null || names.some((name) => repositories.has(name))) continue;
    }
    findings.waste.push({
      kind: 'HF_SHARED_UNREFERENCED',
      source: 'HuggingFace',
      name: path.basename(rel),
      path: file,
      targets: [{ path: file, sizeBytes: size }, ...(refs !== undefined ? [{ path: path.join(sharedDir, refsRel), sizeBytes: refs.size }] : [])],
      detail: '',
      newestMs: mtime,
    });
  }
  waste('HF_INCOMPLETE', 'shared blob store', sharedDir, sharedIncomplete);
  for (const candidate of candidates.values()) {
    const { users, ...rest } = candidate;
    findings.candidates.push({ ...rest, usedBy: users.join(', ') });
  }
  return findings;
}

/** The findings of a hub from its listings, each repository read here in turn. */
export function analyseHubListings(hub: string, repositories: readonly RepositoryListing[], shared: TreeListing, now: number): StoreFindings {
  const read = repositories.map((r) => readRepository(r.listing, repositoryArgs(hub, r.folder, now), path, fs));
  return analyseHub({ hub, repositories: read, shared }, now);
}
