import fs from 'node:fs/promises';
import type { ModelDuplicateGroup } from '../contract/index.js';
import { digestId } from '../core/ids.js';
import { formatBytes } from '../core/scanner.js';
import type { DuplicateCandidate } from './modelWaste.js';
import { fullHash as hashWholeFile, sampledHash as hashSamples, type FileHash } from './storeWorkers.js';

/*
 * Same weights in two places: files of equal size are compared by a sampled hash (size, first,
 * middle and last MiB), which takes milliseconds per file; those that agree are confirmed by their
 * full SHA-256, computed in the background on threads of their own. Ollama blob names and the
 * hub's large-file blob names already are their SHA-256. Two paths of one file (hard links) are
 * one copy: removing either frees nothing.
 */

/** Which file a hash was taken of: a change of size, time or inode makes it stale. */
interface Identity {
  readonly size: number;
  readonly mtimeMs: number;
  readonly inode: string;
}

interface HashRecord extends Identity {
  readonly hash: string;
}

const sameFile = (a: Identity, b: Identity) => a.size === b.size && a.mtimeMs === b.mtimeMs && a.inode === b.inode;

/** How the finder reads files; tests hand it hashers they hold back. */
export interface Hashers {
  readonly sampled: (path: string) => Promise<FileHash>;
  readonly full: (path: string) => Promise<FileHash>;
}

const WORKER_HASHERS: Hashers = { sampled: hashSamples, full: hashWholeFile };

/** A candidate with the identity of the file it is, once stat-ed. */
export interface IdentifiedCandidate extends DuplicateCandidate {
  readonly identity: Identity;
}

/** Candidates of equal size and equal sampled hash; the full hashes decide which are one file's copies. */
export interface SampleGroup {
  readonly key: string;
  readonly copies: readonly IdentifiedCandidate[];
}

async function identify(candidate: DuplicateCandidate): Promise<IdentifiedCandidate | null> {
  try {
    const st = await fs.stat(candidate.path, { bigint: true });
    return { ...candidate, identity: { size: Number(st.size), mtimeMs: Number(st.mtimeMs), inode: `${st.dev}:${st.ino}` } };
  } catch {
    return null;
  }
}

/**
 * The hashes the engine knows, kept between scans by path and identity, and the full hashes it is
 * computing. One per engine.
 */
export class DuplicateHashes {
  private readonly samples = new Map<string, HashRecord>();
  private readonly full = new Map<string, HashRecord>();
  private readonly running = new Map<string, Promise<void>>();

  constructor(private readonly hashers: Hashers = WORKER_HASHERS) {}

  /** Full hashes being computed now. */
  get pending(): number {
    return this.running.size;
  }

