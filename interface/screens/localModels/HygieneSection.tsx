/*
 * Loads the engine's report of wasted model storage, lets the user tick items and duplicate
 * copies, and sends the ticked ids to be cleaned. A load fills the reply and resets or trims the
 * selection; the chosen items, the locked copies and the totals are derived from those two and the
 * keep-list on render. Confirming the dialog runs the clean as a tracked operation, then scans
 * again and tells the parent. While the reply has checks pending, a timer loads again without
 * touching the user's ticks. Waste rows and duplicate copies share one set of ticked ids, changed
 * through one function that both lists receive.
 */
import { Copy, LoaderCircle, Sparkles } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { failureText, isEngineUnreachable, messageOf, type CleanReply, type CleanupMethod, type ModelDuplicateGroup, type ModelHygieneReply, type ModelWasteItem, type ModelWasteSummary } from '../../api';
import { useApi } from '../../app/ApiContext';
import { CleanupDialog } from '../../app/cleanupDialog/CleanupDialog';
import { useKeepList } from '../../app/keepList';
import { useOperations, useRunningOperation } from '../../app/operations';
import { OperationProgressView } from '../../elements/OperationProgress';
import { useText } from '../../app/text';
import { useLocalisation } from '../../i18n';
import { Checkbox } from '../../elements/Checkbox';
import { KeptPin } from '../../elements/KeepControls';
import { formatSize } from '../../elements/format';
import { Note } from '../../elements/Note';
import { PathText } from '../../elements/PathButton';
import { trashWord, trashWordZh } from '../../elements/platform';
import { Badge, TierBadge } from '../../elements/TierBadge';
import { useLiveFlag } from '../../elements/useLiveFlag';
import { useTimedMessage } from '../../elements/useTimedMessage';
import { chosenItems, keptSelection, lockedCopies, preselected, shownName } from './hygieneSelection';
import { hygieneNoteText, WASTE_KIND_TEXTS, wasteDetail } from './modelTexts';

/** While full hashes run in the background, the section asks again this often. */
export const HYGIENE_POLL_MS = 1500;
/** Rows a kind shows before "Show all". */
export const ROWS_SHOWN = 6;
/**
 * The dialog is offered these two methods alone, which is why the clean can treat whatever is not
 * PERMANENT as TRASH.
 */
const CLEAN_METHODS: readonly CleanupMethod[] = ['TRASH', 'PERMANENT'];
const NOTE_MS = 8000;

/**
 * `ok` picks the note's style and also its wording path: a text that is not ok goes through the
 * translator, an ok one is shown as it is.
 */
interface Outcome {
  readonly ok: boolean;
  readonly text: string;
}

/**
 * Accepts both separators, as paths may come from Windows. '/home/me/Jan/b.gguf' has its last
 * slash at 12, so the slice starts at 13 and gives 'b.gguf'. Without a separator, -1 + 1 is 0 and
 * the whole string is returned.
 */
const basename = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/**
 * The Hygiene section of Local models: waste the model runners' own tools cannot see, by kind, and
 * the same weights stored twice, removed through the one cleanup dialog (to the trash by default).
 */
