/*
 * Lists the build artifacts found under one folder, or cleans them when a clean order is given. A
 * plain listing is scanned in this process, even when an engine is running. A clean instead builds
 * a scan-and-clean pair, backed by the running engine's routes or by this process, and hands it to
 * carryOutClean, which selects, plans or removes. Both paths share the root resolved at the start,
 * so they look at the same folder.
 */
import { runArtifactScan } from '../../server/artifacts/artifactScan.js';
import { ARTIFACT_CLEAN_ROUTES, cleanArtifacts } from '../../server/artifacts/artifactClean.js';
import { artifactTotals, scanProjectArtifacts } from '../../server/artifacts/projectArtifactsScan.js';
import { resolveNodeModulesRoot } from '../../server/artifacts/scanRoot.js';
import type { CleanReply, ProjectArtifactsScanReply } from '../../server/contract/index.js';
import type { EngineContext } from '../../server/core/context.js';
import type { CleanOrder } from '../commandLine.js';
import { findRunningEngine } from '../engineLink.js';
import { createLocalEngine, withOperationLock } from '../localEngine.js';
import { bold, tierCell, type Run } from '../run.js';
import { isOlderThan } from '../selection.js';
import { renderTable } from '../table.js';
import { carryOutClean, type CleanSide } from './cleanFlow.js';

/**
 * Serves both the listing and the in-process clean. The scan runs as an ARTIFACT_SCAN operation,
 * so the operation's abort signal and progress callback reach the scanner; the callback's key is
 * left out entirely when there is none.
 */
function scanHere(ctx: EngineContext, rootPath: string): Promise<ProjectArtifactsScanReply> {
  return ctx.operations.run('ARTIFACT_SCAN', {}, (progress) =>
    runArtifactScan(
      ctx,
      'projectArtifacts',
      () => scanProjectArtifacts(rootPath, { host: ctx.host, now: ctx.now, ...(progress.onProgress ? { onProgress: progress.onProgress } : {}) }, progress.signal),
      {},
    ),
  ) as Promise<ProjectArtifactsScanReply>;
}

/**
 * tolvane artifacts PATH: the project artifacts scan of the folder (node_modules, Python and the
 * other ecosystems' build output together), and with --clean their clean, through the running
 * engine when there is one.
 */
export async function runArtifacts(run: Run, folder: string, olderThanDays: number | undefined, order: CleanOrder | undefined): Promise<number> {
  const ctx = createLocalEngine(run.host, run.log, { out: run.out });
  // Resolved here, against this shell's folder, before an engine with another working folder sees it.
  const rootPath = resolveNodeModulesRoot(folder, run.host);
  const scanText = run.texts.scanningFolder(rootPath);
  if (!order) {
    const reply = await run.out.during(scanText, () => scanHere(ctx, rootPath));
    const items = olderThanDays === undefined ? reply.items : reply.items.filter((item) => isOlderThan(item.lastModified, olderThanDays, run.now()));
    // The totals are spread last so that they replace those of the full scan. If 5 artifacts are
    // found and 2 pass the age filter, the summary must describe those 2.
    const shown: ProjectArtifactsScanReply = { ...reply, items, ...artifactTotals(items, ctx.paths.isWindows) };
    if (run.out.json) run.out.document(shown);
    else printArtifacts(run, shown);
    return 0;
  }
  // The age limit joins the order's other selection criteria and, spread last, wins over an
  // olderThanDays already there. Without a limit the order passes unchanged, so an undefined value
  // cannot overwrite one.
  const selectionOrder: CleanOrder =
    olderThanDays === undefined ? order : { ...order, selection: { ...order.selection, olderThanDays } };
  const engine = await findRunningEngine(run.host);
  if (engine) {
    run.out.notice(run.texts.viaEngine(engine.url));
    const side: CleanSide = {
      scan: async () => (await engine.post<ProjectArtifactsScanReply>('/api/project-artifacts/scan', { rootPath })).items,
      clean: (body) => engine.post<CleanReply>('/api/project-artifacts/clean', body),
      namesMethod: true,
    };
    return carryOutClean(run, ctx.paths, selectionOrder, side, scanText);
  }
  // namesMethod is true on both sides, so carryOutClean always sends the method it settled on,
  // even when the order leaves that to the policy.
  const side: CleanSide = {
    scan: async () => (await scanHere(ctx, rootPath)).items,
    clean: (body) => ctx.operations.run('CLEAN', {}, (progress) => cleanArtifacts(ctx, ARTIFACT_CLEAN_ROUTES.projectArtifacts, body, progress)),
    namesMethod: true,
  };
  // A dry run returns after printing its plan and never calls side.clean, so it need not wait for
  // the operation lock. A real clean holds the lock across scan, selection and removal.
  if (order.dryRun) return carryOutClean(run, ctx.paths, selectionOrder, side, scanText);
  return withOperationLock(ctx, () => run.out.notice(run.texts.waitingForLock), () => carryOutClean(run, ctx.paths, selectionOrder, side, scanText));
}

function printArtifacts(run: Run, reply: ProjectArtifactsScanReply): void {
  const t = run.texts;
  if (reply.items.length === 0) {
    run.out.result(t.noArtifacts(reply.rootPath));
    return;
  }
  const h = t.headers;
  // Rows keep the order of the scan reply; an item without an artifactKind shows its name in that
  // column.
  run.out.result(
    renderTable(
      [{ header: h.kind, maxWidth: 30 }, { header: h.tier }, { header: h.size, alignRight: true }, { header: h.lastUsed }, { header: h.path }],
      reply.items.map((item) => [
        { text: item.artifactKind ?? item.name },
        tierCell(run, item.tier),
        { text: item.formattedSize },
        { text: item.lastModified },
        { text: item.path },
      ]),
      (text) => bold(run, text),
    ),
  );
  run.out.result('');
  run.out.result(t.artifactTotals(reply.itemCount, reply.totalFormatted, reply.rootPath));
}
