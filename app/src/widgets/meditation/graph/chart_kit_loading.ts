/**
 * A chart kit fetched the first time a chart of its kind is shown and kept from then on; a failed fetch is
 * forgotten, so the next chart tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/** Whether the user asked the system for less motion: charts then appear without growing in. */
export const prefersReducedMotion = () =>
  typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