export function HygieneSection(props: { refreshToken: number; onCleaned: () => void; pollMs?: number }) {
  const api = useApi();
  const { t, zh } = useText();
  // Failures come as the engine's or the browser's English; Chinese shows them translated.
  const { translate } = useLocalisation();
  // Null until the first good answer. A later failure leaves the old reply in place, so the list
  // stays visible under the error.
  const [reply, setReply] = useState<ModelHygieneReply | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [unreachable, setUnreachable] = useState(false);
  // Holds ids of waste items and of duplicate copies together, so an id must not occur in both
  // lists.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [dialogOpen, setDialogOpen] = useState(false);
  // True from the confirmation until the scan after the clean has ended. It disables the clean
  // button and pauses the polling.
  const [cleaning, setCleaning] = useState(false);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [outcome, showOutcome] = useTimedMessage<Outcome>(NOTE_MS);
  // The controller of the latest load, kept in a ref so a newer load or the unmount can abort it
  // without a render.
  const control = useRef<AbortController | null>(null);
  const live = useLiveFlag();
  const operations = useOperations();
  // The running clean as the operations store tracks it, which supplies the progress view and the
  // id needed to stop it.
  const cleanOperation = useRunningOperation('CLEAN', 'MODELS');

  /** A new scan (`refresh`) or the engine's latest; a poll keeps what the user ticked. */
  const load = useCallback(
    async (refresh: boolean, keep: boolean) => {
      // A new load replaces the one before it. Without this, a slow poll could answer after a
      // fresh scan and put the older list back.
      control.current?.abort();
      const current = new AbortController();
      control.current = current;
      try {
        const answer = await api.modelHygiene(refresh, current.signal);
        // An abort can come after the answer has arrived, so the signal is checked again before
        // any state is written.
        if (current.signal.aborted) return;
        if (!answer.ok || !answer.body) {
          setError(failureText(answer));
          return;
        }
        // Fills in what the engine left out, so the rendering and the selection helpers can use
        // the lists without checking for undefined.
        const next: ModelHygieneReply = {
          items: answer.body.items ?? [],
          kinds: answer.body.kinds ?? [],
          duplicates: answer.body.duplicates ?? [],
          pendingChecks: answer.body.pendingChecks ?? 0,
          notes: answer.body.notes ?? [],
          totalBytes: answer.body.totalBytes ?? 0,
          formattedSize: answer.body.formattedSize ?? '0 B',
        };
        setError(null);
        setUnreachable(false);
        setReply(next);
        // The updater form reads the ticks as they are now, including those made while the request
        // was under way. A poll keeps those that `keptSelection` retains for the new reply; other
        // loads start again from the preselection.
        setSelection((ticked) => (keep ? keptSelection(ticked, next) : preselected(next)));
      } catch (err) {
        // Aborting makes the request reject as well. That is no failure to show: a newer load has
        // taken over or the section is gone.
        if (current.signal.aborted) return;
        // An engine that is away has the shell's one banner; what was read stays as it was.
        if (isEngineUnreachable(err)) setUnreachable(true);
        else setError(messageOf(err));
      }
    },
    [api],
  );

  // A ref rather than state, since changing it must not cause a render.
  const firstLoad = useRef(true);
  // Runs on mount and whenever the parent changes `refreshToken`. The flag is true on the first
  // run, so `refresh` is false there and true on later ones.
  useEffect(() => {
    // The screen's first load takes the engine's cached scan; its Refresh asks for a new one.
    void load(!firstLoad.current, false);
    firstLoad.current = false;
  }, [load, props.refreshToken]);
  // The ref is read when the cleanup runs, so it is the latest request that gets aborted on
  // unmount, not the first.
  useEffect(() => () => control.current?.abort(), []);

  const pending = reply?.pendingChecks ?? 0;
  // `reply` is a dependency because the count alone may not change: if 2 checks are pending before
  // and after a poll, the new reply object is what sets the next timer. One timeout per reply also
  // means that the wait starts after an answer, so polls do not pile up.
  useEffect(() => {
    // A poll during a clean would read stores that are being changed. The effect runs again once
    // `cleaning` is false.
    if (pending === 0 || cleaning) return;
    const timer = setTimeout(() => void load(false, true), props.pollMs ?? HYGIENE_POLL_MS);
    return () => clearTimeout(timer);
  }, [reply, pending, cleaning, load, props.pollMs]);

  // Needs the kind alone, so the selection helper can use it to give a chosen item its category in
  // the dialog.
  const title = useCallback((item: Pick<ModelWasteItem, 'kind'>) => t(...WASTE_KIND_TEXTS[item.kind].title), [t]);
  const copyCategory = t('Duplicate copies', '重复副本');
  // Waste and copies the keep-list protects show a pin and are never part of a clean.
  const { stateOf } = useKeepList();
  // Collects the protected ids of both lists in one set. The keep-list works by path while the
  // selection works by id, so this is where the two are matched.
  const keptIds = useMemo(() => {
    const ids = new Set<string>();
    for (const item of reply?.items ?? []) if (stateOf(item.path)) ids.add(item.id);
    for (const group of reply?.duplicates ?? []) for (const copy of group.copies) if (stateOf(copy.path)) ids.add(copy.id);
    return ids;
  }, [reply, stateOf]);
  // What the dialog lists and what the clean sends. Filtering here, not just hiding the checkbox,
  // also drops an item that was ticked or preselected and is protected by the keep-list.
  const chosen = useMemo(
    () => (reply ? chosenItems(reply, selection, title, copyCategory).filter((item) => !keptIds.has(item.id)) : []),
    [reply, selection, title, copyCategory, keptIds],
  );
  // Recomputed from the ticks: with two loose copies, ticking one locks the other, and unticking
  // it frees both. If a store holds a third copy, neither is locked.
  const locked = useMemo(() => lockedCopies(reply?.duplicates ?? [], selection), [reply, selection]);
  // Summed from the raw bytes, so rounding happens once, when the total is formatted.
  const chosenBytes = chosen.reduce((sum, item) => sum + item.sizeBytes, 0);
  const trash = zh ? trashWordZh() : trashWord();

  // Takes a list so that one row and "Select all" share the same path.
  const tick = (ids: readonly string[], on: boolean) =>
    setSelection((current) => {
      // Copies the set first: React compares state by identity, and changing the current set in
      // place would not redraw the ticks.
      const next = new Set(current);
      for (const id of ids) {
        if (on) next.add(id);
        else next.delete(id);
      }
      return next;
    });

  const clean = async (method: CleanupMethod) => {
    setDialogOpen(false);
    setCleaning(true);
    // Taken before the first await, so the ids sent are those shown in the dialog, whatever
    // happens to the selection meanwhile.
    const itemIds = chosen.map((item) => item.id);
    try {
      // The run hands out an operation id that goes along with the request; it ties the engine's
      // work to the progress view and its stop button.
      const answer = await operations.run('CLEAN', 'MODELS', (operationId) =>
        api.cleanModelHygiene(
          {
            itemIds,
            cleanupMethod: method === 'PERMANENT' ? 'PERMANENT' : 'TRASH',
            ...(method === 'PERMANENT' ? { acknowledgeDataLoss: true } : {}),
          },
          operationId,
        ),
      );
      // If the section has gone there is nowhere to show the outcome, so the new scan and the
      // parent's callback are skipped too. The `finally` block still runs, behind its own check.
      if (!live.current) return;
      // Failures stay on screen instead of timing out, so the reason can be read. A reply that
      // arrived but reports `success: false` counts as one here.
      if (!answer.ok || !answer.body) showOutcome({ ok: false, text: failureText(answer) }, { sticky: true });
      else showOutcome(cleanOutcome(answer.body, method, trash, zh), answer.body.success === false ? { sticky: true } : {});
      // Scans again even when the clean failed, since some files may have gone before the error.
      // `load` handles its own failures, so a failed scan does not replace the clean's outcome.
      // The selection returns to the preselection.
      await load(true, false);
      // Called after a partial failure as well, because the parent's models list may have changed
      // with whatever was removed.
      if (answer.ok) props.onCleaned();
    } catch (err) {
      if (live.current) showOutcome({ ok: false, text: messageOf(err) }, { sticky: true });
    } finally {
      // Comes after the new scan, so the button stays disabled until the rows shown are current.
      if (live.current) setCleaning(false);
    }
  };

  const body = (() => {
    // Nothing has been read yet, which leaves three cases: the engine is away, the first load is
    // running, or it failed. The last draws nothing here because the error note above already says
    // so.
    if (reply === null) {
      if (unreachable) return <p className="muted">{t('The model stores could not be checked.', '无法检查模型存储。')}</p>;
      return error === null ? (
        <p className="hygiene-loading muted" aria-busy="true">
          <LoaderCircle size={16} className="spin inline-icon" aria-hidden="true" />{' '}
          {t('Checking the model stores for waste…', '正在检查模型存储中的浪费空间…')}
        </p>
      ) : null;
    }
    // Both lists must be empty: duplicates alone still need the full view with its action bar.
    if (reply.items.length === 0 && reply.duplicates.length === 0) {
      return (
        <p className="hygiene-clean muted">
          <Sparkles size={16} className="inline-icon" aria-hidden="true" />{' '}
          {t(
            'No waste found: every blob is in use, no download was left unfinished and no weights are stored twice.',
            '没有发现浪费：每个 blob 都在使用中，没有未完成的下载，也没有重复保存的权重。',
          )}
        </p>
      );
    }
    // The kinds set the groups and their order, and each group picks its own rows out of the
    // shared item list.
    return (
      <>
        {reply.kinds.map((kind) => (
          <WasteKind
            key={kind.kind}
            summary={kind}
            items={reply.items.filter((item) => item.kind === kind.kind)}
            selection={selection}
            expanded={expanded.has(kind.kind)}
            onExpand={() => setExpanded((current) => new Set([...current, kind.kind]))}
            onTick={tick}
          />
        ))}
        {reply.duplicates.length > 0 ? (
          <Duplicates groups={reply.duplicates} pending={reply.pendingChecks} selection={selection} locked={locked} onTick={tick} />
        ) : null}
        <div className="hygiene-actions">
          <span className="data" data-i18n-ignore="">
            {zh ? `已选择 ${chosen.length} 项 · ${formatSize(chosenBytes)}` : `${chosen.length} selected · ${formatSize(chosenBytes)}`}
          </span>
          <button type="button" className="btn btn-primary" disabled={chosen.length === 0 || cleaning} onClick={() => setDialogOpen(true)}>
            {cleaning ? t('Working…', '处理中…') : t('Review and clean', '检查并清理')}
          </button>
        </div>
        {cleaning && cleanOperation ? (
          <OperationProgressView
            label={t('Cleaning', '正在清理')}
            record={cleanOperation.record}
            stopping={cleanOperation.stopping}
            onStop={() => operations.stop(cleanOperation.id)}
          />
        ) : null}
      </>
    );
  })();

  // The error, the outcome and the notes sit outside the body, so they show in each of its states.
  // The figure beside the title covers waste items alone; duplicates have their own total further
  // down.
  return (
    <section className="hygiene" aria-labelledby="hygiene-title">
      <div className="section-head">
        <h2 id="hygiene-title">{t('Hygiene', '存储卫生')}</h2>
        {reply !== null && reply.items.length > 0 ? (
          <span className="section-note" data-i18n-ignore="">
            {zh ? `${reply.items.length} 项浪费，共 ${formatSize(reply.totalBytes)}` : `${formatSize(reply.totalBytes)} of waste in ${reply.items.length} ${reply.items.length === 1 ? 'item' : 'items'}`}
          </span>
        ) : null}
      </div>
      <p className="hygiene-lead muted">
        {t(
          'Space the runners’ own tools cannot see: blobs no model uses, downloads that never finished, revisions nothing points to, and the same weights stored twice.',
          '模型工具自身看不到的空间：没有模型使用的 blob、从未完成的下载、没有任何引用指向的修订版本，以及重复保存的相同权重。',
        )}
      </p>
      {error !== null ? (
        <Note style="error" role="alert" ignore>
          {translate(error)}
        </Note>
      ) : null}
      {outcome ? (
        <Note style={outcome.ok ? 'ok' : 'error'} role="status" ignore>
          {outcome.ok ? outcome.text : translate(outcome.text)}
        </Note>
      ) : null}
      {(reply?.notes ?? []).map((note) => (
        <Note key={note.kind} style="warn" ignore>
          {hygieneNoteText(note, zh)}
        </Note>
      ))}
      {body}
      <CleanupDialog open={dialogOpen} items={chosen} policy="NEVER" methods={CLEAN_METHODS} onConfirm={(m) => void clean(m)} onCancel={() => setDialogOpen(false)} />
    </section>
  );
}

