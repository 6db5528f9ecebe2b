import path from 'node:path';
import type { CleanReply, CleanupMethod, ModelHygieneReply } from '../../server/contract/index.js';
import { cleanModelHygiene } from '../../server/modelsDocker/hygieneClean.js';
import { createModelHygiene, hygieneReply, type ModelHygiene } from '../../server/modelsDocker/modelHygiene.js';
import type { CleanOrder } from '../commandLine.js';
import { findRunningEngine } from '../engineLink.js';
import { createLocalEngine, withOperationLock } from '../localEngine.js';
import { bold, tierCell, type Run } from '../run.js';
import { renderTable } from '../table.js';
import { carryOutClean, type CleanCandidate, type CleanSide } from './cleanFlow.js';

/**
 * A scan of this process's own, with every duplicate's full hash known: a copy can be removed only
 * from a confirmed group, and a command line does not outlive its run to confirm one later.
 */
async function scanHere(run: Run, hygiene: ModelHygiene): Promise<ModelHygieneReply> {
  const scan = await hygiene.cache.get();
  // Reading the groups starts the full hashes of the copies not yet confirmed.
  const first = hygieneReply(scan, hygiene.hashes);
  if (first.pendingChecks === 0) return first;
  await run.out.during(run.texts.confirmingCopies(first.pendingChecks), () => hygiene.hashes.settled());
  return hygieneReply(scan, hygiene.hashes);
}

/** The waste items and the removable copies of confirmed duplicate groups, as a clean chooses from them. */
function candidatesOf(reply: ModelHygieneReply): CleanCandidate[] {
  const copies = reply.duplicates
    .filter((group) => group.confirmed)
    .flatMap((group) =>
      group.copies
        .filter((copy) => copy.removable)
        .map((copy): CleanCandidate => ({
          id: copy.id,
          name: path.basename(copy.path),
          tier: group.tier,
          sizeBytes: group.sizeBytes,
          formattedSize: group.formattedSize,
          lastModified: 'Unknown',
          path: copy.path,
        })),
    );
  return [...reply.items, ...copies];
}

/**
 * tolvane hygiene: waste in the model stores (orphaned blobs, interrupted downloads, detached
 * revisions) and duplicate weights, and with --clean their removal through the same clean flow as
 * the engine's route, through the running engine when there is one. It records no restore point.
 */
export async function runHygiene(run: Run, order: CleanOrder | undefined): Promise<number> {
  const ctx = createLocalEngine(run.host, run.log, { out: run.out });
  const hygiene = createModelHygiene(ctx);
  if (!order) {
    const reply = await run.out.during(run.texts.scanningModels, () => scanHere(run, hygiene));
    if (run.out.json) run.out.document(reply);
    else printHygiene(run, reply);
    return 0;
  }
  const body = (b: { readonly itemIds: readonly string[]; readonly cleanupMethod?: CleanupMethod }) => ({
    ...b,
    ...(b.cleanupMethod === 'PERMANENT' ? { acknowledgeDataLoss: true } : {}),
  });
  const engine = await findRunningEngine(run.host);
  if (engine) {
    run.out.notice(run.texts.viaEngine(engine.url));
    const side: CleanSide = {
      scan: async () => candidatesOf(await engine.get<ModelHygieneReply>('/api/models/hygiene?refresh=1')),
      clean: (b) => engine.post<CleanReply>('/api/models/hygiene/clean', body(b)),
      namesMethod: true,
      restorePoints: false,
    };
    return carryOutClean(run, ctx.paths, order, side, run.texts.scanningModels);
  }
  const side: CleanSide = {
    scan: async () => candidatesOf(await scanHere(run, hygiene)),
    clean: (b) => ctx.operations.run('CLEAN', {}, (progress) => cleanModelHygiene(ctx, hygiene, body(b), progress)),
    namesMethod: true,
    restorePoints: false,
  };
  if (order.dryRun) return carryOutClean(run, ctx.paths, order, side, run.texts.scanningModels);
  return withOperationLock(ctx, () => run.out.notice(run.texts.waitingForLock), () => carryOutClean(run, ctx.paths, order, side, run.texts.scanningModels));
}

function printHygiene(run: Run, reply: ModelHygieneReply): void {
  const t = run.texts;
  const h = t.headers;
  if (reply.items.length === 0 && reply.duplicates.length === 0) run.out.result(t.noModelWaste);
  if (reply.items.length > 0) {
    run.out.result(
      renderTable(
        [
          { header: h.id, maxWidth: 24 },
          { header: h.source },
          { header: h.tier },
          { header: h.size, alignRight: true },
          { header: h.lastUsed },
          { header: h.path },
        ],
        reply.items.map((item) => [
          { text: item.id },
          { text: item.source },
          tierCell(run, item.tier),
          { text: item.formattedSize },
          { text: item.lastModified },
          { text: item.path },
        ]),
        (text) => bold(run, text),
      ),
    );
    run.out.result('');
    for (const kind of reply.kinds) run.out.result(`${kind.formattedSize.padStart(10)}  ${kind.reason}`);
    run.out.result(t.wasteTotals(reply.items.length, reply.formattedSize));
  }
  for (const group of reply.duplicates) {
    run.out.result('');
    run.out.result(bold(run, t.duplicateGroup(group.copies.length, group.formattedSize, group.confirmed)));
    run.out.result(
      renderTable(
        [{ header: h.id }, { header: h.source }, { header: h.usedBy, maxWidth: 40 }, { header: h.path }],
        group.copies.map((copy) => [{ text: copy.removable && group.confirmed ? copy.id : '—' }, { text: copy.source }, { text: copy.usedBy }, { text: copy.path }]),
        (text) => bold(run, text),
      ),
    );
  }
  for (const note of reply.notes) run.out.notice(note.text);
}
