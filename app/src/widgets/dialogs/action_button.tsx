import { useState, type CSSProperties } from 'react';
import { appAnalytics } from '../../utilities/analytics';
import { primaryButton, primaryButtonDisabled } from '../../themes/primary_button';
import { AutoSizeText } from '../articles/auto_size_text';

export interface ActionButtonProps {
  text: string;
  /** Without an action the button is drawn disabled and does nothing. */
  onPressed?: () => void;
  /** Width in logical pixels; without it the button takes the width its row gives it. */
  width?: number;
  style?: CSSProperties;
}

/**
 * The raised button of every dialog: at least 50 high, the white caption centred. The caption is large bold
 * text, which white on the primary colour needs to read clearly; a long caption in a narrow button shrinks a
 * little and then takes more lines.
 */
export function ActionButton({ text, onPressed, width, style }: ActionButtonProps) {
  const [pressed, setPressed] = useState(false);
  const enabled = onPressed !== undefined;
  const base = enabled ? primaryButton : primaryButtonDisabled;
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={() => {
        if (!onPressed) return;
        appAnalytics().logEvent('Action button)', { string: text });
        onPressed();
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      style={{
        ...base,
        // 50 high for a caption of one or two lines; a longer caption, or a larger text size, makes it taller
        // instead of squeezing the text.
        minHeight: 50,
        paddingTop: 6,
        paddingBottom: 6,
        width: width ?? '100%',
        maxWidth: '100%',
        textAlign: 'center',
        filter: enabled && pressed ? 'brightness(0.9)' : undefined,
        ...style,
      }}
    >
      <AutoSizeText
        text={text}
        maxLines={3}
        fontSize={19}
        minFontSize={15}
        style={{ fontWeight: 700, lineHeight: 1.2 }}
      />
    </button>
  );
}
