import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  createHashRouter,
  Outlet,
  redirect,
  RouterProvider,
  useBlocker,
  useLocation,
  useOutlet,
  useRouteError,
  type RouteObject,
} from 'react-router';
import { L10nProvider, usePlatformLocaleName } from '../l10n/l10n_context';
import { localeState } from '../l10n/current_locale';
import { device } from '../platform/device/device_factory';
import { useModel } from '../providers/use_model';
import { useSharedModels, type SharedModels } from '../shared_models';
import { cloud } from '../platform/cloud/cloud_client';
import { AppSingleton } from '../singleton/app_singleton';
import { css } from '../themes/colors';
import { logger } from '../utilities/logger';
import { ResponseHandlerOutlet } from '../utilities/response_handler';
import { dialogHost } from '../widgets/dialogs/dialog_host';
import { DialogOutlet } from '../widgets/dialogs/dialog_outlet';
import { PageFade } from '../widgets/page_fade';
import { routerPath } from './router_path';
import { useFrameSpansWindow } from '../widgets/full_width_page';
import { analyticsObserver, routeNameOf } from './analytics_observer';
import { isRunPath, systemBackAction } from './back_rules';
import { MainScreen } from './main_screen';
import { appNavigator } from './navigation';
import { lazyScreen, type LazyScreen } from './lazy_screen';
import { MainAreaGuard, type MainAreaGuardDependencies } from './route_guard';
import { splitPath, startLocation } from './route_table';
import { PageErrorPage, SplashPage } from './shell_pages';
import { StackedPage } from './stacked_page';
import { installReportPages } from './meditation_screens/report_pages';
import { appDocumentTitle } from './document_title';

// Every screen is fetched when its route first opens; a new route adds its screen here the same way.
const OnboardingScreen = lazyScreen(() => import('./onboarding_screen').then((m) => m.OnboardingScreen));
const AuthenticationScreen = lazyScreen(() =>
  import('./authentication/authentication_screen').then((m) => m.AuthenticationScreen),
);
const LoginUserScreen = lazyScreen(() =>
  import('./authentication/login_user_screen').then((m) => m.LoginUserScreen),
);
const CreateUserScreen = lazyScreen(() =>
  import('./authentication/create_user_screen').then((m) => m.CreateUserScreen),
);
const HomeScreen = lazyScreen(() => import('./home_screen').then((m) => m.HomeScreen));
const ArticleScreen = lazyScreen(() => import('./article_screen').then((m) => m.ArticleScreen));
const ChallengeScreen = lazyScreen(() => import('./challenge_screen').then((m) => m.ChallengeScreen));
const MeditationScreen = lazyScreen(() =>
  import('./meditation_screens/meditation_screen').then((m) => m.MeditationScreen),
);
const MeditationRunningScreen = lazyScreen(() =>
  import('./meditation_screens/meditation_running_screen').then((m) => m.MeditationRunningScreen),
);
const SurveyPagesRoute = lazyScreen(() =>
  import('./meditation_screens/survey_pages_screen').then((m) => m.SurveyPagesRoute),
);
const RfbScreen = lazyScreen(() => import('../widgets/rfb/rfb_screen').then((m) => m.RfbScreen));
const ProfileScreen = lazyScreen(() => import('./profile/profile_screen').then((m) => m.ProfileScreen));

/** The widest the page gets; wider screens show it centred in the frame colour. */
export const maxPageWidth = 480;

/** The guard's needs, met by the app state and the shared models. */
export function guardDependencies(models: SharedModels): MainAreaGuardDependencies {
  const state = AppSingleton.instance;
  return {
    loadSharedPreferences: () => state.loadSharedPreferences(),
    loadSharedPreferencesOnboarding: () => state.loadSharedPreferencesOnboarding(),
    loadCatalog: async () => {
      models.apiCallerProvider.onLoad();
      await models.apiCallerProvider.fetchMeditationSessionItems();
    },
    fetchStreak: () => models.brainwavesProvider.fetchItems(),
  };
}

