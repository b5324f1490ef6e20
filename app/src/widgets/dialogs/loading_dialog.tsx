import { useL10n } from '../../l10n/l10n_context';
import type { HeadbandChoice } from '../../platform/brain_scanner/types';
import { HeadbandChoicePanel } from './headband_choice_panel';
import { device } from '../../platform/device/device_factory';
import { logger } from '../../utilities/logger';
import { ActionButton } from './action_button';
import { CustomDialog } from './custom_dialog';
import { dialogHost, type DialogHandle } from './dialog_host';
import { useDialogClose } from './dialog_scope';
import { rem } from '../../themes/text_size';

/** The path of the connection animation. */
export const connectionAnimationAsset = 'assets/animations/mindaro.svg';

/**
 * The connecting dialog shown while the headband connects. "Go back" closes it and then cancels; a tap
 * beside it cancels without closing it.
 */
export function LoadingDialog({
  cancel,
  choice = null,
}: {
  cancel: () => void;
  /** In a browser: the headband offers (a real one, or the demo). */
  choice?: HeadbandChoice | null;
}) {
  const l10n = useL10n();
  const close = useDialogClose();
  return (
    <CustomDialog
      title={l10n.connectingToMINDAROText}
      onTapOutside={cancel}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14, alignItems: 'stretch' }}>
          <div style={{ height: 70, display: 'flex', justifyContent: 'center' }}>
            <img src={connectionAnimationAsset} alt="" style={{ height: 70 }} />
          </div>
          <p
            style={{ margin: 0, color: '#ffffff', fontSize: rem(15), lineHeight: 1.45, textAlign: 'center' }}
          >
            {l10n.sessionStartText}
          </p>
          {choice && <HeadbandChoicePanel choice={choice} />}
          {device().bluetooth.opensBluetoothSettings && (
            <ActionButton
              text={l10n.turnOnBluetoothText}
              onPressed={() => {
                device()
                  .bluetooth.openBluetoothSettings()
                  .catch((error: unknown) => logger.w('Could not open the Bluetooth settings', error));
              }}
            />
          )}
          <ActionButton
            text={l10n.backText}
            onPressed={() => {
              close();
              cancel();
            }}
          />
        </div>
      }
    />
  );
}

/**
 * Shows the connecting dialog. The system back gesture closes it and cancels, and goes no further.
 * The handle's `result` resolves when the dialog is closed, by whoever closes it.
 */
export function showLoadingDialog(
  cancel: () => void,
  choice: HeadbandChoice | null = null,
): DialogHandle<void> {
  return dialogHost.open<void>(() => <LoadingDialog cancel={cancel} choice={choice} />, {
    onBack: (close) => {
      close();
      cancel();
    },
  });
}
