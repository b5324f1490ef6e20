/*
 * Fills its positioned container with a centred title, an optional message and one button. The
 * caller supplies the title and message, already worded, while the button's label comes from the
 * localized texts and its target is fixed to the meditation page.
 */
import { useL10n } from '../../l10n/l10n_context';
import { appNavigator } from '../../screens/navigation';
import { css } from '../../themes/colors';
import { primaryButton } from '../../themes/primary_button';
import { rem } from '../../themes/text_size';

/** A run's link without readable settings: what is missing, and the way back to the catalog. */
export function UnreadableRunPage({
  testId,
  title,
  message,
}: {
  testId: string;
  title: string;
  /**
   * Only undefined leaves the paragraph out; an empty string would still render one and take up a
   * gap.
   */
  message?: string;
}) {
  const l = useL10n();
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        background: css.screen,
        color: css.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 18,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <h1 style={{ margin: 0, fontSize: rem(22) }}>{title}</h1>
      {message !== undefined && <p style={{ margin: 0, opacity: 0.7, maxWidth: 320 }}>{message}</p>}
      <button
        type="button"
        onClick={() => void appNavigator.replace('/main/meditation')}
        style={{ ...primaryButton, height: 48 }}
      >
        {l.goToMeditation}
      </button>
    </div>
  );
}
