// Cache directory tags: a folder holding a CACHEDIR.TAG that starts with the agreed signature is a
// cache by its owner's own declaration (Cargo's target, ccache, pytest, many build tools).
import { constants } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';

export const CACHE_TAG_NAME = 'CACHEDIR.TAG';
export const CACHE_TAG_SIGNATURE = 'Signature: 8a477f597d28d172789f06886806bc55';

/** The kind and texts every tagged folder is reported with. */
export const TAGGED_CACHE_KIND = 'Tagged cache';
export const TAGGED_CACHE_CATEGORY = 'Tagged Cache';
export const TAGGED_CACHE_REASON = 'The tool that made it rebuilds it.';
export const TAGGED_CACHE_IMPACT = 'A folder its tool marked as a cache (CACHEDIR.TAG). The tool that made it rebuilds it.';

// Never blocks on a FIFO put in its place, nor follows a link there.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);

/**
 * Whether `dir/CACHEDIR.TAG` is a plain file whose first 43 bytes are the signature. Only those
 * bytes are read; a missing, unreadable or short file, a link or anything but a file is no tag.
 */
export async function hasCacheTag(dir: string, join: (...parts: string[]) => string): Promise<boolean> {
  let handle: FileHandle | undefined;
  try {
    handle = await fs.open(join(dir, CACHE_TAG_NAME), OPEN_FLAGS);
    if (!(await handle.stat()).isFile()) return false;
    const bytes = Buffer.alloc(CACHE_TAG_SIGNATURE.length);
    const { bytesRead } = await handle.read(bytes, 0, bytes.length, 0);
    return bytesRead === bytes.length && bytes.toString('latin1') === CACHE_TAG_SIGNATURE;
  } catch {
    return false;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
