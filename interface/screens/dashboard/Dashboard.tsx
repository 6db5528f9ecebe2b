/*
 * Sums up the last scan for the landing screen and leads on to the screens that act on it. The
 * shell passes in metrics, storage, items and trash; dashboardFigures turns them into numbers with
 * the keep list taken into account, and Dashboard picks words for them. Three situations shape the
 * texts: a load in progress, a scan that could not be read, and a usable result. The only state of
 * its own is the index of the rotating scan message. Nothing is deleted here: buttons navigate,
 * ask for a refresh, stop a scan or hand the trash request back to the shell.
 */
import { ArrowRight, Boxes, Bot, Lock, RefreshCw, ShieldCheck, Sparkles, Trash2, Undo2, ScanSearch, HardDrive } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { CleanupItem, DashboardMetrics, StorageCapacity, TrashReply } from '../../api';
import { timeOfDay } from '../../elements/dates';
import { formatSize, selectionBytes, sharedPhrase } from '../../elements/format';
import { OperationProgressView } from '../../elements/OperationProgress';
import { useOperations, useRunningOperation } from '../../app/operations';
import { useKeepList } from '../../app/keepList';
import type { TabId } from '../../app/tabs';
import { useText } from '../../app/text';
import { thisMachine, trashWord, trashWordZh } from '../../elements/platform';
import { FootprintSection } from '../../charts/FootprintSection';
import { useLocalisation } from '../../i18n';
import { failureSentence } from '../../elements/UnreadableState';

/**
 * Milliseconds each message stays; with four messages the cycle starts over after 12.8 seconds.
 */
export const SCAN_MESSAGE_MS = 3200;

/**
 * Each pair is English first, Chinese second, and the render picks by that position. The order is
 * the order of display, and the list must not be empty because the timer takes the index modulo
 * its length.
 */
const SCAN_MESSAGES: readonly [string, string][] = [
  ['Detecting AI tools and local data…', '正在检测 AI 工具和本地数据…'],
  ['Checking caches that rebuild themselves…', '正在检查可自动重建的缓存…'],
  ['Reviewing project and model storage…', '正在检查项目和模型存储…'],
  ['Preparing safe recommendations…', '正在准备安全建议…'],
];

/** The figures of the dashboard, from what the shell holds. */
export function dashboardFigures(
  metrics: DashboardMetrics | null,
  storage: StorageCapacity | null,
  items: readonly CleanupItem[],
  isKept: (path: string) => boolean = () => false,
) {
  // What Safe caches would select: kept items are never part of a cleanup.
  const safe = items.filter((item) => item.tier === 'GREEN' && item.canDelete === true && !isKept(item.path));
  // Counted as the cleanup dialog counts them: a folder inside another selected one adds nothing,
  // a symbolic link frees nothing when it is removed, and files other folders link to as well stay.
  const safeFigures = selectionBytes(safe);
  // The bytes a cleanup would gain, so a 2 MB folder plus a 3 MB symbolic link promise 2 MB.
  const safeBytes = safeFigures.freedBytes;
  // Absent metrics become 0 here, which is why the render checks separately whether a 0 may be
  // shown at all.
  const total = metrics?.totalAICacheBytes ?? 0;
  // What remains of the total once the safe part is taken off: 10 MB less 3 MB gives 7 MB. Total
  // and items arrive as separate inputs and need not agree, so the result is held at 0 or above; 1
  // MB less 2 MB gives 0.
  const reviewBytes = metrics ? Math.max(0, total - safeFigures.bytes) : 0;
  // Missing storage has its own word, so an unread disk never passes for a healthy one. The limit
  // is inclusive: 90 is tight, 89.9 is good.
  const disk: 'Reading' | 'Space is tight' | 'Storage looks good' = !storage
    ? 'Reading'
    : storage.usedPercent >= 90
      ? 'Space is tight'
      : 'Storage looks good';
  // `safeCount` includes safe items that free nothing, so it can be above 0 while `safeBytes` is
  // 0.
  return { safeCount: safe.length, safeBytes, sharedBytes: safeFigures.sharedBytes, reviewBytes, total, disk };
}

/**
 * The keys must match the literals that dashboardFigures gives for `disk`, since the render looks
 * the Chinese word up by the English one.
 */
