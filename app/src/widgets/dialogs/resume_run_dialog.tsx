import { useL10n } from '../../l10n/l10n_context';
import type { InterruptedRunChoice } from '../../screens/meditation_screens/meditation_running_controller';
import { TimerData } from '../../models/timer_data';
import { css } from '../../themes/colors';
import { rem } from '../../themes/text_size';
import { getCurrentTime } from '../meditation/progress_clock';
import { ActionButton } from './action_button';
import { CustomDialog } from './custom_dialog';
import { dialogHost, type CloseDialog } from './dialog_host';

/** The kept time as the running screen's clock shows it ("02:15"). */
function keptClockText(seconds: number): string {
  return getCurrentTime(
    new TimerData({
      hours: Math.floor(seconds / 3600),
      minutes: Math.floor(seconds / 60) % 60,
      seconds: seconds % 60,
    }),
  );
}

function ResumeRunDialog({
  keptSeconds,
  close,
}: {
  keptSeconds: number;
  close: CloseDialog<InterruptedRunChoice>;
}) {
  const l = useL10n();
  return (
    <CustomDialog
      title={l.continueSessionTitle}
      // A tap beside it decides nothing: the run waits for one of the two answers.
      onTapOutside={() => {}}
      content={
        <div data-testid="resume-run" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          <p
            style={{
              margin: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 2,
              color: css.white,
            }}
          >
            <span style={{ fontSize: rem(14), opacity: 0.85 }}>{l.keptTimeText}</span>
            <span
              data-testid="resume-kept-time"
              style={{ fontSize: rem(32), fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}
            >
              {keptClockText(keptSeconds)}
            </span>
          </p>
          <p
            style={{ margin: 0, color: css.white, fontSize: rem(16), lineHeight: 1.45, textAlign: 'center' }}
          >
            {l.continueSessionText}
          </p>
        </div>
      }
      actions={[
        <ActionButton key="resume" text={l.continueText} onPressed={() => close('resume')} />,
        <ActionButton key="end" text={l.endAndSaveText} onPressed={() => close('end')} />,
      ]}
    />
  );
}

/**
 * Asks whether to carry on with a run the page lost by a reload. The back gesture ends it and stores it, as
 * "End and save" does, so leaving the question loses nothing.
 */
export function showResumeRunDialog(keptSeconds: number): Promise<InterruptedRunChoice | undefined> {
  return dialogHost.open<InterruptedRunChoice>(
    (close) => <ResumeRunDialog keptSeconds={keptSeconds} close={close} />,
    { onBack: (close) => close('end'), key: 'resume-run' },
  ).result;
}
