import type { EngineReply, ExportProgressReply } from '../../api';

export const PROGRESS_POLL_MS = 400;

export interface ProgressPoll {
  /** Ends the polling (the export request has answered); a reading under way is dropped. */
  stop(): void;
}

/**
 * Polls the export progress for the export just sent. The engine measures the project before it
 * makes the export active, so the first readings can be the idle record or the previous export's
 * finished one: those are passed over rather than shown or taken as the end. Polling ends once an
 * active reading is followed by an inactive one, when a request cannot be sent, or on `stop`.
 * A reply that is not a success is ignored.
 */
export function pollExportProgress(
  read: (signal: AbortSignal) => Promise<EngineReply<ExportProgressReply>>,
  onProgress: (progress: ExportProgressReply) => void,
  intervalMs = PROGRESS_POLL_MS,
): ProgressPoll {
  const controller = new AbortController();
  let stopped = false;
  let sawActive = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const end = () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const tick = async () => {
    timer = undefined;
    try {
      const reply = await read(controller.signal);
      if (stopped) return;
      const body = reply.body as ExportProgressReply | null;
      if (reply.ok && body) {
        if (body.active === true) {
          sawActive = true;
          onProgress(body);
        } else if (sawActive) {
          onProgress(body);
          end();
          return;
        }
      }
    } catch {
      end();
      return;
    }
    if (!stopped) timer = setTimeout(() => void tick(), intervalMs);
  };

  timer = setTimeout(() => void tick(), intervalMs);
  return {
    stop: () => {
      end();
      controller.abort();
    },
  };
}