/** What a hygiene clean did, for its note. */
function cleanOutcome(reply: Partial<CleanReply> & { freedOnDisk?: number }, method: CleanupMethod, trash: string, zh: boolean): Outcome {
  // Counts the files and folders removed, not the items ticked, so it can be higher than the
  // number on the dialog's button. A missing count reads as 0.
  const n = reply.cleanedCount ?? 0;
  const size = formatSize(reply.reclaimedBytes ?? 0);
  const paths = zh ? `${n} 个文件和文件夹` : `${n} ${n === 1 ? 'file or folder' : 'files and folders'}`;
  let text =
    method === 'PERMANENT'
      ? zh
        ? `已永久删除 ${size}（${paths}）`
        : `Deleted ${size} for good (${paths})`
      : zh
        ? `已将 ${size} 移到${trash}（${paths}）`
        : `Moved ${size} to the ${trash} (${paths})`;
  // Added for permanent deletion alone, and when the engine gave a figure. The type check lets 0
  // through, which a plain truth test would drop.
  if (method === 'PERMANENT' && typeof reply.freedOnDisk === 'number') text += zh ? `，磁盘释放 ${formatSize(reply.freedOnDisk)}` : `, ${formatSize(reply.freedOnDisk)} freed on disk`;
  const failed = reply.errors ?? [];
  // Gives the number of failures but quotes the first one, to keep the note short. One error adds
  // '. 1 could not be removed: ' and its text.
  if (failed.length > 0) text += zh ? `。${failed.length} 项无法移除：${failed[0]}` : `. ${failed.length} could not be removed: ${failed[0]}`;
  // Judged by the error list: a clean that removed some files and failed on others is shown as an
  // error.
  return { ok: failed.length === 0, text };
}

