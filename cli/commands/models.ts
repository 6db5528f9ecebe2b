/*
 * Lists the models of the local model stores, scanning in this process without looking for a
 * running engine. The reply goes out whole as a JSON document or is passed to printModels for a
 * table and totals.
 */
import type { ModelScanReply } from '../../server/contract/index.js';
import { formatBytes } from '../../server/core/scanner.js';
import { buildModelScanReply } from '../../server/modelsDocker/modelScanReply.js';
import { createLocalEngine } from '../localEngine.js';
import { bold, type Run } from '../run.js';
import { renderTable } from '../table.js';

/** tolvane models: every model store's models, largest first, as the engine's models scan gives them. */
export async function runModels(run: Run): Promise<number> {
  const ctx = createLocalEngine(run.host, run.log, { out: run.out });
  // Running the scan as a MODEL_SCAN operation supplies the abort signal and progress callback
  // that buildModelScanReply takes.
  const reply = await run.out.during(run.texts.scanningModels, () =>
    ctx.operations.run('MODEL_SCAN', {}, (progress) => buildModelScanReply(ctx, progress.signal, progress.onProgress)),
  );
  if (run.out.json) run.out.document(reply);
  else printModels(run, reply);
  return 0;
}

function printModels(run: Run, reply: ModelScanReply): void {
  const t = run.texts;
  if (reply.items.length === 0) {
    run.out.result(t.noModels);
    return;
  }
  const h = t.headers;
  // Nothing is sorted here: the rows follow the reply, so any ordering must come from
  // buildModelScanReply.
  run.out.result(
    renderTable(
      [{ header: h.name, maxWidth: 56 }, { header: h.source }, { header: h.size, alignRight: true }, { header: h.lastUsed }],
      reply.items.map((item) => [{ text: item.name }, { text: item.source }, { text: item.formattedSize }, { text: item.lastModified }]),
      (text) => bold(run, text),
    ),
  );
  run.out.result('');
  run.out.result(t.modelTotals(reply.itemCount, formatBytes(reply.totalBytes)));
}
