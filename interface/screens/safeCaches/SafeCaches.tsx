/*
 * Shows the cleanup items that rebuild themselves as a table with checkboxes, sums what the ticked
 * rows would free, and hands their ids to the caller; nothing is deleted here. Data runs one way:
 * the given items are narrowed to the safe set, then to those not on the keep list, then to those
 * still ticked, and this last list feeds both the figures and the clean button. The selection
 * remembers which safe set it was made for, so a new set starts with everything ticked. Rows are
 * memoized and report clicks back through callbacks that stay the same between renders.
 */
import { ChevronDown, ChevronUp, FolderOpen, ShieldCheck, Info } from 'lucide-react';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import type { CleanupItem } from '../../api';
import { useKeepList } from '../../app/keepList';
import { useText } from '../../app/text';
import { useLocalisation } from '../../i18n';
import { Checkbox } from '../../elements/Checkbox';
import { KeepButton, KeptPin } from '../../elements/KeepControls';
import type { KeptState } from '../../elements/keptPaths';
import { useEverythingCleaned } from '../../elements/useEverythingCleaned';
import { EmptyState, LoadingState } from '../../elements/EmptyState';
import { ScreenHead } from '../../elements/ScreenHead';
import { withIds } from '../../elements/selection';
import { displayDate } from '../../elements/dates';
import { formatSize, selectionBytes, sharedPhrase } from '../../elements/format';
import { PathButton } from '../../elements/PathButton';
import { fileManagerWord, fileManagerWordZh } from '../../elements/platform';
import { readableReason } from '../../elements/reasonText';
import { useRowTabStops } from '../../elements/rowKeys';
import { Badge } from '../../elements/TierBadge';
import { failureSentence } from '../../elements/UnreadableState';

/**
 * The caller owns the scan and the cleanup. The screen keeps just the ticks and the open row, and
 * asks for everything else through the callbacks.
 */
export interface SafeCachesProps {
  /**
   * The whole scan result, unfiltered. The array must keep its identity between renders while the
   * scan is unchanged, because a new array counts as a new result and ticks every row again.
   */
  items: readonly CleanupItem[];
  /**
   * True while a cleanup runs; it disables the clean button, but the rows can still be ticked.
   */
  cleaning: boolean;
  /**
   * Replaces the screen with a loading notice just when there are no safe items to show; during a
   * rescan the earlier list stays in view.
   */
  loading: boolean;
  /** The scan could not be read and there is no earlier result: nothing may read as verified. */
  unavailable?: boolean;
  /** Why, when the engine answered with a failure; absent when it could not be reached (the shell's banner says so). */
  scanError?: string | null;
  /**
   * Receives the ids of the ticked rows in list order, with kept items already taken out. It is
   * not called with an empty list, since the button is disabled then.
   */
  onCleanSelected: (ids: readonly string[]) => void;
  onOpenFolder: (path: string) => void;
}

/** The items that rebuild themselves and may be removed, in the order given. */
export function safeSet(items: readonly CleanupItem[]): CleanupItem[] {
  // Both conditions must hold. The strict comparison means an item whose canDelete is missing is
  // left out, just like one where it is false, so a GREEN tier alone does not put an item on the
  // list.
  return items.filter((item) => item.tier === 'GREEN' && item.canDelete === true);
}

