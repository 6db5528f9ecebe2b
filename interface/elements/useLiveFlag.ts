import { useEffect, useRef, type MutableRefObject } from 'react';

/**
 * True while the component is mounted. A reply that arrives after the screen was left checks it
 * and is dropped instead of setting state on a component that is gone.
 */
export function useLiveFlag(): MutableRefObject<boolean> {
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}
