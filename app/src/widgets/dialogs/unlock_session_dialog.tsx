/*
 * Two dialogs around paying for a catalog entry, both worded by helpers from the item controller's
 * module. The first asks the question and hands the purchase to the item; the second reports a
 * shortfall and offers just a way back. Neither compares the price with the user's points here.
 */
import { useL10n } from '../../l10n/l10n_context';
import { useModel } from '../../providers/use_model';
import {
  notEnoughText,
  unlockQuestion,
  type MeditationItemController,
} from '../../screens/meditation_screens/meditation_item_controller';
import { css } from '../../themes/colors';
import { ActionButton } from './action_button';
import { CustomDialog } from './custom_dialog';
import { useDialogClose } from './dialog_scope';
import { rem } from '../../themes/text_size';

/**
 * Shared by both dialogs. The pre-line setting keeps line breaks inside the texts, and "as const"
 * keeps values such as 'center' as literal types, which the style prop requires.
 */
const bodyStyle = {
  margin: 0,
  color: css.white,
  fontSize: rem(16),
  lineHeight: 1.5,
  textAlign: 'center',
  whiteSpace: 'pre-line',
} as const;

/** Asks whether to spend the entry's price in mind points on it. */
export function UnlockSessionDialog({ item }: { item: MeditationItemController }) {
  // Redraws when the item changes, so the unlock button follows item.unlocking.
  useModel(item);
  const l = useL10n();
  // Closes the dialog this component is drawn in. Cancel calls it; the unlock button does not, and
  // leaves what follows to the item.
  const close = useDialogClose();
  // While an unlock is running the button gets no handler, so a second press can't start another
  // one.
  return (
    <CustomDialog
      title={l.unlockSessionText.toUpperCase()}
      content={
        <p data-testid="unlock-question" style={bodyStyle}>
          {unlockQuestion(l, item.row.name, item.row.price)}
        </p>
      }
      actions={[
        <ActionButton key="cancel" text={l.cancelText} onPressed={() => close()} />,
        <ActionButton
          key="unlock"
          text={l.unlockText}
          onPressed={item.unlocking ? undefined : () => void item.unlockMeditationSession()}
        />,
      ]}
    />
  );
}

/** Says how many points the user has and how many are missing; "Go back" closes it and the unlock dialog. */
export function NotEnoughPointsDialog({
  item,
  closeBoth,
}: {
  item: MeditationItemController;
  /**
   * Supplied by the caller, because this dialog has no handle of its own on the unlock dialog it
   * must close as well.
   */
  closeBoth: () => void;
}) {
  const l = useL10n();
  return (
    <CustomDialog
      title={l.notEnoughPointsText}
      content={
        <p data-testid="not-enough-text" style={bodyStyle}>
          {notEnoughText(l, item.row.name, item.row.price, item.notEnoughPoints)}
        </p>
      }
      actions={[<ActionButton key="back" text={l.goBackText} onPressed={closeBoth} />]}
    />
  );
}
