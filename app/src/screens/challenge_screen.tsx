/*
 * Draws the page of one challenge and connects it to the route. `ChallengeScreen` takes the id
 * from the path and the share from the query, looks the challenge up with the function it is given
 * and hands both to `ChallengePage`. That component keeps no state: it picks texts and colours by
 * locale and challenge, then places a header above a body with a soft background. The share comes
 * from the address, not from stored progress.
 */
import { useParams, useSearchParams } from 'react-router';
import { useL10n, usePlatformLocaleName } from '../l10n/l10n_context';
import { currentLocale } from '../l10n/current_locale';
import { AppColors } from '../themes/colors';
import { SoftBackground } from '../widgets/articles/soft_background';
import { ContentPageFrame, MissingContent } from '../widgets/articles/content_page_frame';
import { missingContentTexts } from '../widgets/articles/content_texts';
import { ChallengeContent } from '../widgets/challenges/challenge_content';
import { bandHeight, ChallengeHeader, pictureHeight } from '../widgets/challenges/challenge_header';
import {
  challengeColorsOf,
  challengeDescriptionOf,
  challengeTitleOf,
  progressFromQuery,
  type ChallengeView,
} from '../widgets/challenges/challenge_figures';

/** The challenge page for the challenge it is given, or a friendly page when there is none. */
export function ChallengePage({
  challenge,
  progress,
}: {
  challenge: ChallengeView | null;
  progress: number;
}) {
  // Both hooks run before the early return because React needs the same hooks in the same order on
  // each render, and a challenge may be found on a later one.
  const l10n = useL10n();
  const localeName = usePlatformLocaleName();
  if (challenge === null) {
    const missing = missingContentTexts(currentLocale());
    return (
      <ContentPageFrame
        color={AppColors.screen}
        backLabel={l10n.backText}

        testId="challenge-screen"
      >
        <MissingContent title={missing.challengeTitle} message={missing.challengeMessage} />
      </ContentPageFrame>
    );
  }
  // The second colour fills the page frame and the first tints the soft background behind the
  // content.
  const colors = challengeColorsOf(challenge);
  // The body's minimum height leaves out the header's band and half the picture, so a short
  // description still fills the page. The wrapper around the content is positioned so that it
  // paints over the background placed before it.
  return (
    <ContentPageFrame
      color={colors[1]}
      backLabel={l10n.backText}

      testId="challenge-screen"
    >
      <ChallengeHeader
        title={challengeTitleOf(challenge, localeName)}
        colors={colors}
        image={challenge.image}
      />
      <div style={{ position: 'relative', minHeight: `calc(100% - ${bandHeight + pictureHeight / 2}px)` }}>
        <SoftBackground
          asset="assets/images/backgrounds/challenge_bg.svg"
          color={colors[0]}
          sigma={40}
          opacity={0.6}
        />
        <div style={{ position: 'relative' }}>
          <ChallengeContent
            startDate={challenge.startDate}
            endDate={challenge.endDate}
            colors={colors}
            description={challengeDescriptionOf(challenge, localeName)}
            progress={progress}
          />
        </div>
      </div>
    </ContentPageFrame>
  );
}

/** The route's challenge, looked up by the id in its path, with the share from its `progress` parameter. */
export function ChallengeScreen({
  findById,
}: {
  findById: (id: string) => ChallengeView | null | undefined;
}) {
  const { id = '' } = useParams();
  const [query] = useSearchParams();
  // An undefined lookup result is turned into null, because `ChallengePage` tests for null exactly
  // and would otherwise read fields of undefined.
  return (
    <ChallengePage challenge={findById(id) ?? null} progress={progressFromQuery(query.get('progress'))} />
  );
}