/** The app's router over its route table, guarded by the stored user and the shared models. */
export type AppRouter = ReturnType<typeof createHashRouter>;

/**
 * Creates the router, which starts the start's loaders at once: the guard reads the stored user and the
 * first screen's code is fetched, whether or not anything is drawn yet.
 */
export function createAppRouter(models: SharedModels): AppRouter {
  // A page opened without a location starts where the index route would send it, without the extra step.
  if (window.location.hash === '' || window.location.hash === '#/')
    window.history.replaceState(window.history.state, '', `#${startLocation}`);
  return createHashRouter(buildRoutes(new MainAreaGuard(guardDependencies(models))));
}

// The screens of the pages a start can settle on, whose code the first render should find there.
const startScreens: Record<string, LazyScreen<object>> = {
  onboarding: OnboardingScreen,
  auth: AuthenticationScreen,
  loginUser: LoginUserScreen,
  createUser: CreateUserScreen,
  home: HomeScreen,
  meditation: MeditationScreen,
  profile: ProfileScreen,
};

/**
 * Resolves once the router has run the start's loaders and settled on its first page (or its error page),
 * and that page's screen code is there; a screen whose code fails to arrive shows its error when drawn.
 */
export async function startNavigationSettled(router: AppRouter): Promise<void> {
  const settled = () => router.state.initialized && router.state.navigation.state === 'idle';
  if (!settled()) {
    await new Promise<void>((resolve) => {
      const unsubscribe = router.subscribe(() => {
        if (!settled()) return;
        unsubscribe();
        resolve();
      });
    });
  }
  await Promise.all(
    router.state.matches.map((match) => startScreens[match.route.id]?.preload().catch(() => undefined)),
  );
}

/** A user is held and the client has the account's token (a sign-out forgets the token). */
async function isSignedIn(): Promise<boolean> {
  if (!AppSingleton.instance.user) return false;
  try {
    return await cloud().accounts.hasToken();
  } catch {
    return false;
  }
}

/** The route table of the app: hash locations, the guard of "/main", stacked children, and the back rules. */
export function buildRoutes(guard: MainAreaGuard): RouteObject[] {
  installReportPages();
  let retryRequested = false;
  // A location that only redirects shows the splash for the moment its loader runs.
  const redirectTo = (to: string) => ({
    loader: () => redirect(to),
    element: <SplashPage />,
    hydrateFallbackElement: <SplashPage />,
  });
  return [
    {
      id: 'root',
      element: <RootLayout />,
      errorElement: <RouteErrorPage />,
      children: [
        { index: true, ...redirectTo(startLocation) },
        { id: 'onboarding', path: 'onboarding', element: <OnboardingScreen /> },
        {
          id: 'auth',
          path: 'auth',
          // A signed-in user who steps back onto the sign-in pages is taken home instead.
          loader: async () => ((await isSignedIn()) ? redirect(startLocation) : null),
          hydrateFallbackElement: <SplashPage />,
          element: <StackedPage base={<AuthenticationScreen />} />,
          children: [
            { id: 'loginUser', path: 'loginUser', element: <LoginUserScreen /> },
            { id: 'createUser', path: 'createUser', element: <CreateUserScreen /> },
          ],
        },
        {
          id: 'main',
          path: 'main',
          loader: async () => {
            retryRequested = false;
            // Starts end on the home screen or, for a new install, the introduction: both are small, and
            // their code is fetched while the guard reads the stored user.
            void HomeScreen.preload().catch(() => undefined);
            void OnboardingScreen.preload().catch(() => undefined);
            const decision = await guard.enter();
            if (decision.kind === 'redirect') throw redirect(decision.to);
            return null;
          },
          // The guard runs when the area is entered from outside; moving between its pages does not rerun it.
          shouldRevalidate: () => retryRequested,
          hydrateFallbackElement: <SplashPage />,
          errorElement: (
            <GuardErrorPage
              onRetry={() => {
                retryRequested = true;
                void appNavigator.replace(appNavigator.location.path);
              }}
            />
          ),
          element: <MainScreen />,
          children: [
            { index: true, ...redirectTo(startLocation) },
            {
              id: 'home',
              path: 'home',
              element: <StackedPage base={<HomeScreen />} />,
              children: [
                { id: 'article', path: 'article/:id', element: <ArticleRoute /> },
                { id: 'challenge', path: 'challenge/:id', element: <ChallengeRoute /> },
              ],
            },
            {
              id: 'meditation',
              path: 'meditation',
              element: <StackedPage base={<MeditationScreen />} />,
              children: [
                {
                  id: 'meditationRunningScreen',
                  path: 'meditationRunningScreen',
                  element: <MeditationRunningScreen />,
                },
                { id: 'rfb', path: 'rfb', element: <RfbScreen /> },
                { id: 'surveyPages', path: 'surveyPages', element: <SurveyPagesRoute /> },
              ],
            },
            { id: 'profile', path: 'profile', element: <ProfileScreen /> },
          ],
        },
        { path: '*', ...redirectTo(startLocation) },
      ],
    },
  ];
}

