import type { OperationProgress } from '../contract/index.js';

export interface StreamEvent {
  readonly event: string;
  readonly data: OperationProgress & { readonly id: string };
}

/**
 * Follows GET /api/operations/:id/events of an engine: the events in order as they arrive, and
 * `next(test)` to wait for the first event (from the start, or after the last one `next` gave)
 * that passes the test. `close` ends the stream.
 */
export async function followOperation(baseUrl: string, id: string, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  const res = await fetch(`${baseUrl}/api/operations/${id}/events`, { headers, signal: controller.signal });
  const events: StreamEvent[] = [];
  const waiters: (() => void)[] = [];
  let ended = false;
  const done = (async () => {
    if (!res.ok || !res.body) return;
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event && data) events.push({ event, data: JSON.parse(data) });
          for (const wake of waiters.splice(0)) wake();
        }
      }
    } catch {
      // closed by `close`
    } finally {
      ended = true;
      for (const wake of waiters.splice(0)) wake();
    }
  })();
  let read = 0;
  return {
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    events,
    /** The next event passing `test`; fails when the stream ends first. */
    async next(test: (e: StreamEvent) => boolean = () => true): Promise<StreamEvent> {
      for (;;) {
        while (read < events.length) {
          const e = events[read++];
          if (test(e)) return e;
        }
        if (ended) throw new Error(`the stream of ${id} ended; events: ${JSON.stringify(events.map((e) => [e.event, e.data.state, e.data.files]))}`);
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    /** Resolves when the engine has closed the stream. */
    ended: () => done,
    close: () => controller.abort(),
  };
}
