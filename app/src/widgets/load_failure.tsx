import { useL10n } from '../l10n/l10n_context';
import { css } from '../themes/colors';
import { rem } from '../themes/text_size';

/** A part of a page that could not be loaded: what failed, and a button that tries again. */
export function LoadFailure({
  message,
  retryText,
  onRetry,
  testId,
}: {
  message: string;
  /** The button's caption; "Try again" in the user's language when not given. */
  retryText?: string;
  onRetry: () => void;
  testId?: string;
}) {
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
        padding: '20px 0',
        textAlign: 'center',
        color: css.white,
      }}
    >
      <p style={{ margin: 0, fontSize: rem(15), opacity: 0.85 }}>{message}</p>
      <button
        type="button"
        onClick={onRetry}
        style={{
          minHeight: 44,
          padding: '0 22px',
          borderRadius: 22,
          border: '1px solid rgba(255,255,255,0.6)',
          background: 'rgba(255,255,255,0.12)',
          color: css.white,
          fontSize: rem(15),
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {retryText ?? l.tryAgainText}
      </button>
    </div>
  );
}
