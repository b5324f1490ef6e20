import type { ReactNode } from 'react';
import { useLocation, useOutlet } from 'react-router';

/** A page with its stacked children: the child route, when there is one, is shown over the page and fades in. */
export function StackedPage({ base }: { base: ReactNode }) {
  const outlet = useOutlet();
  const location = useLocation();
  return (
    <>
      <div
        style={{ position: 'absolute', inset: 0 }}
        aria-hidden={outlet ? true : undefined}
        inert={outlet ? true : undefined}
      >
        {base}
      </div>
      {outlet && (
        <div
          key={location.pathname}
          className="mindaro-page-fade"
          style={{ position: 'absolute', inset: 0, zIndex: 1 }}
        >
          {outlet}
        </div>
      )}
    </>
  );
}
