/*
 * Scans the AI caches in this process and prints the reply as JSON or as a table, largest first,
 * with totals below. It does not look for a running engine, and finding nothing still ends with
 * status 0.
 */
import { buildScanReply } from '../../server/aiCaches/scanReply.js';
import type { ScanReply } from '../../server/contract/index.js';
import { formatBytes } from '../../server/core/scanner.js';
import { createLocalEngine } from '../localEngine.js';
import { bold, bySize, tierCell, type Run } from '../run.js';
import { renderTable } from '../table.js';

/** tolvane scan: the AI cache scan as the engine's scan route gives it, in this process. */
export async function runScan(run: Run): Promise<number> {
  // Leaving recordFootprint unset means this scan goes through the footprint history wrapper.
  // Passing the output connects the engine's operation registry to the progress line that the next
  // step starts.
  const ctx = createLocalEngine(run.host, run.log, { out: run.out });
  const reply = await run.out.during(run.texts.scanning, () => buildScanReply(ctx, false));
  if (run.out.json) run.out.document(reply);
  else printScan(run, reply);
  return 0;
}

function printScan(run: Run, reply: ScanReply): void {
  const t = run.texts;
  if (reply.items.length === 0) {
    run.out.result(t.noItems);
    return;
  }
  const h = t.headers;
  // The shared column only where some location holds files other folders link to as well.
  const shared = reply.items.some((item) => (item.sharedBytes ?? 0) > 0);
  // The shared flag adds both the header and the matching cell of every row, so the two must
  // change together or the later cells shift under the wrong headers. A row without shared bytes
  // keeps an empty cell.
  run.out.result(
    renderTable(
      [
        { header: h.name, maxWidth: 44 },
        { header: h.tier },
        { header: h.size, alignRight: true },
        ...(shared ? [{ header: h.shared, alignRight: true }] : []),
        { header: h.lastUsed },
        { header: h.path },
      ],
      bySize(reply.items).map((item) => [
        { text: item.name },
        tierCell(run, item.tier),
        { text: item.formattedSize },
        ...(shared ? [{ text: item.sharedBytes ? formatBytes(item.sharedBytes) : '' }] : []),
        { text: item.lastModified },
        { text: item.path },
      ]),
      (text) => bold(run, text),
    ),
  );
  run.out.result('');
  run.out.result(t.scanTotals(reply.items.length, reply.metrics.totalAICacheFormatted, reply.metrics.reclaimableFormatted));
  if (reply.metrics.sharedBytes > 0) run.out.result(t.sharedNote(reply.metrics.sharedFormatted));
}
