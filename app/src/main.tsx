import { createRoot } from 'react-dom/client';
import configText from 'virtual:app-config';
import './themes/global.css';
import { MyApp } from './my_app';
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

/**
 * Start-up: the steps that need one another run in order, the others side by side (the secure store, the
 * headband and the journey hooks do not wait for each other); a failure stops it with a plain error page.
 */
async function main(): Promise<void> {
  const assetText = import.meta.env.VITE_E2E === '1' ? withJourneyOverrides(configText) : configText;

  // The configuration table; a missing or empty asset ends start-up here, before anything else starts.
  AppConfig.load(assetText);
  const scannerSettings = brainScannerSettingsFrom(AppConfig.toRecord());

  const [secureStore, scanner, journeyHooks] = await Promise.all([
    // The app state, bound to the device's secure store once the page is ready for it.
    documentReady()
      .then(() => createSecureStore())
      .then(async (store) => {
        await AppSingleton.instance.init(store);
        return store;
      }),
    createBrainScanner(scannerSettings),
    import.meta.env.VITE_E2E === '1' ? import('./e2e_hooks') : Promise.resolve(null),
  ]);

  // The backend client, at the address the configuration asset names (its own origin when none).
  const client = initCloud({
    baseUrl: apiBaseUrlOf(assetText),
    tokenStore: secureTokenStore(secureStore),
    contentCache: new LocalStorageContentCache(),
  });

  // The platform layers the screens use, chosen by the configuration.
  setDevice(createDeviceServices(scannerSettings.kind));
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
  // Installed once the client is up: a journey signs in through it.
  journeyHooks?.installE2EHooks();

  // The root view.
  createRoot(document.getElementById('root')!).render(<MyApp />);

  registerServiceWorker();
  const insecure = secureStorageUnavailableReason();
  if (insecure) notificationHost.show('MINDARO', insecure);
}

/**
 * In the journey build only: a journey may replace the asset's text as a whole ("mindaroE2E.configText") or
 * put settings after the asset's own ("mindaroE2E.config"; later lines win).
 */
function withJourneyOverrides(text: string | null): string | null {
  const replaced = localStorage.getItem('mindaroE2E.configText');
  if (replaced !== null) return replaced;
  const overrides = localStorage.getItem('mindaroE2E.config');
  return text === null || !overrides ? text : `${text}\n${overrides}`;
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

main().catch((error: unknown) => {
  logger.e('Start-up failed', error);
  showStartupError(error);
});
