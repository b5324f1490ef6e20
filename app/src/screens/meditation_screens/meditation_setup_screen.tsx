/*
 * Lists the catalog's sessions and tells apart loading, a failed load and a catalog without
 * entries. The rows come straight from the shared provider, while two local flags track the
 * request made here; both messages need an empty list and no request under way.
 */
import { useCallback, useEffect, useState } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { useProvider } from '../../shared_models';
import { css } from '../../themes/colors';
import { logger } from '../../utilities/logger';
import { LoadFailure } from '../../widgets/load_failure';
import { MeditationItem } from '../../widgets/meditation/meditation_item';
import { rem } from '../../themes/text_size';

/** The catalog: the heading and one row per entry, in the catalog's order. */
export function MeditationSetupScreen() {
  const l = useL10n();
  const catalog = useProvider('apiCallerProvider');
  const [failed, setFailed] = useState(false);
  const [loading, setLoading] = useState(false);
  const empty = catalog.meditationSessions.length === 0;
  // Also serves as the retry. The failed flag survives until a request succeeds, but loading hides
  // the message meanwhile.
  const load = useCallback(() => {
    setLoading(true);
    catalog.fetchMeditationSessionItems().then(
      () => {
        setFailed(false);
        setLoading(false);
      },
      (error: unknown) => {
        logger.w('The catalog could not be loaded', error);
        setFailed(true);
        setLoading(false);
      },
    );
  }, [catalog]);
  // An empty catalog is asked for again once, so a failure is told apart from a catalog without sessions.
  useEffect(() => {
    // A load that brings no sessions leaves empty true, so the dependencies do not change and the
    // effect does not loop. Should the list become empty later, it asks again.
    if (empty) load();
  }, [empty, load]);
  return (
    <section data-testid="meditation-setup" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ margin: 0, fontSize: rem(19), fontWeight: 600, color: css.white }}>
        {l.chooseMeditationText}
      </h2>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {catalog.meditationSessions.map((entry, index) => (
          <MeditationItem key={entry.id ?? index} entry={entry} />
        ))}
      </div>
      {empty && failed && !loading && (
        <LoadFailure
          testId="catalog-failed"
          message={l.catalogLoadFailedText}
          retryText={l.tryAgainText}
          onRetry={load}
        />
      )}
      {empty && !failed && !loading && catalog.isLoaded && (
        <p data-testid="catalog-empty" style={{ margin: 0, color: css.white, opacity: 0.8 }}>
          {l.noSessionsText}
        </p>
      )}
    </section>
  );
}
