/*
 * Lets the user pick a duration with the wheels or switch to open time, and passes each change
 * straight to the controller, which also handles OK. The controller counts in units a thousand
 * times finer than the picker's milliseconds, so values are divided on the way in and multiplied
 * on the way out. The picker's key follows the open-time switch, because the wheels read their
 * start position only when mounted.
 */
import { useState } from 'react';
import { CuperTinoPicker, DurationChoice } from '../cupertino_picker';
import { useL10n } from '../../l10n/l10n_context';
import { useModel } from '../../providers/use_model';
import type { BreathingDurationController } from '../../screens/meditation_screens/breathing_duration_controller';
import { ActionButton } from './action_button';
import { CustomDialog } from './custom_dialog';
import { OpenTimeRow } from './open_time_row';
import { SoundFeedbackControls } from './sound_feedback_controls';

/** The breathing exercise's duration: hours and minutes from one minute on, or open time. */
export function BreathingDurationDialog({ controller }: { controller: BreathingDurationController }) {
  useModel(controller);
  const l = useL10n();
  // For example, 600,000,000 becomes 600,000 ms, which the wheels show as 0:10.
  const initial = controller.defaultDuration / 1000;
  // Created once and kept over re-renders, so the picker goes on writing to the same object.
  const [choice] = useState(() => new DurationChoice(initial));
  return (
    <CustomDialog
      title={l.chooseDurationText}
      content={
        <div data-testid="breathing-duration-body">
          <CuperTinoPicker
            key={controller.openTime ? 'open' : 'wheel'}
            disabled={controller.openTime}
            choice={choice}
            initialDuration={initial}
            onChanged={(ms) => controller.setChosenDuration(ms * 1000)}
          />
          <OpenTimeRow
            caption={l.useOpenTime}
            checked={controller.openTime}
            onChange={(value) => controller.setOpenTime(value)}
          />
          <SoundFeedbackControls kind="breathing" />
        </div>
      }
      actions={[<ActionButton key="ok" text={l.okText} onPressed={() => controller.onOk()} />]}
    />
  );
}