const DISK_ZH = { Reading: '读取中', 'Space is tight': '空间紧张', 'Storage looks good': '存储状况良好' } as const;

export interface DashboardProps {
  /**
   * Null while no scan result is held; counts then fall back to 0 and the last check reads "Not
   * completed".
   */
  metrics: DashboardMetrics | null;
  /**
   * Null until the disk has been read; independent of the metrics, so either may be there without
   * the other.
   */
  storage: StorageCapacity | null;
  /**
   * Items of every tier; the component itself picks out the safe ones and passes the whole list on
   * to the footprint chart.
   */
  items: readonly CleanupItem[];
  /**
   * Replaces the figures and buttons with the progress view. `scanning`, by contrast, leaves the
   * earlier figures in place and only adds progress below them.
   */
  loading: boolean;
  /** The scan could not be read and there is no earlier result: no figure may read as a finding. */
  unavailable?: boolean;
  /** Why, when the engine answered with a failure; absent when it could not be reached (the shell's banner says so). */
  scanError?: string | null;
  /** A scan runs (the refresh); "Scan again" waits for it. */
  scanning?: boolean;
  /** The last scan was stopped: its figures count only the locations it measured whole. */
  stopped?: boolean;
  /**
   * Wired to "Scan again", which is disabled while `scanning` is true.
   */
  onRefresh: () => void;
  /**
   * Receives the tab behind the pressed button or tile. Those controls are disabled for a tab that
   * is not available, so the shell gets no request for one from them.
   */
  onNavigate: (tab: TabId) => void;
  /** Tabs whose screens exist; tiles of other tabs are shown but cannot be opened. */
  available?: ReadonlySet<TabId>;
  /** What Tolvane's cleanups left in the trash; absent until read. */
  trash?: TrashReply | null;
  /** Asks to empty every cleanup's items from the trash. */
  onEmptyTrash?: () => void;
}

