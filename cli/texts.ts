// The command line's own messages, in English and Simplified Chinese. Item names, paths and the
// engine's own reasons are data and stay as the engine gives them.
import type { OperationProgress, SavedLanguage } from '../server/contract/index.js';
import { formatBytes } from '../server/core/scanner.js';

/** Thousands grouped with ",", as both languages write counts. */
const grouped = (n: number) => String(Math.max(0, Math.round(n))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** The counts of a record with each language's words for items and files. */
function counts(record: OperationProgress, items: (done: string, total: string, one: boolean) => string, files: (n: string, one: boolean) => string): string {
  // Parts are gathered in a fixed order and an absent one is skipped, so no stray separator is
  // printed. With itemsDone 2, itemsTotal 5, files 1200, bytes 0, percent 41.8 and no location,
  // the English line reads "2 of 5 items · 1,200 files · 41%".
  const parts: string[] = [];
  // The test is for undefined, not for zero, so a total of 0 still prints. A missing itemsDone
  // counts as 0. The singular follows the total and not the number done: "0 of 1 item", but "1 of
  // 5 items".
  if (record.itemsTotal !== undefined) parts.push(items(grouped(record.itemsDone ?? 0), grouped(record.itemsTotal), record.itemsTotal === 1));
  // Without an item total the file count is printed even at 0, which keeps the line from being
  // empty at the start. With a total, a zero file count would only add noise and is dropped.
  if (record.itemsTotal === undefined || record.files > 0) parts.push(files(grouped(record.files), record.files === 1));
  // The same rule as for files: zero bytes are shown only when there is no item total to show
  // instead.
  if (record.bytes > 0 || record.itemsTotal === undefined) parts.push(formatBytes(record.bytes));
  // Rounding down keeps 99.9 at "99%", so "100%" appears only once the percentage has reached 100.
  // A percentage of 0 is printed, as only undefined skips this part.
  if (record.percent !== undefined) parts.push(`${Math.floor(record.percent)}%`);
  // An empty location is skipped like a missing one; it would otherwise leave a separator at the
  // end of the line.
  if (record.location) parts.push(record.location);
  return parts.join(' · ');
}

/**
 * The codes of the saved setting are the codes of the message sets too, so a saved language can go
 * straight to textsFor. A code added to SavedLanguage compiles here without a new set, and
 * textsFor would answer it with English.
 */
export type Language = SavedLanguage;

/**
 * EN and ZH_CN are both declared as this type, so a message added here must be written in both
 * before the code compiles. Counts come in as numbers because English picks singular or plural
 * from them; sizes come in as finished strings, and the messages do no formatting of bytes.
 */
export interface Texts {
  readonly usage: string;
  /**
   * Help text by command name. The keys are plain strings, so the compiler does not notice a
   * command that has help in one language only; a new command needs an entry in EN_COMMANDS and in
   * ZH_COMMANDS.
   */
  readonly commandHelp: Readonly<Record<string, string>>;
  readonly seeHelp: string;

  unknownCommand(name: string): string;
  /**
   * An empty `command` means the option was not given to a particular command; both languages then
   * use the shorter "unknown option" wording.
   */
  unknownOption(option: string, command: string): string;
  missingValue(option: string): string;
  flagTakesNoValue(option: string): string;
  unexpectedArgument(argument: string): string;
  missingFolder: string;
  missingRestorePointId: string;
  badTier(value: string): string;
  redProtected: string;
  badAge(value: string): string;
  permanentNeedsAcknowledgement: string;
  conflicting(a: string, b: string): string;
  needsClean(option: string): string;
  badLanguage(value: string): string;
  badPort(value: string): string;
  missingKeepPath: string;
  missingUnkeepPath: string;

  viaEngine(url: string): string;
  waitingForLock: string;
  scanning: string;
  scanningFolder(folder: string): string;
  scanningModels: string;
  cleaning(count: number): string;
  restoring(id: string): string;
  /** An operation's counts on the progress line: "182,340 files · 12.4 GB · ~/.cache/huggingface". */
  progressCounts(record: OperationProgress): string;

  /**
   * Header lengths differ by language, and renderTable measures them with displayWidth: "大小" is
   * two characters but four terminal columns, as wide as "SIZE".
   */
  readonly headers: {
    readonly name: string;
    readonly tier: string;
    readonly size: string;
    readonly lastUsed: string;
    readonly path: string;
    readonly kind: string;
    readonly source: string;
    readonly id: string;
    readonly created: string;
    readonly items: string;
    readonly note: string;
    readonly usedBy: string;
    readonly kept: string;
    readonly shared: string;
  };
  scanTotals(count: number, total: string, green: string): string;
  /** Bytes that removing the items would leave on the disk, as other folders link to the same files. */
  sharedNote(shared: string): string;
  noItems: string;
  artifactTotals(count: number, total: string, folder: string): string;
  noArtifacts(folder: string): string;
  modelTotals(count: number, total: string): string;
  confirmingCopies(count: number): string;
  noModelWaste: string;
  wasteTotals(count: number, total: string): string;
  /**
   * `confirmed` tells whether the copies were compared by their full SHA-256; only then does the
   * message say how to remove the spare ones.
   */
  duplicateGroup(copies: number, size: string, confirmed: boolean): string;
  noModels: string;
  noRestorePoints: string;
  restorePointCount(count: number): string;

  nothingToClean: string;
  /**
   * `trash` is the word itself, as trashWord gives it for the same language; the message puts it
   * into the sentence unchanged.
   */
  planTrash(count: number, size: string, trash: string, restorePoint: boolean): string;
  planPermanent(count: number, size: string): string;
  dryRunNote: string;
  movedToTrash(count: number, size: string, trash: string): string;
  /** `freed`: what the disk gained as measured, or null when it shows nothing gained yet. */
  deletedForGood(count: number, size: string, freed: string | null): string;
  restorePointMade(id: string): string;
  skippedGone(count: number): string;
  /** Items the keep-list held back. */
  skippedKept(count: number): string;
  /**
   * Expects at least one id, as an empty list would leave the sentence without its object.
   * unknownIds in cli/selection.ts yields such a list, with duplicates already taken out.
   */
  unresolved(ids: readonly string[]): string;
  failedCount(count: number): string;

  restored(count: number): string;
  alreadyInPlace(count: number): string;
  restoreFailed(path: string, reason: string): string;

  /**
   * The argument is the language being reported, which need not be the one the message is written
   * in. That is why each message set can name both languages.
   */
  languageIs(language: Language): string;
  languageSaved(language: Language): string;

  kept(path: string): string;
  unkept(path: string): string;
  notKept(path: string): string;
  nothingKept: string;
  keptCount(count: number): string;

  /** A fixed message of the engine's, in this language where the command line knows it. */
  engineMessage(message: string): string;
  engineAnswered(status: number, message: string): string;
  engineUnreachable(url: string, message: string): string;
  failed(message: string): string;
}

/**
 * Both forms are given whole, because English plurals here can change more than an ending: "copy"
 * and "copies", or "item was" and "items were". Only 1 takes the first form, so 0 gives "0 items".
 * The number is printed without grouping, unlike the counts on the progress line.
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Printed as it stands: the line breaks and leading spaces in the literal are part of the output.
 * Descriptions start after 28 columns, so a longer command or option has to keep that alignment by
 * hand.
 */
const EN_USAGE = `Usage: tolvane <command> [options]

Commands:
  scan                      the AI cache scan: every location found, largest first, with totals
  clean                     move items of the scan to the trash (GREEN ones unless you name others)
  artifacts PATH            rebuildable project artifacts below a folder; --clean removes them
  models                    local model files of Ollama, Hugging Face, LM Studio and Jan
  hygiene                   waste and duplicate weights in the model stores; --clean removes them
  points                    the restore points, newest first
  restore ID                bring the items of a restore point back from the trash
  keep [PATH] [--note TEXT] never remove PATH, anything in it or a folder holding it; alone, the list
  unkeep PATH               stop keeping PATH
  serve                     run the engine and its interface on 127.0.0.1 (PORT, default 3333)
  language [en|zh-CN]       show or save the language of these messages

Options for every command:
  --json                    print one JSON document on standard output and nothing else there
  --quiet, -q               no notices on standard error (failures are still written)
  --lang en|zh-CN           the language of this run's messages
  --help, -h                this help, or a command's with "tolvane help COMMAND"
  --version                 the version

Exit status: 0 done, 1 something failed, 2 the command line was not understood.`;

/**
 * The block shared by the help of clean and artifacts. It must be defined above EN_COMMANDS, whose
 * template strings read it while the module loads; a const read before its definition throws. It
 * has no line break at either end, so the place that inserts it supplies them.
 */
const EN_REMOVAL = `  --permanent --yes-delete-permanently
                            delete for good instead of moving to the trash (no restore point)
  --restore-point           record a restore point first, whatever the saved policy
  --no-restore-point        no restore point, whatever the saved policy
  --dry-run                 print what would be removed and change nothing`;

/**
 * The keys match the command names listed in EN_USAGE. The hygiene entry spells out its own
 * options instead of inserting EN_REMOVAL, because that block offers the restore point options and
 * hygiene makes no restore point.
 */
const EN_COMMANDS: Record<string, string> = {
  scan: `Usage: tolvane scan [--json]

Scans every AI cache and toolchain location on this machine and prints them largest first: name,
tier (GREEN rebuilds itself, YELLOW is your data, RED is protected), size, last used and path.
--json prints the engine's own scan record (metrics, items, processes).`,
  clean: `Usage: tolvane clean [--tier green|yellow] [--id ID …] [--older-than 30d] [options]

Scans, then removes the items chosen. Without --tier or --id only GREEN items are chosen.
  --tier green|yellow       the tiers to clean (repeat for both); RED items are never cleaned
  --id ID                   an item of the scan by its id (repeat for more)
  --older-than 30d          only items last used more than this long ago (days d, weeks w)
${EN_REMOVAL}
Without --restore-point or --no-restore-point the saved restore point policy decides.`,
  artifacts: `Usage: tolvane artifacts PATH [--older-than 90d] [--clean [options]]

Lists rebuildable project artifacts (node_modules, Python caches and environments, build output)
below PATH, largest first.
  --older-than 90d          only artifacts last changed more than this long ago
  --clean                   remove the listed GREEN artifacts (or those named with --tier, --id)
${EN_REMOVAL}`,
  models: `Usage: tolvane models [--json]

Lists the local model files of Ollama, Hugging Face, LM Studio and Jan, largest first.`,
  hygiene: `Usage: tolvane hygiene [--clean [--tier green|yellow] [--id ID …] [--older-than 30d] [--permanent --yes-delete-permanently] [--dry-run]]

Lists waste in the model stores (orphaned blobs, interrupted downloads, detached revisions,
partial files) and duplicate weights; duplicates are confirmed by their full SHA-256 first.
With --clean the GREEN waste (or what --tier and --id name) goes to the trash, without a restore
point; a spare duplicate copy is removed only when named by its id, and never the last copy.`,
  points: `Usage: tolvane points [--json]

Lists the restore points, newest first.`,
  restore: `Usage: tolvane restore ID [--to FOLDER]

Brings the items of a restore point back from the trash, to where they were or into FOLDER.`,
  keep: `Usage: tolvane keep [PATH [--note TEXT]]

Keeps PATH (relative to this folder, or ~/…): no clean, artifact clean, purge, model removal or
model hygiene removes it, anything inside it or a folder that holds it; such items are skipped
with "Kept by you". Docker's own prunes are not affected. Without PATH, lists the kept paths.
  --note TEXT               why it is kept, shown with it (at most 500 characters)`,
  unkeep: `Usage: tolvane unkeep PATH

Stops keeping PATH; a path that was not kept is no failure.`,
  serve: `Usage: tolvane serve [--port N]

Runs the engine and serves its interface at http://127.0.0.1:PORT (PORT, default 3333).`,
  language: `Usage: tolvane language [en|zh-CN]

Shows the saved language of these messages, or saves a new one. --lang overrides it for one run.`,
};

/**
 * The English set. Wording that depends on a count goes through plural, and messages ending in a
 * colon introduce lines printed after them.
 */
export const EN: Texts = {
  usage: EN_USAGE,
  commandHelp: EN_COMMANDS,
  seeHelp: 'Run "tolvane --help" for the commands and options.',
  unknownCommand: (name) => `Unknown command "${name}".`,
  // With option "--foo" and command "scan" this gives '"scan" has no option --foo.'; with an empty
  // command it gives "Unknown option --foo."
  unknownOption: (option, command) => (command ? `"${command}" has no option ${option}.` : `Unknown option ${option}.`),
  missingValue: (option) => `${option} needs a value.`,
  flagTakesNoValue: (option) => `${option} takes no value.`,
  unexpectedArgument: (argument) => `Unexpected argument "${argument}".`,
  missingFolder: 'Name the folder to scan: tolvane artifacts PATH.',
  missingRestorePointId: 'Name the restore point: tolvane restore ID (tolvane points lists them).',
  // Echoes the value as it was passed in. RED has a message of its own, redProtected, since it is
  // a real tier that is refused and not a misspelt one.
  badTier: (value) => `--tier takes green or yellow, not "${value}".`,
  redProtected: 'RED items are protected and are never cleaned.',
  // The examples follow the form parseAge accepts: one to five digits and then d or w, where 4w
  // counts as 28 days. A bare "30" or a unit such as "3m" does not match. Change the two together.
  badAge: (value) => `--older-than takes a number of days or weeks such as 30d or 4w, not "${value}".`,
  permanentNeedsAcknowledgement: '--permanent deletes for good and cannot be undone: add --yes-delete-permanently to confirm.',
  conflicting: (a, b) => `${a} and ${b} cannot be used together.`,
  needsClean: (option) => `${option} applies only with --clean.`,
  badLanguage: (value) => `--lang takes en or zh-CN, not "${value}".`,
  badPort: (value) => `--port takes a port number, not "${value}".`,
  missingKeepPath: 'Name the path to keep: tolvane keep PATH --note TEXT.',
  missingUnkeepPath: 'Name the path to stop keeping: tolvane unkeep PATH.',

  viaEngine: (url) => `Working through the running engine at ${url}.`,
  waitingForLock: 'Waiting for another Tolvane process to finish changing the disk…',
  scanning: 'Scanning AI caches',
  scanningFolder: (folder) => `Scanning ${folder}`,
  scanningModels: 'Scanning model stores',
  cleaning: (count) => `Cleaning ${plural(count, 'item', 'items')}`,
  restoring: (id) => `Restoring ${id}`,
  // English needs the third argument of the items callback to choose the noun, because the numbers
  // arrive as grouped text such as "1,200" and can no longer be compared simply.
  progressCounts: (record) =>
    counts(
      record,
      (done, total, one) => `${done} of ${total} ${one ? 'item' : 'items'}`,
      (n, one) => `${n} ${one ? 'file' : 'files'}`,
    ),

  headers: {
    name: 'NAME',
    tier: 'TIER',
    size: 'SIZE',
    lastUsed: 'LAST USED',
    path: 'PATH',
    kind: 'KIND',
    source: 'SOURCE',
    id: 'ID',
    created: 'CREATED',
    items: 'ITEMS',
    note: 'NOTE',
    usedBy: 'USED BY',
    kept: 'KEPT',
    shared: 'SHARED',
  },
  // `green` is a size like `total`, not a count of items, so the second half of the sentence needs
  // no plural form.
  scanTotals: (count, total, green) => `${plural(count, 'item', 'items')}, ${total} in total; ${green} rebuilds itself (GREEN).`,
  sharedNote: (shared) => `${shared} shared with other folders: hard links elsewhere keep those files on the disk after a clean.`,
  noItems: 'No AI cache locations found.',
  artifactTotals: (count, total, folder) => `${plural(count, 'artifact', 'artifacts')}, ${total} in total, below ${folder}.`,
  noArtifacts: (folder) => `No project artifacts found below ${folder}.`,
  modelTotals: (count, total) => `${plural(count, 'model', 'models')}, ${total} in total.`,
  noModels: 'No local models found.',
  confirmingCopies: (count) => `Confirming ${plural(count, 'duplicate copy', 'duplicate copies')} by their full SHA-256`,
  noModelWaste: 'No waste and no duplicate weights found in the model stores.',
  wasteTotals: (count, total) => `${plural(count, 'waste item', 'waste items')}, ${total} in total. Remove them with: tolvane hygiene --clean`,
  // The noun is fixed as "copies", so this expects a group of two or more. Until the SHA-256 check
  // is done the text withholds the removal hint, as files not yet compared in full may still
  // differ.
  duplicateGroup: (copies, size, confirmed) =>
    `${copies} copies of ${size} each${confirmed ? ', the same by SHA-256 (remove spare ones by id with --clean --id)' : ', not yet confirmed by SHA-256'}:`,
  noRestorePoints: 'No restore points yet.',
  restorePointCount: (count) => `${plural(count, 'restore point', 'restore points')}. Bring one back with: tolvane restore ID`,

  nothingToClean: 'Nothing to clean: no item matches.',
  // The conditional tense matters: this describes a plan, and movedToTrash is the message for a
  // move that took place. The restore point is mentioned either way, so its absence is visible
  // before anything is moved.
  planTrash: (count, size, trash, restorePoint) =>
    `Would move ${plural(count, 'item', 'items')} (${size}) to the ${trash}${restorePoint ? ', recording a restore point first' : ', without a restore point'}:`,
  planPermanent: (count, size) => `Would delete ${plural(count, 'item', 'items')} (${size}) for good:`,
  dryRunNote: 'Dry run: nothing was changed.',
  // The trash word appears twice, since moving files there does not yet give their space back; the
  // second half tells the user which step does.
  movedToTrash: (count, size, trash) => `Moved ${plural(count, 'item', 'items')} (${size}) to the ${trash}; the disk gains it when the ${trash} is emptied.`,
  // `size` is what the items add up to and `freed` is what the disk was seen to gain; they can
  // differ, for instance when hard links elsewhere hold the same files. A null `freed` selects the
  // wording that claims no gain.
  deletedForGood: (count, size, freed) =>
    `Deleted ${plural(count, 'item', 'items')} (${size}) for good; ${freed ? `freed ${freed} on disk.` : 'the disk shows no space gained yet.'}`,
  restorePointMade: (id) => `Restore point ${id} (bring the items back with: tolvane restore ${id}).`,
  // The verb is part of the plural forms: 1 gives "1 item was already gone", 3 gives "3 items were
  // already gone".
  skippedGone: (count) => `${plural(count, 'item was', 'items were')} already gone and skipped.`,
  skippedKept: (count) => `${plural(count, 'item you keep was', 'items you keep were')} left in place.`,
  unresolved: (ids) => `Not in the scan: ${ids.join(', ')}.`,
  failedCount: (count) => `${plural(count, 'item', 'items')} could not be removed:`,

  restored: (count) => `Restored ${plural(count, 'item', 'items')}.`,
  alreadyInPlace: (count) => `${plural(count, 'item was', 'items were')} already in place.`,
  // `reason` is shown as received, in the Chinese set as well; it may be the system's own text,
  // for which there is no translation here.
  restoreFailed: (target, reason) => `Not restored: ${target} (${reason})`,

  languageIs: (language) => `Messages are in ${language === 'zh-CN' ? 'Simplified Chinese (zh-CN)' : 'English (en)'}.`,
  languageSaved: (language) => `Saved: messages are now in ${language === 'zh-CN' ? 'Simplified Chinese (zh-CN)' : 'English (en)'}.`,

  kept: (target) => `Kept ${target}: no cleanup removes it, anything inside it, or a folder holding it.`,
  unkept: (target) => `Stopped keeping ${target}.`,
  notKept: (target) => `${target} was not kept.`,
  nothingKept: 'Nothing is kept. Keep a path with: tolvane keep PATH',
  keptCount: (count) => `${plural(count, 'kept path', 'kept paths')}. Stop keeping one with: tolvane unkeep PATH`,

  // The engine's fixed messages are already English, as the keys of ENGINE_MESSAGES_ZH show, so
  // nothing is looked up here.
  engineMessage: (message) => message,
  engineAnswered: (status, message) => `The engine answered ${status}: ${message}`,
  engineUnreachable: (url, message) => `The engine at ${url} could not be reached: ${message}`,
  failed: (message) => `Failed: ${message}`,
};

// The engine's fixed messages a command can end with; anything else (a system's own reason) stays as it is.
const ENGINE_MESSAGES_ZH: ReadonlyMap<string, string> = new Map([
  ['Restore point not found', '找不到这个还原点'],
  ['No valid items found for cleaning.', '扫描结果中没有可清理的项目。'],
  ['No valid project artifacts found for cleaning.', '扫描结果中没有可清理的项目产物。'],
  ['Choose a folder below the filesystem root to keep the scan bounded.', '请选择文件系统根目录下的某个文件夹，以限定扫描范围。'],
  ['path must be an absolute path.', '路径必须是绝对路径。'],
  ['path must not contain a NUL character.', '路径不能包含 NUL 字符。'],
  ['path must be at most 4096 characters.', '路径最多 4096 个字符。'],
  ['note must be at most 500 characters.', '备注最多 500 个字符。'],
  ['The keep-list holds at most 1000 paths.', '保留列表最多容纳 1000 个路径。'],
]);

/**
 * Tries the fixed messages first, then two patterns for messages that carry a value, and otherwise
 * returns the text unchanged. Matching is by exact wording, full stop included: if the engine's
 * sentence changes, the user sees English until the entry here is changed too.
 */
function engineMessageInChinese(message: string): string {
  const known = ENGINE_MESSAGES_ZH.get(message);
  if (known) return known;
  // The folder is whatever follows the first colon and space, so a path with colons in it is kept
  // whole. The dot does not match a line break, so a message containing one in its path falls
  // through untranslated.
  const missing = /^Scan folder does not exist or is not a directory: (.+)$/.exec(message);
  if (missing) return `要扫描的文件夹不存在或不是文件夹：${missing[1]}`;
  // The brackets of "item(s)" and the final full stop are escaped to be taken literally, and the
  // long dash must be the same character the engine writes. The pattern captures the count and the
  // name of the trash.
  const notBack = /^(\d+) item\(s\) could not be restored automatically — they may have been emptied from the (Trash|Recycle Bin)\.$/.exec(message);
  // The name of the trash is taken from the message and not from the platform, so the translation
  // agrees with what the engine said. "3 item(s)" with "Trash" becomes "3 个项目" and "废纸篓".
  if (notBack) return `${notBack[1]} 个项目无法自动恢复——它们可能已从${notBack[2] === 'Trash' ? '废纸篓' : '回收站'}中清空。`;
  // Unknown text is passed on instead of being replaced by a general phrase, so the real reason
  // still reaches the user.
  return message;
}

/**
 * The Chinese counterpart of EN_REMOVAL, with the same need to stand above the help texts that
 * insert it. Option names stay as they are typed.
 */
const ZH_REMOVAL = `  --permanent --yes-delete-permanently
                            永久删除，而不是移到废纸篓（不创建还原点）
  --restore-point           先创建还原点，不论已保存的策略
  --no-restore-point        不创建还原点，不论已保存的策略
  --dry-run                 只列出将要删除的内容，不做任何更改`;

/**
 * Padding is counted in terminal columns, not characters: "路径" fills the four columns of "PATH"
 * and is followed by the same number of spaces. Aligning by character count would shift the
 * descriptions on screen.
 */
const ZH_USAGE = `用法：tolvane <命令> [选项]

命令：
  scan                      AI 缓存扫描：找到的每个位置，按大小从大到小，并附总计
  clean                     把扫描到的项目移到废纸篓（未指定时只选“可自动重建”的 GREEN 项目）
  artifacts 路径            某个文件夹下可重建的项目产物；加 --clean 即删除
  models                    Ollama、Hugging Face、LM Studio 和 Jan 的本地模型文件
  hygiene                   模型存储中的垃圾文件和重复权重；加 --clean 即删除
  points                    还原点，最新的在前
  restore ID                把某个还原点的项目从废纸篓中恢复
  keep [路径] [--note 文本] 永不移除该路径、其中的内容或包含它的文件夹；不带路径时列出保留列表
  unkeep 路径               取消保留该路径
  serve                     在 127.0.0.1 上运行引擎及其界面（PORT，默认 3333）
  language [en|zh-CN]       显示或保存这些消息的语言

所有命令通用的选项：
  --json                    在标准输出上只打印一个 JSON 文档
  --quiet, -q               标准错误上不显示提示（失败仍会显示）
  --lang en|zh-CN           本次运行的消息语言
  --help, -h                显示本帮助；"tolvane help 命令" 显示该命令的帮助
  --version                 显示版本

退出状态：0 完成，1 有操作失败，2 命令行无法识别。`;

/**
 * Needs the same keys as EN_COMMANDS. Lines are broken by hand, as the text is printed with the
 * breaks it has here, and each Chinese character takes two columns.
 */
const ZH_COMMANDS: Record<string, string> = {
  scan: `用法：tolvane scan [--json]

扫描本机所有 AI 缓存和工具链位置，按大小从大到小列出：名称、等级（GREEN 可自动重建，YELLOW 是你的数据，
RED 受保护）、大小、最近使用和路径。--json 打印引擎自己的扫描记录（metrics、items、processes）。`,
  clean: `用法：tolvane clean [--tier green|yellow] [--id ID …] [--older-than 30d] [选项]

先扫描，再删除选中的项目。未指定 --tier 或 --id 时只选 GREEN 项目。
  --tier green|yellow       要清理的等级（可重复）；RED 项目永远不会被清理
  --id ID                   按 ID 指定扫描中的项目（可重复）
  --older-than 30d          只选最近使用早于这个时长的项目（天 d，周 w）
${ZH_REMOVAL}
未指定 --restore-point 或 --no-restore-point 时，由已保存的还原点策略决定。`,
  artifacts: `用法：tolvane artifacts 路径 [--older-than 90d] [--clean [选项]]

列出路径下可重建的项目产物（node_modules、Python 缓存和环境、构建输出），按大小从大到小。
  --older-than 90d          只列出最近修改早于这个时长的产物
  --clean                   删除列出的 GREEN 产物（或用 --tier、--id 指定的产物）
${ZH_REMOVAL}`,
  models: `用法：tolvane models [--json]

列出 Ollama、Hugging Face、LM Studio 和 Jan 的本地模型文件，按大小从大到小。`,
  hygiene: `用法：tolvane hygiene [--clean [--tier green|yellow] [--id ID …] [--older-than 30d] [--permanent --yes-delete-permanently] [--dry-run]]

列出模型存储中的垃圾文件（孤立的 blob、中断的下载、分离的修订、不完整的文件）和重复的权重；重复项会先用完整
SHA-256 确认。加 --clean 时，GREEN 垃圾（或 --tier、--id 指定的内容）会移到废纸篓，不创建还原点；多余的重复副本
只有按 ID 指定时才会删除，且永远不会删除最后一个副本。`,
  points: `用法：tolvane points [--json]

列出还原点，最新的在前。`,
  restore: `用法：tolvane restore ID [--to 文件夹]

把某个还原点的项目从废纸篓中恢复到原来的位置，或恢复到指定文件夹。`,
  keep: `用法：tolvane keep [路径 [--note 文本]]

保留该路径（相对于当前文件夹，或 ~/…）：任何清理、项目产物清理、软件清除、模型移除或模型整理都不会移除它、
其中的任何内容或包含它的文件夹；这些项目会以“由你保留”跳过。Docker 自己的清理不受影响。不带路径时列出保留的路径。
  --note 文本               保留原因，与路径一起显示（最多 500 个字符）`,
  unkeep: `用法：tolvane unkeep 路径

取消保留该路径；该路径原本未被保留也不算失败。`,
  serve: `用法：tolvane serve [--port N]

运行引擎，并在 http://127.0.0.1:PORT 提供界面（PORT，默认 3333）。`,
  language: `用法：tolvane language [en|zh-CN]

显示已保存的消息语言，或保存新的语言。--lang 只对本次运行生效。`,
};

/**
 * The Chinese set. Nouns do not change with number, so counts are inserted directly and plural is
 * not used; parameters keep the order Texts sets even where the sentence uses them in another
 * order.
 */
export const ZH_CN: Texts = {
  usage: ZH_USAGE,
  commandHelp: ZH_COMMANDS,
  seeHelp: '运行 "tolvane --help" 查看命令和选项。',
  unknownCommand: (name) => `未知命令 "${name}"。`,
  unknownOption: (option, command) => (command ? `"${command}" 没有选项 ${option}。` : `未知选项 ${option}。`),
  missingValue: (option) => `${option} 需要一个值。`,
  flagTakesNoValue: (option) => `${option} 不接受值。`,
  unexpectedArgument: (argument) => `多余的参数 "${argument}"。`,
  missingFolder: '请指定要扫描的文件夹：tolvane artifacts 路径。',
  missingRestorePointId: '请指定还原点：tolvane restore ID（tolvane points 会列出它们）。',
  badTier: (value) => `--tier 只接受 green 或 yellow，而不是 "${value}"。`,
  redProtected: 'RED 项目受保护，永远不会被清理。',
  // Names the same forms as the English message, since parseAge reads the letters d and w whatever
  // the language of the messages.
  badAge: (value) => `--older-than 需要天数或周数，例如 30d 或 4w，而不是 "${value}"。`,
  permanentNeedsAcknowledgement: '--permanent 会永久删除且无法撤销：请加上 --yes-delete-permanently 确认。',
  conflicting: (a, b) => `${a} 和 ${b} 不能同时使用。`,
  needsClean: (option) => `${option} 只能与 --clean 一起使用。`,
  badLanguage: (value) => `--lang 只接受 en 或 zh-CN，而不是 "${value}"。`,
  badPort: (value) => `--port 需要端口号，而不是 "${value}"。`,
  missingKeepPath: '请指定要保留的路径：tolvane keep 路径 --note 文本。',
  missingUnkeepPath: '请指定要取消保留的路径：tolvane unkeep 路径。',

  viaEngine: (url) => `通过正在运行的引擎 ${url} 执行。`,
  waitingForLock: '正在等待另一个 Tolvane 进程完成磁盘更改…',
  scanning: '正在扫描 AI 缓存',
  scanningFolder: (folder) => `正在扫描 ${folder}`,
  scanningModels: '正在扫描模型存储',
  cleaning: (count) => `正在清理 ${count} 个项目`,
  restoring: (id) => `正在恢复 ${id}`,
  // The callbacks leave out the singular flag that counts passes, which TypeScript allows for a
  // function with fewer parameters. Two of five items read "2/5 个项目".
  progressCounts: (record) =>
    counts(
      record,
      (done, total) => `${done}/${total} 个项目`,
      (n) => `${n} 个文件`,
    ),

  headers: {
    name: '名称',
    tier: '等级',
    size: '大小',
    lastUsed: '最近使用',
    path: '路径',
    kind: '类型',
    source: '来源',
    id: 'ID',
    created: '创建时间',
    items: '项目数',
    note: '备注',
    usedBy: '使用者',
    kept: '保留于',
    shared: '共享',
  },
  scanTotals: (count, total, green) => `共 ${count} 个项目，总计 ${total}；其中 ${green} 可自动重建（GREEN）。`,
  sharedNote: (shared) => `${shared} 与其他文件夹共享：别处的硬链接会让这些文件在清理后仍留在磁盘上。`,
  noItems: '没有找到 AI 缓存位置。',
  // The folder comes last in the arguments but first in the sentence; the numbers follow it.
  artifactTotals: (count, total, folder) => `${folder} 下共 ${count} 个产物，总计 ${total}。`,
  noArtifacts: (folder) => `${folder} 下没有找到项目产物。`,
  modelTotals: (count, total) => `共 ${count} 个模型，总计 ${total}。`,
  noModels: '没有找到本地模型。',
  confirmingCopies: (count) => `正在用完整 SHA-256 确认 ${count} 个重复副本`,
  noModelWaste: '模型存储中没有找到垃圾文件或重复的权重。',
  wasteTotals: (count, total) => `共 ${count} 个垃圾项目，总计 ${total}。删除它们：tolvane hygiene --clean`,
  duplicateGroup: (copies, size, confirmed) =>
    `${copies} 个副本，每个 ${size}${confirmed ? '，SHA-256 相同（用 --clean --id 按 ID 删除多余的副本）' : '，尚未经 SHA-256 确认'}：`,
  noRestorePoints: '还没有还原点。',
  restorePointCount: (count) => `共 ${count} 个还原点。恢复其中一个：tolvane restore ID`,

  nothingToClean: '没有需要清理的内容：没有匹配的项目。',
  planTrash: (count, size, trash, restorePoint) =>
    `将把 ${count} 个项目（${size}）移到${trash}${restorePoint ? '，并先创建还原点' : '，不创建还原点'}：`,
  planPermanent: (count, size) => `将永久删除 ${count} 个项目（${size}）：`,
  dryRunNote: '试运行：没有做任何更改。',
  movedToTrash: (count, size, trash) => `已将 ${count} 个项目（${size}）移到${trash}；清空${trash}后磁盘才会获得这些空间。`,
  // Any missing `freed` value, null or empty, leads to the wording that the disk shows no gain
  // yet, as in the English set.
  deletedForGood: (count, size, freed) => `已永久删除 ${count} 个项目（${size}）；${freed ? `磁盘上释放了 ${freed}。` : '但磁盘暂未显示获得空间。'}`,
  restorePointMade: (id) => `还原点 ${id}（恢复这些项目：tolvane restore ${id}）。`,
  skippedGone: (count) => `${count} 个项目已不存在，已跳过。`,
  skippedKept: (count) => `${count} 个由你保留的项目保持原位。`,
  // Ids are joined with "、", the Chinese list mark, where the English message uses a comma and a
  // space.
  unresolved: (ids) => `不在扫描结果中：${ids.join('、')}。`,
  failedCount: (count) => `${count} 个项目无法删除：`,

  restored: (count) => `已恢复 ${count} 个项目。`,
  alreadyInPlace: (count) => `${count} 个项目已在原位。`,
  restoreFailed: (target, reason) => `未恢复：${target}（${reason}）`,

  languageIs: (language) => `消息语言：${language === 'zh-CN' ? '简体中文（zh-CN）' : '英语（en）'}。`,
  languageSaved: (language) => `已保存：消息语言现为${language === 'zh-CN' ? '简体中文（zh-CN）' : '英语（en）'}。`,

  kept: (target) => `已保留 ${target}：任何清理都不会移除它、其中的内容或包含它的文件夹。`,
  unkept: (target) => `已取消保留 ${target}。`,
  notKept: (target) => `${target} 原本未被保留。`,
  nothingKept: '没有保留任何路径。保留一个路径：tolvane keep 路径',
  keptCount: (count) => `共 ${count} 个保留的路径。取消保留：tolvane unkeep 路径`,

  engineMessage: (message) => engineMessageInChinese(message),
  // Translates the engine's text itself, so it can be given the raw message. Text already put
  // through engineMessage is also fine: Chinese wording matches no entry and comes back unchanged.
  engineAnswered: (status, message) => `引擎返回 ${status}：${engineMessageInChinese(message)}`,
  // The message here describes a failed connection and not an answer from the engine, so it is not
  // looked up.
  engineUnreachable: (url, message) => `无法连接 ${url} 上的引擎：${message}`,
  // Inserts the message without translating it; an engine message has to go through engineMessage
  // first to appear in Chinese.
  failed: (message) => `失败：${message}`,
};

/**
 * Returns one of the two shared sets, not a copy. Everything except "zh-CN" gets English, so a
 * language added to the type needs a branch here as well as a set of its own.
 */
export function textsFor(language: Language): Texts {
  return language === 'zh-CN' ? ZH_CN : EN;
}

/** The trash as the messages name it on this system. */
export function trashWord(language: Language, platform: string): string {
  // "win32" is the name Node gives to Windows, 64-bit systems included; every other platform gets
  // the general word. The two Chinese words are the same ones engineMessageInChinese writes.
  if (language === 'zh-CN') return platform === 'win32' ? '回收站' : '废纸篓';
  // The word comes without an article, because the English messages put "the" before it
  // themselves.
  return platform === 'win32' ? 'Recycle Bin' : 'Trash';
}
