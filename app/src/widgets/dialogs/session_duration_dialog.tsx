import { CuperTinoPicker, DurationChoice } from '../cupertino_picker';
import { useL10n } from '../../l10n/l10n_context';
import { useModel } from '../../providers/use_model';
import type { MeditationItemController } from '../../screens/meditation_screens/meditation_item_controller';
import { ActionButton } from './action_button';
import { CustomDialog } from './custom_dialog';
import { OpenTimeRow } from './open_time_row';
import { SoundFeedbackControls } from './sound_feedback_controls';

const MS_PER_MICRO = 1 / 1000;

/**
 * The duration dialog of a catalog row: the wheel and the open-time box on its first page; test users then
 * pass an empty page and the "Scan QR code" page before the session starts.
 */
export function SessionDurationDialog({ item }: { item: MeditationItemController }) {
  useModel(item);
  const l = useL10n();
  const initial = (item.chosenDuration ?? 60_000_000) * MS_PER_MICRO;
  return (
    <CustomDialog
      title={item.durationDialogTitle()}
      content={
        item.pageIndex === 0 ? (
          <div data-testid="session-duration-body">
            <CuperTinoPicker
              key={item.openTime ? 'open' : 'wheel'}
              disabled={item.openTime}
              choice={new DurationChoice(initial)}
              initialDuration={initial}
              onChanged={(ms) => item.setChosenDuration(ms * 1000)}
            />
            <OpenTimeRow
              caption={l.useOpenTime}
              checked={item.openTime}
              onChange={(value) => item.setOpenTime(value)}
            />
            <SoundFeedbackControls kind="guided" />
          </div>
        ) : undefined
      }
      actions={[
        <ActionButton
          key="ok"
          text={item.durationDialogButton()}
          onPressed={() => void item.onDurationDialogButton()}
        />,
      ]}
    />
  );
}
