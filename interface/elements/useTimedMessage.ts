import { useCallback, useEffect, useRef, useState } from 'react';

/** How long one message stays: its own duration, or until it is cleared (`sticky`). */
export interface TimedMessageOptions {
  readonly sticky?: boolean;
  readonly durationMs?: number;
}

/**
 * A message that clears itself `durationMs` after it was shown. Showing a new one replaces the old
 * at once and gets its own full duration; a sticky one stays until cleared or replaced.
 */
export function useTimedMessage<T>(
  durationMs: number,
): [T | null, (message: T, options?: TimedMessageOptions) => void, () => void] {
  const [message, setMessage] = useState<T | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setMessage(null);
  }, []);
  const show = useCallback(
    (next: T, options: TimedMessageOptions = {}) => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      setMessage(next);
      if (options.sticky) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        setMessage(null);
      }, options.durationMs ?? durationMs);
    },
    [durationMs],
  );
  useEffect(() => () => {
    if (timer.current !== null) clearTimeout(timer.current);
  }, []);
  return [message, show, clear];
}
