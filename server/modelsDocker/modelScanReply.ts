import type { ModelScanReply } from '../contract/index.js';
import type { EngineContext } from '../core/context.js';
import type { OperationRun } from '../core/operations.js';
import { scanLocalModels } from './modelManager.js';

/** The models scan reply: every store's models, largest first, with their count and total; `cancelled` when it was stopped. */
export async function buildModelScanReply(ctx: EngineContext, signal?: AbortSignal, onProgress?: OperationRun['onProgress']): Promise<ModelScanReply> {
  const items = await scanLocalModels(ctx, { signal, onProgress });
  const totalBytes = items.reduce((sum, item) => sum + item.sizeBytes, 0);
  return { items, itemCount: items.length, totalBytes, ...(signal?.aborted ? { cancelled: true as const } : {}) };
}
