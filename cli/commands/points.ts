/*
 * Reads the snapshots in this process, without looking for a running engine or taking the
 * operation lock, and wraps them in the reply shape. That one reply then goes out as a JSON
 * document or as a table with its count below.
 */
import { listSnapshots } from '../../server/cleaning/snapshotManager.js';
import type { SnapshotsReply } from '../../server/contract/index.js';
import { createPlatformPaths } from '../../server/core/platformPaths.js';
import { bold, type Run } from '../run.js';
import { renderTable } from '../table.js';

/** tolvane points: the restore points, newest first, as GET /api/snapshots lists them. */
export async function runPoints(run: Run): Promise<number> {
  const reply: SnapshotsReply = { snapshots: await listSnapshots(createPlatformPaths(run.host)) };
  if (run.out.json) {
    run.out.document(reply);
    return 0;
  }
  const t = run.texts;
  // An empty list gets a sentence in place of a bare header row. JSON runs returned earlier, so a
  // script still receives an empty snapshots array.
  if (reply.snapshots.length === 0) {
    run.out.result(t.noRestorePoints);
    return 0;
  }
  const h = t.headers;
  run.out.result(
    renderTable(
      [{ header: h.id }, { header: h.created }, { header: h.items, alignRight: true }, { header: h.size, alignRight: true }, { header: h.note }],
      reply.snapshots.map((point) => [
        { text: point.snapshotId },
        { text: point.timestamp },
        { text: String(point.itemCount) },
        { text: point.formattedSize },
        { text: point.note ?? '' },
      ]),
      (text) => bold(run, text),
    ),
  );
  run.out.result('');
  run.out.result(t.restorePointCount(reply.snapshots.length));
  return 0;
}
