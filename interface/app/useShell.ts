import { useCallback, useEffect, useRef, useState } from 'react';
import {
  failureText,
  messageOf,
  type AIProcess,
  type CleanupItem,
  type CleanupMethod,
  type DashboardMetrics,
  type RestorePoint,
  type SavedSettings,
  type StorageCapacity,
  type UpdateCheckReply,
} from '../api';
import { fileManagerWord, trashWord } from '../elements/platform';
import { useTimedMessage } from '../elements/useTimedMessage';
import { useApi } from './ApiContext';
import { cleanupToastText, recencyOrder, restoreToastText } from './shellMessages';
import { ACTIVE_TAB_KEY, type TabId } from './tabs';

export const TOAST_MS = 4000;

/** A record the cleanup dialog can list; catalogue items and project artifacts both fit. */
export type CleanableItem = Pick<CleanupItem, 'id' | 'name' | 'path' | 'tier' | 'sizeBytes' | 'formattedSize'> & {
  readonly restorationCommand?: string;
};

export type CleanupSource = 'CACHE' | 'PROJECT_ARTIFACTS';

/** The shared state and the actions the shell offers to its screens. */
export interface Shell {
  readonly metrics: DashboardMetrics | null;
  readonly items: readonly CleanupItem[];
  readonly processes: readonly AIProcess[];
  readonly restorePoints: readonly RestorePoint[];
  readonly projectArtifacts: readonly CleanupItem[];
  readonly loading: boolean;
  readonly engineError: string | null;
  readonly cleaning: boolean;
  readonly activeTab: TabId;
  readonly toast: { ok: boolean; text: string } | null;
  readonly updateInfo: UpdateCheckReply | null;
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
  restore(snapshotId: string, destination: string): Promise<void>;
  endProcess(pid: number): Promise<void>;
  openFolder(path: string): void;
  refresh(): void;
  checkForUpdates(): Promise<void>;
  scanLoad(): Promise<void>;
  showToast(text: string, ok?: boolean): void;
}