/** Safe caches: every self-rebuilding item, all preselected, handed to the cleanup dialog. */
export function SafeCaches(props: SafeCachesProps) {
  const { t, zh, locale } = useText();
  const { translate } = useLocalisation();
  // The memo is needed for correctness, not just speed. The selection below compares this array by
  // identity, and a fresh array on each render would make it reset again and again without
  // settling.
  const safe = useMemo(() => safeSet(props.items), [props.items]);
  const everythingCleaned = useEverythingCleaned(props.cleaning, safe.length);
  // A new safe set (a new scan result) selects everything again; earlier deselections are dropped.
  const [selectionState, setSelectionState] = useState(() => ({ source: safe, ids: new Set(safe.map((i) => i.id)) }));
  // Setting state during render makes React run the component again at once, before the rows are
  // drawn from old ticks. The condition ends the cycle, since the next pass finds source equal to
  // safe.
  if (selectionState.source !== safe) setSelectionState({ source: safe, ids: new Set(safe.map((i) => i.id)) });
  // In the pass that has just asked for a reset, selectionState is still the old value, so the
  // full set is built here for the rest of that pass.
  const selection = selectionState.source === safe ? selectionState.ids : new Set(safe.map((i) => i.id));
  // Id of the row whose reason is open, or null. A single value means that opening one row closes
  // another.
  const [expanded, setExpanded] = useState<string | null>(null);

  // Replaces all the ticks at once and ties them to the current safe set, so the check above does
  // not undo them.
  const setSelection = (ids: Set<string>) => setSelectionState({ source: safe, ids });
  // Works from the state passed to the updater and so needs no dependencies. That keeps the
  // function identical between renders, which lets the memoized rows skip drawing. Passing
  // state.source on keeps the tick from looking like a new scan.
  const toggle = useCallback(
    (id: string, checked: boolean) =>
      setSelectionState((state) => ({ source: state.source, ids: withIds(state.ids, [id], checked) })),
    [],
  );
  const toggleExpanded = useCallback((id: string) => setExpanded((current) => (current === id ? null : id)), []);
  // A kept item is shown with its pin and is never part of the selection.
  const { stateOf } = useKeepList();
  // Looks up each path once per change of the list or the keep list. A falsy state means the item
  // is not kept.
  const keptStates = useMemo(() => new Map(safe.map((item) => [item.id, stateOf(item.path)])), [safe, stateOf]);
  const selectable = useMemo(() => safe.filter((item) => !keptStates.get(item.id)), [safe, keptStates]);
  // The selection can still hold ids of kept items, because a new scan ticks everything. Filtering
  // from selectable drops them: with five safe items and one kept, five ids are ticked but four
  // are chosen. If that item is unpinned later, its remaining id makes it ticked again.
  const chosen = selectable.filter((item) => selection.has(item.id));

  // Counted as the dialog counts it: a folder inside another selected one adds nothing, and files
  // other folders link to as well stay on the disk.
  const figures = selectionBytes(chosen);
  const total = formatSize(figures.freedBytes);
  // Stays empty when no bytes are shared, so the summary line ends after the total with no stray
  // separator.
  const shared = figures.sharedBytes > 0 ? ` · ${sharedPhrase(figures.sharedBytes, zh)}` : '';
  const body = useRef<HTMLTableSectionElement>(null);
  // The dependencies are the things that change which controls the rows contain: the list itself,
  // the open detail row with its extra button, and a pin standing where a checkbox was.
  const rowKeys = useRowTabStops(body, [safe, expanded, keptStates]);
  // An earlier list outranks a failed read: the notice appears just when nothing is loading and
  // there are no safe rows to show.
  const unavailable = props.unavailable === true && !props.loading && safe.length === 0;
  // Without the length check, a list where everything is kept would compare 0 with 0 and show the
  // box as ticked.
  const allSelected = selectable.length > 0 && chosen.length === selectable.length;
  // Ticking takes the items that are not kept; clearing empties the set.
  const setAll = (checked: boolean) => setSelection(checked ? new Set(selectable.map((i) => i.id)) : new Set());

  // Shared by all the returns below. The verified badge is left out while the first scan runs and
  // when the scan could not be read, because nothing has been checked in either case.
  const head = (
    <ScreenHead
      title={t('Safe cleanup', '安全清理')}
      lead={
        props.loading && safe.length === 0
          ? t('Only caches that rebuild automatically are recommended here.', '这里只推荐可自动重建的缓存。')
          : t(
              'These temporary caches and compiled results rebuild automatically. You can still review every item before cleaning.',
              '这些临时缓存和编译结果会自动重建。清理前你仍可以逐项查看。',
            )
      }
    >
      {(props.loading && safe.length === 0) || unavailable ? null : (
        <Badge style="safe" icon={<ShieldCheck size={14} aria-hidden="true" />}>
          {t('Safety verified', '已验证安全')}
        </Badge>
      )}
    </ScreenHead>
  );

  // The early returns start here, after the last hook, because React needs the same hooks in the
  // same order on each render.
  if (props.loading && safe.length === 0) {
    return (
      <div className="screen">
        {head}
        <LoadingState
          icon={<ShieldCheck size={22} />}
          title={t('Verifying safe caches', '正在验证安全缓存')}
          detail={t('Checking purpose, recent activity and recovery options.', '正在检查用途、近期活动和恢复选项。')}
        />
      </div>
    );
  }

  // This must come before the plain empty state, which would otherwise report an unread scan as
  // having nothing to clean. An engine failure is quoted with its reason; without one, the text
  // says the engine is not responding.
  if (unavailable) {
    return (
      <div className="screen">
        {head}
        <EmptyState
          icon={<ShieldCheck size={22} />}
          title={t('Safe caches could not be read', '无法读取安全缓存')}
          detail={
            props.scanError
              ? `${failureSentence(t('The scan could not be read', '无法读取扫描结果'), props.scanError, zh, translate)}${t(' Nothing was checked and nothing was changed.', '没有检查任何内容，也没有做任何改动。')}`
              : t(
                  "Tolvane's engine is not responding, so nothing was checked and nothing was changed. This screen reads again by itself once it answers.",
                  'Tolvane 的引擎没有响应，因此没有检查任何内容，也没有做任何改动。引擎恢复应答后，此页面会自动重新读取。',
                )
          }
        />
      </div>
    );
  }

  // An empty list has two readings: a cleanup removed the last items, or the scan had none to
  // offer. The wording follows everythingCleaned.
  if (safe.length === 0) {
    return (
      <div className="screen">
        {head}
        <EmptyState
          icon={<ShieldCheck size={22} />}
          title={
            everythingCleaned
              ? t('Everything found here was cleaned', '这里找到的内容都已清理')
              : t('No safe caches need attention', '没有需要处理的安全缓存')
          }
          detail={
            everythingCleaned
              ? t(
                  'These caches rebuild themselves as the tools run; rescan from the overview to measure them again.',
                  '这些缓存会在工具运行时自动重建；可在概览中重新扫描以再次测量。',
                )
              : t('Project code, settings and transcripts are not included.', '不包括项目代码、设置和对话记录。')
          }
        />
      </div>
    );
  }

  const fileManager = zh ? fileManagerWordZh() : fileManagerWord();
  // Labels and dates are turned into strings here, so the memoized rows compare them by value and
  // redraw just when a text changes. An onOpenFolder that changes on each render would defeat
  // that.
  return (
    <div className="screen">
      {head}
      <div className="table-wrap">
        <table className="table">
          <thead>
            <tr>
              <th className="col-check">
                <Checkbox label="Select all safe items" checked={allSelected} onChange={setAll} />
              </th>
              <th>{t('Item', '条目')}</th>
              <th>Status</th>
              <th>Modified</th>
              <th className="col-size">Size</th>
              <th>
                <span className="visually-hidden">{t('Details', '详情')}</span>
              </th>
            </tr>
          </thead>
          <tbody ref={body} onKeyDown={rowKeys.onKeyDown} onFocus={rowKeys.onFocus}>
            {safe.map((item) => (
              <SafeRow
                key={item.id}
                item={item}
                selected={selection.has(item.id) && !keptStates.get(item.id)}
                kept={keptStates.get(item.id) ?? null}
                expanded={expanded === item.id}
                onToggle={toggle}
                onExpand={toggleExpanded}
                onOpenFolder={props.onOpenFolder}
                selectLabel={zh ? `选择 ${translate(item.name)}` : `Select ${item.name}`}
                whyLabel={t('Why', '原因')}
                whyName={zh ? `原因：${translate(item.name)}` : `Why: ${item.name}`}
                showLabel={zh ? `在${fileManager}中显示` : `Show in ${fileManager}`}
                showName={zh ? `在${fileManager}中显示 ${translate(item.name)}` : `Show ${item.name} in ${fileManager}`}
                modified={displayDate(item.lastModified, locale)}
              />
            ))}
          </tbody>
        </table>
      </div>
      <div className="review-bar">
        <label className="check-label">
          <Checkbox label="Select all" checked={allSelected} onChange={setAll} />
          <span aria-hidden="true">Select all</span>
        </label>
        <div className="review-bar-text">
          <strong data-i18n-ignore="">
            {zh
              ? `已选择 ${chosen.length} 个 · 可释放 ${total}${shared}`
              : `${chosen.length} selected · ${total} reclaimable${shared}`}
          </strong>
          <span className="muted">
            {t('The next step reviews cleanup and recovery options.', '下一步将确认清理和恢复选项。')}
          </span>
        </div>
        <button
          type="button"
          className="btn btn-primary"
          disabled={chosen.length === 0 || props.cleaning}
          onClick={() => props.onCleanSelected(chosen.map((i) => i.id))}
        >
          {props.cleaning ? t('Working…', '处理中…') : t('Review and clean', '检查并清理')}
        </button>
      </div>
    </div>
  );
}

