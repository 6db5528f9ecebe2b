import path from 'node:path';
import type { ModelSource } from '../contract/index.js';
import { DUPLICATE_MIN_BYTES, emptyFindings, RECENT_DOWNLOAD_MS, type StoreFindings } from './modelWaste.js';
import type { TreeListing } from './storeWorkers.js';

const MODEL_FILE = /\.(gguf|safetensors)$/i;
/**
 * The names LM Studio's and Jan's downloaders, and the browsers users fetch weights with, give a
 * file until it is whole: a download suffix, or a temporary suffix after a weight extension.
 */
const PARTIAL_FILE = /(\.(part|partial|download|downloading|incomplete|crdownload)|\.(gguf|safetensors)\.tmp)$/i;

export interface LooseRootListing {
  readonly root: string;
  readonly source: ModelSource;
  readonly listing: TreeListing;
}

/**
 * Interrupted downloads below an LM Studio or Jan models folder, and its model files for the
 * duplicate finder. Neither tool says whether it is downloading, so a partial file changed in the
 * last minutes is left alone: it may still be being written.
 */
export function analyseLooseRoot({ root, source, listing }: LooseRootListing, now: number): StoreFindings {
  const findings = emptyFindings();
  for (let i = 0; i < listing.paths.length; i++) {
    if (listing.kinds[i] !== 'f') continue;
    const rel = listing.paths[i]!;
    const name = path.basename(rel);
    const file = path.join(root, rel);
    const size = listing.sizes[i]!;
    const mtime = listing.mtimes[i]!;
    if (PARTIAL_FILE.test(name)) {
      if (now - mtime < RECENT_DOWNLOAD_MS) findings.recent++;
      else findings.waste.push({ kind: 'LOCAL_PARTIAL', source, name, path: file, targets: [{ path: file, sizeBytes: size }], detail: '', newestMs: mtime });
    } else if (MODEL_FILE.test(name) && size >= DUPLICATE_MIN_BYTES) {
      findings.candidates.push({ path: file, sizeBytes: size, mtimeMs: mtime, source, usedBy: rel.split(path.sep).join('/'), removable: true });
    }
  }
  return findings;
}
