/*
 * Shows two figures side by side, mind points and minutes meditated, written in the number format
 * of the platform's locale. The signed-in user in the app state supplies them at first, and the
 * user provider takes over once its version is above zero. Opening the view asks the provider for
 * an update.
 */
import { useEffect } from 'react';
import { useL10n, usePlatformLocaleName } from '../l10n/l10n_context';
import { useModel } from '../providers/use_model';
import { useSharedModels } from '../shared_models';
import { AppSingleton } from '../singleton/app_singleton';
import { css } from '../themes/colors';
import { rem } from '../themes/text_size';

/** The user's mind points and minutes meditated, fresh from the server once the profile opens. */
export function ProfileProgress({ appState = AppSingleton.instance }: { appState?: AppSingleton }) {
  const l = useL10n();
  const provider = useModel(useSharedModels().userProvider);
  useModel(appState);
  // Runs on mounting and again only for a different provider, not on the renders that the update
  // itself brings about.
  useEffect(() => provider.updateUserProvider(), [provider]);
  // Until the server answers, the totals stored with the signed-in user.
  const fetched = provider.version > 0;
  // With no user signed in and nothing fetched yet, the figure is 0.
  const points = fetched ? provider.user.mindPoints : (appState.user?.mindPoints ?? 0);
  const minutes = fetched ? provider.user.minutes : (appState.user?.minutes ?? 0);
  // Intl expects language tags with a hyphen and throws a RangeError on a name like de_DE, which
  // is why it becomes de-DE first.
  const format = new Intl.NumberFormat(usePlatformLocaleName().replace('_', '-'));
  return (
    <div
      data-testid="profile-progress"
      style={{
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gap: 12,
        width: '88.5%',
        margin: '18px auto 4px',
      }}
    >
      {[
        [l.mindPointsText, points, 'mind-points'],
        [l.minutesMeditatedText, minutes, 'minutes-meditated'],
      ].map(([label, value, id]) => (
        <div
          key={String(id)}
          data-testid={String(id)}
          style={{
            borderRadius: 18,
            background: 'rgba(255, 255, 255, 0.1)',
            padding: '12px 14px',
            color: css.white,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <span style={{ fontSize: rem(24), fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
            {format.format(Number(value))}
          </span>
          <span style={{ fontSize: rem(13), opacity: 0.85 }}>{label}</span>
        </div>
      ))}
    </div>
  );
}
