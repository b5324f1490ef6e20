import { useId, type ReactNode } from 'react';
import { css } from '../../themes/colors';
import { rem } from '../../themes/text_size';
import { dialogButtonLayout } from './dialog_buttons';
import { useDialogClose } from './dialog_scope';

export interface CustomDialogProps {
  title: string;
  content?: ReactNode;
  /** `ActionButton`s: the first two share a row, exactly three puts the third on a full-width row. */
  actions?: ReactNode[];
  /** Called on a tap beside the dialog; without it such a tap closes the dialog. */
  onTapOutside?: () => void;
  /** A row drawn over the top edge of the panel (a picture, a close button). */
  headerRow?: ReactNode;
  /** A picture behind the panel's content, usually a `BackgroundBlur`. */
  background?: ReactNode;
}

/** The frame of every dialog: a tinted layer, and a panel of the screen colour 40 below the dialog's top. */
export function CustomDialog({
  title,
  content,
  actions,
  onTapOutside,
  headerRow,
  background,
}: CustomDialogProps) {
  const close = useDialogClose();
  const titleId = useId();
  const { firstRow, fullWidth } = dialogButtonLayout(actions);
  return (
    <div
      data-testid="dialog-barrier"
      onClick={(event) => {
        if (event.target !== event.currentTarget) return;
        if (onTapOutside) onTapOutside();
        else close();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        // Black at 10 % over the page; darker over another dialog (set by the dialog's layer).
        background: 'var(--dialog-barrier, rgba(0, 0, 0, 0.1))',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 15,
        boxSizing: 'border-box',
        animation: 'mindaro-fade-in 200ms ease-out',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        style={{
          outline: 'none',
          position: 'relative',
          width: '100%',
          maxHeight: '100%',
          overflowY: 'auto',
          borderRadius: 10,
          background: 'transparent',
          animation: 'mindaro-dialog-in 220ms ease-out',
        }}
      >
        <div
          style={{
            position: 'relative',
            marginTop: 40,
            borderRadius: 10,
            background: css.screen,
            overflow: 'hidden',
            boxShadow: '0 12px 32px rgba(0, 0, 0, 0.35)',
            border: '1px solid rgba(255, 255, 255, 0.06)',
          }}
        >
          {background && (
            <div aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
              {background}
            </div>
          )}
          <div
            style={{
              position: 'relative',
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
              padding: headerRow ? '48px 20px 20px' : '24px 20px 20px',
            }}
          >
            <h2
              id={titleId}
              style={{ margin: 0, fontSize: rem(23), fontWeight: 500, color: css.white, textAlign: 'center' }}
            >
              {title}
            </h2>
            {content}
            {firstRow.length > 0 && (
              <div
                data-testid="dialog-buttons"
                // Two buttons share the row while their captions fit on one line each; longer captions
                // (Danish, a large text size) put the second button on a row of its own.
                style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'stretch', gap: 12 }}
              >
                {firstRow.map((button, index) => (
                  <div
                    key={index}
                    style={{
                      display: 'flex',
                      justifyContent: 'center',
                      flex: '1 1 max-content',
                      minWidth: 0,
                      maxWidth: '100%',
                    }}
                  >
                    {button}
                  </div>
                ))}
              </div>
            )}
            {fullWidth !== null && (
              <div data-testid="dialog-full-width-button" style={{ display: 'flex', width: '100%' }}>
                <div style={{ width: '100%' }}>{fullWidth}</div>
              </div>
            )}
          </div>
        </div>
        {headerRow && (
          <div
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            {headerRow}
          </div>
        )}
      </div>
    </div>
  );
}
