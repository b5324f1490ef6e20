/*
 * Puts the choice between a running session and a new one to the user and turns the answer into a
 * boolean. The view's two buttons close the dialog with false or true, and confirmDropRun waits
 * for that value. It drops nothing itself: acting on the answer is left to the caller.
 */
import { useL10n } from '../../l10n/l10n_context';
import { css } from '../../themes/colors';
import { rem } from '../../themes/text_size';
import type { HeldRun } from '../../screens/meditation_screens/run_in_progress';
import { ActionButton } from './action_button';
import { CustomDialog } from './custom_dialog';
import { showDialog, type CloseDialog } from './dialog_host';

/**
 * Asks before a new session drops the one under way; resolves true only for "Start the new one". Back, a tap
 * beside it and "Keep meditating" keep the run.
 */
export async function confirmDropRun(current: HeldRun, nextTitle: string): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => <RunUnderWayView current={current.title} next={nextTitle} close={close} />,
    { key: 'run-under-way' },
  );
  // A dialog closed without an answer need not give a boolean, so the strict comparison turns
  // everything but an explicit true into false, and the run is kept.
  return answer === true;
}

function RunUnderWayView({
  current,
  next,
  close,
}: {
  current: string;
  next: string;
  close: CloseDialog<boolean>;
}) {
  const l = useL10n();
  return (
    <CustomDialog
      title={l.sessionUnderWayTitle}
      content={
        <div data-testid="run-under-way" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <p style={{ margin: 0, color: css.white, fontSize: rem(16), fontWeight: 600, textAlign: 'center' }}>
            {current} → {next}
          </p>
          <p
            style={{ margin: 0, color: css.white, fontSize: rem(15), lineHeight: 1.45, textAlign: 'center' }}
          >
            {l.sessionUnderWayText}
          </p>
        </div>
      }
      actions={[
        <ActionButton key="keep" text={l.keepMeditatingText} onPressed={() => close(false)} />,
        <ActionButton key="start" text={l.startNewSessionText} onPressed={() => close(true)} />,
      ]}
    />
  );
}