/** Smart Care: the landing screen that sums up the last scan and leads to the screens that act. */
export function Dashboard(props: DashboardProps) {
  const { t, zh, locale } = useText();
  // Falsy when no such scan is running, so each use below checks it before reading the record or
  // offering a stop.
  const scan = useRunningOperation('AI_CACHE_SCAN', 'DASHBOARD');
  const { stop } = useOperations();
  // Used for the engine's failure text, which arrives as a plain string and not as a pair for `t`.
  const { translate } = useLocalisation();
  const [messageIndex, setMessageIndex] = useState(0);
  // Runs the message timer only while loading. When loading ends the index returns to 0, so the
  // next load opens with the first message; the cleanup clears the timer on that change and on
  // unmount.
  useEffect(() => {
    if (!props.loading) {
      setMessageIndex(0);
      return;
    }
    // The updater form matters: the effect does not run again per message, so a plain
    // `messageIndex + 1` would keep the value from its start and stick at 1.
    const timer = setInterval(() => setMessageIndex((i) => (i + 1) % SCAN_MESSAGES.length), SCAN_MESSAGE_MS);
    return () => clearInterval(timer);
  }, [props.loading]);

  const { stateOf } = useKeepList();
  // Any keep state other than null counts as kept, which takes the item out of both the safe count
  // and the promised bytes.
  const figures = dashboardFigures(props.metrics, props.storage, props.items, (path) => stateOf(path) !== null);
  const metrics = props.metrics;
  // Missing metrics and an unreadable timestamp both end as NaN, so the next line needs one check
  // for the two.
  const scannedAt = metrics ? Date.parse(metrics.lastScanTimestamp) : Number.NaN;
  const lastCheck = Number.isNaN(scannedAt) ? null : timeOfDay(scannedAt, locale);
  // A load in progress wins over the failure: while the engine is being read again, the screen
  // shows progress instead of the old error.
  const unavailable = props.unavailable === true && !props.loading;
  // Without a set every tab counts as open; with one, only its members do. An empty set therefore
  // closes them all.
  const canOpen = (tab: TabId) => !props.available || props.available.has(tab);
  // Before the first scan ends there is nothing to sum up yet; "0 B" would read as a result.
  const firstScan = props.loading && props.items.length === 0 && !metrics;
  // Stands in the hint of the safe tile during the first scan; `notRead` takes that place after a
  // failure.
  const measuring = t('Measuring…', '正在测量…');
  const notRead = t('Could not be read', '无法读取');
  // Both cases put a dash where a size would stand. A reload over earlier items or metrics is
  // neither, so its tiles keep their values.
  const noFigure = firstScan || unavailable;
  const safeSize = formatSize(figures.safeBytes);
  // Empty when there is no storage, but the render shows a dash in that case and does not use it.
  const available = props.storage ? formatSize(props.storage.availableBytes) : '';

  // The order of the tests matters: loading and failure come first, because with empty data
  // `safeBytes` is 0 and the last branch would call the workspace healthy. The headline goes by
  // bytes, whereas the review button goes by the item count.
  const title = props.loading
    ? t('Understanding your AI workspace', '正在了解你的 AI 工作区')
    : unavailable
      ? t('The figures could not be read', '无法读取数据')
      : figures.safeBytes > 0
      ? t(`${safeSize} can be safely reclaimed`, `${safeSize} 可安全清理`)
      : t('Your AI workspace looks healthy', '你的 AI 工作区状态良好');

  // `tab` is both the target of a tile and its React key, so no two tiles may share one. `figure`
  // marks values that are sizes and get the `data` style. The "AI workspace" tile checks only
  // `unavailable`, not the first scan, so it reads "0 active processes" until metrics arrive; the
  // other two measured tiles show a dash.
  const tiles: { label: string; value: string; hint: string; tab: TabId; icon: typeof ShieldCheck; tone: string; figure: boolean }[] = [
    {
      label: t('Safe caches', '安全缓存'),
      value: noFigure ? '—' : safeSize,
      hint: firstScan
        ? measuring
        : unavailable
          ? notRead
          : figures.safeCount > 0
          ? t(`${figures.safeCount} items verified to rebuild automatically`, `${figures.safeCount} 个项目已确认可自动重建`) +
            (figures.sharedBytes > 0 ? ` · ${sharedPhrase(figures.sharedBytes, zh)}` : '')
          : t('No immediately reclaimable caches found', '暂未发现可立即清理的缓存'),
      tab: 'SAFE_DELETE',
      icon: ShieldCheck,
      tone: 'safe',
      figure: true,
    },
    {
      label: t('Project artifacts', '项目产物'),
      value: t('Scan on demand', '按需扫描'),
      hint: t('Dependencies, build output and language caches', '依赖、构建产物和语言缓存'),
      tab: 'PROJECT_ARTIFACTS',
      icon: Boxes,
      tone: 'accent',
      figure: false,
    },
    {
      label: t('Needs review', '需要复核'),
      value: noFigure ? '—' : formatSize(figures.reviewBytes),
      hint: unavailable ? notRead : t('Contains user data and is never preselected', '包含用户数据，绝不会被预先选中'),
      tab: 'STORAGE',
      icon: ScanSearch,
      tone: 'review',
      figure: true,
    },
    {
      label: t('AI workspace', 'AI 工作区'),
      value: unavailable
        ? '—'
        : t(`${metrics?.activeProcessCount ?? 0} active processes`, `${metrics?.activeProcessCount ?? 0} 个活动进程`),
      hint: t('Inspect tools, processes and local transcripts', '检查工具、进程和本地对话记录'),
      tab: 'SOFTWARE',
      icon: Bot,
      tone: 'accent',
      figure: false,
    },
  ];

  // The hero has two bodies: progress with the rotating message while loading, otherwise figures,
  // buttons, notices and the trash line. The note about a stopped scan gives way as soon as a new
  // one runs. The tiles stay in every state, but the footprint chart is dropped when the scan
  // could not be read, as it would draw missing data as an empty result.
  return (
    <div className="screen dashboard">
      <section className="hero" aria-live="polite" aria-busy={props.loading}>
        <div className="hero-main">
          <p className="kicker">{t('Private Smart Care', '私密智能体检')}</p>
          <h1 className="hero-title">{title}</h1>
          <p className="hero-summary">
            {props.loading
              ? t(
                  `The scan stays on ${thisMachine().en}. Existing results remain visible until you decide what to clean.`,
                  '扫描只在本机进行。在你决定清理之前，现有结果会一直保留。',
                )
              : unavailable
                ? props.scanError
                  ? `${failureSentence(t('The scan could not be read', '无法读取扫描结果'), props.scanError, zh, translate)}${t(' Nothing was changed.', '没有做任何改动。')}`
                  : t(
                      "Tolvane's engine is not responding, so nothing was measured and nothing was changed. Smart Care reads again by itself once it answers.",
                      'Tolvane 的引擎没有响应，因此没有测量任何内容，也没有做任何改动。引擎恢复应答后，智能体检会自动重新读取。',
                    )
                : t(
                  'Review recommendations before any action. Personal data, models and recent projects are never selected automatically.',
                  '操作前请先查看建议。个人数据、模型和近期项目永远不会被自动选中。',
                )}
          </p>
          {props.loading ? (
            <div className="hero-loading">
              <OperationProgressView
                label={t('Scanning', '正在扫描')}
                record={scan?.record ?? null}
                stopping={scan?.stopping}
                onStop={scan ? () => stop(scan.id) : undefined}
              />
              <p className="hero-message">{zh ? SCAN_MESSAGES[messageIndex][1] : SCAN_MESSAGES[messageIndex][0]}</p>
            </div>
          ) : (
            <>
              <dl className="figures">
                <div className="figure">
                  <dt>{t('Disk status', '磁盘状态')}</dt>
                  <dd className="figure-value">
                    {unavailable && !props.storage ? t('Not read', '未读取') : zh ? DISK_ZH[figures.disk] : figures.disk}
                  </dd>
                  <dd className="figure-line">
                    {props.storage
                      ? t(`${available} available`, `可用 ${available}`)
                      : '—'}
                  </dd>
                </div>
                <div className="figure">
                  <dt>{t('AI footprint', 'AI 占用')}</dt>
                  <dd className="figure-value data">{unavailable ? '—' : formatSize(figures.total)}</dd>
                  <dd className="figure-line">
                    {unavailable
                      ? t('Not measured', '未测量')
                      : t(`${metrics?.itemCount ?? 0} locations`, `${metrics?.itemCount ?? 0} 个位置`)}
                  </dd>
                </div>
                <div className="figure">
                  <dt>{t('Last check', '上次检查')}</dt>
                  <dd className="figure-value data">{lastCheck ?? t('Not completed', '未完成')}</dd>
                  <dd className="figure-line">{t('Runs only when you ask', '仅在你要求时运行')}</dd>
                </div>
              </dl>
              <div className="hero-actions">
                <button
                  type="button"
                  className="btn btn-primary"
                  disabled={figures.safeCount === 0 || !canOpen('SAFE_DELETE')}
                  onClick={() => props.onNavigate('SAFE_DELETE')}
                >
                  <span>{t('Review safe cleanup', '查看安全清理')}</span>
                  <ArrowRight size={16} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="btn btn-quiet"
                  disabled={props.scanning === true}
                  aria-busy={props.scanning === true}
                  onClick={props.onRefresh}
                >
                  <RefreshCw size={16} aria-hidden="true" className={props.scanning ? 'spin' : undefined} />
                  <span>{props.scanning ? t('Scanning…', '正在扫描…') : t('Scan again', '重新扫描')}</span>
                </button>
              </div>
              {props.scanning && scan ? (
                <OperationProgressView
                  className="hero-scan"
                  label={t('Scanning', '正在扫描')}
                  record={scan.record}
                  stopping={scan.stopping}
                  onStop={() => stop(scan.id)}
                />
              ) : null}
              {props.stopped && !props.scanning ? (
                <p className="hero-message" role="status">
                  {t(
                    'The scan was stopped: these figures count only the locations it measured before it stopped.',
                    '扫描已停止：这些数字只计入停止前测量完的位置。',
                  )}
                </p>
              ) : null}
              <TrashLine trash={props.trash} onEmpty={props.onEmptyTrash} />
            </>
          )}
        </div>
        <div className={`hero-badge${props.loading ? ' is-pulsing' : ''}`} aria-hidden="true">
          {props.loading ? <Sparkles size={44} /> : <HardDrive size={44} />}
        </div>
      </section>

      <section className="results" aria-labelledby="care-results">
        <div className="section-head">
          <h2 id="care-results">{t('Care results', '体检结果')}</h2>
          <p className="section-note">{t('Start with categories, then review details', '先看类别，再查看详情')}</p>
        </div>
        <div className="tiles">
          {tiles.map((tile) => {
            // JSX takes a plain lower-case name for an HTML tag, so the component needs a
            // capitalised one.
            const Icon = tile.icon;
            return (
              <button
                key={tile.tab}
                type="button"
                className={`tile tile-${tile.tone}`}
                disabled={!canOpen(tile.tab)}
                onClick={() => props.onNavigate(tile.tab)}
              >
                <span className="tile-icon" aria-hidden="true">
                  <Icon size={18} />
                </span>
                <span className="tile-name">{tile.label}</span>
                <span className={`tile-value${tile.figure ? ' data' : ''}`}>{tile.value}</span>
                <span className="tile-hint">{tile.hint}</span>
              </button>
            );
          })}
        </div>
      </section>

      {unavailable ? null : (
        <FootprintSection items={props.items} onOpenSpaceAnalysis={canOpen('STORAGE') ? () => props.onNavigate('STORAGE') : undefined} />
      )}

      <section className="trust" aria-label={t('How Tolvane keeps you safe', 'Tolvane 如何保障安全')}>
        {[
          [ShieldCheck, t('Safety tiers', '安全分级'), t('Only self-rebuilding data is recommended.', '只推荐可自动重建的数据。')],
          [Undo2, t('Recoverable', '可恢复'), t(`${trashWord()} and restore points are the safe defaults.`, `${trashWordZh()}和还原点是默认的安全选项。`)],
          [Lock, t('Fully local', '完全本地'), t('Scan results and settings never leave this device.', '扫描结果和设置永远不会离开这台设备。')],
        ].map(([Icon, head, line]) => {
          // The rows mix components and strings, so TypeScript gives every element the union of
          // both. The casts rely on the order icon, heading, line, and the heading is also the
          // key, so it must differ per row.
          const I = Icon as typeof ShieldCheck;
          return (
            <div className="trust-item" key={head as string}>
              <I size={18} aria-hidden="true" className="trust-icon" />
              <div>
                <strong>{head as string}</strong>
                <p>{line as string}</p>
              </div>
            </div>
          );
        })}
      </section>
    </div>
  );
}

