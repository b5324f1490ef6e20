import { useEffect, useState } from 'react';
import { AppConfig, ConfigKeys } from './utilities/app_config';
import { appAnalytics, type Analytics } from './utilities/analytics';
import { logger } from './utilities/logger';
import { cloud as cloudClient } from './platform/cloud/cloud_client';
import type { CloudClient } from './platform/cloud/cloud_client';
import { initOneSignal } from './platform/push/init_one_signal';
import { createPushService } from './platform/push/push_factory';
import type { PushService } from './platform/push/types';
import { ApiCallerProvider } from './providers/api_caller_provider';
import { AppVRouter, createAppRouter, type AppRouter } from './screens/app_VRouter';
import { appNavigator } from './screens/navigation';
import { AnalyticsObserver, analyticsObserver } from './screens/analytics_observer';
import { SharedModels, SharedModelsContext } from './shared_models';
import { AppSingleton } from './singleton/app_singleton';
import { LoadingOverlay } from './widgets/loading_overlay';
import { whenIdle } from './utilities/when_idle';

/** The root view's state: it owns the catalog model, so a rebuild of the root keeps the loaded catalog. */
export class MyAppState {
  readonly apiCallerProvider: ApiCallerProvider;
  /** The additional data of the last notification the user opened, kept while it is handled. */
  openedNotificationData: Record<string, unknown> | null = null;
  private _pushStarted = false;

  constructor(readonly cloud: CloudClient) {
    this.apiCallerProvider = new ApiCallerProvider(cloud);
  }

  /** Configures the push service once per state; the caller does not wait for it. */
  initOneSignal(push: Promise<PushService> = createPushService()): Promise<void> {
    if (this._pushStarted) return Promise.resolve();
    this._pushStarted = true;
    return push
      .then((service) =>
        initOneSignal({
          push: service,
          appId: AppConfig.get(ConfigKeys.oneSignalAppId),
          currentUserId: () => AppSingleton.instance.user?.userID ?? null,
          openProfile: () =>
            appNavigator.whenAttached(() => {
              appNavigator
                .to('/main/profile')
                .catch((error: unknown) => logger.w('Profile not opened', error));
            }),
          keepOpenedData: (data) => (this.openedNotificationData = data),
        }),
      )
      .catch((error: unknown) => logger.w('Push service not available', error));
  }
}

/** What the root view starts from: its state, the shared models and the router over the route table. */
export interface AppStart {
  state: MyAppState;
  models: SharedModels;
  router: AppRouter;
}

/**
 * Makes the root view's state, models and router ahead of the first render: the router starts the start's
 * loaders at once, so a start that needs nothing slow has chosen its first page before React draws.
 */
export function prepareAppStart(cloud: CloudClient = cloudClient()): AppStart {
  const state = new MyAppState(cloud);
  const models = new SharedModels(state.cloud, state.apiCallerProvider);
  return { state, models, router: createAppRouter(models) };
}

/**
 * The root view: the loading overlay over everything, the seven shared models inside it, and the route
 * table inside them.
 */
function MyAppView({ cloud, start }: { cloud?: CloudClient; start?: AppStart }) {
  const [prepared] = useState(() => start ?? prepareAppStart(cloud));
  const { state, models } = prepared;
  // The push service starts once the first page has been drawn; a notification opened at a cold start is
  // handled then (its step waits for the route table anyway).
  useEffect(() => whenIdle(() => void state.initOneSignal()), [state]);
  useEffect(() => () => models.dispose(), [models]);
  return (
    <LoadingOverlay>
      <SharedModelsContext.Provider value={models}>
        <AppVRouter router={prepared.router} />
      </SharedModelsContext.Provider>
    </LoadingOverlay>
  );
}

/** The root view, with the process-wide analytics handle and the navigation observer bound to it. */
export const MyApp = Object.defineProperties(MyAppView, {
  analytics: { get: (): Analytics => appAnalytics(), enumerable: true },
  observer: { get: (): AnalyticsObserver => analyticsObserver(), enumerable: true },
}) as typeof MyAppView & { readonly analytics: Analytics; readonly observer: AnalyticsObserver };
