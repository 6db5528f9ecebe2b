import { useCallback, useEffect, useRef, useState } from 'react';
import {
  failureText,
  isEngineUnreachable,
  messageOf,
  type AIProcess,
  type CleanupItem,
  type CleanupMethod,
  type DashboardMetrics,
  type RestorePoint,
  type SavedSettings,
  type SettingsRecord,
  type StorageCapacity,
  type UpdateCheckReply,
} from '../api';
import { nonOverlappingBytes } from '../elements/format';
import { KEPT_REASON } from '../elements/keptPaths';
import { fileManagerWord, trashWord, trashWordZh } from '../elements/platform';
import { useTimedMessage } from '../elements/useTimedMessage';
import { translateText, useLocalisation } from '../i18n';
import { useApi } from './ApiContext';
import { useEngineLink } from './engineLink';
import { focusScreenHeading } from './focus';
import { useOperations } from './operations';
import { cleanupToastText, failureLines, recencyOrder, restoreOutcome, type RestoreOutcome } from './shellMessages';
import { ACTIVE_TAB_KEY, type TabId } from './tabs';
import { useTrash, type TrashShell } from './useTrash';

export const TOAST_MS = 4000;
/** A toast that offers an action stays long enough to reach it. */
export const ACTION_TOAST_MS = 10000;

/** A record the cleanup dialog can list; catalogue items and project artifacts both fit. */
export type CleanableItem = Pick<CleanupItem, 'id' | 'name' | 'path' | 'tier' | 'sizeBytes' | 'formattedSize' | 'isSymbolicLink' | 'sharedLinks'> & {
  readonly restorationCommand?: string;
  /** The tool the item belongs to, for the dialog's summary of a long selection. */
  readonly category?: string;
};

export type CleanupSource = 'CACHE' | 'PROJECT_ARTIFACTS';

/** The screens that show the shell's AI cache scan while it runs. */
export const SCAN_TABS: readonly TabId[] = ['DASHBOARD', 'SAFE_DELETE', 'STORAGE'];

/** Where a load stands: running for the first time, answered, or failed with nothing to show. */
export type LoadState = 'loading' | 'ready' | 'failed';

export interface ToastAction {
  readonly label: string;
  readonly run: () => void;
}

export interface ToastMessage {
  readonly ok: boolean;
  readonly text: string;
  /** Failures stay until dismissed. */
  readonly sticky?: boolean;
  readonly action?: ToastAction;
  /** A second action beside the first (a cleanup's "Empty from Trash" beside "View restore point"). */
  readonly secondaryAction?: ToastAction;
}

/** What the last release check came to: an answer, or why there is none. */
export interface UpdateCheckOutcome {
  readonly ok: boolean;
  readonly error?: string;
}

/** The shared state and the actions the shell offers to its screens. */
export interface Shell {
  readonly metrics: DashboardMetrics | null;
  readonly items: readonly CleanupItem[];
  readonly processes: readonly AIProcess[];
  readonly restorePoints: readonly RestorePoint[];
  readonly projectArtifacts: readonly CleanupItem[];
  readonly loading: boolean;
  /** Why the last scan load failed with the engine there (a refusal, a bad reply); null otherwise. */
  readonly engineError: string | null;
  /** `failed` while the scan could not be read and no earlier result is shown. */
  readonly scanState: LoadState;
  /** A scan load is running (also a later one, when `loading` is long false). */
  readonly scanning: boolean;
  /** The last scan was stopped: its figures count only the locations it measured whole. */
  readonly scanStopped: boolean;
  readonly restorePointsState: LoadState;
  /** Why the last read of the restore points failed with the engine there; null otherwise. */
  readonly restorePointsError: string | null;
  /** The restore point a "View restore point" led to, for its screen to show first. */
  readonly highlightedRestorePoint: string | null;
  readonly cleaning: boolean;
  readonly activeTab: TabId;
  readonly toast: ToastMessage | null;
  readonly updateInfo: UpdateCheckReply | null;
  readonly updateCheck: UpdateCheckOutcome | null;
  readonly navOpen: boolean;
  readonly itemsToClean: readonly CleanableItem[];
  readonly dialogOpen: boolean;
  readonly savedSettings: SavedSettings | null;
  readonly storage: StorageCapacity | null;
  goTo(tab: TabId): void;
  setNavOpen(open: boolean): void;
  setProjectArtifacts(items: readonly CleanupItem[]): void;
  cleanSelected(ids: readonly string[]): void;
  cleanArtifacts(items: readonly CleanableItem[]): void;
  confirmCleanup(method: CleanupMethod): Promise<void>;
  cancelCleanup(): void;
  restore(snapshotId: string, destination: string): Promise<RestoreOutcome>;
  endProcess(pid: number): Promise<void>;
  openFolder(path: string): void;
  /** Reloads the capacity and runs a new scan (not the engine's cached one). */
  refresh(): void;
  /** "Try again": every start-up read that failed, again. */
  retry(): void;
  reloadRestorePoints(): Promise<void>;
  checkForUpdates(): Promise<UpdateCheckOutcome>;
  /** Settings the Settings screen saved; they take effect in the banner and the dialog at once. */
  applySettings(settings: Partial<SettingsRecord>): void;
  scanLoad(options?: { refresh?: boolean }): Promise<void>;
  showToast(text: string, ok?: boolean, options?: { sticky?: boolean; action?: ToastAction; secondaryAction?: ToastAction }): void;
  dismissToast(): void;
  /** What Tolvane's cleanups left in the trash, and the empty the user is asked to confirm. */
  readonly trash: TrashShell;
}

