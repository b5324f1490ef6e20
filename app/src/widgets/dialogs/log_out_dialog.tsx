import { useL10n } from '../../l10n/l10n_context';
import { appAccountServices, type AccountServices } from '../../screens/authentication/account_services';
import { logOut } from '../../screens/profile/log_out_controller';
import type { AppSingleton } from '../../singleton/app_singleton';
import { ActionButton } from './action_button';
import { CustomDialog } from './custom_dialog';
import { showDialog, type CloseDialog } from './dialog_host';
import { textScale } from '../../themes/text_size';

/** Asks whether to log out; "Log out" signs out, clears the stored user and opens the start screen. */
export class LogOutDialog {
  constructor(
    readonly appState: AppSingleton,
    private readonly _services: () => AccountServices = appAccountServices,
  ) {}

  /** Shows the confirmation; the phone's back gesture leaves it open. Resolves when it has closed. */
  async logOutDialog(): Promise<void> {
    const services = { ...this._services(), appState: this.appState };
    const confirmed = await showDialog<boolean>((close) => <LogOutDialogView close={close} />, {
      onBack: () => {},
    });
    if (confirmed === true) await logOut(services);
  }
}

function LogOutDialogView({ close }: { close: CloseDialog<boolean> }) {
  const l10n = useL10n();
  // A quarter of the screen, but wide enough for "Gå tilbage" on one line at the buttons' large caption size,
  // at a larger text size too (the buttons then stand on rows of their own).
  const width = Math.max(150, Math.min(window.innerWidth, 480) / 4) * textScale();
  return (
    <CustomDialog
      title={l10n.confirmLogOutText}
      actions={[
        <ActionButton key="back" text={l10n.backText} width={width} onPressed={() => close(false)} />,
        <ActionButton key="logout" text={l10n.logOutText} width={width} onPressed={() => close(true)} />,
      ]}
    />
  );
}
