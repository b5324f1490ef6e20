/*
 * Draws the header of the current user from the app state and redraws it when that state notifies.
 * Missing data degrades piece by piece: without a user the name is empty and the rank is absent,
 * and without an avatar the default picture is used. The picture and the name each keep a little
 * state of their own, one to replace an image that fails to load and one to find a font size that
 * fits. The profile's buttons only open dialogs, whose results come back through the app state.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../l10n/l10n_context';
import { device } from '../platform/device/device_factory';
import { portraitOrientations } from '../platform/device/types';
import { useModel } from '../providers/use_model';
import { configuredDefaultAvatarUrl } from '../screens/authentication/account_services';
import { showUpdateProfileDialog } from '../screens/profile/update_profile';
import { AppSingleton } from '../singleton/app_singleton';
import { css } from '../themes/colors';
import { logger } from '../utilities/logger';
import { LogOutDialog } from './dialogs/log_out_dialog';
import { rem } from '../themes/text_size';

/** The sign-out confirmation of the profile's header, bound to the app state. */
export const logout = new LogOutDialog(AppSingleton.instance);

/** Restricts the device to the two portrait orientations. */
export function portraitLocked(): void {
  // Nothing waits for the lock, and a device or browser that rejects it leaves only a debug line.
  device()
    .setPreferredOrientations(portraitOrientations)
    .catch((error: unknown) => logger.d(`Orientation not locked: ${String(error)}`));
}

/** The name's largest and smallest sizes; it shrinks to fit 60 % of the width. */
const nameMaxSize = 24;
const nameMinSize = 13;

/**
 * The signed-in user's header: picture, name (with a star for premium), and rank. With `showActions` (the
 * profile) it also has the settings button, which opens the editor, and the log-out button.
 */
export function UserHeader({
  showActions,
  appState = AppSingleton.instance,
}: {
  showActions: boolean;
  appState?: AppSingleton;
}) {
  const l10n = useL10n();
  useModel(appState);
  const user = appState.user;
  // Tested for truthiness rather than for null, so any falsy avatar leads to the default picture.
  const avatar = user?.avatar ? user.avatar : configuredDefaultAvatarUrl();
  return (
    <header
      data-testid="user-header"
      style={{
        position: 'relative',
        overflow: 'hidden',
        background: css.screen,
        color: css.white,
        padding: 'calc(env(safe-area-inset-top, 0px) + 56px) 24px 28px',
      }}
    >
      <Decoration />
      {showActions && (
        <>
          <HeaderButton
            side="left"
            label={l10n.editProfileText}
            icon="assets/icons/settings.svg"
            onPress={() => void showUpdateProfileDialog()}
            testId="open-profile-editor"
          />
          <HeaderButton
            side="right"
            label={l10n.logOutText}
            icon="assets/icons/log_out.svg"
            onPress={() => void logout.logOutDialog()}
            testId="open-log-out"
          />
        </>
      )}
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 18 }}>
        <Avatar url={avatar} fallback={configuredDefaultAvatarUrl()} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, maxWidth: 'min(60vw, 288px)' }}>
            <FittedName text={user?.name ?? ''} />
            {user?.isPremium && (
              <svg
                data-testid="premium-star"
                role="img"
                aria-label="Premium"
                width={20}
                height={20}
                viewBox="0 0 24 24"
                style={{ flex: '0 0 auto' }}
              >
                <path
                  d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z"
                  fill="#FFD43B"
                />
              </svg>
            )}
          </div>
          {user && (
            <span data-testid="user-rank" style={{ fontSize: rem(15), opacity: 0.75 }}>
              {user.getRank(l10n)}
            </span>
          )}
        </div>
      </div>
    </header>
  );
}

/**
 * The images ignore the pointer, so they cannot take taps meant for the buttons. They are
 * absolutely positioned and come first in the header; the buttons and the content row are
 * positioned too and therefore paint over them.
 */
function Decoration() {
  const common = { position: 'absolute', pointerEvents: 'none' } as const;
  return (
    <div aria-hidden="true">
      <img src="assets/images/user_header1.svg" alt="" style={{ ...common, top: 0, left: 0, width: '55%' }} />
      <img
        src="assets/images/user_header2.svg"
        alt=""
        style={{ ...common, top: 0, right: 0, width: '45%' }}
      />
      <img
        src="assets/images/user_header3.svg"
        alt=""
        style={{ ...common, bottom: 0, right: '8%', width: '40%' }}
      />
    </div>
  );
}

/**
 * The side doubles as the name of the style property, so "left" yields left: 8. The button ends 52
 * px below the safe area (8 + 44), just above the content, which starts at 56.
 */
function HeaderButton({
  side,
  label,
  icon,
  onPress,
  testId,
}: {
  side: 'left' | 'right';
  label: string;
  icon: string;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
      style={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        [side]: 8,
        width: 44,
        height: 44,
        border: 'none',
        borderRadius: 22,
        background: 'transparent',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <img src={icon} alt="" width={24} height={24} />
    </button>
  );
}

/** The round picture, radius 50; a picture that cannot be loaded gives way to the default one. */
function Avatar({ url, fallback }: { url: string; fallback: string }) {
  // Holds the address that failed, not a flag, so a new avatar is tried at once without resetting
  // anything.
  const [failed, setFailed] = useState<string | null>(null);
  // If a.png fails, failed becomes a.png and the fallback is shown; when the address changes to
  // b.png the two differ again and b.png is loaded.
  const shown = failed === url ? fallback : url;
  return (
    <img
      data-testid="user-avatar"
      src={shown}
      alt=""
      width={100}
      height={100}
      onError={() => {
        // When the fallback itself cannot be loaded there is nothing further to try, so the state
        // stays as it is.
        if (shown !== fallback) setFailed(url);
      }}
      style={{
        width: 100,
        height: 100,
        flex: '0 0 auto',
        borderRadius: '50%',
        objectFit: 'cover',
        background: 'rgba(255, 255, 255, 0.1)',
        boxShadow: '0 0 0 3px rgba(255, 255, 255, 0.22)',
      }}
    />
  );
}

/** The name on one line, shrunk until it fits its box (not below 13), then cut with an ellipsis. */
function FittedName({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(nameMaxSize);
  // A layout effect runs after the DOM is updated but before the browser paints, so the trial
  // sizes below are never seen.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Measuring restarts from the largest size for each new text, so a short name after a long one
    // grows back.
    let next = nameMaxSize;
    element.style.fontSize = rem(next);
    // A scrollWidth above clientWidth means the text is cut off. Each pass writes the size
    // straight to the element, because the next comparison needs the new layout: a name that first
    // fits at 19 takes five passes, and 11 is the limit, from 24 down to 13.
    while (next > nameMinSize && element.scrollWidth > element.clientWidth) {
      next -= 1;
      element.style.fontSize = rem(next);
    }
    // Brings React's state in line with the size the loop left on the element, so later renders
    // carry the same value.
    setSize(next);
  }, [text]);
  // The flex row around the span makes it a block-level item; a plain inline element would report
  // a clientWidth of 0. That row is at most 240 px wide on a 400 px screen and 288 px from 480 px
  // up, and the premium star with its gap takes 28 px of it.
  return (
    <span
      ref={ref}
      data-testid="user-name"
      style={{
        fontSize: rem(size),
        fontWeight: 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
      }}
    >
      {text}
    </span>
  );
}
