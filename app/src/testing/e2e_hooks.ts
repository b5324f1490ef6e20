import { cloud } from '../platform/cloud/cloud_client';
import { userFromAccount } from '../screens/authentication/user_from_account';
import { appNavigator } from '../screens/navigation';
import { sendWaitingSessions } from '../run_environment_setup';
import { AppSingleton } from '../singleton/app_singleton';

/**
 * What the browser journeys may call in the build made for them (its entry is `journey_main.tsx`):
 * a sign-in that takes the same steps as the sign-in page, without its form.
 */
export interface E2EHooks {
  signIn(email: string, password: string): Promise<void>;
  /** Goes to a location through the app's navigator, so the history entry is the app's own. */
  navigate(path: string): Promise<void>;
  /**
   * Opens the landscape chart in its report setting for a made-up session of this many samples (one a
   * second); resolves with the milliseconds from opening it to its first drawn frame.
   */
  openLandscapeReport(samples: number): Promise<number>;
  /**
   * Opens the report of a stored session as its history card does; resolves with the milliseconds until
   * every chart on screen is drawn.
   */
  openStoredReport(sessionId: string): Promise<number>;
  /** Sends the outbox's waiting sessions, or waits for the send under way; resolves with how many left it. */
  sendWaitingSessions(): Promise<number>;
  /**
   * Paints every chart drawn into a canvas again, whole and at once (the contrast check reads the texts it
   * draws, and paints it once without them); resolves with how many charts it painted.
   */
  repaintCanvasCharts(): Promise<number>;
}

declare global {
  interface Window {
    mindaroE2E?: E2EHooks;
  }
}

export function installE2EHooks(): void {
  window.mindaroE2E = {
    async signIn(email, password) {
      const session = await cloud().accounts.signIn(email, password);
      const [document, progress] = await Promise.all([
        cloud().users.getUser(),
        cloud().progress.listChallengeProgress(),
      ]);
      const state = AppSingleton.instance;
      await state.saveSharedPreferences(userFromAccount(session.uid, email, document, progress));
      await state.loadSharedPreferences();
      state.onboardingDone = true;
      await state.saveSharedPreferencesOnboarding();
    },
    navigate: (path) => appNavigator.to(path),
    openLandscapeReport,
    openStoredReport,
    sendWaitingSessions,
    repaintCanvasCharts,
  };
}

async function repaintCanvasCharts(): Promise<number> {
  const { getInstanceByDom } = await import('echarts/core');
  let painted = 0;
  for (const host of document.querySelectorAll<HTMLElement>('[_echarts_instance_]')) {
    const painter = getInstanceByDom(host)?.getZr().painter as
      { refresh?: (all?: boolean) => void } | undefined;
    if (!host.querySelector('canvas') || typeof painter?.refresh !== 'function') continue;
    painter.refresh(true);
    painted += 1;
  }
  return painted;
}

async function openLandscapeReport(samples: number): Promise<number> {
  const [report, { meditationDataFromSamples }, { Brainwave }, { currentLocalizations }] = await Promise.all([
    import('../screens/meditation_screens/meditation_landscape_screen'),
    import('../services/brainwave_service'),
    import('../models/brainwave'),
    import('../l10n/current_locale'),
    // The charting kit is fetched beforehand, so the figure is the drawing, not the download.
    import('../widgets/meditation/graph/meditation_chart_kit'),
  ]);
  const wave = (i: number, period: number, base: number) =>
    base * (1 + 0.4 * Math.sin((2 * Math.PI * i) / period));
  const list = Array.from(
    { length: samples },
    (_, i) =>
      new Brainwave({
        attention: 50,
        meditation: 50,
        delta: wave(i, 97, 400_000),
        theta: wave(i, 61, 60_000),
        lowAlpha: wave(i, 43, 30_000),
        highAlpha: wave(i, 37, 25_000),
        lowBeta: wave(i, 29, 20_000),
        highBeta: wave(i, 23, 18_000),
        lowGamma: wave(i, 19, 10_000),
        middleGamma: wave(i, 17, 8_000),
        batteryLevel: 80,
      }),
  );
  const series = meditationDataFromSamples(list, currentLocalizations());
  // A moment for the collector to finish with the made-up session before the clock starts.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const drawn = () => document.querySelector('[data-testid="meditation-chart"][data-drawn="true"]') !== null;
  const started = performance.now();
  report.openLandscapeReport(series);
  await new Promise<void>((resolve) => {
    if (drawn()) return resolve();
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
  });
  // The frame that shows it.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return performance.now() - started;
}

async function openStoredReport(sessionId: string): Promise<number> {
  const { openReport } = await import('../screens/meditation_screens/report_pages');
  const started = performance.now();
  openReport(null, sessionId);
  const onScreenChartsDrawn = () => {
    const report = document.querySelector('[data-testid="meditation-report"]');
    if (!report) return false;
    const charts = [...report.querySelectorAll<HTMLElement>('[data-testid="report-chart"]')];
    const onScreen = charts.filter((chart) => chart.getBoundingClientRect().top < window.innerHeight);
    return onScreen.length > 0 && onScreen.every((chart) => chart.dataset.drawn === 'true');
  };
  await new Promise<void>((resolve) => {
    const check = () => (onScreenChartsDrawn() ? resolve() : requestAnimationFrame(check));
    check();
  });
  // The frame that shows them.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - started;
}
