/*
 * Turns one scan result into a searchable table and hands the ids picked there to the parent for
 * cleaning. The items pass through a fixed chain: exclusion by name or path, treemap focus, search
 * text, filter, then sort, and the result of each stage is memoised for the next. The selection
 * lives beside that chain as a set of ids, so narrowing the list does not change it; kept
 * locations are subtracted when it is read. Rows are memoised and report back through callbacks,
 * which is why the callbacks and label object made here must keep their identity between renders.
 * Launching a project and showing a reason are side paths with their own state.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { ArrowDown, ArrowUp, FolderOpen, Info, Play, ScanSearch, Search } from 'lucide-react';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { failureText, messageOf, type CleanupItem } from '../../api';
import { useApi } from '../../app/ApiContext';
import { useKeepList } from '../../app/keepList';
import { useText } from '../../app/text';
import { useLocalisation } from '../../i18n';
import { Checkbox } from '../../elements/Checkbox';
import { KeepButton, KeptPin } from '../../elements/KeepControls';
import type { KeptState } from '../../elements/keptPaths';
import { ChoiceList } from '../../elements/ChoiceList';
import { displayDate } from '../../elements/dates';
import { DialogCloseButton } from '../../elements/DialogHead';
import { EmptyState } from '../../elements/EmptyState';
import { formatSize, selectionBytes, sharedPhrase } from '../../elements/format';
import { Note, type NoteStyle } from '../../elements/Note';
import { ScreenHead } from '../../elements/ScreenHead';
import { withIds } from '../../elements/selection';
import { PathButton } from '../../elements/PathButton';
import { readableReason } from '../../elements/reasonText';
import { isRecentlyActive } from '../../elements/recency';
import { useRowTabStops } from '../../elements/rowKeys';
import { Badge, TierBadge } from '../../elements/TierBadge';
import { familyColour } from '../../elements/toolFamily';
import { useTimedMessage } from '../../elements/useTimedMessage';
import { failureSentence } from '../../elements/UnreadableState';
import { TreemapPanel } from '../../charts/TreemapPanel';
import { inTreemapFocus, takeRequestedTreemapFocus, type TreemapFocus } from '../../charts/treemapFocus';
import {
  FILTERS,
  SORTS,
  filterCounts,
  isExcluded,
  matchesSearch,
  passes,
  sortItems,
  type SpaceFilter,
  type SpaceSort,
} from './spaceFilters';

/**
 * Duration in milliseconds given to the timed message that reports how a launch went, so six
 * seconds.
 */
export const LAUNCH_NOTE_MS = 6000;
/**
 * Extra time in milliseconds, counted from the moment the launch call settles, during which the
 * run button stays disabled. Without it a quick second click could start the same project twice.
 */
export const LAUNCH_HOLD_MS = 2000;

export interface SpaceAnalysisProps {
  /**
   * Compared by reference to detect a new scan. The parent should pass the same array until the
   * result changes, because a new array prunes the selection again and recomputes the whole chain
   * below.
   */
  items: readonly CleanupItem[];
  /**
   * While true, the Reclaim button is disabled and reads "Working…". The checkboxes are not
   * locked, so the selection can still change meanwhile.
   */
  cleaning: boolean;
  /**
   * Shows the scanning message only while there are no items. During a rescan the earlier rows
   * stay on screen and usable.
   */
  loading: boolean;
  /** The scan could not be read and there is no earlier result. */
  unavailable?: boolean;
  /** Why, when the engine answered with a failure; absent when it could not be reached (the shell's banner says so). */
  scanError?: string | null;
  /**
   * Receives the selected ids in the order of `items`, including those a filter or search hides
   * and leaving out the kept ones.
   */
  onCleanSelected: (ids: readonly string[]) => void;
  /**
   * Used by the path button and folder button in each row, and by the reason dialog.
   */
  onOpenFolder: (path: string) => void;
}

const SAFE_TOOLTIP = 'Selects only items that rebuild themselves. Your data must be picked one at a time.';

