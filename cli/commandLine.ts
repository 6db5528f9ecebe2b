/*
 * Turns the words of a command line into one Invocation plus the global options, and carries
 * nothing out. parseArgs merely splits the words; the checks here then run in a fixed order:
 * language, command name, each option as typed, help and version, and last the command's own
 * arguments. The switch can therefore rely on options that belong to the command and have the
 * right kind of value. Clean, artifacts and hygiene share cleanOrder, so tiers, ids and the way of
 * removal follow the same rules in all three.
 */
import { parseArgs } from 'node:util';
import type { Tier } from '../server/contract/index.js';
import { parseAge, type RemovalChoice, type Selection } from './selection.js';
import type { Language, Texts } from './texts.js';

/** A failure to understand the command line; its message is written in the run's language. */
export class UsageError extends Error {
  /**
   * Holds a function instead of a finished text, because the parser does not know which language
   * the run uses. Whoever catches the error calls it with the chosen texts; the inherited message
   * is just a fixed word.
   */
  constructor(readonly describe: (texts: Texts) => string) {
    super('usage');
    this.name = 'UsageError';
  }
}

/**
 * The union type below is derived from this list, so a new name also needs an entry in
 * COMMAND_OPTIONS before the code type-checks.
 */
export const COMMAND_NAMES = ['scan', 'clean', 'artifacts', 'models', 'hygiene', 'points', 'restore', 'keep', 'unkeep', 'serve', 'language', 'help'] as const;
export type CommandName = (typeof COMMAND_NAMES)[number];

export interface GlobalOptions {
  readonly json: boolean;
  readonly quiet: boolean;
  /** --lang, when given (checked); otherwise the saved language applies. */
  readonly lang?: Language;
}

/** How a clean is to be done: what to take, how to remove it, and whether only to show the plan. */
export interface CleanOrder {
  readonly selection: Selection;
  readonly removal: RemovalChoice;
  readonly dryRun: boolean;
}

/**
 * The command field tells the variants apart. The parser leaves an optional field out when it was
 * not given, rather than setting it to undefined.
 */
export type Invocation =
  | { readonly command: 'help'; readonly topic?: CommandName }
  | { readonly command: 'version' }
  | { readonly command: 'scan' }
  | { readonly command: 'clean'; readonly order: CleanOrder }
  | { readonly command: 'artifacts'; readonly folder: string; readonly olderThanDays?: number; readonly clean?: CleanOrder }
  | { readonly command: 'models' }
  | { readonly command: 'hygiene'; readonly clean?: CleanOrder }
  | { readonly command: 'points' }
  | { readonly command: 'restore'; readonly snapshotId: string; readonly to?: string }
  /** Without a path: the kept paths. */
  | { readonly command: 'keep'; readonly path?: string; readonly note?: string }
  | { readonly command: 'unkeep'; readonly path: string }
  | { readonly command: 'serve'; readonly port?: number }
  | { readonly command: 'language'; readonly set?: Language };

// Every option any command takes; each command accepts the global ones and its own.
const OPTIONS = {
  json: { type: 'boolean' },
  quiet: { type: 'boolean', short: 'q' },
  lang: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
  version: { type: 'boolean' },
  tier: { type: 'string', multiple: true },
  id: { type: 'string', multiple: true },
  'older-than': { type: 'string' },
  permanent: { type: 'boolean' },
  'yes-delete-permanently': { type: 'boolean' },
  'restore-point': { type: 'boolean' },
  'no-restore-point': { type: 'boolean' },
  'dry-run': { type: 'boolean' },
  clean: { type: 'boolean' },
  to: { type: 'string' },
  port: { type: 'string' },
  note: { type: 'string' },
} as const;
type OptionName = keyof typeof OPTIONS;

const GLOBAL: readonly OptionName[] = ['json', 'quiet', 'lang', 'help', 'version'];
const REMOVAL: readonly OptionName[] = ['permanent', 'yes-delete-permanently', 'restore-point', 'no-restore-point', 'dry-run'];
const SELECTION: readonly OptionName[] = ['tier', 'id', 'older-than'];

const COMMAND_OPTIONS: Readonly<Record<CommandName, readonly OptionName[]>> = {
  scan: [],
  clean: [...SELECTION, ...REMOVAL],
  artifacts: [...SELECTION, 'clean', ...REMOVAL],
  models: [],
  hygiene: [...SELECTION, 'clean', 'permanent', 'yes-delete-permanently', 'dry-run'],
  points: [],
  restore: ['to'],
  keep: ['note'],
  unkeep: [],
  serve: ['port'],
  language: [],
  help: [],
};

/**
 * The cast widens the list to plain strings, since includes on the literal tuple would not accept
 * an arbitrary string.
 */