/** Owns the shell's state, its start-up loads and the actions that change the disk or the process list. */
export function useShell(firstTab: TabId): Shell {
  const api = useApi();
  const operations = useOperations();
  const { locale } = useLocalisation();
  const zh = locale === 'zh-CN';
  const [metrics, setMetrics] = useState<DashboardMetrics | null>(null);
  const [items, setItems] = useState<readonly CleanupItem[]>([]);
  const [processes, setProcesses] = useState<readonly AIProcess[]>([]);
  const [restorePoints, setRestorePoints] = useState<readonly RestorePoint[]>([]);
  const [restorePointsState, setRestorePointsState] = useState<LoadState>('loading');
  const [restorePointsError, setRestorePointsError] = useState<string | null>(null);
  const [highlightedRestorePoint, setHighlightedRestorePoint] = useState<string | null>(null);
  const [projectArtifacts, setProjectArtifacts] = useState<readonly CleanupItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [scanSucceeded, setScanSucceeded] = useState(false);
  const [scanStopped, setScanStopped] = useState(false);
  const [runningScans, setRunningScans] = useState(0);
  const [engineError, setEngineError] = useState<string | null>(null);
  const [cleaning, setCleaning] = useState(false);
  const [activeTab, setActiveTab] = useState<TabId>(firstTab);
  const [toast, showToastRaw, dismissToast] = useTimedMessage<ToastMessage>(TOAST_MS);
  const [updateInfo, setUpdateInfo] = useState<UpdateCheckReply | null>(null);
  const [updateCheck, setUpdateCheck] = useState<UpdateCheckOutcome | null>(null);
  const [navOpen, setNavOpen] = useState(false);
  const [itemsToClean, setItemsToClean] = useState<readonly CleanableItem[]>([]);
  const [cleanupSource, setCleanupSource] = useState<CleanupSource>('CACHE');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [savedSettings, setSavedSettings] = useState<SavedSettings | null>(null);
  const [storage, setStorage] = useState<StorageCapacity | null>(null);

  const showToast = useCallback(
    (text: string, ok = true, options: { sticky?: boolean; action?: ToastAction; secondaryAction?: ToastAction } = {}) => {
      const sticky = options.sticky ?? !ok;
      showToastRaw(
        {
          ok,
          text,
          sticky,
          ...(options.action ? { action: options.action } : {}),
          ...(options.secondaryAction ? { secondaryAction: options.secondaryAction } : {}),
        },
        { sticky, durationMs: options.action || options.secondaryAction ? ACTION_TOAST_MS : TOAST_MS },
      );
    },
    [showToastRaw],
  );

  const readCapacity = useCallback(async () => {
    try {
      const reply = await api.storageCapacity();
      if (reply.ok) setStorage(reply.body?.storage ?? null);
      else console.warn('Could not read disk capacity:', failureText(reply));
    } catch (err) {
      console.warn('Could not read disk capacity:', messageOf(err));
    }
  }, [api]);

  // Restore points are read on their own, not behind the scan, which can take minutes.
  const reloadRestorePoints = useCallback(async () => {
    try {
      const reply = await api.snapshots();
      if (!reply.ok) throw new Error(failureText(reply));
      setRestorePoints(Array.isArray(reply.body?.snapshots) ? reply.body.snapshots : []);
      setRestorePointsState('ready');
      setRestorePointsError(null);
    } catch (err) {
      console.warn('Could not read the restore points:', messageOf(err));
      // An engine that is away has the shell's banner.
      setRestorePointsError(isEngineUnreachable(err) ? null : messageOf(err));
      // A list read earlier stays on screen; only a first read that fails shows as failed.
      setRestorePointsState((state) => (state === 'ready' ? state : 'failed'));
    }
  }, [api]);

  const afterEmpty = useCallback(() => {
    void readCapacity();
    void reloadRestorePoints();
  }, [readCapacity, reloadRestorePoints]);
  const trash = useTrash({ api, zh, showToast, afterEmpty });
  const { reloadTrash, askEmptyTrash } = trash;

  const scanLoad = useCallback(
    async (options: { refresh?: boolean } = {}) => {
      setEngineError(null);
      setRunningScans((n) => n + 1);
      try {
        const reply = await operations.run('AI_CACHE_SCAN', SCAN_TABS, (operationId) =>
          api.scan(options.refresh ? { refresh: true, operationId } : { operationId }),
        );
        if (!reply.ok) throw new Error(failureText(reply));
        const body = reply.body ?? {};
        setItems(recencyOrder(Array.isArray(body.items) ? body.items : []));
        setMetrics(body.metrics ?? null);
        setProcesses(Array.isArray(body.processes) ? body.processes : []);
        setScanSucceeded(true);
        setScanStopped(body.cancelled === true);
      } catch (err) {
        // An engine that is away has the shell's one banner; this one is for a scan that failed.
        if (!isEngineUnreachable(err)) setEngineError(messageOf(err));
      } finally {
        setRunningScans((n) => n - 1);
        setLoading(false);
      }
    },
    [api, operations.run],
  );

  const checkForUpdates = useCallback(async (): Promise<UpdateCheckOutcome> => {
    let outcome: UpdateCheckOutcome;
    try {
      const reply = await api.checkUpdate();
      const body = reply.body;
      // The engine answers an offline check with 200 and an `error` (or a `message` and no version).
      const problem = !reply.ok
        ? failureText(reply)
        : body?.error || (!body?.latestVersion ? body?.message || 'No release information' : undefined);
      if (body && reply.ok && !problem) setUpdateInfo(body as UpdateCheckReply);
      if (problem) console.warn('Update check skipped offline');
      outcome = problem ? { ok: false, error: problem } : { ok: true };
    } catch (err) {
      console.warn('Update check skipped offline');
      outcome = { ok: false, error: messageOf(err) };
    }
    setUpdateCheck(outcome);
    return outcome;
  }, [api]);

  const readSettings = useCallback(async () => {
    try {
      const reply = await api.getConfig();
      if (reply.ok && reply.body) setSavedSettings(reply.body as SavedSettings);
      else console.warn('Could not load saved preferences:', failureText(reply));
    } catch (err) {
      console.warn('Could not load saved preferences:', messageOf(err));
    }
  }, [api]);

  const applySettings = useCallback((settings: Partial<SettingsRecord>) => {
    setSavedSettings((current) => ({ ...(current ?? ({} as SavedSettings)), ...settings }));
  }, []);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void readCapacity();
    void scanLoad();
    void reloadRestorePoints();
    void checkForUpdates();
    void readSettings();
    void reloadTrash();
  }, [readCapacity, scanLoad, reloadRestorePoints, checkForUpdates, readSettings, reloadTrash]);

  const goTo = useCallback((tab: TabId) => {
    setActiveTab(tab);
    setNavOpen(false);
    try {
      localStorage.setItem(ACTIVE_TAB_KEY, tab);
    } catch {
      // Without storage the tab is simply not remembered.
    }
    window.location.hash = tab.toLowerCase();
    requestAnimationFrame(() => {
      window.scrollTo?.(0, 0);
      const main = document.getElementById('main-content');
      if (main) main.scrollTop = 0;
      // A keyboard or screen reader user lands on the new screen, not back at the sidebar.
      focusScreenHeading();
    });
  }, []);

  // The control that handed the selection over gets the focus back after the cleanup, when it is
  // still there; otherwise the screen's heading does, never the page body. It runs as an effect of
  // the render that follows the reload, so the rows and buttons the rescan removed are gone by then
  // (a control that is about to disappear must not keep the focus).
  const returnFocus = useRef<HTMLElement | null>(null);
  const rememberOpener = () => {
    returnFocus.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  };
  const [focusRequest, setFocusRequest] = useState(0);
  const restoreFocus = useCallback(() => setFocusRequest((n) => n + 1), []);
  useEffect(() => {
    if (focusRequest === 0) return;
    const active = document.activeElement;
    const opener = returnFocus.current;
    returnFocus.current = null;
    if (active && active !== document.body && active.isConnected && active !== opener) return;
    if (opener?.isConnected && !(opener as HTMLButtonElement).disabled) {
      opener.focus();
      return;
    }
    focusScreenHeading();
  }, [focusRequest]);

  const itemsRef = useRef(items);
  itemsRef.current = items;
  const cleanSelected = useCallback((ids: readonly string[]) => {
    const wanted = new Set(ids);
    rememberOpener();
    setItemsToClean(itemsRef.current.filter((item) => wanted.has(item.id)));
    setCleanupSource('CACHE');
    setDialogOpen(true);
  }, []);

  const cleanArtifacts = useCallback((artifacts: readonly CleanableItem[]) => {
    rememberOpener();
    setItemsToClean(artifacts);
    setCleanupSource('PROJECT_ARTIFACTS');
    setDialogOpen(true);
  }, []);

  const cancelCleanup = useCallback(() => setDialogOpen(false), []);

  const viewRestorePoint = useCallback(
    (snapshotId: string) => {
      setHighlightedRestorePoint(snapshotId);
      dismissToast();
      goTo('HISTORY');
    },
    [dismissToast, goTo],
  );

  const pending = useRef({ itemsToClean, cleanupSource, activeTab });
  pending.current = { itemsToClean, cleanupSource, activeTab };
  const confirmCleanup = useCallback(
    async (method: CleanupMethod) => {
      setDialogOpen(false);
      setCleaning(true);
      const { itemsToClean: targets, cleanupSource: source, activeTab: startedOn } = pending.current;
      const itemIds = targets.map((item) => item.id);
      const targetPaths = targets.map((item) => item.path);
      const request = { itemIds, targetPaths, cleanupMethod: method };
      let reload: Promise<unknown> = Promise.resolve();
      try {
        const reply = await operations.run('CLEAN', startedOn, (operationId) =>
          source === 'PROJECT_ARTIFACTS' ? api.cleanProjectArtifacts(request, operationId) : api.clean(request, operationId),
        );
        const body = reply.body ?? {};
        // The engine adds up every removed item; a folder removed with its parent counts once here.
        const removed = new Set([...(body.movedPaths ?? []), ...(body.permanentlyDeletedPaths ?? [])]);
        const freedBytes =
          Array.isArray(body.movedPaths) || Array.isArray(body.permanentlyDeletedPaths)
            ? nonOverlappingBytes(targets.filter((item) => removed.has(item.path)))
            : undefined;
        const outcome = cleanupToastText(reply, itemIds.length, method, {
          trash: { en: trashWord(), zh: trashWordZh() },
          locale,
          freedBytes,
        });
        const { snapshotId, cleanupId } = outcome;
        // A move to the trash frees nothing yet: the toast offers to finish the job for this cleanup's items.
        const empty = cleanupId
          ? { label: zh ? `从${trashWordZh()}中清空` : `Empty from ${trashWord()}`, run: () => askEmptyTrash({ cleanupId }) }
          : undefined;
        const view = snapshotId ? { label: zh ? '查看还原点' : 'View restore point', run: () => viewRestorePoint(snapshotId) } : undefined;
        showToast(outcome.text, outcome.ok, {
          ...(view ? { action: view } : empty ? { action: empty } : {}),
          ...(view && empty ? { secondaryAction: empty } : {}),
        });
        if (reply.ok && typeof body.cleanedCount === 'number') {
          void reloadTrash();
          const errors = body.errors;
          if (Array.isArray(errors) && errors.length > 0) console.warn(failureLines('[Clean]', errors));
          void readCapacity();
          if (source === 'PROJECT_ARTIFACTS') {
            // What the keep-list held back is still there; what had vanished is not.
            const kept = new Set((body.skipped ?? []).filter((entry) => entry.reason === KEPT_REASON).map((entry) => entry.path));
            const gone = new Set([...removed, ...(body.skippedPaths ?? []).filter((path) => !kept.has(path))]);
            setProjectArtifacts((current) => current.filter((item) => !gone.has(item.path)));
            await reloadRestorePoints();
          } else {
            reload = Promise.all([scanLoad(), reloadRestorePoints()]);
          }
        }
      } catch (err) {
        const message = messageOf(err);
        showToast(zh ? `网络 / 接口错误：${translateText(message, locale)}` : `Network / API error: ${message}`, false);
      } finally {
        setCleaning(false);
        setItemsToClean([]);
        setCleanupSource('CACHE');
      }
      void reload.then(restoreFocus);
    },
    [api, operations.run, locale, zh, readCapacity, reloadRestorePoints, restoreFocus, scanLoad, showToast, viewRestorePoint, askEmptyTrash, reloadTrash],
  );

  const restore = useCallback(
    async (snapshotId: string, destination: string): Promise<RestoreOutcome> => {
      let outcome: RestoreOutcome;
      try {
        const reply = await api.restoreSnapshot(snapshotId, destination);
        outcome = restoreOutcome(reply, locale);
        const failed = reply.body?.failed;
        if (Array.isArray(failed) && failed.length > 0) console.warn(failureLines('[Restore]', failed));
        if (reply.ok) {
          void scanLoad();
          void reloadRestorePoints();
          void reloadTrash();
        }
      } catch (err) {
        const message = messageOf(err);
        outcome = {
          ok: false,
          text: zh ? `无法恢复：${translateText(message, locale)}` : `Could not restore: ${message}`,
          restoredCount: 0,
          failures: [],
        };
      }
      showToast(outcome.text, outcome.ok);
      return outcome;
    },
    [api, locale, zh, reloadRestorePoints, scanLoad, showToast, reloadTrash],
  );

  const endProcess = useCallback(
    async (pid: number) => {
      try {
        const reply = await api.killProcess(pid);
        if (reply.body?.success === true) {
          showToast(`Terminated process (PID: ${pid})`);
          setProcesses((current) => current.filter((p) => p.pid !== pid));
        } else if (!reply.ok) {
          // A refusal says why (the engine's own process, a pid out of range).
          const reason = failureText(reply);
          showToast(zh ? `无法结束进程 ${pid}：${translateText(reason, locale)}` : `Failed to terminate process ${pid}: ${reason}`, false);
        } else {
          showToast(`Failed to terminate process ${pid}`, false);
        }
      } catch (err) {
        const message = messageOf(err);
        showToast(zh ? `结束进程时出错：${translateText(message, locale)}` : `Error terminating process: ${message}`, false);
      }
    },
    [api, locale, zh, showToast],
  );

  const openFolder = useCallback(
    (path: string) => {
      api.openFolder(path).catch(() => console.warn(`API offline - cannot launch ${fileManagerWord()}`));
    },
    [api],
  );

  const refresh = useCallback(() => {
    void readCapacity();
    void scanLoad({ refresh: true });
  }, [readCapacity, scanLoad]);

  const restorePointsStateRef = useRef(restorePointsState);
  restorePointsStateRef.current = restorePointsState;
  const retry = useCallback(() => {
    void readCapacity();
    void scanLoad();
    if (restorePointsStateRef.current === 'failed') void reloadRestorePoints();
  }, [readCapacity, scanLoad, reloadRestorePoints]);

  // When the engine is back, what it shares is read again: the figures kept while it was away
  // may be out of date, and a restarted engine may hold other ones.
  const { returns } = useEngineLink();
  const unread = useRef({ settings: savedSettings === null, update: updateCheck?.ok !== true });
  unread.current = { settings: savedSettings === null, update: updateCheck?.ok !== true };
  useEffect(() => {
    if (returns === 0) return;
    void readCapacity();
    void scanLoad();
    void reloadRestorePoints();
    if (unread.current.settings) void readSettings();
    if (unread.current.update) void checkForUpdates();
  }, [returns, readCapacity, scanLoad, reloadRestorePoints, readSettings, checkForUpdates]);

  // Before any scan has answered, a running load (also a retry) is loading; a load that ended failed.
  const scanState: LoadState = scanSucceeded ? 'ready' : loading || runningScans > 0 ? 'loading' : 'failed';

  return {
    metrics,
    items,
    processes,
    restorePoints,
    projectArtifacts,
    loading,
    engineError,
    scanState,
    scanning: runningScans > 0,
    scanStopped,
    restorePointsState,
    restorePointsError,
    highlightedRestorePoint,
    cleaning,
    activeTab,
    toast,
    updateInfo,
    updateCheck,
    navOpen,
    itemsToClean,
    dialogOpen,
    savedSettings,
    storage,
    goTo,
    setNavOpen,
    setProjectArtifacts,
    cleanSelected,
    cleanArtifacts,
    confirmCleanup,
    cancelCleanup,
    restore,
    endProcess,
    openFolder,
    refresh,
    retry,
    reloadRestorePoints,
    checkForUpdates,
    applySettings,
    scanLoad,
    showToast,
    dismissToast,
    trash,
  };
}
