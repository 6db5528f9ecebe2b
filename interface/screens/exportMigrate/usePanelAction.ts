import { useState } from 'react';
import { messageOf, type OperationKind } from '../../api';
import { useOperations, useRunningOperation, type TrackedOperation } from '../../app/operations';
import { useLiveFlag } from '../../elements/useLiveFlag';
import type { ResultNote } from './exportHelpers';

/**
 * A panel's one action and its result note. `run` marks the panel busy and clears the old note
 * until the action gives its own; a thrown failure becomes "{failed}: message". Nothing is set
 * once the panel is gone. Given the kind of operation the action starts, `run` hands the action
 * the id to send with its request, and `operation` is that operation while it runs.
 */
export function usePanelAction(kind: OperationKind = 'VAULT_EXPORT') {
  const live = useLiveFlag();
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<ResultNote | null>(null);
  const operations = useOperations();
  const operation: TrackedOperation | undefined = useRunningOperation(kind, 'MIGRATION');

  const run = async (failed: string, action: (operationId: string) => Promise<ResultNote>) => {
    setBusy(true);
    setNote(null);
    try {
      const result = await operations.run(kind, 'MIGRATION', action);
      if (live.current) setNote(result);
    } catch (err) {
      if (live.current) setNote({ ok: false, text: `${failed}: ${messageOf(err)}` });
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const stop = () => {
    if (operation) operations.stop(operation.id);
  };

  return { busy, note, setNote, run, operation, stop };
}