/** Space analysis: every location of the last scan, searched, filtered, sorted and selectable one by one. */
export function SpaceAnalysis(props: SpaceAnalysisProps) {
  const api = useApi();
  const { t, zh, locale } = useText();
  const { translate } = useLocalisation();
  // Raw ids as picked, which may include an item that was kept after it was selected. Read
  // `selectedItems` for counts, sizes and cleaning; if the item is released again, its old tick
  // comes back.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  // A new scan result drops the ids of items it no longer has (cleaned ones), so the count and
  // "Reclaim" never stand for locations that are gone. Items hidden by the filter stay selected.
  const [selectionItems, setSelectionItems] = useState(props.items);
  // Setting state during render makes React run the component again before its children, so no
  // frame shows ids of the old scan. Storing the new array first makes this condition false on the
  // next pass, which ends the repetition.
  if (selectionItems !== props.items) {
    setSelectionItems(props.items);
    const known = new Set(props.items.map((item) => item.id));
    setSelection((current) => {
      // With {a, b, c} selected and b missing from the new scan, this gives [a, c] and a new set
      // is stored. If nothing was dropped, the lengths match and the old set is returned, so the
      // memos that depend on it are not recomputed.
      const kept = [...current].filter((id) => known.has(id));
      return kept.length === current.size ? current : new Set(kept);
    });
  }
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<SpaceFilter>('ALL');
  const [sort, setSort] = useState<SpaceSort>('SIZE');
  // The item whose reason dialog is open, or null when it is closed. It is the object from the
  // moment of the click, so a rescan does not alter or close an open dialog.
  const [infoItem, setInfoItem] = useState<CleanupItem | null>(null);
  // The element that had the focus when the dialog was opened, kept so that the focus can go back
  // there on closing. A ref is enough because nothing is drawn from it.
  const infoOpener = useRef<HTMLElement | null>(null);
  // Holds a single path, so launching a second project moves the disabled state from the first row
  // to the second.
  const [launchingPath, setLaunchingPath] = useState<string | null>(null);
  const [note, showNote, clearNote] = useTimedMessage<{ style: NoteStyle; text: string }>(LAUNCH_NOTE_MS);
  // Handle of the pending release of `launchingPath`, kept so that a later launch can cancel it.
  const launchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Base for both the treemap and the table, so a block in the map cannot stand for an excluded
  // item. The selection is worked out from `props.items` instead.
  const visible = useMemo(() => props.items.filter((item) => !isExcluded(item)), [props.items]);
  // A treemap block chosen here or on Smart Care shows only its locations; one whose locations are gone shows all.
  const [treeFocus, setTreeFocus] = useState<TreemapFocus | null>(takeRequestedTreemapFocus);
  // The requested focus stays in state even when it matches nothing, and only this derived value
  // falls back to null. If a later scan brings matching locations again, the focus applies again.
  // Use `focus`, not `treeFocus`, for anything shown.
  const focus = treeFocus && visible.some((item) => inTreemapFocus(treeFocus, item)) ? treeFocus : null;
  // Focus and search come before the filter because the filter counts are taken from this list.
  // The translated name is passed along so that a user can search for the words on screen as well
  // as the original ones.
  const found = useMemo(
    () => visible.filter((item) => (!focus || inTreemapFocus(focus, item)) && matchesSearch(item, query, translate(item.name))),
    [visible, query, translate, focus],
  );
  // Counted before the chosen filter is applied, so the numbers do not change when a filter is
  // pressed. With 12 found items, 5 of them GREEN, the buttons read All 12 and Safe 5 whichever
  // one is active.
  const counts = useMemo(() => filterCounts(found), [found]);
  // "All 0" would claim nothing was found while nothing has been measured yet.
  const countsKnown = props.items.length > 0 || (!props.loading && props.unavailable !== true);
  // The last stage and the exact list the table draws. The locale is a dependency because names
  // and dates are compared with its collation, so a language change can reorder the rows.
  const rows = useMemo(
    () => sortItems(found.filter((item) => passes(item, filter)), sort, locale),
    [found, filter, sort, locale],
  );
  // A kept item is shown with its pin and is never part of the selection.
  const { stateOf } = useKeepList();
  // Looked up by path but stored by item id, since the code below asks by id. It covers all
  // scanned items, not just the rows, because hidden items can be selected too.
  const keptStates = useMemo(() => new Map(props.items.map((item) => [item.id, stateOf(item.path)])), [props.items, stateOf]);
  // Built from `rows`, so it follows the search and filter: with the "Your data" filter pressed it
  // is empty, as that filter passes only YELLOW items. GREEN alone is not enough; the item must
  // also be deletable and not kept.
  const shownSafe = useMemo(
    () => rows.filter((item) => item.canDelete && item.tier === 'GREEN' && !keptStates.get(item.id)),
    [rows, keptStates],
  );
  // The bar and the dialog speak of the whole selection, also the part a search or filter hides.
  const selectedItems = useMemo(
    () => props.items.filter((item) => selection.has(item.id) && !keptStates.get(item.id)),
    [props.items, selection, keptStates],
  );
  // A set makes each lookup below constant time, where searching `rows` for every selected item
  // would grow with both lists.
  const rowIds = useMemo(() => new Set(rows.map((item) => item.id)), [rows]);
  // Selected items that the table does not show at present. With 5 selected and 3 of them among
  // the rows, the bar says "2 hidden", so the user knows that Reclaim covers more than is visible.
  const hiddenCount = selectedItems.filter((item) => !rowIds.has(item.id)).length;
  // Gives two figures: the bytes that would be freed, used on the button, and the shared bytes,
  // which the bar mentions separately so they are not promised as freed space.
  const selectedFigures = selectionBytes(selectedItems);
  // At zero the button says just "Reclaim" without a size, yet it stays enabled as long as
  // something is selected.
  const selectedTotal = selectedFigures.freedBytes;
  // Counts every tier other than GREEN, so an item of an unfamiliar tier raises the warning badge
  // too.
  const dataCount = selectedItems.filter((item) => item.tier !== 'GREEN').length;
  // Checked only when the selection is exactly the shown safe items, not merely as many other ones.
  const allShownSafe =
    shownSafe.length > 0 && selectedItems.length === shownSafe.length && shownSafe.every((item) => selection.has(item.id));

  // The updater form reads the current set itself, so the dependency list can be empty and the
  // function never changes. That lets a memoised row skip rendering when another row is ticked.
  const toggle = useCallback((id: string, checked: boolean) => setSelection((current) => withIds(current, [id], checked)), []);
  // Replaces the selection and does not add to it. With a YELLOW item x picked by hand and a and b
  // as the shown GREEN ones, the result is {a, b}, and x must be picked again.
  const selectShownSafe = () => setSelection(new Set(shownSafe.map((item) => item.id)));

  // Disables the row's run button, removes the old note, waits for the engine, then shows a
  // success or failure note. The release in `finally` runs on every outcome, so a failed call
  // cannot leave the button disabled for good.
  const launch = useCallback(
    async (item: CleanupItem) => {
      // Identified by path, which the row compares with its own, so two rows with the same path
      // would both be disabled.
      setLaunchingPath(item.path);
      clearNote();
      try {
        const reply = await api.launchProject(item.path);
        const error = reply.body?.error;
        // A failure can arrive in two forms: a reply that is not ok, or an ok reply with a
        // non-empty `error` in its body. A 200 reply with `error: ''` counts as started.
        if (!reply.ok || (typeof error === 'string' && error !== '')) {
          const text = translate(failureText(reply));
          showNote({ style: 'error', text: zh ? `无法启动：${text}` : `Could not start it: ${text}` });
        } else {
          const url = reply.body?.url;
          // The address comes from the reply, so only http and https are opened; any other scheme
          // is ignored and the success note still appears. `noopener` keeps the new page from
          // reaching this window.
          if (typeof url === 'string' && /^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener,noreferrer');
          showNote({
            style: 'ok',
            text: reply.body?.message
              ? translate(reply.body.message)
              : t('Dev server starting in a new terminal window.', '开发服务器正在新的终端窗口中启动。'),
          });
        }
      } catch (err) {
        // Reached when the call itself throws or rejects, so there is no reply to read and the
        // text comes from the thrown value.
        const text = messageOf(err);
        showNote({ style: 'error', text: zh ? `无法启动：${text}` : `Could not start it: ${text}` });
      } finally {
        // Cancels the release left by an earlier launch. If one call settles at 0 s and another at
        // 1.5 s, the first timer would free the second row at 2 s; with it cancelled, the release
        // comes at 3.5 s.
        if (launchTimer.current !== null) clearTimeout(launchTimer.current);
        launchTimer.current = setTimeout(() => setLaunchingPath(null), LAUNCH_HOLD_MS);
      }
    },
    [api, clearNote, showNote, t, zh, translate],
  );

  // Has to note the focused element before the state changes, because the dialog takes the focus
  // once it is open. The empty dependency list keeps the callback stable for the memoised rows.
  const openInfo = useCallback((item: CleanupItem) => {
    // The `instanceof` test covers both null and elements that are not HTML elements; in those
    // cases closing the dialog restores nothing.
    infoOpener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setInfoItem(item);
  }, []);

  // One object shared by all the rows. It is memoised because a new one on each render would
  // defeat the `memo` around the row, and it is rebuilt when the language or locale changes, which
  // is what makes the rows redraw their texts.
  const labels = useMemo<RowLabels>(() => {
    // Catalogue names are dictionary keys; these labels are attributes composed here, so the name
    // is translated with them.
    const name = (text: string) => (zh ? translate(text) : text);
    return {
      active: 'Active',
      untouched: 'Untouched',
      select: (text) => (zh ? `选择 ${name(text)}` : `Select ${text}`),
      runLabel: (text) => (zh ? `运行 ${name(text)}` : `Run ${text}`),
      openLabel: (text) => (zh ? `打开 ${name(text)}` : `Open ${text}`),
      whyLabel: (text) => (zh ? `原因：${name(text)}` : `Why: ${text}`),
      date: (text) => displayDate(text, locale),
    };
  }, [zh, translate, locale]);

  const body = useRef<HTMLTableSectionElement>(null);
  // `launchingPath` is listed next to `rows` because a run button that becomes disabled changes
  // which controls in a row can take the focus, even though the rows are the same.
  const rowKeys = useRowTabStops(body, [rows, launchingPath]);

  // Builds a header cell for a column that stands for one or more sort orders. `ids` lists them in
  // the order in which repeated clicks step through them.
  const sortHead = (label: string, ids: readonly SpaceSort[], className?: string) => {
    const current = ids.includes(sort);
    // For ['RECENT', 'OLDEST'], coming from SIZE picks RECENT; a second click gives index (0 + 1)
    // % 2 = 1, OLDEST; a third gives (1 + 1) % 2 = 0, RECENT again. A column with one id returns
    // that same id, so clicking it again changes nothing.
    const next = current && ids.length > 1 ? ids[(ids.indexOf(sort) + 1) % ids.length] : ids[0];
    // Must agree with the comparisons in `sortItems`: names run from A and OLDEST starts with the
    // earliest date, while SIZE and RECENT put the highest value first. Both the arrow and
    // `aria-sort` depend on it.
    const ascending = sort === 'NAME' || sort === 'OLDEST';
    return (
      <th className={className} aria-sort={current ? (ascending ? 'ascending' : 'descending') : undefined}>
        <button type="button" className="sort-head" onClick={() => setSort(next)}>
          <span>{label}</span>
          {current ? (
            ascending ? (
              <ArrowUp size={12} aria-hidden="true" />
            ) : (
              <ArrowDown size={12} aria-hidden="true" />
            )
          ) : null}
        </button>
      </th>
    );
  };

  // An earlier result wins over a failed read: with any items present the table stays. While
  // loading, the scanning message is shown instead.
  const unavailable = props.unavailable === true && !props.loading && props.items.length === 0;

  return (
    <div className="screen">
      <ScreenHead
        title="All locations"
        lead={t(
          'Review every AI cache, model store and project folder found across your drives. Only items marked “Rebuilds itself” are safe to clean directly.',
          '查看在各个磁盘上发现的所有 AI 缓存、模型存储和项目文件夹。只有标记为“可自动重建”的项目可以直接清理。',
        )}
      />
      {note ? (
        <Note style={note.style} role="status">
          <span data-i18n-ignore="">{note.text}</span>
        </Note>
      ) : null}

      <TreemapPanel items={visible} focus={focus} onFocusChange={setTreeFocus} />

      <div className="toolbar space-toolbar">
        <label className="search">
          <Search size={16} aria-hidden="true" className="search-icon" />
          <input
            className="text-input search-input"
            type="search"
            value={query}
            placeholder="Search locations…"
            aria-label={t('Search by name, path or tool', '按名称、路径或工具搜索')}
            onChange={(event) => setQuery(event.target.value)}
            spellCheck={false}
          />
        </label>
        <div className="sort">
          <span className="sort-caption" aria-hidden="true">
            Sort
          </span>
          <ChoiceList label="Sort" value={sort} options={SORTS} onChange={(id) => setSort(id as SpaceSort)} />
        </div>
        <div className="filter-group" role="group" aria-label={t('Filter', '筛选')}>
          {FILTERS.map((f) => (
            <button
              key={f.id}
              type="button"
              className={`filter${filter === f.id ? ' is-pressed' : ''}`}
              aria-pressed={filter === f.id}
              onClick={() => setFilter(f.id)}
            >
              <span>{f.label}</span>
              {countsKnown ? (
                <>
                  {' '}
                  <span className="filter-count data">{counts[f.id]}</span>
                </>
              ) : null}
            </button>
          ))}
        </div>
      </div>

      {props.loading && props.items.length === 0 ? (
        <EmptyState
          busy
          icon={<ScanSearch size={22} />}
          title={t('Scanning your drives…', '正在扫描你的磁盘…')}
          detail="Measuring every AI cache, model store and project folder."
        />
      ) : unavailable ? (
        <EmptyState
          icon={<ScanSearch size={22} />}
          title={t('Locations could not be read', '无法读取位置')}
          detail={
            props.scanError
              ? `${failureSentence(t('The scan could not be read', '无法读取扫描结果'), props.scanError, zh, translate)}${t(' Nothing was measured.', '没有测量任何内容。')}`
              : t(
                  "Tolvane's engine is not responding, so nothing was measured. This screen reads again by itself once it answers.",
                  'Tolvane 的引擎没有响应，因此没有测量任何内容。引擎恢复应答后，此页面会自动重新读取。',
                )
          }
        />
      ) : rows.length === 0 ? (
        <EmptyState
          icon={<ScanSearch size={22} />}
          title="Nothing matches"
          detail={
            query.trim()
              ? t('Try other words, or clear the search.', '换个关键词试试，或清除搜索。')
              : 'Try a different filter, or rescan from the overview.'
          }
        />
      ) : (
        <div className="table-wrap">
          <table className="table space-table">
            <thead>
              <tr>
                <th className="col-check">
                  <Checkbox
                    label="Select all safe items"
                    checked={allShownSafe}
                    onChange={(checked) => (checked ? selectShownSafe() : setSelection(new Set()))}
                  />
                </th>
                {sortHead(t('Location', '位置'), ['NAME'])}
                <th className="col-fit">Safety</th>
                {sortHead(t('Last used', '上次使用'), ['RECENT', 'OLDEST'], 'col-fit')}
                {sortHead(t('Size', '大小'), ['SIZE'], 'col-size col-fit')}
                <th className="col-action">
                  <span className="visually-hidden">{t('Actions', '操作')}</span>
                </th>
              </tr>
            </thead>
            <tbody ref={body} onKeyDown={rowKeys.onKeyDown} onFocus={rowKeys.onFocus}>
              {rows.map((item) => (
                <SpaceRow
                  key={item.id}
                  item={item}
                  selected={selection.has(item.id) && !keptStates.get(item.id)}
                  kept={keptStates.get(item.id) ?? null}
                  launching={launchingPath === item.path}
                  onToggle={toggle}
                  onOpenFolder={props.onOpenFolder}
                  onLaunch={launch}
                  onInfo={openInfo}
                  labels={labels}
                />
              ))}
            </tbody>
          </table>
        </div>
      )}

      <div className="review-bar space-selection" role="region" aria-label={t('Selection', '已选项目')}>
        <div className="selection-tools">
          <button type="button" className="btn btn-quiet btn-small" title={SAFE_TOOLTIP} onClick={selectShownSafe}>
            {`Select ${shownSafe.length} safe`}
          </button>
          {selectedItems.length > 0 ? (
            <button type="button" className="btn btn-quiet btn-small" onClick={() => setSelection(new Set())}>
              {t('Clear', '清除')}
            </button>
          ) : null}
          <span className="selection-count">{`${selectedItems.length} selected`}</span>
          {hiddenCount > 0 ? (
            <span className="selection-hidden" data-i18n-ignore="">
              {t(`${hiddenCount} hidden`, `${hiddenCount} 项未显示`)}
            </span>
          ) : null}
          {selectedFigures.sharedBytes > 0 ? (
            <span className="selection-hidden" data-i18n-ignore="">
              {sharedPhrase(selectedFigures.sharedBytes, zh)}
            </span>
          ) : null}
          {dataCount > 0 ? (
            <Badge style="review" ignore>
              {t(`${dataCount} contain your data`, `${dataCount} 项包含你的数据`)}
            </Badge>
          ) : null}
        </div>
        <button
          type="button"
          className="btn btn-primary"
          disabled={selectedItems.length === 0 || props.cleaning}
          onClick={() => props.onCleanSelected(selectedItems.map((item) => item.id))}
        >
          {props.cleaning ? t('Working…', '处理中…') : selectedTotal > 0 ? `Reclaim ${formatSize(selectedTotal)}` : 'Reclaim'}
        </button>
      </div>

      <Dialog.Root open={infoItem !== null} onOpenChange={(open) => (open ? undefined : setInfoItem(null))}>
        <Dialog.Portal>
          <Dialog.Overlay className="dialog-overlay" />
          <Dialog.Content
            className="dialog dialog-small"
            aria-describedby={undefined}
            onCloseAutoFocus={(event) => {
              // No dialog trigger opened it, so the focus would fall to the page body.
              event.preventDefault();
              // Taken into a local and cleared from the ref, so that the ref does not hold on to a
              // table row's button after the dialog is gone.
              const opener = infoOpener.current;
              infoOpener.current = null;
              // A rescan can remove the row while the dialog is open, and focusing a detached
              // element has no effect, so that case is left out.
              if (opener?.isConnected) opener.focus();
            }}
          >
            {infoItem ? (
              <div className="dialog-body">
                <div className="dialog-head">
                  <Dialog.Title className="dialog-title">{infoItem.name}</Dialog.Title>
                  <DialogCloseButton />
                </div>
                <p className="data info-path" data-i18n-ignore="">
                  {infoItem.path}
                </p>
                <p>{readableReason(infoItem.safeReason)}</p>
                <div className="dialog-actions">
                  <button type="button" className="btn btn-quiet" onClick={() => props.onOpenFolder(infoItem.path)}>
                    <FolderOpen size={14} aria-hidden="true" />
                    <span>Open folder</span>
                  </button>
                  <Dialog.Close asChild>
                    <button type="button" className="btn btn-primary">
                      Close
                    </button>
                  </Dialog.Close>
                </div>
              </div>
            ) : null}
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
    </div>
  );
}

/**
 * Texts a row needs, prepared once by the screen so that the rows do not each look up the
 * language. The functions take the item's raw name and translate it themselves where needed.
 */
interface RowLabels {
  /**
   * Shown under the date when the item counts as recently active; `untouched` is shown otherwise.
   */
  active: string;
  untouched: string;
  select: (name: string) => string;
  runLabel: (name: string) => string;
  openLabel: (name: string) => string;
  whyLabel: (name: string) => string;
  date: (text: string) => string;
}

/**
 * `memo` compares the props one by one, so typing in the search box redraws only rows whose own
 * props changed. This works as long as each callback keeps its identity, including `onOpenFolder`,
 * which comes from the screen's parent.
 */
const SpaceRow = memo(function SpaceRow(props: {
  item: CleanupItem;
  /**
   * Already false for a kept item, even if its id is still in the selection set, so the row is not
   * highlighted next to a pin.
   */
  selected: boolean;
  /**
   * When set, a pin takes the place of the checkbox, so a kept item cannot be ticked.
   */
  kept: KeptState | null;
  launching: boolean;
  onToggle: (id: string, checked: boolean) => void;
  onOpenFolder: (path: string) => void;
  onLaunch: (item: CleanupItem) => void;
  onInfo: (item: CleanupItem) => void;
  labels: RowLabels;
}) {
  const { item, labels } = props;
  // The same function decides the ACTIVE and STALE filters, so the word under the date follows the
  // rule the filter uses.
  const recent = isRecentlyActive(item.lastModified);
  return (
    <tr className={props.selected ? 'is-selected' : undefined}>
      <td className="col-check">
        {props.kept ? (
          <KeptPin state={props.kept} />
        ) : (
          <Checkbox
            label={labels.select(item.name)}
            checked={props.selected}
            // Protected (RED) locations are shown but never offered for removal.
            disabled={!item.canDelete || item.tier === 'RED'}
            onChange={(checked) => props.onToggle(item.id, checked)}
          />
        )}
      </td>
      <td className="cell-sub">
        <div className="location-name">
          <span className="family-dot" style={{ background: familyColour(item.category) }} aria-hidden="true" />
          <span className="cell-name">{item.name}</span>
        </div>
        <PathButton path={item.path} onOpen={props.onOpenFolder} />
      </td>
      <td className="col-fit">
        <TierBadge tier={item.tier} />
      </td>
      <td className="cell-muted col-fit">
        <div className="data">{labels.date(item.lastModified)}</div>
        <div className={`activity${recent ? ' is-active' : ''}`}>{recent ? labels.active : labels.untouched}</div>
      </td>
      <td className="col-size col-fit data">{formatSize(item.sizeBytes)}</td>
      <td className="col-action">
        <div className="row-actions">
          {/* Icons only, with their names as tooltips: the location column needs the room. */}
          {item.isRunnableProject ? (
            <button
              type="button"
              className="icon-button"
              disabled={props.launching}
              aria-label={labels.runLabel(item.name)}
              title={labels.runLabel(item.name)}
              onClick={() => props.onLaunch(item)}
            >
              <Play size={16} aria-hidden="true" />
            </button>
          ) : null}
          <KeepButton name={item.name} paths={[item.path]} state={props.kept} compact />
          <button
            type="button"
            className="icon-button"
            aria-label={labels.openLabel(item.name)}
            title={labels.openLabel(item.name)}
            onClick={() => props.onOpenFolder(item.path)}
          >
            <FolderOpen size={16} aria-hidden="true" />
          </button>
          {item.safeReason ? (
            <button
              type="button"
              className="icon-button"
              aria-label={labels.whyLabel(item.name)}
              title={labels.whyLabel(item.name)}
              onClick={() => props.onInfo(item)}
            >
              <Info size={16} aria-hidden="true" />
            </button>
          ) : null}
        </div>
      </td>
    </tr>
  );
});