/**
 * One kind of waste with its heading, reason and rows. It holds no state of its own: ticks and
 * expansion live in the section, so they outlast a redraw with new items.
 */
function WasteKind(props: {
  summary: ModelWasteSummary;
  items: readonly ModelWasteItem[];
  selection: ReadonlySet<string>;
  expanded: boolean;
  onExpand: () => void;
  onTick: (ids: readonly string[], on: boolean) => void;
}) {
  const { t, zh } = useText();
  // The wording is looked up by kind so that it exists in both languages; the reason text in the
  // engine's summary is not shown.
  const texts = WASTE_KIND_TEXTS[props.summary.kind];
  const kindTitle = t(...texts.title);
  const { stateOf } = useKeepList();
  // Covers the rows still hidden behind "Show all" as well, and leaves out those on the keep-list.
  // With 10 items and 1 protected, "Select all" ticks 9 although 6 rows are visible.
  const ids = props.items.filter((item) => !stateOf(item.path)).map((item) => item.id);
  // `every` is true for an empty list, so the length check keeps the box unticked when the
  // keep-list protects the whole kind.
  const all = ids.length > 0 && ids.every((id) => props.selection.has(id));
  const shown = props.expanded ? props.items : props.items.slice(0, ROWS_SHOWN);
  const headingId = `hygiene-${props.summary.kind}`;
  return (
    <section className="hygiene-kind" aria-labelledby={headingId}>
      <div className="hygiene-kind-head">
        <Checkbox label={zh ? `选择全部：${kindTitle}` : `Select all ${kindTitle}`} checked={all} onChange={(on) => props.onTick(ids, on)} />
        <h3 id={headingId}>{kindTitle}</h3>
        <TierBadge tier={props.summary.tier} />
        <span className="data hygiene-kind-total" data-i18n-ignore="">
          {zh
            ? `${props.summary.itemCount} 项 · ${formatSize(props.summary.totalBytes)}`
            : `${props.summary.itemCount} ${props.summary.itemCount === 1 ? 'item' : 'items'} · ${formatSize(props.summary.totalBytes)}`}
        </span>
      </div>
      <p className="hygiene-reason">{t(...texts.reason)}</p>
      <ul className="hygiene-rows">
        {shown.map((item) => {
          // A protected row shows its pin in place of a checkbox, so it cannot be ticked by hand.
          const kept = stateOf(item.path);
          return (
            <li key={item.id} className="hygiene-row">
              {kept ? (
                <KeptPin state={kept} />
              ) : (
                <Checkbox label={zh ? `选择 ${shownName(item.name)}` : `Select ${shownName(item.name)}`} checked={props.selection.has(item.id)} onChange={(on) => props.onTick([item.id], on)} />
              )}
              <div className="hygiene-row-main">
                <span className="cell-name" data-i18n-ignore="" title={item.name === shownName(item.name) ? undefined : item.name}>
                  {shownName(item.name)}
                </span>
                <PathText path={item.path} className="hygiene-path" />
                {item.detail !== '' ? (
                  <span className="hygiene-detail" data-i18n-ignore="">
                    {wasteDetail(item.detail, zh)}
                  </span>
                ) : null}
              </div>
              <span className="data hygiene-size" data-i18n-ignore="">
                {formatSize(item.sizeBytes)}
              </span>
            </li>
          );
        })}
      </ul>
      {shown.length < props.items.length ? (
        <button type="button" className="btn btn-quiet btn-small hygiene-more" onClick={props.onExpand}>
          {zh ? `显示全部 ${props.items.length} 项` : `Show all ${props.items.length}`}
        </button>
      ) : null}
    </section>
  );
}

