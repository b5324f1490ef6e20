import { useEffect } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { useModel } from '../../providers/use_model';
import { LoadFailure } from '../load_failure';
import { LoadingStatus } from '../loading_overlay';
import { ChallengeItem } from './challenge_item';
import type { ChallengeView } from './challenge_figures';
import type { ChallengeListController } from './challenge_list_controller';
import { rem } from '../../themes/text_size';

/** This month's challenges on the home page: a card each in one row, or "Coming Soon" when there are none. */
export function ChallengeBuilder({
  list,
  progressOf,
}: {
  list: ChallengeListController<ChallengeView>;
  /** The current user's share of a challenge, 0 to 1. */
  progressOf: (challengeId: string) => number;
}) {
  const l10n = useL10n();
  useModel(list);
  // Every new drawing of the list asks for this month's challenges again.
  useEffect(() => {
    void list.refresh();
  });
  const state = list.state;
  return (
    <section aria-label={l10n.challengesText} style={{ padding: '8px 20px 24px', color: '#ffffff' }}>
      <h2 style={{ margin: '0 0 14px', fontSize: rem(20), fontWeight: 600 }}>{l10n.challengesText}</h2>
      {state.kind === 'waiting' && <LoadingStatus label={l10n.challengesText} padding={24} />}
      {state.kind === 'empty' && (
        <p
          data-testid="challenges-coming-soon"
          style={{ margin: 0, padding: '24px 0', textAlign: 'center', fontSize: rem(16), opacity: 0.8 }}
        >
          {l10n.comingSoonText}
        </p>
      )}
      {state.kind === 'failed' && (
        <LoadFailure
          testId="challenges-failed"
          message={l10n.challengesLoadFailedText}
          retryText={l10n.tryAgainText}
          onRetry={() => void list.retry()}
        />
      )}
      {state.kind === 'list' && (
        <div
          data-testid="challenge-row"
          // Three cards a row, two when a larger text size needs wider cards; about 150 points wide at most.
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(auto-fit, minmax(${rem(75)}, 1fr))`,
            maxWidth: rem(470),
            gap: 10,
          }}
        >
          {state.items.map((challenge) => (
            <ChallengeItem key={challenge.id} challenge={challenge} progress={progressOf(challenge.id)} />
          ))}
        </div>
      )}
    </section>
  );
}
