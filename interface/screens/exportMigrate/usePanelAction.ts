import { useState } from 'react';
import { messageOf } from '../../api';
import { useLiveFlag } from '../../elements/useLiveFlag';
import type { ResultNote } from './exportHelpers';

/**
 * A panel's one action and its result note. `run` marks the panel busy and clears the old note
 * until the action gives its own; a thrown failure becomes "{failed}: message". Nothing is set
 * once the panel is gone.
 */
export function usePanelAction() {
  const live = useLiveFlag();
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<ResultNote | null>(null);

  const run = async (failed: string, action: () => Promise<ResultNote>) => {
    setBusy(true);
    setNote(null);
    try {
      const result = await action();
      if (live.current) setNote(result);
    } catch (err) {
      if (live.current) setNote({ ok: false, text: `${failed}: ${messageOf(err)}` });
    } finally {
      if (live.current) setBusy(false);
    }
  };

  return { busy, note, setNote, run };
}
