/*
 * Shows the screen where a folder is scanned for build output, the finds are narrowed, and a
 * chosen subset is handed over for cleaning. The list itself lives with the caller: the callback
 * given to the scan hook passes new items up, and they return as `props.items`. Filters,
 * selection, hidden-prefix text and the row limit are local state, and what is drawn is derived
 * from them and the items on render. The selection stores ids only, so it is matched against the
 * current items and the keep list before it is counted or cleaned. Starting a scan on mount leaves
 * the items already held on display.
 */
import { FolderOpen, Loader2, PackageOpen, ScanSearch, Sparkles } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { CleanupItem } from '../../api';
import { canChooseFolder, chooseFolder } from '../../app/desktopBridge';
import { useKeepList } from '../../app/keepList';
import { useText } from '../../app/text';
import { useLocalisation } from '../../i18n';
import type { CleanableItem } from '../../app/useShell';
import { ChoiceList } from '../../elements/ChoiceList';
import { timeOfDay } from '../../elements/dates';
import { EmptyState } from '../../elements/EmptyState';
import { UnreadableState } from '../../elements/UnreadableState';
import { useEverythingCleaned } from '../../elements/useEverythingCleaned';
import { formatSize, selectionBytes, sharedPhrase } from '../../elements/format';
import { Note } from '../../elements/Note';
import { ScreenHead } from '../../elements/ScreenHead';
import { withIds } from '../../elements/selection';
import { ArtifactTable } from './ArtifactTable';
import {
  ROWS_STEP,
  START_FILTERS,
  ecosystemChoices,
  filterArtifacts,
  filtersDiffer,
  hiddenPrefixes,
  minimumSize,
  recommendedArtifacts,
  visibleSelectionState,
  type ArtifactFilters,
  type ArtifactSort,
  type Inactivity,
  type RiskFilter,
} from './artifactFilters';
import { readHiddenPrefixes, writeHiddenPrefixes } from './hiddenPrefixStore';
import { ScanPanel } from './ScanPanel';
import { TriStateCheckbox } from './TriStateCheckbox';
import { useArtifactScan } from './useArtifactScan';

/**
 * Used as the field's first value, its placeholder and the target of the scan on mount, so the
 * field names the folder that the first scan looks at.
 */
export const DEFAULT_LOCATION = '~/repos';

/**
 * The screen owns neither the list nor the cleaning: it reports through the callbacks and sees the
 * outcome as new props.
 */
export interface ProjectArtifactsProps {
  /** The shell's project artifacts: they outlive the screen. */
  items: readonly CleanupItem[];
  /**
   * Receives a whole new list, not additions to the old one. Keep the function stable between
   * renders, because `onScanned` is rebuilt whenever it changes and the scan hook is then given a
   * different callback.
   */
  onItemsChange: (items: readonly CleanupItem[]) => void;
  /**
   * Gets full items rather than ids. Items that the filters hide are included if they are
   * selected; kept ones are not.
   */
  onCleanArtifacts: (items: readonly CleanableItem[]) => void;
  onOpenFolder: (path: string) => void;
  /**
   * While true, the reclaim and start buttons are disabled and Enter in the location field does
   * nothing.
   */
  cleaning: boolean;
}

