import * as Dialog from '@radix-ui/react-dialog';
import { FolderOpen, Info, Play, ScanSearch, X } from 'lucide-react';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { failureText, messageOf, type CleanupItem } from '../../api';
import { useApi } from '../../app/ApiContext';
import { useText } from '../../app/text';
import { useLocalisation } from '../../i18n';
import { Checkbox } from '../../elements/Checkbox';
import { ChoiceList } from '../../elements/ChoiceList';
import { EmptyState } from '../../elements/EmptyState';
import { gigabytesText } from '../../elements/format';
import { Note, type NoteStyle } from '../../elements/Note';
import { PathButton } from '../../elements/PathButton';
import { isRecentlyActive } from '../../elements/recency';
import { Badge, TierBadge } from '../../elements/TierBadge';
import { familyColour } from '../../elements/toolFamily';
import { useTimedMessage } from '../../elements/useTimedMessage';
import { FILTERS, SORTS, filterCounts, isExcluded, passes, sortItems, type SpaceFilter, type SpaceSort } from './spaceFilters';

export const LAUNCH_NOTE_MS = 6000;
export const LAUNCH_HOLD_MS = 2000;

export interface SpaceAnalysisProps {
  items: readonly CleanupItem[];
  cleaning: boolean;
  loading: boolean;
  onCleanSelected: (ids: readonly string[]) => void;
  onOpenFolder: (path: string) => void;
}

const SAFE_TOOLTIP = 'Selects only items that rebuild themselves. Your data must be picked one at a time.';