/**
 * Lists the groups of equal files and decides which copies may be ticked. The locks come from the
 * parent, which works them out from the same selection the checkboxes show.
 */
function Duplicates(props: {
  groups: readonly ModelDuplicateGroup[];
  pending: number;
  selection: ReadonlySet<string>;
  locked: ReadonlySet<string>;
  onTick: (ids: readonly string[], on: boolean) => void;
}) {
  const { t, zh } = useText();
  const { stateOf } = useKeepList();
  // Groups still being hashed are listed but add nothing to the space that can be freed. With one
  // confirmed and one unconfirmed group of 2 GB each, the heading counts 2 files and 2 GB.
  const confirmed = props.groups.filter((g) => g.confirmed);
  const reclaimable = confirmed.reduce((sum, g) => sum + g.reclaimableBytes, 0);
  return (
    <section className="hygiene-kind" aria-labelledby="hygiene-duplicates">
      <div className="hygiene-kind-head">
        <Copy size={16} aria-hidden="true" className="inline-icon hygiene-kind-icon" />
        <h3 id="hygiene-duplicates">{t('Same weights in more than one place', '多处保存的相同权重')}</h3>
        <TierBadge tier="YELLOW" />
        <span className="data hygiene-kind-total" data-i18n-ignore="">
          {zh
            ? `${props.groups.length} 组 · 可释放 ${formatSize(reclaimable)}`
            : `${props.groups.length} ${props.groups.length === 1 ? 'file' : 'files'} · ${formatSize(reclaimable)} can be freed`}
        </span>
      </div>
      <p className="hygiene-reason">
        {t(
          'Files of equal content, confirmed by their full SHA-256. Pick the copies to remove; a copy Ollama or the hub uses leaves with its model, and one copy is always kept.',
          '内容相同的文件，已由完整的 SHA-256 确认。选择要移除的副本；Ollama 或 hub 使用的副本会随其模型一起移除，并且始终保留一份。',
        )}
      </p>
      {props.pending > 0 ? (
        <p className="hygiene-checking muted" role="status">
          <LoaderCircle size={14} className="spin inline-icon" aria-hidden="true" />{' '}
          {zh ? `正在后台校验 ${props.pending} 个文件的完整内容…` : `Checking the full contents of ${props.pending} ${props.pending === 1 ? 'file' : 'files'} in the background…`}
        </p>
      ) : null}
      {props.groups.map((group) => {
        // Prefers a loose copy for the group's name, because a store's blob path can end in a
        // digest that tells the user little. The fallback relies on a group having at least one
        // copy.
        const named = group.copies.find((c) => c.removable) ?? group.copies[0]!;
        return (
          <div key={group.id} className="duplicate-group">
            <div className="duplicate-head">
              <span className="cell-name" data-i18n-ignore="">
                {basename(named.path)}
              </span>
              <span className="data muted" data-i18n-ignore="">
                {zh ? `每份 ${formatSize(group.sizeBytes)} · ${group.copies.length} 份` : `${formatSize(group.sizeBytes)} each · ${group.copies.length} copies`}
              </span>
              {group.confirmed ? (
                <Badge style="safe">{t('Same SHA-256', 'SHA-256 相同')}</Badge>
              ) : (
                <Badge style="review">{t('Checking…', '校验中…')}</Badge>
              )}
            </div>
            <ul className="hygiene-rows">
              {group.copies.map((copy) => {
                const kept = stateOf(copy.path);
                // A checkbox needs all three: the full hash has confirmed the match, no store owns
                // the copy, and the keep-list does not protect it. A copy that is merely locked
                // keeps its checkbox, disabled, because unticking another copy can free it again.
                const canTick = group.confirmed && copy.removable && !kept;
                return (
                  <li key={copy.id} className="hygiene-row">
                    {kept ? (
                      <KeptPin state={kept} />
                    ) : canTick ? (
                      <Checkbox
                        label={zh ? `移除副本 ${copy.path}` : `Remove the copy ${copy.path}`}
                        checked={props.selection.has(copy.id)}
                        disabled={props.locked.has(copy.id)}
                        onChange={(on) => props.onTick([copy.id], on)}
                      />
                    ) : (
                      <span className="hygiene-check-space" aria-hidden="true" />
                    )}
                    <div className="hygiene-row-main">
                      <span data-i18n-ignore="">
                        <strong>{copy.source}</strong> · {copy.usedBy}
                      </span>
                      <PathText path={copy.path} className="hygiene-path" />
                      {!copy.removable ? (
                        <span className="hygiene-detail">{t('Leaves with its model: remove the model in the list above to free it.', '随模型一起移除：在上方列表中移除该模型即可释放。')}</span>
                      ) : props.locked.has(copy.id) ? (
                        <span className="hygiene-detail">{t('Kept: the last copy of these weights.', '保留：这是这些权重的最后一份副本。')}</span>
                      ) : null}
                    </div>
                  </li>
                );
              })}
            </ul>
          </div>
        );
      })}
    </section>
  );
}