const isCommandName = (value: string): value is CommandName => (COMMAND_NAMES as readonly string[]).includes(value);

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'zh-CN';
}

/**
 * Reads the arguments (without node and the script) into what to do. Options may stand before or
 * after the command; every problem is a UsageError, which the entry answers with exit status 2.
 */
export function parseCommandLine(args: readonly string[]): { invocation: Invocation; options: GlobalOptions } {
  // Not strict, so parseArgs does not throw its own errors for unknown options or missing values.
  // The tokens keep each option as it was typed, which the loop below needs for its checks and
  // messages.
  const { values, positionals, tokens } = parseArgs({ args: [...args], options: OPTIONS, strict: false, allowPositionals: true, tokens: true });
  // The language first, so that every later message can be written in it.
  const lang = values.lang;
  if (lang !== undefined && !isLanguage(lang)) {
    // In this mode a string option without a value is stored as true, so a value that is not a
    // string means --lang stood alone.
    throw new UsageError((t) => (typeof lang === 'string' ? t.badLanguage(lang) : t.missingValue('--lang')));
  }
  const options: GlobalOptions = { json: values.json === true, quiet: values.quiet === true, ...(lang ? { lang } : {}) };

  const [first, ...rest] = positionals;
  if (first !== undefined && !isCommandName(first)) throw new UsageError((t) => t.unknownCommand(first));
  const command = first as CommandName | undefined;
  // Without a command only the global options are allowed, so a lone --tier is refused as unknown.
  const allowed = new Set<string>([...GLOBAL, ...(command ? COMMAND_OPTIONS[command] : [])]);
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    const rawName = token.rawName;
    if (!(token.name in OPTIONS) || !allowed.has(token.name)) throw new UsageError((t) => t.unknownOption(rawName, command ?? ''));
    const type = OPTIONS[token.name as OptionName].type;
    if (type === 'string' && token.value === undefined) throw new UsageError((t) => t.missingValue(rawName));
    // Guards against a silent misreading: "--dry-run=yes" would be stored as the text "yes",
    // flag() would read it as false, and the clean would not be a dry run.
    if (type === 'boolean' && token.value !== undefined) throw new UsageError((t) => t.flagTakesNoValue(rawName));
  }

  // Comes before the checks of a command's arguments, so "restore --help" works without an id.
  // Unknown options have already been refused by then.
  if (values.help === true) return { invocation: { command: 'help', ...(command && command !== 'help' ? { topic: command } : {}) }, options };
  if (values.version === true) return { invocation: { command: 'version' }, options };
  if (command === undefined) throw new UsageError((t) => `${t.usage}`);

  // The cast holds for options given once; tier and id are collected into arrays and are read
  // directly from values.
  const text = (name: OptionName) => values[name] as string | undefined;
  const flag = (name: OptionName) => values[name] === true;
  // Refuses the first word beyond the count a command takes: with a count of 1 and the words "a"
  // and "b", the message names rest[1], "b".
  const noMore = (count: number) => {
    if (rest.length > count) {
      const extra = rest[count];
      throw new UsageError((t) => t.unexpectedArgument(extra));
    }
  };

  switch (command) {
    case 'help': {
      noMore(1);
      const topic = rest[0];
      if (topic !== undefined && !isCommandName(topic)) throw new UsageError((t) => t.unknownCommand(topic));
      return { invocation: { command: 'help', ...(topic ? { topic } : {}) }, options };
    }
    case 'scan':
    case 'models':
    case 'points':
      noMore(0);
      return { invocation: { command }, options };
    case 'clean':
      noMore(0);
      return { invocation: { command, order: cleanOrder(values, flag, text) }, options };
    case 'artifacts': {
      noMore(1);
      const folder = rest[0];
      if (folder === undefined || folder === '') throw new UsageError((t) => t.missingFolder);
      // Read before the --clean branch because an age also limits a plain scan. With --clean it
      // ends up both here and in the order's selection.
      const olderThanDays = age(text('older-than'));
      if (!flag('clean')) {
        // Options that only matter to a clean are refused, not ignored, so nobody believes a plain
        // scan obeyed them.
        for (const name of [...REMOVAL, 'tier', 'id'] as const) {
          if (values[name] !== undefined) throw new UsageError((t) => t.needsClean(`--${name}`));
        }
        return { invocation: { command, folder, ...(olderThanDays !== undefined ? { olderThanDays } : {}) }, options };
      }
      return {
        invocation: { command, folder, ...(olderThanDays !== undefined ? { olderThanDays } : {}), clean: cleanOrder(values, flag, text) },
        options,
      };
    }
    case 'hygiene': {
      noMore(0);
      if (!flag('clean')) {
        // Unlike artifacts, hygiene has no age filter of its own, so --older-than needs --clean
        // here too.
        for (const name of ['permanent', 'yes-delete-permanently', 'dry-run', ...SELECTION] as const) {
          if (values[name] !== undefined) throw new UsageError((t) => t.needsClean(`--${name}`));
        }
        return { invocation: { command }, options };
      }
      return { invocation: { command, clean: cleanOrder(values, flag, text) }, options };
    }
    case 'restore': {
      noMore(1);
      const snapshotId = rest[0];
      if (snapshotId === undefined || snapshotId === '') throw new UsageError((t) => t.missingRestorePointId);
      const to = text('to');
      // An empty --to counts as not given.
      return { invocation: { command, snapshotId, ...(to ? { to } : {}) }, options };
    }
    case 'keep': {
      noMore(1);
      const target = rest[0];
      const note = text('note');
      if (target === undefined || target === '') {
        if (note !== undefined) throw new UsageError((t) => t.missingKeepPath);
        return { invocation: { command }, options };
      }
      // Compared with undefined, so an empty note is passed on as a note.
      return { invocation: { command, path: target, ...(note !== undefined ? { note } : {}) }, options };
    }
    case 'unkeep': {
      noMore(1);
      const target = rest[0];
      if (target === undefined || target === '') throw new UsageError((t) => t.missingUnkeepPath);
      return { invocation: { command, path: target }, options };
    }
    case 'serve': {
      noMore(0);
      const portText = text('port');
      if (portText === undefined) return { invocation: { command }, options };
      const port = Number(portText);
      // The pattern rejects forms that Number would accept, such as "1e3" or "0x50". The range
      // then rejects five-digit values such as 70000, and 0.
      if (!/^\d{1,5}$/.test(portText) || port < 1 || port > 65535) throw new UsageError((t) => t.badPort(portText));
      return { invocation: { command, port }, options };
    }
    case 'language': {
      noMore(1);
      const value = rest[0];
      if (value === undefined) return { invocation: { command }, options };
      if (!isLanguage(value)) throw new UsageError((t) => t.badLanguage(value));
      return { invocation: { command, set: value }, options };
    }
  }
}

