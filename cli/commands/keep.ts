import type { KeepListReply, KeepReply, StopKeepingReply } from '../../server/contract/index.js';
import { hostPath } from '../../server/core/host.js';
import { keepPath, readKeepList, stopKeepingPath } from '../../server/core/keepList.js';
import { createPlatformPaths } from '../../server/core/platformPaths.js';
import { findRunningEngine } from '../engineLink.js';
import { bold, type Run } from '../run.js';
import { renderTable } from '../table.js';

/** A path as typed, made absolute from the working folder and normalised, as the keep-list takes it. */
function absolute(run: Run, typed: string): string {
  const p = hostPath(run.host);
  const home = typed === '~' || typed.startsWith('~/') || typed.startsWith('~\\') ? p.join(run.host.homeDir, typed.slice(1)) : typed;
  return p.resolve(run.host.cwd, home);
}

/**
 * A change of the keep-list: through the running engine of this home when there is one (it writes
 * the settings file one change at a time), otherwise here.
 */
async function change<T>(run: Run, route: string, body: Record<string, string>, local: () => Promise<T>): Promise<T> {
  const engine = await findRunningEngine(run.host);
  if (!engine) return local();
  run.out.notice(run.texts.viaEngine(engine.url));
  return engine.post<T>(route, body);
}

const deps = (run: Run) => ({ paths: createPlatformPaths(run.host), host: run.host, now: run.now });

/** tolvane keep PATH [--note TEXT]: no cleanup of any kind removes the path, what is inside it, or a folder holding it. */
export async function runKeep(run: Run, typed: string, note: string | undefined): Promise<number> {
  const target = absolute(run, typed);
  const body = { path: target, ...(note !== undefined ? { note } : {}) };
  const reply = await change<KeepReply>(run, '/api/keep-list', body, () => keepPath(deps(run), body));
  if (run.out.json) run.out.document(reply);
  else run.out.result(bold(run, run.texts.kept(reply.kept.path)));
  return 0;
}

/** tolvane unkeep PATH: the path is no longer kept. A path that was not kept is no failure. */
export async function runUnkeep(run: Run, typed: string): Promise<number> {
  const target = absolute(run, typed);
  const reply = await change<StopKeepingReply>(run, '/api/keep-list/remove', { path: target }, () => stopKeepingPath(deps(run), { path: target }));
  if (run.out.json) run.out.document(reply);
  else run.out.result(reply.removed ? run.texts.unkept(target) : run.texts.notKept(target));
  return 0;
}

/** tolvane keep: the kept paths, in the order they were kept. */
export async function runKeepList(run: Run): Promise<number> {
  const reply: KeepListReply = { keptPaths: await readKeepList(createPlatformPaths(run.host), run.host) };
  if (run.out.json) {
    run.out.document(reply);
    return 0;
  }
  const t = run.texts;
  if (reply.keptPaths.length === 0) {
    run.out.result(t.nothingKept);
    return 0;
  }
  const h = t.headers;
  run.out.result(
    renderTable(
      [{ header: h.path }, { header: h.kept }, { header: h.note }],
      reply.keptPaths.map((entry) => [{ text: entry.path }, { text: entry.addedAt?.slice(0, 10) ?? '' }, { text: entry.note ?? '' }]),
      (text) => bold(run, text),
    ),
  );
  run.out.result(t.keptCount(reply.keptPaths.length));
  return 0;
}
