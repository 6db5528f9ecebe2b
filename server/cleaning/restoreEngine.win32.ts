import path from 'node:path';
import { runCommand } from '../core/commandRunner.js';
import type { Host } from '../core/host.js';
import { errorMessage } from '../core/http.js';
import { notRestored, type TrashFailureKind, type TrashOutcome } from './restoreTypes.js';

/** Detail column of the Recycle Bin that holds the folder an item was deleted from. */
export const ORIGINAL_LOCATION_COLUMN = 1;

const RECYCLE_BIN_FOLDER = 10;
const MAX_OUTPUT_BYTES = 8 * 1024 * 1024;

// Every character PowerShell accepts as a single quote: the apostrophe and the typographic ones.
const SINGLE_QUOTES = /['\u2018\u2019\u201A\u201B]/g;

/** A PowerShell single-quoted literal that no text can end early: each quote character is doubled. */
export function powerShellLiteral(text: string): string {
  return `'${text.replace(SINGLE_QUOTES, (quote) => quote + quote)}'`;
}

function normaliseWindowsPath(value: string): string {
  const normalised = path.win32.normalize(value);
  const root = path.win32.parse(normalised).root;
  return normalised.length > root.length ? normalised.replace(/[\\/]+$/, '') : normalised;
}

/**
 * The PowerShell text that finds each path in the Recycle Bin by its name and the folder it was
 * deleted from, moves it back, and writes one JSON row per path.
 */
export function buildRestoreScript(paths: readonly string[], destination?: string): string {
  const list = paths.map((p) => powerShellLiteral(normaliseWindowsPath(p))).join(', ');
  const dest = destination ? powerShellLiteral(normaliseWindowsPath(destination)) : '$null';
  return [
    "$ErrorActionPreference = 'Stop'",
    `$paths = @(${list})`,
    `$destination = ${dest}`,
    '$shell = New-Object -ComObject Shell.Application',
    `$bin = $shell.Namespace(${RECYCLE_BIN_FOLDER})`,
    '$rows = @()',
    'foreach ($requested in $paths) {',
    '  $leaf = [System.IO.Path]::GetFileName($requested)',
    '  $parent = [System.IO.Path]::GetDirectoryName($requested)',
    '  $match = $null',
    '  foreach ($entry in $bin.Items()) {',
    '    if ([string]::Equals($entry.Name, $leaf, [System.StringComparison]::OrdinalIgnoreCase) -and',
    `        [string]::Equals($bin.GetDetailsOf($entry, ${ORIGINAL_LOCATION_COLUMN}), $parent, [System.StringComparison]::OrdinalIgnoreCase)) {`,
    '      $match = $entry',
    '      break',
    '    }',
    '  }',
    '  if ($null -eq $match) {',
    "    $rows += [pscustomobject]@{ path = $requested; restored = $false; reason = 'Not found in the Recycle Bin' }",
    '    continue',
    '  }',
    '  $target = if ($null -ne $destination) { $destination } else { $parent }',
    '  try {',
    '    $landed = [System.IO.Path]::Combine($target, $leaf)',
    // Moving onto an existing item would make the shell ask about it (or merge into it) and the
    // check below report success: a restore never replaces anything.
    '    if (Test-Path -LiteralPath $landed) {',
    "      $rows += [pscustomobject]@{ path = $requested; restored = $false; reason = ('Destination already exists: ' + $landed) }",
    '      continue',
    '    }',
    '    if (-not (Test-Path -LiteralPath $target)) { [void][System.IO.Directory]::CreateDirectory($target) }',
    '    $folder = $shell.Namespace($target)',
    '    if ($null -eq $folder) {',
    "      $rows += [pscustomobject]@{ path = $requested; restored = $false; reason = ('Destination not reachable: ' + $target) }",
    '      continue',
    '    }',
    '    $folder.MoveHere($match)',
    '    Start-Sleep -Milliseconds 250',
    '    if (Test-Path -LiteralPath $landed) {',
    '      $rows += [pscustomobject]@{ path = $landed; restored = $true; reason = $null }',
    '    } else {',
    "      $rows += [pscustomobject]@{ path = $requested; restored = $false; reason = 'Shell reported no error but the item did not appear' }",
    '    }',
    '  } catch {',
    '    $rows += [pscustomobject]@{ path = $requested; restored = $false; reason = $_.Exception.Message }',
    '  }',
    '}',
    '$json = $rows | ConvertTo-Json -Compress -Depth 3',
    // Windows PowerShell writes redirected output in the console code page, which garbles every
    // path outside ASCII (a Chinese user name, say); JSON escapes keep the reply plain ASCII.
    "if ($null -ne $json) { [regex]::Replace($json, '[^\\x00-\\x7F]', { param($m) '\\u{0:x4}' -f [int][char]$m.Value }) }",
    '',
  ].join('\n');
}

/** The arguments that run a script without a profile or prompts, encoded as PowerShell expects. */
export function encodedCommandArgs(script: string): string[] {
  return [
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-EncodedCommand',
    Buffer.from(script, 'utf16le').toString('base64'),
  ];
}

const NO_RESPONSE = 'No response from the Windows Shell';

/** The kind of a failure the script reports, from its fixed texts; anything else is a plain failure. */
function failureKind(reason: string): TrashFailureKind {
  if (reason === 'Not found in the Recycle Bin') return 'NOT_IN_TRASH';
  if (reason.startsWith('Destination already exists: ')) return 'DESTINATION_EXISTS';
  return 'FAILED';
}

/**
 * Reads the script's reply. PowerShell writes a lone row as a bare object rather than a list of
 * one, so both forms are taken. Throws when the text is not JSON.
 */
export function parseRestoreOutput(stdout: string, paths: readonly string[]): TrashOutcome[] {
  const text = stdout.trim();
  if (!text) return paths.map((p) => notRestored(p, 'FAILED', NO_RESPONSE));
  const parsed: unknown = JSON.parse(text);
  const rows = Array.isArray(parsed) ? parsed : [parsed];
  const outcomes = rows.map((row, index): TrashOutcome => {
    const record = (row && typeof row === 'object' ? row : {}) as Record<string, unknown>;
    const rowPath = typeof record.path === 'string' ? record.path : paths[index] ?? '';
    const reason = typeof record.reason === 'string' && record.reason !== '' ? record.reason : undefined;
    if (record.restored) return reason === undefined ? { path: rowPath, restored: true } : { path: rowPath, restored: true, reason };
    return notRestored(rowPath, failureKind(reason ?? ''), reason ?? 'Unknown error');
  });
  // A reply cut short leaves the rest unanswered; report them rather than drop them.
  for (const p of paths.slice(outcomes.length)) outcomes.push(notRestored(p, 'FAILED', NO_RESPONSE));
  return outcomes;
}

/** The Windows procedure: one PowerShell run for all paths of a request, with no time limit. */
export async function restoreFromWindowsRecycleBin(
  host: Host,
  paths: readonly string[],
  destination?: string,
): Promise<TrashOutcome[]> {
  try {
    const { stdout } = await runCommand(host, 'powershell.exe', encodedCommandArgs(buildRestoreScript(paths, destination)), {
      timeoutMs: 0,
      maxBufferBytes: MAX_OUTPUT_BYTES,
    });
    return parseRestoreOutput(stdout, paths);
  } catch (err) {
    const reason = errorMessage(err);
    return paths.map((p) => notRestored(p, 'FAILED', reason));
  }
}

/** A Recycle Bin entry as the shell lists it. */
export interface RecycleBinEntry {
  readonly name: string;
  /** The folder it was deleted from. */
  readonly folder: string;
  /** Its file in the Recycle Bin ("C:\$Recycle.Bin\{SID}\$R…"). */
  readonly path: string;
  /** When it was deleted (ISO time), when the shell says. */
  readonly deletedAt?: string;
}

/**
 * The PowerShell text that lists the Recycle Bin entries named like one of `paths` and deleted
 * from its folder, with the file each lies in, as one JSON list.
 */
export function buildListScript(paths: readonly string[]): string {
  const list = paths.map((p) => powerShellLiteral(normaliseWindowsPath(p))).join(', ');
  return [
    "$ErrorActionPreference = 'Stop'",
    `$paths = @(${list})`,
    '$wanted = @{}',
    'foreach ($p in $paths) { $wanted[([System.IO.Path]::GetFileName($p) + "|" + [System.IO.Path]::GetDirectoryName($p)).ToLowerInvariant()] = $true }',
    '$shell = New-Object -ComObject Shell.Application',
    `$bin = $shell.Namespace(${RECYCLE_BIN_FOLDER})`,
    '$rows = @()',
    'foreach ($entry in $bin.Items()) {',
    `  $folder = $bin.GetDetailsOf($entry, ${ORIGINAL_LOCATION_COLUMN})`,
    '  if (-not $wanted.ContainsKey(($entry.Name + "|" + $folder).ToLowerInvariant())) { continue }',
    '  $deleted = $null',
    "  try { $d = $entry.ExtendedProperty('System.Recycle.DateDeleted'); if ($d) { $deleted = ([datetime]$d).ToUniversalTime().ToString('o') } } catch { }",
    '  $rows += [pscustomobject]@{ name = $entry.Name; folder = $folder; path = $entry.Path; deletedAt = $deleted }',
    '}',
    "$json = ConvertTo-Json -InputObject @($rows) -Compress -Depth 3",
    "[regex]::Replace($json, '[^\\x00-\\x7F]', { param($m) '\\u{0:x4}' -f [int][char]$m.Value })",
    '',
  ].join('\n');
}

/** Reads the listing script's reply; rows without a name, folder or file are left out. Throws when it is not JSON. */
export function parseListOutput(stdout: string): RecycleBinEntry[] {
  const text = stdout.trim();
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  const rows = Array.isArray(parsed) ? parsed : [parsed];
  return rows.flatMap((row): RecycleBinEntry[] => {
    const { name, folder, path: file, deletedAt } = (row && typeof row === 'object' ? row : {}) as Record<string, unknown>;
    if (typeof name !== 'string' || typeof folder !== 'string' || typeof file !== 'string' || file === '') return [];
    return [{ name, folder, path: file, ...(typeof deletedAt === 'string' && deletedAt !== '' ? { deletedAt } : {}) }];
  });
}

/**
 * Where each path just moved to the Recycle Bin lies there: of the entries of its name deleted
 * from its folder, the one deleted last that no earlier path took. Paths not found are left out;
 * a failing shell gives nothing.
 */
export async function recycleBinLandings(host: Host, paths: readonly string[]): Promise<Map<string, string>> {
  const landings = new Map<string, string>();
  if (paths.length === 0) return landings;
  let entries: RecycleBinEntry[];
  try {
    const { stdout } = await runCommand(host, 'powershell.exe', encodedCommandArgs(buildListScript(paths)), { timeoutMs: 60_000, maxBufferBytes: MAX_OUTPUT_BYTES });
    entries = parseListOutput(stdout);
  } catch {
    return landings;
  }
  const taken = new Set<string>();
  const latestFirst = [...entries].sort((a, b) => (b.deletedAt ?? '').localeCompare(a.deletedAt ?? ''));
  for (const original of paths) {
    const normal = normaliseWindowsPath(original);
    const leaf = path.win32.basename(normal).toLowerCase();
    const folder = path.win32.dirname(normal).toLowerCase();
    const entry = latestFirst.find((e) => !taken.has(e.path) && e.name.toLowerCase() === leaf && e.folder.toLowerCase() === folder);
    if (!entry) continue;
    taken.add(entry.path);
    landings.set(original, entry.path);
  }
  return landings;
}

/**
 * The record file beside a Recycle Bin entry ("$I…" for "$R…"), or null when the path is not one
 * of a Recycle Bin's entry files ("…\$Recycle.Bin\{SID}\$R…"). The separators are kept as given.
 */
export function recycleBinRecordOf(entryPath: string): string | null {
  const parts = entryPath.split(/[\\/]/);
  const base = parts.at(-1) ?? '';
  if (parts.length < 3 || !base.startsWith('$R') || base.length <= 2) return null;
  if (parts.at(-3)?.toLowerCase() !== '$recycle.bin' || !/^S-\d/i.test(parts.at(-2) ?? '')) return null;
  return `${entryPath.slice(0, entryPath.length - base.length)}$I${base.slice(2)}`;
}
