import { useLayoutEffect, useRef, useState } from 'react';

/** The width of a box as the window changes; `fixed` wins where nothing can be measured. */
export function useBoxWidth<T extends HTMLElement>(fixed?: number) {
  const ref = useRef<T>(null);
  const [measured, setMeasured] = useState(0);
  useLayoutEffect(() => {
    if (fixed !== undefined) return;
    const element = ref.current;
    if (!element) return;
    const read = () => setMeasured(Math.floor(element.clientWidth));
    read();
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [fixed]);
  return { ref, width: fixed ?? measured };
}
