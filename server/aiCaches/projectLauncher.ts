import fs from 'node:fs/promises';
import { findOnPath, startDetached } from '../core/commandRunner.js';
import type { EngineContext } from '../core/context.js';
import { statSafe } from '../core/fsAsync.js';
import { hostPath, type Host } from '../core/host.js';
import { HttpError } from '../core/http.js';
import type { LaunchReply } from '../contract/index.js';
export type { LaunchReply };

export const NOT_DETECTED_MESSAGE =
  'Refused: only projects detected by a scan can be launched. Run a scan and start the project from its row in the Drive Footprint tab.';
const WINDOWS_TERMINAL_TITLE = 'AI Project Dev Server';
/** Debian's name for the user's chosen terminal; every terminal that takes it runs "-e program args…". */
export const LINUX_TERMINAL = 'x-terminal-emulator';

/** The refusal when Linux has no terminal to open the project in. */
export function noTerminalMessage(folder: string, script: DevScript): string {
  return `No terminal found: ${LINUX_TERMINAL} is not on PATH. Run "npm run ${script}" in ${folder} yourself.`;
}

export type DevScript = LaunchReply['script'];

/** How the new terminal window is started: program, arguments and working folder. */
export interface TerminalLaunch {
  readonly program: string;
  readonly args: readonly string[];
  readonly cwd: string;
  readonly windowsVerbatimArguments?: boolean;
}

/** A text as one word for a POSIX shell: single-quoted, each inner ' written as '\''. */
export function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** A text as an AppleScript string literal: backslashes and double quotes escaped by a backslash. */
export function appleScriptString(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/**
 * The terminal start for a project's "npm run {script}". The folder never reaches a command line on
 * Windows (it is the working folder); on macOS and Linux it is quoted so that the terminal's shell
 * reads it as one literal word. Linux's terminal runs `sh -c`, which leaves an interactive shell
 * open after the script ends, as the other systems' windows stay open.
 */
export function terminalLaunch(platform: string, folder: string, script: DevScript): TerminalLaunch {
  const command = `npm run ${script}`;
  if (platform === 'win32') {
    // cmd parses its own command line, so the quoted title must reach it as written.
    return {
      program: 'cmd',
      args: ['/c', 'start', `"${WINDOWS_TERMINAL_TITLE}"`, 'cmd', '/k', command],
      cwd: folder,
      windowsVerbatimArguments: true,
    };
  }
  const shellScript = `cd ${shellQuote(folder)} && ${command}`;
  if (platform !== 'darwin') {
    return { program: LINUX_TERMINAL, args: ['-e', 'sh', '-c', `${shellScript}; exec "\${SHELL:-/bin/sh}"`], cwd: folder };
  }
  const statement = `tell application "Terminal" to do script ${appleScriptString(shellScript)}`;
  return { program: 'osascript', args: ['-e', statement], cwd: folder };
}

/** "dev" when it is a non-empty script, else "start", else none. */
export function chooseDevScript(scripts: unknown): DevScript | null {
  const record = scripts && typeof scripts === 'object' ? (scripts as Record<string, unknown>) : {};
  const present = (name: string) => typeof record[name] === 'string' && (record[name] as string).length > 0;
  if (present('dev')) return 'dev';
  if (present('start')) return 'start';
  return null;
}

/** Next.js dev servers start on 3000; everything else is taken to be a Vite-style 5173. */
export function portHintFor(script: DevScript, packageJson: unknown): number {
  return script === 'dev' && JSON.stringify(packageJson).includes('next') ? 3000 : 5173;
}

function resolveFolder(host: Host, folder: string): string {
  return hostPath(host).resolve(host.cwd, folder);
}

/**
 * Opens a new terminal window in a runnable project of the engine's latest scan and runs its "dev"
 * (else "start") script. Only a folder the scan detected is launched, and the scan is checked
 * before the disk is touched.
 */
export async function launchProject(
  ctx: EngineContext,
  folderPath: unknown,
  start: (host: Host, launch: TerminalLaunch) => Promise<boolean> = startTerminal,
): Promise<LaunchReply> {
  if (typeof folderPath !== 'string' || folderPath === '') throw new HttpError(400, 'folderPath is required');
  const requested = resolveFolder(ctx.host, folderPath);
  const items = await ctx.scanCache.get();
  const wanted = requested.toLowerCase();
  const project = items.find(
    (item) => item.isRunnableProject === true && resolveFolder(ctx.host, item.path).toLowerCase() === wanted,
  );
  if (!project) throw new HttpError(403, NOT_DETECTED_MESSAGE);
  // The scan's own spelling of the folder is the one opened, so a case-only difference cannot name another folder.
  const folder = resolveFolder(ctx.host, project.path);
  const pathRules = hostPath(ctx.host);

  const folderStat = await statSafe(folder);
  if (!folderStat?.isDirectory()) throw new HttpError(400, `Folder not found: ${folder}`);
  const manifestPath = pathRules.join(folder, 'package.json');
  if (!(await statSafe(manifestPath))?.isFile()) {
    throw new HttpError(400, 'No package.json found in that folder — cannot detect a dev script.');
  }
  const manifest: unknown = JSON.parse(await fs.readFile(manifestPath, 'utf8'));
  const scripts = manifest && typeof manifest === 'object' ? (manifest as Record<string, unknown>).scripts : undefined;
  const script = chooseDevScript(scripts);
  if (!script) throw new HttpError(400, 'package.json has no "dev" or "start" script to launch.');
  const portHint = portHintFor(script, manifest);

  const launch = terminalLaunch(ctx.host.platform, folder, script);
  // Linux may have no terminal at all (a server, a minimal desktop): say so rather than report a launch.
  if (launch.program === LINUX_TERMINAL && !(await findOnPath(ctx.host, LINUX_TERMINAL))) {
    throw new HttpError(409, noTerminalMessage(folder, script));
  }
  const started = await start(ctx.host, launch);
  if (!started) ctx.log.error(`[Backend] Could not open a terminal for ${folder}.`);
  return {
    launched: true,
    script,
    portHint,
    message: `Launched "npm run ${script}" for ${pathRules.basename(folder)} in a new terminal window. Dev server starting on ~port ${portHint}.`,
  };
}

function startTerminal(host: Host, launch: TerminalLaunch): Promise<boolean> {
  return startDetached(host, launch.program, launch.args, {
    cwd: launch.cwd,
    windowsVerbatimArguments: launch.windowsVerbatimArguments,
  });
}
