import { createRoot } from 'react-dom/client';
import './themes/global.css';
import { MyApp, prepareAppStart } from './my_app';
import { startNavigationSettled } from './screens/app_VRouter';
import { LocalStorageContentCache } from './platform/cloud/content_cache';
import { createBrainScanner, brainScannerSettingsFrom } from './platform/brain_scanner/brain_scanner_factory';
import { initCloud, secureTokenStore } from './platform/cloud';
import { createDeviceServices, setDevice } from './platform/device/device_factory';
import {
  createSecureStore,
  secureStorageUnavailableReason,
} from './platform/secure_store/secure_store_factory';
import { installRunEnvironment } from './run_environment_setup';
import { installSessionSurroundings } from './session_surroundings_setup';
import { appNavigator } from './screens/navigation';
import { AppSingleton } from './singleton/app_singleton';
import { showStartupError } from './startup_error_page';
import { appAnalytics } from './utilities/analytics';
import { AppConfig, ConfigKeys, parseConfig } from './utilities/app_config';
import { logger } from './utilities/logger';
import { notificationHost } from './utilities/notification_host';
import { whenIdle } from './utilities/when_idle';

export interface StartOptions {
  /** The text of the configuration asset; null when the build has none. */
  configText: string | null;
  /** Called once the backend client is up, before the first screen is drawn. */
  onCloudReady?: () => void;
}

/**
 * Start-up: the steps that need one another run in order, the others side by side (the secure store and
 * the headband do not wait for each other); a failure stops it with a plain error page.
 */
export function startApp(options: StartOptions): void {
  start(options).catch((error: unknown) => {
    logger.e('Start-up failed', error);
    showStartupError(error);
  });
}

async function start({ configText: assetText, onCloudReady }: StartOptions): Promise<void> {
  // The configuration table; a missing or empty asset ends start-up here, before anything else starts.
  AppConfig.load(assetText);
  const scannerSettings = brainScannerSettingsFrom(AppConfig.toRecord());

  const [secureStore, scanner] = await Promise.all([
    // The app state, bound to the device's secure store once the page is ready for it.
    documentReady()
      .then(() => createSecureStore())
      .then(async (store) => {
        // The browser's store opens while the first screen renders, not when the guard first reads it.
        store.prepare?.();
        await AppSingleton.instance.init(store);
        return store;
      }),
    createBrainScanner(scannerSettings),
  ]);

  // The backend client, at the address the configuration asset names (its own origin when none).
  const client = initCloud({
    baseUrl: apiBaseUrlOf(assetText),
    tokenStore: secureTokenStore(secureStore),
    contentCache: new LocalStorageContentCache(),
  });

  // The platform layers the screens use, chosen by the configuration.
  setDevice(createDeviceServices(scanner.usesBluetooth));
  installRunEnvironment({
    scanner,
    cloud: client,
    internetCheckHost: AppConfig.get(ConfigKeys.internetCheckHost) ?? location.hostname,
  });
  installSessionSurroundings();
  appAnalytics().attach(client.analytics);
  client.onSignedOut(() => {
    // Only a user who was signed in can lose the sign-in; before that, a refused call is just refused.
    if (!AppSingleton.instance.user) return;
    void AppSingleton.instance
      .clearSharedPreferences()
      .catch((error: unknown) => logger.e('Stored user not cleared after the sign-in ran out', error))
      .then(() => appNavigator.replace('/auth'));
  });
  onCloudReady?.();

  // The root view. Its router runs the start's loaders first, while the page's own splash shows, so the first
  // render draws the first page itself instead of a splash and then the page.
  const appStart = prepareAppStart(client);
  appNavigator.attach(appStart.router);
  await startNavigationSettled(appStart.router);
  createRoot(document.getElementById('root')!).render(<MyApp start={appStart} />);

  // The worker fetches every bundle for offline use: not while the first page is still being drawn.
  whenIdle(registerServiceWorker, 3000);
  const insecure = secureStorageUnavailableReason();
  if (insecure) notificationHost.show('MINDARO', insecure);
}

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/** The API address of the configuration text; "" (the page's own origin) when it names none or cannot be read. */
function apiBaseUrlOf(text: string | null): string {
  if (!text) return '';
  try {
    return parseConfig(text).get(ConfigKeys.apiBaseUrl) ?? '';
  } catch {
    // The format error is reported by the configuration step itself.
    return '';
  }
}

/** The service worker keeps the app shell, so the app opens without a connection. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker
    .register('sw.js', { scope: './' })
    .catch((error: unknown) => logger.w('Service worker not registered', error));
}
