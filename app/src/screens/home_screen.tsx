/*
 * Draws the home tab and starts the fetches that fill the models it reads. Two objects are created
 * once per mount: a controller for the start-up fetches and a list controller for the challenges.
 * Effects start the fetches after the first render, and changes in the challenge provider or the
 * app state then draw the page again with what has arrived.
 */
import { useEffect, useState } from 'react';
import { device } from '../platform/device/device_factory';
import { portraitOrientations } from '../platform/device/types';
import { useModel } from '../providers/use_model';
import { useSharedModels } from '../shared_models';
import { AppSingleton } from '../singleton/app_singleton';
import { AppColors, css } from '../themes/colors';
import { SoftBackground } from '../widgets/articles/soft_background';
import { ChallengeBuilder } from '../widgets/challenges/challenge_builder';
import { challengeProgressOf } from '../widgets/challenges/challenge_figures';
import { ChallengeListController } from '../widgets/challenges/challenge_list_controller';
import type { Challenge } from '../models/challenge';
import { MeditationArticleList } from '../widgets/meditation/meditation_article_list';
import { UserHeader } from '../widgets/user_header';
import { HomeController } from './home_controller';

/**
 * The first tab: the user header, then over a soft background the article strip and this month's
 * challenges. On its first frame it starts the fetches that fill the shared models.
 */
export function HomeScreen() {
  const models = useSharedModels();
  const challenges = useModel(models.challengeProvider);
  const appState = useModel(AppSingleton.instance);
  const [home] = useState(
    () =>
      new HomeController({
        brainwaves: models.brainwavesProvider,
        user: models.userProvider,
        catalog: {
          // A getter, so the loaded state is read when start runs and not when this object is
          // built. A plain property would freeze the value of the first render, and a catalog
          // loaded in between would be fetched again.
          get loaded() {
            return models.apiCallerProvider.isLoaded;
          },
          fetchMeditationSessionItems: () => models.apiCallerProvider.fetchMeditationSessionItems(),
        },
      }),
  );
  // Built once so the list controller survives redraws. Its callbacks read the provider's items at
  // call time, so they see the items current at that moment.
  const [challengeList] = useState(
    () =>
      new ChallengeListController<Challenge>({
        fetch: () => challenges.fetchItems(),
        items: () => challenges.items,
      }),
  );

  // The empty dependency list asks for portrait once per mount, whatever redraws follow.
  useEffect(() => {
    void device().setPreferredOrientations(portraitOrientations);
  }, []);
  // Effects run once the first frame is on screen.
  useEffect(() => home.start(), [home]);

  // Until a user is present the progress is an empty list, so the challenges can be drawn at once;
  // the figures follow when the app state changes.
  const progress = appState.user?.challengeProgress ?? [];
  return (
    <div
      data-testid="home-screen"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        background: css.screen,
        color: '#ffffff',
        paddingBottom: 'var(--mindaro-navbar-height, 0px)',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ flex: '0 0 auto' }}>
        <UserHeader showActions={false} />
      </div>
      <div style={{ position: 'relative', flex: '1 0 auto', paddingTop: 8 }}>
        <SoftBackground
          asset="assets/images/backgrounds/main_bg.svg"
          color={AppColors.articleNavbar}
          sigma={40}
        />
        <div style={{ position: 'relative' }}>
          <div style={{ padding: '20px 0 12px 20px' }}>
            <MeditationArticleList />
          </div>
          <ChallengeBuilder list={challengeList} progressOf={(id) => challengeProgressOf(id, progress)} />
        </div>
      </div>
    </div>
  );
}
