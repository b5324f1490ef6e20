import { useL10n } from '../../l10n/l10n_context';
import type { TimerController } from '../../utilities/timer_controller';
import { ActionButton } from '../dialogs/action_button';
import { MeditationProgressBar } from '../meditation/meditation_progress_bar';

/** The progress bar (unless open time) and the stop button, which works only while the exercise runs. */
export function RfbActions({
  showProgress,
  timer,
  exerciseLength,
  onStop,
  height,
}: {
  showProgress: boolean;
  timer: TimerController;
  exerciseLength: number;
  /** Present only while the exercise runs. */
  onStop?: () => void;
  height: number;
}) {
  const l = useL10n();
  return (
    <div
      style={{
        minHeight: height,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        gap: 16,
      }}
    >
      {showProgress && (
        <MeditationProgressBar timer={timer} sessionLength={exerciseLength} label={l.rfbText} />
      )}
      <div data-testid="rfb-stop">
        <ActionButton text={l.stopMeditationText} onPressed={onStop} />
      </div>
    </div>
  );
}
