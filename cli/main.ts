// The tolvane command: the engine's own operations from a shell, for headless machines, scripts
// and fleets. It sits on the engine's plain operations, as the routes do, never on the HTTP frame.
import fs from 'node:fs';
import { errorMessage, HttpError } from '../server/core/http.js';
import { hostFromProcess, type Host } from '../server/core/host.js';
import { createPlatformPaths } from '../server/core/platformPaths.js';
import { getLocalConfig, isSavedLanguage } from '../server/core/settingsStore.js';
import { assertNever } from './assertNever.js';
import { parseCommandLine, UsageError, type Invocation } from './commandLine.js';
import { EngineRefusal, EngineUnreachable } from './engineErrors.js';
import { Output, type Streams } from './output.js';
import type { Run } from './run.js';
import { textsFor, type Language } from './texts.js';

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

/** The version of the package this command belongs to: the nearest package.json named tolvane above this file. */
function packageVersion(): string {
  for (let dir = new URL('.', import.meta.url); ; dir = new URL('..', dir)) {
    try {
      const pkg = JSON.parse(fs.readFileSync(new URL('package.json', dir), 'utf8')) as { name?: string; version?: string };
      if (pkg.name === 'tolvane') return String(pkg.version);
    } catch {
      // none here
    }
    if (dir.pathname === '/' || new URL('..', dir).href === dir.href) return 'unknown';
  }
}

async function savedLanguage(host: Host): Promise<Language | undefined> {
  const { language } = await getLocalConfig(createPlatformPaths(host));
  return isSavedLanguage(language) ? language : undefined;
}

/**
 * Runs one command line and gives its exit status: 0 done, 1 something failed, 2 not understood.
 * "serving" means the engine now runs in this process and the caller must not end it.
 */
export async function main(args: readonly string[], streams: Streams, host: Host, env: NodeJS.ProcessEnv): Promise<number | 'serving'> {
  const saved = await savedLanguage(host);
  let parsed: ReturnType<typeof parseCommandLine>;
  try {
    parsed = parseCommandLine(args);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    const texts = textsFor(saved ?? 'en');
    const out = new Output(streams, { json: args.includes('--json'), quiet: false, env, texts });
    const message = err.describe(texts);
    out.document({ error: message });
    out.error(message);
    if (message !== texts.usage) out.error(texts.seeHelp);
    return EXIT_USAGE;
  }
  const { invocation, options } = parsed;
  const language = options.lang ?? saved ?? 'en';
  const texts = textsFor(language);
  const out = new Output(streams, { json: options.json, quiet: options.quiet, env, texts });
  const run: Run = {
    host,
    language,
    texts,
    out,
    // The engine's own lines stay its own; what went wrong still reaches standard error.
    log: { info: () => undefined, error: (line) => out.notice(line) },
    now: Date.now,
  };
  try {
    return await dispatch(run, invocation, saved, env);
  } catch (err) {
    const message =
      err instanceof EngineRefusal
        ? texts.engineAnswered(err.status, err.message)
        : err instanceof EngineUnreachable
          ? texts.engineUnreachable(err.url, err.message)
          : err instanceof HttpError
            ? texts.engineMessage(err.message)
            : texts.failed(errorMessage(err));
    out.document({ error: message });
    out.error(message);
    return EXIT_FAILED;
  }
}

/** Each command's module is loaded only when it runs: a run pays the start-up of its own command alone. */
async function dispatch(run: Run, invocation: Invocation, saved: Language | undefined, env: NodeJS.ProcessEnv): Promise<number | 'serving'> {
  switch (invocation.command) {
    case 'help': {
      const text = invocation.topic ? run.texts.commandHelp[invocation.topic] ?? run.texts.usage : run.texts.usage;
      if (run.out.json) run.out.document({ help: text });
      else run.out.result(text);
      return EXIT_OK;
    }
    case 'version':
      if (run.out.json) run.out.document({ version: packageVersion() });
      else run.out.result(packageVersion());
      return EXIT_OK;
    case 'scan':
      return (await import('./commands/scan.js')).runScan(run);
    case 'clean':
      return (await import('./commands/clean.js')).runClean(run, invocation.order);
    case 'artifacts':
      return (await import('./commands/artifacts.js')).runArtifacts(run, invocation.folder, invocation.olderThanDays, invocation.clean);
    case 'models':
      return (await import('./commands/models.js')).runModels(run);
    case 'hygiene':
      return (await import('./commands/hygiene.js')).runHygiene(run, invocation.clean);
    case 'points':
      return (await import('./commands/points.js')).runPoints(run);
    case 'restore':
      return (await import('./commands/restore.js')).runRestore(run, invocation.snapshotId, invocation.to);
    case 'keep':
      return invocation.path === undefined
        ? (await import('./commands/keep.js')).runKeepList(run)
        : (await import('./commands/keep.js')).runKeep(run, invocation.path, invocation.note);
    case 'unkeep':
      return (await import('./commands/keep.js')).runUnkeep(run, invocation.path);
    case 'serve':
      return (await import('./commands/serve.js')).runServe(run, invocation.port, env);
    case 'language':
      return (await import('./commands/language.js')).runLanguage(run, invocation.set, saved ?? 'en');
    default:
      return assertNever(invocation);
  }
}

/** The process's own run: its arguments, streams and host record; the exit once both streams are drained. */
export async function runProcess(): Promise<void> {
  const streams: Streams = { stdout: process.stdout, stderr: process.stderr };
  // A reader that stops early (`| head`) closes the pipe; that ends the run, quietly.
  process.stdout.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code === 'EPIPE') process.exit(EXIT_OK);
  });
  const status = await main(process.argv.slice(2), streams, hostFromProcess(), process.env);
  if (status === 'serving') return;
  // Idle size-walk threads and kept sockets must not hold the process; the output must all be out first.
  await new Promise<void>((resolve) => process.stdout.write('', () => resolve()));
  await new Promise<void>((resolve) => process.stderr.write('', () => resolve()));
  process.exit(status);
}
