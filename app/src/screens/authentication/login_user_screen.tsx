/*
 * Connects the sign-in form to a LoginUserController, which owns the texts, the error messages and
 * the button state. The form's submit event, Enter in the password field and the bottom button all
 * end in the same local signIn. More than one of them may fire for a single action, because the
 * controller ignores a call while the button is not enabled or an attempt is running.
 */
import { useMemo, useRef } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { useModel } from '../../providers/use_model';
import { showDialog } from '../../widgets/dialogs/dialog_host';
import { ResetPasswordDialog } from '../../widgets/forgot_password_dialog';
import { appNavigator } from '../navigation';
import { appAccountServices } from './account_services';
import { AccountField, AuthHeading, AuthPage, BottomButton } from './account_widgets';
import { LoginUserController } from './login_user_controller';
import { rem } from '../../themes/text_size';

/** The sign-in screen: e-mail and password, "Forgot password?", and the sign-in button at the bottom. */
export function LoginUserScreen() {
  const l10n = useL10n();
  // Created once per mounted screen; a new controller on each render would lose the typed texts
  // and switch the button off again.
  const controller = useMemo(() => new LoginUserController(appAccountServices()), []);
  useModel(controller);
  // Lets Enter in the e-mail field move on to the password instead of signing in.
  const passwordRef = useRef<HTMLInputElement>(null);

  const signIn = () => {
    // Drops the focus first, so an on-screen keyboard is closed before the loading overlay
    // appears. The promise below can go unawaited, as the controller turns sign-in failures into
    // an alert itself.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void controller.signIn();
  };

  // noValidate switches off the browser's own check of the e-mail format, so the messages shown
  // are those from errorOf and the text reaches the controller as typed. The "forgot password"
  // button needs type="button", since a button inside a form submits it by default and would start
  // a sign-in.
  return (
    <AuthPage onBack={() => appNavigator.pop()} backLabel={l10n.backText} testId="login-user-screen">
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, discarding the
          // controller and the attempt with it.
          event.preventDefault();
          signIn();
        }}
        style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
      >
        <div
          style={{
            flex: 1,
            overflowY: 'auto',
            padding: '8px 24px 24px',
            display: 'flex',
            flexDirection: 'column',
            gap: 22,
          }}
        >
          <AuthHeading title={l10n.login} />
          <AccountField
            label={l10n.yourEmailFieldTitle}
            controller={controller.emailController}
            onChange={(text) => controller.onEmailChanged(text)}
            onSubmit={() => passwordRef.current?.focus()}
            error={controller.errorOf('email')}
            type="email"
            autoComplete="email"
            name="email"
          />
          <AccountField
            label={l10n.yourPasswordFieldTitle}
            controller={controller.passwordController}
            onChange={(text) => controller.onPasswordChanged(text)}
            onSubmit={signIn}
            error={controller.errorOf('password')}
            type="password"
            autoComplete="current-password"
            enterKeyHint="done"
            inputRef={passwordRef}
            name="password"
          />
          <button
            type="button"
            onClick={() =>
              void showDialog((close) => <ResetPasswordDialog close={close} />, { key: 'reset-password' })
            }
            style={{
              alignSelf: 'flex-end',
              marginTop: -8,
              padding: '8px 2px',
              border: 'none',
              background: 'transparent',
              color: 'rgba(255, 255, 255, 0.85)',
              fontSize: rem(14),
              fontFamily: 'inherit',
              textDecoration: 'underline',
              textUnderlineOffset: 3,
              cursor: 'pointer',
            }}
          >
            {l10n.forgotPasswordBtn}
          </button>
        </div>
        <div style={{ padding: '0 24px 28px' }}>
          <BottomButton
            text={l10n.signInText}
            enabled={controller.isButtonEnabled}
            inactive={!controller.isButtonEnabled}
            onPress={signIn}
            testId="sign-in-button"
          />
        </div>
      </form>
    </AuthPage>
  );
}
