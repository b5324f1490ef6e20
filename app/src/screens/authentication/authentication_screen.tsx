import { useEffect } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { device } from '../../platform/device/device_factory';
import { portraitOrientations } from '../../platform/device/types';
import { logger } from '../../utilities/logger';
import { appNavigator } from '../navigation';
import { AuthPage, WideButton } from './account_widgets';
import { rem } from '../../themes/text_size';

/** The start screen of a user who is not signed in: the logo, the title, "Sign in" and "Create Account". */
export function AuthenticationScreen() {
  const l10n = useL10n();
  useEffect(() => {
    device()
      .setPreferredOrientations(portraitOrientations)
      .catch((error: unknown) => logger.d(`Orientation not locked: ${String(error)}`));
  }, []);
  return (
    <AuthPage testId="authentication-screen">
      <main
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 18,
          padding: '0 28px',
        }}
      >
        <img src="assets/images/authentication_screen_logo.svg" alt="" width={150} height={150} />
        <h1
          style={{
            margin: 0,
            width: '100%',
            // Grows with the user's text size until its longest word would no longer fit the screen's width.
            fontSize: `min(${rem(30)}, 10.5vw)`,
            fontWeight: 600,
            textAlign: 'center',
            letterSpacing: 0.3,
          }}
        >
          {l10n.authScreenText}
        </h1>
      </main>
      <nav style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '0 28px 40px' }}>
        <WideButton text={l10n.signInText} onPress={() => void appNavigator.to('loginUser')} />
        <WideButton
          text={l10n.createNewUserText}
          filled={false}
          onPress={() => void appNavigator.to('createUser')}
        />
      </nav>
    </AuthPage>
  );
}
