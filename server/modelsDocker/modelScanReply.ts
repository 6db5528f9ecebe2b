import type { ModelScanReply } from '../contract/index.js';
import type { EngineContext } from '../core/context.js';
import { scanLocalModels } from './modelManager.js';

/** The models scan reply: every store's models, largest first, with their count and total. */
export async function buildModelScanReply(ctx: EngineContext, signal?: AbortSignal): Promise<ModelScanReply> {
  const items = await scanLocalModels(ctx, { signal });
  return { items, itemCount: items.length, totalBytes: items.reduce((sum, item) => sum + item.sizeBytes, 0) };
}
