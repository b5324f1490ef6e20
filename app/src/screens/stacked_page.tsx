import type { ReactNode } from 'react';
import { useLocation, useOutlet } from 'react-router';
import { PageFade } from '../widgets/page_fade';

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
        <PageFade key={location.pathname} style={{ zIndex: 1 }}>
          {outlet}
        </PageFade>
      )}
    </>
  );
}
