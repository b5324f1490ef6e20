/*
 * Draws an icon-only button that takes its accessible name from the localized texts and leaves the
 * navigation to the caller's onClick.
 */
import { useL10n } from '../../l10n/l10n_context';
import { css } from '../../themes/colors';
import { MindaroIcon, MindaroIcons } from '../mindaro_icon';

/** The back arrow at the top left of a run's screen. */
export function RunBackButton({ testId, onClick }: { testId: string; onClick: () => void }) {
  const l = useL10n();
  // The -8 margin cancels the 8 px padding on the left.
  return (
    <button
      type="button"
      aria-label={l.backText}
      data-testid={testId}
      onClick={onClick}
      style={{
        background: 'none',
        border: 'none',
        color: css.white,
        cursor: 'pointer',
        padding: 8,
        marginLeft: -8,
      }}
    >
      <MindaroIcon glyph={MindaroIcons.back} size={26} />
    </button>
  );
}
