import { useEffect, useRef, useState } from 'react';

/**
 * Whether a list is empty because this view cleaned what it held: true once a cleaning ended
 * here and the list has nothing left, so the screen can say so instead of "nothing found".
 * `restart` (a new scan beginning) forgets the cleaning.
 */
export function useEverythingCleaned(cleaning: boolean, count: number, restart = false): boolean {
  const [cleaned, setCleaned] = useState(false);
  const wasCleaning = useRef(cleaning);
  useEffect(() => {
    if (wasCleaning.current && !cleaning) setCleaned(true);
    wasCleaning.current = cleaning;
  }, [cleaning]);
  useEffect(() => {
    if (restart) setCleaned(false);
  }, [restart]);
  return cleaned && count === 0 && !cleaning;
}
