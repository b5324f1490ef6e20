import { useState, type CSSProperties } from 'react';
import { appAnalytics } from '../../utilities/analytics';
import { primaryButton, primaryButtonDisabled } from '../../themes/primary_button';

export interface ActionButtonProps {
  text: string;
  /** Without an action the button is drawn disabled and does nothing. */
  onPressed?: () => void;
  /** Width in logical pixels; without it the button takes the width its row gives it. */
  width?: number;
  style?: CSSProperties;
}

/** The raised button of every dialog: 50 high, the caption in 14-point white, centred. */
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
        height: 50,
        width: width ?? '100%',
        maxWidth: '100%',
        fontSize: 14,
        textAlign: 'center',
        filter: enabled && pressed ? 'brightness(0.9)' : undefined,
        ...style,
      }}
    >
      {text}
    </button>
  );
}
