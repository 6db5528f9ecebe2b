import { Loader2 } from 'lucide-react';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import type { OperationKind, OperationProgress } from '../api';
import { groupedCount, operationName } from '../elements/operationText';
import { useApi } from './ApiContext';
import type { TabId } from './tabs';
import { useText } from './text';
import '../elements/operationProgress.css';

/** An operation the interface started, with its latest record (null until the first arrives). */
export interface TrackedOperation {
  readonly id: string;
  readonly kind: OperationKind;
  /** The screens that show it, the one that started it first. */
  readonly tabs: readonly TabId[];
  readonly record: OperationProgress | null;
  /** Stop was asked. */
  readonly stopping: boolean;
}

export interface Operations {
  /** The operations under way, oldest first. */
  readonly running: readonly TrackedOperation[];
  /**
   * Runs `call` (a request sent with the id it is given) as an operation of the screen `tab`:
   * its records are followed from when the request is sent until its reply arrives.
   */
  run<T>(kind: OperationKind, tab: TabId | readonly TabId[], call: (operationId: string) => Promise<T>): Promise<T>;
  /** Asks the engine to stop it; its request then answers with what it did. */
  stop(id: string): void;
}

function newOperationId(): string {
  const random = globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return `ui-${random}`;
}

// Screens drawn without the shell (their own tests) run their requests without following them.
const Standalone: Operations = { running: [], run: (_kind, _tab, call) => call(newOperationId()), stop: () => undefined };
const OperationsContext = createContext<Operations>(Standalone);

export function useOperations(): Operations {
  return useContext(OperationsContext);
}

/** The latest operation of `kind` that the screen `tab` started and that is still under way. */
export function useRunningOperation(kind: OperationKind, tab: TabId): TrackedOperation | undefined {
  const { running } = useOperations();
  for (let i = running.length - 1; i >= 0; i--) if (running[i].kind === kind && running[i].tabs.includes(tab)) return running[i];
  return undefined;
}

/** Keeps the operations the screens start and their records, for the screens and the shell's indicator. */
export function OperationsProvider(props: { children: ReactNode }) {
  const api = useApi();
  const [running, setRunning] = useState<readonly TrackedOperation[]>([]);
  const apiRef = useRef(api);
  apiRef.current = api;

  const change = useCallback((id: string, fields: Partial<TrackedOperation>) => {
    setRunning((list) => list.map((op) => (op.id === id ? { ...op, ...fields } : op)));
  }, []);

  const run = useCallback(
    async <T,>(kind: OperationKind, tab: TabId | readonly TabId[], call: (operationId: string) => Promise<T>): Promise<T> => {
      const id = newOperationId();
      const tabs = typeof tab === 'string' ? [tab] : tab;
      setRunning((list) => [...list, { id, kind, tabs, record: null, stopping: false }]);
      // The request goes at once: the engine holds the stream of an id it does not know yet.
      const follow = apiRef.current.followOperation(id, (record) => change(id, { record }));
      try {
        return await call(id);
      } finally {
        follow.close();
        setRunning((list) => list.filter((op) => op.id !== id));
      }
    },
    [change],
  );

  const stop = useCallback(
    (id: string) => {
      change(id, { stopping: true });
      // A stop that comes too late (the operation just ended) changes nothing.
      apiRef.current.cancelOperation(id).catch(() => undefined);
    },
    [change],
  );

  const value = useMemo<Operations>(() => ({ running, run, stop }), [running, run, stop]);
  return <OperationsContext.Provider value={value}>{props.children}</OperationsContext.Provider>;
}

/** A short account of a record for the indicator: "12,340 files" or "3 of 12". */
function shortCounts(record: OperationProgress | null, zh: boolean): string {
  if (!record) return '';
  if (record.itemsTotal !== undefined) return `${groupedCount(record.itemsDone ?? 0)} / ${groupedCount(record.itemsTotal)}`;
  return zh ? `${groupedCount(record.files)} 个文件` : `${groupedCount(record.files)} ${record.files === 1 ? 'file' : 'files'}`;
}

/**
 * What is still running on other screens than the one shown: each entry names the work and its
 * count so far, and leads back to its screen.
 */
export function OperationsIndicator(props: { activeTab: TabId; onNavigate: (tab: TabId) => void; compact?: boolean }) {
  const { running } = useOperations();
  const { t, zh } = useText();
  const elsewhere = running.filter((op) => !op.tabs.includes(props.activeTab));
  if (elsewhere.length === 0) return null;
  return (
    <section className={`operations-indicator${props.compact ? ' is-compact' : ''}`} aria-label={t('Running', '正在运行')}>
      {props.compact ? null : <h2 className="operations-indicator-title">{t('Running', '正在运行')}</h2>}
      <ul>
        {elsewhere.map((op) => {
          const name = operationName(op.kind, zh);
          const counts = shortCounts(op.record, zh);
          return (
            <li key={op.id}>
              <button type="button" className="operations-indicator-entry" onClick={() => props.onNavigate(op.tabs[0])} title={name}>
                <Loader2 size={14} aria-hidden="true" className="spin" />
                <span className="operations-indicator-name" data-i18n-ignore="">
                  {name}
                </span>
                {counts ? (
                  <span className="operations-indicator-count data" data-i18n-ignore="">
                    {counts}
                  </span>
                ) : null}
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
