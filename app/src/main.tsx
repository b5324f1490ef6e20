import { createRoot } from 'react-dom/client';
import configText from 'virtual:app-config';
import './themes/global.css';
import { MyApp } from './my_app';
import { createBrainScanner, brainScannerSettingsFrom } from './platform/brain_scanner/brain_scanner_factory';
import { initCloud, secureTokenStore } from './platform/cloud';
import { createDeviceServices, setDevice } from './platform/device/device_factory';
import {
  createSecureStore,
  secureStorageUnavailableReason,
} from './platform/secure_store/secure_store_factory';
import { installRunEnvironment } from './run_environment_setup';
import { appNavigator } from './screens/navigation';
import { AppSingleton } from './singleton/app_singleton';
import { showStartupError } from './startup_error_page';
import { appAnalytics } from './utilities/analytics';
import { AppConfig, ConfigKeys, parseConfig } from './utilities/app_config';
import { logger } from './utilities/logger';
import { notificationHost } from './utilities/notification_host';

/** Start-up: each step awaited before the next; a failure stops it with a plain error page. */
async function main(): Promise<void> {
  // 1. The page must be ready before platform calls, asset reads and the secure store.
  await documentReady();

  // 2. The app state, bound to the device's secure store.
  const secureStore = await createSecureStore();
  await AppSingleton.instance.init(secureStore);

  const assetText = import.meta.env.VITE_E2E === '1' ? withJourneyOverrides(configText) : configText;

  // 3. The backend client, at the address the configuration asset names (its own origin when none).
  const client = initCloud({ baseUrl: apiBaseUrlOf(assetText), tokenStore: secureTokenStore(secureStore) });

  // 4. The configuration table; a missing or empty asset ends start-up here.
  AppConfig.load(assetText);

  // The platform layers the screens use, chosen by the configuration.
  const scannerSettings = brainScannerSettingsFrom(AppConfig.toRecord());
  setDevice(createDeviceServices(scannerSettings.kind));
  installRunEnvironment({
    scanner: await createBrainScanner(scannerSettings),
    cloud: client,
    internetCheckHost: AppConfig.get(ConfigKeys.internetCheckHost) ?? location.hostname,
  });
  appAnalytics().attach(client.analytics);
  client.onSignedOut(() => {
    // Only a user who was signed in can lose the sign-in; before that, a refused call is just refused.
    if (!AppSingleton.instance.user) return;
    void AppSingleton.instance
      .clearSharedPreferences()
      .catch((error: unknown) => logger.e('Stored user not cleared after the sign-in ran out', error))
      .then(() => appNavigator.replace('/auth'));
  });
  if (import.meta.env.VITE_E2E === '1') (await import('./e2e_hooks')).installE2EHooks();

  // 5. The root view.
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
