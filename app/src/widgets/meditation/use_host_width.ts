import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The width of a chart's host element, followed as it resizes; `fallback` where the page cannot measure
 * itself (no layout, as under jsdom). 0 until the first layout.
 */
export function useHostWidth(hostRef: RefObject<HTMLElement | null>, fallback: number): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const measure = () => setWidth(host.clientWidth || fallback);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(host);
    return () => observer.disconnect();
  }, [hostRef, fallback]);
  return width;
}