/** The article of the path, from the shared article list (fetched here when a link opens it first). */
function ArticleRoute() {
  const models = useSharedModels();
  const articles = useModel(models.articleProvider);
  const localeName = usePlatformLocaleName();
  useEffect(() => {
    if (!articles.isLoaded) {
      articles.fetchItems(localeName).catch((error: unknown) => logger.w('Articles not loaded', error));
    }
  }, [articles, localeName]);
  return <ArticleScreen findById={(id) => articles.items.find((article) => article.id === id)} />;
}

/** The challenge of the path, from this month's shared challenge list. */
function ChallengeRoute() {
  const models = useSharedModels();
  const challenges = useModel(models.challengeProvider);
  useEffect(() => {
    if (challenges.items.length === 0) {
      challenges.fetchItems().catch((error: unknown) => logger.w('Challenges not loaded', error));
    }
  }, [challenges]);
  return <ChallengeScreen findById={(id) => challenges.items.find((challenge) => challenge.id === id)} />;
}

/** The top of every page: the fading page, the dialogs and the top notifications, and the browser's back. */
function RootLayout() {
  const outlet = useOutlet();
  const location = useLocation();
  useBrowserBackRules();
  useEscapeAsBack();
  const area = splitPath(location.pathname)[0] ?? '';
  // While a dialog is open the page behind it takes no focus, clicks or screen-reader visits; nor does a page
  // that is being left while the next one's code is on its way.
  const dialogs = useModel(dialogHost);
  const leaving = useModel(routerPath).pageOnItsWay(location.pathname);
  return (
    <>
      <PageFade key={area} inert={dialogs.isOpen || leaving}>
        {/* Shown only while a screen's code arrives on the first load; later page changes keep the old page
            up until the new one is ready. */}
        <Suspense fallback={<SplashPage />}>{outlet ?? <Outlet />}</Suspense>
      </PageFade>
      <DialogOutlet />
      <ResponseHandlerOutlet />
    </>
  );
}

/**
 * The browser's back button goes through the same rules as the phone's: an open dialog takes it, the
 * running screen turns upright first or leaves for the catalog. The app's own history steps pass.
 */
