/*
 * Draws the restore points screen: the choice of destination, one card for each recorded point,
 * and a note with the outcome of the last restore. The list, its load state and the trash contents
 * come in as props; the component itself keeps only the destination, the id being restored and the
 * note. A click on a card goes through `restore`, which works out the destination, awaits
 * `onRestore` and turns the result into the note. Meanwhile the id held in `restoring` disables
 * the buttons of all cards, so the screen starts one restore at a time. `RestoreItems` and
 * `WaitingInTrash` fill in the lower part of a card and draw nothing when they have nothing to
 * show.
 */
import { ArchiveRestore, History, RotateCcw, RotateCw, ShieldCheck, Trash2, Undo2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { RestorePoint, RestorePointItem, TrashReply } from '../../api';
import { canChooseFolder, chooseFolder } from '../../app/desktopBridge';
import type { RestoreOutcome } from '../../app/shellMessages';
import { useText } from '../../app/text';
import type { LoadState } from '../../app/useShell';
import { displayDateTime, restorePointDate } from '../../elements/dates';
import { EmptyState, LoadingState } from '../../elements/EmptyState';
import { formatSize } from '../../elements/format';
import { Note } from '../../elements/Note';
import { ScreenHead } from '../../elements/ScreenHead';
import { trashWord, trashWordZh } from '../../elements/platform';
import { Badge } from '../../elements/TierBadge';
import { useTimedMessage } from '../../elements/useTimedMessage';
import { failureSentence } from '../../elements/UnreadableState';
import { useLocalisation } from '../../i18n';
import { itemCountText, restorePointSource } from './restorePointTexts';

/** When a restore brought a point's items back, as every screen writes a date and time. */
function restoredDate(iso: string, locale: 'en' | 'zh-CN'): string {
  // If formatting yields no text, the recorded string is shown as it stands, so the badge does not
  // lose its date.
  return displayDateTime(Date.parse(iso), locale) || iso;
}

/**
 * How long the note of a successful restore stays, in milliseconds. A failed one is sticky and not
 * bound by it.
 */
export const RESTORE_NOTE_MS = 8000;
/** Items a card lists before the rest fold away behind "Show all". */
export const ITEMS_SHOWN = 3;

/**
 * The parent owns the data: this screen neither loads nor sorts the points, and it asks for
 * changes through the callbacks. An optional callback that is left out also removes its button.
 */
export interface RestorePointsProps {
  restorePoints: readonly RestorePoint[];
  /** Whether the list has been read; absent means it has. */
  state?: LoadState;
  /** Why the list could not be read, when the engine answered with a failure; absent when it could not be reached. */
  error?: string | null;
  /**
   * `destination` is the trimmed folder when one was chosen, and blank for the original locations.
   * The promise must settle, because the buttons stay disabled until it does. Resolving without an
   * outcome gives a general "requested" note.
   */
  onRestore: (snapshotId: string, destination: string) => Promise<RestoreOutcome | void>;
  onRetry?: () => void;
  /** The saved `customRestorePath`; absent until the settings have been read. */
  defaultDestination: string | undefined;
  /** A restore point to mark, when the user came here from a cleanup's toast. */
  highlighted?: string | null;
  /** What Tolvane's cleanups left in the trash; absent until read. */
  trash?: TrashReply | null;
  /** Asks to empty one restore point's items from the trash. */
  onEmptyTrash?: (snapshotId: string) => void;
}

/**
 * ORIGINAL sends items back to their recorded paths; FOLDER gathers them in the folder typed below
 * the choice.
 */
type Target = 'ORIGINAL' | 'FOLDER';

/**
 * The part of a restore's outcome that the note displays. `ok` selects the style, the role and
 * whether the note is sticky.
 */
interface RestoreNote {
  readonly ok: boolean;
  readonly text: string;
  readonly failures: RestoreOutcome['failures'];
}

/** The name a restore point item is shown with: its own, else the last part of its path. */
function itemName(item: RestorePointItem & { readonly name?: unknown }): string {
  // `name` is typed as unknown, so anything but a non-empty string falls through to the path.
  if (typeof item.name === 'string' && item.name !== '') return item.name;
  // Splits on both slash kinds, so Windows paths work too, and drops empty parts:
  // '/home/me/.cache/pip/' gives 'pip'. A path made only of separators has no last part and is
  // returned whole.
  return item.path.split(/[\\/]/).filter(Boolean).pop() ?? item.path;
}

/** Restore points: the records written before cleanups, each restorable in one click. */
export function RestorePoints(props: RestorePointsProps) {
  const { t, zh, locale } = useText();
  const { translate } = useLocalisation();
  const state = props.state ?? 'ready';
  // Items go back where they came from unless the user picks a folder; the saved folder is only
  // what that choice starts with.
  const [target, setTarget] = useState<Target>('ORIGINAL');
  // The prop counts here only at mount. A folder that arrives later comes in through the effect
  // below.
  const [folder, setFolder] = useState(props.defaultDestination ?? '');
  // The `snapshotId` of the restore under way, or null when idle. Any value disables the buttons
  // of all cards; the matching card also spins its icon.
  const [restoring, setRestoring] = useState<string | null>(null);
  const [note, showNote, clearNote] = useTimedMessage<RestoreNote>(RESTORE_NOTE_MS);

  // The saved folder fills the field only while it is empty; typed text is never replaced.
  useEffect(() => {
    // An absent or blank saved folder changes nothing.
    const fallback = props.defaultDestination;
    // The updater sees the text as it is now, so the effect need not depend on `folder`. That
    // matters: it runs when the saved folder changes, not on typing, so a user who clears the
    // field does not have it filled again at once. With '/tmp/here' typed, a late saved folder
    // leaves it alone.
    if (fallback) setFolder((current) => (current === '' ? fallback : current));
  }, [props.defaultDestination]);

  // Attached only to the card whose id equals `props.highlighted`, and null when there is no such
  // card.
  const highlightedCard = useRef<HTMLElement>(null);
  useEffect(() => {
    // `state` is a dependency because the cards exist only once the list is ready; a highlight set
    // during loading is scrolled to then. 'nearest' leaves the page still if the card is already
    // in view. The call is optional because some DOMs, such as jsdom, have no `scrollIntoView`.
    highlightedCard.current?.scrollIntoView?.({ block: 'nearest' });
  }, [props.highlighted, state]);

  // Runs one restore from click to note. The old note is cleared first, so a result from an
  // earlier point is not read as belonging to this one.
  const restore = async (snapshotId: string) => {
    setRestoring(snapshotId);
    clearNote();
    // Text left in the folder field is ignored while ORIGINAL is chosen, so switching back needs
    // no clearing. Spaces around a typed path are dropped: ' /tmp/back ' is sent as '/tmp/back'.
    const destination = target === 'FOLDER' ? folder.trim() : '';
    try {
      const outcome = await props.onRestore(snapshotId, destination);
      if (outcome) {
        // Failures stay until the next restore, so every reason can be read.
        showNote({ ok: outcome.ok, text: outcome.text, failures: outcome.failures }, { sticky: !outcome.ok });
      } else {
        // The callback may resolve with nothing. Then there is no result to report, so the note
        // says only that the restore was requested.
        showNote({ ok: true, text: t(`Restore requested for ${snapshotId}.`, `已请求恢复 ${snapshotId}。`), failures: [] });
      }
    } finally {
      // In `finally`, so that a rejected `onRestore` also frees the buttons; otherwise they would
      // stay disabled until the screen is opened again.
      setRestoring(null);
    }
  };

  // The lead and the empty state put this word inside both language versions of their text, but
  // only the version for the current language is shown, so one variable is enough.
  const trash = zh ? trashWordZh() : trashWord();
  const count = props.restorePoints.length;
  // "Into one folder" without a folder would quietly restore to the original places instead.
  const folderMissing = target === 'FOLDER' && folder.trim() === '';
  // Below the head and the note, exactly one body is drawn. Loading and failed are tested before
  // the count, because the list may be empty in those states too and would then pass for "No
  // restore points yet". The destination choice belongs to the last body, so it appears only when
  // there is something to restore.
  return (
    <div className="screen">
      <ScreenHead
        title="Restore points"
        lead={t(
          `A record is written before every clean. Restoring moves files out of the ${trash} and back to their original locations.`,
          `每次清理前都会写入一条记录。恢复时会把文件从${trash}移回原来的位置。`,
        )}
        ignoreLead
      >
        {state === 'ready' ? (
          <Badge style="safe" icon={<ShieldCheck size={14} aria-hidden="true" />}>{`${count} recorded`}</Badge>
        ) : null}
      </ScreenHead>
      {note ? (
        <Note style={note.ok ? 'ok' : 'error'} role={note.ok ? 'status' : 'alert'}>
          <span data-i18n-ignore="">{note.text}</span>
          {note.failures.length > 0 ? (
            <ul className="restore-failures" data-i18n-ignore="">
              {note.failures.map((failure, index) => (
                <li key={`${failure.path}\u0000${index}`}>
                  <span className="data">{failure.path}</span>
                  <span>{failure.reason}</span>
                </li>
              ))}
            </ul>
          ) : null}
        </Note>
      ) : null}

      {state === 'loading' ? (
        <LoadingState
          icon={<History size={22} />}
          title={t('Loading restore points…', '正在读取还原点…')}
          detail={t('Reading the records written before each cleanup.', '正在读取每次清理前写下的记录。')}
        />
      ) : state === 'failed' ? (
        <EmptyState
          icon={<History size={22} />}
          title={t('Restore points could not be read', '无法读取还原点')}
          detail={
            props.error
              ? `${failureSentence(t('The list could not be read', '无法读取列表'), props.error, zh, translate)}${t(' Your restore points are not lost; try again.', '你的还原点并未丢失，请重试。')}`
              : t(
                  "Tolvane's engine is not responding. Your restore points are not lost; this screen reads them again by itself once it answers.",
                  'Tolvane 的引擎没有响应。你的还原点并未丢失；引擎恢复应答后，此页面会自动重新读取。',
                )
          }
        >
          {props.onRetry ? (
            <button type="button" className="btn btn-quiet" onClick={props.onRetry}>
              <RotateCw size={14} aria-hidden="true" />
              <span>Try again</span>
            </button>
          ) : null}
        </EmptyState>
      ) : count === 0 ? (
        <EmptyState
          icon={<History size={22} />}
          title="No restore points yet"
          detail={t(
            `Each cleanup recorded with a restore point appears here. Original paths are recorded, so recovery does not require searching the ${trash} manually.`,
            `每次带还原点的清理都会出现在这里。原始路径都会被记录下来，恢复时无需手动翻找${trash}。`,
          )}
        >
          <ol className="steps" aria-label={t('Recovery flow', '恢复流程')}>
            <li>
              <ArchiveRestore size={16} aria-hidden="true" />
              <span>{t('Record before clean', '清理前记录')}</span>
            </li>
            <li>
              <Trash2 size={16} aria-hidden="true" />
              <span data-i18n-ignore="">{t(`Move to ${trashWord()}`, `移到${trashWordZh()}`)}</span>
            </li>
            <li>
              <Undo2 size={16} aria-hidden="true" />
              <span>{t('Restore in one step', '一步恢复')}</span>
            </li>
          </ol>
        </EmptyState>
      ) : (
        <>
          <fieldset className="restore-target">
            <legend className="field-label">{t('Restore to', '恢复到')}</legend>
            <div className="restore-choices">
              <label className={`restore-choice${target === 'ORIGINAL' ? ' is-chosen' : ''}`}>
                <input
                  type="radio"
                  name="restoreTarget"
                  value="ORIGINAL"
                  checked={target === 'ORIGINAL'}
                  onChange={() => setTarget('ORIGINAL')}
                />
                <span className="restore-choice-text">
                  <span className="restore-choice-label">{t('Original locations', '原来的位置')}</span>
                  <span className="muted">{t('Each item goes back to the folder it came from.', '每个项目都回到它原来所在的文件夹。')}</span>
                </span>
              </label>
              <label className={`restore-choice${target === 'FOLDER' ? ' is-chosen' : ''}`}>
                <input
                  type="radio"
                  name="restoreTarget"
                  value="FOLDER"
                  checked={target === 'FOLDER'}
                  onChange={() => setTarget('FOLDER')}
                />
                <span className="restore-choice-text">
                  <span className="restore-choice-label">{t('Into one folder', '放到一个文件夹中')}</span>
                  <span className="muted">{t('Every item lands in this folder under its own name.', '每个项目都以自己的名字放进这个文件夹。')}</span>
                </span>
              </label>
            </div>
            {target === 'FOLDER' ? (
              <div className="field restore-folder">
                <label className="field-label" htmlFor="restore-destination">
                  Restore destination
                </label>
                <div className="field-row">
                  <input
                    id="restore-destination"
                    className="text-input data"
                    type="text"
                    value={folder}
                    aria-invalid={folderMissing || undefined}
                    aria-describedby={folderMissing ? 'restore-destination-missing' : undefined}
                    onChange={(event) => setFolder(event.target.value)}
                    spellCheck={false}
                  />
                  {canChooseFolder() ? (
                    <button
                      type="button"
                      className="btn btn-quiet"
                      onClick={async () => {
                        // The picker is given the typed folder, or undefined when the field is
                        // blank or holds only spaces.
                        const chosen = await chooseFolder(folder.trim() || undefined);
                        // An undefined result keeps the field as it was. A chosen path replaces
                        // typed text, unlike the saved folder, because the user asked for it here.
                        if (chosen !== undefined) setFolder(chosen);
                      }}
                    >
                      <span>{t('Choose…', '选择…')}</span>
                    </button>
                  ) : null}
                </div>
                {folderMissing ? (
                  <p className="field-error" id="restore-destination-missing" data-i18n-ignore="">
                    {t('Name the folder to restore into, or choose Original locations.', '请填写要恢复到的文件夹，或选择“原来的位置”。')}
                  </p>
                ) : null}
              </div>
            ) : null}
          </fieldset>
          <div className="restore-grid">
            {props.restorePoints.map((point) => {
              // Checked at run time despite the type, so a record without a list of items still
              // gets its card, with count, size and button, instead of breaking the whole screen.
              const items = Array.isArray(point.items) ? point.items : [];
              // With `highlighted` absent or null no id matches, so no card is marked and the ref
              // stays empty.
              const highlighted = props.highlighted === point.snapshotId;
              // Concerns only the spinning icon. The button's label and `disabled` look at
              // `restoring !== null` instead: with points b and a, restoring b makes both read
              // "Restoring…" while only b spins.
              const busy = restoring === point.snapshotId;
              // `snapshotId` is the key, the argument of both callbacks and the link to the trash,
              // so it must be unique in the list. The waiting size comes from the first cleanup
              // with that id; without one, or before the trash is read, it is undefined and the
              // card has no trash line.
              return (
                <article
                  className={`restore-card${highlighted ? ' is-highlighted' : ''}`}
                  key={point.snapshotId}
                  ref={highlighted ? highlightedCard : undefined}
                  aria-label={restorePointDate(point, locale)}
                >
                  <div className="restore-card-head" data-i18n-ignore="">
                    <h2 className="restore-time">{restorePointDate(point, locale)}</h2>
                    {point.restoredAt ? (
                      <Badge style="safe" icon={<Undo2 size={12} aria-hidden="true" />}>
                        {t(`Restored ${restoredDate(point.restoredAt, locale)}`, `已于 ${restoredDate(point.restoredAt, locale)} 恢复`)}
                      </Badge>
                    ) : null}
                  </div>
                  <div className="restore-source" data-i18n-ignore="">
                    {restorePointSource(point, zh)}
                  </div>
                  <div className="restore-id data muted" data-i18n-ignore="">
                    {point.snapshotId}
                  </div>
                  <div className="restore-line" data-i18n-ignore="">
                    <span>{itemCountText(point.itemCount, zh)}</span>
                    <span className="data">{formatSize(point.totalSizeBytes)}</span>
                  </div>
                  <RestoreItems items={items} />
                  <button
                    type="button"
                    className="btn btn-quiet"
                    disabled={restoring !== null || folderMissing}
                    onClick={() => void restore(point.snapshotId)}
                  >
                    <RotateCcw size={14} aria-hidden="true" className={busy ? 'spin' : undefined} />
                    <span>{restoring !== null ? t('Restoring…', '正在恢复…') : t('Restore these files', '恢复这些文件')}</span>
                  </button>
                  <WaitingInTrash
                    bytes={props.trash?.cleanups.find((c) => c.snapshotId === point.snapshotId)?.sizeBytes}
                    onEmpty={props.onEmptyTrash ? () => props.onEmptyTrash!(point.snapshotId) : undefined}
                  />
                </article>
              );
            })}
          </div>
        </>
      )}
    </div>
  );
}

/** What of a restore point still waits in the trash, with the way to empty it; nothing once it is gone. */
function WaitingInTrash(props: { bytes: number | undefined; onEmpty: (() => void) | undefined }) {
  // The hook stays above the early return, since React needs the same hooks in the same order on
  // every render.
  const { t } = useText();
  // Only undefined hides the line; a size of 0 would still be shown. The caller therefore signals
  // "nothing left" by having no matching cleanup.
  if (props.bytes === undefined) return null;
  // Joins number and unit with a non-breaking space, so '2 KB' is not split across two lines.
  const size = formatSize(props.bytes).replace(' ', '\u00a0');
  return (
    <div className="restore-trash" data-i18n-ignore="">
      <span className="muted">{t(`${size} waiting in the ${trashWord()}`, `${size} 仍在${trashWordZh()}中`)}</span>
      {props.onEmpty ? (
        <button type="button" className="btn btn-quiet btn-small" onClick={props.onEmpty}>
          <Trash2 size={14} aria-hidden="true" />
          <span>{t(`Empty from ${trashWord()}`, `从${trashWordZh()}中清空`)}</span>
        </button>
      ) : null}
    </div>
  );
}

/** A restore point's items: the first few, the rest folded away. Names are translated in place. */
function RestoreItems(props: { items: readonly RestorePointItem[] }) {
  const { t } = useText();
  // Builds the row for both lists. The key adds the index to the path, with a NUL between them, so
  // a path recorded twice still gives two distinct keys. An emptied item shows a remark in place
  // of its size, and a size that is missing or not a number is shown as 0 bytes.
  const row = (item: RestorePointItem, index: number) => (
    <li key={`${item.path}\u0000${index}`} title={item.path} className={item.emptiedFromTrash ? 'is-emptied' : undefined}>
      <span className="restore-item-name">{itemName(item)}</span>
      {item.emptiedFromTrash ? (
        <span className="restore-item-emptied" data-i18n-ignore="">
          {t(`emptied from the ${trashWord()}`, `已从${trashWordZh()}中清空`)}
        </span>
      ) : (
        <span className="data" data-i18n-ignore="">
          {formatSize(Number(item.sizeBytes) || 0)}
        </span>
      )}
    </li>
  );
  // Nothing is drawn without items, though the card still states the recorded `itemCount`, which
  // may be above zero.
  if (props.items.length === 0) return null;
  // With five items, `first` takes indexes 0 to 2 and `rest` takes 3 and 4, giving "Show 2 more".
  // With three or fewer, `rest` is empty and the fold is left out.
  const first = props.items.slice(0, ITEMS_SHOWN);
  const rest = props.items.slice(ITEMS_SHOWN);
  // Rows behind the fold are numbered on from `ITEMS_SHOWN`, so an item's index is its place in
  // the full list and not in the folded part.
  return (
    <div className="restore-items">
      <ul>{first.map(row)}</ul>
      {rest.length > 0 ? (
        <details>
          <summary data-i18n-ignore="">{t(`Show ${rest.length} more`, `再显示 ${rest.length} 项`)}</summary>
          <ul>{rest.map((item, index) => row(item, index + ITEMS_SHOWN))}</ul>
        </details>
      ) : null}
    </div>
  );
}