/**
 * What Tolvane's cleanups moved to the trash and the disk has not gained yet, with the way to
 * finish the job. Shown only while something of theirs is there.
 */
function TrashLine(props: { trash: TrashReply | null | undefined; onEmpty: (() => void) | undefined }) {
  const { t } = useText();
  const trash = props.trash;
  // Covers three cases: undefined and null for a list not read yet, and a count of 0 for nothing
  // left. The code below can thus rely on at least one cleanup.
  if (!trash || trash.cleanupCount === 0) return null;
  // A size is never cut across two lines.
  const size = formatSize(trash.totalBytes).replace(' ', '\u00a0');
  // Only English needs the distinction, "1 cleanup" against "3 cleanups"; the Chinese text has one
  // form for both.
  const n = trash.cleanupCount;
  // Both languages are written here through `t`, hence the ignore mark on the whole line. Without
  // `onEmpty` the text still appears and just the button is left out. For 12.4 * 1024 ** 3 bytes
  // in three cleanups it reads "12.4 GB (3 cleanups)".
  return (
    <div className="trash-line" data-i18n-ignore="">
      <Trash2 size={16} aria-hidden="true" className="trash-line-icon" />
      <span className="trash-line-text">
        {t(
          `In the ${trashWord()} from Tolvane cleanups: ${size} (${n} ${n === 1 ? 'cleanup' : 'cleanups'})`,
          `Tolvane 清理后留在${trashWordZh()}中：${size}（${n} 次清理）`,
        )}
        <span className="muted">
          {t(' — the disk gains this space once it is emptied.', '——清空后磁盘才会获得这些空间。')}
        </span>
      </span>
      {props.onEmpty ? (
        <button type="button" className="btn btn-quiet btn-small" onClick={props.onEmpty}>
          {t(`Empty from ${trashWord()}`, `从${trashWordZh()}中清空`)}
        </button>
      ) : null}
    </div>
  );
}