function useBrowserBackRules() {
  const refusedRunStep = useRef(false);
  const blocker = useBlocker(({ currentLocation, nextLocation, historyAction }) => {
    if (historyAction !== 'POP') return false;
    // A step through the history never opens a run: a run starts only from the catalog.
    if (isRunPath(nextLocation.pathname) && nextLocation.pathname !== currentLocation.pathname) {
      refusedRunStep.current = true;
      return true;
    }
    if (appNavigator.consumeOwnHistoryStep()) return false;
    if (dialogHost.isOpen) return dialogHost.top?.options.backLeavesPage !== true;
    const action = systemBackAction({
      path: currentLocation.pathname,
      canGoBack: true,
      previousPath: nextLocation.pathname,
      runningScreenLandscape: appNavigator.runningScreenLandscape,
    });
    if (action.kind === 'turnRunningScreenToPortrait') return true;
    return action.kind === 'navigate' && action.to !== nextLocation.pathname;
  });
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    if (refusedRunStep.current) {
      refusedRunStep.current = false;
      return;
    }
    appNavigator.systemBack();
  }, [blocker]);
}

/** On a keyboard, Escape dismisses the open dialog the way the back gesture does. */
function useEscapeAsBack() {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !dialogHost.isOpen) return;
      event.preventDefault();
      dialogHost.handleBack();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}

/** The signed-in area could not be prepared (usually: no connection for the catalog). */
function GuardErrorPage({ onRetry }: { onRetry: () => void }) {
  const error = useRouteError();
  useEffect(() => logger.w('The signed-in area could not be prepared', error), [error]);
  return <PageErrorPage onRetry={onRetry} error={error} />;
}

function RouteErrorPage() {
  const error = useRouteError();
  useEffect(() => logger.e('A page failed', error), [error]);
  return (
    <ResponsiveFrame>
      <PageErrorPage onRetry={() => void appNavigator.replace(startLocation)} />
    </ResponsiveFrame>
  );
}

/** A phone-width page, centred on wide screens, with the frame colour around it. */
export function ResponsiveFrame({ children }: { children: ReactNode }) {
  // The landscape chart takes the whole window.
  const spansWindow = useFrameSpansWindow();
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        background: css.screen,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div
        data-testid="page-frame"
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: spansWindow ? 'none' : maxPageWidth,
          height: '100%',
          // Clipped, not hidden: a hidden overflow can still be scrolled by a focus or a scroll into view,
          // which left every page shifted up under a raised tab bar.
          overflow: 'clip',
          background: css.screen,
          boxShadow: '0 0 48px rgba(0, 0, 0, 0.28)',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * The route table view: it owns the navigator, the locales, the analytics observer and the responsive
 * frame, and wires the phone's back button to the back rules.
 */
export function AppVRouter({ router: startRouter }: { router?: AppRouter }) {
  const models = useSharedModels();
  const [router] = useState(() => startRouter ?? createAppRouter(models));

  useEffect(() => {
    appNavigator.attach(router);
    dialogHost.setPathSource(() => router.state.location.pathname);
    const observer = analyticsObserver();
    const report = (state: typeof router.state) => {
      routerPath.set(state.location.pathname);
      if (state.navigation.state !== 'idle') return;
      const path = state.location.pathname;
      if (state.historyAction === 'PUSH') appNavigator.forgetEntriesAfterCurrent();
      appNavigator.recordEntry(path);
      dialogHost.pageChanged(path);
      appDocumentTitle.pageChanged(path);
      observer.didChangePage(
        routeNameOf(
          state.matches.map((m) => m.route.id),
          path,
        ),
        path,
      );
    };
    report(router.state);
    const unsubscribe = router.subscribe(report);
    const stopBack = device().onBackButton(() => appNavigator.systemBack());
    return () => {
      unsubscribe();
      stopBack();
      appNavigator.attach(null);
    };
  }, [router]);

  useEffect(() => {
    const apply = () => {
      document.documentElement.lang = localeState.locale === 'da_DK' ? 'da' : 'en';
      appDocumentTitle.refresh();
    };
    apply();
    return localeState.addListener(apply);
  }, []);

  return (
    <L10nProvider>
      <ResponsiveFrame>
        <RouterProvider router={router} />
      </ResponsiveFrame>
    </L10nProvider>
  );
}