/** Space analysis: every location of the last scan, filtered, sorted and selectable one by one. */
export function SpaceAnalysis(props: SpaceAnalysisProps) {
  const api = useApi();
  const { t, zh, locale } = useText();
  const { translate } = useLocalisation();
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  // A new scan result drops the ids of items it no longer has (cleaned ones), so the count and
  // "Reclaim" never stand for locations that are gone. Items hidden by the filter stay selected.
  const [selectionItems, setSelectionItems] = useState(props.items);
  if (selectionItems !== props.items) {
    setSelectionItems(props.items);
    const known = new Set(props.items.map((item) => item.id));
    setSelection((current) => {
      const kept = [...current].filter((id) => known.has(id));
      return kept.length === current.size ? current : new Set(kept);
    });
  }
  const [filter, setFilter] = useState<SpaceFilter>('ALL');
  const [sort, setSort] = useState<SpaceSort>('SIZE');
  const [infoItem, setInfoItem] = useState<CleanupItem | null>(null);
  const [launchingPath, setLaunchingPath] = useState<string | null>(null);
  const [note, showNote, clearNote] = useTimedMessage<{ style: NoteStyle; text: string }>(LAUNCH_NOTE_MS);
  const launchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const visible = useMemo(() => props.items.filter((item) => !isExcluded(item)), [props.items]);
  const counts = useMemo(() => filterCounts(visible), [visible]);
  const rows = useMemo(
    () => sortItems(visible.filter((item) => passes(item, filter)), sort, locale),
    [visible, filter, sort, locale],
  );
  const shownSafe = useMemo(() => rows.filter((item) => item.canDelete && item.tier === 'GREEN'), [rows]);
  const selectedRows = rows.filter((item) => selection.has(item.id));
  const selectedTotal = selectedRows.reduce((sum, item) => sum + (item.sizeBytes || 0), 0);
  const dataCount = selectedRows.filter((item) => item.tier !== 'GREEN').length;
  // Checked only when the selection is exactly the shown safe items, not merely as many other ones.
  const allShownSafe =
    shownSafe.length > 0 && selection.size === shownSafe.length && shownSafe.every((item) => selection.has(item.id));

  const toggle = useCallback((id: string, checked: boolean) => {
    setSelection((current) => {
      const next = new Set(current);
      if (checked) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);
  const selectShownSafe = () => setSelection(new Set(shownSafe.map((item) => item.id)));

  const launch = useCallback(
    async (item: CleanupItem) => {
      setLaunchingPath(item.path);
      clearNote();
      try {
        const reply = await api.launchProject(item.path);
        const error = reply.body?.error;
        if (!reply.ok || (typeof error === 'string' && error !== '')) {
          const text = failureText(reply);
          showNote({ style: 'error', text: zh ? `无法启动：${text}` : `Could not start it: ${text}` });
        } else {
          const url = reply.body?.url;
          if (typeof url === 'string' && /^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener,noreferrer');
          showNote({
            style: 'ok',
            text: reply.body?.message || t('Dev server starting in a new terminal window.', '开发服务器正在新的终端窗口中启动。'),
          });
        }
      } catch (err) {
        const text = messageOf(err);
        showNote({ style: 'error', text: zh ? `无法启动：${text}` : `Could not start it: ${text}` });
      } finally {
        if (launchTimer.current !== null) clearTimeout(launchTimer.current);
        launchTimer.current = setTimeout(() => setLaunchingPath(null), LAUNCH_HOLD_MS);
      }
    },
    [api, clearNote, showNote, t, zh],
  );

  const labels = useMemo(
    () => ({
      active: 'Active',
      untouched: 'Untouched',
      run: 'Run',
      open: 'Open',
      why: 'Why is this safe?',
      // Catalogue names are dictionary keys; the label is an attribute composed here, so translate the name too.
      select: (name: string) => (zh ? `选择 ${translate(name)}` : `Select ${name}`),
    }),
    [zh, translate],
  );

  return (
    <div className="screen">
      <div className="screen-head">
        <div>
          <h1 className="screen-title">All locations</h1>
          <p className="screen-lead">
            {t(
              'Review every AI cache, model store and project folder found across your drives. Only items marked “Rebuilds itself” are safe to clean directly.',
              '查看在各个磁盘上发现的所有 AI 缓存、模型存储和项目文件夹。只有标记为“可自动重建”的项目可以直接清理。',
            )}
          </p>
        </div>
      </div>
      {note ? (
        <Note style={note.style} role="status">
          <span data-i18n-ignore="">{note.text}</span>
        </Note>
      ) : null}

      <div className="toolbar">
        <div className="filter-group" role="group" aria-label={t('Filter', '筛选')}>
          {FILTERS.map((f) => (
            <button
              key={f.id}
              type="button"
              className={`filter${filter === f.id ? ' is-pressed' : ''}`}
              aria-pressed={filter === f.id}
              onClick={() => setFilter(f.id)}
            >
              <span>{f.label}</span>{' '}
              <span className="filter-count data">{counts[f.id]}</span>
            </button>
          ))}
        </div>
        <div className="sort">
          <span className="sort-caption" aria-hidden="true">
            Sort
          </span>
          <ChoiceList label="Sort" value={sort} options={SORTS} onChange={(id) => setSort(id as SpaceSort)} />
        </div>
      </div>

      <div className="toolbar selection-bar">
        <div className="selection-tools">
          <button type="button" className="btn btn-quiet btn-small" title={SAFE_TOOLTIP} onClick={selectShownSafe}>
            {`Select ${shownSafe.length} safe`}
          </button>
          {selection.size > 0 ? (
            <button type="button" className="btn btn-quiet btn-small" onClick={() => setSelection(new Set())}>
              {t('Clear', '清除')}
            </button>
          ) : null}
          <span className="selection-count">{`${selection.size} selected`}</span>
          {dataCount > 0 ? (
            <Badge style="review" ignore>
              {t(`${dataCount} contain your data`, `${dataCount} 项包含你的数据`)}
            </Badge>
          ) : null}
        </div>
        <button
          type="button"
          className="btn btn-primary"
          disabled={selection.size === 0 || props.cleaning}
          onClick={() => props.onCleanSelected([...selection])}
        >
          {selectedTotal > 0 ? `Reclaim ${gigabytesText(selectedTotal)}` : 'Reclaim'}
        </button>
      </div>

      {props.loading && props.items.length === 0 ? (
        <EmptyState
          busy
          icon={<ScanSearch size={22} />}
          title={t('Scanning your drives…', '正在扫描你的磁盘…')}
          detail="Measuring every AI cache, model store and project folder."
        />
      ) : rows.length === 0 ? (
        <EmptyState
          icon={<ScanSearch size={22} />}
          title="Nothing matches"
          detail="Try a different filter, or rescan from the overview."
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
                <th>Location</th>
                <th>Safety</th>
                <th>Last used</th>
                <th className="col-size">Size</th>
                <th>
                  <span className="visually-hidden">{t('Actions', '操作')}</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {rows.map((item) => (
                <SpaceRow
                  key={item.id}
                  item={item}
                  selected={selection.has(item.id)}
                  launching={launchingPath === item.path}
                  onToggle={toggle}
                  onOpenFolder={props.onOpenFolder}
                  onLaunch={launch}
                  onInfo={setInfoItem}
                  labels={labels}
                />
              ))}
            </tbody>
          </table>
        </div>
      )}

      <Dialog.Root open={infoItem !== null} onOpenChange={(open) => (open ? undefined : setInfoItem(null))}>
        <Dialog.Portal>
          <Dialog.Overlay className="dialog-overlay" />
          <Dialog.Content className="dialog dialog-small" aria-describedby={undefined}>
            {infoItem ? (
              <div className="dialog-body">
                <div className="dialog-head">
                  <Dialog.Title className="dialog-title">{infoItem.name}</Dialog.Title>
                  <Dialog.Close asChild>
                    <button type="button" className="icon-button" aria-label="Close">
                      <X size={18} aria-hidden="true" />
                    </button>
                  </Dialog.Close>
                </div>
                <p className="data info-path" data-i18n-ignore="">
                  {infoItem.path}
                </p>
                <p>{infoItem.safeReason}</p>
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

interface RowLabels {
  active: string;
  untouched: string;
  run: string;
  open: string;
  why: string;
  select: (name: string) => string;
}

const SpaceRow = memo(function SpaceRow(props: {
  item: CleanupItem;
  selected: boolean;
  launching: boolean;
  onToggle: (id: string, checked: boolean) => void;
  onOpenFolder: (path: string) => void;
  onLaunch: (item: CleanupItem) => void;
  onInfo: (item: CleanupItem) => void;
  labels: RowLabels;
}) {
  const { item, labels } = props;
  const recent = isRecentlyActive(item.lastModified);
  return (
    <tr className={props.selected ? 'is-selected' : undefined}>
      <td className="col-check">
        <Checkbox
          label={labels.select(item.name)}
          checked={props.selected}
          // Protected (RED) locations are shown but never offered for removal.
          disabled={!item.canDelete || item.tier === 'RED'}
          onChange={(checked) => props.onToggle(item.id, checked)}
        />
      </td>
      <td className="cell-sub">
        <div className="location-name">
          <span className="family-dot" style={{ background: familyColour(item.category) }} aria-hidden="true" />
          <span className="cell-name">{item.name}</span>
        </div>
        <PathButton path={item.path} onOpen={props.onOpenFolder} />
      </td>
      <td>
        <TierBadge tier={item.tier} />
      </td>
      <td className="cell-muted">
        <div className="data">{item.lastModified}</div>
        <div className={`activity${recent ? ' is-active' : ''}`}>{recent ? labels.active : labels.untouched}</div>
      </td>
      <td className="col-size data">{item.formattedSize}</td>
      <td className="col-action">
        <div className="row-actions">
          {item.isRunnableProject ? (
            <button
              type="button"
              className="btn btn-quiet btn-small"
              disabled={props.launching}
              onClick={() => props.onLaunch(item)}
            >
              <Play size={12} aria-hidden="true" />
              <span>{labels.run}</span>
            </button>
          ) : null}
          <button type="button" className="btn btn-quiet btn-small" onClick={() => props.onOpenFolder(item.path)}>
            {labels.open}
          </button>
          {item.safeReason ? (
            <button type="button" className="icon-button" aria-label={labels.why} title={labels.why} onClick={() => props.onInfo(item)}>
              <Info size={16} aria-hidden="true" />
            </button>
          ) : null}
        </div>
      </td>
    </tr>
  );
});
