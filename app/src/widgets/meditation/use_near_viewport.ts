import { useLayoutEffect, useState, type RefObject } from 'react';

/** How far outside the visible area an element counts as near: about a chart's height below the fold. */
const NEAR_MARGIN = '300px 0px';

/**
 * True once the element has come near the visible area, and from then on, so a long report draws only the
 * charts a person scrolls to. True at once where the page cannot tell (no IntersectionObserver, as under jsdom).
 */
export function useNearViewport(ref: RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || near) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        setNear(true);
      },
      { rootMargin: NEAR_MARGIN },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, near]);
  return near;
}
