import type { CSSProperties } from 'react';
import { css } from './colors';
import { rem } from './text_size';

/** The input decoration of the app: not filled, a thin 0.5 outline of radius 8. */
export const primaryInputField = Object.freeze({
  /** Outline while enabled and while focused: white at 50 %. */
  enabled: Object.freeze({
    background: 'transparent',
    border: '0.5px solid rgba(255, 255, 255, 0.5)',
    borderRadius: 8,
    outline: 'none',
  }) as Readonly<CSSProperties>,
  focused: Object.freeze({
    background: 'transparent',
    border: '0.5px solid rgba(255, 255, 255, 0.5)',
    borderRadius: 8,
    outline: 'none',
    boxShadow: '0 0 0 2px rgba(118, 128, 252, 0.35)',
  }) as Readonly<CSSProperties>,
  /** Outline when the field reports an error: the platform's red accent. */
  error: Object.freeze({
    background: 'transparent',
    border: `0.5px solid ${css.error}`,
    borderRadius: 8,
    outline: 'none',
  }) as Readonly<CSSProperties>,
  errorText: Object.freeze({
    color: css.errorText,
    fontSize: rem(12),
    marginTop: 4,
  }) as Readonly<CSSProperties>,
});
