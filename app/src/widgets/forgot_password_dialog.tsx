/*
 * Runs a two-step dialog from one controller: the step picks the content and the caption of its
 * single button. Button and email field share one press handler, and the controller decides
 * whether a press sends the mail, shows an error or ends the dialog. The caller owns the closing
 * and passes it in.
 */
import { useMemo } from 'react';
import { useL10n } from '../l10n/l10n_context';
import { useModel } from '../providers/use_model';
import { appAccountServices, type AccountServices } from '../screens/authentication/account_services';
import { AccountField } from '../screens/authentication/account_widgets';
import { ResetPasswordController } from '../screens/authentication/reset_password_controller';
import { css } from '../themes/colors';
import { ActionButton } from './dialogs/action_button';
import { CustomDialog } from './dialogs/custom_dialog';
import { rem } from '../themes/text_size';

/**
 * The password-reset dialog: asks for the address and sends the reset mail ("Send"), then says the mail
 * is on its way ("Ok" closes). Each opening starts at the first step.
 */
export function ResetPasswordDialog({ close, services }: { close: () => void; services?: AccountServices }) {
  const l10n = useL10n();
  // The memo keeps one controller across redraws; a new one per render would lose the typed
  // address and the step. A different services object does start over with a new controller, so
  // callers should pass a stable one.
  const controller = useMemo(() => new ResetPasswordController(services ?? appAccountServices()), [services]);
  useModel(controller);

  // Serves both steps. Focus is dropped first, which puts away an on-screen keyboard; then the
  // controller acts, and the dialog closes if it answers 'close'. Any other answer leaves it open,
  // to show the next step or an error.
  const press = async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    if ((await controller.press()) === 'close') close();
  };

  // Gives the explanation of the first step and the confirmation of the second the same look.
  const text = (content: string) => (
    <p
      style={{
        margin: 0,
        color: css.white,
        opacity: 0.7,
        fontSize: rem(15),
        lineHeight: 1.5,
        textAlign: 'center',
      }}
    >
      {content}
    </p>
  );

  // Content and button caption both test for step 0, so they change together; any other step shows
  // the confirmation with "Ok". The background picture has an empty alt text because it is mere
  // decoration.
  return (
    <CustomDialog
      title={l10n.resetPasswordText}
      background={
        <img
          src="assets/images/backgrounds/finish_dialog_bg.svg"
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', filter: 'blur(24px)', opacity: 0.35 }}
        />
      }
      content={
        controller.step === 0 ? (
          <div
            data-testid="reset-password-step-0"
            style={{ display: 'flex', flexDirection: 'column', gap: 18 }}
          >
            {text(l10n.resetPasswordTextInfo)}
            <AccountField
              label={l10n.yourEmailFieldTitle}
              controller={controller.emailController}
              onChange={(value) => controller.onEmailChanged(value)}
              onSubmit={() => void press()}
              error={controller.emailError}
              type="email"
              autoComplete="email"
              name="reset-email"
            />
          </div>
        ) : (
          <div data-testid="reset-password-step-1">{text(l10n.passwordResetToMailMsg)}</div>
        )
      }
      actions={[
        <ActionButton
          key="press"
          text={controller.step === 0 ? l10n.sendText : l10n.okText}
          onPressed={() => void press()}
        />,
      ]}
    />
  );
}
