/*
 * Draws a full-size column with the moon picture above the given title, centred on the screen
 * colour; the bottom padding keeps the content clear of the navigation bar and falls back to 0
 * when that height is unset.
 */
import { css } from '../themes/colors';

/** A calm stand-in page for a screen that is still being built. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: css.screen,
        color: '#ffffff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        paddingBottom: 'var(--mindaro-navbar-height, 0px)',
      }}
    >
      <img src="assets/images/onboardScreen/Moon.svg" alt="" style={{ width: 72, opacity: 0.85 }} />
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 500 }}>{title}</h1>
    </div>
  );
}