/**
 * Draws one item as a table row, plus a second row with the reason when it is open. It holds no
 * state, so its look follows entirely from the props, and memo skips it while they are unchanged.
 */
const SafeRow = memo(function SafeRow(props: {
  item: CleanupItem;
  /**
   * Already false for a kept item, even if its id is still among the ticks.
   */
  selected: boolean;
  /**
   * When set, a pin takes the place of the checkbox, so the row cannot be ticked.
   */
  kept: KeptState | null;
  expanded: boolean;
  onToggle: (id: string, checked: boolean) => void;
  onExpand: (id: string) => void;
  onOpenFolder: (path: string) => void;
  selectLabel: string;
  whyLabel: string;
  whyName: string;
  /**
   * The visible text is the same on each row; showName adds the item's name for screen readers, as
   * whyName does for whyLabel.
   */
  showLabel: string;
  showName: string;
  modified: string;
}) {
  const { item } = props;
  // Links the button to the detail row. The button names this id just while the row is open, since
  // the element does not exist otherwise.
  const detailId = `why-${item.id}`;
  // A fragment lets two table rows sit side by side in the body. The detail row's empty cell and
  // its span of 5 add up to the 6 columns of the header, so a new column needs a wider span. The
  // reason falls back to impactDescription when safeReason is empty as well as when it is missing.
  return (
    <>
      <tr className={props.selected ? 'is-selected' : undefined}>
        <td className="col-check">
          {props.kept ? (
            <KeptPin state={props.kept} />
          ) : (
            <Checkbox label={props.selectLabel} checked={props.selected} onChange={(c) => props.onToggle(item.id, c)} />
          )}
        </td>
        <td className="cell-sub">
          <div className="cell-name">{item.name}</div>
          <PathButton path={item.path} onOpen={props.onOpenFolder} />
        </td>
        <td>
          <Badge style="safe">Rebuilds itself</Badge>
        </td>
        <td className="cell-muted data">{props.modified}</td>
        <td className="col-size data">{formatSize(item.sizeBytes)}</td>
        <td className="col-action">
          <div className="row-actions">
            <KeepButton name={item.name} paths={[item.path]} state={props.kept} compact />
            <button
              type="button"
              className="btn btn-quiet btn-small"
              aria-expanded={props.expanded}
              aria-controls={props.expanded ? detailId : undefined}
              aria-label={props.whyName}
              onClick={() => props.onExpand(item.id)}
            >
              <span>{props.whyLabel}</span>
              {props.expanded ? <ChevronUp size={14} aria-hidden="true" /> : <ChevronDown size={14} aria-hidden="true" />}
            </button>
          </div>
        </td>
      </tr>
      {props.expanded ? (
        <tr className="detail-row" id={detailId}>
          <td />
          <td colSpan={5}>
            <div className="detail">
              <Info size={16} aria-hidden="true" className="detail-icon" />
              <p>{readableReason(item.safeReason || item.impactDescription)}</p>
              <button
                type="button"
                className="btn btn-quiet btn-small"
                aria-label={props.showName}
                onClick={() => props.onOpenFolder(item.path)}
              >
                <FolderOpen size={14} aria-hidden="true" />
                <span data-i18n-ignore="">{props.showLabel}</span>
              </button>
            </div>
          </td>
        </tr>
      ) : null}
    </>
  );
});
