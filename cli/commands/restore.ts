/*
 * Restores one snapshot and reports what came back. The same request body goes either to the
 * running engine or to the local operation, and both paths yield a RestoreReply, so the printing
 * and the exit status do not depend on which one ran.
 */
import { restoreRestorePoint } from '../../server/cleaning/requests.js';
import type { RestoreReply } from '../../server/contract/index.js';
import { hostPath } from '../../server/core/host.js';
import { findRunningEngine } from '../engineLink.js';
import { createLocalEngine, withOperationLock } from '../localEngine.js';
import { bold, type Run } from '../run.js';

/**
 * tolvane restore ID [--to FOLDER]: through the running engine when there is one, otherwise in this
 * process under the operation lock. Exit status 1 when an item did not come back or the restore
 * point is not there.
 */
export async function runRestore(run: Run, snapshotId: string, to: string | undefined): Promise<number> {
  const ctx = createLocalEngine(run.host, run.log, { out: run.out });
  // A relative folder is resolved here because a running engine may have another working
  // directory: with cwd /home/u, `--to out` is sent as /home/u/out.
  const destination = to === undefined ? undefined : hostPath(run.host).resolve(run.host.cwd, to);
  const body = { snapshotId, ...(destination ? { customDestinationPath: destination } : {}) };
  const engine = await findRunningEngine(run.host);
  let reply: RestoreReply;
  if (engine) {
    run.out.notice(run.texts.viaEngine(engine.url));
    reply = await run.out.during(run.texts.restoring(snapshotId), () => engine.post<RestoreReply>('/api/snapshots/restore', body));
  } else {
    // The progress line starts inside the locked work, so a wait for the lock shows its notice and
    // not a spinner.
    reply = await withOperationLock(
      ctx,
      () => run.out.notice(run.texts.waitingForLock),
      () => run.out.during(run.texts.restoring(snapshotId), () => restoreRestorePoint(ctx, body)),
    );
  }
  if (run.out.json) run.out.document(reply);
  else printRestore(run, reply);
  return reply.success ? 0 : 1;
}

function printRestore(run: Run, reply: RestoreReply): void {
  const t = run.texts;
  // An error with all three counts at zero means no item was handled, so it is printed alone. With
  // 2 restored and 1 failed, the lists come first and any error last.
  if (reply.error !== undefined && reply.restoredCount + reply.alreadyInPlaceCount + reply.failedCount === 0) {
    run.out.error(t.engineMessage(reply.error));
    return;
  }
  run.out.result(bold(run, t.restored(reply.restoredCount)));
  for (const target of reply.restoredPaths) run.out.result(`  ${target}`);
  if (reply.alreadyInPlaceCount > 0) run.out.result(t.alreadyInPlace(reply.alreadyInPlaceCount));
  for (const failure of reply.failed) run.out.result(t.restoreFailed(failure.path, failure.reason));
  if (reply.error !== undefined) run.out.error(t.engineMessage(reply.error));
}