/** Project artifacts: scan a folder for rebuildable build output, narrow the list, and clean a selection. */
export function ProjectArtifacts(props: ProjectArtifactsProps) {
  // Fixed wording goes through `t`; wording with numbers or sizes inside it is built as a template
  // and picked with `zh`.
  const { t, zh, locale } = useText();
  // The engine's scan failures are English; the dictionary knows them.
  const { translate } = useLocalisation();
  // The folder text as edited, which is separate from `scan.lastScanned`. Typing or choosing a
  // folder changes only this; nothing is scanned until a scan is started.
  const [location, setLocation] = useState(DEFAULT_LOCATION);
  // May hold ids that are filtered out of view or pinned since they were ticked, so use `selected`
  // for anything that counts or cleans. The initializer is a function so that a new Set is not
  // built on every render.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const [filters, setFilters] = useState<ArtifactFilters>(START_FILTERS);
  // The reader is passed uncalled, so React runs it for the initial state and not again on later
  // renders.
  const [hiddenText, setHiddenText] = useState(readHiddenPrefixes);
  // Limits how many table rows are rendered, not how many items are filtered, counted or selected.
  // It goes back to one step after a scan, while a filter change leaves it alone.
  const [rowsShown, setRowsShown] = useState(ROWS_STEP);
  // The minimum-size field keeps what is typed ("1." on the way to "1.5"); the filter takes its number.
  const [minText, setMinText] = useState('0');
  // Taken out of `props` so that the callback below can depend on this function alone; `props` is
  // a new object on each render from the parent.
  const { onItemsChange } = props;
  // Runs with the items of a scan. Selection and row limit belong to the old list and are reset
  // with it, whereas filters and hidden prefixes carry over to the new one.
  const onScanned = useCallback(
    (items: readonly CleanupItem[]) => {
      // The new list goes up to the owner and comes back through `props.items`; no copy is kept
      // here that could drift from it.
      onItemsChange(items);
      setSelection(new Set());
      setRowsShown(ROWS_STEP);
    },
    [onItemsChange],
  );
  // Run state such as scanning, stopped, error and last folder comes from this hook; the screen
  // only reads it and calls `scan` and `stop`.
  const scan = useArtifactScan(onScanned);
  // Pulled out so that the effect below depends on the function and not on the whole `scan`
  // object. That effect also returns this function's result, which React runs as cleanup if it is
  // a function; putting braces around the call without a `return` would lose it.
  const { scan: startScan } = scan;

  // Once each time the screen is shown; the items the shell kept stay visible meanwhile.
  useEffect(() => startScan(DEFAULT_LOCATION), [startScan]);

  // Memoized for its identity as well as its cost: a new array on each render would make the
  // filter memo below run every time.
  const prefixes = useMemo(() => hiddenPrefixes(hiddenText), [hiddenText]);
  // No `now` is passed, so the clock is read when this memo recomputes. The inactivity cut-off is
  // therefore as recent as the last change to the items, filters or prefixes.
  const filtered = useMemo(() => filterArtifacts(props.items, filters, prefixes), [props.items, filters, prefixes]);
  // A kept artifact is shown with its pin and is never part of the selection.
  const { stateOf } = useKeepList();
  // The keep list is asked by path, but the rest of the screen looks up by id. Each item gets an
  // entry even when it is not kept, so test the value from `get`; `has` would be true for unpinned
  // items too.
  const keptStates = useMemo(() => new Map(props.items.map((item) => [item.id, stateOf(item.path)])), [props.items, stateOf]);
  // Built from the full filtered list and not from the rendered rows. With 250 matches, 10 of them
  // kept and 100 rows rendered, "Select visible" covers 240 items.
  const selectableShown = useMemo(() => filtered.filter((item) => !keptStates.get(item.id)), [filtered, keptStates]);
  // Starts from all items, so the recommended button can select some that the filters or hidden
  // prefixes keep out of the table. Those then appear in the hidden count.
  const recommended = useMemo(() => recommendedArtifacts(props.items).filter((item) => !keptStates.get(item.id)), [props.items, keptStates]);
  // Taken from the unfiltered list; otherwise picking one ecosystem would remove the others from
  // the choices.
  const ecosystems = useMemo(() => ecosystemChoices(props.items), [props.items]);
  // Filtering the items by the ids, rather than looking ids up, drops any id that the current list
  // lacks. The keep check is repeated because an item can be pinned after it was ticked; its id
  // stays in `selection`, so it counts again once unpinned.
  const selected = useMemo(
    () => props.items.filter((item) => selection.has(item.id) && !keptStates.get(item.id)),
    [props.items, selection, keptStates],
  );
  // Counted as the cleanup dialog counts it: a folder inside another selected one adds nothing, and
  // files that other folders link to as well (a pnpm store's) stay on the disk.
  const selectedFigures = selectionBytes(selected);
  // The reclaim button and the selection count both show this figure, so they agree on what the
  // clean will free.
  const selectedBytes = selectedFigures.freedBytes;
  // Carries its own leading separator, so it can be appended directly and leaves no stray dot when
  // nothing is shared.
  const selectedShared = selectedFigures.sharedBytes > 0 ? ` · ${sharedPhrase(selectedFigures.sharedBytes, zh)}` : '';
  // Tells the user about selected items that the filters have taken out of the list, since a clean
  // will include them. With five selected and two filtered out it gives 2. Items merely beyond the
  // row limit do not count as hidden.
  const hiddenSelected = useMemo(() => {
    const shown = new Set(filtered.map((item) => item.id));
    return selected.filter((item) => !shown.has(item.id)).length;
  }, [filtered, selected]);

  // The updater form reads the latest set, which allows the empty dependency list and gives the
  // table the same function on every render.
  const toggle = useCallback((id: string, checked: boolean) => setSelection((current) => withIds(current, [id], checked)), []);
  // Passes only ids from `selectableShown`, so neither kept items nor those filtered out of the
  // list are named in the change.
  const setVisible = (checked: boolean) =>
    setSelection((current) => withIds(current, selectableShown.map((item) => item.id), checked));
  // Merges the given fields over the latest filters, so a control names only the field it owns and
  // leaves the other five as they are.
  const changeFilters = (change: Partial<ArtifactFilters>) => setFilters((current) => ({ ...current, ...change }));
  // Runs on each edit of the text area. The state refilters the list at once, and the stored text
  // is what the next mount starts from.
  const changeHidden = (text: string) => {
    setHiddenText(text);
    writeHiddenPrefixes(text);
  };
  // Enter does not pass through the start button, so its disabled state gives no protection here
  // and the running conditions are tested again.
  const startFromField = () => {
    // A scan while its clean runs would replace the list the clean works from.
    if (!scan.scanning && !props.cleaning) startScan(location);
  };
  const choose = async () => {
    // The dialog is offered the last scanned folder first and falls back to the field's text when
    // there is none yet.
    const chosen = await chooseFolder(scan.lastScanned || location);
    // An empty result, such as a dismissed dialog, leaves the field untouched. A chosen folder
    // only fills the field.
    if (chosen) setLocation(chosen);
  };

  // Counts the unfiltered list, so a filter that matches nothing leaves the toolbar in place and
  // the user can still undo it.
  const hasItems = props.items.length > 0;
  // A new scan forgets the cleanup: what it finds, or does not, is its own result.
  const everythingCleaned = useEverythingCleaned(props.cleaning, props.items.length, scan.scanning);
  // Both tier counts cover the whole list, including kept and filtered-out items, so they do not
  // move as the user narrows the table.
  const greenCount = props.items.filter((item) => item.tier === 'GREEN').length;
  const yellowCount = props.items.filter((item) => item.tier === 'YELLOW').length;
  // Uses `bytes`, whereas the selection uses `freedBytes`, so this summary figure need not equal
  // the reclaim figure even when everything is selected.
  const totalBytes = useMemo(() => selectionBytes(props.items).bytes, [props.items]);
  // The size of the next step. For 250 matches it is 100 with 100 rows shown, then 50 with 200
  // shown. With 300 shown it is -50, which is why the button tests for more than zero.
  const moreRows = Math.min(ROWS_STEP, filtered.length - rowsShown);
  // The order of the cases matters: a running clean comes first, so the label still says so if the
  // selection empties meanwhile. The size appears only when something is selected.
  const reclaimLabel = props.cleaning
    ? t('Cleaning…', '正在清理…')
    : selected.length === 0
      ? t('Select to reclaim', '选择要清理的项目')
      : zh
        ? `安全清理 ${formatSize(selectedBytes)}`
        : `Safely reclaim ${formatSize(selectedBytes)}`;

  // Items stay rendered during a scan, with the panel above them in its compact form. Without
  // items, the last blocks decide what the absence means: an unreachable folder gets the
  // unreadable state, and the two empty states need a completed scan with no error and no stop.
  // Dropping one of those conditions would let a failed or interrupted scan claim that the folder
  // is clean.
  return (
    <div className="screen project-artifacts">
      <ScreenHead
        kicker={t('Local safety scan', '本地安全扫描')}
        title={t('Project artifacts', '项目产物')}
        lead={t(
          'Find rebuildable dependencies, caches, and build output. Scanning never changes files, and every cleanup is reviewed first.',
          '查找可重建的依赖、缓存和构建产物。扫描不会改动任何文件，每次清理前都会先让你确认。',
        )}
      >
        {hasItems ? (
          <button
            type="button"
            className="btn btn-primary"
            data-i18n-ignore=""
            disabled={selected.length === 0 || props.cleaning || scan.scanning}
            onClick={() => props.onCleanArtifacts(selected)}
          >
            <Sparkles size={16} aria-hidden="true" />
            <span>{reclaimLabel}</span>
          </button>
        ) : null}
      </ScreenHead>

      <section className="location-bar" aria-label={t('Scan location', '扫描位置')}>
        <label className="field location-field">
          <span className="field-label">{t('Scan location', '扫描位置')}</span>
          <input
            className="text-input data"
            type="text"
            value={location}
            placeholder={DEFAULT_LOCATION}
            spellCheck={false}
            data-i18n-ignore=""
            onChange={(event) => setLocation(event.target.value)}
            onKeyDown={(event) => {
              // The screen has no form element to submit, so Enter is caught by hand.
              if (event.key === 'Enter') startFromField();
            }}
          />
        </label>
        <div className="location-actions">
          {canChooseFolder() ? (
            <button type="button" className="btn btn-quiet" disabled={scan.scanning} onClick={() => void choose()}>
              <FolderOpen size={16} aria-hidden="true" />
              <span>{t('Choose…', '选择…')}</span>
            </button>
          ) : null}
          <button
            type="button"
            className="btn btn-primary"
            disabled={scan.scanning || props.cleaning || location.trim() === ''}
            onClick={() => startScan(location)}
          >
            {scan.scanning ? <Loader2 size={16} className="spin" aria-hidden="true" /> : <ScanSearch size={16} aria-hidden="true" />}
            <span>{scan.scanning ? t('Scanning', '正在扫描') : t('Start scan', '开始扫描')}</span>
          </button>
        </div>
      </section>

      {!scan.scanning && scan.lastScanned ? (
        <p className="last-scanned muted" data-i18n-ignore="">
          {t('Last scanned', '上次扫描')}
          {' · '}
          <span className="data">{scan.lastScanned}</span>
          {scan.lastScanTime
            ? ` · ${timeOfDay(scan.lastScanTime.getTime(), locale)}`
            : null}
        </p>
      ) : null}

      {scan.scanning ? <ScanPanel location={location} compact={hasItems} onStop={scan.stop} operation={scan.operation} /> : null}

      {scan.stopped && !scan.scanning ? (
        <Note style="warn" role="status">
          <div className="note-row">
            <span>{t('Scan stopped. Existing results were left unchanged.', '扫描已停止。现有结果保持不变。')}</span>
            <button type="button" className="btn btn-quiet btn-small" onClick={() => startScan(location)}>
              {t('Scan again', '重新扫描')}
            </button>
          </div>
        </Note>
      ) : null}

      {scan.error ? (
        <Note style="error" role="alert">
          <div className="note-row">
            <span data-i18n-ignore="">{translate(scan.error)}</span>
            <button type="button" className="btn btn-quiet btn-small" disabled={scan.scanning} onClick={() => startScan(location)}>
              {t('Try again', '重试')}
            </button>
          </div>
        </Note>
      ) : null}

      {hasItems ? (
        <>
          <dl className="figures artifact-summary">
            <div className="figure">
              <dt>{t('Found', '发现')}</dt>
              <dd className="figure-value data">{props.items.length}</dd>
            </div>
            <div className="figure">
              <dt>{t('Reviewable', '可检查')}</dt>
              <dd className="figure-value data">{formatSize(totalBytes)}</dd>
            </div>
            <div className="figure">
              <dt>{t('Safe to rebuild', '可安全重建')}</dt>
              <dd className="figure-value data">{greenCount}</dd>
            </div>
            <div className={`figure${yellowCount > 0 ? ' is-attention' : ''}`}>
              <dt>{t('Needs review', '需要复核')}</dt>
              <dd className="figure-value data">{yellowCount}</dd>
            </div>
          </dl>

          <div className="toolbar selection-bar artifact-commands">
            <div className="selection-tools">
              <label className="check-label">
                <TriStateCheckbox
                  label={t('Select visible', '选择可见项')}
                  checked={visibleSelectionState(selectableShown, selection)}
                  onChange={setVisible}
                />
                <span aria-hidden="true">{t('Select visible', '选择可见项')}</span>
              </label>
              {selected.length > 0 ? (
                <span className="selection-count" data-i18n-ignore="">
                  {zh
                    ? `已选择 ${selected.length} 个 · ${formatSize(selectedBytes)}${selectedShared}${hiddenSelected > 0 ? ` · ${hiddenSelected} 个已隐藏` : ''}`
                    : `${selected.length} selected · ${formatSize(selectedBytes)}${selectedShared}${hiddenSelected > 0 ? ` · ${hiddenSelected} hidden` : ''}`}
                </span>
              ) : null}
            </div>
            <div className="selection-tools">
              <input
                className="text-input artifact-search"
                type="search"
                aria-label={t('Filter project artifacts', '筛选项目产物')}
                placeholder={t('Search project, kind, or path', '搜索项目、类型或路径')}
                value={filters.search}
                onChange={(event) => changeFilters({ search: event.target.value })}
              />
              {recommended.length > 0 ? (
                <button
                  type="button"
                  className="btn btn-quiet btn-small"
                  data-i18n-ignore=""
                  disabled={scan.scanning}
                  onClick={() => setSelection(new Set(recommended.map((item) => item.id)))}
                >
                  {zh ? `选择推荐的 ${recommended.length} 项` : `Select recommended ${recommended.length}`}
                </button>
              ) : null}
            </div>
          </div>

          <div className="toolbar artifact-filters">
            <div className="selection-tools">
              <ChoiceList
                label={t('Filter by ecosystem', '按生态筛选')}
                value={filters.ecosystem}
                options={[{ id: 'ALL', label: t('All ecosystems', '所有生态') }, ...ecosystems.map((name) => ({ id: name, label: name }))]}
                onChange={(ecosystem) => changeFilters({ ecosystem })}
              />
              <ChoiceList
                label={t('Filter by risk', '按风险筛选')}
                value={filters.risk}
                options={[
                  { id: 'ALL', label: t('All risks', '所有风险') },
                  { id: 'GREEN', label: t('Safe to rebuild', '可安全重建') },
                  { id: 'YELLOW', label: t('Needs review', '需要复核') },
                ]}
                onChange={(risk) => changeFilters({ risk: risk as RiskFilter })}
              />
              <ChoiceList
                label={t('Sort artifacts', '排序产物')}
                value={filters.sort}
                options={[
                  { id: 'SCORE', label: t('Best candidates', '最佳候选') },
                  { id: 'SIZE', label: t('Largest first', '最大优先') },
                  { id: 'MODIFIED', label: t('Oldest first', '最旧优先') },
                ]}
                onChange={(sort) => changeFilters({ sort: sort as ArtifactSort })}
              />
              <ChoiceList
                label={t('Filter by activity', '按活动筛选')}
                value={String(filters.inactivityDays)}
                options={[
                  { id: '0', label: t('Any activity', '任意活动') },
                  { id: '30', label: t('Inactive 30d', '30 天未活动') },
                  { id: '60', label: t('Inactive 60d', '60 天未活动') },
                  { id: '90', label: t('Inactive 90d', '90 天未活动') },
                ]}
                onChange={(days) => changeFilters({ inactivityDays: Number(days) as Inactivity })}
              />
              <label className="min-size">
                <span>{t('Min', '最小')}</span>
                <input
                  className="text-input data"
                  type="number"
                  min={0}
                  value={minText}
                  aria-label={t('Minimum size in MB', '最小大小（MB）')}
                  onChange={(event) => {
                    // Read once, because the same text feeds two states: the field's own text and
                    // the numeric filter.
                    const typed = event.target.value;
                    // A negative entry becomes 0 in the field as well. A cleared field stays
                    // blank, since blank text converts to 0 and is not below it.
                    setMinText(Number(typed) < 0 ? '0' : typed);
                    // Typing 1.5 sets the filter to 1.5, which `filterArtifacts` turns into
                    // 1,572,864 bytes; -3 sets it to 0.
                    changeFilters({ minSizeMb: minimumSize(typed) });
                  }}
                />
                <span>MB</span>
              </label>
            </div>
            <div className="selection-tools">
              {selected.length > 0 ? (
                <button type="button" className="btn btn-quiet btn-small" onClick={() => setSelection(new Set())}>
                  {t('Clear selection', '清除选择')}
                </button>
              ) : null}
              {filtersDiffer(filters) ? (
                <button
                  type="button"
                  className="btn btn-quiet btn-small"
                  onClick={() => {
                    // Resets the six filters only. The hidden prefixes stay in force because they
                    // are separate, stored state.
                    setFilters(START_FILTERS);
                    // The field's text is its own state, so without this it would go on showing
                    // the old number while the filter is back at 0.
                    setMinText('0');
                  }}
                >
                  {t('Clear filters', '清除筛选')}
                </button>
              ) : null}
            </div>
          </div>

          <details className="options-panel">
            <summary>{t('Advanced: hidden path prefixes', '高级：隐藏的路径前缀')}</summary>
            <label className="field">
              <span className="muted">
                {t(
                  'Enter one absolute path per line. This hides results without changing the scan scope.',
                  '每行输入一个绝对路径。这只会隐藏结果，不会改变扫描范围。',
                )}
              </span>
              <textarea
                className="text-input data hidden-prefixes"
                rows={3}
                spellCheck={false}
                data-i18n-ignore=""
                aria-label={t('Hidden path prefixes', '隐藏的路径前缀')}
                placeholder="/Users/me/repos/important-project"
                value={hiddenText}
                onChange={(event) => changeHidden(event.target.value)}
              />
            </label>
          </details>

          {filtered.length > 0 ? (
            <ArtifactTable
              rows={filtered.slice(0, rowsShown)}
              selection={selection}
              kept={keptStates}
              onToggle={toggle}
              onOpenFolder={props.onOpenFolder}
            />
          ) : (
            <EmptyState icon={<ScanSearch size={22} />} title={t('Nothing matches', '没有匹配项')} detail={t('Try another filter.', '换个筛选条件试试。')} />
          )}
          {moreRows > 0 ? (
            <div className="show-more">
              <button type="button" className="btn btn-quiet" data-i18n-ignore="" onClick={() => setRowsShown((n) => n + ROWS_STEP)}>
                {zh ? `再显示 ${moreRows} 项` : `Show ${moreRows} more`}
              </button>
            </div>
          ) : null}
        </>
      ) : null}

      {!scan.scanning && scan.unreachable && !hasItems ? (
        <UnreadableState title={t('Project artifacts could not be read', '无法读取项目产物')} />
      ) : null}

      {!scan.scanning && scan.hasScanned && !hasItems && !scan.error && !scan.unreachable && !scan.stopped ? (
        everythingCleaned ? (
          <EmptyState
            icon={<PackageOpen size={22} />}
            title={t('Everything found here was cleaned', '这里找到的内容都已清理')}
            detail={t(
              'Each project gets its artifacts back from its own install or build command. Scan again to measure this folder afresh.',
              '每个项目都能通过自己的安装或构建命令重新生成这些产物。再次扫描即可重新测量这个文件夹。',
            )}
          />
        ) : (
          <EmptyState
            icon={<PackageOpen size={22} />}
            title={t('This folder is clean', '这个文件夹很干净')}
            detail={t(
              'No reclaimable project artifacts were found. Choose another folder to continue.',
              '没有找到可清理的项目产物。请选择其他文件夹继续。',
            )}
          />
        )
      ) : null}
    </div>
  );
}
