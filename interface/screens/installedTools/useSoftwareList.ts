import { useCallback, useEffect, useState } from 'react';
import { isEngineUnreachable, messageOf, type DetectedSoftware } from '../../api';
import { useApi } from '../../app/ApiContext';
import { useOperations, useRunningOperation, type TrackedOperation } from '../../app/operations';
import type { TabId } from '../../app/tabs';
import { useLiveFlag } from '../../elements/useLiveFlag';

export interface SoftwareList {
  readonly software: readonly DetectedSoftware[];
  readonly loading: boolean;
  /** The failure's message, for the screen to put into its own sentence. */
  readonly error: string | null;
  /** The last load found the engine away: the list is what was read before, if anything. */
  readonly unreachable: boolean;
  /** The last detection was stopped: the list holds the tools it had examined. */
  readonly stopped: boolean;
  /** The detection under way, with its live count, when the engine detects afresh. */
  readonly operation: TrackedOperation | undefined;
  /** Asks the engine to stop the detection under way. */
  readonly stop: () => void;
  readonly load: () => Promise<void>;
}

/**
 * The engine's software list, loaded when the screen is shown and on demand. Never forces a
 * detection, so screens shown in turn share the engine's 60-second result.
 */
export function useSoftwareList(tab: TabId): SoftwareList {
  const api = useApi();
  const operations = useOperations();
  const operation = useRunningOperation('SOFTWARE_DETECTION', tab);
  const [stopped, setStopped] = useState(false);
  const [software, setSoftware] = useState<readonly DetectedSoftware[]>([]);
  // The first load starts as the screen is shown; starting with it avoids a flash of the empty state.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [unreachable, setUnreachable] = useState(false);
  const alive = useLiveFlag();

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    setUnreachable(false);
    setStopped(false);
    try {
      const reply = await operations.run('SOFTWARE_DETECTION', tab, (operationId) => api.software({ operationId }));
      if (!reply.ok) throw new Error(`Server returned ${reply.status}`);
      const list = reply.body?.software;
      if (alive.current) {
        setSoftware(Array.isArray(list) ? list : []);
        setStopped(reply.body?.cancelled === true);
      }
    } catch (err) {
      if (alive.current) {
        setError(messageOf(err));
        // A list read earlier stays while the engine is away; any other failure clears it.
        if (isEngineUnreachable(err)) setUnreachable(true);
        else setSoftware([]);
      }
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [api, operations.run, tab]);

  useEffect(() => {
    void load();
  }, [load]);

  const { stop: stopOperation } = operations;
  const stop = useCallback(() => {
    if (operation) stopOperation(operation.id);
  }, [operation, stopOperation]);

  return { software, loading, error, unreachable, stopped, operation, stop, load };
}
