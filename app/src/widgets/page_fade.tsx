import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';

// Until the app's first page has been painted, pages appear at once: a fade from transparent would hold back
// the first paint by its whole length.
let firstPagePainted = false;

/** A page that fades in when it replaces another; the first page of the app shows without the fade. */
export function PageFade({
  children,
  style,
  inert,
}: {
  children: ReactNode;
  style?: CSSProperties;
  /** True while something modal (a dialog) covers the page: it then takes no focus, taps or reading. */
  inert?: boolean;
}) {
  const [fades] = useState(() => firstPagePainted);
  useEffect(() => {
    if (firstPagePainted) return;
    const frame = requestAnimationFrame(() => (firstPagePainted = true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div
      className={fades ? 'mindaro-page-fade' : undefined}
      inert={inert || undefined}
      style={{ position: 'absolute', inset: 0, ...style }}
    >
      {children}
    </div>
  );
}
