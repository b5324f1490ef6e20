/*
 * Shows a failed load as a message with a retry button below it. It holds no state and does not
 * load anything: the caller words the message, does the retry in `onRetry`, and takes this
 * component away once the load succeeds.
 */
import { useL10n } from '../../l10n/l10n_context';
import { css } from '../../themes/colors';
import { rem } from '../../themes/text_size';

/** A load that failed: what failed, and a button that tries again. */
export function LoadFailure({
  message,
  onRetry,
  testId,
}: {
  message: string;
  onRetry: () => void;
  /**
   * When omitted, React leaves the `data-testid` attribute out.
   */
  testId?: string;
}) {
  // Needed just for the button's caption; `message` is shown as it comes.
  const l = useL10n();
  return (
    <div
      role="alert"
      data-testid={testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        padding: '24px 16px',
      }}
    >
      <p style={{ margin: 0, color: css.white, fontSize: rem(15), textAlign: 'center', lineHeight: 1.4 }}>
        {message}
      </p>
      <button
        type="button"
        onClick={onRetry}
        style={{
          minHeight: 40,
          padding: '8px 22px',
          borderRadius: 15,
          border: 'none',
          background: css.primary,
          color: css.white,
          fontSize: rem(15),
          cursor: 'pointer',
        }}
      >
        {l.tryAgainText}
      </button>
    </div>
  );
}