  /** Resolves when every full hash started so far has ended (tests and the bench wait on it). */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running.values()]);
  }

  /** The candidates of equal size grouped by sampled hash; only groups of two or more copies. */
  async sampleGroups(candidates: readonly DuplicateCandidate[]): Promise<SampleGroup[]> {
    const bySize = new Map<number, DuplicateCandidate[]>();
    for (const c of candidates) bySize.set(c.sizeBytes, [...(bySize.get(c.sizeBytes) ?? []), c]);
    const sized = [...bySize.values()].filter((list) => list.length > 1);
    const groups: SampleGroup[] = [];
    for (const list of sized) {
      const identified = (await Promise.all(list.map(identify))).filter((c): c is IdentifiedCandidate => c !== null);
      const copies = onePerFile(identified);
      if (copies.length < 2) continue;
      if (copies.every((c) => c.sha256 !== undefined)) {
        // Named by their SHA-256: nothing to read.
        for (const [hash, same] of groupBy(copies, (c) => c.sha256!)) if (same.length > 1) groups.push({ key: `sha256:${hash}`, copies: same });
        continue;
      }
      const keys = await Promise.all(copies.map((c) => this.sampleOf(c)));
      const keyed = copies.map((c, i) => ({ c, key: keys[i] })).filter((e): e is { c: IdentifiedCandidate; key: string } => e.key !== null);
      for (const [key, same] of groupBy(keyed, (e) => e.key)) if (same.length > 1) groups.push({ key: `sample:${key}`, copies: same.map((e) => e.c) });
    }
    return groups;
  }

  /**
   * The duplicate groups the sample groups come to with what is known of the full hashes now.
   * A group whose full hashes are all known splits by them and is confirmed; one that still waits
   * is listed unconfirmed and its missing hashes are started in the background.
   */
  groups(sampleGroups: readonly SampleGroup[]): ModelDuplicateGroup[] {
    const out: ModelDuplicateGroup[] = [];
    for (const group of sampleGroups) {
      const hashes = group.copies.map((c) => c.sha256 ?? this.knownFull(c));
      const missing = group.copies.filter((_, i) => hashes[i] === undefined);
      if (missing.length > 0) {
        for (const c of missing) this.startFull(c);
        out.push(duplicateGroup(group.key, group.copies, undefined));
        continue;
      }
      const keyed = group.copies.map((c, i) => ({ c, hash: hashes[i]! }));
      for (const [hash, same] of groupBy(keyed, (e) => e.hash)) {
        if (same.length > 1) out.push(duplicateGroup(`sha256:${hash}`, same.map((e) => e.c), hash));
      }
    }
    // Largest saving first.
    return out.sort((a, b) => b.reclaimableBytes - a.reclaimableBytes || b.sizeBytes - a.sizeBytes);
  }

  private async sampleOf(c: IdentifiedCandidate): Promise<string | null> {
    const known = this.samples.get(c.path);
    if (known && sameFile(known, c.identity)) return known.hash;
    try {
      const { size, hash } = await this.hashers.sampled(c.path);
      if (size !== c.identity.size) return null;
      this.samples.set(c.path, { ...c.identity, hash });
      return hash;
    } catch {
      return null;
    }
  }

  private knownFull(c: IdentifiedCandidate): string | undefined {
    const known = this.full.get(c.path);
    return known && sameFile(known, c.identity) ? known.hash : undefined;
  }

  private startFull(c: IdentifiedCandidate): void {
    if (this.running.has(c.path)) return;
    const run = (async () => {
      try {
        const { size, hash } = await this.hashers.full(c.path);
        // A file that changed while it was read has no hash worth keeping.
        const after = await identify(c);
        if (size === c.identity.size && after && sameFile(after.identity, c.identity)) this.full.set(c.path, { ...c.identity, hash });
      } catch {
        // Unreadable or gone: it stays unconfirmed.
      } finally {
        this.running.delete(c.path);
      }
    })();
    this.running.set(c.path, run);
  }
}

const SOURCE_ORDER = ['Ollama', 'HuggingFace', 'LM Studio', 'Jan'];
const copyOrder = (a: DuplicateCandidate, b: DuplicateCandidate) =>
  SOURCE_ORDER.indexOf(a.source) - SOURCE_ORDER.indexOf(b.source) || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);

/** One copy per file: of two paths of one inode, the store's own (not removable) one is kept, else the first in order. */
function onePerFile(candidates: readonly IdentifiedCandidate[]): IdentifiedCandidate[] {
  const byInode = new Map<string, IdentifiedCandidate>();
  for (const c of [...candidates].sort(copyOrder)) {
    const known = byInode.get(c.identity.inode);
    if (!known || (known.removable && !c.removable)) byInode.set(c.identity.inode, c);
  }
  return [...byInode.values()].sort(copyOrder);
}

function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list) list.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/** The id a copy is cleaned by. */
export const copyId = (path: string) => digestId('model-copy-', path);

function duplicateGroup(key: string, copies: readonly DuplicateCandidate[], sha256: string | undefined): ModelDuplicateGroup {
  const size = copies[0]!.sizeBytes;
  const removable = copies.filter((c) => c.removable).length;
  // Every removable copy but one may go; where the store keeps one, every removable copy may.
  const freeable = removable === copies.length ? removable - 1 : removable;
  const reclaimableBytes = freeable * size;
  return {
    id: digestId('model-duplicates-', key),
    sizeBytes: size,
    formattedSize: formatBytes(size),
    reclaimableBytes,
    tier: 'YELLOW',
    confirmed: sha256 !== undefined,
    ...(sha256 !== undefined ? { sha256 } : {}),
    copies: copies.map((c) => ({ id: copyId(c.path), path: c.path, source: c.source, usedBy: c.usedBy, removable: c.removable })),
  };
}
