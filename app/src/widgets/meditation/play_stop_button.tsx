/*
 * Renders the control that ends a running session, in one of two forms. The round icon button
 * opens a confirmation dialog, and only its yes answer stops the timer and then calls the caller's
 * stop action. The text form skips both the dialog and the timer and hands the press straight to
 * that action. Whether the session was stopped here is kept in the component's own state, which
 * picks the icon, the label and the press handler.
 */
import { useState } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { css } from '../../themes/colors';
import { appAnalytics } from '../../utilities/analytics';
import type { TimerController } from '../../utilities/timer_controller';
import { ActionButton } from '../dialogs/action_button';
import { CustomDialog } from '../dialogs/custom_dialog';
import { dialogHost } from '../dialogs/dialog_host';
import { rem } from '../../themes/text_size';

export interface PlayStopButtonProps {
  timer: TimerController;
  /** The stop action (the running screen passes its recorded stop). */
  onStop: () => void;
  /**
   * Background of the round button; text mode stays transparent whatever is passed.
   */
  color?: string;
  /**
   * Exact size of the round button, but only the minimum size in text mode, where the caption may
   * stretch it.
   */
  width: number;
  height: number;
  /** Text mode: a transparent button with the caption that calls the stop action directly. */
  textMode?: boolean;
  /**
   * Shown in text mode only; the round button takes its accessible name from the localized texts.
   */
  caption?: string;
  /** Whether the device is in landscape (the stop dialog's buttons are sized by it). */
  landscape?: boolean;
  /**
   * The screen's measures scale the dialog and the icon, not the button itself.
   */
  screenWidth: number;
  screenHeight: number;
}

/** The big stop button: asks for confirmation, then stops the screen's timer and the run. */
export function PlayStopButton({
  timer,
  onStop,
  color = 'rgba(255,255,255,0.12)',
  width,
  height,
  textMode = false,
  caption = '',
  landscape = false,
  screenWidth,
  screenHeight,
}: PlayStopButtonProps) {
  const l = useL10n();
  // Starts false on each mount and is set only by `meditationState`, so a stop made through text
  // mode leaves it unchanged.
  const [stopped, setStopped] = useState(false);

  const meditationState = () => {
    setStopped(true);
    appAnalytics().logEvent('MeditationStart', { string: 'Meditation start' });
    timer.stopTimer();
  };

  const showConnectDialog = () => {
    // A share of the longer side in either orientation: 800 by 400 in landscape gives 160, and 400
    // by 800 in portrait gives 120.
    const buttonWidth = landscape ? screenWidth * 0.2 : screenHeight * 0.15;
    dialogHost.open<void>(
      (close) => (
        <CustomDialog
          title={l.stopSessionTitle}
          content={
            <div
              style={{
                minHeight: screenHeight * 0.05,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                textAlign: 'center',
                color: css.white,
                fontSize: rem(16),
                lineHeight: 1.4,
              }}
            >
              {l.stopSessionText}
            </div>
          }
          actions={[
            <ActionButton key="no" text={l.noText} width={buttonWidth} onPressed={() => close()} />,
            <ActionButton
              key="yes"
              text={l.yesText}
              width={buttonWidth}
              onPressed={() => {
                // The timer is halted before `onStop` runs, so the caller's action finds it
                // already stopped; the dialog closes last. The no button only closes, and the
                // session goes on.
                meditationState();
                onStop();
                close();
              }}
            />,
          ]}
        />
      ),
      { key: 'stop-session' },
    );
  };

  // Branches after the hook calls, so switching modes between renders keeps React's hook order
  // intact.
  if (textMode) {
    return (
      <button
        type="button"
        onClick={onStop}
        style={{
          // The round button grows into a pill when its caption needs more room (a larger text size).
          minWidth: width,
          minHeight: height,
          borderRadius: Math.max(width, height),
          background: 'transparent',
          border: '1px solid rgba(255,255,255,0.35)',
          color: css.white,
          fontSize: rem(15),
          fontWeight: 600,
          lineHeight: 1.2,
          whiteSpace: 'pre-line',
          cursor: 'pointer',
          padding: '4px 10px',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        {caption}
      </button>
    );
  }

  // Uses the sum of both sides, so turning the device leaves the icon's size unchanged: 400 and
  // 800 give 42 either way round.
  const iconSize = 0.035 * (screenWidth + screenHeight);
  return (
    <button
      type="button"
      data-testid="play-stop-button"
      aria-label={stopped ? l.startText : l.stopMeditationText}
      onClick={stopped ? meditationState : showConnectDialog}
      style={{
        width,
        height,
        borderRadius: Math.min(width, height) / 2,
        border: '1px solid rgba(255,255,255,0.28)',
        background: color,
        boxShadow: '0 10px 30px rgba(18, 10, 60, 0.35), inset 0 0 24px rgba(255,255,255,0.06)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <svg width={iconSize} height={iconSize} viewBox="0 0 24 24" aria-hidden="true">
        {stopped ? (
          <path
            d="M8.5 5.8v12.4a1 1 0 0 0 1.5.86l10-6.2a1 1 0 0 0 0-1.72l-10-6.2a1 1 0 0 0-1.5.86z"
            fill="#FFFFFF"
          />
        ) : (
          <rect x="6" y="6" width="12" height="12" rx="2.5" fill="#FFFFFF" />
        )}
      </svg>
    </button>
  );
}
