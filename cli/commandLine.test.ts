/*
 * Feeds argument lists to parseCommandLine and checks what comes back, without carrying out a
 * command. Refused lines go through usageMessage, which turns the thrown error into its English
 * text, so those rows pin both the rule that fired and its exact wording. Accepted lines are
 * compared with the parsed object, in full where toEqual is used and in part where toMatchObject
 * is.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandLine, UsageError } from './commandLine.js';
import { EN } from './texts.js';

/**
 * Returns the English text of a refusal. The error's own message is a fixed word, so the text has
 * to come from describe. Errors of another kind are thrown on, which keeps a crash in the parser
 * from passing as a refusal.
 */
function usageMessage(args: string[]): string {
  try {
    parseCommandLine(args);
  } catch (err) {
    if (err instanceof UsageError) return err.describe(EN);
    throw err;
  }
  // Reached when the parser returned normally: a line that should be refused but is accepted fails
  // here, with its arguments in the message.
  throw new Error(`${args.join(' ')} was understood`);
}

describe('command line', () => {
  // Some rows depend on the order of the parser's checks. "hygiene --clean --restore-point" is
  // stopped by the command's option list before a clean order is built, and "green,red" gets past
  // green and stops at red. "language fr" names --lang because the word and the option share one
  // message.
  it.each<[string[], string]>([
    [['frob'], 'Unknown command "frob".'],
    [['scan', '--tier', 'green'], '"scan" has no option --tier.'],
    [['clean', '--force'], '"clean" has no option --force.'],
    [['clean', '-x'], '"clean" has no option -x.'],
    [['clean', '--older-than'], '--older-than needs a value.'],
    [['clean', '--dry-run=yes'], '--dry-run takes no value.'],
    [['clean', '--older-than', '3 months'], '--older-than takes a number of days or weeks such as 30d or 4w, not "3 months".'],
    [['clean', '--tier', 'purple'], '--tier takes green or yellow, not "purple".'],
    [['clean', '--tier', 'green,red'], 'RED items are protected and are never cleaned.'],
    [['clean', '--permanent'], '--permanent deletes for good and cannot be undone: add --yes-delete-permanently to confirm.'],
    [['clean', '--permanent', '--yes-delete-permanently', '--restore-point'], '--permanent and --restore-point cannot be used together.'],
    [['clean', '--restore-point', '--no-restore-point'], '--restore-point and --no-restore-point cannot be used together.'],
    [['clean', 'everything'], 'Unexpected argument "everything".'],
    [['artifacts'], 'Name the folder to scan: tolvane artifacts PATH.'],
    [['artifacts', '.', '--dry-run'], '--dry-run applies only with --clean.'],
    [['artifacts', '.', '--tier', 'green'], '--tier applies only with --clean.'],
    [['hygiene', '--permanent'], '--permanent applies only with --clean.'],
    [['hygiene', '--clean', '--restore-point'], '"hygiene" has no option --restore-point.'],
    [['restore'], 'Name the restore point: tolvane restore ID (tolvane points lists them).'],
    [['serve', '--port', '70000'], '--port takes a port number, not "70000".'],
    [['language', 'fr'], '--lang takes en or zh-CN, not "fr".'],
    [['keep', '--note', 'why'], 'Name the path to keep: tolvane keep PATH --note TEXT.'],
    [['keep', 'a', 'b'], 'Unexpected argument "b".'],
    [['keep', 'a', '--note'], '--note needs a value.'],
    [['unkeep'], 'Name the path to stop keeping: tolvane unkeep PATH.'],
    [['unkeep', 'a', '--note', 'x'], '"unkeep" has no option --note.'],
    [['scan', '--lang', 'de'], '--lang takes en or zh-CN, not "de".'],
  ])('refuses %j: %s', (args, message) => {
    expect(usageMessage(args)).toBe(message);
  });

  it('reads options on either side of the command and the defaults of a clean', () => {
    expect(parseCommandLine(['--json', 'clean', '--lang', 'zh-CN', '-q'])).toEqual({
      invocation: { command: 'clean', order: { selection: { tiers: [], ids: [] }, removal: 'POLICY', dryRun: false } },
      options: { json: true, quiet: true, lang: 'zh-CN' },
    });
    // Repeated and comma-separated values add up: "green" and then "Yellow,green" give GREEN and
    // YELLOW once each, in the order first seen. The ids "a,b" and "c" become three entries, and
    // 4w becomes 28 days.
    expect(
      parseCommandLine(['clean', '--tier', 'green', '--tier', 'Yellow,green', '--id', 'a,b', '--id', 'c', '--older-than', '4w', '--no-restore-point', '--dry-run'])
        .invocation,
    ).toEqual({
      command: 'clean',
      order: { selection: { tiers: ['GREEN', 'YELLOW'], ids: ['a', 'b', 'c'], olderThanDays: 28 }, removal: 'TRASH', dryRun: true },
    });
  });

  it.each<[string[], unknown]>([
    [['clean', '--permanent', '--yes-delete-permanently'], 'PERMANENT'],
    [['clean', '--restore-point'], 'RESTORE_POINT'],
    [['clean', '--no-restore-point'], 'TRASH'],
    [['clean'], 'POLICY'],
  ])('takes %j as the removal %s', (args, removal) => {
    // A partial match, so these rows fix the removal alone and say nothing about the selection or
    // the dry run.
    expect(parseCommandLine(args).invocation).toMatchObject({ order: { removal } });
  });

  it('reads the other commands', () => {
    // The folder comes back as typed: the parser does not expand the tilde.
    expect(parseCommandLine(['artifacts', '~/work', '--older-than', '90d']).invocation).toEqual({ command: 'artifacts', folder: '~/work', olderThanDays: 90 });
    expect(parseCommandLine(['artifacts', 'ws', '--clean', '--permanent', '--yes-delete-permanently']).invocation).toMatchObject({
      command: 'artifacts',
      folder: 'ws',
      clean: { removal: 'PERMANENT', dryRun: false },
    });
    expect(parseCommandLine(['hygiene', '--clean', '--id', 'copy-1']).invocation).toMatchObject({
      command: 'hygiene',
      clean: { selection: { ids: ['copy-1'] }, removal: 'POLICY' },
    });
    expect(parseCommandLine(['restore', 'snapshot_1', '--to', 'back']).invocation).toEqual({ command: 'restore', snapshotId: 'snapshot_1', to: 'back' });
    expect(parseCommandLine(['serve', '--port', '4100']).invocation).toEqual({ command: 'serve', port: 4100 });
    expect(parseCommandLine(['language', 'zh-CN']).invocation).toEqual({ command: 'language', set: 'zh-CN' });
    expect(parseCommandLine(['keep', '~/work/app', '--note', 'offline build']).invocation).toEqual({ command: 'keep', path: '~/work/app', note: 'offline build' });
    expect(parseCommandLine(['keep']).invocation).toEqual({ command: 'keep' });
    // The "--" is needed here, since "-odd" would otherwise be read as a group of short options.
    expect(parseCommandLine(['unkeep', '--', '-odd']).invocation).toEqual({ command: 'unkeep', path: '-odd' });
    // Help wins over the command it is given with, so no clean order is built.
    expect(parseCommandLine(['clean', '--help']).invocation).toEqual({ command: 'help', topic: 'clean' });
    expect(parseCommandLine(['help', 'restore']).invocation).toEqual({ command: 'help', topic: 'restore' });
    expect(parseCommandLine(['--version']).invocation).toEqual({ command: 'version' });
    // After "--" a word is a folder, even one that looks like an option.
    expect(parseCommandLine(['artifacts', '--', '--odd-folder']).invocation).toEqual({ command: 'artifacts', folder: '--odd-folder' });
  });
});