/** Owns the shell's state, its start-up loads and the actions that change the disk or the process list. */
export function useShell(firstTab: TabId): Shell {
  const api = useApi();
  const [metrics, setMetrics] = useState<DashboardMetrics | null>(null);
  const [items, setItems] = useState<readonly CleanupItem[]>([]);
  const [processes, setProcesses] = useState<readonly AIProcess[]>([]);
  const [restorePoints, setRestorePoints] = useState<readonly RestorePoint[]>([]);
  const [projectArtifacts, setProjectArtifacts] = useState<readonly CleanupItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [engineError, setEngineError] = useState<string | null>(null);
  const [cleaning, setCleaning] = useState(false);
  const [activeTab, setActiveTab] = useState<TabId>(firstTab);
  const [toast, showToastRaw] = useTimedMessage<{ ok: boolean; text: string }>(TOAST_MS);
  const [updateInfo, setUpdateInfo] = useState<UpdateCheckReply | null>(null);
  const [navOpen, setNavOpen] = useState(false);
  const [itemsToClean, setItemsToClean] = useState<readonly CleanableItem[]>([]);
  const [cleanupSource, setCleanupSource] = useState<CleanupSource>('CACHE');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [savedSettings, setSavedSettings] = useState<SavedSettings | null>(null);
  const [storage, setStorage] = useState<StorageCapacity | null>(null);

  const showToast = useCallback((text: string, ok = true) => showToastRaw({ ok, text }), [showToastRaw]);

  const readCapacity = useCallback(async () => {
    try {
      const reply = await api.storageCapacity();
      if (reply.ok) setStorage(reply.body?.storage ?? null);
      else console.warn('Could not read disk capacity:', failureText(reply));
    } catch (err) {
      console.warn('Could not read disk capacity:', messageOf(err));
    }
  }, [api]);

  const readSnapshots = useCallback(async () => {
    const reply = await api.snapshots();
    if (!reply.ok) throw new Error(`Server returned ${reply.status}`);
    setRestorePoints(Array.isArray(reply.body?.snapshots) ? reply.body.snapshots : []);
  }, [api]);

  const scanLoad = useCallback(async () => {
    setEngineError(null);
    try {
      const reply = await api.scan();
      if (!reply.ok) throw new Error(`Scan API returned ${reply.status}`);
      const body = reply.body ?? {};
      setItems(recencyOrder(Array.isArray(body.items) ? body.items : []));
      setMetrics(body.metrics ?? null);
      setProcesses(Array.isArray(body.processes) ? body.processes : []);
      await readSnapshots();
    } catch (err) {
      setEngineError(
        `Could not reach the local engine: ${messageOf(err)}. Make sure the backend is running on port 3333.`,
      );
    } finally {
      setLoading(false);
    }
  }, [api, readSnapshots]);

  const checkForUpdates = useCallback(async () => {
    try {
      const reply = await api.checkUpdate();
      if (reply.ok && reply.body) setUpdateInfo(reply.body as UpdateCheckReply);
      else console.warn('Update check skipped offline');
    } catch {
      console.warn('Update check skipped offline');
    }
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

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void readCapacity();
    void scanLoad();
    void checkForUpdates();
    void readSettings();
  }, [readCapacity, scanLoad, checkForUpdates, readSettings]);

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
    });
  }, []);

  const itemsRef = useRef(items);
  itemsRef.current = items;
  const cleanSelected = useCallback((ids: readonly string[]) => {
    const wanted = new Set(ids);
    setItemsToClean(itemsRef.current.filter((item) => wanted.has(item.id)));
    setCleanupSource('CACHE');
    setDialogOpen(true);
  }, []);

  const cleanArtifacts = useCallback((artifacts: readonly CleanableItem[]) => {
    setItemsToClean(artifacts);
    setCleanupSource('PROJECT_ARTIFACTS');
    setDialogOpen(true);
  }, []);

  const cancelCleanup = useCallback(() => setDialogOpen(false), []);

  const pending = useRef({ itemsToClean, cleanupSource });
  pending.current = { itemsToClean, cleanupSource };
  const confirmCleanup = useCallback(
    async (method: CleanupMethod) => {
      setDialogOpen(false);
      setCleaning(true);
      const { itemsToClean: targets, cleanupSource: source } = pending.current;
      const itemIds = targets.map((item) => item.id);
      const targetPaths = targets.map((item) => item.path);
      const request = { itemIds, targetPaths, cleanupMethod: method };
      try {
        const reply =
          source === 'PROJECT_ARTIFACTS' ? await api.cleanProjectArtifacts(request) : await api.clean(request);
        const outcome = cleanupToastText(reply, itemIds.length, method, trashWord());
        showToast(outcome.text, outcome.ok);
        if (outcome.ok) {
          const errors = reply.body?.errors;
          if (Array.isArray(errors) && errors.length > 0) console.warn('[Clean] failures:', errors);
          if (source === 'PROJECT_ARTIFACTS') {
            const body = reply.body ?? {};
            const gone = new Set([
              ...(body.movedPaths ?? []),
              ...(body.permanentlyDeletedPaths ?? []),
              ...(body.skippedPaths ?? []),
            ]);
            setProjectArtifacts((current) => current.filter((item) => !gone.has(item.path)));
            void readCapacity();
            try {
              await readSnapshots();
            } catch {
              // The list stays as it was; the next scan load reads it again.
            }
          } else {
            void scanLoad();
            void readCapacity();
          }
        }
      } catch (err) {
        showToast(`Network / API error: ${messageOf(err)}`, false);
      } finally {
        setCleaning(false);
        setItemsToClean([]);
        setCleanupSource('CACHE');
      }
    },
    [api, readCapacity, readSnapshots, scanLoad, showToast],
  );

  const restore = useCallback(
    async (snapshotId: string, destination: string) => {
      try {
        const reply = await api.restoreSnapshot(snapshotId, destination);
        const text = restoreToastText(reply);
        showToast(text, reply.ok && (reply.body?.failedCount ?? 0) === 0);
        if (!reply.ok) return;
        const failed = reply.body?.failed;
        if (Array.isArray(failed) && failed.length > 0) console.warn('[Restore] failures:', failed);
        void scanLoad();
      } catch (err) {
        showToast(`Could not restore: ${messageOf(err)}`, false);
      }
    },
    [api, scanLoad, showToast],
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
          showToast(`Failed to terminate process ${pid}: ${failureText(reply)}`, false);
        } else {
          showToast(`Failed to terminate process ${pid}`, false);
        }
      } catch (err) {
        showToast(`Error terminating process: ${messageOf(err)}`, false);
      }
    },
    [api, showToast],
  );

  const openFolder = useCallback(
    (path: string) => {
      api.openFolder(path).catch(() => console.warn(`API offline - cannot launch ${fileManagerWord()}`));
    },
    [api],
  );

  const refresh = useCallback(() => {
    void readCapacity();
    void scanLoad();
  }, [readCapacity, scanLoad]);

  return {
    metrics,
    items,
    processes,
    restorePoints,
    projectArtifacts,
    loading,
    engineError,
    cleaning,
    activeTab,
    toast,
    updateInfo,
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
    checkForUpdates,
    scanLoad,
    showToast,
  };
}