/**
 * An absent age stays undefined, meaning no age limit; one that parseAge cannot read is an error
 * and does not drop the limit.
 */
function age(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const days = parseAge(value);
  if (days === undefined) throw new UsageError((t) => t.badAge(value));
  return days;
}

function cleanOrder(
  values: Record<string, unknown>,
  flag: (name: OptionName) => boolean,
  text: (name: OptionName) => string | undefined,
): CleanOrder {
  const tiers: Tier[] = [];
  for (const raw of (values.tier as string[] | undefined) ?? []) {
    // Case and spaces around a word do not matter. An empty word, as in "green,", is refused as a
    // bad tier, and the message quotes the whole value as typed.
    for (const word of raw.split(',').map((w) => w.trim().toUpperCase())) {
      if (word === 'RED') throw new UsageError((t) => t.redProtected);
      if (word !== 'GREEN' && word !== 'YELLOW') throw new UsageError((t) => t.badTier(raw));
      if (!tiers.includes(word)) tiers.push(word);
    }
  }
  // Empty pieces are dropped, so "a,,b" gives two ids. Case and duplicates are kept.
  const ids = ((values.id as string[] | undefined) ?? []).flatMap((raw) => raw.split(',').map((id) => id.trim()).filter(Boolean));
  const olderThanDays = age(text('older-than'));
  const selection: Selection = { tiers, ids, ...(olderThanDays !== undefined ? { olderThanDays } : {}) };

  const permanent = flag('permanent');
  const withPoint = flag('restore-point');
  const withoutPoint = flag('no-restore-point');
  if (permanent && withPoint) throw new UsageError((t) => t.conflicting('--permanent', '--restore-point'));
  if (withPoint && withoutPoint) throw new UsageError((t) => t.conflicting('--restore-point', '--no-restore-point'));
  // Checked after the conflicts, so --permanent with --restore-point reports the clash first, even
  // when the confirmation is missing too.
  if (permanent && !flag('yes-delete-permanently')) throw new UsageError((t) => t.permanentNeedsAcknowledgement);
  // PERMANENT comes first, so --permanent together with --no-restore-point is accepted and deletes
  // for good. POLICY records that none of the three was given; the confirmation flag alone does
  // not change that.
  const removal: RemovalChoice = permanent ? 'PERMANENT' : withPoint ? 'RESTORE_POINT' : withoutPoint ? 'TRASH' : 'POLICY';
  return { selection, removal, dryRun: flag('dry-run') };
}
