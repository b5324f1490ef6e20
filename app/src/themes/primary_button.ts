import type { CSSProperties } from 'react';
import { css } from './colors';

/** The raised button style of the app: fill 0xFF7680FC, corners of radius 8. */
export const primaryButton: Readonly<CSSProperties> = Object.freeze({
  background: css.primaryFill,
  color: css.white,
  border: 'none',
  borderRadius: 8,
  boxShadow: '0 2px 4px rgba(0, 0, 0, 0.25)',
  fontFamily: 'inherit',
  cursor: 'pointer',
  padding: '0 16px',
  transition: 'filter 150ms ease, opacity 150ms ease',
});

/** How a primary button looks while it has no action. */
export const primaryButtonDisabled: Readonly<CSSProperties> = Object.freeze({
  ...primaryButton,
  background: 'rgba(255, 255, 255, 0.12)',
  color: 'rgba(255, 255, 255, 0.38)',
  boxShadow: 'none',
  cursor: 'default',
});
