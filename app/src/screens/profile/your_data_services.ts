import { currentLocalizations } from '../../l10n/current_locale';
import { cloud } from '../../platform/cloud/cloud_client';
import { device } from '../../platform/device/device_factory';
import { runEnvironment } from '../../services/run_environment';
import { AppSingleton } from '../../singleton/app_singleton';
import { ResponseHandler } from '../../utilities/response_handler';
import { appNavigator } from '../navigation';
import type { YourDataServices } from './your_data_controller';

/** The app's cloud client, outbox, device, app state, notifications and navigator. */
export function appYourDataServices(): YourDataServices {
  return {
    // Read when used, so a dialog can be created before start-up has made them.
    get userData() {
      return cloud().userData;
    },
    get outbox() {
      return runEnvironment().outbox;
    },
    get device() {
      return device();
    },
    appState: AppSingleton.instance,
    navigator: {
      to: (path) => appNavigator.to(path),
      replace: (path) => appNavigator.replace(path),
    },
    alert: (title, message) => new ResponseHandler({ title, message }).show(),
    localizations: currentLocalizations,
  };
}
