import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, isEngineUnreachable, messageOf, type CleanupItem } from '../../api';
import { useApi } from '../../app/ApiContext';
import { useOperations, useRunningOperation, type TrackedOperation } from '../../app/operations';

export interface ScanState {
  readonly scanning: boolean;
  /** At least one scan request has ended. */
  readonly hasScanned: boolean;
  /** The last scan was stopped by the user. */
  readonly stopped: boolean;
  readonly error: string | null;
  /** The last scan found Tolvane's engine away (the shell's banner says so; `error` stays null). */
  readonly unreachable: boolean;
  /** `rootPath` of the last successful scan. */
  readonly lastScanned: string;
  readonly lastScanTime: Date | null;
}

/**
 * The screen's scan requests: one at a time, cancellable. A success hands the items to `onItems`
 * (the shell keeps them); a failure or a stop leaves them as they were. The request under way is
 * abandoned when the screen goes, so the engine stops walking.
 */
export function useArtifactScan(onItems: (items: readonly CleanupItem[], rootPath: string) => void): ScanState & {
  scan(location: string): void;
  stop(): void;
  /** The scan under way, with its live count. */
  readonly operation: TrackedOperation | undefined;
} {
  const api = useApi();
  const { run } = useOperations();
  const operation = useRunningOperation('ARTIFACT_SCAN', 'PROJECT_ARTIFACTS');
  const [state, setState] = useState<ScanState>({
    scanning: true,
    hasScanned: false,
    stopped: false,
    error: null,
    unreachable: false,
    lastScanned: '',
    lastScanTime: null,
  });
  const current = useRef<AbortController | null>(null);
  const onItemsRef = useRef(onItems);
  onItemsRef.current = onItems;

  const scan = useCallback(
    async (location: string) => {
      const controller = new AbortController();
      current.current?.abort();
      current.current = controller;
      setState((s) => ({ ...s, scanning: true, error: null, unreachable: false, stopped: false }));
      const isCurrent = () => current.current === controller;
      try {
        // Abandoning the request stops the engine's scan too, and what it had found is not kept.
        const reply = await run('ARTIFACT_SCAN', 'PROJECT_ARTIFACTS', (operationId) =>
          api.scanProjectArtifacts(location, controller.signal, operationId),
        );
        if (!isCurrent()) return;
        if (reply.ok) {
          const body = reply.body ?? {};
          const rootPath = typeof body.rootPath === 'string' ? body.rootPath : location;
          onItemsRef.current(Array.isArray(body.items) ? body.items : [], rootPath);
          setState((s) => ({ ...s, lastScanned: rootPath, lastScanTime: new Date() }));
        } else {
          setState((s) => ({ ...s, error: failureText(reply) }));
        }
      } catch (err) {
        if (!isCurrent()) return;
        if (controller.signal.aborted) setState((s) => ({ ...s, stopped: true }));
        else if (isEngineUnreachable(err)) setState((s) => ({ ...s, unreachable: true }));
        else setState((s) => ({ ...s, error: messageOf(err) }));
      } finally {
        if (isCurrent()) {
          current.current = null;
          setState((s) => ({ ...s, scanning: false, hasScanned: true }));
        }
      }
    },
    [api, run],
  );

  const stop = useCallback(() => current.current?.abort(), []);

  useEffect(
    () => () => {
      const running = current.current;
      current.current = null;
      running?.abort();
    },
    [],
  );

  const start = useCallback((location: string) => void scan(location), [scan]);
  return { ...state, scan: start, stop, operation };
}
